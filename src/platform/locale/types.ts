/** The device's locale name as a BCP 47 tag, such as "en-GB" or "it-IT". */
export type GetDeviceLocale = () => string;
