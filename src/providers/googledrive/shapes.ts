// The shapes of the Drive answers a scan reads, checked as they come in.
import { expectPage, expectShape, type Shape } from '#/scan/answerShape';
import type { GoogleDriveFile, GoogleDriveFileList } from './types';

const PAGE: Shape = { files: 'array', nextPageToken: 'string?', incompleteSearch: 'boolean?' };

// Drive writes its 64-bit numbers (`size`) as strings.
const FILE: Shape = {
  id: 'string',
  name: 'string?',
  mimeType: 'string?',
  size: 'string?',
  md5Checksum: 'string?',
  parents: 'array?',
  createdTime: 'string?',
  modifiedTime: 'string?',
};

/** A page of `files.list`. */
export function checkedFileList(page: unknown): GoogleDriveFileList {
  return expectPage('Google Drive', 'files.list', page, PAGE, 'files', () => FILE);
}

/** The answer to a move to the trash: the file, its checksum, and its trash mark. */
export function checkedTrashAnswer(answer: unknown): GoogleDriveFile {
  return expectShape('Google Drive', 'files.update', answer, {
    id: 'string',
    md5Checksum: 'string?',
    trashed: 'boolean',
  });
}
