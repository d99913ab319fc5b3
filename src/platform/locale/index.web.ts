// Browser: the language the user set first in the browser's preferences.
import type { GetDeviceLocale, ShowLocale } from './types';

export const getDeviceLocale: GetDeviceLocale = () =>
  (typeof navigator !== 'undefined' && navigator.language) || 'en-US';

// Screen readers, hyphenation and the browser's offer to translate all go by it.
export const showLocale: ShowLocale = (locale) => {
  if (typeof document !== 'undefined') document.documentElement.lang = locale;
};
