import type { GenericCloudEntry, SavedData } from './types';

/**
 * The result without the files of these ids (a group left empty goes); the result itself when
 * it holds none of them. A changed result has a new GUID (`newGuid`), as every new result does.
 */
export function savedDataWithout(
  data: SavedData,
  ids: ReadonlySet<string>,
  newGuid: () => string,
): SavedData {
  let changed = false;
  const info = data.info.map((part) => {
    let partChanged = false;
    const entries: GenericCloudEntry[] = [];
    for (const entry of part.entries) {
      if (!entry.files.some((file) => ids.has(file.id))) {
        entries.push(entry);
        continue;
      }
      partChanged = true;
      const files = entry.files.filter((file) => !ids.has(file.id));
      if (files.length > 0) entries.push({ ...entry, files });
    }
    if (!partChanged) return part;
    changed = true;
    return { ...part, entries };
  });
  return changed ? { GUID: newGuid(), info } : data;
}
