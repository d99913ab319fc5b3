// What every provider's tasks share: progress records on the caller's channel, the listing
// told as start / running count / end, the picker's step up, the check before deleting that looks
// every copy up, the paged-listing loop, and the scan from scratch that replaces an update when
// the service refuses the saved feed position.
import { isSignInExpired } from '#/scan/SignInExpiredError';
import { monotonic } from '#/platform/clock';
import { totalMemory } from '#/platform/deviceMemory';
import { log } from '#/platform/log';
import { format, performConcurrentOperations } from '#/scan/helpers';
import type { ScopedUtilities, ProgressCount, ProgressRecord } from '#/scan/progress';
import { formatNumber } from '#/scan/translations';
import {
  ListingError,
  countBound,
  listingBound,
  MAX_EMPTY_PAGES_IN_A_ROW,
  MAX_MS_WITHOUT_ENTRIES,
} from '#/scan/listings';
import { getChildrenTT, getParentTT, progressTT, verifyGroupsTT } from '#/scan/taskTexts';
import type { DeletionGroup, DuplicateEntriesInfo, GenericCloudItem } from '#/scan/types';

/** The context record every task function takes: the service's web client and the caller's utilities. */
export type TaskContext<C> = { client: C; scoped: ScopedUtilities };

/** Sends a record; `count` lets the overlay tell the share done, the time left or the pace. */
export function sendProgress(
  scoped: ScopedUtilities,
  working: boolean,
  message?: string,
  count?: ProgressCount,
): void {
  // A cancelled scan stops at its next step, also where no request of its own is made.
  if (working && scoped.cancellation?.abortsRequests) scoped.cancellation.throwIfCancelled();
  const record: ProgressRecord = message === undefined ? { working } : { working, message };
  if (count) record.count = count;
  scoped.appProgressContext.dispatch.next(record);
}

/** A task's text with its values filled in; numbers as the user's language writes them. */
export function taskText(scoped: ScopedUtilities, key: string, ...args: unknown[]): string {
  const values = args.map((arg) => (typeof arg === 'number' ? formatNumber(arg) : arg));
  return format(scoped.theme.t(key), ...values);
}

/** A look-up of `item`'s parent told on the channel; `fetch` reads it. */
export async function withParentProgress<T>(
  scoped: ScopedUtilities,
  item: GenericCloudItem,
  fetch: () => Promise<T>,
): Promise<T> {
  const title = item.name ? `"${item.name}"` : 'item';
  sendProgress(scoped, true, taskText(scoped, getParentTT.messageOn, title));
  const parent = await fetch();
  sendProgress(scoped, false, taskText(scoped, getParentTT.messageOff, title));
  return parent;
}

/**
 * The picker's step up from `item`: its parent, which `fetch` reads by id, told on the channel.
 * Above the top level stands the root, the item with the empty id, asked of nobody.
 */
export async function parentForPicker(
  scoped: ScopedUtilities,
  item: GenericCloudItem,
  fetch: (parentId: string) => Promise<GenericCloudItem>,
): Promise<GenericCloudItem> {
  const parentId = item.parent?.id;
  if (!parentId) return { id: '' } as GenericCloudItem;
  return withParentProgress(scoped, item, () => fetch(parentId));
}

export type CopyLookUp = {
  /** At most this many look-ups at the same time. */
  inFlight: number;
  /** Whether the copy no longer holds the group's content, `key`. */
  differs: (item: GenericCloudItem, key: string) => Promise<boolean>;
  /** A failed look-up that means the copy is gone, which changes its group. */
  isGone: (error: unknown) => boolean;
  /** A group found changed asks nothing more of its other copies. */
  oncePerGroup?: boolean;
};

/**
 * The check just before deleting, where the service can only look every copy up: each kept copy
 * and each copy to delete of every group that gives something up. Returns the keys of the groups
 * changed; any other failure of a look-up fails the deletion before anything is deleted.
 */
