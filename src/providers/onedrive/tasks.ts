// The work behind the OneDrive manager's actions. Each task takes the Graph client and the
// caller's ScopedUtilities and reports on the caller's progress channel.
import { isSignInExpired } from '../../managers';
import { HttpError, isPassingFault } from '../../platform/http';
import { log } from '../../platform/log';
import type { ProgressCount } from '../../scan/progress';
import { isUnexpectedAnswer } from '../../scan/answerShape';
import { CancelledError } from '../../scan/cancel';
import {
  applyDifferencesAndGetNewDuplicates,
  checkDeltaLinkAndApplyChangesTT,
  extractDuplicatesAndGetInfoAsync,
  iterateChildrenRecursively,
  type ProviderExtraction,
  type ThumbnailProgressCallback,
} from '../../scan/duplicates';
import { groupBy, sliceIntoChunks } from '../../scan/helpers';
import { PicturePrefetch } from '../../scan/pictures';
import { deleteItemsTT, getChildrenTT, getUserTT, progressTT } from '../../scan/taskTexts';
import type {
  CloudUserInfo,
  DeleteFailure,
  DeleteFailureReason,
  DeletionGroup,
  DuplicateEntriesInfo,
  GenericCloudEntry,
  GenericCloudItem,
  GenericCloudParent,
  OneDriveFolders,
  SavedData,
  ThumbnailInfo,
} from '../../scan/types';
import {
  collectPages,
  folderTitle as titleOf,
  pictureRequest,
  readFeedOrScanAgain,
  sendProgress,
  taskText,
  withParent,
  withParentProgress,
  type TaskContext,
} from '../shared/tasks';
import {
  canGetThumbnail,
  FolderTree,
  getFileHashForKey,
  oneDriveEntryToGenericCloudEntry,
  oneDriveItemToGenericCloudItem,
  SHARED_QUERY_SELECT,
  toBase64,
} from './convert';
import {
  GRAPH_BATCH_SIZE,
  GraphAddressError,
  GraphRequestError,
  type GraphClient,
} from './GraphClient';
import type {
  GraphBatchResponse,
  GraphPage,
  GraphThumbnailSets,
  GraphUser,
  OneDriveItem,
} from './types';
import { checkedGraphPage } from './shapes';

export type OneDriveTaskContext = TaskContext<GraphClient>;

const SERVICE_NAME = 'OneDrive';
const PAGE_SIZE = 5000;
export const PICKER_FILTER = 'folder ne null';

function send(
  { scoped }: OneDriveTaskContext,
  working: boolean,
  message?: string,
  count?: ProgressCount,
) {
  sendProgress(scoped, working, message, count);
}

function text(context: OneDriveTaskContext, key: string, ...args: unknown[]): string {
  return taskText(context.scoped, key, ...args);
}

function folderTitle(folder?: GenericCloudItem): string {
  return titleOf(SERVICE_NAME, folder);
}

/** "items/<id>" for an identifier, "root" without one. */
export function processItemId(id?: string): string {
  return id ? `items/${encodeURIComponent(id)}` : 'root';
}

type Listing = { items: OneDriveItem[]; deltaLink?: string };

/**
 * Every item of a paged listing, in the order of the answers, told on the channel: the start,
 * the running count before each next page, the end. Completes with the last page's delta link.
 */
export async function sendQueryAndIterateWithNextLinkAsync(
  context: OneDriveTaskContext,
  request: {
    apiRequestPath: string;
    progressMessage: string;
    finishMessage: string;
    /** Each page's items as the page arrives, before the next is asked for. */
    onPage?: (items: OneDriveItem[]) => void;
  },
): Promise<Listing> {
  const { client, scoped } = context;
  send(context, true, request.progressMessage);
  const { entries, last } = await collectPages<GraphPage, OneDriveItem>(
    () =>
      client.get<GraphPage>(
        request.apiRequestPath,
        { $top: PAGE_SIZE, $select: SHARED_QUERY_SELECT },
        scoped,
      ),
    (answer) => {
      const page = checkedGraphPage(answer);
      const next = page['@odata.nextLink'];
      request.onPage?.(page.value);
      return {
        entries: page.value,
        next: next
          ? () => client.get<GraphPage>(next, { $select: SHARED_QUERY_SELECT }, scoped)
          : undefined,
        position: next,
      };
    },
    (_page, count) =>
      send(
        context,
        true,
        text(context, progressTT.progressItemsFormat, request.progressMessage, count),
        { done: count },
      ),
    { key: `onedrive ${request.apiRequestPath}`, scoped },
  );
  send(context, false, request.finishMessage);
  const deltaLink = last['@odata.deltaLink'];
  return deltaLink ? { items: entries, deltaLink } : { items: entries };
}

