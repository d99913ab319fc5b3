import { Fragment, memo, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { ContentImage, ContentSlideshow, mediaIdFromAddress } from './content';
import {
  defaultMDTextStyles,
  defaultMDViewStyles,
  QBMarkdownContext,
  type HeadingKey,
  type MDCategory,
  type MDChild,
  type MDElementRendering,
  type MDNode,
  type MDTextStyles,
  type MDViewStyles,
  type QBMarkdownContextData,
} from './contexts';
import { LinkAdapter } from './LinkAdapter';
import { AncestorScope, MDTT } from './MDTT';
import { parseMarkdown, SLIDESHOW_TAG } from './parse';
import { QBLink } from './QBLink';
import { translateText, ttFormat, type FormatProps } from './TT';

export type QBMarkdownProps = FormatProps & {
  children?: string | null;
  style?: StyleProp<ViewStyle>;
  textStyle?: TextStyle;
  noMarginStyle?: boolean;
  noContainer?: boolean;
  numberOfLines?: number;
  mergedContext?: Partial<QBMarkdownContextData>;
  TT?: boolean;
};

/** The text that is parsed; empty means nothing is drawn. */
export function prepareMarkdownText(props: QBMarkdownProps): string {
  let text = (props.children ?? '').replace(/^[ \n]+|[ \n]+$/g, '');
  if (props.TT && text !== '') text = translateText(text);
  return ttFormat(props, text);
}

type Piece = { el: ReactNode; category: MDCategory | undefined };

type Env = {
  ts: MDTextStyles;
  vs: MDViewStyles;
  context: QBMarkdownContextData;
  blockTextStyle?: TextStyle;
  /** The block's text style without margins: margins belong to the runs, not to each piece. */
  pieceStyle?: TextStyle;
  /** The block's margins and alignment, then the `p` text style. */
  runStyle: TextStyle[];
  noMarginStyle?: boolean;
  numberOfLines?: number;
  renderings: Record<string, MDElementRendering>;
};

const marginKeys = [
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginHorizontal',
  'marginVertical',
  'marginStart',
  'marginEnd',
] as const;

function splitBlockStyle(textStyle?: TextStyle): { runPart: TextStyle; piecePart: TextStyle } {
  const runPart: Record<string, unknown> = {};
  const piecePart: Record<string, unknown> = { ...textStyle };
  for (const key of [...marginKeys, 'textAlign'] as const) {
    if (textStyle && key in textStyle) runPart[key] = textStyle[key];
    if (key !== 'textAlign') delete piecePart[key];
  }
  return { runPart: runPart as TextStyle, piecePart: piecePart as TextStyle };
}

function textContent(children: MDChild[]): string {
  return children.map((c) => (typeof c === 'string' ? c : textContent(c.children))).join('');
}

function decodeComponent(text: unknown): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function renderChild(
  child: MDChild,
  key: string,
  env: Env,
  extra?: StyleProp<TextStyle>,
  header?: boolean,
  beforeInline?: boolean,
): Piece | undefined {
  if (typeof child === 'string') {
    // A line feed closing a paragraph's text draws nothing; one between two runs of a paragraph
    // ("_Failed._ \n_Try again._") is the line break the writer meant, not nothing.
    const text = child.replace(/[ \t]*\n\s*$/, beforeInline ? '\n' : '');
    if (text === '') return undefined;
    return {
      el: (
        <MDTT key={key} style={extra} accessibilityRole={header ? 'header' : undefined}>
          {text}
        </MDTT>
      ),
      category: 'INLINE',
    };
  }
  const rendering = env.renderings[child.tag] ?? env.renderings.div!;
  return {
    el: (
      <Fragment key={key}>
        {rendering.render({
          node: child,
          key,
          renderChildren: (c, s) => renderFlat(c, key, env, s),
        })}
      </Fragment>
    ),
    category: rendering.category,
  };
}

/** Groups consecutive children of one category, in order; empty children are skipped. */
export function separateChildren(
  children: MDChild[],
  keyPrefix: string,
  env: Env,
  extra?: StyleProp<TextStyle>,
  header?: boolean,
): Piece[][] {
  const groups: Piece[][] = [];
  let previous: MDCategory | undefined | null = null;
  const isInline = (child: MDChild | undefined) =>
    typeof child === 'string'
      ? child !== ''
      : !!child && (env.renderings[child.tag] ?? env.renderings.div!).category === 'INLINE';
  children.forEach((child, index) => {
    if (child === '' || child === null || child === undefined) return;
    const beforeInline = isInline(children[index + 1]);
    const piece = renderChild(child, `${keyPrefix}.${index}`, env, extra, header, beforeInline);
    if (!piece) return;
    const last = groups[groups.length - 1];
    if (last && previous !== null && piece.category === previous) last.push(piece);
    else groups.push([piece]);
    previous = piece.category;
  });
  return groups;
}

function renderFlat(
  children: MDChild[],
  key: string,
  env: Env,
  extra?: StyleProp<TextStyle>,
): ReactNode[] {
  return separateChildren(children, key, env, extra).flatMap((group) => group.map((p) => p.el));
}

function runs(
  groups: Piece[][],
  key: string,
  env: Env,
  runExtra?: Partial<{ accessibilityRole: 'header' }>,
): ReactNode[] {
  return groups.map((group, index) => {
    if (group[0]?.category === 'INLINE') {
      return (
        <MDTT
          key={`${key}.run${index}`}
          style={env.runStyle}
          numberOfLines={env.numberOfLines}
          accessibilityRole={runExtra?.accessibilityRole}
        >
          {group.map((p) => p.el)}
        </MDTT>
      );
    }
    return <Fragment key={`${key}.group${index}`}>{group.map((p) => p.el)}</Fragment>;
  });
}

function Slideshow({
  ids,
  linkStyle,
  children,
}: {
  ids: string[];
  linkStyle: StyleProp<TextStyle>;
  children?: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  if (ids.length === 0) return <MDTT>{children}</MDTT>;
  return (
    <>
      <QBLink to="#" inline style={linkStyle} onPressExtraAction={() => setOpen((v) => !v)}>
        <MDTT>{children}</MDTT>
      </QBLink>
      <ContentSlideshow ids={ids} open={open} loop={false} onClose={() => setOpen((v) => !v)} />
    </>
  );
}

function standardRenderings(env: Env): Record<string, MDElementRendering> {
  const { ts, vs } = env;
  const noMargin = env.noMarginStyle ? { marginBottom: 0 } : undefined;
  const blockLike = (style: StyleProp<ViewStyle>, category: MDCategory): MDElementRendering => ({
    category,
    render: ({ node, key }) => (
      <View style={style}>
        {runs(separateChildren(node.children, key, env, env.pieceStyle), key, env)}
      </View>
    ),
  });
  const heading = (tag: HeadingKey): MDElementRendering => ({
    category: 'HEADING',
    render: ({ node, key }) =>
      separateChildren(node.children, key, env, [ts.hX, ts[tag], env.blockTextStyle], true).map(
        (group, i) => (
          <View key={`${key}.h${i}`} style={vs[tag]}>
            {runs([group], `${key}.h${i}`, env, { accessibilityRole: 'header' })}
          </View>
        ),
      ),
  });
  const listItem = (node: MDNode, key: string, number?: number) => (
    <View style={vs.li}>
      {env.context.elements?.liBullet ?? (
        <MDTT ariaHidden style={[vs.liBullet as TextStyle, ...env.runStyle, env.blockTextStyle]}>
          {number === undefined ? '•' : `${number}.`}
        </MDTT>
      )}
      <View style={vs.liChildView}>
        {runs(separateChildren(node.children, key, env, env.pieceStyle), key, env)}
      </View>
    </View>
  );
  const list = (numbered: boolean): MDElementRendering => ({
    category: 'ULOL',
    render: ({ node, key }) => {
      const start = Number(node.props.start ?? 1);
      let index = 0;
      return (
        <View style={[vs.ul, noMargin]}>
          {node.children.map((child, i) => {
            if (typeof child === 'string') return null;
            if (child.tag !== 'li') return renderChild(child, `${key}.${i}`, env)?.el;
            const number = numbered ? (Number.isFinite(start) ? start : 1) + index : undefined;
            index += 1;
            return (
              <Fragment key={`${key}.${i}`}>{listItem(child, `${key}.${i}`, number)}</Fragment>
            );
          })}
        </View>
      );
    },
  });
  const emphasis = (flag: 'strong' | 'em' | 'span'): MDElementRendering => ({
    category: 'INLINE',
    render: ({ node, key }) => {
      const pieces = renderFlat(node.children, key, env, [ts[flag], env.blockTextStyle]);
      return flag === 'span' ? pieces : <AncestorScope flag={flag}>{pieces}</AncestorScope>;
    },
  });
  const linkStyle = [ts.p, ts.link, env.blockTextStyle];
  const preformatted: MDElementRendering = {
    render: ({ node }) => <MDTT style={ts.pre}>{textContent(node.children)}</MDTT>,
  };
  return {
    p: blockLike([vs.p, noMargin], 'P'),
    div: blockLike(vs.div, 'DIV'),
    h1: heading('h1'),
    h2: heading('h2'),
    h3: heading('h3'),
    h4: heading('h4'),
    h5: heading('h5'),
    h6: heading('h6'),
    ul: list(false),
    ol: list(true),
    li: { category: 'LI', render: ({ node, key }) => listItem(node, key) },
    strong: emphasis('strong'),
    b: emphasis('strong'),
    em: emphasis('em'),
    i: emphasis('em'),
    span: emphasis('span'),
    pre: preformatted,
    code: preformatted,
    a: {
      category: 'INLINE',
      render: ({ node, key }) => (
        <LinkAdapter
          href={typeof node.props.href === 'string' ? node.props.href : undefined}
          linkStyle={linkStyle}
        >
          {node.children.map((c, i) =>
            typeof c === 'string' ? c : renderChild(c, `${key}.${i}`, env)?.el,
          )}
        </LinkAdapter>
      ),
    },
    br: { category: 'BR', render: () => null },
    img: {
      category: 'IMG',
      render: ({ node }) => {
        const src = typeof node.props.src === 'string' ? node.props.src : '';
        const hash = src.indexOf('#');
        const address = hash >= 0 ? src.slice(0, hash) : src;
        const mediaId = mediaIdFromAddress(address);
        return (
          <View style={vs.img}>
            <ContentImage
              source={mediaId ? { mediaId } : { uri: address }}
              testID={hash >= 0 ? decodeComponent(src.slice(hash + 1)) : undefined}
              accessibilityLabel={decodeComponent(node.props.alt)}
              accessibilityHint={decodeComponent(node.props.title)}
            />
          </View>
        );
      },
    },
    [SLIDESHOW_TAG]: {
      category: 'INLINE',
      render: ({ node }) => {
        const ids = String(node.props.ids ?? '')
          .split(',')
          .map((id) => id.trim())
          .filter((id) => /\d/.test(id));
        return (
          <Slideshow ids={ids} linkStyle={linkStyle}>
            {textContent(node.children)}
          </Slideshow>
        );
      },
    },
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

export function deepMerge<T>(base: T, over: unknown): T {
  if (!isPlainObject(base) || !isPlainObject(over)) return (over === undefined ? base : over) as T;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) out[key] = deepMerge(out[key], value);
  return out as T;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

function QBMarkdownInner(props: QBMarkdownProps) {
  const inherited = useContext(QBMarkdownContext);
  const { mergedContext } = props;
  const context = useMemo(
    () => (mergedContext ? deepMerge(inherited, mergedContext) : inherited),
    [inherited, mergedContext],
  );
  const text = prepareMarkdownText(props);
  const tree = useMemo(() => (text === '' ? [] : parseMarkdown(text)), [text]);
  if (text === '') return null;

  const ts = context.textStyles ?? defaultMDTextStyles;
  const vs = context.viewStyles ?? defaultMDViewStyles;
  const { runPart, piecePart } = splitBlockStyle(props.textStyle);
  const runStyle = [runPart, ts.p].filter(Boolean) as TextStyle[];
  const env: Env = {
    ts,
    vs,
    context,
    blockTextStyle: props.textStyle,
    pieceStyle: props.textStyle ? piecePart : undefined,
    runStyle,
    noMarginStyle: props.noMarginStyle,
    numberOfLines: props.numberOfLines,
    renderings: {},
  };
  env.renderings = {
    ...standardRenderings(env),
    ...context.overrides?.({ textStyles: ts, viewStyles: vs, inlineContainerStyle: runStyle }),
  };
  const blocks = runs(separateChildren(tree, 'md', env, env.pieceStyle), 'md', env);
  const body = mergedContext ? (
    <QBMarkdownContext.Provider value={context}>{blocks}</QBMarkdownContext.Provider>
  ) : (
    blocks
  );
  if (props.noContainer) return <>{body}</>;
  return <View style={StyleSheet.compose(vs.container as ViewStyle, props.style)}>{body}</View>;
}

/** Prose in the app's markdown dialect; drawn again only when a property changes in value. */
export const QBMarkdown = memo(QBMarkdownInner, (a, b) => deepEqual(a, b));
