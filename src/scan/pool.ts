// The picked folders are scanned and saved one by one, but they are one pool to the user: a
// photo in one picked folder and its copy in another are one group.
import type { GenericCloudEntry, GenericCloudItem, SavedData } from './types';

/** A file's place in a pooled group, as each service orders its own: creation, else change. */
function orderDate(file: GenericCloudItem): number {
  const text = file.createdDate || file.updatedDate;
  const time = text ? Date.parse(text) : NaN;
  // A missing date counts as now, which is after every real date.
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/** Two groups of one content as one, each file once (by id), oldest first. */
function mergeGroups(into: GenericCloudEntry, from: GenericCloudEntry): GenericCloudEntry {
  const ids = new Set(into.files.map((file) => file.id));
  const added = from.files.filter((file) => !ids.has(file.id));
  if (added.length === 0 && (into.thumbnail || !from.thumbnail)) return into;
  const files = into.files.concat(added);
  const dates = new Map(files.map((file) => [file, orderDate(file)]));
  // Array.sort is stable, so equal dates keep the folders' order.
  files.sort((a, b) => dates.get(a)! - dates.get(b)!);
  const merged: GenericCloudEntry = { ...into, files };
  const thumbnail = into.thumbnail ?? from.thumbnail;
  if (thumbnail) merged.thumbnail = thumbnail;
  return merged;
}

/**
 * Every group of every folder's result that has more than one file once the groups of the same
 * key are put together, in order of first appearance. A key appears once; a group found in one
 * folder only is the saved group itself.
 */
export function pooledGroups(data: SavedData): GenericCloudEntry[] {
  const byKey = new Map<string, GenericCloudEntry>();
  for (const info of data.info) {
    for (const entry of info.entries) {
      const seen = byKey.get(entry.key);
      byKey.set(entry.key, seen ? mergeGroups(seen, entry) : entry);
    }
  }
  const groups: GenericCloudEntry[] = [];
  for (const entry of byKey.values()) if (entry.files.length > 1) groups.push(entry);
  return groups;
}
