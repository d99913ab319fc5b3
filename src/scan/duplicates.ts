// Duplicate detection: hash groups to entries, the incremental update from a change feed, and
// the path operations the scan and the folder selection rely on. Native items (the service's own
// records) are never looked into here; the provider supplies the functions that read them.
import { now } from '../platform/clock';
import { format, groupBy } from './helpers';
import type { ScopedUtilities } from './progress';
import { AddToTranslations } from './translations';
import type {
  DuplicateEntriesInfo,
  GenericCloudEntry,
  GenericCloudItem,
  ThumbnailInfo,
} from './types';

export const extractDuplicatesAndGetInfoTT = AddToTranslations(
  {
    messageSearching: { variants: { en: 'Searching duplicates...', it: 'Cerco i duplicati...' } },
    messageThumbnailsFormat: {
      variants: {
        en: 'Getting the thumbnails...\n({0}/{1})',
        it: 'Ricevo le anteprime...\n({0}/{1})',
      },
    },
    messageDone: { variants: { en: 'Duplicates found!', it: 'Duplicati ottenuti!' } },
  },
  'extractDuplicatesAndGetInfoAsync',
);

export const checkDeltaLinkAndApplyChangesTT = AddToTranslations(
  {
    changesProgress: { variants: { en: 'Getting changes...', it: 'Ricevo le modifiche...' } },
    changesDone: {
      variants: { en: 'Contents of {0} received!', it: 'Contenuti di {0} ricevuti!' },
    },
    differencesOn: { variants: { en: 'Comparing...', it: 'Confronto...' } },
    differencesOff: { variants: { en: 'Comparing done!', it: 'Confronto eseguito!' } },
  },
  'checkDeltaLinkAndApplyChanges',
);

/** Content hash to picture, as a Map or a plain object. */
export type ThumbnailMap = Map<string, ThumbnailInfo> | Record<string, ThumbnailInfo | undefined>;

/** Called by `get` as it goes: `progress` pictures done out of `length`. */
export type ThumbnailProgressCallback = (progress: number, length: number) => void;

export type ThumbnailOptions<N> = {
  canGet: (item: N) => boolean;
  get: (items: N[], progressCallback: ThumbnailProgressCallback) => Promise<ThumbnailMap>;
};

export type ExtraCheck<N> = {
  /** Groups carried over from the previous result; their thumbnails are refreshed in place. */
  preexistingDuplicates: GenericCloudEntry[];
  /** Native items that have just joined a group of one file. */
  extraItemsToCheckForThumbnails: N[];
};

/** Content hash to its native items, in order of first appearance (as `groupBy` builds it). */
export type HashGroups<N> = Map<string, N[]> | Record<string, N[]>;

export type DuplicateExtractionOptions<N> = {
  descendantsDict: HashGroups<N>;
  /** The item's date for ordering, ISO 8601 text; a missing date counts as now. */
  getDateForSort: (item: N) => string | undefined | null;
  /** A hash and its native items, oldest first, to an entry. */
  transformEntry: (hash: string, items: N[]) => GenericCloudEntry;
  thumbnails?: ThumbnailOptions<N>;
  extraCheck?: ExtraCheck<N>;
};

export type ProviderExtraction<N> = (
  options: Pick<DuplicateExtractionOptions<N>, 'descendantsDict' | 'extraCheck'>,
) => Promise<GenericCloudEntry[]>;

/** `N`: native record of a new or changed file; `R`: native record of a deleted item. */
export type DifferenceOptions<N, R = N> = {
  changedItems: readonly N[];
  removedItems: readonly R[];
  /** Full path of a deleted item, in the form `getCloudItemPath` gives. */
  getPathFromItem: (item: R) => string | undefined | null;
  getHashFromItem: (item: N) => string | undefined | null;
  transformItem: (item: N) => GenericCloudItem;
  currentSavedData: DuplicateEntriesInfo;
  extractDuplicatesAndGetInfo: ProviderExtraction<N>;
};

function lookupThumbnail(map: ThumbnailMap, hash: string): ThumbnailInfo | undefined {
  if (map instanceof Map) return map.get(hash);
  return Object.prototype.hasOwnProperty.call(map, hash) ? map[hash] : undefined;
}

function forEachGroup<N>(groups: HashGroups<N>, visit: (hash: string, items: N[]) => void): void {
  if (groups instanceof Map) {
    // forEach hands key and value without an entry array per group.
    groups.forEach((items, hash) => visit(hash, items));
  } else {
    for (const hash of Object.keys(groups)) visit(hash, groups[hash]!);
  }
}

