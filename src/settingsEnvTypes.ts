/** The environment variables the settings read (raw values; empty means unset). */
export type SettingsEnvironment = {
  emulator?: string;
  dropbox?: string;
  microsoft?: string;
  googleIos?: string;
  googleAndroid?: string;
  googleWeb?: string;
  yandex?: string;
};
