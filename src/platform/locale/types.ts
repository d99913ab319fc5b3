/** The device's locale name as a BCP 47 tag, such as "en-GB" or "it-IT". */
export type GetDeviceLocale = () => string;
/** Tells the platform the locale the app speaks: the page's `lang` in a browser; nothing else. */
export type ShowLocale = (locale: string) => void;
