// Phones: Hermes ships without Intl.PluralRules (a call to it fails with "undefined is not a
// function") and, depending on its build, with a number format that serves few locales or none,
// so the maintained FormatJS polyfills fill in whatever this engine lacks for what the texts do,
// with the English and Italian data only. What the engine has is never replaced.
import type { IntlSupport } from './types';

export type * from './types';

const languages = ['en', 'it'];

type Facility = { supportedLocalesOf(locales: string[]): string[] };

/** Whether the engine has the facility for both languages and it gives the expected answers. */
function serves(facility: Facility | undefined, answers: () => boolean): boolean {
  try {
    return (
      facility !== undefined &&
      facility.supportedLocalesOf(languages).length === languages.length &&
      answers()
    );
  } catch {
    return false;
  }
}

const filledIn: IntlSupport['filledIn'] = [];

// Plural rules first: the number format polyfill picks its compact and unit forms with them.
const pluralRulesServe = serves(
  Intl.PluralRules,
  () =>
    new Intl.PluralRules('it').select(1) === 'one' &&
    new Intl.PluralRules('en').select(0) === 'other',
);
if (!pluralRulesServe) {
  require('@formatjs/intl-pluralrules/polyfill-force.js');
  require('@formatjs/intl-pluralrules/locale-data/en.js');
  require('@formatjs/intl-pluralrules/locale-data/it.js');
  filledIn.push('PluralRules');
}
const numberFormatServes = serves(
  Intl.NumberFormat,
  () => new Intl.NumberFormat('it', { maximumFractionDigits: 2 }).format(12345.678) === '12.345,68',
);
if (!numberFormatServes) {
  require('@formatjs/intl-numberformat/polyfill-force.js');
  require('@formatjs/intl-numberformat/locale-data/en.js');
  require('@formatjs/intl-numberformat/locale-data/it.js');
  filledIn.push('NumberFormat');
}

export const intlSupport: IntlSupport = { languages, filledIn };