/** Delta may name an item more than once; the last occurrence is its state, in its place. */
function lastOccurrences(items: readonly OneDriveItem[]): OneDriveItem[] {
  const at = new Map<string, number>();
  for (let i = 0; i < items.length; i++) at.set(items[i]!.id, i);
  if (at.size === items.length) return items as OneDriveItem[];
  return items.filter((item, i) => at.get(item.id) === i);
}

const isFolderItem = (item: OneDriveItem) => !!item.folder || !item.parentReference?.id;

/** The scanned folder's own names: its parent's names and its name (none for the root). */
function scopeSegments(parent?: GenericCloudItem): string[] {
  if (!parent?.name) return [];
  return [...(parent.parent?.segments ?? []), parent.name];
}

/** One batch of picture requests; each picture found is stored under its file's key. */
async function getThumbnailBatch(
  context: OneDriveTaskContext,
  chunk: OneDriveItem[],
  into: Map<string, ThumbnailInfo>,
): Promise<void> {
  const replies = await pictureRequest(SERVICE_NAME, () =>
    context.client.batch(
      chunk.map((file, p) => ({
        id: String(p),
        method: 'GET',
        url: `/me/drive/items/${encodeURIComponent(file.id)}/thumbnails?$select=medium`,
      })),
      context.scoped,
    ),
  );
  replies?.forEach((reply, p) => {
    const url =
      reply.status === 200
        ? (reply.body as GraphThumbnailSets)?.value?.[0]?.medium?.url
        : undefined;
    const key = getFileHashForKey(chunk[p]!);
    if (url && key) into.set(key, { url });
  });
}

/** Pictures 20 to a batch, one batch after another; progress is told before each batch. */
async function getThumbnails(
  context: OneDriveTaskContext,
  files: OneDriveItem[],
  onProgress: ThumbnailProgressCallback,
  into = new Map<string, ThumbnailInfo>(),
  done = 0,
  total = files.length,
): Promise<Map<string, ThumbnailInfo>> {
  onProgress(done, total);
  for (const chunk of sliceIntoChunks(files, GRAPH_BATCH_SIZE)) {
    done += chunk.length;
    onProgress(done, total);
    await getThumbnailBatch(context, chunk, into);
  }
  return into;
}

// Eight: with four, the batches of contents whose second copy comes late in the listing were
// still queued when it ended, and a 100,000-file scan took 1.4 times its listing chain. A
// throttled batch or request is waited out under the shared policy.
const PICTURE_BATCHES_IN_FLIGHT = 8;

/** Pictures asked for while the listing runs (see `PicturePrefetch`). */
function thumbnailPrefetch(context: OneDriveTaskContext): PicturePrefetch<OneDriveItem> {
  return new PicturePrefetch<OneDriveItem>({
    keyOf: (item) =>
      item.file && !item.deleted && (item.size ?? 0) > 0 ? getFileHashForKey(item) : undefined,
    canGet: canGetThumbnail,
    fetch: (items) => getThumbnails(context, items, () => {}),
    batchSize: GRAPH_BATCH_SIZE,
    inFlight: PICTURE_BATCHES_IN_FLIGHT,
  });
}

