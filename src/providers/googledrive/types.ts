// The parts of Drive v3 answers the app reads.

/** A Drive file resource, as far as the app asks for it. */
export type GoogleDriveFile = {
  id: string;
  name?: string;
  mimeType?: string;
  /** The first element is the parent's id; absent on the drive's root. */
  parents?: string[];
  webViewLink?: string;
  createdTime?: string;
  modifiedTime?: string;
  /** Hex; only on files with binary content stored in Drive. */
  md5Checksum?: string;
  /** Bytes, as a decimal text. */
  size?: string;
  hasThumbnail?: boolean;
  thumbnailLink?: string;
  trashed?: boolean;
  imageMediaMetadata?: unknown;
  videoMediaMetadata?: unknown;
  /** The app's own: the folder names from the drive's root down to the file's parent. */
  _parentSegments?: string[];
};

export type GoogleDriveFileList = {
  files?: GoogleDriveFile[];
  nextPageToken?: string;
  /** True when the service did not search every file the query could match. */
  incompleteSearch?: boolean;
};

export type GoogleUserInfo = {
  email?: string;
  name?: string;
  given_name?: string;
  picture?: string;
};

export type GoogleErrorAnswer = {
  error?: {
    code?: number;
    message?: string;
    errors?: { domain?: string; reason?: string; message?: string }[];
  };
};

/** The query of one listing: the members become the request's query parameters. */
export type GoogleFileListBody = {
  corpora: string;
  fields: string;
  q: string;
  pageSize: number;
  prettyPrint: boolean;
};
