// The text catalogue. Every module declares its texts once, at import time, and keeps the map of
// lookup keys it gets back; the language is chosen from the device locale when this module loads.
import dayjs from 'dayjs';
import 'dayjs/locale/it';

// Looked-up texts are filled with their `format` method, so it must exist wherever `t` does.
import './helpers';

export type Language = 'en' | 'it';

export type TranslationDeclaration = Record<string, { variants: { en: string; it: string } }>;

type Variants = { en: string; it: string };

const catalogue = new Map<string, Variants>();
const namespaces = new Set<string>();

/**
 * Registers the texts of one namespace and gives back, for each key, its lookup key
 * ("namespace:key"). Declaring a namespace again (a module re-run by the bundler's fast refresh)
 * replaces its texts.
 */
export function AddToTranslations<T extends TranslationDeclaration>(
  declaration: T,
  namespace: string,
): { [K in keyof T]: string } {
  namespaces.add(namespace);
  const keys = {} as { [K in keyof T]: string };
  for (const key of Object.keys(declaration) as (keyof T & string)[]) {
    const lookupKey = `${namespace}:${key}`;
    const { en, it } = declaration[key]!.variants;
    catalogue.set(lookupKey, { en, it });
    keys[key] = lookupKey;
  }
  return keys;
}

/** Namespaces declared so far, in declaration order. */
export function getDeclaredNamespaces(): string[] {
  return [...namespaces];
}

/** The locale whose language the app speaks: en* and it* as they are, anything else en-US. */
export function chooseLocale(deviceLocale: string): string {
  if (deviceLocale.startsWith('en')) return deviceLocale;
  if (deviceLocale.startsWith('it')) return deviceLocale;
  return 'en-US';
}

function languageOf(locale: string): Language {
  return locale.startsWith('it') ? 'it' : 'en';
}

let currentLocale = 'en-US';
let currentLanguage: Language = 'en';

/** Sets the app's locale; dates formatted with dayjs follow its language. */
export function setLocale(locale: string): void {
  currentLocale = locale;
  currentLanguage = languageOf(locale);
  dayjs.locale(currentLanguage);
}

export function getLocale(): string {
  return currentLocale;
}

export function getLanguage(): Language {
  return currentLanguage;
}

const pluralRules = new Map<string, Intl.PluralRules>();
const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * The form of a text that a count takes in the current language: "one" (1 in English and
 * Italian) or "other"; the language's rarer categories (Italian "many", for a million) read as
 * "other", the only other form the app's texts have.
 */
export function pluralForm(count: number): 'one' | 'other' {
  let rules = pluralRules.get(currentLocale);
  if (!rules) {
    rules = new Intl.PluralRules(currentLocale);
    pluralRules.set(currentLocale, rules);
  }
  return rules.select(count) === 'one' ? 'one' : 'other';
}

/** Of a text's two forms, the lookup key of the one that a count takes in the current language. */
export function pluralKey(count: number, keys: { one: string; other: string }): string {
  return keys[pluralForm(count)];
}

/** A number as the current locale writes it: 1,234.5 in English, 1.234,5 in Italian. */
export function formatNumber(value: number, maximumFractionDigits = 3): string {
  const id = `${currentLocale} ${maximumFractionDigits}`;
  let numberFormat = numberFormats.get(id);
  if (!numberFormat) {
    numberFormat = new Intl.NumberFormat(currentLocale, { maximumFractionDigits });
    numberFormats.set(id, numberFormat);
  }
  return numberFormat.format(value);
}

/**
 * The text of the current language. A key that was never declared answers with itself, so a
 * slip shows up on screen instead of as an empty label.
 */
export function t(lookupKey: string): string {
  const variants = catalogue.get(lookupKey);
  if (!variants) return lookupKey;
  return variants[currentLanguage];
}
