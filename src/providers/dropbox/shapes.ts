// The shapes of the Dropbox answers a scan reads, checked as they come in.
import { expectPage, expectShape, type Shape } from '#/scan/answerShape';
import type {
  DropboxDeleteBatchJobStatus,
  DropboxDeleteBatchLaunch,
  DropboxListFolderResult,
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
  return expectPage('Dropbox', 'list_folder', page, PAGE, 'entries', (entry) =>
    typeof entry['.tag'] === 'string' ? ENTRIES[entry['.tag']] : { '.tag': 'string' },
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
