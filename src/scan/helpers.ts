// Small general-purpose operations the scan logic relies on. Importing this module also installs
// the `format` method on every text.
import type { OperationFailure, ScanningRequestInfo } from './types';

/**
 * Groups items by key, keys in order of first appearance and items in input order. Items whose
 * key is absent (undefined or null) are left out.
 */
export function groupBy<T, K>(
  items: readonly T[],
  getKey: (item: T, index: number) => K | undefined | null,
): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as T;
    const key = getKey(item, i);
    if (key === undefined || key === null) continue;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/** Groups in order of first appearance: `keys[i]` and its items, a lone item as itself. */
export class HashGroupList<T> {
  readonly keys: string[] = [];
  readonly items: (T | T[])[] = [];
}

/**
 * `groupBy` for a million text keys, most of them with one item, built item by item (a page of
 * a listing at a time): an open table of positions, and a list only for a key with two or more
 * items. Items are never lists themselves.
 */
export class TextGroups<T extends object> {
  readonly groups = new HashGroupList<T>();
  private mask: number;
  // A group's position plus one (0 for a free slot), and its key's print, compared before
  // the key itself is read.
  private slots: Int32Array;
  private prints: Int32Array;

  /** `expected`: how many keys to make room for at once; the table grows past it. */
  constructor(expected = 0) {
    let size = 16;
    while (size < expected * 2) size *= 2;
    this.mask = size - 1;
    this.slots = new Int32Array(size);
    this.prints = new Int32Array(size);
  }

  /** Adds `item` to its key's group; gives the group's list once it has two items or more. */
  add(item: T, key: string): T[] | undefined {
    const { keys, items: lists } = this.groups;
    const h = textPrint(key);
    const { slots, prints, mask } = this;
    for (let at = h & mask; ; at = (at + 1) & mask) {
      const slot = slots[at]!;
      if (slot === 0) {
        slots[at] = keys.length + 1;
        prints[at] = h;
        keys.push(key);
        lists.push(item);
        if (keys.length * 2 > mask) this.grow();
        return undefined;
      }
      if (prints[at] === h && keys[slot - 1] === key) {
        const group = lists[slot - 1]!;
        if (group instanceof Array) {
          group.push(item);
          return group;
        }
        return (lists[slot - 1] = [group, item]);
      }
    }
  }

  private grow(): void {
    const { slots, prints } = this;
    this.slots = new Int32Array(slots.length * 2);
    this.prints = new Int32Array(slots.length * 2);
    this.mask = this.slots.length - 1;
    for (let i = 0; i < slots.length; i++) {
      if (slots[i] === 0) continue;
      let at = prints[i]! & this.mask;
      while (this.slots[at] !== 0) at = (at + 1) & this.mask;
      this.slots[at] = slots[i]!;
      this.prints[at] = prints[i]!;
    }
  }
}

/**
 * A key's print for the table. Content hashes are long and already random, so a long key is
 * read at sixteen places spread over it; keys that differ elsewhere only share a print, and
 * are told apart when the keys themselves are compared.
 */
function textPrint(key: string): number {
  let h = 0x811c9dc5 ^ key.length;
  const n = key.length;
  if (n <= 32) {
    for (let c = 0; c < n; c++) h = Math.imul(h ^ key.charCodeAt(c), 0x01000193);
  } else {
    for (let k = 0; k < 16; k++) h = Math.imul(h ^ key.charCodeAt(((n - 1) * k) >> 4), 0x01000193);
    h = Math.imul(h ^ key.charCodeAt(n - 1), 0x01000193);
  }
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return h ^ (h >>> 12);
}

/** `TextGroups` over a whole list of items; items whose key is absent are left out. */
export function groupByText<T extends object>(
  items: readonly T[],
  getKey: (item: T) => string | undefined | null,
): HashGroupList<T> {
  const groups = new TextGroups<T>(items.length);
  for (let i = 0; i < items.length; i++) {
    const key = getKey(items[i] as T);
    if (typeof key === 'string') groups.add(items[i] as T, key);
  }
  return groups.groups;
}

function checkChunkSize(size: number): void {
  if (!Number.isInteger(size) || size < 1) {
    throw new RangeError(`sliceIntoChunks: chunk size must be a whole number of at least 1`);
  }
}

