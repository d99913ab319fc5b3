import { getFileExtension } from '../../scan/helpers';
import type { GenericCloudEntry, GenericCloudItem } from '../../scan/types';
import type { DropboxEntry, DropboxFileEntry } from './types';

// The file types Dropbox makes thumbnails of.
const PICTURE_EXTENSIONS = new Set([
  'jpg',
  'jpeg',
  'png',
  'tiff',
  'tif',
  'gif',
  'webp',
  'ppm',
  'bmp',
]);

/** The path of the folder holding the entry: `path_display` less "/" and the name (any case). */
function parentPathOf(entry: DropboxEntry): string | undefined {
  const path = entry.path_display;
  if (path === undefined) return undefined;
  const suffix = '/' + entry.name;
  const tail = path.slice(path.length - suffix.length);
  return tail.toLowerCase() === suffix.toLowerCase()
    ? path.slice(0, path.length - suffix.length)
    : path;
}

export function nativeItemToGenericCloudItem(entry: DropboxEntry): GenericCloudItem {
  if (entry['.tag'] === 'deleted') throw new Error('Dropbox: trying to convert deleted item');
  const parentPath = parentPathOf(entry);
  const item: GenericCloudItem = {
    id: entry.id,
    name: entry.name,
    parent: parentPath
      ? {
          id: parentPath,
          path: parentPath,
          segments: parentPath.split('/').filter((s) => s !== ''),
        }
      : { id: '' },
    updatedDate: entry['.tag'] === 'file' ? entry.client_modified : '',
  };
  if (entry['.tag'] === 'folder') item.childCount = undefined;
  else if (entry.rev) item.rev = entry.rev;
  return item;
}

export function nativeEntryToGenericCloudEntry(
  hash: string,
  entries: DropboxFileEntry[],
): GenericCloudEntry {
  const first = entries[0];
  return {
    key: hash,
    files: entries.map(nativeItemToGenericCloudItem),
    type: getFileExtension(first?.name) ?? '-',
    size: first?.size ?? 0,
  };
}

/** Dropbox makes pictures for these files; other extensions are not asked. */
export function canGetThumbnail(entry: DropboxEntry): boolean {
  if (entry['.tag'] !== 'file') return false;
  const extension = getFileExtension(entry.path_display);
  return extension !== undefined && PICTURE_EXTENSIONS.has(extension);
}
