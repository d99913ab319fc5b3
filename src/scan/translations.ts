// The text catalogue. Every module declares its texts once, at import time, and keeps the map of
// lookup keys it gets back; the language is chosen from the device locale when this module loads.
import dayjs from 'dayjs';
import 'dayjs/locale/it';

import { getDeviceLocale } from '../platform/locale';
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
export function chooseLocale(deviceLocale: string = getDeviceLocale()): string {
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

/**
 * The text of the current language. A key that was never declared answers with itself, so a
 * slip shows up on screen instead of as an empty label.
 */
export function t(lookupKey: string): string {
  const variants = catalogue.get(lookupKey);
  if (!variants) return lookupKey;
  return variants[currentLanguage];
}

setLocale(chooseLocale());
