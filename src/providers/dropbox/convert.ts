import { getFileExtension } from '#/scan/helpers';
import type { GenericCloudEntry, GenericCloudItem, GenericCloudParent } from '#/scan/types';
import { foldCase } from './feed';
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

/** A converter for many entries, which folder entries tell the case of their own names. */
export interface ItemConverter {
  (entry: DropboxEntry): GenericCloudItem;
  /** Takes the folder entries among `entries`, before the files below them are converted. */
  noteFolders(entries: readonly DropboxEntry[], from?: number, to?: number): void;
}

/**
 * A converter for many entries: the files of one folder share one parent record (nothing
 * changes a parent record), which spares a record and its segments per file. The record is
 * found by the folder part of the path in a table, which hashes it natively: a loop over its
 * characters costs an interpreter (Hermes) more than the text cut out for the look-up.
 *
 * Dropbox promises the case of only the last name of `path_display`: a folder's name is as its
 * own entry gives it (`name`), so each parent path is spelt with the names its folders' entries
 * give, as far as they are known, and otherwise as the file's path has it. `knownFolders`: paths
 * spelt right before (a saved result's), read the first time a path is not spelt as a folder
 * entry gave it.
 */
export function nativeItemConverter(knownFolders?: () => Iterable<string>): ItemConverter {
  const root = parentRecord(undefined);
  // The parent record for each folder part of a path as spelt, and those spelt with a name
  // that no folder entry confirmed, to be spelt again once one does.
  const byPath = new Map<string, GenericCloudParent>();
  const unsure = new Set<string>();
  // Folded folder path to the folder's name as its entry spells it.
  const names = new Map<string, string>();
  let knownRead = knownFolders === undefined;

  const readKnown = () => {
    knownRead = true;
    let last: string | undefined;
    for (const path of knownFolders!()) {
      if (path === last) continue;
      last = path;
      const folded = foldCase(path);
      eachName(path, (from, to) => {
        const key = folded.slice(0, to);
        // What the listing's own folder entries say comes first.
        if (!names.has(key)) names.set(key, path.slice(from, to));
      });
    }
  };

  /** `path` with each folder's name as known; whether every one was. */
  const spell = (path: string): { path: string; sure: boolean } => {
    // Folding keeps lengths, so a cut in the folded path is one in the path.
    const folded = foldCase(path);
    let spelt = '';
    let sure = true;
    eachName(path, (from, to) => {
      let name = names.get(folded.slice(0, to));
      if (name === undefined && !knownRead) {
        readKnown();
        name = names.get(folded.slice(0, to));
      }
      if (name === undefined) sure = false;
      spelt += '/' + (name ?? path.slice(from, to));
    });
    return { path: spelt, sure };
  };

  const parentOf = (entry: DropboxEntry): GenericCloudParent => {
    const cut = parentCut(entry);
    if (!cut) return root;
    const parentPath = entry.path_display!.slice(0, cut);
    let parent = byPath.get(parentPath);
    if (parent === undefined) {
      const { path, sure } =
        names.size > 0 || !knownRead ? spell(parentPath) : { path: parentPath, sure: false };
      parent = parentRecord(path);
      byPath.set(parentPath, parent);
      if (!sure) unsure.add(parentPath);
    }
    return parent;
  };

  const convertOne = ((entry: DropboxEntry) => convert(entry, parentOf(entry))) as ItemConverter;
  convertOne.noteFolders = (entries, from = 0, to = entries.length) => {
    let added = false;
    for (let i = from; i < to; i++) {
      const entry = entries[i]!;
      if (entry['.tag'] !== 'folder') continue;
      const cut = parentCut(entry);
      if (cut === undefined) continue;
      const key = foldCase(entry.path_display!.slice(0, cut) + '/' + entry.name);
      if (names.get(key) === entry.name) continue;
      names.set(key, entry.name);
      added = true;
    }
    // Records spelt before a folder entry told their case are made again.
    if (added && unsure.size > 0) {
      for (const path of unsure) byPath.delete(path);
      unsure.clear();
    }
  };
  return convertOne;
}

/** Calls `each` with where each name of a path ("/a/b") starts and ends. */
function eachName(path: string, each: (from: number, to: number) => void): void {
  for (let from = 1; from < path.length;) {
    let to = path.indexOf('/', from);
    if (to < 0) to = path.length;
    each(from, to);
    from = to + 1;
  }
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