function oneDriveExtraction(
  context: OneDriveTaskContext,
  tree: FolderTree,
  prefetch?: PicturePrefetch<OneDriveItem>,
): ProviderExtraction<OneDriveItem> {
  return ({ descendantsDict, extraCheck }) =>
    extractDuplicatesAndGetInfoAsync<OneDriveItem>(context.scoped, {
      descendantsDict,
      extraCheck,
      getDateForSort: (item) => item.createdDateTime,
      getSize: (item) => item.size,
      transformEntry: (key, files) => oneDriveEntryToGenericCloudEntry(key, files, tree),
      thumbnails: {
        canGet: canGetThumbnail,
        get: (items, onProgress) =>
          prefetch ? prefetch.get(items) : getThumbnails(context, items, onProgress),
        batchSize: GRAPH_BATCH_SIZE,
      },
    });
}

/** Work and school drives answer delta only on the root: a folder's delta is refused. */
function isFolderDeltaRefused(error: unknown): boolean {
  return (
    error instanceof GraphRequestError &&
    (error.status === 400 || error.status === 501 || error.code === 'notSupported')
  );
}

/** The folder's items by walking its children, for drives without delta on folders. */
async function walkFolder(
  context: OneDriveTaskContext,
  folder: GenericCloudItem,
): Promise<Listing> {
  const items: OneDriveItem[] = [];
  await iterateChildrenRecursively<OneDriveItem>(
    folder.id,
    async (id) => {
      const listing = await sendQueryAndIterateWithNextLinkAsync(context, {
        apiRequestPath: `/me/drive/${processItemId(id)}/children`,
        progressMessage: text(context, getChildrenTT.getChildrenStartFormat, folderTitle(folder)),
        finishMessage: text(context, getChildrenTT.getChildrenEndFormat, folderTitle(folder)),
      });
      return listing.items;
    },
    (item) => {
      if (!item.folder) return undefined;
      items.push(item);
      return item.id;
    },
    (item) => {
      items.push(item);
    },
  );
  return { items };
}

function foldersOf(items: readonly OneDriveItem[], scopeId: string): OneDriveFolders {
  const folders: OneDriveFolders = {};
  for (const item of items) {
    if (item.deleted || !isFolderItem(item)) continue;
    folders[item.id] = [
      item.name ?? '',
      item.id === scopeId ? '' : (item.parentReference?.id ?? ''),
    ];
  }
  return folders;
}

async function scanFromScratch(
  context: OneDriveTaskContext,
  parent: GenericCloudItem | undefined,
): Promise<DuplicateEntriesInfo> {
  const title = folderTitle(parent);
  const prefetch = thumbnailPrefetch(context);
  let listing: Listing;
  try {
    listing = await sendQueryAndIterateWithNextLinkAsync(context, {
      apiRequestPath: `/me/drive/${processItemId(parent?.id)}/delta`,
      progressMessage: text(context, getChildrenTT.getChildrenStartFormat, title),
      finishMessage: text(context, getChildrenTT.getChildrenEndFormat, title),
      onPage: (items) => prefetch.offer(items),
    });
  } catch (error) {
    prefetch.abandon();
    if (!parent || !isFolderDeltaRefused(error)) throw error;
    listing = await walkFolder(context, parent);
  }
  const items = lastOccurrences(listing.items);
  const scopeId = parent?.id ?? items.find((item) => !item.parentReference?.id)?.id ?? '';
  const folders = foldersOf(items, scopeId);
  if (parent) folders[parent.id] = [parent.name, ''];
  const tree = new FolderTree(folders, scopeId, scopeSegments(parent));
  const files = items.filter((item) => item.file && !item.deleted);
  const entries = await oneDriveExtraction(
    context,
    tree,
    listing.deltaLink ? prefetch : undefined,
  )({ descendantsDict: groupBy(files, getFileHashForKey) });
  const info: DuplicateEntriesInfo = { entries, folders };
  if (listing.deltaLink) info.deltaLink = listing.deltaLink;
  return withParent(info, parent);
}

/**
 * A saved delta link the service refuses (410 resyncRequired, any other refusal of the link, or
 * a link that is not a Graph address) would fail every later update, so the parent is scanned
 * again. A server error, a refused sign-in or throttling that outlasted the retries stays a
 * failure.
 */