export async function lookUpCopies(
  scoped: ScopedUtilities,
  groups: DeletionGroup[],
  lookUp: CopyLookUp,
): Promise<Set<string>> {
  const checks = groups
    .filter((group) => group.remove.length > 0)
    .flatMap((group) =>
      [...group.keep, ...group.remove].map((item) => ({ key: group.entry.key, item })),
    );
  const changed = new Set<string>();
  let done = -1;
  const failures = await performConcurrentOperations({
    items: checks,
    maxConcurrentOperations: lookUp.inFlight,
    processItem: async ({ key, item }) => {
      if (lookUp.oncePerGroup && changed.has(key)) return;
      try {
        if (await lookUp.differs(item, key)) changed.add(key);
      } catch (error) {
        if (!lookUp.isGone(error)) throw error;
        changed.add(key);
      }
    },
    progressCallback: () => {
      done += 1;
      sendProgress(
        scoped,
        true,
        taskText(scoped, verifyGroupsTT.checkingFormat, done, checks.length),
      );
    },
  });
  sendProgress(scoped, false, scoped.theme.t(verifyGroupsTT.checkEnd));
  if (failures.length > 0) throw failures[0]!.error;
  return changed;
}

/** The value {0} of the folder texts: the folder's name in quotes, or the service's name. */
export function folderTitle(serviceName: string, folder?: GenericCloudItem): string {
  return folder?.name ? `"${folder.name}"` : serviceName;
}

/**
 * A folder's listing told on the channel: its start, the running count that `run` reports,
 * and its end once `run` completes.
 */
export async function withListingProgress<T>(
  scoped: ScopedUtilities,
  title: string,
  run: (onCount: (count: number) => void) => Promise<T>,
): Promise<T> {
  const start = taskText(scoped, getChildrenTT.getChildrenStartFormat, title);
  sendProgress(scoped, true, start);
  const result = await run((count) =>
    sendProgress(scoped, true, taskText(scoped, progressTT.progressItemsFormat, start, count), {
      done: count,
    }),
  );
  sendProgress(scoped, false, taskText(scoped, getChildrenTT.getChildrenEndFormat, title));
  return result;
}

/** What a page of a listing gives: its entries and, while there are more, how to get the next. */
export type PageReading<P, E> = {
  entries: readonly E[];
  next?: () => Promise<P>;
  /**
   * The position `next` asks from (cursor, page token, next link, offset). A page that names
   * the very position it was asked from has not advanced: followed, it would be asked for ever.
   */
  position?: string | number;
  /** The service's own count of the entries the whole listing holds, where a page tells one. */
  total?: number;
};

export type ListingOptions = {
  /** What the listing lists (its first request), to keep it for a second try in `listings`. */
  key?: string;
  /** The scan's listings kept for a second try (the scoped utilities carry them). */
  scoped?: Pick<ScopedUtilities, 'listings'>;
  /** Default: what the device's memory can hold (`listingBound`). */
  maxEntries?: number;
  /**
   * Whether a next page's failure is the service refusing the position it was asked from (an
   * expired cursor, page token or next link): the listing then starts again from its first
   * page, once, a kept one too.
   */
  positionRefused?: (error: unknown) => boolean;
};

/** A next page refused by its position; `refusal` is the service's answer. */
class PositionRefused extends Error {
  constructor(readonly refusal: unknown) {
    super('position refused');
    this.name = 'PositionRefused';
  }
}

/**
 * What a listing's entries are gathered into: by default the entries themselves; a listing
 * that needs only a little of each entry can keep that little, so that the service's entries
 * go with their page.
 */
export type Gathering<E, G> = {
  start: () => G;
  /** Takes a page's entries, after those taken before. */
  add: (gathered: G, entries: readonly E[]) => void;
  /** The entries taken so far. */
  count: (gathered: G) => number;
};

function entriesGathering<E>(): Gathering<E, E[]> {
  return {
    start: () => [],
    add: (gathered, entries) => {
      for (const entry of entries) gathered.push(entry);
    },
    count: (gathered) => gathered.length,
  };
}

