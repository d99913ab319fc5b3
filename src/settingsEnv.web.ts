// Bundles (web and phones): Expo inlines these literal reads at build time.
import type { SettingsEnvironment } from './settingsEnvTypes';

export function readSettingsEnvironment(): SettingsEnvironment {
  return {
    emulator: process.env.EXPO_PUBLIC_TWINSIFT_EMULATOR,
    dropbox: process.env.EXPO_PUBLIC_TWINSIFT_DROPBOX_CLIENT_ID,
    microsoft: process.env.EXPO_PUBLIC_TWINSIFT_MICROSOFT_CLIENT_ID,
    googleIos: process.env.EXPO_PUBLIC_TWINSIFT_GOOGLE_IOS_CLIENT_ID,
    googleAndroid: process.env.EXPO_PUBLIC_TWINSIFT_GOOGLE_ANDROID_CLIENT_ID,
    googleWeb: process.env.EXPO_PUBLIC_TWINSIFT_GOOGLE_WEB_CLIENT_ID,
    yandex: process.env.EXPO_PUBLIC_TWINSIFT_YANDEX_CLIENT_ID,
  };
}
