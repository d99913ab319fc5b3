// A whole listing is first checked for the untidiness a listing paged while the drive changes
// can have; a listing without any is taken as it stands. That check must never let an untidy
// listing through: on random listings whose names, letter cases and ids collide, the files it
// leaves must be the ones Dropbox's rules leave, applied entry by entry.
import { groupBy } from '#/scan/helpers';
import { mulberry32 } from '#/__testing__/scan';
import { foldCase, resolveEntries } from './feed';
import { ListingGroups } from './listing';
import type { GenericCloudItem } from '#/scan/types';
import type { DropboxEntry } from './types';

/**
 * "a" and "A" fold to one path, as do "c.jpg" and "C.JPG", so a short list makes entries collide.
 * With the index appended, as in "a0" and "A1", no two names fold alike, though one name can still
 * be picked twice.
 */
const NAMES = ['a', 'A', 'b', 'c.jpg', 'C.JPG', 'Ünï'];

/**
 * Every choice is drawn from `rand`, so a seed gives the same listing again. Adding, removing or
 * reordering a draw changes the listing of each seed.
 */
function randomListing(rand: () => number): DropboxEntry[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]!;
  // Often a listing of distinct paths, so that the check's "as it stands" answer is tried.
  const names = rand() < 0.5 ? NAMES : NAMES.map((n, i) => `${n}${i}`);
  // From 0 to 13 entries: the empty listing is tried too.
  return Array.from({ length: Math.floor(rand() * 14) }, (): DropboxEntry => {
    // One to three segments. Nothing makes the parent folders exist in the listing, so an entry
    // may lie below a path that is a file or was deleted.
    const segments = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => pick(names));
    const path = '/' + segments.join('/');
    const name = segments[segments.length - 1]!;
    // One roll picks the kind: about 4% deleted, 26% folders and 70% files.
    const roll = rand();
    const common = { name, path_display: path, path_lower: foldCase(path) };
    if (roll < 0.04) return { '.tag': 'deleted', ...common };
    if (roll < 0.3) return { '.tag': 'folder', id: `id:${Math.floor(rand() * 30)}`, ...common };
    return {
      '.tag': 'file',
      id: `id:${Math.floor(rand() * 30)}`,
      ...common,
      client_modified: '2020-01-01T00:00:00Z',
      size: 1,
      content_hash: pick(['h', 'g']),
    };
  });
}

/** Dropbox's rules applied entry by entry to a plain table of folded paths. */
function byReference(entries: readonly DropboxEntry[]) {
  // Keyed by folded path, so paths differing only in letter case share a slot. The index is that
  // of the last entry to take the slot.
  const at = new Map<string, { entry: DropboxEntry; index: number }>();
  // The added slash keeps "/ab" from counting as below "/a".
  const isBelow = (path: string, folder: string) => path.startsWith(folder + '/');
  const dropBelow = (folder: string) => {
    for (const path of [...at.keys()]) if (isBelow(path, folder)) at.delete(path);
  };
  entries.forEach((entry, index) => {
    const path = foldCase(entry.path_display!);
    // A deletion leaves no record of its own: it only clears its path and what lies below it.
    if (entry['.tag'] === 'deleted') {
      at.delete(path);
      dropBelow(path);
      return;
    }
    // What it lies below is a folder now.
    for (const [other, { entry: held }] of at) {
      // A file cannot hold children, so a file at "/a" goes once "/a/b" arrives, whatever the kind
      // of the new entry. A folder at "/a" stays.
      if (held['.tag'] === 'file' && isBelow(path, other)) at.delete(other);
    }
    // Only a file clears what lies below its path; a folder entry leaves its contents in place.
    if (entry['.tag'] === 'file') {
      dropBelow(path);
      // A file id lives at one path, so a later entry with the same id is a move and the earlier
      // place is dropped. Folders are left alone, even those that happen to share the id.
      for (const [other, { entry: held }] of at) {
        if (held['.tag'] === 'file' && held.id === entry.id) at.delete(other);
      }
    }
    // Set last: placed before the id sweep, the entry would match its own id and be removed.
    at.set(path, { entry, index });
  });
  // Setting an existing key again keeps its old position in the Map, so files are sorted by index.
  // With "/a", "/b" and then another file at "/a", the order must be "/b", "/a".
  const files = [...at.values()]
    .filter(({ entry }) => entry['.tag'] === 'file')
    .sort((a, b) => a.index - b.index)
    .map(({ entry }) => entry);
  /** Whether the entries replace a file recorded at `path` with `id` before them. */
  const replaces = (path: string, id: string) =>
    entries.some((entry) => {
      const named = foldCase(entry.path_display!);
      if (entry['.tag'] === 'file' && entry.id === id) return true;
      // An entry at the path itself replaces the file whatever its kind. A file or folder below it
      // means the path is a folder now, while a deletion below it says nothing about the file.
      if (named === path || (entry['.tag'] !== 'deleted' && isBelow(named, path))) return true;
      // A deletion or a file above the path takes the recorded file with it; a folder above does
      // not.
      return entry['.tag'] !== 'folder' && isBelow(path, named);
    });
  return { files, replaces };
}

