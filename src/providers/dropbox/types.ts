// The parts of Dropbox's answers that Twinsift reads, named as the service names them.

export type DropboxFileEntry = {
  '.tag': 'file';
  id: string;
  name: string;
  path_display?: string;
  path_lower?: string;
  client_modified: string;
  server_modified?: string;
  size: number;
  content_hash?: string;
};

export type DropboxFolderEntry = {
  '.tag': 'folder';
  id: string;
  name: string;
  path_display?: string;
  path_lower?: string;
};

export type DropboxDeletedEntry = {
  '.tag': 'deleted';
  name: string;
  path_display?: string;
  path_lower?: string;
};

export type DropboxEntry = DropboxFileEntry | DropboxFolderEntry | DropboxDeletedEntry;

export type DropboxListFolderResult = {
  entries: DropboxEntry[];
  cursor: string;
  has_more: boolean;
};

export type DropboxAccount = {
  account_id: string;
  name: { given_name: string; display_name: string; surname?: string };
  email: string;
  profile_photo_url?: string;
};

export type DropboxThumbnailBatchEntry =
  | { '.tag': 'success'; metadata: DropboxFileEntry; thumbnail: string }
  | { '.tag': 'failure'; failure: unknown };

export type DropboxThumbnailBatchResult = { entries: DropboxThumbnailBatchEntry[] };

/** Dropbox's error answer: `error_summary` for people, `error` with `.tag`s for programs. */
export type DropboxErrorAnswer = {
  error_summary?: string;
  error?: { '.tag'?: string; [key: string]: unknown };
};
