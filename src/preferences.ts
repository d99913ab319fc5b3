// What the user sets on the options screen: the app's language and the copy the list keeps by
// default. Kept on the device in the app's key-value store; a value that cannot be read (none
// yet, an older or damaged record) counts as the default, so the app always starts.
import { getDeviceLocale, showLocale } from './platform/locale';
import { log } from './platform/log';
import { deleteItemAsync, getItemAsync, setItemAsync } from './platform/secureStore';
import { ObservableValue } from './scan/ObservableValue';
import { chooseLocale, setLocale, type Language } from './scan/translations';

/** The copy of each group that a new list keeps: "all" keeps every copy. */
export type KeepRule = 'oldest' | 'newest' | 'all';

export type Preferences = {
  /** Absent: the device's language. */
  language?: Language;
  keepRule: KeepRule;
};

export const defaultPreferences: Preferences = Object.freeze({ keepRule: 'oldest' as const });

const STORE_KEY = 'app_preferences';
const LANGUAGES: readonly Language[] = ['en', 'it'];
const KEEP_RULES: readonly KeepRule[] = ['oldest', 'newest', 'all'];

/** A stored record as preferences: unknown or wrong fields fall back to their default. */
export function parsePreferences(text: string | null | undefined): Preferences {
  let record: unknown;
  try {
    record = text ? JSON.parse(text) : undefined;
  } catch {
    record = undefined;
  }
  const fields = (typeof record === 'object' && record !== null ? record : {}) as Record<
    string,
    unknown
  >;
  const preferences: Preferences = { ...defaultPreferences };
  if (LANGUAGES.includes(fields.language as Language)) {
    preferences.language = fields.language as Language;
  }
  if (KEEP_RULES.includes(fields.keepRule as KeepRule)) {
    preferences.keepRule = fields.keepRule as KeepRule;
  }
  return preferences;
}

/** The locale the app speaks for a language choice: the device's own where it is that language. */
export function localeFor(language: Language | undefined, deviceLocale?: string): string {
  const device = chooseLocale(deviceLocale ?? getDeviceLocale());
  if (language === undefined || device.startsWith(language)) return device;
  return language === 'it' ? 'it-IT' : 'en-US';
}

/** The preferences in force, for the whole run. */
export const preferences = new ObservableValue<Preferences>({ ...defaultPreferences });

/** The app speaks the locale, and so does the page (screen readers and hyphenation go by it). */
function speak(locale: string): void {
  setLocale(locale);
  showLocale(locale);
}

// Until the stored choice is read, the device's language.
speak(localeFor(undefined));

function apply(next: Preferences): void {
  speak(localeFor(next.language));
  preferences.next(next);
}

/** Reads the stored preferences and puts them in force; at start-up, before the first screen. */
export async function loadPreferencesAsync(): Promise<void> {
  let text: string | null = null;
  try {
    text = await getItemAsync(STORE_KEY);
  } catch (error) {
    log('loadPreferences ERROR', error);
  }
  apply(parsePreferences(text));
}

/** Puts a change in force at once and stores it; failing to store it only costs the next start. */
export async function setPreferencesAsync(change: Partial<Preferences>): Promise<void> {
  const next: Preferences = { ...preferences.value, ...change };
  if (next.language === undefined) delete next.language;
  apply(next);
  try {
    await setItemAsync(STORE_KEY, JSON.stringify(next));
  } catch (error) {
    log('setPreferences ERROR', error);
  }
}

/** Back to the defaults (tests). */
export async function resetPreferencesAsync(): Promise<void> {
  apply({ ...defaultPreferences });
  await deleteItemAsync(STORE_KEY).catch(() => undefined);
}
