// Node and browsers: their engines ship Intl.PluralRules and a full Intl.NumberFormat.
import type { IntlSupport } from './types';

export type * from './types';

export const intlSupport: IntlSupport = { languages: ['en', 'it'], filledIn: [] };
