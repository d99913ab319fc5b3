import { memo, useContext, useMemo, type ReactNode } from 'react';

import {
  defaultMDTextStyles,
  FontAncestorsContext,
  QBMarkdownContext,
  type FontAncestors,
} from './contexts';
import { TT, type TTProps } from './TT';

/** One run of markdown text: its look comes from the context and the enclosing strong/em/link. */
export const MDTT = memo(function MDTT({ style, selectable, ...rest }: TTProps) {
  const context = useContext(QBMarkdownContext);
  const ancestors = useContext(FontAncestorsContext);
  const ts = context.textStyles ?? defaultMDTextStyles;
  const styleList = [
    ts.mdText,
    ancestors.em ? ts.em : undefined,
    ancestors.strong ? ts.strong : undefined,
    ancestors.em && ancestors.strong ? ts.emStrong : undefined,
    ancestors.link ? ts.link : undefined,
    style,
  ];
  return <TT {...rest} selectable={context.unselectable ? false : selectable} style={styleList} />;
});

/** Sets a font-ancestry flag for everything inside; flags of outer elements stay set. */
export function AncestorScope({
  flag,
  children,
}: {
  flag: keyof FontAncestors;
  children?: ReactNode;
}) {
  const outer = useContext(FontAncestorsContext);
  const value = useMemo(() => ({ ...outer, [flag]: true }), [outer, flag]);
  return <FontAncestorsContext.Provider value={value}>{children}</FontAncestorsContext.Provider>;
}
