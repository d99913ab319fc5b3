// Dropbox's rules for a listing or a change feed, applied in order: a `file` entry replaces
// whatever was at its path and below it, a `folder` entry replaces the entry at its path and
// keeps what lies below, a `deleted` entry removes its path and everything below it. An entry
// below a path makes that path a folder. Paths compare without regard to case (only the last
// name's case is sure in `path_display`), and a file named twice counts as its last entry says.
//
// A listing has a million entries and a previous result a million files, so both are first
// judged by prints of their texts (hashes that letter case does not change), and only the rare
// text whose print matches is folded and compared for real. The feed's own paths, a small share
// beside them, are looked up by their folded text in the engine's own tables: an interpreter
// reads a text character by character dearly, and hashes one natively at a fraction of it.
import {
  continueFoldedPrint as continuePrint,
  type DifferenceOptions,
  Fingerprints,
  foldedNamePrint,
} from '#/scan/duplicates';
import type { GenericCloudItem } from '#/scan/types';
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

const PRINT_START = 0x811c9dc5 | 0;
// Read once: the loops below take it from a local, which Hermes calls faster than `Math.imul`.
const imul = Math.imul;
const SLASH = 47;

/** What entries say about the files recorded before them, and the files they leave. */
export type ResolvedFeed<T = DropboxFileEntry> = {
  /** The files the entries leave on the drive, each once, in the order of their last entry. */
  files: T[];
  /** Whether the entries remove or replace a file recorded before them. */
  replaces: (file: GenericCloudItem, idPrint?: number) => boolean;
  /** The saved groups holding a file `replaces` may be true of, found in their index. */
  touched?: PreviousFilesTouched;
};

type PreviousFilesTouched = NonNullable<DifferenceOptions<unknown>['previousFilesTouched']>;

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * The folded path an entry names, or undefined when it names none. Dropbox's own lower-case
 * path is taken when it is that very text, so that a feed of a hundred thousand entries does
 * not keep a folded copy of each path.
 */
function pathKey(entry: DropboxEntry): string | undefined {
  const display = entry.path_display;
  const lower = entry.path_lower;
  if (display === undefined) return lower === undefined ? undefined : foldCase(lower);
  const folded = foldCase(display);
  return folded === lower ? lower : folded;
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
  if (!strict && isPlainListing(entries)) {
    const files = entries.filter((e): e is DropboxFileEntry => e['.tag'] === 'file');
    return { files, replaces: () => false, touched: () => {} };
  }
  const resolver = new FeedResolver<DropboxFileEntry>(strict, (entry) => entry);
  resolver.add(entries);
  return resolver.finish();
}

const FILE = 0;
const FOLDER = 1;
const DELETED = 2;
const LAST_AT_PATH = 1;
const LAST_OF_ID = 2;

/**
 * `resolveEntries` a page at a time, as the pages are read. Of each entry it keeps only its
 * folded path, its kind, and for a file its id and what `keep` makes of it: a feed's own
 * entries then go with their page instead of living until the last one.
 */
export class FeedResolver<T> {
  private readonly keys: (string | undefined)[] = [];
  private readonly tags: number[] = [];
  private readonly kept: (T | undefined)[] = [];
  // Last entry at each path, last file entry of each id.
  private readonly lastAt = new Map<string, number>();
  private readonly lastById = new Map<string, number>();
  // The last `file` or `deleted` entry at a path clears what lies below it. It is the path's
  // last entry, unless a folder entry came after it: then it is kept here.
  private readonly clearedBeforeFolder = new Map<string, number>();
  // Last file or folder entry directly inside each folder path.
  private readonly lastInside = new Map<string, number>();
  /** Entries taken, whether or not they were comparable. */
  count = 0;
  /** With `strict`, false from the first entry that cannot be matched safely. */
  comparable = true;

  constructor(
    private readonly strict: boolean,
    private readonly keep: (entry: DropboxFileEntry) => T,
  ) {}

  add(entries: readonly DropboxEntry[]): void {
    this.count += entries.length;
    for (let e = 0; e < entries.length && this.comparable; e++) this.addOne(entries[e]!);
  }