describe('a whole listing', () => {
  it('leaves the files that the entry-by-entry rules leave, over random listings', () => {
    let plain = 0;
    for (let seed = 1; seed <= 4000; seed++) {
      const entries = randomListing(mulberry32(seed));
      const files = resolveEntries(entries, false).files;
      const byRules = resolveEntries(entries, true)!.files;
      // The lengths match only if every entry is a file and none was dropped.
      if (files.length === entries.length) plain++;
      // The seed stands on both sides so that a failed comparison shows which listing to replay.
      expect({ seed, files }).toEqual({ seed, files: byRules });
    }
    // The check said "as it stands" often enough to be tested.
    expect(plain).toBeGreaterThan(400);
  });

  it('leaves the files, and replaces the recorded files, that a plain table of paths does', () => {
    for (let seed = 1; seed <= 4000; seed++) {
      const rand = mulberry32(seed);
      const entries = randomListing(rand);
      const resolved = resolveEntries(entries, true)!;
      const reference = byReference(entries);
      expect({ seed, files: resolved.files }).toEqual({ seed, files: reference.files });
      // Recorded files at paths the entries name, in other letter cases, and beside them.
      for (const entry of entries.slice(0, 4)) {
        const path = rand() < 0.5 ? entry.path_display! : entry.path_display!.toUpperCase();
        // For an entry at the root the cut is 0 and the folder is the empty string, which gives
        // the record a parent without a path.
        const cut = path.lastIndexOf('/');
        // For "/a/c.jpg" the records are "/a/c.jpg" itself, "/a/c.jpg/a" below it and "/a/b"
        // beside it.
        for (const [folder, name] of [
          [path.slice(0, cut), path.slice(cut + 1)],
          [path, 'a'],
          [path.slice(0, cut), 'b'],
        ] as const) {
          // Drawn from the same thirty ids as the listing, so some records match by id although
          // their path does not.
          const id = `id:${Math.floor(rand() * 30)}`;
          const record: GenericCloudItem = {
            id,
            name,
            parent: folder
              ? { id: folder, path: folder, segments: folder.split('/').filter(Boolean) }
              : { id: '' },
          };
          const want = reference.replaces(foldCase(`${folder}/${name}`), id);
          expect({ seed, folder, name, id, replaced: resolved.replaces(record) }).toEqual({
            seed,
            folder,
            name,
            id,
            replaced: want,
          });
        }
      }
    }
  });

  it('grouped page by page as it is read, gives the groups of the files the rules leave', () => {
    for (let seed = 1; seed <= 2000; seed++) {
      const rand = mulberry32(seed);
      const entries = randomListing(rand);
      const want = [...groupBy(resolveEntries(entries, true)!.files, (f) => f.content_hash)].map(
        ([hash, files]) => [hash, files.map((file) => file.id)],
      );
      // Pages of any size, taken as they come and some only at the end.
      const groups = new ListingGroups();
      // One growing array: each call gets everything read so far, not only the new page.
      const sofar: DropboxEntry[] = [];
      for (const entry of entries) {
        sofar.push(entry);
        if (rand() < 0.3) groups.advance(sofar);
      }
      const { keys, items } = groups.finish(sofar);
      // `keys` and `items` run in parallel, and a group may be a bare file instead of an array.
      // The comparison covers the order of the groups and of the files in them.
      const got = keys.map((hash, g) => {
        const list = items[g]!;
        return [hash, (Array.isArray(list) ? list : [list]).map((file) => file.item.id)];
      });
      expect({ seed, got }).toEqual({ seed, got: want });
    }
  });
});

