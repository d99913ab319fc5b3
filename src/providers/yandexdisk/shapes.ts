// The shapes of the Yandex Disk answers a scan reads, checked as they come in.
import { expectPage, expectShape, type Shape } from '#/scan/answerShape';
import type { YandexFilesPage, YandexFolderResource } from './types';

const SERVICE = 'Yandex.Disk';

const RESOURCE: Shape = {
  path: 'string',
  type: 'string',
  name: 'string?',
  md5: 'string?',
  created: 'string?',
  modified: 'string?',
  resource_id: 'string?',
};
const FILE: Shape = { ...RESOURCE, size: 'number' };

const resourceShape = (entry: Record<string, unknown>) => (entry.type === 'file' ? FILE : RESOURCE);

/** A page of the flat listing of every file. */
export function checkedFilesPage(page: unknown): YandexFilesPage {
  return expectPage(
    SERVICE,
    'files',
    page,
    { items: 'array', offset: 'number?' },
    'items',
    () => FILE,
  );
}

/** A page of a folder: the folder, and its children in `_embedded.items`. */
export function checkedFolderPage(page: unknown): YandexFolderResource {
  const folder = expectShape<YandexFolderResource>(SERVICE, 'folder', page, {
    ...RESOURCE,
    _embedded: 'object?',
  });
  if (folder.type === 'dir') {
    expectPage(
      SERVICE,
      'folder',
      folder._embedded,
      { items: 'array', offset: 'number?' },
      'items',
      resourceShape,
    );
  }
  return folder;
}
