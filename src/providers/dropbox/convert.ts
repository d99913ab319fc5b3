import { getFileExtension } from '#/scan/helpers';
import type { GenericCloudEntry, GenericCloudItem, GenericCloudParent } from '#/scan/types';
import type { DropboxEntry, DropboxFileEntry } from './types';

const SLASH = 47;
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

/**
 * Where the folder part of `path_display` ends: before "/" and the name (in any case), or the
 * whole path when its tail is not the name.
 */
function parentCut(entry: DropboxEntry): number | undefined {
  const path = entry.path_display;
  if (path === undefined) return undefined;
  const name = entry.name;
  const cut = path.length - name.length - 1;
  // Most paths end in the name as it is spelt; the rest are compared folded.
  if (cut >= 0 && path.charCodeAt(cut) === SLASH && path.endsWith(name)) return cut;
  const suffix = '/' + name;
  return path.slice(path.length - suffix.length).toLowerCase() === suffix.toLowerCase()
    ? path.length - suffix.length
    : path.length;
}

function parentPathOf(entry: DropboxEntry): string | undefined {
  const cut = parentCut(entry);
  return cut === undefined ? undefined : entry.path_display!.slice(0, cut);
}

function parentRecord(parentPath: string | undefined): GenericCloudParent {
  return parentPath
    ? { id: parentPath, path: parentPath, segments: parentPath.split('/').filter((s) => s !== '') }
    : { id: '' };
}

function convert(entry: DropboxEntry, parent: GenericCloudParent): GenericCloudItem {
  if (entry['.tag'] === 'deleted') throw new Error('Dropbox: trying to convert deleted item');
  const { id, name } = entry;
  if (entry['.tag'] === 'folder')
    return { id, name, parent, updatedDate: '', childCount: undefined };
  // Made whole at once: a field added afterwards costs every record a store of its own.
  const updatedDate = entry.client_modified;
  return entry.rev
    ? { id, name, parent, updatedDate, rev: entry.rev }
    : { id, name, parent, updatedDate };
}

export function nativeItemToGenericCloudItem(entry: DropboxEntry): GenericCloudItem {
  return convert(entry, parentRecord(parentPathOf(entry)));
}

/**
 * A converter for many entries: the files of one folder share one parent record (nothing
 * changes a parent record), which spares a record and its segments per file. The record is
 * found by the folder part of the path in a table, which hashes it natively: a loop over its
 * characters costs an interpreter (Hermes) more than the text cut out for the look-up.
 */
export function nativeItemConverter(): (entry: DropboxEntry) => GenericCloudItem {
  const root = parentRecord(undefined);
  const byPath = new Map<string, GenericCloudParent>();
  const parentOf = (entry: DropboxEntry): GenericCloudParent => {
    const cut = parentCut(entry);
    if (!cut) return root;
    const parentPath = entry.path_display!.slice(0, cut);
    let parent = byPath.get(parentPath);
    if (parent === undefined) byPath.set(parentPath, (parent = parentRecord(parentPath)));
    return parent;
  };
  return (entry) => convert(entry, parentOf(entry));
}

// One text per file type, shared by every group of that type.
const types = new Map<string, string>();

function typeOf(name: string | undefined): string {
  const type = getFileExtension(name);
  if (type === undefined) return '-';
  let shared = types.get(type);
  if (shared === undefined) {
    shared = type;
    if (types.size < 1000) types.set(type, type);
  }
  return shared;
}

/**
 * What a scan keeps of a listed file: its record for the result, made as its page arrives, and
 * what grouping and its picture need, so that nothing made from it holds the service's entry.
 */
export type ListedFile = {
  readonly item: GenericCloudItem;
  readonly hash: string | undefined;
  readonly size: number;
  /** Whether Dropbox makes a picture of it. */
  readonly picture: boolean;
};

export function listedFile(
  entry: DropboxFileEntry,
  toItem: (entry: DropboxEntry) => GenericCloudItem,
): ListedFile {
  return {
    item: toItem(entry),
    hash: entry.content_hash,
    size: entry.size,
    picture: canGetThumbnail(entry),
  };
}

export function nativeEntryToGenericCloudEntry(
  hash: string,
  listed: readonly ListedFile[],
): GenericCloudEntry {
  const first = listed[0];
  const files = new Array<GenericCloudItem>(listed.length);
  for (let i = 0; i < listed.length; i++) files[i] = listed[i]!.item;
  return {
    key: hash,
    files,
    type: typeOf(first?.item.name),
    size: first?.size ?? 0,
  };
}

/** Dropbox makes pictures for these files; other extensions are not asked. */
export function canGetThumbnail(entry: DropboxEntry): boolean {
  if (entry['.tag'] !== 'file') return false;
  const extension = getFileExtension(entry.path_display);
  return extension !== undefined && PICTURE_EXTENSIONS.has(extension);
}
