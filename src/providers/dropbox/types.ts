// The parts of Dropbox's answers that Twinsift reads, named as the service names them.

export type DropboxFileEntry = {
  '.tag': 'file';
  id: string;
  name: string;
  path_display?: string;
  path_lower?: string;
  client_modified: string;
  server_modified?: string;
  /** The file's revision: a deletion on condition of it is refused once the file has changed. */
  rev?: string;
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

/** One entry of `delete_batch`: `parent_rev` makes its deletion conditional on that revision. */
export type DropboxDeleteArg = { path: string; parent_rev?: string };

/** A `DeleteError` union as the service sends it: `.tag` and the nested member of that name. */
export type DropboxDeleteError = { '.tag': string; [member: string]: unknown };

export type DropboxDeleteBatchResultEntry =
  | { '.tag': 'success'; metadata: DropboxEntry }
  | { '.tag': 'failure'; failure: DropboxDeleteError };

/** `delete_batch` answers with a job to check, or (rarely) with the results at once. */
export type DropboxDeleteBatchLaunch =
  | { '.tag': 'async_job_id'; async_job_id: string }
  | { '.tag': 'complete'; entries: DropboxDeleteBatchResultEntry[] }
  | { '.tag': 'other' };

export type DropboxDeleteBatchJobStatus =
  | { '.tag': 'in_progress' }
  | { '.tag': 'complete'; entries: DropboxDeleteBatchResultEntry[] }
  | { '.tag': 'failed'; failed: { '.tag': string } }
  | { '.tag': 'other' };
