// The engine's number formatting and plural rules, in the languages the app speaks. Importing the
// platform's variant makes both usable, so the entry imports it before anything else.
export type IntlSupport = {
  /** The languages both facilities must serve. */
  languages: readonly string[];
  /** Which facilities the engine lacked and were filled in at start-up. */
  filledIn: ('PluralRules' | 'NumberFormat')[];
};
