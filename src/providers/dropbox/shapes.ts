// The shapes of the Dropbox answers a scan reads, checked as they come in.
import { expectPage, expectShape, type Shape } from '#/scan/answerShape';
import type {
  DropboxAccount,
  DropboxDeleteBatchJobStatus,
  DropboxDeleteBatchLaunch,
  DropboxEntry,
  DropboxListFolderResult,
  DropboxThumbnailBatchResult,
} from './types';

const PAGE: Shape = { entries: 'array', cursor: 'string', has_more: 'boolean' };

const ENTRIES: Record<string, Shape> = {
  file: {
    id: 'string',
    name: 'string',
    size: 'number',
    path_lower: 'string?',
    path_display: 'string?',
    rev: 'string?',
    content_hash: 'string?',
  },
  folder: { id: 'string', name: 'string', path_lower: 'string?', path_display: 'string?' },
  deleted: { name: 'string', path_lower: 'string?', path_display: 'string?' },
};

/**
 * A page of `list_folder` or `list_folder/continue`. An entry needs its tag; one of a tag newer
 * than the app is left to the listing, which takes only files and folders.
 */
export function checkedListPage(page: unknown): DropboxListFolderResult {
  return expectPage('Dropbox', 'list_folder', page, PAGE, 'entries', entryShape);
}

const entryShape = (entry: Record<string, unknown>): Shape | undefined =>
  typeof entry['.tag'] === 'string' ? ENTRIES[entry['.tag']] : { '.tag': 'string' };

/** The answer of `restore`: the file put back, without a tag. */
export function checkedRestored(answer: unknown): DropboxEntry {
  return expectShape('Dropbox', 'restore', answer, ENTRIES.file!);
}

/** The answer of `get_metadata`: one entry. */
export function checkedEntry(answer: unknown): DropboxEntry {
  const shape = expectShape<Record<string, unknown>>('Dropbox', 'metadata', answer, {
    '.tag': 'string?',
  });
  return expectShape('Dropbox', 'metadata', answer, entryShape(shape) ?? {});
}

export function checkedAccount(answer: unknown): DropboxAccount {
  const account = expectShape<DropboxAccount>('Dropbox', 'account', answer, {
    email: 'string',
    name: 'object',
    profile_photo_url: 'string?',
  });
  expectShape('Dropbox', 'account', account.name, {
    display_name: 'string',
    given_name: 'string',
  });
  return account;
}

const PICTURE: Shape = { thumbnail: 'string', metadata: 'object' };

/** A batch of thumbnails: each entry tagged, a picture with its file's metadata. */
export function checkedThumbnailBatch(answer: unknown): DropboxThumbnailBatchResult {
  return expectPage(
    'Dropbox',
    'get_thumbnail_batch',
    answer,
    { entries: 'array' },
    'entries',
    (e) => (e['.tag'] === 'success' ? PICTURE : { '.tag': 'string' }),
  );
}

const JOB: Record<string, Shape> = {
  async_job_id: { async_job_id: 'string' },
  complete: { entries: 'array' },
  failed: { failed: 'object' },
};

/** The launch of `delete_batch` or a check of its job: its tag, and what that tag carries. */
export function checkedDeleteJob<T extends DropboxDeleteBatchLaunch | DropboxDeleteBatchJobStatus>(
  answer: unknown,
): T {
  const tagged = expectShape<{ '.tag': string }>('Dropbox', 'delete_batch', answer, {
    '.tag': 'string',
  });
  const shape = JOB[tagged['.tag']];
  if (!shape) return answer as T;
  const checked = expectShape<T>('Dropbox', 'delete_batch', answer, shape);
  if (tagged['.tag'] === 'complete') {
    expectPage('Dropbox', 'delete_batch', answer, shape, 'entries', () => ({ '.tag': 'string' }));
  }
  return checked;
}
