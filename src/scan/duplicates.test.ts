/*
 * Tests how records with equal hashes become groups of copies, how a saved result is updated from
 * changed and deleted files, how nested folder picks are dropped and how a folder tree is walked.
 * Small native records go through `extraction` or `differences` into the tested functions, while
 * `recordingScoped` keeps the progress messages. Pictures may arrive in a second stage, so several
 * tests pass the entries through `loadPictures` before looking at them. The update is also held
 * against two independent answers on seeded random data: a plainly written slower algorithm, and a
 * scan from scratch of a simulated drive.
 */
import {
  applyDifferencesAndGetNewDuplicates,
  checkIfCloudItemIsDescendantOfAnother,
  extractDuplicatesAndGetInfoAsync,
  filterDescendantsFromCloudItemArray,
  FolderTree,
  getCloudItemPath,
  iterateChildrenRecursively,
  type DifferenceOptions,
  type DuplicateExtractionOptions,
  type ExtraCheck,
  type HashGroups,
  type ThumbnailOptions,
  indexSavedGroups,
} from './duplicates';
import { groupBy } from './helpers';
import { loadPictures } from './pictures';
import type { ScopedUtilities } from './progress';
import { mulberry32, recordingScoped } from '#/__testing__/scan';
import { setLocale } from './translations';
import type { DuplicateEntriesInfo, GenericCloudEntry, GenericCloudItem } from './types';

// The progress messages are compared below as English texts, such as 'Searching duplicates...', so
// the locale is fixed before any test runs.
setLocale('en-US');

/** A file record from its full path: "/A/B/c.jpg" lies in segments A, B. */
function item(fullPath: string, id = fullPath): GenericCloudItem {
  // The leading slash gives an empty first part, which `slice(1)` drops: "/A/B/c.jpg" becomes A,
  // B, c.jpg, and `pop` then leaves A, B as the folders. "/c.jpg" leaves no folders, so its parent
  // gets neither `segments` nor `path`.
  const parts = fullPath.split('/').slice(1);
  const name = parts.pop()!;
  if (parts.length === 0) return { id, name, parent: { id: '' } };
  return { id, name, parent: { id: 'p', segments: parts, path: '/' + parts.join('/') } };
}

/**
 * What a provider would list, cut down to what the extraction asks for. The helpers fill in what a
 * test leaves out: the size counts as 1 and the path is the id directly under the root.
 */
type Native = { id: string; hash: string; date?: string; size?: number; path?: string };

/**
 * The entry takes its size from the first record alone. That is enough because the extraction does
 * not keep a hash that comes with two sizes.
 */
const toEntry = (hash: string, items: Native[]): GenericCloudEntry => ({
  key: hash,
  files: items.map((n) => item(n.path ?? `/${n.id}`, n.id)),
  type: 'jpg',
  size: items[0]?.size ?? 1,
});

function extraction(
  groups: Native[][],
  extra: Partial<DuplicateExtractionOptions<Native>> = {},
): DuplicateExtractionOptions<Native> {
  // The inner arrays serve the reader only: they are flattened and grouped again by hash, so two
  // of them with one hash would become one group. `extra` is spread last, which lets a test
  // replace any of the defaults, `transformEntry` included.
  return {
    descendantsDict: groupBy(groups.flat(), (n) => n.hash),
    getDateForSort: (n) => n.date,
    getSize: (n) => n.size ?? 1,
    transformEntry: toEntry,
    ...extra,
  };
}

/** The entries once the pictures left for later have come, as the list fetches them. */
async function withPictures(entries: Promise<GenericCloudEntry[]>): Promise<GenericCloudEntry[]> {
  const result = await entries;
  // `loadPictures` takes a whole saved result, so the entries are wrapped as its single part. It
  // puts the pictures on these same entry objects, which is why the array from before the call can
  // be returned.
  await loadPictures({ GUID: 'PICTURES00', info: [{ entries: result }] });
  return result;
}

/**
 * `offered` lists each file put to `canGet`, `calls` has one array per request to `get`. The
 * picture's url carries the id of the file it was made from, so a test can tell which copy was
 * chosen, while the map is keyed by hash, as the groups are.
 */
function recordingThumbnails(canGet: (n: Native) => boolean = () => true) {
  const calls: Native[][] = [];
  const offered: Native[] = [];
  const thumbnails: ThumbnailOptions<Native> = {
    canGet: (n) => {
      offered.push(n);
      return canGet(n);
    },
    get: async (items, progress) => {
      calls.push(items);
      progress(items.length, items.length);
      return new Map(items.map((n) => [n.hash, { url: `thumb:${n.id}` }]));
    },
  };
  return { thumbnails, calls, offered };
}