  private addOne(entry: DropboxEntry): void {
    const key = pathKey(entry);
    if (this.strict) {
      if (key === undefined || (entry.path_lower !== undefined && entry.path_lower !== key)) {
        this.comparable = false;
        return;
      }
    }
    const i = this.tags.length;
    const tag = entry['.tag'] === 'file' ? FILE : entry['.tag'] === 'folder' ? FOLDER : DELETED;
    this.keys.push(key);
    this.tags.push(tag);
    if (entry['.tag'] === 'file') {
      this.kept.push(this.keep(entry));
      this.lastById.set(entry.id, i);
    } else {
      this.kept.push(undefined);
    }
    if (key === undefined) return;
    if (tag === FOLDER) {
      const before = this.lastAt.get(key);
      if (before !== undefined && this.tags[before] !== FOLDER) {
        this.clearedBeforeFolder.set(key, before);
      }
    }
    this.lastAt.set(key, i);
    // A deleted entry below a file's path names something already gone, and is ignored.
    if (tag !== DELETED) this.lastInside.set(parentOf(key), i);
  }

  /** What the entries taken so far resolve to; undefined when they were not comparable. */
  finish(): ResolvedFeed<T> | undefined {
    if (!this.comparable) return undefined;
    const { keys, tags, kept, lastAt, lastById } = this;
    const clears = new Clearing(tags, lastAt, this.clearedBeforeFolder);

    // Per folder path that holds entries: the last entry below it, and the last entry clearing
    // it or a folder above it. The walk up from each folder stops at folders already walked.
    const lastBelow = new Map<string, number>();
    for (const [folder, at] of this.lastInside) {
      for (let up = folder; up !== ''; up = parentOf(up)) {
        const known = lastBelow.get(up);
        if (known !== undefined && known >= at) break;
        lastBelow.set(up, at);
      }
    }
    const clearedAt = new Map<string, number>();
    const clearedAbove = (folder: string): number => {
      if (folder === '') return -1;
      let at = clearedAt.get(folder);
      if (at === undefined) {
        at = Math.max(clears.at(folder), clearedAbove(parentOf(folder)));
        clearedAt.set(folder, at);
      }
      return at;
    };

    // The last entry at each path and of each id, read off each table in one pass rather than
    // looked up file by file.
    const isLast = new Uint8Array(tags.length);
    lastAt.forEach((at) => (isLast[at]! |= LAST_AT_PATH));
    lastById.forEach((at) => (isLast[at]! |= LAST_OF_ID));
    const files: T[] = [];
    for (let i = 0; i < tags.length; i++) {
      if (tags[i] !== FILE || (isLast[i]! & LAST_OF_ID) === 0) continue;
      const key = keys[i];
      if (key !== undefined) {
        if ((isLast[i]! & LAST_AT_PATH) === 0) continue;
        if ((lastBelow.get(key) ?? -1) > i) continue; // its path became a folder
        if (clearedAbove(parentOf(key)) > i) continue;
      }
      files.push(kept[i]!);
    }

    let test: ReturnType<typeof previousFileTest> | undefined;
    // Built on first use: a scan from scratch has no previous files to test.
    const previous = () => (test ??= previousFileTest(lastAt, clears, lastBelow, lastById));
    return {
      files,
      replaces: (file, idPrint) => previous().replaces(file, idPrint),
      touched: (index, out) => previous().collect(index, out),
    };
  }
}

/** The last entry clearing what lies below each path, of a feed resolved entry by entry. */
class Clearing {
  constructor(
    private readonly tags: readonly number[],
    private readonly lastAt: Map<string, number>,
    private readonly clearedBeforeFolder: Map<string, number>,
  ) {}

  /** Of the last entry at `key` (at index `last`): the clearing entry there, or -1. */
  atLast(key: string, last: number): number {
    if (this.tags[last] !== FOLDER) return last;
    return this.clearedBeforeFolder.get(key) ?? -1;
  }

  /** The index of the last `file` or `deleted` entry at the folded path, or -1. */
  at(key: string): number {
    const last = this.lastAt.get(key);
    return last === undefined ? -1 : this.atLast(key, last);
  }
}