/** Consecutive pieces of `size` elements (or 16-bit units of a text), the last one the rest. */
export function sliceIntoChunks(input: string, size: number): string[];
export function sliceIntoChunks<T>(input: readonly T[], size: number): T[][];
export function sliceIntoChunks<T>(input: string | readonly T[], size: number): (string | T[])[] {
  checkChunkSize(size);
  const pieces: (string | T[])[] = [];
  for (let start = 0; start < input.length; start += size) {
    pieces.push(input.slice(start, start + size) as string | T[]);
  }
  return pieces;
}

/**
 * The run of ASCII letters or digits after the last dot, in lower case: cameras name their
 * pictures "IMG_1.JPG", and that is a jpg like any other.
 */
export function getFileExtension(name: string | undefined | null): string | undefined {
  if (!name) return undefined;
  // A loop rather than a pattern: this runs once per group of a million-file scan.
  let upper = false;
  let i = name.length - 1;
  for (; i >= 0; i--) {
    const c = name.charCodeAt(i);
    if (c >= 65 && c <= 90) upper = true;
    else if (!((c >= 97 && c <= 122) || (c >= 48 && c <= 57))) break;
  }
  if (i < 0 || i === name.length - 1 || name.charCodeAt(i) !== 46) return undefined;
  const extension = name.slice(i + 1);
  return upper ? extension.toLowerCase() : extension;
}

const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/;

export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

// "{0}", "{12}": the digits of an argument position, without leading zeros.
const PLACEHOLDER = /\{(0|[1-9][0-9]*)\}/g;

/**
 * Fills "{i}" with the text of argument i. One pass over the original text, so inserted values
 * are never searched for placeholders; a placeholder without an argument stays as it is.
 */
export function format(text: string, ...args: unknown[]): string {
  if (args.length === 0) return text;
  return text.replace(PLACEHOLDER, (placeholder: string, digits: string) => {
    const index = Number(digits);
    return index < args.length ? String(args[index]) : placeholder;
  });
}

declare global {
  interface String {
    /** Fills "{0}", "{1}" ... with the arguments' text (see `format`). */
    format(...args: unknown[]): string;
  }
}

// Every text of the app fills its values through this method, so it lives on String itself.
if (typeof String.prototype.format !== 'function') {
  // eslint-disable-next-line no-extend-native
  Object.defineProperty(String.prototype, 'format', {
    value: function (this: string, ...args: unknown[]): string {
      return format(String(this), ...args);
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

export type ConcurrentOperationsOptions<T> = {
  items: readonly T[];
  processItem: (item: T, index: number) => unknown;
  maxConcurrentOperations?: number;
  /** Called once without an index before anything starts, then with each finished item's index. */
  progressCallback?: (index?: number) => void;
};

/**
 * Runs `processItem` over the items in list order with at most `maxConcurrentOperations` (5 by
 * default) in flight. Completes with the failures in the order they happened; never fails.
 */
export async function performConcurrentOperations<T>(
  options: ConcurrentOperationsOptions<T>,
): Promise<OperationFailure[]> {
  const { items, processItem, progressCallback } = options;
  const limit = Math.max(1, Math.floor(options.maxConcurrentOperations ?? 5) || 1);
  const failures: OperationFailure[] = [];

  // A faulty progress display must not stop the deletions or thumbnails it reports on.
  const report = (index?: number) => {
    if (!progressCallback) return;
    try {
      progressCallback(index);
    } catch {
      // ignored: progress is advisory
    }
  };

  report();
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      try {
        await processItem(items[index] as T, index);
      } catch (error) {
        failures.push({ index, error });
      }
      report(index);
    }
  };
  const workers: Promise<void>[] = [];
  for (let w = 0; w < Math.min(limit, items.length); w++) workers.push(worker());
  await Promise.all(workers);
  return failures;
}

function isTextOrAbsent(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/**
 * A stored selection is usable when `GUID` is text, `viewedDirectoryKey` is absent or text and
 * `pickKeys` is absent or a list of texts. Other fields are ignored; null counts as wrong kind.
 */
export function validate_ScanningRequestInfo(value: unknown): value is ScanningRequestInfo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  if (typeof record.GUID !== 'string') return false;
  if (!isTextOrAbsent(record.viewedDirectoryKey)) return false;
  const pickKeys = record.pickKeys;
  if (pickKeys === undefined) return true;
  return Array.isArray(pickKeys) && pickKeys.every((key) => typeof key === 'string');
}