function isFeedRefused(error: unknown): boolean {
  if (error instanceof GraphAddressError) return true;
  return (
    error instanceof GraphRequestError &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 401 &&
    error.status !== 429
  );
}

function samePlace(a: GenericCloudParent, b: GenericCloudParent | undefined): boolean {
  return a.id === b?.id && a.path === b.path;
}

type FeedReading = {
  changed: OneDriveItem[];
  removedIds: Set<string>;
  folders: OneDriveFolders;
  /** A saved folder was renamed, moved or deleted: saved files may have a new place, or none. */
  placesChanged: boolean;
};

function readFeedItems(
  items: OneDriveItem[],
  previous: OneDriveFolders,
  scopeId: string,
): FeedReading {
  const folders: OneDriveFolders = { ...previous };
  const removedIds = new Set<string>();
  const changed: OneDriveItem[] = [];
  let placesChanged = false;
  for (const item of lastOccurrences(items)) {
    // A deleted item may come without name, facets or its old parent: its id is what counts.
    if (item.deleted) {
      removedIds.add(item.id);
      if (item.id in folders) {
        delete folders[item.id];
        placesChanged = true;
      }
    } else if (isFolderItem(item)) {
      if (item.id === scopeId) continue;
      const entry: [string, string] = [item.name ?? '', item.parentReference?.id ?? ''];
      const before = folders[item.id];
      if (before && (before[0] !== entry[0] || before[1] !== entry[1])) placesChanged = true;
      folders[item.id] = entry;
    } else if (item.file) {
      changed.push(item);
    }
  }
  return { changed, removedIds, folders, placesChanged };
}

/**
 * The saved groups less the files the feed removed, the files whose folder is gone and, after a
 * folder was renamed or moved, with each file's new place; undefined when nothing changes.
 */
function withoutRemovedFiles(
  entries: GenericCloudEntry[],
  reading: FeedReading,
  tree: FolderTree,
): GenericCloudEntry[] | undefined {
  let touched = false;
  const result = entries.map((group) => {
    let files: GenericCloudItem[] | undefined;
    for (let f = 0; f < group.files.length; f++) {
      const file = group.files[f]!;
      let next: GenericCloudItem | undefined = file;
      if (reading.removedIds.has(file.id)) next = undefined;
      else if (reading.placesChanged) {
        const place = tree.parentFor(file.parent?.id ?? '');
        if (!place) next = undefined;
        else if (!samePlace(place, file.parent)) next = { ...file, parent: place };
      }
      if (next !== file) files ??= group.files.slice(0, f);
      if (files && next) files.push(next);
    }
    if (!files) return group;
    touched = true;
    return { ...group, files };
  });
  return touched ? result : undefined;
}

function scopeIdOf(info: DuplicateEntriesInfo, folders: OneDriveFolders): string | undefined {
  if (info.parent) return info.parent.id;
  for (const id in folders) if (folders[id]![1] === '') return id;
  return undefined;
}

/**
 * A scan of one parent: from the saved delta link when the previous result is of the same
 * parent, from scratch otherwise. Items are matched by id (stable on this service), never by a
 * path: a path made of a name alone would take out another file of that name.
 */