describe('extractDuplicatesAndGetInfoAsync', () => {
  // The records come as 2020, 2018, 2019 and must leave as 2018, 2019, 2020. That `offered` holds
  // a2018 alone shows that the choice is made after sorting and that the other copies are not
  // tried.
  it('orders a group oldest first and asks a picture only for the oldest file', async () => {
    const { scoped: utils } = recordingScoped();
    const { thumbnails, calls, offered } = recordingThumbnails();
    const group = [
      { id: 'c2020', hash: 'h', date: '2020-01-01T00:00:00Z' },
      { id: 'a2018', hash: 'h', date: '2018-01-01T00:00:00Z' },
      { id: 'b2019', hash: 'h', date: '2019-01-01T00:00:00Z' },
    ];
    const result = await withPictures(
      extractDuplicatesAndGetInfoAsync(utils, extraction([group], { thumbnails })),
    );
    expect(result).toHaveLength(1);
    expect(result[0]!.files.map((f) => f.id)).toEqual(['a2018', 'b2019', 'c2020']);
    expect(result[0]!.thumbnail).toEqual({ url: 'thumb:a2018' });
    expect(offered.map((n) => n.id)).toEqual(['a2018']);
    expect(calls.map((c) => c.map((n) => n.id))).toEqual([['a2018']]);
  });

  // File x is listed with 2019 in /A and again with 2021 in /B. Its later record stays, so x sorts
  // by 2021, behind y of 2020, and shows the path /B/x. The two equal records of z shrink to a
  // group of one, which is kept as a single file and not shown as a pair of copies.
  it('keeps one record of a file listed twice, so it is not its own copy', async () => {
    const { scoped: utils } = recordingScoped();
    const transformEntry = (hash: string, items: Native[]) => ({
      ...toEntry(hash, items),
      files: items.map((n) => ({ ...item(n.path ?? `/${n.id}`), id: n.id })),
    });
    const result = await extractDuplicatesAndGetInfoAsync(
      utils,
      extraction(
        [
          [
            { id: 'x', hash: 'h', date: '2019-01-01T00:00:00Z', path: '/A/x' },
            { id: 'y', hash: 'h', date: '2020-01-01T00:00:00Z' },
            { id: 'x', hash: 'h', date: '2021-01-01T00:00:00Z', path: '/B/x' },
          ],
          [
            { id: 'z', hash: 'g' },
            { id: 'z', hash: 'g' },
          ],
        ],
        { transformEntry },
      ),
    );
    expect(result.map((e) => [e.key, e.files.map((f) => f.id + getCloudItemPath(f))])).toEqual([
      ['h', ['y/y', 'x/B/x']],
      ['g', ['z/z']],
    ]);
  });

  // 10:00 at +09:00 is 01:00 UTC, one hour before the 02:00 UTC file, although its text sorts
  // after it. The file without a date takes the current time, which puts it behind both 2018 files
  // and before the one from 2999.
  it('compares dates as instants, and a missing date counts as now', async () => {
    const { scoped: utils } = recordingScoped();
    const group = [
      { id: 'none', hash: 'h' },
      { id: 'future', hash: 'h', date: '2999-01-01T00:00:00Z' },
      { id: 'late-offset', hash: 'h', date: '2018-01-01T10:00:00+09:00' },
      { id: 'early-utc', hash: 'h', date: '2018-01-01T02:00:00Z' },
    ];
    const [entry] = await extractDuplicatesAndGetInfoAsync(utils, extraction([group]));
    expect(entry!.files.map((f) => f.id)).toEqual(['late-offset', 'early-utc', 'none', 'future']);
  });

  it('sorts large groups too (many copies of one file)', async () => {
    const { scoped: utils } = recordingScoped();
    // 37 and 200 have no common factor, so `(i * 37) % 200` takes each value from 0 to 199 once.
    // The years start 2000, 2037, 2074 and so on: 200 different dates, well out of order.
    const years = Array.from({ length: 200 }, (_, i) => 2000 + ((i * 37) % 200));
    const group = years.map((y) => ({ id: String(y), hash: 'h', date: `${y}-06-01T00:00:00Z` }));
    const [entry] = await extractDuplicatesAndGetInfoAsync(utils, extraction([group]));
    const ids = entry!.files.map((f) => Number(f.id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('puts picture groups first, keeps first-appearance order within each part', async () => {
    const { scoped: utils } = recordingScoped();
    // Ids starting with "doc" are refused a picture, so d1 and d2 count as groups without one,
    // like the single file s. The expected order is therefore i1, i2 and then d1, s, d2, each part
    // as it first appeared.
    const { thumbnails, calls } = recordingThumbnails((n) => !n.id.startsWith('doc'));
    const groups = [
      [
        { id: 'doc1', hash: 'd1' },
        { id: 'doc1b', hash: 'd1' },
      ],
      [{ id: 'single', hash: 's' }],
      [
        { id: 'img1', hash: 'i1' },
        { id: 'img1b', hash: 'i1' },
      ],
      [
        { id: 'img2', hash: 'i2' },
        { id: 'img2b', hash: 'i2' },
      ],
      [
        { id: 'doc2', hash: 'd2' },
        { id: 'doc2b', hash: 'd2' },
      ],
    ];
    const pending = await extractDuplicatesAndGetInfoAsync(
      utils,
      extraction(groups, { thumbnails }),
    );
    // The scan completes before any picture is asked for.
    expect(calls).toHaveLength(0);
    const result = await withPictures(Promise.resolve(pending));
    expect(result.map((e) => e.key)).toEqual(['i1', 'i2', 'd1', 's', 'd2']);
    // One request for all picture groups; the single file is never offered.
    expect(calls).toHaveLength(1);
    expect(calls[0]!.map((n) => n.id)).toEqual(['img1', 'img2']);
    expect(result.find((e) => e.key === 's')!.thumbnail).toBeUndefined();
  });

  // With no `thumbnails` option there is no picture part to move to the front: the single x stays
  // before the pair y, and the url set by `transformEntry` is left alone on both.
  it('without thumbnails keeps first-appearance order and the converter pictures', async () => {
    const { scoped: utils } = recordingScoped();
    const transformEntry = (hash: string, items: Native[]) => ({
      ...toEntry(hash, items),
      thumbnail: { url: `own:${hash}` },
    });
    const groups = [
      [{ id: 'x', hash: 'x' }],
      [
        { id: 'y', hash: 'y' },
        { id: 'y2', hash: 'y' },
      ],
    ];
    const result = await extractDuplicatesAndGetInfoAsync(
      utils,
      extraction(groups, { transformEntry }),
    );
    expect(result.map((e) => [e.key, e.thumbnail?.url])).toEqual([
      ['x', 'own:x'],
      ['y', 'own:y'],
    ]);
  });

  it('drops the converter picture when the picture map has none for the group', async () => {
    const { scoped: utils } = recordingScoped();
    const thumbnails: ThumbnailOptions<Native> = {
      canGet: () => true,
      get: async () => ({ other: { url: 'u' } }),
    };
    // The converter sets a picture of its own, while the provider's map knows just the key "other"
    // and not "h". `loadPictures` is not called here, so the entry has to be without the
    // converter's picture as soon as the extraction returns.
    const transformEntry = (hash: string, items: Native[]) => ({
      ...toEntry(hash, items),
      thumbnail: { url: 'own' },
    });
    const [entry] = await extractDuplicatesAndGetInfoAsync(
      utils,
      extraction(
        [
          [
            { id: 'a', hash: 'h' },
            { id: 'b', hash: 'h' },
          ],
        ],
        { thumbnails, transformEntry },
      ),
    );
    expect(entry).not.toHaveProperty('thumbnail');
  });

  // Each size is tried on a single file and on a pair, so a kept size gives 2 entries and a
  // refused one gives 0. The text '12' is cast past the type to show that a value which is not a
  // number is refused even where it would convert to a positive one.
  it.each([
    ['zero size', 0, false],
    ['negative size', -5, false],
    ['NaN size', NaN, false],
    ['size given as text', '12' as unknown as number, false],
    ['positive size', 1, true],
  ])('a group with %s is kept: %s', async (_label, size, kept) => {
    const { scoped: utils } = recordingScoped();
    const result = await extractDuplicatesAndGetInfoAsync(
      utils,
      extraction([
        [{ id: 'a', hash: 'h', size }],
        [
          { id: 'b', hash: 'g', size },
          { id: 'c', hash: 'g', size },
        ],
      ]),
    );
    expect(result.length).toBe(kept ? 2 : 0);
  });

  // `get` reports 1/2 and 2/2 here, yet the channel must hold nothing but the start and the end of
  // the search. The last record has `working: false` before the pictures are there, so the overlay
  // does not wait for them.
  it('reports start and end on the channel; pictures do not hold the overlay', async () => {
    const { scoped: utils, records } = recordingScoped();
    const thumbnails: ThumbnailOptions<Native> = {
      canGet: () => true,
      get: async (items, progress) => {
        progress(1, 2);
        progress(2, 2);
        return new Map();
      },
    };
    const groups = [
      [
        { id: 'a', hash: 'a' },
        { id: 'a2', hash: 'a' },
      ],
      [
        { id: 'b', hash: 'b' },
        { id: 'b2', hash: 'b' },
      ],
    ];
    await withPictures(extractDuplicatesAndGetInfoAsync(utils, extraction(groups, { thumbnails })));
    expect(records).toEqual([
      { working: true, message: 'Searching duplicates...' },
      { working: false, message: 'Duplicates found!' },
    ]);
  });

  // No new hash is given, so the result is empty and the effect shows on the carried groups
  // themselves. "new" has the hash of k1 and gives it a picture; "refused" fails `canGet`, so k2
  // keeps its old one. Awaiting the extraction is enough in this case, with no call of
  // `loadPictures`.
  it('refreshes carried groups from the extra check, even with nothing to fetch', async () => {
    const { scoped: utils, records } = recordingScoped();
    const getCalls: string[][] = [];
    const thumbnails: ThumbnailOptions<Native> = {
      canGet: (n) => n.id !== 'refused',
      get: async (items, progress) => {
        getCalls.push(items.map((n) => n.id));
        progress(items.length, items.length);
        return new Map(items.map((n) => [n.hash, { url: `thumb:${n.id}` }]));
      },
    };
    const carried: GenericCloudEntry[] = [
      { key: 'k1', files: [item('/a'), item('/b')], type: 'jpg', size: 3 },
      { key: 'k2', files: [item('/c')], type: 'jpg', size: 3, thumbnail: { url: 'old' } },
    ];
    const extraCheck: ExtraCheck<Native> = {
      preexistingDuplicates: carried,
      extraItemsToCheckForThumbnails: [
        { id: 'refused', hash: 'k2' },
        { id: 'new', hash: 'k1' },
      ],
    };
    const result = await extractDuplicatesAndGetInfoAsync(
      utils,
      extraction([], { thumbnails, extraCheck }),
    );
    expect(result).toEqual([]);
    expect(getCalls).toEqual([['new']]);
    expect(carried.map((g) => g.thumbnail)).toEqual([{ url: 'thumb:new' }, { url: 'old' }]);

    // Both arrays are emptied in place because the recorder and the `get` closure hold on to these
    // same arrays.
    records.length = 0;
    getCalls.length = 0;
    await extractDuplicatesAndGetInfoAsync(
      utils,
      extraction([], {
        thumbnails,
        extraCheck: { preexistingDuplicates: [], extraItemsToCheckForThumbnails: [] },
      }),
    );
    // With nothing carried and nothing to check, `get` is still called once, with an empty list.
    // Its `progress(0, 0)` is what produces the "(0/0)" message expected next.
    expect(getCalls).toEqual([[]]);
    expect(records.map((r) => r.message)).toContain('Getting the thumbnails...\n(0/0)');
  });

  it('accepts hash groups as a plain object and a picture map as a plain object', async () => {
    const { scoped: utils } = recordingScoped();
    // The groups may come as a Map, as `groupBy` gives them in the other tests, or as an object
    // keyed by hash. The picture map has the same two forms, so both must be read alike.
    const descendantsDict: HashGroups<Native> = {
      h: [
        { id: 'a', hash: 'h' },
        { id: 'b', hash: 'h' },
      ],
    };
    const thumbnails: ThumbnailOptions<Native> = {
      canGet: () => true,
      get: async () => ({ h: { url: 'pic' } }),
    };
    const [entry] = await withPictures(
      extractDuplicatesAndGetInfoAsync(utils, {
        descendantsDict,
        getDateForSort: () => undefined,
        getSize: () => 1,
        transformEntry: toEntry,
        thumbnails,
      }),
    );
    expect(entry!.thumbnail).toEqual({ url: 'pic' });
  });

  it('a provider failure leaves the groups without a picture; the scan goes on', async () => {
    const { scoped: utils } = recordingScoped();
    const thumbnails: ThumbnailOptions<Native> = {
      canGet: () => true,
      get: async () => {
        throw new Error('picture service down');
      },
    };
    // The failure is written to the console while the pictures load, so `console.log` is silenced
    // for that time. It is restored before the assertions, so that a failing one does not leave it
    // muted for the tests that follow.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const entries = await withPictures(
      extractDuplicatesAndGetInfoAsync(
        utils,
        extraction(
          [
            [
              { id: 'a', hash: 'h' },
              { id: 'b', hash: 'h' },
            ],
          ],
          { thumbnails },
        ),
      ),
    );
    log.mockRestore();
    expect(entries.map((entry) => [entry.key, entry.thumbnail])).toEqual([['h', undefined]]);
    expect(utils.appProgressContext.dispatch.value).toMatchObject({ working: false });
  });
});

// ---------------------------------------------------------------------------------------------
// Incremental update

type Changed = { id: string; hash?: string; path: string; date?: string; size?: number };
/**
 * A deletion may come without a path. It then matches no file, since the path of a file is always
 * a text.
 */
type Removed = { path?: string };

/**
 * Used for the records that go in and for the files expected to come out. `updatedDate` is what a
 * touched group is sorted by.
 */
const changedToItem = (c: Changed): GenericCloudItem =>
  c.date ? { ...item(c.path, c.id), updatedDate: c.date } : item(c.path, c.id);

/** Oldest first by `updatedDate`, a missing date last; ties keep their order. */
function referenceSort(files: GenericCloudItem[]): GenericCloudItem[] {
  // A missing date becomes Infinity, which equals itself, so two undated files tie. The comparison
  // then gives 0 and the stable sort leaves them in their order. `slice` keeps the caller's array
  // as it was.
  const time = (f: GenericCloudItem) => (f.updatedDate ? Date.parse(f.updatedDate) : Infinity);
  return files.slice().sort((a, b) => (time(a) === time(b) ? 0 : time(a) < time(b) ? -1 : 1));
}

/**
 * The update as its algorithm reads, comparing every group with every change: deleted paths
 * leave the first group holding them; changed files join the first group with their key; a
 * changed file replaces the previous record with its id (else its path), in place when it joins
 * that group; of several changed records with one id only the last counts.
 */
async function referenceApply<N, R>(
  utils: ScopedUtilities,
  o: DifferenceOptions<N, R>,
): Promise<GenericCloudEntry[]> {
  // The messages belong to the reference too: the random test compares the records of both runs,
  // so their texts and their order must be the same.
  utils.appProgressContext.dispatch.next({ working: true, message: 'Comparing...' });
  const all = o.changedItems.map((native) => ({ native, item: o.transformItem(native) }));
  // A record stays if it is the last one with its id. From n with hash h, n with hash z and m with
  // hash z, the first is dropped, and both n and m go on with z.
  const effective = all.filter((c, i) => all.findLastIndex((d) => d.item.id === c.item.id) === i);
  // `changed` shrinks as groups take their files, and what remains at the end makes the new
  // groups. `effective` stays whole, because a saved record must also go when its changed version
  // has joined a different group.
  let changed = [...effective];
  let removed = [...o.removedItems];
  const carried: GenericCloudEntry[] = [];
  const extra: N[] = [];
  for (const group of o.currentSavedData.entries) {
    const before = group.files.length;
    let files = [...group.files];
    // Deletions come before the changed files and are used up by the first group that holds their
    // path. With /x.jpg in two groups and deleted once, the first loses it and the second keeps
    // it. Two deletions of one path are both spent on that first group.
    if (removed.length > 0) {
      const paths = files.map(getCloudItemPath);
      const hits = removed.filter((r) => paths.includes(o.getPathFromItem(r) as string));
      if (hits.length > 0) {
        const hitPaths = hits.map(o.getPathFromItem);
        files = files.filter((f) => !hitPaths.includes(getCloudItemPath(f)));
        removed = removed.filter((r) => !hits.includes(r));
      }
    }
    let hits: typeof changed = [];
    if (changed.length > 0 && group.key !== '') {
      // The hits are taken out of `changed` before their size is tested. A file of size 11 under
      // the hash of a saved group of size 10 thus ends that group and does not return as a new
      // group with the same hash.
      hits = changed.filter((c) => o.getHashFromItem(c.native) === group.key);
      changed = changed.filter((c) => !hits.includes(c));
    }
    // No hash is no group; nor is a hash the service now gives to another size.
    if (group.key === '' || hits.some((h) => o.getSizeFromItem(h.native) !== group.size)) continue;
    // Records that took the place of a previous one. The others are appended after the loop, so
    // each hit enters the group exactly once.
    const placed = new Set<(typeof changed)[number]>();
    const replaced = o.replacesPreviousFile;
    // When the provider brings its own rule, that rule alone decides which previous files go.
    // Nothing is replaced in place then: `placed` stays empty and the hits are appended in the
    // order of the changed list.
    if (replaced) files = files.filter((f) => !replaced(f));
    else
      files = files.flatMap((f) => {
        // The id goes before the path, so a moved file is still found under its new path. At one
        // path, the last changed record wins. Searching `effective` and not `changed` also finds
        // files that an earlier group has already taken.
        const by =
          effective.find((c) => c.item.id === f.id) ??
          effective.findLast((c) => getCloudItemPath(c.item) === getCloudItemPath(f));
        if (!by) return [f];
        // The first previous record that a hit replaces gives it its place. If two saved records
        // lead to the same change, the second is dropped, as is a record whose new version has
        // another hash and so belongs elsewhere.
        if (hits.includes(by) && !placed.has(by)) {
          placed.add(by);
          return [by.item];
        }
        return [];
      });
    files.push(...hits.filter((h) => !placed.has(h)).map((h) => h.item));
    // `before` was counted ahead of the deletions and additions. A group that had one file gets
    // its picture from the first file that joined: for /a joined by copyA and copyA2, only copyA
    // is asked for.
    if (hits.length > 0 && before === 1) extra.push(hits[0]!.native);
    // Saved groups are oldest first: one that only lost files keeps its order.
    const gained = files.some((f) => !group.files.includes(f));
    carried.push({ ...group, files: gained ? referenceSort(files) : files });
  }
  const descendantsDict = new Map<string, N[]>();
  if (changed.length > 0) {
    // An empty hash is turned into undefined, the same as no hash at all, so these files form no
    // group. Otherwise unrelated files with an empty hash would be shown as copies of each other.
    for (const [hash, items] of groupBy(changed, (c) => o.getHashFromItem(c.native) || undefined)) {
      descendantsDict.set(
        hash,
        items.map((c) => c.native),
      );
    }
  }
  utils.appProgressContext.dispatch.next({ working: true, message: 'Comparing done!' });
  // The extraction is called even when no new hash is left, because carried groups may still need
  // a picture for the files in `extra`.
  const newGroups = await o.extractDuplicatesAndGetInfo({
    descendantsDict,
    extraCheck: { preexistingDuplicates: carried, extraItemsToCheckForThumbnails: extra },
  });
  return [...newGroups, ...carried];
}

/**
 * One call of the provider's extraction, reduced to ids and keys, so that the call made by the
 * tested update and the one made by the reference can be compared with `toEqual`.
 */
type ExtractionCall = {
  groups: [string, string[]][];
  extra: string[];
  carriedKeys: string[];
  /** Positions of the carried groups whose key is the hash of an extra item. */
  candidates: number[];
};

type ExtractionRun = DifferenceOptions<Changed, Removed>['extractDuplicatesAndGetInfo'];

function fakeProviderExtraction() {
  const calls: ExtractionCall[] = [];
  const run: ExtractionRun = async ({ descendantsDict, extraCheck }) => {
    const groups = [...(descendantsDict as Map<string, Changed[]>)];
    // The tested update may hand over the positions of the carried groups that a picture could be
    // for, while the reference does not. When they are absent they are worked out from the hashes,
    // so both calls are recorded in the same form. A lone h at position 0 joined by a copy with
    // hash h gives [0].
    calls.push({
      groups: groups.map(([hash, items]) => [hash, items.map((c) => c.id)]),
      extra: extraCheck!.extraItemsToCheckForThumbnails.map((c) => c.id),
      carriedKeys: extraCheck!.preexistingDuplicates.map((g) => g.key),
      candidates:
        extraCheck!.candidateIndices ??
        extraCheck!.preexistingDuplicates.flatMap((g, i) =>
          extraCheck!.extraItemsToCheckForThumbnails.some((c) => c.hash === g.key) ? [i] : [],
        ),
    });
    return groups.map(([hash, items]) => ({
      key: hash,
      files: items.map(changedToItem),
      type: 't',
      size: 1,
    }));
  };
  return { calls, run };
}

function differences(
  entries: GenericCloudEntry[],
  changedItems: Changed[],
  removedItems: Removed[],
  extractDuplicatesAndGetInfo: DifferenceOptions<Changed, Removed>['extractDuplicatesAndGetInfo'],
): DifferenceOptions<Changed, Removed> {
  // The update reads `entries` of the saved data here, so the cast leaves the other fields out.
  // Files are dated by `updatedDate` as in `referenceSort`, or the two orders could not agree.
  return {
    changedItems,
    removedItems,
    getPathFromItem: (r) => r.path,
    getHashFromItem: (c) => c.hash,
    // The carried groups of these cases are all of size 10.
    getSizeFromItem: (c) => c.size ?? 10,
    transformItem: changedToItem,
    currentSavedData: { entries } as DuplicateEntriesInfo,
    extractDuplicatesAndGetInfo,
    getFileDateForSort: (file) => file.updatedDate,
  };
}

/**
 * The id of a file is its full path here, so a changed record with the id '/a' means the saved
 * file at /a. The size of 10 matches the default of `getSizeFromItem`; with another size, a
 * joining file would end the group.
 */
const entry = (key: string, paths: string[], extra: Partial<GenericCloudEntry> = {}) => ({
  key,
  files: paths.map((p) => item(p)),
  type: 'jpg',
  size: 10,
  ...extra,
});

const shape = (groups: GenericCloudEntry[]) =>
  groups.map((g) => [g.key, g.files.map((f) => f.id)] as const);

describe('only what the service says is identical is grouped', () => {
  // Without a size the key is left out altogether, and `getSize` then returns undefined in the
  // test below.
  const n = (id: string, hash: string, size?: number): Native =>
    size === undefined ? { id, hash } : { id, hash, size };
  test.each<[string, Native[], string[]]>([
    ['an empty hash is no hash', [n('a', ''), n('b', ''), n('c', 'h'), n('d', 'h')], ['h']],
    ['one hash for two sizes is no group', [n('a', 'h', 10), n('b', 'h', 20)], []],
    [
      'three copies and one of another size',
      [n('a', 'h', 10), n('b', 'h', 10), n('c', 'h', 9)],
      [],
    ],
    [
      'a size the service did not give differs from one it gave',
      [n('a', 'h', 10), { id: 'b', hash: 'h', size: NaN }],
      [],
    ],
    [
      'same hash and size is a group',
      [n('a', 'h', 10), n('b', 'h', 10), n('c', 'g', 10)],
      ['h', 'g'],
    ],
  ])('%s', async (_label, files, keys) => {
    // With pictures too: a group that is to get one takes another road through the extraction.
    for (const thumbnails of [undefined, recordingThumbnails().thumbnails]) {
      const { scoped: utils } = recordingScoped();
      const entries = await extractDuplicatesAndGetInfoAsync(utils, {
        ...extraction([files], thumbnails ? { thumbnails } : {}),
        // Replaces the default of 1, so the size passes through as the case gives it. Files
        // without a size still form the group h in the first case, while a NaN next to a 10 is a
        // contradiction and leaves no group.
        getSize: (file) => file.size,
      });
      // Single files are kept for a later update to join; nothing of an empty or contradicted
      // hash is, not even as a single file.
      expect([!!thumbnails, entries.map((e) => e.key)]).toEqual([!!thumbnails, keys]);
    }
  });

  // The seed stands inside both compared arrays, so a failing run names the listing that caused
  // it. Keys and ids are sorted on both sides: this test is about membership, and the order of
  // groups and files has tests of its own.
  test('on random listings, every group is one hash and one size, as a plain grouping finds', async () => {
    for (let seed = 1; seed <= 500; seed++) {
      const rand = mulberry32(seed);
      const files: Native[] = Array.from({ length: Math.floor(rand() * 12) }, (_, i) => ({
        id: `f${i}`,
        hash: ['', 'a', 'b', 'c'][Math.floor(rand() * 4)]!,
        size: rand() < 0.8 ? 10 : 20,
      }));
      const { scoped: utils } = recordingScoped();
      const entries = await extractDuplicatesAndGetInfoAsync(utils, extraction([files]));
      const want = new Map<string, Native[]>();
      for (const file of files) want.set(file.hash, [...(want.get(file.hash) ?? []), file]);
      // One file of another size removes the whole hash: a group of sizes 10, 10 and 20 is
      // expected to be absent, not cut down to the two equal ones. A group of one file passes and
      // is expected in the result.
      const expected = [...want]
        .filter(([hash, group]) => hash !== '' && group.every((f) => f.size === group[0]!.size))
        .map(([hash, group]) => [hash, group.map((f) => f.id).sort()]);
      const got = entries.map((e) => [e.key, e.files.map((f) => f.id).sort()]);
      const byKey = (list: (string | string[])[][]) =>
        [...list].sort((x, y) => String(x[0]).localeCompare(String(y[0])));
      expect([seed, byKey(got)]).toEqual([seed, byKey(expected)]);
    }
  });

  // Here the update runs with the real extraction behind it, so a file that wrongly escaped the
  // comparison would show up as an extra key. In the first case h must be gone both as a carried
  // and as a new group, which leaves g.
  test.each<[string, GenericCloudEntry[], Changed[], string[]]>([
    [
      "a changed file of another size under a group's hash ends the group",
      [entry('h', ['/a', '/b']), entry('g', ['/c', '/d'])],
      [{ id: 'new', hash: 'h', path: '/e', size: 11 }],
      ['g'],
    ],
    [
      "a changed file of the group's size joins it",
      [entry('h', ['/a', '/b'])],
      [{ id: 'new', hash: 'h', path: '/e', size: 10 }],
      ['h'],
    ],
    [
      'changed files with an empty hash form no group, and a saved empty-hash group goes',
      [entry('', ['/a', '/b']), entry('g', ['/c', '/d'])],
      [
        { id: 'x', hash: '', path: '/x' },
        { id: 'y', hash: '', path: '/y' },
      ],
      ['g'],
    ],
  ])('update: %s', async (_label, previous, changed, keys) => {
    const { scoped: utils } = recordingScoped();
    const result = await applyDifferencesAndGetNewDuplicates(
      utils,
      differences(previous, changed, [], (o) =>
        extractDuplicatesAndGetInfoAsync(utils, {
          ...o,
          getDateForSort: () => undefined,
          getSize: (c: Changed) => c.size ?? 10,
          transformEntry: (hash, items) => ({
            key: hash,
            files: items.map(changedToItem),
            type: 't',
            size: items[0]!.size ?? 10,
          }),
        }),
      ),
    );
    expect(result.map((group) => group.key)).toEqual(keys);
  });
});

describe('applyDifferencesAndGetNewDuplicates', () => {
  async function run(entries: GenericCloudEntry[], changed: Changed[], removed: Removed[]) {
    const { scoped: utils, records } = recordingScoped();
    const provider = fakeProviderExtraction();
    // The update may build new groups but must not alter the saved ones it was given. The copy is
    // compared after the run, so every case that goes through `run` checks this as well.
    const snapshot = structuredClone(entries);
    const result = await applyDifferencesAndGetNewDuplicates(
      utils,
      differences(entries, changed, removed, provider.run),
    );
    expect(entries).toEqual(snapshot);
    return { result, calls: provider.calls, records };
  }

  // The files have no dates, so the order seen is the one given by replacing in place and
  // appending. Take the moved file with a new hash: the record with id /a is found in g by its id,
  // although its path is now /M/a. It leaves g with /b alone and is appended to h after /c and /d.
  it.each<[string, GenericCloudEntry[], Changed[], Removed[], [string, string[]][]]>([
    [
      'a deleted file leaves its group with one file less',
      [entry('h', ['/A/x.jpg', '/B/x.jpg', '/x.jpg'])],
      [],
      [{ path: '/B/x.jpg' }],
      [['h', ['/A/x.jpg', '/x.jpg']]],
    ],
    [
      'a group whose files are all deleted stays, empty',
      [entry('h', ['/x.jpg', '/y.jpg']), entry('g', ['/z.jpg', '/w.jpg'])],
      [],
      [{ path: '/x.jpg' }, { path: '/y.jpg' }],
      [
        ['h', []],
        ['g', ['/z.jpg', '/w.jpg']],
      ],
    ],
    [
      'paths compare as exact texts',
      [entry('h', ['/A/x.jpg', '/a/x.jpg'])],
      [],
      [{ path: '/a/X.jpg' }, { path: '/A/x.jpg' }],
      [['h', ['/a/x.jpg']]],
    ],
    [
      'a deleted item serves only the first group holding its path',
      [entry('h', ['/x.jpg', '/y.jpg']), entry('g', ['/x.jpg', '/z.jpg'])],
      [],
      [{ path: '/x.jpg' }],
      [
        ['h', ['/y.jpg']],
        ['g', ['/x.jpg', '/z.jpg']],
      ],
    ],
    [
      'a changed file at a path already in its group replaces that record, in place',
      [entry('h', ['/x.jpg', '/y.jpg'])],
      [{ id: 'new-x', hash: 'h', path: '/x.jpg' }],
      [],
      [['h', ['new-x', '/y.jpg']]],
    ],
    [
      'a touched file (same id and hash) stays once, at its place',
      [entry('h', ['/a', '/b'])],
      [{ id: '/a', hash: 'h', path: '/a' }],
      [],
      [['h', ['/a', '/b']]],
    ],
    [
      'a file whose content changed leaves its old group for one of its new hash',
      [entry('old', ['/p', '/q'])],
      [{ id: '/p', hash: 'new', path: '/p' }],
      [],
      [
        ['new', ['/p']],
        ['old', ['/q']],
      ],
    ],
    [
      'a moved file with a new hash leaves one group and joins another',
      [entry('g', ['/a', '/b']), entry('h', ['/c', '/d'])],
      [{ id: '/a', hash: 'h', path: '/M/a' }],
      [],
      [
        ['g', ['/b']],
        ['h', ['/c', '/d', '/a']],
      ],
    ],
    [
      'a changed file joins only the first group with its key, in changed-list order',
      [entry('h', ['/a', '/b']), entry('h', ['/c', '/d'])],
      [
        { id: 'n2', hash: 'h', path: '/n2' },
        { id: 'n1', hash: 'h', path: '/n1' },
      ],
      [],
      [
        ['h', ['/a', '/b', 'n2', 'n1']],
        ['h', ['/c', '/d']],
      ],
    ],
    [
      'of two changed records of one file only the last counts',
      [entry('h', ['/a', '/b'])],
      [
        { id: 'n', hash: 'h', path: '/n' },
        { id: 'n', hash: 'z', path: '/n2' },
        { id: 'm', hash: 'z', path: '/m' },
      ],
      [],
      [
        ['z', ['n', 'm']],
        ['h', ['/a', '/b']],
      ],
    ],
  ])('%s', async (_label, entries, changed, removed, expected) => {
    const { result } = await run(entries, changed, removed);
    expect(shape(result)).toEqual(expected);
  });

  // The record is matched by id, since /b is no longer its path. It comes back second in the list,
  // with the path /Moved/b.
  it('a file moved within its group keeps its place and takes its new path', async () => {
    const { result } = await run(
      [entry('h', ['/a', '/b', '/c'])],
      [{ id: '/b', hash: 'h', path: '/Moved/b' }],
      [],
    );
    expect(result[0]!.files.map(getCloudItemPath)).toEqual(['/a', '/Moved/b', '/c']);
  });

  // h had one file, so the first copy that joins it is passed on for a picture. g already had two
  // files, so copyB is not. `candidates` points to h, the first of the carried groups.
  it('a new copy of a lone file makes a group of two and asks for its picture', async () => {
    const { result, calls } = await run(
      [entry('h', ['/a']), entry('g', ['/b', '/c'])],
      [
        { id: 'copyA', hash: 'h', path: '/A2/a' },
        { id: 'copyA2', hash: 'h', path: '/A3/a' },
        { id: 'copyB', hash: 'g', path: '/A2/b' },
      ],
      [],
    );
    expect(shape(result)).toEqual([
      ['h', ['/a', 'copyA', 'copyA2']],
      ['g', ['/b', '/c', 'copyB']],
    ]);
    expect(calls).toEqual([
      { groups: [], extra: ['copyA'], carriedKeys: ['h', 'g'], candidates: [0] },
    ]);
  });

  it('new hashes form new groups before the carried ones, a lone file as a group of one', async () => {
    const { result, calls } = await run(
      [entry('h', ['/a', '/b'])],
      [
        { id: 'n1', hash: 'new', path: '/n1' },
        { id: 'lone', hash: 'other', path: '/lone' },
        { id: 'nohash', path: '/nohash' },
        { id: 'n2', hash: 'new', path: '/n2' },
      ],
      [],
    );
    // The groups follow the first appearance of their hash in the changed list, although a file of
    // another hash lies between n1 and n2. The record without a hash appears in none of them.
    expect(calls[0]!.groups).toEqual([
      ['new', ['n1', 'n2']],
      ['other', ['lone']],
    ]);
    expect(shape(result)).toEqual([
      ['new', ['n1', 'n2']],
      ['other', ['lone']],
      ['h', ['/a', '/b']],
    ]);
  });

  // The size of 77 survives because no changed file joins the group. A joining file would be
  // compared with it, and the default size of 10 would end the group.
  it('keeps type, size and thumbnail of the previous group and reports on the channel', async () => {
    const { result, records } = await run(
      [entry('h', ['/a', '/b'], { type: 'png', size: 77, thumbnail: { url: 'pic' } })],
      [],
      [{ path: '/a' }],
    );
    expect(result[0]).toMatchObject({ type: 'png', size: 77, thumbnail: { url: 'pic' } });
    expect(records).toEqual([
      { working: true, message: 'Comparing...' },
      { working: true, message: 'Comparing done!' },
    ]);
  });

  it('with the real extraction, a picture the provider cannot make is never asked for', async () => {
    const { scoped: utils, records } = recordingScoped();
    const gets: Changed[][] = [];
    // The copy makes h a group of two and is offered for a picture, but `canGet` refuses it. `get`
    // must then stay uncalled during the extraction and also later in `loadPictures`, and the
    // records must hold no message about thumbnails.
    const thumbnails: ThumbnailOptions<Changed> = {
      canGet: () => false,
      get: async (items, progress) => {
        gets.push(items);
        progress(0, items.length);
        return new Map();
      },
    };
    const result = await applyDifferencesAndGetNewDuplicates(
      utils,
      differences(
        [entry('h', ['/a'])],
        [{ id: 'copy', hash: 'h', path: '/b' }],
        [],
        ({ descendantsDict, extraCheck }) =>
          extractDuplicatesAndGetInfoAsync(utils, {
            descendantsDict,
            extraCheck,
            thumbnails,
            getDateForSort: () => undefined,
            getSize: () => 1,
            transformEntry: (hash, items) => ({
              key: hash,
              files: items.map(changedToItem),
              type: 't',
              size: 1,
            }),
          }),
      ),
    );
    expect(shape(result)).toEqual([['h', ['/a', 'copy']]]);
    await loadPictures({ GUID: 'PICTURES00', info: [{ entries: result }] });
    expect(gets).toEqual([]);
    expect(records.map((r) => r.message)).toEqual([
      'Comparing...',
      'Comparing done!',
      'Searching duplicates...',
      'Duplicates found!',
    ]);
    expect(records.at(-1)!.working).toBe(false);
  });

  it('gives a carried group its new picture without touching the previous result', async () => {
    const { scoped: utils } = recordingScoped();
    // Two groups share the key h. The copy joins the first one, which grows from one file to two,
    // while the second keeps its two files. The picture is keyed by hash, so both show it, and
    // neither may be written into the previous objects.
    const previous = [entry('h', ['/a']), entry('h', ['/b', '/c']), entry('g', ['/d', '/e'])];
    const snapshot = structuredClone(previous);
    const thumbnails: ThumbnailOptions<Changed> = {
      canGet: () => true,
      get: async (items) => new Map(items.map((c) => [c.hash!, { url: `pic:${c.id}` }])),
    };
    const result = await applyDifferencesAndGetNewDuplicates(
      utils,
      differences(previous, [{ id: 'copy', hash: 'h', path: '/x/a' }], [], (o) =>
        extractDuplicatesAndGetInfoAsync(utils, {
          ...o,
          thumbnails,
          getDateForSort: () => undefined,
          getSize: () => 1,
          // The copy joins a saved group, so no hash is left over for a new one. A call of the
          // converter would mean that the copy had been handed on as a new group.
          transformEntry: () => {
            throw new Error('no new groups expected');
          },
        }),
      ),
    );
    await loadPictures({ GUID: 'PICTURES00', info: [{ entries: result }] });
    expect(result.map((g) => [g.key, g.files.length, g.thumbnail?.url])).toEqual([
      ['h', 2, 'pic:copy'],
      ['h', 2, 'pic:copy'],
      ['g', 2, undefined],
    ]);
    expect(previous).toEqual(snapshot);
    // Untouched groups are carried as they are.
    expect(result[2]).toBe(previous[2]);
  });

  describe('matches the straightforward algorithm on random fixtures', () => {
    // Few names and folders, so paths collide; "b/c" in A and "c" in A/b share a full path.
    const fullPaths = ['/a', '/b', '/A/a', '/a/a', '/A/b/c', '/A/b', '/X/Y/a', '/x/y/a', '/A/c'];
    // Few dates, so touched groups are sorted again and ties keep their order.
    const dates = [
      undefined,
      '2020-01-01T00:00:00Z',
      '2021-06-01T00:00:00Z',
      '2022-01-01T00:00:00Z',
    ];
    const randomDate = (rand: () => number) => dates[Math.floor(rand() * dates.length)];
    // Every random choice draws from the one sequence of the seed, so a failing seed gives the
    // same fixture again. Adding or moving a `rand()` call changes the fixtures of all seeds.
    function randomItem(rand: () => number, id: string): GenericCloudItem {
      const date = randomDate(rand);
      const dated = (i: GenericCloudItem) => (date ? { ...i, updatedDate: date } : i);
      if (rand() < 0.1)
        return dated({ id, name: 'b/c', parent: { id: 'p', segments: ['A'], path: '/A' } });
      return dated(item(fullPaths[Math.floor(rand() * fullPaths.length)]!, id));
    }

    function fixture(seed: number) {
      const rand = mulberry32(seed);
      const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!;
      const keys = ['h0', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7'];
      // One counter numbers the saved files (f) and the new changed files (c), so ids repeat only
      // where the fixture picks a known one on purpose.
      let n = 0;
      const entries: GenericCloudEntry[] = [];
      // There are 0 to 7 groups of 0 to 3 files each, so an empty saved list and groups that were
      // empty beforehand are covered too.
      const groupCount = Math.floor(rand() * 8);
      for (let g = 0; g < groupCount; g++) {
        const files = Array.from({ length: Math.floor(rand() * 4) }, () =>
          randomItem(rand, `f${n++}`),
        );
        // Keys are unique in saved data; a repeat now and then checks that the first group wins.
        // An empty key comes from data saved before empty hashes counted as none.
        const key = rand() < 0.15 ? 'h0' : rand() < 0.05 ? '' : pick(keys);
        entries.push({ key, files, type: 't', size: 10 });
      }
      const known = entries.flatMap((e) => e.files.map((f) => f.id));
      const changed: Changed[] = [];
      for (let c = Math.floor(rand() * 8); c > 0; c--) {
        // A roll below 0.3 takes the id of a saved file, below 0.4 that of an earlier changed
        // record, and otherwise a new one. An empty list falls through to the next choice: with a
        // roll of 0.1 and no saved files, an earlier change is picked if there is one.
        const roll = rand();
        // Mostly new files; some are known files touched, moved or rewritten, and a few
        // appear twice in the feed.
        const id =
          roll < 0.3 && known.length > 0
            ? pick(known)
            : roll < 0.4 && changed.length > 0
              ? pick(changed).id
              : `c${n++}`;
        // Now and then an empty hash, or a size the saved groups' hash does not have.
        const hashRoll = rand();
        // n0 and n1 are not among the keys of the saved groups, so these files must form new ones.
        // The size of 11 contradicts the 10 of the saved groups; where it is left out,
        // `getSizeFromItem` answers 10.
        changed.push({
          id,
          hash: hashRoll < 0.1 ? undefined : hashRoll < 0.15 ? '' : pick([...keys, 'n0', 'n1']),
          path: getCloudItemPath(randomItem(rand, id)),
          date: randomDate(rand),
          ...(rand() < 0.1 ? { size: 11 } : {}),
        });
      }
      const removed: Removed[] = Array.from({ length: Math.floor(rand() * 6) }, () => ({
        path:
          rand() < 0.1
            ? undefined
            : rand() < 0.2
              ? '/A/b/c'
              : getCloudItemPath(randomItem(rand, 'r')),
      }));
      return { entries, changed, removed };
    }

    /**
     * Every third seed, the provider judges the previous files by its own rules, as Dropbox
     * does (a changed id or path replaces the record), and reports no deleted items apart.
     */
    function options(seed: number, run: ExtractionRun) {
      // The fixture is built anew at each call, so the tested update and the reference work on
      // equal but separate data, and a change made by one cannot hide in the other.
      const { entries, changed, removed } = fixture(seed);
      if (seed % 3 !== 0) return differences(structuredClone(entries), changed, removed, run);
      const ids = new Set(changed.map((c) => c.id));
      const paths = new Set(changed.map((c) => c.path));
      return {
        ...differences(structuredClone(entries), changed, [], run),
        // Judges by the whole changed list, including earlier records of an id that appears twice,
        // whereas the general rule looks at the last one alone. Seeds 3, 6, 9 and so on take this
        // road.
        replacesPreviousFile: (file: GenericCloudItem) =>
          ids.has(file.id) || paths.has(getCloudItemPath(file)),
      };
    }

    it('over 2000 seeds: same groups, same extraction call, same progress', async () => {
      for (let seed = 1; seed <= 2000; seed++) {
        const a = recordingScoped();
        const b = recordingScoped();
        const fast = fakeProviderExtraction();
        const slow = fakeProviderExtraction();
        const got = await applyDifferencesAndGetNewDuplicates(a.scoped, options(seed, fast.run));
        const want = await referenceApply(b.scoped, options(seed, slow.run));
        const context = `seed ${seed}`;
        // Compares groups and files with their order, not just their members. The recorded
        // extraction calls and progress messages that follow must agree as well, so a different
        // route to the same groups would also fail.
        expect([context, got]).toEqual([context, want]);
        expect([context, fast.calls]).toEqual([context, slow.calls]);
        expect([context, a.records]).toEqual([context, b.records]);
      }
    });
  });
});

describe('an update equals a scan from scratch of the drive as it is now', () => {
  // A drive of a few files; a change adds, deletes, moves or rewrites one. The feed of a round
  // names each file changed in it (its last state) and each path deleted, as the change feeds
  // do; the saved result of one round is the previous result of the next, so a copy that comes
  // rounds after its twin must still find it.
  type File = Changed & { size: number };
  // `pick` is a large number that is reduced to the range needed at the time: a file of the drive,
  // a folder or a date. A step therefore still makes sense when shrinking has removed the steps
  // before it.
  type Op = { kind: 'add' | 'delete' | 'move' | 'rewrite' | 'round'; pick: number; hash: number };
  const HASHES = ['h0', 'h1', 'h2', 'h3', 'empty', ''];
  // A hash has one fixed size, as equal content has. "empty" is a real hash of size 0 and '' is no
  // hash, and neither may form a group. The h hashes have size 12, from 10 plus two letters.
  const sizeOfHash = (hash: string) => (hash === 'empty' ? 0 : 10 + hash.length);
  const DATES = ['2020-01-01T00:00:00Z', '2021-01-01T00:00:00Z', '2022-01-01T00:00:00Z'];

  // The same extraction serves the first scan and every update after it, so a difference found
  // later comes from the way the update carries the groups on.
  const extract = (utils: ScopedUtilities) => (o: Parameters<ExtractionRun>[0]) =>
    extractDuplicatesAndGetInfoAsync(utils, {
      ...o,
      getDateForSort: (c: Changed) => c.date,
      getSize: (c: Changed) => c.size,
      transformEntry: (hash, items: Changed[]) => ({
        key: hash,
        files: items.map(changedToItem),
        type: 't',
        size: items[0]!.size ?? 0,
      }),
    });

  /** The plain answer: every non-empty hash with a positive size, its files by id. */
  const scratch = (drive: Map<string, File>) => {
    const groups = new Map<string, string[]>();
    for (const file of drive.values()) {
      if (!file.hash || file.size <= 0) continue;
      groups.set(file.hash, [...(groups.get(file.hash) ?? []), file.id]);
    }
    return [...groups].map(([key, ids]) => `${key}: ${ids.sort().join(' ')}`).sort();
  };
  // An update keeps a group whose files were all deleted, but a scan from scratch has no such
  // group. The empty ones are left out before comparing. Ids and lines are sorted, as they are in
  // `scratch`.
  const found = (entries: GenericCloudEntry[]) =>
    entries
      .filter((e) => e.files.length > 0)
      .map(
        (e) =>
          `${e.key}: ${e.files
            .map((f) => f.id)
            .sort()
            .join(' ')}`,
      )
      .sort();

  function randomOps(seed: number): Op[] {
    const rand = mulberry32(seed);
    // Three of the seven kinds are additions, so the drive tends to grow and copies are likely to
    // meet. A run has 4 to 19 steps.
    const kinds: Op['kind'][] = ['add', 'add', 'add', 'delete', 'move', 'rewrite', 'round'];
    return Array.from({ length: 4 + Math.floor(rand() * 16) }, () => ({
      kind: kinds[Math.floor(rand() * kinds.length)]!,
      pick: Math.floor(rand() * 1000),
      hash: Math.floor(rand() * HASHES.length),
    }));
  }

  /** The first way an update differs from a scan from scratch, or undefined. */
  async function check(ops: Op[]): Promise<string | undefined> {
    const { scoped: utils } = recordingScoped();
    const drive = new Map<string, File>();
    let n = 0;
    // Starts from the scan of an empty drive, so whatever is saved later has come through updates.
    let saved = await extract(utils)({ descendantsDict: new Map() });
    let changed = new Map<string, File>();
    let removed: Removed[] = [];
    let rounds = 0;
    const round = async () => {
      // Most rounds find the saved groups indexed (as a result kept in memory has them once the
      // background work is done, or handed on by the update before); every third walks them all.
      if (++rounds % 3 !== 0) await indexSavedGroups(saved);
      saved = await applyDifferencesAndGetNewDuplicates(utils, {
        ...differences(saved, [...changed.values()], removed, extract(utils)),
        getSizeFromItem: (c) => c.size,
      });
      // The next feed starts empty, while `saved` stays as the previous result. A file left out of
      // one round would be missing from the following ones too, and the comparison with the drive
      // would show it.
      changed = new Map();
      removed = [];
      const got = found(saved);
      const want = scratch(drive);
      if (got.join('\n') !== want.join('\n'))
        return `${got.join(', ')} instead of ${want.join(', ')}`;
      for (const group of saved) {
        // The dates share one format in UTC, so comparing them as texts gives their order in time.
        const dates = group.files.map((f) => f.updatedDate!);
        if (dates.some((d, i) => i > 0 && d < dates[i - 1]!))
          return `${group.key} not oldest first`;
      }
      return undefined;
    };
    // A closing round is added, so steps after the last random round are checked as well, also in
    // a shortened run.
    for (const op of [...ops, { kind: 'round' as const, pick: 0, hash: 0 }]) {
      const files = [...drive.values()];
      // With an empty drive there is no target, and a delete, move or rewrite then counts as an
      // addition. The test for an empty list also avoids a remainder by zero.
      const target = files.length > 0 ? files[op.pick % files.length]! : undefined;
      const hash = HASHES[op.hash]!;
      const date = DATES[op.pick % DATES.length]!;
      if (op.kind === 'round') {
        const problem = await round();
        if (problem) return problem;
      } else if (op.kind === 'add' || !target) {
        // The id is read before `n++` in the path, so both carry the same number, such as f4 and
        // /d1/f4. The number makes each path unique, and no two files can collide by path.
        const file = {
          id: `f${n}`,
          path: `/d${op.pick % 3}/f${n++}`,
          hash,
          size: sizeOfHash(hash),
          date,
        };
        drive.set(file.id, file);
        changed.set(file.id, file);
      } else if (op.kind === 'delete') {
        drive.delete(target.id);
        // A file added and deleted within one round must not be reported as changed, or the update
        // would bring it back. Its path is still reported as deleted, which matches nothing if it
        // was never saved.
        changed.delete(target.id);
        removed.push({ path: target.path });
      } else {
        // A move keeps the content; a rewrite keeps the place.
        const next =
          op.kind === 'move'
            ? { ...target, path: `/moved${op.pick}${target.path}` }
            : { ...target, hash, size: sizeOfHash(hash), date };
        // A move is fed as a deletion of the old path plus a changed record with the same id. The
        // update must take the old record out and put the new one in, ending with one file and not
        // two or none.
        if (op.kind === 'move') removed.push({ path: target.path });
        // Keyed by id, so several changes to one file in a round leave its last state in both the
        // drive and the feed.
        drive.set(target.id, next);
        changed.set(target.id, next);
      }
    }
    return undefined;
  }

  it('over 1500 random drives, round after round, with no exception', async () => {
    for (let seed = 1; seed <= 1500; seed++) {
      let ops = randomOps(seed);
      if (!(await check(ops))) continue;
      // Shrink: leave out one step at a time while the update still differs.
      for (let i = ops.length - 1; i >= 0; i--) {
        const fewer = ops.filter((_op, k) => k !== i);
        if (await check(fewer)) ops = fewer;
      }
      throw new Error(`seed ${seed}: ${await check(ops)}\n${JSON.stringify(ops)}`);
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Paths

describe('getCloudItemPath', () => {
  // A missing parent, a parent without segments and one with an empty list all mean the root, and
  // each must give /a.jpg with a single slash.
  it.each([
    [item('/Photos/2019/a.jpg'), '/Photos/2019/a.jpg'],
    [{ id: '1', name: 'a.jpg' }, '/a.jpg'],
    [{ id: '1', name: 'a.jpg', parent: { id: '' } }, '/a.jpg'],
    [{ id: '1', name: 'a.jpg', parent: { id: 'x', segments: [] } }, '/a.jpg'],
  ])('%#: %s', (given, expected) => {
    expect(getCloudItemPath(given as GenericCloudItem)).toBe(expected);
  });
});

describe('nesting of folders, by parent ids', () => {
  // Two folders named Photos side by side, as Google Drive and MEGA allow; Sub lies in the
  // second. Paths are alike for both Photos, so only the ids tell them apart.
  const at = (id: string, name: string, parentId: string | undefined, segments: string[] = []) => ({
    id,
    name,
    childCount: undefined,
    parent:
      parentId === undefined
        ? undefined
        : segments.length > 0
          ? { id: parentId, segments, path: '/' + segments.join('/') }
          : { id: parentId },
  });
  // These two differ in their ids alone, so any rule based on names or paths would take Sub to lie
  // in both. `other` is named Photos2 because a plain comparison of text beginnings would find
  // "Photos" in it.
  const photos1 = at('p1', 'Photos', 'root');
  const photos2 = at('p2', 'Photos', 'root');
  const sub = at('s', 'Sub', 'p2', ['Photos']);
  const deep = at('d', 'Deep', 's', ['Photos', 'Sub']);
  const other = at('o', 'Photos2', 'root');
  // As Dropbox names a parent: by its path, which is no folder's id.
  const byPath = at('dp', 'Sub', '/photos', ['Photos']);

  it.each<[string, GenericCloudItem, GenericCloudItem, boolean]>([
    ['a folder inside its parent', photos2, sub, true],
    ['the same name beside it', photos1, sub, false],
    ['a folder named like the start of another', other, sub, false],
    ['two levels down, through the chain the tree learnt', photos2, deep, true],
    ['a folder is not inside itself', sub, sub, false],
    ['a parent named by path, with no tree', photos1, byPath, false],
  ])('%s', (_label, ancestor, descendant, expected) => {
    const tree = new FolderTree();
    // The tree learns one link, from s to p2. `deep` names s as its parent itself, so p2 is
    // reached in two steps: d to s by its own record, then s to p2 by the tree. The parent
    // '/photos' of `byPath` leads to no id.
    tree.learnChildren(photos2, [sub]);
    expect(checkIfCloudItemIsDescendantOfAnother(ancestor, descendant, tree)).toBe(expected);
  });

  // `learnParent` takes the child first and then its parent, whereas `learnChildren` takes the
  // parent first. A listing links the children to the folder that was listed, so `byPath` is found
  // inside p1 although its own record names '/photos'.
  it('without the tree only the own parent id counts; a listing or a parent asked for links on', () => {
    expect(checkIfCloudItemIsDescendantOfAnother(photos2, deep)).toBe(false);
    const tree = new FolderTree();
    tree.learnParent(sub, photos2);
    expect(checkIfCloudItemIsDescendantOfAnother(photos2, deep, tree)).toBe(true);
    const dropbox = new FolderTree();
    dropbox.learnChildren(photos1, [byPath]);
    expect(checkIfCloudItemIsDescendantOfAnother(photos1, byPath, dropbox)).toBe(true);
  });

  it('a loop in the tree ends', () => {
    const tree = new FolderTree();
    // p1 lies in s and s in p1, and the folder looked for is in neither. The walk upwards can end
    // only by noticing a folder it has already passed.
    tree.learnParent(photos1, sub);
    tree.learnParent(sub, photos1);
    expect(checkIfCloudItemIsDescendantOfAnother(other, sub, tree)).toBe(false);
  });

  const names = (items: GenericCloudItem[] | undefined) => items?.map((i) => i.id);
  // A pick is dropped when another pick lies above it, wherever the two stand in the list. In the
  // third case d and s both go because of p2, while o stays. The copied photos1 is a different
  // object with the same id, so repeats are recognised by id.
  it.each<[string, GenericCloudItem[], string[]]>([
    ['Sub in the other Photos stays', [photos1, sub], ['p1', 's']],
    ['Sub in its Photos goes, in either order', [sub, photos2], ['p2']],
    ['deeper picks under one pick go', [deep, other, sub, photos2], ['o', 'p2']],
    ['same depth: input order', [photos2, photos1], ['p2', 'p1']],
    ['a folder picked twice counts once', [photos1, { ...photos1 }], ['p1']],
    ['empty', [], []],
  ])('filterDescendantsFromCloudItemArray: %s', (_label, input, expected) => {
    const tree = new FolderTree();
    tree.learnChildren(photos2, [sub]);
    tree.learnChildren(sub, [deep]);
    expect(names(filterDescendantsFromCloudItemArray(input, tree))).toEqual(expected);
  });

  it('of a loop keeps one folder, and an absent list stays absent', () => {
    const tree = new FolderTree();
    // Each folder lies inside the other here, so dropping every pick that has another above it
    // would leave nothing to scan. One of them, p2, has to remain.
    tree.learnParent(photos1, photos2);
    tree.learnParent(photos2, photos1);
    expect(names(filterDescendantsFromCloudItemArray([photos1, photos2], tree))).toEqual(['p2']);
    expect(filterDescendantsFromCloudItemArray(undefined)).toBeUndefined();
  });
});

describe('iterateChildrenRecursively', () => {
  type Node = { id: string; folder?: boolean };
  // F stands between a and b, G before c. Depth-first, a folder is finished before its next
  // sibling, which gives a, d, c, b. E is empty and is still listed.
  const tree: Record<string, Node[]> = {
    root: [{ id: 'a' }, { id: 'F', folder: true }, { id: 'b' }],
    F: [{ id: 'G', folder: true }, { id: 'c' }],
    G: [{ id: 'd' }, { id: 'E', folder: true }],
    E: [],
  };

  it('walks depth-first, one listing at a time, adding only files', async () => {
    let inFlight = 0;
    let maxInFlight = 0;
    const listed: string[] = [];
    const added: string[] = [];
    await iterateChildrenRecursively(
      'root',
      async (id) => {
        listed.push(id);
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        // The short wait keeps a listing open long enough for a second one to overlap it. If the
        // walk started two at once, `inFlight` would reach 2 and `maxInFlight` would keep that
        // value.
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        return tree[id]!;
      },
      (n) => (n.folder ? n.id : undefined),
      (n) => added.push(n.id),
    );
    expect(added).toEqual(['a', 'd', 'c', 'b']);
    expect(listed).toEqual(['root', 'F', 'G', 'E']);
    expect(maxInFlight).toBe(1);
  });

  it('walks a folder met twice only once, and ends on a loop', async () => {
    // S lies in both A and B, and B also holds the root again. S must add its file once, and the
    // root must not be listed a second time, or the walk would never end. The files come as s,
    // found through A, and then a.
    const looped: Record<string, Node[]> = {
      root: [
        { id: 'A', folder: true },
        { id: 'B', folder: true },
      ],
      A: [{ id: 'S', folder: true }, { id: 'a' }],
      B: [
        { id: 'S', folder: true },
        { id: 'root', folder: true },
      ],
      S: [{ id: 's' }],
    };
    const added: string[] = [];
    await iterateChildrenRecursively(
      'root',
      async (id) => looped[id]!,
      (n: Node) => (n.folder ? n.id : undefined),
      (n) => added.push(n.id),
    );
    expect(added).toEqual(['s', 'a']);
  });

  it('fails with the listing failure', async () => {
    await expect(
      iterateChildrenRecursively(
        'root',
        async (id) => {
          // G lies two levels below the root, so the failure has to travel up through the walk of
          // F before the caller sees it. Swallowed on the way, it would pass off a partial listing
          // as complete.
          if (id === 'G') throw new Error('listing failed');
          return tree[id]!;
        },
        (n: Node) => (n.folder ? n.id : undefined),
        () => undefined,
      ),
    ).rejects.toThrow('listing failed');
  });
});