// Groups are small (2-5 copies is typical), so an insertion sort over dates parsed once into a
// reused buffer beats Array.sort with a comparator that parses on every call. An item moves
// before another only when strictly earlier, so equal dates keep listing order.
let dateBuffer = new Float64Array(64);
const INSERTION_LIMIT = 24;

function sortOldestFirst<N>(
  items: N[],
  getDate: (item: N) => string | undefined | null,
  fallback: number,
): void {
  const n = items.length;
  if (dateBuffer.length < n) dateBuffer = new Float64Array(n * 2);
  const dates = dateBuffer;
  for (let i = 0; i < n; i++) {
    const text = getDate(items[i] as N);
    const time = text ? Date.parse(text) : NaN;
    dates[i] = Number.isNaN(time) ? fallback : time;
  }
  if (n <= INSERTION_LIMIT) {
    for (let i = 1; i < n; i++) {
      const item = items[i] as N;
      const date = dates[i]!;
      let j = i - 1;
      while (j >= 0 && date < dates[j]!) {
        items[j + 1] = items[j] as N;
        dates[j + 1] = dates[j]!;
        j--;
      }
      items[j + 1] = item;
      dates[j + 1] = date;
    }
    return;
  }
  // Large groups (many empty files share one hash) sort by index; Array.sort is stable.
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) order[i] = i;
  order.sort((a, b) => dates[a]! - dates[b]!);
  const copy = items.slice();
  for (let i = 0; i < n; i++) items[i] = copy[order[i]!] as N;
}

function hasPositiveSize(entry: GenericCloudEntry): boolean {
  return typeof entry.size === 'number' && entry.size > 0;
}

/**
 * Turns hash groups into entries, each group's files oldest first. Groups whose oldest file can
 * have a picture come first (one picture request per group, for the oldest file), then the rest,
 * each part in order of first appearance. Entries without a positive size are left out.
 */
export async function extractDuplicatesAndGetInfoAsync<N>(
  { appProgressContext, theme }: ScopedUtilities,
  options: DuplicateExtractionOptions<N>,
): Promise<GenericCloudEntry[]> {
  const { descendantsDict, getDateForSort, transformEntry, thumbnails, extraCheck } = options;
  const dispatch = appProgressContext.dispatch;
  dispatch.next({
    working: true,
    message: theme.t(extractDuplicatesAndGetInfoTT.messageSearching),
  });

  // First pass: order the groups with copies and pick those whose picture is to be fetched.
  // The other groups are converted in a second walk over the same map, in the same order, so
  // the many groups of one file are not copied into lists of their own.
  const fallbackDate = now();
  const withPictureHashes: string[] = [];
  const withPictureItems: N[][] = [];
  const pickedForPicture: boolean[] = [];
  const canGet = thumbnails?.canGet;
  forEachGroup(descendantsDict, (hash, items) => {
    if (items.length < 2) return;
    sortOldestFirst(items, getDateForSort, fallbackDate);
    const picked = canGet !== undefined && canGet(items[0] as N);
    pickedForPicture.push(picked);
    if (picked) {
      withPictureHashes.push(hash);
      withPictureItems.push(items);
    }
  });

  const thumbnailsFormat = theme.t(extractDuplicatesAndGetInfoTT.messageThumbnailsFormat);
  const onThumbnailProgress: ThumbnailProgressCallback = (progress, length) =>
    dispatch.next({ working: true, message: format(thumbnailsFormat, progress, length) });

  const result: GenericCloudEntry[] = [];
  if (thumbnails && withPictureHashes.length > 0) {
    const oldest = new Array<N>(withPictureItems.length);
    for (let i = 0; i < withPictureItems.length; i++) oldest[i] = withPictureItems[i]![0] as N;
    const pictures = await thumbnails.get(oldest, onThumbnailProgress);
    for (let i = 0; i < withPictureHashes.length; i++) {
      const hash = withPictureHashes[i]!;
      const entry = transformEntry(hash, withPictureItems[i]!);
      const picture = lookupThumbnail(pictures, hash);
      if (picture) entry.thumbnail = picture;
      else if (entry.thumbnail !== undefined) delete entry.thumbnail;
      if (hasPositiveSize(entry)) result.push(entry);
    }
  }
  let withCopies = 0;
  forEachGroup(descendantsDict, (hash, items) => {
    if (items.length >= 2 && pickedForPicture[withCopies++]) return;
    const entry = transformEntry(hash, items);
    if (hasPositiveSize(entry)) result.push(entry);
  });

  if (extraCheck && thumbnails) {
    const candidates = extraCheck.extraItemsToCheckForThumbnails.filter((item) =>
      thumbnails.canGet(item),
    );
    const pictures = await thumbnails.get(candidates, onThumbnailProgress);
    const none = pictures instanceof Map ? pictures.size === 0 : Object.keys(pictures).length === 0;
    for (const group of none ? [] : extraCheck.preexistingDuplicates) {
      const picture = lookupThumbnail(pictures, group.key);
      if (picture) group.thumbnail = picture;
    }
  }

  dispatch.next({ working: false, message: theme.t(extractDuplicatesAndGetInfoTT.messageDone) });
  return result;
}

