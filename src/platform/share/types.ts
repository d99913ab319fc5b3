/** A text file made by the app, handed to the user to keep or send on. */
export type SharedTextFile = {
  /** The file's name, extension included. */
  name: string;
  text: string;
  mimeType: string;
  /** Apple's type identifier of the content, for the share sheet on iOS. */
  uti?: string;
  /** The share sheet's title, where the platform shows one. */
  title: string;
};

/**
 * Hands the file over: the system share sheet on phones, a download in the browser. Fails when
 * the platform can do neither, so the caller can tell the user.
 */
export type ShareTextFile = (file: SharedTextFile) => Promise<void>;
