// Node (tests, tools, emulator): the live environment, read on every call. The names are looked
// up indirectly so that Expo's Babel preset, which rewrites literal `process.env.EXPO_PUBLIC_*`
// reads for the bundles, leaves them alone here.
import type { SettingsEnvironment } from './settingsEnvTypes';

/** The environment variable behind each setting. */
export const SETTINGS_ENV_NAMES = {
  emulator: 'EXPO_PUBLIC_TWINSIFT_EMULATOR',
  dropbox: 'EXPO_PUBLIC_TWINSIFT_DROPBOX_CLIENT_ID',
  microsoft: 'EXPO_PUBLIC_TWINSIFT_MICROSOFT_CLIENT_ID',
  googleIos: 'EXPO_PUBLIC_TWINSIFT_GOOGLE_IOS_CLIENT_ID',
  googleAndroid: 'EXPO_PUBLIC_TWINSIFT_GOOGLE_ANDROID_CLIENT_ID',
  googleWeb: 'EXPO_PUBLIC_TWINSIFT_GOOGLE_WEB_CLIENT_ID',
  yandex: 'EXPO_PUBLIC_TWINSIFT_YANDEX_CLIENT_ID',
} as const;

export function readSettingsEnvironment(): SettingsEnvironment {
  const env = process.env;
  const out: SettingsEnvironment = {};
  for (const [field, name] of Object.entries(SETTINGS_ENV_NAMES) as [
    keyof SettingsEnvironment,
    string,
  ][]) {
    out[field] = env[name];
  }
  return out;
}
