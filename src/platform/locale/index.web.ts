// Browser: the language the user set first in the browser's preferences.
import type { GetDeviceLocale } from './types';

export const getDeviceLocale: GetDeviceLocale = () =>
  (typeof navigator !== 'undefined' && navigator.language) || 'en-US';