/**
 * A test of the files recorded before the entries: an entry at a file's path or below it, a
 * `file` or `deleted` entry at one of its folders, or a file entry with its id, replaces it.
 */
function previousFileTest(
  lastAt: Map<string, number>,
  clears: Clearing,
  lastBelow: Map<string, number>,
  lastById: Map<string, number>,
): { replaces: ResolvedFeed['replaces']; collect: PreviousFilesTouched } {
  // The named paths' last names, by `nameKey` and by `foldedNamePrint`: most saved files'
  // names are told apart by them without making their whole path. Folders of a depth no
  // clearing path has need no look.
  const nameKeys = new Set<number>();
  const namePrintList: number[] = [];
  let clearingDepths = 0;
  const named = (key: string) => {
    const from = key.lastIndexOf('/') + 1;
    nameKeys.add(nameKey(key, from));
    namePrintList.push(foldedNamePrint(key, from, key.length));
  };
  // `forEach`, not `for ... of`: a pair made for each of 200,000 paths would go to the collector.
  lastAt.forEach((last, key) => {
    named(key);
    if (clears.atLast(key, last) >= 0) clearingDepths |= 1 << Math.min(depthOf(key), 31);
  });
  lastBelow.forEach((_at, key) => named(key));
  let namePrints: Fingerprints | undefined;
  const mayBeNamed = (name: string, everyFile: boolean): boolean => {
    // A name with a "/" in it would be cut elsewhere in a path; it takes the whole test.
    if (name.indexOf('/') >= 0) return true;
    // Asked of every saved file, the whole name's print turns away names that only end alike
    // ("IMG_0001.jpg" in each folder); asked of a few, the key of eight characters is cheaper.
    if (!everyFile) return nameKeys.has(nameKey(name, 0));
    if (!namePrints) {
      namePrints = new Fingerprints(namePrintList.length);
      for (let n = 0; n < namePrintList.length; n++) namePrints.addPrint(mix(namePrintList[n]!));
    }
    return namePrints.mayHavePrint(mix(foldedNamePrint(name, 0, name.length)));
  };

  // Whether a clearing entry is at one of a folder's folders, per folder: files of a folder
  // share its record and its text.
  const byFolder = new Map<string, boolean>();
  const folderCleared = (folder: string): boolean => {
    let depth = 0;
    for (let cut = folder.indexOf('/', 1); ; cut = folder.indexOf('/', cut + 1)) {
      const end = cut < 0 ? folder.length : cut;
      if (end === 0) break;
      // "/A" has no folder above its name: depth 0, as `depthOf` counts.
      if ((clearingDepths & (1 << Math.min(depth, 31))) !== 0) {
        if (clears.at(foldCase(folder.slice(0, end))) >= 0) return true;
      }
      depth++;
      if (cut < 0) break;
    }
    return false;
  };
  const cleared = (folder: string): boolean => {
    let verdict = byFolder.get(folder);
    if (verdict === undefined) {
      verdict = folderCleared(folder);
      if (byFolder.size < 1 << 16) byFolder.set(folder, verdict);
    }
    return verdict;
  };

  // With the id's print, most files are turned away without a look-up (a JIT hashes each id
  // afresh); without it, the engine's own hash of the id costs an interpreter far less.
  const ids = new Fingerprints(lastById.size);
  lastById.forEach((_at, id) => ids.add(id));
  const replaces: ResolvedFeed['replaces'] = (file, idPrint) => {
    if ((idPrint === undefined || ids.mayHavePrint(idPrint)) && lastById.has(file.id)) return true;
    const folder = recordedFolderPath(file);
    if (cleared(folder)) return true;
    const name = file.name;
    if (!mayBeNamed(name, idPrint !== undefined)) return false;
    const path = foldCase(folder + '/' + name);
    return lastAt.has(path) || lastBelow.has(path);
  };
  // What `replaces` can be true of: a file with one of the ids, a name with one of the named
  // paths' name keys, or a folder under a clearing entry.
  const collect: PreviousFilesTouched = (index, out) => {
    lastById.forEach((_at, id) => index.withIdPrint(Fingerprints.of(id), out));
    for (let n = 0; n < namePrintList.length; n++) index.withNamePrint(namePrintList[n]!, out);
    if (clearingDepths === 0) return;
    index.forEachFolder((file) => cleared(recordedFolderPath(file)), out);
  };
  return { replaces, collect };
}