describe('a feed is matched against saved paths only when its lower-case paths are sound', () => {
  // An undefined argument leaves the property out altogether.
  const file = (path_display: string | undefined, path_lower: string | undefined) =>
    ({
      '.tag': 'file',
      id: 'id:1',
      name: 'x',
      ...(path_display === undefined ? {} : { path_display }),
      ...(path_lower === undefined ? {} : { path_lower }),
      client_modified: '2020-01-01T00:00:00Z',
      size: 1,
      content_hash: 'h',
    }) as DropboxEntry;
  it.each<[string, DropboxEntry, boolean]>([
    ['lower case of the display path', file('/Photos/IMG.JPG', '/photos/img.jpg'), true],
    ['beyond ASCII, folded', file('/Ünï/Straße.jpg', foldCase('/Ünï/Straße.jpg')), true],
    ['display path alone', file('/Photos/a.jpg', undefined), true],
    ['a capital kept in the lower-case path', file('/Photos/a.jpg', '/Photos/a.jpg'), false],
    ['another letter', file('/photos/a.jpg', '/photos/b.jpg'), false],
    ['a capital beyond ASCII kept', file('/Ünï/a.jpg', '/Ünï/a.jpg'), false],
    ['another length', file('/photos/a.jpg', '/photos/a.jpgx'), false],
    ['no path at all', file(undefined, undefined), false],
  ])('%s', (_label, entry, comparable) => {
    // An undefined result is how `resolveEntries` declines entries whose paths cannot be compared.
    expect(resolveEntries([entry], true) !== undefined).toBe(comparable);
  });
});

describe('a saved file is replaced by a feed entry at its path, in any letter case', () => {
  const deleted = (path_display: string): DropboxEntry => ({
    '.tag': 'deleted',
    name: path_display.slice(path_display.lastIndexOf('/') + 1),
    path_display,
    path_lower: foldCase(path_display),
  });
  // The deleted entries carry no id, so a match can come from the path alone.
  const saved = (folder: string, name: string): GenericCloudItem => ({
    id: 'id:saved',
    name,
    parent: folder
      ? { id: folder, path: folder, segments: folder.split('/').filter((s) => s !== '') }
      : { id: '' },
  });
  // Columns after the label: the deleted path, the saved folder, the saved name, and whether the
  // saved file counts as replaced.
  it.each<[string, string, string, string, boolean]>([
    ['the same path', '/Photos/a.jpg', '/Photos', 'a.jpg', true],
    ['another case in folder and name', '/photos/A.JPG', '/PHOTOS', 'a.jpg', true],
    ['at the root', '/A.jpg', '', 'a.jpg', true],
    ['beyond ASCII in another case', '/ÜNÏ/STRASSE.JPG', '/ünï', 'strasse.jpg', true],
    ['beyond ASCII in the name alone', '/Photos/Straße.jpg', '/photos', 'STRAßE.JPG', true],
    ['the folder cut elsewhere', '/Photos/a_b.jpg', '/Photos/a', 'b.jpg', false],
    ['another letter beyond ASCII', '/Ünï/a.jpg', '/Üni', 'a.jpg', false],
    ['another name in another script', '/相册/春节快乐.jpg', '/相册', '新年快乐.jpg', false],
    ['a name in another script', '/相册/春节快乐.jpg', '/相册', '春节快乐.JPG', true],
    ['a longer name', '/Photos/a.jpg', '/Photos', 'a.jpgx', false],
    [
      'a long name in another case',
      '/Photos/IMG_2019_0704_1.JPG',
      '/photos',
      'img_2019_0704_1.jpg',
      true,
    ],
    [
      'a long name that differs early',
      '/Photos/IMG_2019_0704_1.jpg',
      '/Photos',
      'IMX_2019_0704_1.jpg',
      false,
    ],
    [
      'a long name that differs late',
      '/Photos/IMG_2019_0704_1.jpg',
      '/Photos',
      'IMG_2019_0704_2.jpg',
      false,
    ],
    ['a name that holds a "/"', '/Photos/a/b.jpg', '/Photos', 'a/b.jpg', true],
    ['below the deleted path', '/Photos', '/Photos/2020', 'a.jpg', true],
    ['beside the deleted path', '/Photos/2020', '/Photos/2021', 'a.jpg', false],
  ])('%s', (_label, path, folder, name, replaced) => {
    const { replaces } = resolveEntries([deleted(path)], true)!;
    expect(replaces(saved(folder, name))).toBe(replaced);
  });
});
