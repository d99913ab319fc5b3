/** The installed app's version, else the hosting runtime's version, else "". */
export type GetAppVersion = () => string;
/** Creation time of the running app bundle, when the platform reports one. */
export type GetBundleTime = () => Date | undefined;