/** The tail of a full path after its last "/", the name of the item it names. */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function mayBeRemoved(file: GenericCloudItem, removedNames: Set<string>): boolean {
  const name = file.name;
  return typeof name !== 'string' || name.includes('/') || removedNames.has(name);
}

/**
 * Brings a previous result up to date from the changed and deleted files. Each group of the
 * previous result loses the files a deleted item names (a deleted item serves only the first
 * group holding its path) and gains the changed files whose hash is its key (a changed file joins
 * only the first such group, in the order of the changed list). Changed files left over that
 * share a hash form new groups, which come first in the result; the carried groups follow in
 * their previous order. The previous result is not modified.
 */
export async function applyDifferencesAndGetNewDuplicates<N, R = N>(
  { appProgressContext, theme }: ScopedUtilities,
  options: DifferenceOptions<N, R>,
): Promise<GenericCloudEntry[]> {
  const {
    changedItems,
    removedItems,
    getPathFromItem,
    getHashFromItem,
    transformItem,
    currentSavedData,
    extractDuplicatesAndGetInfo,
  } = options;
  appProgressContext.dispatch.next({
    working: true,
    message: theme.t(checkDeltaLinkAndApplyChangesTT.differencesOn),
  });

  // Deleted paths still unused. Each group takes every one of its paths out of the set, so a
  // deleted item serves at most one group. The names (tails) let most files skip building their
  // full path; names holding a "/" cannot be told apart by the tail and always build it.
  const removedPaths = new Set<string>();
  const removedNames = new Set<string>();
  for (let i = 0; i < removedItems.length; i++) {
    const path = getPathFromItem(removedItems[i] as R);
    if (typeof path !== 'string') continue;
    removedPaths.add(path);
    removedNames.add(lastSegment(path));
  }

  // Changed items still unused, by hash, each list in the order of the changed list.
  const changedHashes = new Array<string | undefined | null>(changedItems.length);
  const changedByHash = new Map<string, number[]>();
  for (let i = 0; i < changedItems.length; i++) {
    const hash = getHashFromItem(changedItems[i] as N);
    changedHashes[i] = hash;
    if (typeof hash !== 'string') continue;
    const list = changedByHash.get(hash);
    if (list) list.push(i);
    else changedByHash.set(hash, [i]);
  }
  const used = new Uint8Array(changedItems.length);

  const carried: GenericCloudEntry[] = [];
  const extra: N[] = [];
  const entries = currentSavedData.entries;
  const hitPaths = new Set<string>();
  for (let g = 0; g < entries.length; g++) {
    const group = entries[g]!;
    const before = group.files;
    let files = before;

    if (removedPaths.size > 0) {
      for (let f = 0; f < before.length; f++) {
        const file = before[f]!;
        if (!mayBeRemoved(file, removedNames)) continue;
        const path = getCloudItemPath(file);
        if (removedPaths.has(path)) hitPaths.add(path);
      }
      if (hitPaths.size > 0) {
        files = [];
        for (let f = 0; f < before.length; f++) {
          const file = before[f]!;
          if (!(mayBeRemoved(file, removedNames) && hitPaths.has(getCloudItemPath(file)))) {
            files.push(file);
          }
        }
        for (const path of hitPaths) removedPaths.delete(path);
        hitPaths.clear();
      }
    }

    const hits = changedByHash.size > 0 ? changedByHash.get(group.key) : undefined;
    if (hits) {
      changedByHash.delete(group.key);
      if (files === before) files = before.slice();
      for (let h = 0; h < hits.length; h++) {
        const index = hits[h]!;
        used[index] = 1;
        files.push(transformItem(changedItems[index] as N));
      }
      if (before.length === 1) extra.push(changedItems[hits[0]!] as N);
    }

    // An unchanged group shares its file list with the previous result: nothing here writes to
    // either, and copying a million small lists would cost more than the whole comparison.
    carried.push({ ...group, files });
  }

  // Changed files that joined no group: those sharing a new hash form the new groups.
  const descendantsDict = new Map<string, N[]>();
  if (changedByHash.size > 0) {
    const remaining = groupBy(changedItems, (_item, index) =>
      used[index] ? undefined : changedHashes[index],
    );
    for (const [hash, items] of remaining) if (items.length >= 2) descendantsDict.set(hash, items);
  }

  appProgressContext.dispatch.next({
    working: true,
    message: theme.t(checkDeltaLinkAndApplyChangesTT.differencesOff),
  });

  const newGroups = await extractDuplicatesAndGetInfo({
    descendantsDict,
    extraCheck: { preexistingDuplicates: carried, extraItemsToCheckForThumbnails: extra },
  });
  return newGroups.concat(carried);
}

