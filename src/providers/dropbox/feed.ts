// Dropbox's rules for a listing or a change feed, applied in order: a `file` entry replaces
// whatever was at its path and below it, a `folder` entry replaces the entry at its path and
// keeps what lies below, a `deleted` entry removes its path and everything below it. Paths
// compare without regard to case (only the last name's case is sure in `path_display`), and a
// file named twice counts as its last entry says.
import type { GenericCloudItem } from '../../scan/types';
import type { DropboxEntry, DropboxFileEntry } from './types';

/** Lower case that keeps every character in its place, so lengths agree before and after. */
export function foldCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let folded = '';
  for (const ch of text) {
    const low = ch.toLowerCase();
    folded += low.length === ch.length ? low : ch;
  }
  return folded;
}

/** What a feed says about the files of a previous result, and the files it leaves on the drive. */
export type ResolvedFeed = {
  /** The files the entries leave on the drive, each once, in the order of their last entry. */
  files: DropboxFileEntry[];
  /** Whether the entries remove or replace a file recorded before them. */
  replaces: (file: GenericCloudItem) => boolean;
};

const NOTHING: ReadonlySet<string> = new Set();

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The folded path an entry names, or undefined when it names none. */
function pathKey(entry: DropboxEntry): string | undefined {
  const path = entry.path_display ?? entry.path_lower;
  return path === undefined ? undefined : foldCase(path);
}

/**
 * Applies the entries in order. With `strict`, gives undefined where the entries cannot be
 * matched safely against paths recorded earlier: an entry without a path, or one whose
 * lower-case path as Dropbox spells it differs from this folding of its display path.
 */
export function resolveEntries(
  entries: readonly DropboxEntry[],
  strict: true,
): ResolvedFeed | undefined;
export function resolveEntries(entries: readonly DropboxEntry[], strict: false): ResolvedFeed;
export function resolveEntries(
  entries: readonly DropboxEntry[],
  strict: boolean,
): ResolvedFeed | undefined {
  const n = entries.length;
  const keys = new Array<string | undefined>(n);
  // Last entry at each path, last file entry of each id, last entry that clears below a path.
  const lastAt = new Map<string, number>();
  const lastById = new Map<string, number>();
  const clearsBelow = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const entry = entries[i]!;
    const key = pathKey(entry);
    if (strict) {
      if (key === undefined) return undefined;
      if (entry.path_lower !== undefined && entry.path_lower !== key) return undefined;
    }
    keys[i] = key;
    if (entry['.tag'] === 'file') lastById.set(entry.id, i);
    if (key === undefined) continue;
    lastAt.set(key, i);
    if (entry['.tag'] !== 'folder') clearsBelow.set(key, i);
  }

  // Only a path that lies above another entry's path can clear something below it; in a
  // listing of a drive that changed nothing none does, and the walk up each path is skipped.
  const clearers = new Map<string, number>();
  if (clearsBelow.size > 0) {
    const seenParents = new Set<string>();
    for (let i = 0; i < n; i++) {
      const key = keys[i];
      if (key === undefined) continue;
      for (let up = parentOf(key); up !== '' && !seenParents.has(up); up = parentOf(up)) {
        seenParents.add(up);
        const at = clearsBelow.get(up);
        if (at !== undefined) clearers.set(up, at);
      }
    }
  }

  const files: DropboxFileEntry[] = [];
  for (let i = 0; i < n; i++) {
    const entry = entries[i]!;
    if (entry['.tag'] !== 'file' || lastById.get(entry.id) !== i) continue;
    const key = keys[i];
    if (key !== undefined) {
      if (lastAt.get(key) !== i) continue;
      if (clearers.size > 0 && isClearedAbove(key, i, clearers)) continue;
    }
    files.push(entry);
  }

  let replaces: ResolvedFeed['replaces'] | undefined;
  return {
    files,
    // Built on first use: a scan from scratch has no previous files to test.
    replaces: (file) => (replaces ??= previousFileTest(keys, clearsBelow, lastById))(file),
  };
}

function isClearedAbove(key: string, index: number, clearers: Map<string, number>): boolean {
  for (let up = parentOf(key); up !== ''; up = parentOf(up)) {
    const at = clearers.get(up);
    if (at !== undefined && at > index) return true;
  }
  return false;
}

/**
 * A test of the files recorded before the entries: any entry at a file's path, any `file` or
 * `deleted` entry at one of its folders, or a file entry with its id, replaces it. A million
 * recorded files are tested, so the verdict on each folder is worked out once, by the folder's
 * path as recorded, and only a file in a folder that entries name directly has its name folded.
 */
function previousFileTest(
  keys: readonly (string | undefined)[],
  clearsBelow: Map<string, number>,
  lastById: Map<string, number>,
): (file: GenericCloudItem) => boolean {
  const namesByFolder = new Map<string, Set<string>>();
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key === undefined) continue;
    const cut = key.lastIndexOf('/');
    const folder = key.slice(0, cut);
    let names = namesByFolder.get(folder);
    if (!names) namesByFolder.set(folder, (names = new Set()));
    names.add(key.slice(cut + 1));
  }

  // Per recorded folder path: true when everything in it is gone, else the names named in it.
  const verdicts = new Map<string, true | ReadonlySet<string>>();
  const verdictOf = (recorded: string): true | ReadonlySet<string> => {
    const folded = foldCase(recorded);
    for (let up = folded; up !== ''; up = parentOf(up)) {
      if (clearsBelow.has(up)) return true;
    }
    return namesByFolder.get(folded) ?? NOTHING;
  };

  return (file) => {
    if (lastById.size > 0 && lastById.has(file.id)) return true;
    const folder = recordedFolderPath(file);
    let verdict = verdicts.get(folder);
    if (verdict === undefined) verdicts.set(folder, (verdict = verdictOf(folder)));
    if (verdict === true) return true;
    return verdict.size > 0 && verdict.has(foldCase(file.name));
  };
}

/** The folder path a record was saved with ("" at the root), as `getCloudItemPath` reads it. */
function recordedFolderPath(file: GenericCloudItem): string {
  const parent = file.parent;
  if (!parent) return '';
  const segments = parent.segments;
  if (!segments || segments.length === 0) return '';
  if (parent.path !== undefined && parent.path.length > 0) return parent.path;
  return '/' + segments.join('/');
}
