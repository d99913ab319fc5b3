// The shapes of the Yandex Disk answers a scan reads, checked as they come in.
import { expectPage, expectShape, type Shape } from '#/scan/answerShape';
import type {
  YandexAccount,
  YandexFilesPage,
  YandexFolderResource,
  YandexLink,
  YandexOperationStatus,
  YandexResource,
  YandexTrashList,
} from './types';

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

/** One resource read by path, without its children. */
export function checkedResource(answer: unknown): YandexResource {
  const shape = expectShape<YandexResource>(SERVICE, 'resource', answer, RESOURCE);
  return expectShape(SERVICE, 'resource', shape, resourceShape(shape as never));
}

/** A page of the trash: where each item is in it, and where it was. */
export function checkedTrashList(answer: unknown): YandexTrashList {
  const list = expectShape<YandexTrashList>(SERVICE, 'trash', answer, { _embedded: 'object?' });
  if (list._embedded) {
    expectPage(SERVICE, 'trash', list._embedded, { items: 'array?' }, 'items', () => ({
      path: 'string',
      origin_path: 'string?',
      resource_id: 'string?',
      md5: 'string?',
    }));
  }
  return list;
}

/** The link to an operation the service took on for later (the JSON text of a 202). */
export function checkedLink(body: unknown): YandexLink {
  let link: unknown;
  try {
    link = JSON.parse(typeof body === 'string' ? body : '');
  } catch {
    link = undefined;
  }
  return expectShape(SERVICE, 'operation link', link, { href: 'string' });
}

export function checkedOperation(answer: unknown): YandexOperationStatus {
  return expectShape(SERVICE, 'operation', answer, { status: 'string' });
}

export function checkedAccount(answer: unknown): YandexAccount {
  return expectShape(SERVICE, 'account', answer, {
    first_name: 'string?',
    real_name: 'string?',
    default_email: 'string?',
    default_avatar_id: 'string?',
    is_avatar_empty: 'boolean?',
  });
}
