// The picked folders are scanned and saved one by one, but they are one pool to the user: a
// photo in one picked folder and its copy in another are one group.
import { inheritPendingPicture } from './pictures';
import type { GenericCloudEntry, GenericCloudItem, SavedData, ThumbnailInfo } from './types';

/** A file's place in a pooled group, as each service orders its own: creation, else change. */
function orderDate(file: GenericCloudItem): number {
  const text = file.createdDate || file.updatedDate;
  const time = text ? Date.parse(text) : NaN;
  // A missing date counts as now, which is after every real date.
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/** The groups of one content as one, each file once (by id), oldest first. */
function mergeGroups(parts: GenericCloudEntry[]): GenericCloudEntry {
  const ids = new Set<string>();
  const files: GenericCloudItem[] = [];
  let thumbnail: ThumbnailInfo | undefined;
  for (const part of parts) {
    thumbnail ??= part.thumbnail;
    for (const file of part.files) {
      if (ids.has(file.id)) continue;
      ids.add(file.id);
      files.push(file);
    }
  }
  const dates = files.map(orderDate);
  const order = files.map((_, i) => i);
  // Array.sort is stable, so equal dates keep the folders' order.
  order.sort((a, b) => dates[a]! - dates[b]!);
  const merged: GenericCloudEntry = { ...parts[0]!, files: order.map((i) => files[i]!) };
  if (thumbnail) merged.thumbnail = thumbnail;
  else inheritPendingPicture(merged, parts);
  return merged;
}

/**
 * Every group of every folder's result that has more than one file once the groups of the same
 * key are put together, in order of first appearance. A key appears once; a group found in one
 * folder only is the saved group itself. Groups of one key whose sizes differ are no group.
 */
export function pooledGroups(data: SavedData): GenericCloudEntry[] {
  const byKey = new Map<string, GenericCloudEntry | GenericCloudEntry[]>();
  for (const info of data.info) {
    for (const entry of info.entries) {
      const seen = byKey.get(entry.key);
      if (seen === undefined) byKey.set(entry.key, entry);
      else if (Array.isArray(seen)) seen.push(entry);
      else byKey.set(entry.key, [seen, entry]);
    }
  }
  const groups: GenericCloudEntry[] = [];
  for (const found of byKey.values()) {
    // One hash for two sizes: the service contradicts itself about that content.
    if (Array.isArray(found) && found.some((part) => part.size !== found[0]!.size)) continue;
    const entry = Array.isArray(found) ? mergeGroups(found) : found;
    if (entry.files.length > 1) groups.push(entry);
  }
  return groups;
}

/**
 * How many files the result compared by content: every file with a content key and a size,
 * each once, also where two picked folders both hold it.
 */
export function comparedFileCount(data: SavedData): number {
  if (data.info.length === 1) {
    let count = 0;
    for (const entry of data.info[0]!.entries) count += entry.files.length;
    return count;
  }
  const ids = new Set<string>();
  for (const info of data.info) {
    for (const entry of info.entries) for (const file of entry.files) ids.add(file.id);
  }
  return ids.size;
}

/**
 * How many files the result could not compare: those the service listed with nothing to compare
 * their content by. Saved data from before the count has none; a count that is no count is 0.
 */
export function uncomparedFileCount(data: SavedData): number {
  let count = 0;
  for (const info of data.info) {
    const n = info.uncompared;
    if (typeof n === 'number' && Number.isSafeInteger(n) && n > 0) count += n;
  }
  return count;
}
