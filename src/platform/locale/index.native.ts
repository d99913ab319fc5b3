// Phones: the first of the user's preferred locales, as the system orders them.
import { getLocales } from 'expo-localization';

import type { GetDeviceLocale, ShowLocale } from './types';

export const getDeviceLocale: GetDeviceLocale = () => getLocales()[0]?.languageTag || 'en-US';

// The system shows the app in its own language settings; there is nothing to tell it.
export const showLocale: ShowLocale = () => {};
