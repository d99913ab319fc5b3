import { createContext, type ReactElement, type ReactNode } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

export type HeadingKey = 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6';
export type MDTextStyleKey =
  'mdText' | 'p' | 'hX' | HeadingKey | 'strong' | 'em' | 'emStrong' | 'link' | 'pre' | 'span';
export type MDViewStyleKey =
  'container' | 'div' | 'img' | HeadingKey | 'p' | 'li' | 'liBullet' | 'liChildView' | 'ul';

export type MDTextStyles = Partial<Record<MDTextStyleKey, TextStyle>>;
export type MDViewStyles = Partial<Record<MDViewStyleKey, ViewStyle & TextStyle>>;

/** How an element joins its neighbours when a block's children are grouped into runs. */
export type MDCategory = 'INLINE' | 'IMG' | 'BR' | 'HEADING' | 'DIV' | 'P' | 'ULOL' | 'LI';

/** The marker that lets a rendering added through `overrides` join the text runs. */
export const propsForInlineComponents = { category: 'INLINE' } as const satisfies {
  category: MDCategory;
};

/** One element of the parsed tree: a markup tag name, its attributes and its children. */
export type MDNode = {
  tag: string;
  props: Record<string, unknown>;
  children: MDChild[];
};
export type MDChild = MDNode | string;

/** What a rendering gets: the node, and a way to draw a list of children in this block. */
export type MDRenderArgs = {
  node: MDNode;
  key: string;
  renderChildren: (children: MDChild[], extraStyle?: TextStyle | TextStyle[]) => ReactNode[];
};

export type MDElementRendering = {
  category?: MDCategory;
  render: (args: MDRenderArgs) => ReactNode;
};

export type QBMarkdownContextData = {
  textStyles?: MDTextStyles;
  viewStyles?: MDViewStyles;
  elements?: { liBullet?: ReactElement };
  overrides?: (args: {
    textStyles: MDTextStyles;
    viewStyles: MDViewStyles;
    inlineContainerStyle: TextStyle[];
  }) => Record<string, MDElementRendering>;
  unselectable?: boolean;
};

const headingSize = (level: number) => 14 + 3 * (6 - level);
const golden = 1.618;

function headingTextStyle(level: number): TextStyle {
  const fontSize = headingSize(level);
  return {
    fontSize,
    lineHeight: fontSize * golden,
    ...(level >= 4 ? { textAlign: 'center' as const } : {}),
  };
}

const headingViewStyle = (level: number): ViewStyle => ({
  marginBottom: (headingSize(level) * golden) / 3,
});

export const defaultMDViewStyles: MDViewStyles = {
  container: { maxWidth: '100%' },
  div: {},
  img: { width: 250, maxWidth: '100%', alignSelf: 'center' },
  h1: headingViewStyle(1),
  h2: headingViewStyle(2),
  h3: headingViewStyle(3),
  h4: headingViewStyle(4),
  h5: headingViewStyle(5),
  h6: headingViewStyle(6),
  p: { marginBottom: 15 },
  ul: { marginBottom: 15 },
  li: { flexDirection: 'row', flexShrink: 1 },
  liBullet: { marginRight: 5, minWidth: 25, textAlign: 'right', flexGrow: 0, flexShrink: 0 },
  liChildView: { width: '100%', flexShrink: 1 },
};

export const defaultMDTextStyles: MDTextStyles = {
  hX: { fontWeight: 'bold' },
  h1: headingTextStyle(1),
  h2: headingTextStyle(2),
  h3: headingTextStyle(3),
  h4: headingTextStyle(4),
  h5: headingTextStyle(5),
  h6: headingTextStyle(6),
  mdText: { flexShrink: 1 },
  p: { fontSize: 16, lineHeight: 25.888 },
  pre: { fontFamily: 'monospace' },
  strong: { fontWeight: 'bold' },
  em: { fontStyle: 'italic' },
  link: { textDecorationLine: 'underline', textDecorationStyle: 'solid' },
  span: {},
  emStrong: {},
};

export const defaultQBMDContextData: QBMarkdownContextData = {
  textStyles: defaultMDTextStyles,
  viewStyles: defaultMDViewStyles,
};

export const QBMarkdownContext = createContext<QBMarkdownContextData>(defaultQBMDContextData);

export type FontAncestors = { strong?: boolean; em?: boolean; link?: boolean };
export const FontAncestorsContext = createContext<FontAncestors>({});

export type TTStyleContextData = { combinations?: Record<string, TextStyle> };
export const TTStyleContext = createContext<TTStyleContextData>({});

export type ChildrenProp = { children?: ReactNode };
