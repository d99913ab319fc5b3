// The shapes of the Dropbox answers a scan reads, checked as they come in.
import { expectPage, type Shape } from '../../scan/answerShape';
import type { DropboxListFolderResult } from './types';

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