export async function getDuplicateEntriesAsync(
  context: OneDriveTaskContext,
  parent: GenericCloudItem | undefined,
  previous: DuplicateEntriesInfo | undefined,
): Promise<DuplicateEntriesInfo> {
  const savedFolders = previous?.folders;
  const scopeId = previous && savedFolders ? scopeIdOf(previous, savedFolders) : undefined;
  if (
    !previous?.deltaLink ||
    parent?.id !== previous.parent?.id ||
    !savedFolders ||
    scopeId === undefined
  ) {
    return scanFromScratch(context, parent);
  }
  const read = await readFeedOrScanAgain(
    SERVICE_NAME,
    () =>
      sendQueryAndIterateWithNextLinkAsync(context, {
        apiRequestPath: previous.deltaLink!,
        progressMessage: context.scoped.theme.t(checkDeltaLinkAndApplyChangesTT.changesProgress),
        finishMessage: text(
          context,
          checkDeltaLinkAndApplyChangesTT.changesDone,
          previous.parent?.name || SERVICE_NAME,
        ),
      }),
    () => scanFromScratch(context, parent),
    isFeedRefused,
  );
  if ('scanned' in read) return read.scanned;

  const reading = readFeedItems(read.feed.items, savedFolders, scopeId);
  // The scanned folder itself is gone: a scan says so as the service does (item not found).
  if (reading.removedIds.has(scopeId)) return scanFromScratch(context, parent);
  const tree = new FolderTree(reading.folders, scopeId, scopeSegments(previous.parent));
  const changedItems: OneDriveItem[] = [];
  for (const item of reading.changed) {
    if (tree.parentFor(item.parentReference?.id ?? '')) changedItems.push(item);
    // A file of the whole drive whose folder is unknown cannot be placed: scan rather than guess.
    else if (!parent) return scanFromScratch(context, parent);
    // In a folder's feed it has left the folder.
    else reading.removedIds.add(item.id);
  }
  const kept = withoutRemovedFiles(previous.entries, reading, tree);
  if (!kept && changedItems.length === 0) return previous;

  const current = kept ?? previous.entries;
  const entries = await applyDifferencesAndGetNewDuplicates<OneDriveItem>(context.scoped, {
    changedItems,
    removedItems: [],
    getPathFromItem: () => undefined,
    getHashFromItem: getFileHashForKey,
    getSizeFromItem: (item) => item.size,
    transformItem: (item) =>
      oneDriveItemToGenericCloudItem(item, tree.parentFor(item.parentReference?.id ?? '')!),
    currentSavedData: { ...previous, entries: current },
    extractDuplicatesAndGetInfo: oneDriveExtraction(context, tree),
    getFileDateForSort: (file) => file.createdDate,
  });
  const info: DuplicateEntriesInfo = { entries, folders: reading.folders };
  if (read.feed.deltaLink) info.deltaLink = read.feed.deltaLink;
  return withParent(info, parent);
}

/**
 * The check before deleting: the change feed from each saved delta link tells, in one request
 * for most drives, whether a kept copy or a copy to delete was deleted or changed content since
 * the scan. The feed may lag behind a change, so each kept copy is also asked for by id, 20 to
 * a batch (a read of the item itself): a kept copy deleted a moment ago must not let its last
 * twin go. A copy to delete that changes after this check is still kept by the service: every
 * DELETE carries `If-Match`.
 */
export async function verifyGroupsAsync(
  context: OneDriveTaskContext,
  groups: DeletionGroup[],
  saved: SavedData | undefined,
): Promise<Set<string>> {
  const changedKeys = new Set<string>();
  if (groups.length === 0) return changedKeys;
  const links = [...new Set((saved?.info ?? []).map((info) => info.deltaLink).filter(Boolean))];
  let states: Map<string, OneDriveItem | undefined> | undefined = new Map();
  for (const link of links as string[]) {
    try {
      const feed = await sendQueryAndIterateWithNextLinkAsync(context, {
        apiRequestPath: link,
        progressMessage: context.scoped.theme.t(checkDeltaLinkAndApplyChangesTT.changesProgress),
        finishMessage: context.scoped.theme.t(checkDeltaLinkAndApplyChangesTT.differencesOff),
      });
      for (const item of feed.items) states.set(item.id, item);
    } catch (error) {
      if (!isFeedRefused(error)) throw error;
      states = undefined;
      break;
    }
  }
  if (states && links.length > 0) {
    for (const group of groups) {
      for (const file of [...group.keep, ...group.remove]) {
        const state = states.get(file.id);
        if (state && (state.deleted || getFileHashForKey(state) !== group.entry.key)) {
          changedKeys.add(group.entry.key);
        }
      }
    }
  }
  const kept = groups
    .filter((group) => !changedKeys.has(group.entry.key))
    .flatMap((group) => group.keep.map((item) => ({ item, group })));
  for (const chunk of sliceIntoChunks(kept, GRAPH_BATCH_SIZE)) {
    const replies = await context.client.batch(
      chunk.map(({ item }, p) => ({
        id: String(p),
        method: 'GET',
        url: `/me/drive/items/${encodeURIComponent(item.id)}?$select=id,file,deleted`,
      })),
      context.scoped,
    );
    replies.forEach((reply, p) => {
      const { group } = chunk[p]!;
      const state = reply.body as OneDriveItem | undefined;
      if (reply.status === 404 || reply.status === 410) changedKeys.add(group.entry.key);
      else if (reply.status !== 200) throw new GraphRequestError(reply.status, reply.body);
      else if (!state || state.deleted || getFileHashForKey(state) !== group.entry.key) {
        changedKeys.add(group.entry.key);
      }
    });
  }
  return changedKeys;
}