/** "/" before each parent segment and before the name: /Photos/2019/a.jpg, /a.jpg at the root. */
export function getCloudItemPath(item: GenericCloudItem): string {
  const segments = item.parent?.segments;
  if (!segments || segments.length === 0) return '/' + item.name;
  let path = '';
  for (let i = 0; i < segments.length; i++) path += '/' + segments[i];
  return path + '/' + item.name;
}

function parentPathOf(item: GenericCloudItem): string | undefined {
  const parent = item.parent;
  if (!parent) return undefined;
  if (parent.path !== undefined) return parent.path;
  const segments = parent.segments;
  return segments && segments.length > 0 ? '/' + segments.join('/') : undefined;
}

/** True when `descendant` lies inside the folder `ancestor`; case is ignored. */
export function checkIfCloudItemIsDescendantOfAnother(
  ancestor: GenericCloudItem,
  descendant: GenericCloudItem,
): boolean {
  const segments = descendant.parent?.segments;
  if (!segments || segments.length === 0) return false;
  if (segments.length < (ancestor.parent?.segments?.length ?? 0) + 1) return false;
  const ancestorPath = ((ancestor.parent?.path ?? '') + '/' + ancestor.name).toLowerCase();
  const descendantPath = (parentPathOf(descendant) ?? '').toLowerCase();
  return descendantPath === ancestorPath || descendantPath.startsWith(ancestorPath + '/');
}

function depthOf(item: GenericCloudItem): number {
  return item.parent?.segments?.length ?? 0;
}

/** Drops the items that lie inside another item of the list; shallower items come first. */
export function filterDescendantsFromCloudItemArray(items: GenericCloudItem[]): GenericCloudItem[];
export function filterDescendantsFromCloudItemArray(
  items: GenericCloudItem[] | undefined,
): GenericCloudItem[] | undefined;
export function filterDescendantsFromCloudItemArray(
  items: GenericCloudItem[] | undefined,
): GenericCloudItem[] | undefined {
  if (!items) return undefined;
  const byDepth = groupBy(items, depthOf);
  if (byDepth.size <= 1) return items;
  const depths = [...byDepth.keys()].sort((a, b) => a - b);
  for (let d = 0; d < depths.length - 1; d++) {
    const ancestors = byDepth.get(depths[d]!)!;
    for (const ancestor of ancestors) {
      for (let deeper = d + 1; deeper < depths.length; deeper++) {
        const depth = depths[deeper]!;
        const group = byDepth.get(depth)!;
        byDepth.set(
          depth,
          group.filter((item) => !checkIfCloudItemIsDescendantOfAnother(ancestor, item)),
        );
      }
    }
  }
  const result: GenericCloudItem[] = [];
  for (const depth of depths) for (const item of byDepth.get(depth)!) result.push(item);
  return result;
}

/**
 * Walks a folder tree depth-first, one listing at a time, passing each file to `addAction` in
 * the order of the listings. Folders are walked, never added.
 */
export async function iterateChildrenRecursively<N>(
  id: string,
  getChildrenAction: (folderId: string) => Promise<N[]>,
  checkIfFolderAndGetIdAction: (item: N) => string | undefined | null,
  addAction: (item: N) => unknown,
): Promise<void> {
  const children = await getChildrenAction(id);
  for (const child of children) {
    const folderId = checkIfFolderAndGetIdAction(child);
    if (folderId !== undefined && folderId !== null) {
      await iterateChildrenRecursively(
        folderId,
        getChildrenAction,
        checkIfFolderAndGetIdAction,
        addAction,
      );
    } else {
      await addAction(child);
    }
  }
}
