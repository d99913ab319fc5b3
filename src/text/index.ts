export * from './contexts';
export {
  QBMarkdown,
  prepareMarkdownText,
  separateChildren,
  deepMerge,
  deepEqual,
} from './QBMarkdown';
export type { QBMarkdownProps } from './QBMarkdown';
export { MDTT, AncestorScope } from './MDTT';
export { TT, ttFormat, chooseFontStyle } from './TT';
export type { TTProps } from './TT';
export { LinkAdapter, decodeAddress } from './LinkAdapter';
export { QBLink } from './QBLink';
export type { QBLinkProps } from './QBLink';
export { parseMarkdown } from './parse';