/** Spreads a print over all its bits (a multiplicative hash carries little into its low bits). */
function mix(h: number): number {
  h ^= h >>> 16;
  h = imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/** Folders above the name of a path: 0 for "/a", 1 for "/a/b". */
function depthOf(path: string): number {
  let depth = 0;
  for (let cut = path.indexOf('/', 1); cut > 0; cut = path.indexOf('/', cut + 1)) depth++;
  return depth;
}

/**
 * A print of the name that starts at `from` in `text`: its length and its last eight characters
 * as `continuePrint` counts them. Folding keeps a text's length and each character's count, so a
 * name and the last name of its folded path have the same key.
 */
function nameKey(text: string, from: number): number {
  const length = text.length - from;
  return continuePrint(
    imul(length, 0x9e3779b1),
    text,
    Math.max(from, text.length - 8),
    text.length,
  );
}

/** The folder path a record was saved with ("" at the root), as `getCloudItemPath` reads it. */
function recordedFolderPath(file: GenericCloudItem): string {
  const parent = file.parent;
  const segments = parent?.segments;
  if (!segments || segments.length === 0) return '';
  if (parent!.path !== undefined && parent!.path.length > 0) return parent!.path;
  return '/' + segments.join('/');
}

/**
 * Whether a listing can be taken as it stands: no deleted entry, no path or file id named
 * twice, and no file at a path that another entry lies below. Judged by 53-bit prints in open
 * tables, so a listing of a million entries costs one pass over its texts: a print that two
 * texts share sends the listing the slow way, which is safe.
 */
function isPlainListing(entries: readonly DropboxEntry[]): boolean {
  const check = new ListingCheck(entries.length);
  check.add(entries, 0, entries.length);
  return check.plain;
}

/** `isPlainListing` a page at a time, so that the listing is judged while it is read. */
export class ListingCheck {
  /**
   * Paths and file ids in one table: an id whose print a path has only costs the slow way.
   * Files' paths are marked `AT_FILE`.
   */
  private readonly named: PrintTable;
  /** Every folder above an entry; few beside the entries, so the table stays small. */
  private readonly folders = new PrintTable(64);
  /**
   * Where a path's prints stand after a folder part met before and its "/", by the folder part
   * as spelt: the folders in it are in `folders` already, so only the name is left to read.
   */
  private readonly afterFolder = new Map<string, FolderPrints>();
  plain = true;

  constructor(expected = 0) {
    this.named = new PrintTable(2 * expected);
  }

  /** Entries `from` to `to`, after all those added before; once untidy, stays so. */
  add(entries: readonly DropboxEntry[], from: number, to: number): void {
    for (let i = from; i < to && this.plain; i++) this.plain = this.addOne(entries[i]!);
  }

  private addOne(entry: DropboxEntry): boolean {
    const tag = entry['.tag'];
    if (tag === 'deleted') return false;
    const isFile = tag === 'file';
    if (isFile && !this.named.insert(exactPrint(entry.id))) return false;
    const path = entry.path_lower ?? entry.path_display;
    if (path === undefined) return true;
    // A folder of this path that a file took, before or now, is a file at a path another
    // entry lies below.
    const full = this.pathPrint(path);
    if (full === 0 || !this.named.insert(full, isFile ? AT_FILE : 0)) return false;
    return !isFile || !this.folders.has(full);
  }

  /**
   * A case-blind 53-bit print of a path; the prints of the folders above it go to `folders`.
   * Gives 0 when one of those folders is a file's path. A listing names each folder part
   * thousands of times: its prints are read once, and then only the name's characters.
   */
  private pathPrint(path: string): number {
    const cut = path.lastIndexOf('/');
    let h = PRINT_START;
    let g = G_START;
    let from = 0;
    if (cut >= 0) {
      const folder = path.slice(0, cut);
      let known = this.afterFolder.get(folder);
      if (known === undefined) {
        for (let i = 0; i <= cut; i++) {
          let c = path.charCodeAt(i);
          if (c >= 65 && c <= 90) c += 32;
          else if (c >= 128 || c === 107) c = 0;
          if (c === SLASH && i > 0) {
            const print = widePrint(h, g, i);
            if (this.folders.insert(print) && this.named.marked(print, AT_FILE)) return 0;
          }
          h = imul(h ^ c, 0x01000193);
          g = imul(g ^ c, 0x5bd1e995);
          g ^= g >>> 13;
        }
        known = { h, g };
        if (this.afterFolder.size < MAX_FOLDER_PARTS) this.afterFolder.set(folder, known);
      }
      h = known.h;
      g = known.g;
      from = cut + 1;
    }
    // No "/" is left past the cut.
    for (let i = from; i < path.length; i++) {
      let c = path.charCodeAt(i);
      if (c >= 65 && c <= 90) c += 32;
      else if (c >= 128 || c === 107) c = 0;
      h = imul(h ^ c, 0x01000193);
      g = imul(g ^ c, 0x5bd1e995);
      g ^= g >>> 13;
    }
    return widePrint(h, g, path.length);
  }
}

type FolderPrints = { readonly h: number; readonly g: number };

/** The mark of a print in `ListingCheck.named` that is a file's path. */
const AT_FILE = 1;

/** Folder parts whose prints are kept; a listing past it reads the rest in full. */
const MAX_FOLDER_PARTS = 1 << 16;

const G_START = 0x5bd1e995 | 0;

function widePrint(h: number, g: number, length: number): number {
  return (h >>> 0) * 0x200000 + ((imul(g ^ length, 0x01000193) >>> 11) & 0x1fffff) + 1;
}

/** An exact (case-sensitive) 53-bit print, for ids. */
function exactPrint(text: string): number {
  let h = PRINT_START;
  let g = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h = imul(h ^ c, 0x01000193);
    g = imul(g ^ c, 0x5bd1e995);
    g ^= g >>> 13;
  }
  return (h >>> 0) * 0x200000 + (g & 0x1fffff) + 1;
}

