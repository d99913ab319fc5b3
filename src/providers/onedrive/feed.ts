// OneDrive's delta feed as the scan and the update read it: the last word on each item, the
// folders it names, and what a saved result loses or gains from a page of changes.
import type {
  DuplicateEntriesInfo,
  GenericCloudEntry,
  GenericCloudItem,
  GenericCloudParent,
  OneDriveFolders,
} from '#/scan/types';
import { FolderTree } from './convert';
import { GraphAddressError, GraphRequestError } from './GraphClient';
import type { OneDriveItem } from './types';

/** Delta may name an item more than once; the last occurrence is its state, in its place. */
export function lastOccurrences(items: readonly OneDriveItem[]): OneDriveItem[] {
  const at = new Map<string, number>();
  for (let i = 0; i < items.length; i++) at.set(items[i]!.id, i);
  if (at.size === items.length) return items as OneDriveItem[];
  return items.filter((item, i) => at.get(item.id) === i);
}

const isFolderItem = (item: OneDriveItem) => !!item.folder || !item.parentReference?.id;

export function foldersOf(items: readonly OneDriveItem[], scopeId: string): OneDriveFolders {
  const folders: OneDriveFolders = {};
  for (const item of items) {
    if (item.deleted || !isFolderItem(item)) continue;
    folders[item.id] = [
      item.name ?? '',
      item.id === scopeId ? '' : (item.parentReference?.id ?? ''),
    ];
  }
  return folders;
}

/**
 * A saved delta link the service refuses (410 resyncRequired, any other refusal of the link, or
 * a link that is not a Graph address) would fail every later update, so the parent is scanned
 * again. A server error, a refused sign-in or throttling that outlasted the retries stays a
 * failure.
 */
export function isFeedRefused(error: unknown): boolean {
  if (error instanceof GraphAddressError) return true;
  return (
    error instanceof GraphRequestError &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 401 &&
    error.status !== 429
  );
}

function samePlace(a: GenericCloudParent, b: GenericCloudParent | undefined): boolean {
  return a.id === b?.id && a.path === b.path;
}

type FeedReading = {
  changed: OneDriveItem[];
  removedIds: Set<string>;
  folders: OneDriveFolders;
  /** A saved folder was renamed, moved or deleted: saved files may have a new place, or none. */
  placesChanged: boolean;
};

export function readFeedItems(
  items: OneDriveItem[],
  previous: OneDriveFolders,
  scopeId: string,
): FeedReading {
  const folders: OneDriveFolders = { ...previous };
  const removedIds = new Set<string>();
  const changed: OneDriveItem[] = [];
  let placesChanged = false;
  for (const item of lastOccurrences(items)) {
    // A deleted item may come without name, facets or its old parent: its id is what counts.
    if (item.deleted) {
      removedIds.add(item.id);
      if (item.id in folders) {
        delete folders[item.id];
        placesChanged = true;
      }
    } else if (isFolderItem(item)) {
      if (item.id === scopeId) continue;
      const entry: [string, string] = [item.name ?? '', item.parentReference?.id ?? ''];
      const before = folders[item.id];
      if (before && (before[0] !== entry[0] || before[1] !== entry[1])) placesChanged = true;
      folders[item.id] = entry;
    } else if (item.file) {
      changed.push(item);
    }
  }
  return { changed, removedIds, folders, placesChanged };
}

/**
 * The saved groups less the files the feed removed, the files whose folder is gone and, after a
 * folder was renamed or moved, with each file's new place; undefined when nothing changes.
 */
export function withoutRemovedFiles(
  entries: GenericCloudEntry[],
  reading: FeedReading,
  tree: FolderTree,
): GenericCloudEntry[] | undefined {
  let touched = false;
  const result = entries.map((group) => {
    const files = keptFiles(group.files, reading, tree);
    if (!files) return group;
    touched = true;
    return { ...group, files };
  });
  return touched ? result : undefined;
}

/** `withoutRemovedFiles` of one list of saved files; undefined when nothing changes. */
export function keptFiles(
  saved: readonly GenericCloudItem[],
  reading: FeedReading,
  tree: FolderTree,
): GenericCloudItem[] | undefined {
  let files: GenericCloudItem[] | undefined;
  for (let f = 0; f < saved.length; f++) {
    const file = saved[f]!;
    let next: GenericCloudItem | undefined = file;
    if (reading.removedIds.has(file.id)) next = undefined;
    else if (reading.placesChanged) {
      const place = tree.parentFor(file.parent?.id ?? '');
      if (!place) next = undefined;
      else if (!samePlace(place, file.parent)) next = { ...file, parent: place };
    }
    if (next !== file) files ??= saved.slice(0, f);
    if (files && next) files.push(next);
  }
  return files;
}

export function scopeIdOf(
  info: DuplicateEntriesInfo,
  folders: OneDriveFolders,
): string | undefined {
  if (info.parent) return info.parent.id;
  for (const id in folders) if (folders[id]![1] === '') return id;
  return undefined;
}
