// Phones: the first of the user's preferred locales, as the system orders them.
import { getLocales } from 'expo-localization';

import type { GetDeviceLocale } from './types';

export const getDeviceLocale: GetDeviceLocale = () => getLocales()[0]?.languageTag || 'en-US';