/**
 * Open addressing over non-zero 53-bit prints, kept at most half full; `insert` is false for a
 * print met before. Each print carries the marks it was inserted with.
 */
class PrintTable {
  private slots: Float64Array;
  private marks: Uint8Array;
  private mask: number;
  private count = 0;

  constructor(expected: number) {
    let size = 16;
    while (size < expected * 2) size *= 2;
    this.slots = new Float64Array(size);
    this.marks = new Uint8Array(size);
    this.mask = size - 1;
  }

  private slotOf(print: number): number {
    // `mix` of the print's halves, written out: a call costs an interpreter more than the mix.
    let h = (print % 0x100000000) ^ ((print / 0x100000000) | 0);
    h ^= h >>> 16;
    h = imul(h, 0x85ebca6b);
    h ^= h >>> 13;
    h = imul(h, 0xc2b2ae35);
    const { slots, mask } = this;
    let at = (h ^ (h >>> 16)) & mask;
    for (;;) {
      const slot = slots[at]!;
      if (slot === 0 || slot === print) return at;
      at = (at + 1) & mask;
    }
  }

  has(print: number): boolean {
    return this.slots[this.slotOf(print)] === print;
  }

  /** Whether the print is in the table with `mark`. */
  marked(print: number, mark: number): boolean {
    const at = this.slotOf(print);
    return this.slots[at] === print && (this.marks[at]! & mark) !== 0;
  }

  insert(print: number, marks = 0): boolean {
    const at = this.slotOf(print);
    if (this.slots[at] === print) return false;
    this.slots[at] = print;
    this.marks[at] = marks;
    if (++this.count * 2 > this.slots.length) this.grow();
    return true;
  }

  private grow(): void {
    const { slots, marks } = this;
    this.slots = new Float64Array(slots.length * 2);
    this.marks = new Uint8Array(slots.length * 2);
    this.mask = this.slots.length - 1;
    for (let i = 0; i < slots.length; i++) {
      if (slots[i] === 0) continue;
      const at = this.slotOf(slots[i]!);
      this.slots[at] = slots[i]!;
      this.marks[at] = marks[i]!;
    }
  }
}
