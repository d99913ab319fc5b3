// What every provider's tasks share: progress records on the caller's channel, the listing
// told as start / running count / end, the paged-listing loop, and the scan from scratch that
// replaces an update when the service refuses the saved feed position.
import { log } from '../../platform/log';
import { format } from '../../scan/helpers';
import type { ScopedUtilities } from '../../scan/progress';
import { getChildrenTT, progressTT } from '../../scan/taskTexts';
import type { DuplicateEntriesInfo, GenericCloudItem } from '../../scan/types';

/** The context record every task function takes: the service's web client and the caller's utilities. */
export type TaskContext<C> = { client: C; scoped: ScopedUtilities };

export function sendProgress(scoped: ScopedUtilities, working: boolean, message?: string): void {
  // A cancelled scan stops at its next step, also where no request of its own is made.
  if (working && scoped.cancellation?.abortsRequests) scoped.cancellation.throwIfCancelled();
  scoped.appProgressContext.dispatch.next(
    message === undefined ? { working } : { working, message },
  );
}

export function taskText(scoped: ScopedUtilities, key: string, ...args: unknown[]): string {
  return format(scoped.theme.t(key), ...args);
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
    sendProgress(scoped, true, taskText(scoped, progressTT.progressItemsFormat, start, count)),
  );
  sendProgress(scoped, false, taskText(scoped, getChildrenTT.getChildrenEndFormat, title));
  return result;
}

/** What a page of a listing gives: its entries and, while there are more, how to get the next. */
export type PageReading<P, E> = { entries: readonly E[]; next?: () => Promise<P> };

/**
 * Every entry from `first` on, in order, and the last page (which holds the position to go on
 * from later). `onPage` runs before each next page is asked for, with the page just read and
 * the running count.
 */
export async function collectPages<P, E>(
  first: P,
  read: (page: P) => PageReading<P, E>,
  onPage?: (page: P, count: number) => void,
): Promise<{ entries: E[]; last: P }> {
  let page = first;
  let reading = read(page);
  const entries = reading.entries.slice();
  while (reading.next) {
    onPage?.(page, entries.length);
    page = await reading.next();
    reading = read(page);
    for (const entry of reading.entries) entries.push(entry);
  }
  return { entries, last: page };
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
