// Bundles (web and phones): Expo inlines these literal reads at build time.
import type { SettingsEnvironment } from './settingsEnvTypes';

let pageEmulator: string | undefined;

/**
 * The emulator's address as the page names it, for a build exported with the switch set to
 * EMULATOR_FROM_PAGE: the browser tests serve one export to many emulators, each on its own port.
 * Only a loopback origin is taken, so a page cannot point even such a build at another host.
 * (The names are spelt out, see settingsEnvTypes.ts.)
 */
function emulatorFromPage(): string {
  if (pageEmulator) return pageEmulator;
  const content = document
    .querySelector('meta[name="twinsift-emulator-address"]')
    ?.getAttribute('content');
  let url: URL | undefined;
  try {
    url = content ? new URL(content) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || !url.port) {
    throw new Error(`This build needs the emulator's loopback address in the page, not ${content}`);
  }
  pageEmulator = url.origin;
  return pageEmulator;
}

/** The page's "host=port" list (checked by the settings), or undefined. */
function emulatorHostsFromPage(): string | undefined {
  return (
    document
      .querySelector('meta[name="twinsift-emulator-hosts"]')
      ?.getAttribute('content')
      ?.trim() || undefined
  );
}

export function readSettingsEnvironment(): SettingsEnvironment {
  return {
    // Compared at build time: a build exported otherwise keeps neither the test nor the page
    // reading.
    emulator:
      process.env.EXPO_PUBLIC_TWINSIFT_EMULATOR === 'page'
        ? emulatorFromPage()
        : process.env.EXPO_PUBLIC_TWINSIFT_EMULATOR,
    emulatorHosts:
      process.env.EXPO_PUBLIC_TWINSIFT_EMULATOR === 'page' ? emulatorHostsFromPage() : undefined,
    dropbox: process.env.EXPO_PUBLIC_TWINSIFT_DROPBOX_CLIENT_ID,
    microsoft: process.env.EXPO_PUBLIC_TWINSIFT_MICROSOFT_CLIENT_ID,
    googleIos: process.env.EXPO_PUBLIC_TWINSIFT_GOOGLE_IOS_CLIENT_ID,
    googleAndroid: process.env.EXPO_PUBLIC_TWINSIFT_GOOGLE_ANDROID_CLIENT_ID,
    googleWeb: process.env.EXPO_PUBLIC_TWINSIFT_GOOGLE_WEB_CLIENT_ID,
    yandex: process.env.EXPO_PUBLIC_TWINSIFT_YANDEX_CLIENT_ID,
  };
}
