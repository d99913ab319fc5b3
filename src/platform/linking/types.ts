/** Hands a web or "mailto:" address to the system (browser, mail program). */
export type OpenURL = (url: string) => Promise<void>;
