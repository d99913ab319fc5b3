/** The environment variables the settings read (raw values; empty means unset). */
export type SettingsEnvironment = {
  emulator?: string;
  /**
   * The emulator's hosts that have a port of their own, as "host=port" pairs joined by commas
   * (the rest are under `emulator`); read only from the page (EMULATOR_HOSTS_META).
   */
  emulatorHosts?: string;
  dropbox?: string;
  microsoft?: string;
  googleIos?: string;
  googleAndroid?: string;
  googleWeb?: string;
  yandex?: string;
};

/**
 * The emulator switch's value for a web build that reads the emulator's address from the page
 * (a <meta name=EMULATOR_PAGE_META content="http://127.0.0.1:<port>">), written by the server
 * that serves it. settingsEnv.web.ts spells both out, so that its test of the switch is made at
 * build time and a build exported otherwise keeps none of it.
 */
export const EMULATOR_FROM_PAGE = 'page';
export const EMULATOR_PAGE_META = 'twinsift-emulator-address';
/** The page's list of hosts that the emulator serves on ports of their own ("host=port,..."). */
export const EMULATOR_HOSTS_META = 'twinsift-emulator-hosts';
/**
 * What the Content-Security-Policy of such a build allows for the emulator; the server that names
 * the emulator in the page narrows it to that address.
 */
export const EMULATOR_ANY_PORT = 'http://127.0.0.1:*';