function failureReason(status: number): DeleteFailureReason {
  if (status === 412) return 'changed';
  if (status === 404 || status === 410) return 'gone';
  if (status === 401 || status === 403) return 'refused';
  if (status === 429 || status === 503) return 'throttled';
  if (status === 0) return 'network';
  return 'other';
}

/** A reply or failure after which only a lookup can tell whether the DELETE was carried out. */
function isAnswerLost(status: number | undefined, error?: unknown): boolean {
  if (status === undefined) return error instanceof HttpError || isUnexpectedAnswer(error);
  return status === 0 || status >= 500;
}

/**
 * The failures whose answer was lost, less the items the service no longer has: their DELETE
 * went through. Looked up 20 to a batch; an item still there, or one the lookup could not
 * tell, keeps its failure.
 */
async function withoutConfirmedDeletions(
  context: OneDriveTaskContext,
  failures: DeleteFailure[],
  inDoubt: Set<DeleteFailure>,
): Promise<DeleteFailure[]> {
  if (inDoubt.size === 0) return failures;
  const gone = new Set<DeleteFailure>();
  for (const chunk of sliceIntoChunks([...inDoubt], GRAPH_BATCH_SIZE)) {
    let replies: GraphBatchResponse[];
    try {
      replies = await context.client.batch(
        chunk.map(({ item }, p) => ({
          id: String(p),
          method: 'GET',
          url: `/me/drive/items/${encodeURIComponent(item.id)}?$select=id`,
        })),
        context.scoped,
      );
    } catch (error) {
      log('OneDrive deletion lookup ERROR', error);
      continue;
    }
    replies.forEach((reply, p) => {
      if (reply.status === 404 || reply.status === 410) gone.add(chunk[p]!);
    });
  }
  return failures.filter((failure) => !gone.has(failure));
}

/**
 * Deletion in JSON batches of 20, each DELETE on condition of the eTag the scan saw. A batch
 * or a request whose answer was lost (no reply, a server error, an answer cut short) may
 * follow a deletion that happened: those items are looked up before anything is reported.
 */
export async function deleteItemsAsync(
  context: OneDriveTaskContext,
  items: GenericCloudItem[],
): Promise<DeleteFailure[]> {
  const failures: DeleteFailure[] = [];
  const inDoubt = new Set<DeleteFailure>();
  const total = items.length;
  const chunks = sliceIntoChunks(items, GRAPH_BATCH_SIZE);
  for (let i = 0; i < chunks.length; i++) {
    const chunk = chunks[i]!;
    send(
      context,
      true,
      text(
        context,
        deleteItemsTT.deletingFormat,
        Math.min(total, (i + 1) * GRAPH_BATCH_SIZE),
        total,
      ),
      { done: Math.min(total, i * GRAPH_BATCH_SIZE), total },
    );
    if (context.scoped.cancellation?.cancelled) {
      for (const item of chunk) failures.push({ item, error: new CancelledError() });
      continue;
    }
    let replies: GraphBatchResponse[];
    try {
      replies = await context.client.batch(
        chunk.map((item, p) => ({
          id: String(p),
          method: 'DELETE',
          url: `/me/drive/items/${encodeURIComponent(item.id)}`,
          ...(item.rev ? { headers: { 'If-Match': item.rev } } : {}),
        })),
        context.scoped,
      );
    } catch (error) {
      // The whole batch failed: none of its items is known to be gone; later chunks still go.
      // A reply cut short carries its 200, yet says nothing of what the service did.
      const status = isPassingFault(error) ? undefined : (error as { status?: unknown }).status;
      const known = typeof status === 'number' ? status : undefined;
      const lost = isAnswerLost(known, error);
      const reason =
        known !== undefined ? failureReason(known) : isSignInExpired(error) ? 'refused' : 'network';
      for (const item of chunk) {
        const failure: DeleteFailure = { item, error, reason };
        if (known !== undefined) failure.status = known;
        failures.push(failure);
        if (lost) inDoubt.add(failure);
      }
      continue;
    }
    replies.forEach((reply, p) => {
      if (reply.status > 0 && reply.status <= 204) return;
      const failure: DeleteFailure = {
        item: chunk[p]!,
        error: reply.body,
        status: reply.status,
        reason: failureReason(reply.status),
      };
      failures.push(failure);
      // "Not found" to a DELETE sent again may answer the earlier try that went through.
      const gone = reply.status === 404 || reply.status === 410;
      if (isAnswerLost(reply.status) || (gone && reply.resent)) inDoubt.add(failure);
    });
  }
  const confirmed = await withoutConfirmedDeletions(context, failures, inDoubt);
  send(context, false, context.scoped.theme.t(deleteItemsTT.deleteEnd));
  return confirmed;
}