/**
 * Every entry from the first page on, in order, and the last page (which holds the position to
 * go on from later). Each next page is asked for as soon as the page before it is read, and
 * `onPage` runs while it is on its way, with the page just read and the running count (and the
 * entries so far, which it must not change). A listing kept
 * from a failed try goes on from its last page, or is handed back whole when it had ended. A
 * position that does not advance, a run of empty pages (or two minutes of them), or more entries
 * than any drive holds end the listing with a ListingError.
 */
export async function collectPages<P, E>(
  first: () => Promise<P>,
  read: (page: P) => PageReading<P, E>,
  onPage?: (page: P, count: number, entries: readonly E[]) => void,
  options: ListingOptions = {},
): Promise<{ entries: E[]; last: P }> {
  const { gathered, last } = await gatherPages(first, read, entriesGathering<E>(), onPage, options);
  return { entries: gathered, last };
}

/**
 * A next page's request, sent before the work on the page before it. A request reaches the
 * network only after its own steps (the token, the connection gate) have run, so the work waits
 * one task for them. When that work fails, nothing awaits the answer: its failure must not reach
 * the runtime as an unhandled one.
 */
async function ask<P>(next: () => Promise<P>): Promise<{ answer: Promise<P> }> {
  const answer = next();
  answer.catch(() => undefined);
  await new Promise((sent) => setTimeout(sent, 0));
  return { answer };
}

/** `collectPages`, with the entries gathered as `gathering` says. */
export async function gatherPages<P, E, G>(
  first: () => Promise<P>,
  read: (page: P) => PageReading<P, E>,
  gathering: Gathering<E, G>,
  onPage?: (page: P, count: number, gathered: G) => void,
  options: ListingOptions = {},
): Promise<{ gathered: G; last: P }> {
  const once = () => gatherPagesOnce(first, read, gathering, onPage, options);
  try {
    return await once();
  } catch (error) {
    if (!(error instanceof PositionRefused)) throw error;
    log('Listing position refused, listing from the start: ', describeRefusal(error.refusal));
    if (options.key !== undefined) options.scoped?.listings?.delete(options.key);
    try {
      return await once();
    } catch (again) {
      throw again instanceof PositionRefused ? again.refusal : again;
    }
  }
}

