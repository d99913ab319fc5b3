import { getFileExtension } from '../../scan/helpers';
import type { GenericCloudEntry, GenericCloudItem, GenericCloudParent } from '../../scan/types';
import type { DropboxEntry, DropboxFileEntry } from './types';

const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'tiff', 'tif', 'gif', 'webp', 'ppm']);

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

function parentRecord(parentPath: string | undefined): GenericCloudParent {
  return parentPath
    ? { id: parentPath, path: parentPath, segments: parentPath.split('/').filter((s) => s !== '') }
    : { id: '' };
}

function convert(
  entry: DropboxEntry,
  parentOf: (path: string | undefined) => GenericCloudParent,
): GenericCloudItem {
  if (entry['.tag'] === 'deleted') throw new Error('Dropbox: trying to convert deleted item');
  const item: GenericCloudItem = {
    id: entry.id,
    name: entry.name,
    parent: parentOf(parentPathOf(entry)),
    updatedDate: entry['.tag'] === 'file' ? entry.client_modified : '',
  };
  if (entry['.tag'] === 'folder') item.childCount = undefined;
  else if (entry.rev) item.rev = entry.rev;
  return item;
}

export function nativeItemToGenericCloudItem(entry: DropboxEntry): GenericCloudItem {
  return convert(entry, parentRecord);
}

/**
 * A converter for many entries: the files of one folder share one parent record (nothing
 * changes a parent record), which spares a record and its segments per file.
 */
export function nativeItemConverter(): (entry: DropboxEntry) => GenericCloudItem {
  const parents = new Map<string, GenericCloudParent>();
  const root = parentRecord(undefined);
  const parentOf = (path: string | undefined) => {
    if (!path) return root;
    let parent = parents.get(path);
    if (!parent) parents.set(path, (parent = parentRecord(path)));
    return parent;
  };
  return (entry) => convert(entry, parentOf);
}

export function nativeEntryToGenericCloudEntry(
  hash: string,
  entries: DropboxFileEntry[],
  toItem: (entry: DropboxEntry) => GenericCloudItem = nativeItemToGenericCloudItem,
): GenericCloudEntry {
  const first = entries[0];
  return {
    key: hash,
    files: entries.map(toItem),
    type: getFileExtension(first?.name) ?? '-',
    size: first?.size ?? 0,
  };
}

/** Dropbox makes pictures for these files; other extensions (and upper-case ones) are not asked. */
export function canGetThumbnail(entry: DropboxEntry): boolean {
  if (entry['.tag'] !== 'file') return false;
  const extension = getFileExtension(entry.path_display);
  return extension !== undefined && PICTURE_EXTENSIONS.has(extension);
}