export async function getChildrenAsync(
  context: OneDriveTaskContext,
  parentItem: GenericCloudItem | undefined,
  filter?: string,
): Promise<OneDriveItem[]> {
  const title = folderTitle(parentItem);
  const start = text(context, getChildrenTT.getChildrenStartFormat, title);
  const end = text(context, getChildrenTT.getChildrenEndFormat, title);
  send(context, true, start);
  const query = filter ? `?$filter=${encodeURIComponent(filter)}` : '';
  const listing = await sendQueryAndIterateWithNextLinkAsync(context, {
    apiRequestPath: `/me/drive/${processItemId(parentItem?.id)}/children${query}`,
    progressMessage: start,
    finishMessage: end,
  });
  send(context, false, end);
  return listing.items;
}

export async function getParentAsync(
  context: OneDriveTaskContext,
  item: GenericCloudItem,
): Promise<OneDriveItem> {
  return withParentProgress(context.scoped, item, () =>
    context.client.get<OneDriveItem>(
      `/me/drive/${processItemId(item.parent?.id)}`,
      { $select: SHARED_QUERY_SELECT },
      context.scoped,
    ),
  );
}

export async function getItemAsync(
  context: OneDriveTaskContext,
  id?: string,
): Promise<OneDriveItem> {
  send(context, true);
  const answer = await context.client.get<OneDriveItem>(
    `/me/drive/${processItemId(id)}`,
    { $select: SHARED_QUERY_SELECT },
    context.scoped,
  );
  send(context, false);
  return answer;
}

export async function getUserAsync(context: OneDriveTaskContext): Promise<CloudUserInfo> {
  const { client, scoped } = context;
  send(context, true, scoped.theme.t(getUserTT.getUserStart));
  const me = await client.get<GraphUser>(
    '/me',
    { $select: 'displayName,givenName,mail,mailboxSettings,userPrincipalName' },
    scoped,
  );
  send(context, true, scoped.theme.t(getUserTT.getProfilePicture));
  let photoUri: string | undefined;
  try {
    const bytes = await client.getBytes(
      '/me/photos/360x360/$value',
      { 'Content-Type': 'image/jpeg' },
      scoped,
    );
    if (bytes.length > 0) photoUri = 'data:image/jpg;base64,' + toBase64(bytes);
  } catch (error) {
    // A missing picture (404 for most personal accounts) leaves the account without one; a
    // sign-in the service ended meanwhile ends the profile read too.
    if (isSignInExpired(error)) throw error;
  }
  send(context, false, scoped.theme.t(getUserTT.getUserEnd));
  const user: CloudUserInfo = {
    fullName: me.displayName ?? '',
    email: me.mail || me.userPrincipalName || '',
  };
  if (me.givenName) user.firstName = me.givenName;
  if (photoUri) user.photoUri = photoUri;
  return user;
}
