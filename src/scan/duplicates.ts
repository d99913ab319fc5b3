// Duplicate detection: hash groups to entries, the incremental update from a change feed, and
// the path operations the scan and the folder selection rely on. Native items (the service's own
// records) are never looked into here; the provider supplies the functions that read them.
import { isSignInExpired } from './SignInExpiredError';
import { log, now } from './runtime';
import { format, groupBy, HashGroupList } from './helpers';
import {
  deferPicture,
  lookupPicture,
  type ThumbnailMap,
  type ThumbnailOptions,
  type ThumbnailProgressCallback,
} from './pictures';
import type { ScopedUtilities } from './progress';
import { AddToTranslations, formatNumber } from './translations';
import type {
  DuplicateEntriesInfo,
  GenericCloudEntry,
  GenericCloudItem,
  GenericCloudParent,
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

export type { ThumbnailMap, ThumbnailOptions, ThumbnailProgressCallback };

export type ExtraCheck<N> = {
  /**
   * Groups carried over from the previous result. A group that gets a new picture is replaced in
   * this list by a copy that has it (the groups themselves may be shared with the previous result).
   */
  preexistingDuplicates: GenericCloudEntry[];
  /** Native items that have just joined a group of one file. */
  extraItemsToCheckForThumbnails: N[];
  /**
   * Optional: the positions in `preexistingDuplicates` of every group whose key is the hash of
   * one of `extraItemsToCheckForThumbnails`, in order. Pictures are keyed by the hashes of the
   * items they were asked for, so only these groups can get one; without it all are looked up.
   */
  candidateIndices?: number[];
  /**
   * Optional, beside `candidateIndices`: the item whose picture each of those groups is to get.
   * With it the pictures are left for later (`PictureLoader`), as for new groups; without it
   * they are fetched before the extraction completes.
   */
  candidateItems?: N[];
};

/**
 * Content hash to its native items, in order of first appearance (as `groupBy` or
 * `groupByText` builds it).
 */
export type HashGroups<N> = Map<string, N[]> | Record<string, N[]> | HashGroupList<N>;

export type DuplicateExtractionOptions<N> = {
  descendantsDict: HashGroups<N>;
  /** The item's date for ordering, ISO 8601 text; a missing date counts as now. */
  getDateForSort: (item: N) => string | undefined | null;
  /**
   * The item's size as the service gives it. A hash names one content, and one content has one
   * size: a service that gives one hash to files of different sizes is not believed for that
   * hash, and its files form no group.
   */
  getSize: (item: N) => number | undefined | null;
  /** A hash and its native items, oldest first, to an entry; the list itself is not kept. */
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
  /** An empty hash counts as none. */
  getHashFromItem: (item: N) => string | undefined | null;
  /** As the extraction's `getSize`: a changed file of another size than its hash's group ends it. */
  getSizeFromItem: (item: N) => number | undefined | null;
  transformItem: (item: N) => GenericCloudItem;
  currentSavedData: DuplicateEntriesInfo;
  extractDuplicatesAndGetInfo: ProviderExtraction<N>;
  /** A previous file's date for ordering, as the extraction orders the native items. */
  getFileDateForSort: (file: GenericCloudItem) => string | undefined | null;
  /**
   * Optional: whether the changes remove or replace a previous file by the service's own rules
   * for paths (which the removed items' exact paths cannot express: case, a folder deleted
   * once for all its files, a path that changed kind). Such a file leaves its group. When
   * given, it also stands for the changed files' own ids and paths. `idPrint`, when given, is
   * `Fingerprints.of(file.id)`, made once for the walk's own test and this one; it is given
   * where the walk asks of every saved file, and prints then pay for themselves.
   */
  replacesPreviousFile?: (file: GenericCloudItem, idPrint?: number) => boolean;
  /**
   * Given with `replacesPreviousFile`: appends to `out` the positions of the saved groups that
   * hold a file `replacesPreviousFile` may answer true for (more will do, none fewer).
   */
  previousFilesTouched?: (index: SavedGroups, out: number[]) => void;
};

/**
 * The pictures, or none when their requests fail: pictures are only pictures, and a scan that
 * has its groups must not be lost to them (the shared policy's retries have been spent by then).
 */
async function picturesOrNone<N>(
  thumbnails: ThumbnailOptions<N>,
  items: N[],
  onProgress: ThumbnailProgressCallback,
): Promise<ThumbnailMap> {
  try {
    return await thumbnails.get(items, onProgress);
  } catch (error) {
    // An ended sign-in ends the scan too: the user must sign in again, not see a list.
    if (isSignInExpired(error)) throw error;
    log('Pictures not received, the groups go without: ', error);
    return new Map();
  }
}

function isEmptyRecord(record: object): boolean {
  for (const key in record) if (Object.prototype.hasOwnProperty.call(record, key)) return false;
  return true;
}

function forEachGroup<N>(
  groups: HashGroups<N>,
  visit: (hash: string, items: N[]) => void,
  withCopiesOnly = false,
): void {
  if (groups instanceof HashGroupList) {
    const { keys, items } = groups;
    // A lone item is handed in one list, used again for the next.
    const lone: N[] = [];
    for (let i = 0; i < keys.length; i++) {
      const group = items[i]!;
      if (group instanceof Array) visit(keys[i]!, group);
      else if (!withCopiesOnly) {
        lone[0] = group;
        visit(keys[i]!, lone);
      }
    }
  } else if (groups instanceof Map) {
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

/** The size a service gave, or undefined when it gave none that is a size. */
function sizeOf<N>(item: N, getSize: (item: N) => number | undefined | null): number | undefined {
  const size = getSize(item);
  return typeof size === 'number' && Number.isFinite(size) ? size : undefined;
}

/** True when every item has the size of the first (an unknown size is a size of its own). */
function sizesAgree<N>(items: N[], getSize: (item: N) => number | undefined | null): boolean {
  const first = sizeOf(items[0] as N, getSize);
  for (let i = 1; i < items.length; i++) {
    if (sizeOf(items[i] as N, getSize) !== first) return false;
  }
  return true;
}

function hasPositiveSize(entry: GenericCloudEntry): boolean {
  return typeof entry.size === 'number' && entry.size > 0;
}

/**
 * A listing can name one file twice (a repeated entry in a paged listing, a file reached through
 * two parent folders). Listed twice in a group it would look like its own copy, and deleting
 * "the other copy" would delete it; so only the last record of each id stays, in its place.
 */
function dropRepeatedFiles(entry: GenericCloudEntry): void {
  const files = entry.files;
  const n = files.length;
  if (n < 2) return;
  let repeated = false;
  if (n <= 16) {
    for (let i = 0; i < n && !repeated; i++) {
      for (let j = i + 1; j < n; j++) {
        if (files[i]!.id === files[j]!.id) {
          repeated = true;
          break;
        }
      }
    }
  } else {
    repeated = new Set(files.map((f) => f.id)).size < n;
  }
  if (!repeated) return;
  const seen = new Set<string>();
  const kept: GenericCloudItem[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const file = files[i]!;
    if (seen.has(file.id)) continue;
    seen.add(file.id);
    kept.push(file);
  }
  entry.files = kept.reverse();
}

const enum GroupKind {
  /** Not a group: no hash, or sizes the hash cannot have. */
  None,
  Pictured,
  Plain,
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
  const { descendantsDict, getDateForSort, getSize, transformEntry, thumbnails, extraCheck } =
    options;
  const dispatch = appProgressContext.dispatch;
  dispatch.next({
    working: true,
    message: theme.t(extractDuplicatesAndGetInfoTT.messageSearching),
  });

  // First pass: order the groups with copies and pick those whose picture is to be fetched.
  // The other groups are converted in a second walk over the same map, in the same order, so
  // the many groups of one file are not copied into lists of their own. Only what the service
  // says is identical is a group: no hash ("" included) is no group, nor is a hash the service
  // gave to files of different sizes.
  const fallbackDate = now();
  const withPictureHashes: string[] = [];
  const withPictureItems: N[][] = [];
  const kinds: GroupKind[] = [];
  const canGet = thumbnails?.canGet;
  forEachGroup(
    descendantsDict,
    (hash, items) => {
      if (items.length < 2) return;
      if (hash === '' || !sizesAgree(items, getSize)) {
        kinds.push(GroupKind.None);
        return;
      }
      sortOldestFirst(items, getDateForSort, fallbackDate);
      const picked = canGet !== undefined && canGet(items[0] as N);
      kinds.push(picked ? GroupKind.Pictured : GroupKind.Plain);
      if (picked) {
        withPictureHashes.push(hash);
        withPictureItems.push(items);
      }
    },
    true,
  );

  const thumbnailsFormat = theme.t(extractDuplicatesAndGetInfoTT.messageThumbnailsFormat);
  const onThumbnailProgress: ThumbnailProgressCallback = (progress, length) => {
    const message = format(thumbnailsFormat, formatNumber(progress), formatNumber(length));
    dispatch.next({ working: true, message, count: { done: progress, total: length } });
  };

  // The list need not wait for pictures: each group is marked with the item to ask for, and
  // the list fetches them once it is shown (src/scan/pictures.ts).
  const result: GenericCloudEntry[] = [];
  if (thumbnails) {
    for (let i = 0; i < withPictureHashes.length; i++) {
      const items = withPictureItems[i]!;
      const entry = transformEntry(withPictureHashes[i]!, items);
      dropRepeatedFiles(entry);
      if (entry.thumbnail !== undefined) delete entry.thumbnail;
      if (!hasPositiveSize(entry)) continue;
      deferPicture(entry, items[0] as N, thumbnails);
      result.push(entry);
    }
  }
  let withCopies = 0;
  forEachGroup(descendantsDict, (hash, items) => {
    if (items.length >= 2 && kinds[withCopies++] !== GroupKind.Plain) return;
    if (hash === '') return;
    const entry = transformEntry(hash, items);
    dropRepeatedFiles(entry);
    if (hasPositiveSize(entry)) result.push(entry);
  });

  if (extraCheck && thumbnails) {
    // The carried groups may be shared with the previous result, so a group that is to get a
    // picture is replaced in the list by a copy rather than changed.
    const groups = extraCheck.preexistingDuplicates;
    const { candidateIndices: indices, candidateItems } = extraCheck;
    if (indices && candidateItems) {
      for (let c = 0; c < indices.length; c++) {
        const item = candidateItems[c] as N;
        if (item === undefined || !thumbnails.canGet(item)) continue;
        const copy = { ...groups[indices[c]!]! };
        deferPicture(copy, item, thumbnails);
        groups[indices[c]!] = copy;
      }
    } else {
      const candidates = extraCheck.extraItemsToCheckForThumbnails.filter((item) =>
        thumbnails.canGet(item),
      );
      const pictures = await picturesOrNone(thumbnails, candidates, onThumbnailProgress);
      const empty = pictures instanceof Map ? pictures.size === 0 : isEmptyRecord(pictures);
      const checks = empty ? 0 : indices ? indices.length : groups.length;
      for (let c = 0; c < checks; c++) {
        const i = indices ? indices[c]! : c;
        const picture = lookupPicture(pictures, groups[i]!.key);
        if (picture) groups[i] = { ...groups[i]!, thumbnail: picture };
      }
    }
  }

  dispatch.next({ working: false, message: theme.t(extractDuplicatesAndGetInfoTT.messageDone) });
  return result;
}

/** The tail of a full path after its last "/", the name of the item it names. */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * One bit per fingerprint of each text of a set: a clear bit proves a text is not in the set
 * without a lookup in a large table, which keeps the walk over a million previous files that no
 * change concerns to a few reads each.
 */
export class Fingerprints {
  private readonly words: Int32Array;
  private readonly mask: number;
  empty = true;

  /**
   * About 16 bits per text expected, each text two bits of one word: a false "may have" for
   * about 2 % of other texts, one word read per look-up, and a table small enough to stay in
   * the processor's cache while a million texts are looked up.
   */
  constructor(expected: number) {
    let size = 1 << 12;
    while (size < expected * 16 && size < 1 << 23) size *= 2;
    this.words = new Int32Array(size >>> 5);
    this.mask = (size >>> 5) - 1;
  }

  // Up to the last 16 characters: enough to tell apart names that share a prefix and an
  // extension, identifiers that share a prefix, and content hashes.
  static of(text: string): number {
    const n = text.length;
    let h = Math.imul(n, 0x9e3779b1);
    for (let i = n > 16 ? n - 16 : 0; i < n; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
    h ^= h >>> 15;
    h = Math.imul(h, 0x2c1b3c6d);
    h ^= h >>> 12;
    return h;
  }

  add(text: string): void {
    this.addPrint(Fingerprints.of(text));
  }

  addPrint(print: number): void {
    this.words[(print >>> 5) & this.mask]! |= (1 << (print & 31)) | (1 << (print >>> 27));
    this.empty = false;
  }

  /** False only when the text was never added. */
  mayHave(text: string): boolean {
    if (this.empty) return false;
    if (typeof text !== 'string') return true;
    return this.mayHavePrint(Fingerprints.of(text));
  }

  /** `mayHave` for a print made once with `Fingerprints.of` and tested against several sets. */
  mayHavePrint(print: number): boolean {
    if (this.empty) return false;
    const bits = (1 << (print & 31)) | (1 << (print >>> 27));
    return (this.words[(print >>> 5) & this.mask]! & bits) === bits;
  }
}

/** Whether the file's full path may be a watched one, judged by its name (the path's tail). */
function mayBeWatched(file: GenericCloudItem, watchedNames: Fingerprints): boolean {
  const name = file.name;
  return typeof name !== 'string' || watchedNames.mayHave(name) || name.includes('/');
}

/**
 * What the changes say about the previous files: deleted paths still unused, and the changed
 * files that supersede a previous record by id or by path. The quick test keeps the walk over a
 * million untouched files to a few reads each; the rare touched group takes the full pass.
 */
class ChangeIndex {
  /** Group number (1-based) that each changed file joins. */
  readonly joined: Int32Array;
  /** Whether a changed file has taken the place of the record it supersedes. */
  readonly placed: Uint8Array;
  private readonly hitPaths: string[] = [];

  constructor(
    private readonly removedPaths: Set<string>,
    private readonly watchedNames: Fingerprints,
    private readonly lastById: Map<string, number>,
    private readonly ids: Fingerprints,
    private readonly supersededByPath: Map<string, number>,
    private readonly converted: GenericCloudItem[],
    private readonly replaced: ((file: GenericCloudItem, idPrint?: number) => boolean) | undefined,
    /** Whether every saved group is visited; see `applyDifferencesAndGetNewDuplicates`. */
    private readonly everyGroup: boolean,
  ) {
    this.joined = new Int32Array(converted.length);
    this.placed = new Uint8Array(converted.length);
  }

  join(hits: number[], group: number): void {
    for (let h = 0; h < hits.length; h++) this.joined[hits[h]!] = group + 1;
  }

  /** Whether the file `mayTouch` last gave is replaced by the provider's own rules. */
  firstReplaced = false;

  /**
   * The first file of the list that can be deleted or superseded, or -1 when none can: the
   * files before it need no second look.
   */
  mayTouch(files: GenericCloudItem[]): number {
    this.firstReplaced = false;
    const checkPaths = this.removedPaths.size > 0 || this.supersededByPath.size > 0;
    for (let f = 0; f < files.length; f++) {
      const file = files[f]!;
      if (checkPaths && mayBeWatched(file, this.watchedNames)) return f;
      if (!this.replaced) {
        if (this.ids.mayHave(file.id)) return f;
        continue;
      }
      // The id's print once for both tests, where most files are none of the changed ones.
      const idPrint =
        this.everyGroup && typeof file.id === 'string' ? Fingerprints.of(file.id) : undefined;
      if (idPrint === undefined ? this.ids.mayHave(file.id) : this.ids.mayHavePrint(idPrint)) {
        return f;
      }
      if (this.replaced(file, idPrint)) {
        this.firstReplaced = true;
        return f;
      }
    }
    return -1;
  }

  /**
   * The group's list without its deleted files and with each superseded record dropped, or
   * replaced in place when its changed file joins this group; undefined when nothing changes.
   * The deleted paths found are used up. `from` and `fromReplaced`: what `mayTouch` found of
   * this list, when it was asked.
   */
  rebuild(
    before: GenericCloudItem[],
    group: number,
    from = 0,
    fromReplaced = false,
  ): GenericCloudItem[] | undefined {
    let files: GenericCloudItem[] | undefined;
    const checkPaths = this.removedPaths.size > 0 || this.supersededByPath.size > 0;
    const knownReplaced = fromReplaced ? from : -1;
    for (let f = from; f < before.length; f++) {
      const file = before[f]!;
      const path =
        checkPaths && mayBeWatched(file, this.watchedNames) ? getCloudItemPath(file) : undefined;
      if (path !== undefined && this.removedPaths.has(path)) {
        this.hitPaths.push(path);
        files ??= before.slice(0, f);
        continue;
      }
      let by = this.ids.mayHave(file.id) ? this.lastById.get(file.id) : undefined;
      if (by === undefined && path !== undefined) by = this.supersededByPath.get(path);
      if (by !== undefined) {
        files ??= before.slice(0, f);
        if (this.joined[by] === group + 1 && !this.placed[by]) {
          this.placed[by] = 1;
          files.push(this.converted[by]!);
        }
        continue;
      }
      if (this.replaced && (f === knownReplaced || this.replaced(file))) {
        files ??= before.slice(0, f);
        continue;
      }
      if (files) files.push(file);
    }
    for (let p = 0; p < this.hitPaths.length; p++) this.removedPaths.delete(this.hitPaths[p]!);
    this.hitPaths.length = 0;
    return files;
  }
}

// Group numbers are stored with this added, so that 0 marks a free slot.
const GROUP_BIAS = 1 << 30;

/**
 * A multimap from prints to group numbers. A print shared by other texts only adds candidates,
 * which the exact tests of the walk then turn away.
 */
class PrintGroups {
  // Pairs of (print, group number + GROUP_BIAS); 0 marks a free slot.
  private slots: Int32Array;
  private mask: number;
  count = 0;

  constructor(expected: number) {
    let size = 1 << 4;
    while (size < expected * 1.5) size *= 2;
    this.slots = new Int32Array(size * 2);
    this.mask = size - 1;
  }

  private static start(print: number): number {
    const h = Math.imul(print ^ (print >>> 16), 0x85ebca6b);
    return h ^ (h >>> 13);
  }

  add(print: number, group: number): void {
    if ((this.count + 1) * 4 > (this.mask + 1) * 3) this.grow();
    const { slots, mask } = this;
    const stored = group + GROUP_BIAS;
    for (let s = PrintGroups.start(print) & mask; ; s = (s + 1) & mask) {
      const at = s * 2;
      const there = slots[at + 1]!;
      if (there === 0) {
        slots[at] = print;
        slots[at + 1] = stored;
        this.count++;
        return;
      }
      if (there === stored && slots[at] === print) return;
    }
  }

  /** Appends to `out` every group added with `print`, as a position from `base`. */
  collect(print: number, base: number, out: number[]): void {
    const { slots, mask } = this;
    for (let s = PrintGroups.start(print) & mask; ; s = (s + 1) & mask) {
      const at = s * 2;
      const there = slots[at + 1]!;
      if (there === 0) return;
      if (slots[at] === print) out.push(there - GROUP_BIAS - base);
    }
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Int32Array(old.length * 2);
    this.mask = old.length - 1;
    this.count = 0;
    for (let at = 0; at < old.length; at += 2) {
      if (old[at + 1] !== 0) this.add(old[at]!, old[at + 1]! - GROUP_BIAS);
    }
  }
}

/**
 * Continues the print `h` over `text` from `from` to `to`. Texts equal in any letter case have
 * equal prints: ASCII letters count in lower case, and every other character counts as one and
 * the same, like "k" (the only ASCII letter a character beyond ASCII folds to, the Kelvin sign).
 */
export function continueFoldedPrint(h: number, text: string, from: number, to: number): number {
  for (let i = from; i < to; i++) {
    let c = text.charCodeAt(i);
    if (c >= 65 && c <= 90) c += 32;
    if (c >= 128 || c === 107) c = 0;
    h = Math.imul(h ^ c, 0x01000193);
  }
  return h;
}

/** `continueFoldedPrint` of the name from `from` to `to` in `text`, from the start. */
export function foldedNamePrint(text: string, from: number, to: number): number {
  return continueFoldedPrint(0x811c9dc5 | 0, text, from, to);
}

/**
 * Where the files of a saved result lie: the groups holding each id, each name (in any letter
 * case), each key and each parent record, so that an update visits the groups its changes can
 * touch and no others. Kept beside the result in memory, never stored: the saved format stays
 * as it is. An update's result takes over its tables: groups are numbered once, and the
 * position of a number is found from the result's `base` (the new groups come first, the
 * carried ones keep their order), so the tables only gain what changed. What they still hold of
 * an earlier result only adds candidates.
 */
export class SavedGroups {
  private constructor(
    private readonly keys: PrintGroups,
    private readonly ids: PrintGroups,
    private readonly names: PrintGroups,
    private readonly folders: Map<GenericCloudParent | undefined, number[]>,
    /** Groups the tables cannot answer for (an empty key, a record without a text id or name,
     * a name holding "/"): visited by every update. */
    private readonly always: number[],
    /** The number of the group at position 0. */
    private readonly base: number,
    private readonly length: number,
    /** Files in the result, against which the tables' size is judged. */
    private readonly files: number,
  ) {}

  /** An empty index for `entries`, to be filled with `add` group by group. */
  static for(entries: readonly GenericCloudEntry[]): SavedGroups {
    let files = 0;
    for (let g = 0; g < entries.length; g++) files += entries[g]!.files.length;
    return new SavedGroups(
      new PrintGroups(entries.length),
      new PrintGroups(files),
      new PrintGroups(files),
      new Map(),
      [],
      0,
      entries.length,
      files,
    );
  }

  /** Every parent record the index has met: each folder once, and perhaps some of an earlier result. */
  folderRecords(): IterableIterator<GenericCloudParent | undefined> {
    return this.folders.keys();
  }

  add(group: GenericCloudEntry, position: number): void {
    const number = position + this.base;
    let always = typeof group.key !== 'string' || group.key === '';
    if (typeof group.key === 'string') this.keys.add(Fingerprints.of(group.key), number);
    const files = group.files;
    let lastParent: GenericCloudParent | undefined | null = null;
    for (let f = 0; f < files.length; f++) {
      const { id, name, parent } = files[f]!;
      if (typeof id === 'string') this.ids.add(Fingerprints.of(id), number);
      else always = true;
      if (typeof name === 'string' && name.indexOf('/') < 0) {
        this.names.add(foldedNamePrint(name, 0, name.length), number);
      } else always = true;
      if (parent !== lastParent) {
        lastParent = parent;
        const list = this.folders.get(parent);
        if (!list) this.folders.set(parent, [number]);
        else if (list[list.length - 1] !== number) list.push(number);
      }
    }
    if (always) this.always.push(number);
  }

  /**
   * The index of an update's result: `added` new groups before the previous ones, which keep
   * their order (none left out); `touched`: the previous positions whose group changed. Undefined
   * when the tables hold too much of earlier results, so that a fresh index is cheaper.
   */
  next(
    result: readonly GenericCloudEntry[],
    added: number,
    touched: readonly number[],
  ): SavedGroups | undefined {
    let files = this.files;
    for (let g = 0; g < added; g++) files += result[g]!.files.length;
    if (this.ids.count > 3 * files + 1024 || this.base - added < 16 - GROUP_BIAS) return undefined;
    const next = new SavedGroups(
      this.keys,
      this.ids,
      this.names,
      this.folders,
      this.always,
      this.base - added,
      result.length,
      files,
    );
    for (let g = 0; g < added; g++) next.add(result[g]!, g);
    for (let t = 0; t < touched.length; t++)
      next.add(result[touched[t]! + added]!, touched[t]! + added);
    return next;
  }

  /** Appends to `out` the positions of the groups `visit` names, and of those always visited. */
  private push(numbers: readonly number[], out: number[]): void {
    for (let i = 0; i < numbers.length; i++) out.push(numbers[i]! - this.base);
  }

  withAlways(out: number[]): void {
    this.push(this.always, out);
  }

  withKey(key: string, out: number[]): void {
    this.keys.collect(Fingerprints.of(key), this.base, out);
  }

  withIdPrint(idPrint: number, out: number[]): void {
    this.ids.collect(idPrint, this.base, out);
  }

  /** `namePrint`: `foldedNamePrint` of the name. */
  withNamePrint(namePrint: number, out: number[]): void {
    this.names.collect(namePrint, this.base, out);
  }

  /** Each parent record with a file of it (whose folder the record gives) and its groups. */
  forEachFolder(visit: (file: GenericCloudItem) => boolean, out: number[]): void {
    this.folders.forEach((groups, parent) => {
      if (visit({ id: '', name: '', parent })) this.push(groups, out);
    });
  }

  /** Positions `collect` found, in order, each once, without those of no group of this result. */
  inOrder(found: number[]): number[] {
    // A typed array sorts numbers natively, without calling back for each comparison.
    const sorted = Int32Array.from(found).sort();
    let to = 0;
    for (let i = 0; i < sorted.length; i++) {
      const g = sorted[i]!;
      if (g < 0 || g >= this.length || (to > 0 && found[to - 1] === g)) continue;
      found[to++] = g;
    }
    found.length = to;
    return found;
  }
}

const savedGroups = new WeakMap<readonly GenericCloudEntry[], SavedGroups>();
const indexing = new WeakMap<readonly GenericCloudEntry[], Promise<void>>();

/** The parent records of a result whose index is ready, each once; none before that. */
export function indexedFolderRecords(
  entries: readonly GenericCloudEntry[],
): Iterable<GenericCloudParent | undefined> | undefined {
  return savedGroups.get(entries)?.folderRecords();
}

/** Groups indexed between two yields: a few milliseconds of work on a phone's engine. */
const INDEX_SLICE = 4096;

/**
 * Indexes a result's groups in the background, a slice at a time between other work, so that
 * no one waits for it: until it is done, an update walks every group as it did without one.
 * Completes when the index is kept beside the result.
 */
export function indexSavedGroups(entries: readonly GenericCloudEntry[]): Promise<void> {
  if (savedGroups.has(entries)) return Promise.resolve();
  let running = indexing.get(entries);
  if (!running) {
    running = new Promise<void>((resolve) => {
      const index = SavedGroups.for(entries);
      let g = 0;
      const slice = () => {
        const end = Math.min(entries.length, g + INDEX_SLICE);
        for (; g < end; g++) index.add(entries[g]!, g);
        if (g < entries.length) {
          setTimeout(slice, 0);
          return;
        }
        // An update may have handed an index on meanwhile.
        if (!savedGroups.has(entries)) savedGroups.set(entries, index);
        indexing.delete(entries);
        resolve();
      };
      setTimeout(slice, 0);
    });
    indexing.set(entries, running);
  }
  return running;
}

/** Takes out of `list` the elements at `positions` (ascending), keeping the others' order. */
function removePositions<T>(list: T[], positions: readonly number[]): void {
  let to = positions[0]!;
  for (let from = to, p = 0; from < list.length; from++) {
    if (p < positions.length && positions[p] === from) {
      p++;
      continue;
    }
    list[to++] = list[from]!;
  }
  list.length = to;
}

function hitsHaveSize<N>(
  hits: number[],
  items: readonly N[],
  getSize: (item: N) => number | undefined | null,
  size: number,
): boolean {
  const wanted = Number.isFinite(size) ? size : undefined;
  for (let h = 0; h < hits.length; h++) {
    if (sizeOf(items[hits[h]!] as N, getSize) !== wanted) return false;
  }
  return true;
}

/**
 * Brings a previous result up to date from the changed and deleted files.
 *
 * Each group of the previous result, in order: loses the files a deleted item names (a deleted
 * item serves only the first group holding its path); gains the changed files whose hash is its
 * key (a changed file joins only the first such group, in the order of the changed list). Changed
 * files left over form new groups, a file alone in its hash included, as a scan from scratch
 * records it: its copy may come in a later update, and must find it. The new groups come first in
 * the result; the carried groups follow in their previous order. The previous result is not modified; groups that no
 * change touches are shared with it rather than copied.
 *
 * A changed file is the current state of that file, as both change feeds define it (a Dropbox
 * entry replaces whatever was at its path; a OneDrive item is tracked by id, its last occurrence
 * winning). So a changed file also replaces the record it supersedes: a previous file with the
 * same id, or else with the same full path, is dropped from its group, or, when the changed file
 * joins that very group, replaced in place. Without this a touched file would be listed next to
 * itself, or a file whose content changed would stay in its old group, and deleting "the other
 * copy" would delete the only one. Every group that changed is sorted oldest first again, as a
 * scan from scratch gives it: a moved or new copy appended at the end would otherwise make
 * "keep the oldest" delete the oldest.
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
    getSizeFromItem,
    transformItem,
    currentSavedData,
    extractDuplicatesAndGetInfo,
    getFileDateForSort,
    replacesPreviousFile,
  } = options;
  appProgressContext.dispatch.next({
    working: true,
    message: theme.t(checkDeltaLinkAndApplyChangesTT.differencesOn),
  });

  // Names (path tails) that may match a deleted or superseded path: most files have none of
  // them and skip building their full path. A name holding a "/" cannot be judged by its tail.
  const watchedNames = new Fingerprints(removedItems.length + changedItems.length);

  // Deleted paths still unused. Each group takes its paths out after its own pass, so a deleted
  // item serves at most one group.
  const removedPaths = new Set<string>();
  // The same names, looked up in the saved result's index.
  const watchedTails: string[] = [];
  for (let i = 0; i < removedItems.length; i++) {
    const path = getPathFromItem(removedItems[i] as R);
    if (typeof path !== 'string') continue;
    removedPaths.add(path);
    watchedNames.add(lastSegment(path));
    watchedTails.push(lastSegment(path));
  }

  // Changed files: converted once; of several with the same id only the last counts.
  const count = changedItems.length;
  const converted = new Array<GenericCloudItem>(count);
  // A provider that judges the previous files by its own rules covers the changed files'
  // ids and paths too; the walk over the previous files then asks it alone.
  const byOwnRules = replacesPreviousFile !== undefined;
  const ids = new Fingerprints(byOwnRules ? 0 : count);
  // The walk looks changed ids up unless the provider judges by its own rules; then only the
  // ids whose print repeats, the few that may be named twice, need the table.
  const seenIds = new Fingerprints(byOwnRules ? count : 0);
  const repeatedIds = new Fingerprints(byOwnRules ? count : 0);
  const idPrints = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    const item = transformItem(changedItems[i] as N);
    converted[i] = item;
    const print = Fingerprints.of(String(item.id));
    idPrints[i] = print;
    if (!byOwnRules) ids.addPrint(print);
    else if (seenIds.mayHavePrint(print)) repeatedIds.addPrint(print);
    else seenIds.addPrint(print);
  }
  const tabled = (i: number) => !byOwnRules || repeatedIds.mayHavePrint(idPrints[i]!);
  const lastById = new Map<string, number>();
  for (let i = 0; i < count; i++) if (tabled(i)) lastById.set(converted[i]!.id, i);
  const isLastOfItsId = (i: number) => !tabled(i) || lastById.get(converted[i]!.id) === i;
  const supersededByPath = new Map<string, number>();
  const changedHashes = new Array<string | undefined | null>(count);
  const changedByHash = new Map<string, number[]>();
  // Of the changed keys, for a walk over every group (see `everyGroup`).
  const changedHashPrints = new Fingerprints(changedItems.length);
  // 1: joined a group or superseded by a later record of the same id; never in a new group.
  const used = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    if (!isLastOfItsId(i)) {
      used[i] = 1;
      continue;
    }
    if (!byOwnRules) {
      const path = getCloudItemPath(converted[i]!);
      supersededByPath.set(path, i);
      watchedNames.add(lastSegment(path));
      watchedTails.push(lastSegment(path));
    }
    const hash = getHashFromItem(changedItems[i] as N);
    changedHashes[i] = hash === '' ? undefined : hash;
    if (typeof hash !== 'string' || hash === '') continue;
    const list = changedByHash.get(hash);
    if (list) list.push(i);
    else {
      changedByHash.set(hash, [i]);
      changedHashPrints.add(hash);
    }
  }
  // The groups the changes can touch, from the saved result's index; the others are carried
  // as they are without a look, so the update costs what changed, not what was saved.
  const touchedBy = options.previousFilesTouched;
  const entries = currentSavedData.entries;
  const saved = savedGroups.get(entries);
  // Without an index, or with rules it cannot answer for, every group takes the test. Most of
  // them are then none of the changed: prints of their keys and ids turn them away for less
  // than the engine's own look-up (a JIT hashes each text afresh). Where the index chose the
  // groups, most are changed, and the look-up alone is cheaper (an interpreter reads a print's
  // characters dearly).
  const everyGroup = !saved || (byOwnRules && !touchedBy);
  const index = new ChangeIndex(
    removedPaths,
    watchedNames,
    lastById,
    ids,
    supersededByPath,
    converted,
    replacesPreviousFile,
    everyGroup,
  );
  const fallbackDate = now();
  const extra: N[] = [];
  const extraKeys = new Map<string, N>();
  const candidateIndices: number[] = [];
  const candidateItems: N[] = [];
  const found: number[] = [];
  if (everyGroup) {
    // (The result's index is made after, in the background: the work of this update is not
    // shared with it.)
    for (let g = 0; g < entries.length; g++) found.push(g);
  } else if (touchedBy) {
    saved.withAlways(found);
    changedByHash.forEach((_hits, hash) => saved.withKey(hash, found));
    touchedBy(saved, found);
  } else {
    saved.withAlways(found);
    changedByHash.forEach((_hits, hash) => saved.withKey(hash, found));
    for (let i = 0; i < count; i++) saved.withIdPrint(idPrints[i]!, found);
    for (let i = 0; i < watchedTails.length; i++) {
      const tail = watchedTails[i]!;
      saved.withNamePrint(foldedNamePrint(tail, 0, tail.length), found);
    }
  }
  const visit = saved ? saved.inOrder(found) : found;

  const carried = entries.slice();
  const ended: number[] = [];
  // Positions of the groups whose files changed.
  const changed: number[] = [];
  for (let v = 0; v < visit.length; v++) {
    const g = visit[v]!;
    const group = entries[g]!;
    const before = group.files;

    const keyPrint =
      everyGroup && typeof group.key === 'string' ? Fingerprints.of(group.key) : undefined;
    // The keys of singles that gained a copy are changed contents' keys: one test serves both.
    const mayBeChanged =
      keyPrint === undefined ? !everyGroup : changedHashPrints.mayHavePrint(keyPrint);
    const hits = mayBeChanged && changedByHash.size > 0 ? changedByHash.get(group.key) : undefined;
    if (hits) {
      changedByHash.delete(group.key);
      for (let h = 0; h < hits.length; h++) used[hits[h]!] = 1;
      // A changed file of another size under the group's hash: the service now contradicts
      // itself about that content, so its files are no group (as a fresh scan would find).
      if (!hitsHaveSize(hits, changedItems, getSizeFromItem, group.size)) {
        index.join(hits, g);
        index.rebuild(before, g);
        ended.push(g);
        continue;
      }
      index.join(hits, g);
    }

    const first = index.mayTouch(before);
    let files = first >= 0 ? index.rebuild(before, g, first, index.firstReplaced) : undefined;
    // Saved by a version that took an empty hash for one (its deleted paths are used up above,
    // as by any group).
    if (group.key === '') {
      ended.push(g);
      continue;
    }

    if (hits) {
      for (let h = 0; h < hits.length; h++) {
        const hit = hits[h]!;
        if (index.placed[hit]) continue;
        files ??= before.slice();
        files.push(converted[hit]!);
      }
      if (before.length === 1) {
        extra.push(changedItems[hits[0]!] as N);
        extraKeys.set(group.key, changedItems[hits[0]!] as N);
      }
    }
    // A touched group is put back in the order a scan from scratch gives: oldest first. One
    // that only lost files keeps that order.
    if (files && files.length > 1 && hits) sortOldestFirst(files, getFileDateForSort, fallbackDate);
    // Groups after it with the same key (keys are unique in sound saved data) can match too.
    // Positions are in the carried list, which leaves out the groups that ended above.
    const extraItem = mayBeChanged && extraKeys.size > 0 ? extraKeys.get(group.key) : undefined;
    if (extraItem !== undefined) {
      candidateIndices.push(g - ended.length);
      candidateItems.push(extraItem);
    }

    // A group that no change touches is carried as it is, shared with the previous result:
    // nothing here writes to it (a new picture replaces the carried element with a copy), and
    // copying a million small records would cost more than the whole comparison.
    if (files) {
      carried[g] = { ...group, files };
      changed.push(g);
    }
  }
  if (ended.length > 0) removePositions(carried, ended);

  // Changed files that joined no group form the new groups, one of one file too.
  const descendantsDict =
    changedByHash.size > 0
      ? groupBy(changedItems, (_item, index) => (used[index] ? undefined : changedHashes[index]))
      : new Map<string, N[]>();

  appProgressContext.dispatch.next({
    working: true,
    message: theme.t(checkDeltaLinkAndApplyChangesTT.differencesOff),
  });

  const newGroups = await extractDuplicatesAndGetInfo({
    descendantsDict,
    extraCheck: {
      preexistingDuplicates: carried,
      extraItemsToCheckForThumbnails: extra,
      candidateIndices,
      candidateItems,
    },
  });
  const result = newGroups.concat(carried);
  // Groups left out shift the positions after them: the next update then indexes afresh.
  const next =
    saved && ended.length === 0 ? saved.next(result, newGroups.length, changed) : undefined;
  if (next) savedGroups.set(result, next);
  else void indexSavedGroups(result);
  return result;
}

/** "/" before each parent segment and before the name: /Photos/2019/a.jpg, /a.jpg at the root. */
export function getCloudItemPath(item: GenericCloudItem): string {
  const segments = item.parent?.segments;
  if (!segments || segments.length === 0) return '/' + item.name;
  let path = '';
  for (let i = 0; i < segments.length; i++) path += '/' + segments[i];
  return path + '/' + item.name;
}

/**
 * What is known of the drive's folder tree: each folder's parent, by id, as the folder picker
 * learnt it from the folders it listed and the parents it asked for. Names and paths say nothing
 * of nesting: Google Drive and MEGA allow two folders of one name side by side, so "/Photos/Sub"
 * may lie in either of them.
 */
export class FolderTree {
  private readonly parents = new Map<string, string>();

  /** `children` were listed inside `folder`; the top of the drive (absent) is no parent. */
  learnChildren(folder: GenericCloudItem | undefined, children: readonly GenericCloudItem[]): void {
    if (!folder) return;
    for (const child of children) this.parents.set(child.id, folder.id);
  }

  learnParent(item: GenericCloudItem, parent: GenericCloudItem): void {
    if (parent.id !== item.id) this.parents.set(item.id, parent.id);
  }

  parentOf(id: string): string | undefined {
    return this.parents.get(id);
  }
}

/**
 * True when `descendant` lies inside the folder `ancestor`: the chain of parent ids from the
 * descendant up reaches the ancestor's id. The chain starts at the item's own parent id and goes
 * on as far as `tree` knows it; where it is not known, the items count as apart (a folder scanned
 * twice costs a listing, its files are pooled once by id; one left out would go unscanned).
 */
export function checkIfCloudItemIsDescendantOfAnother(
  ancestor: GenericCloudItem,
  descendant: GenericCloudItem,
  tree?: FolderTree,
): boolean {
  const seen = new Set<string>([descendant.id]);
  let id = tree?.parentOf(descendant.id) ?? descendant.parent?.id;
  while (id !== undefined && id !== '' && !seen.has(id)) {
    if (id === ancestor.id) return true;
    seen.add(id);
    id = tree?.parentOf(id);
  }
  return false;
}

function depthOf(item: GenericCloudItem): number {
  return item.parent?.segments?.length ?? 0;
}

/**
 * Drops the items that lie inside another item of the list (and repeats of an id); shallower
 * items come first, each depth in input order. An item dropped no longer counts as an ancestor,
 * so a loop in the service's tree keeps one of its folders.
 */
export function filterDescendantsFromCloudItemArray(
  items: GenericCloudItem[],
  tree?: FolderTree,
): GenericCloudItem[];
export function filterDescendantsFromCloudItemArray(
  items: GenericCloudItem[] | undefined,
  tree?: FolderTree,
): GenericCloudItem[] | undefined;
export function filterDescendantsFromCloudItemArray(
  items: GenericCloudItem[] | undefined,
  tree?: FolderTree,
): GenericCloudItem[] | undefined {
  if (!items) return undefined;
  const byDepth = groupBy(items, depthOf);
  const ordered: GenericCloudItem[] = [];
  for (const depth of [...byDepth.keys()].sort((a, b) => a - b))
    ordered.push(...byDepth.get(depth)!);
  const kept = new Set(ordered);
  for (const item of ordered) {
    for (const other of kept) {
      if (other === item) continue;
      if (other.id === item.id || checkIfCloudItemIsDescendantOfAnother(other, item, tree)) {
        kept.delete(item);
        break;
      }
    }
  }
  if (byDepth.size <= 1 && kept.size === items.length) return items;
  return ordered.filter((item) => kept.has(item));
}

/**
 * Walks a folder tree depth-first, one listing at a time, passing each file to `addAction` in
 * the order of the listings. Folders are walked, never added. A folder met again (one with two
 * parents, or a loop in the service's tree) is not walked again: its files would only come out
 * twice, and a loop would never end.
 */
export async function iterateChildrenRecursively<N>(
  id: string,
  getChildrenAction: (folderId: string) => Promise<N[]>,
  checkIfFolderAndGetIdAction: (item: N) => string | undefined | null,
  addAction: (item: N) => unknown,
): Promise<void> {
  const walked = new Set<string>();
  const walk = async (folderId: string): Promise<void> => {
    walked.add(folderId);
    const children = await getChildrenAction(folderId);
    for (const child of children) {
      const childFolderId = checkIfFolderAndGetIdAction(child);
      if (childFolderId !== undefined && childFolderId !== null) {
        if (!walked.has(childFolderId)) await walk(childFolderId);
      } else {
        await addAction(child);
      }
    }
  };
  await walk(id);
}