async function gatherPagesOnce<P, E, G>(
  first: () => Promise<P>,
  read: (page: P) => PageReading<P, E>,
  gathering: Gathering<E, G>,
  onPage: ((page: P, count: number, gathered: G) => void) | undefined,
  options: ListingOptions,
): Promise<{ gathered: G; last: P }> {
  const memory = options.key === undefined ? undefined : options.scoped?.listings;
  const key = options.key ?? '';
  const maxEntries = options.maxEntries ?? listingBound(totalMemory());
  const kept = memory?.get<P, G>(key);
  if (kept?.done) return { gathered: kept.gathered, last: kept.last };
  let page = kept ? kept.last : await first();
  let reading = read(page);
  let lastEntries = monotonic();
  // The next page is asked for before this one's entries are taken, so that the work on each
  // page runs while the next one is on its way; the pages are still taken in their order.
  let asked = reading.next && (await ask(reading.next));
  let gathered: G;
  const countTold = (total: number | undefined) =>
    typeof total === 'number' && Number.isSafeInteger(total) && total >= 0 ? total : undefined;
  if (kept) {
    gathered = kept.gathered;
    log('Listing goes on from its last page: ', `${gathering.count(gathered)} entries kept`);
  } else {
    gathered = gathering.start();
    gathering.add(gathered, reading.entries);
  }
  const record = { gathered, last: page, done: !reading.next };
  memory?.set(key, record);
  let emptyRun = 0;
  // The first count the service tells holds: one that grows with every page never ends it.
  let told = countTold(reading.total);
  while (reading.next) {
    onPage?.(page, gathering.count(gathered), gathered);
    const askedFrom = reading.position;
    try {
      page = await asked!.answer;
    } catch (error) {
      throw options.positionRefused?.(error) ? new PositionRefused(error) : error;
    }
    reading = read(page);
    if (reading.next && askedFrom !== undefined && reading.position === askedFrom) {
      throw new ListingError('stuck', `a page named its own position again`);
    }
    emptyRun = reading.entries.length === 0 ? emptyRun + 1 : 0;
    if (emptyRun > MAX_EMPTY_PAGES_IN_A_ROW) {
      throw new ListingError('stuck', `${emptyRun} pages in a row without an entry`);
    }
    if (emptyRun === 0) lastEntries = monotonic();
    else if (reading.next && monotonic() - lastEntries > MAX_MS_WITHOUT_ENTRIES) {
      throw new ListingError('stuck', `${MAX_MS_WITHOUT_ENTRIES / 1000} s without an entry`);
    }
    const count = gathering.count(gathered) + reading.entries.length;
    if (count > maxEntries) {
      throw new ListingError('tooLarge', `${maxEntries} entries`, maxEntries);
    }
    told ??= countTold(reading.total);
    if (told !== undefined && count > countBound(told)) {
      throw new ListingError('pastCount', `${countBound(told)} entries`, countBound(told));
    }
    asked = reading.next && (await ask(reading.next));
    gathering.add(gathered, reading.entries);
    // The page is kept only once its entries are: a try that fails here goes on after it.
    record.last = page;
  }
  record.done = true;
  return { gathered, last: page };
}

/**
 * Reads the change feed from a saved position, or, when the service refuses that position,
 * scans the same parent from scratch: a refused position would fail every later update too,
 * and the new result carries the new scan's own position. Any other failure (a server error,
 * a refused sign-in) stays a failure.
 */
export async function readFeedOrScanAgain<F, S>(
  serviceName: string,
  readFeed: () => Promise<F>,
  scanAgain: () => Promise<S>,
  isPositionRefused: (error: unknown) => boolean,
): Promise<{ feed: F } | { scanned: S }> {
  try {
    return { feed: await readFeed() };
  } catch (error) {
    if (!isPositionRefused(error)) throw error;
    log(`${serviceName} feed position refused, scanning again: `, describeRefusal(error));
    return { scanned: await scanAgain() };
  }
}

function describeRefusal(error: unknown): string {
  if (error && typeof error === 'object') {
    const { status, error_summary } = error as { status?: unknown; error_summary?: unknown };
    if (typeof error_summary === 'string') return error_summary;
    if (typeof status === 'number') return String(status);
  }
  return error instanceof Error ? error.message : String(error);
}

export function withParent(
  info: DuplicateEntriesInfo,
  parent?: GenericCloudItem,
): DuplicateEntriesInfo {
  return parent ? { ...info, parent } : info;
}

/** The result with how many files it could not compare, where there are any. */
export function withUncompared(info: DuplicateEntriesInfo, count: number): DuplicateEntriesInfo {
  return count > 0 ? { ...info, uncompared: count } : info;
}

/**
 * `withUncompared` for a service with a change feed: the files' records go with the count, so that
 * the next update can tell which of them its changes remove.
 */
export function withUncomparedFiles(
  info: DuplicateEntriesInfo,
  files: GenericCloudItem[],
): DuplicateEntriesInfo {
  return files.length > 0 ? { ...info, uncompared: files.length, uncomparedFiles: files } : info;
}

/**
 * One picture request that may fail without failing the scan: its groups go without a picture.
 * The shared policy has retried it already; an ended sign-in still ends the scan, as it ends
 * every other request.
 */
export async function pictureRequest<T>(
  serviceName: string,
  request: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await request();
  } catch (error) {
    if (isSignInExpired(error)) throw error;
    log(`${serviceName} pictures not received, those groups go without: `, String(error));
    return undefined;
  }
}
