// The work behind the OneDrive manager's actions. Each task takes the Graph client and the
// caller's ScopedUtilities and reports on the caller's progress channel.
import { isSignInExpired } from '#/managers';
import {
  applyDifferencesAndGetNewDuplicates,
  checkDeltaLinkAndApplyChangesTT,
  extractDuplicatesAndGetInfoAsync,
  iterateChildrenRecursively,
  type ProviderExtraction,
  type ThumbnailProgressCallback,
} from '#/scan/duplicates';
import { groupBy, sliceIntoChunks } from '#/scan/helpers';
import { PicturePrefetch } from '#/scan/pictures';
import { getChildrenTT, getUserTT, progressTT } from '#/scan/taskTexts';
import type {
  CloudUserInfo,
  DuplicateEntriesInfo,
  GenericCloudItem,
  ThumbnailInfo,
} from '#/scan/types';
import {
  collectPages,
  folderTitle as titleOf,
  pictureRequest,
  readFeedOrScanAgain,
  sendProgress,
  taskText,
  withParent,
  withUncomparedFiles,
  withParentProgress,
  type TaskContext,
} from '../shared/tasks';
import {
  canGetThumbnail,
  FolderTree,
  getFileHashForKey,
  oneDriveEntryToGenericCloudEntry,
  placedItem,
  SHARED_QUERY_SELECT,
  toBase64,
} from './convert';
import { GRAPH_BATCH_SIZE, GraphRequestError, type GraphClient } from './GraphClient';
import type { GraphPage, GraphThumbnailSets, OneDriveItem } from './types';
import { checkedGraphPage, checkedUser } from './shapes';
import {
  foldersOf,
  isFeedRefused,
  lastOccurrences,
  readFeedItems,
  scopeIdOf,
  keptFiles,
  withoutRemovedFiles,
} from './feed';
import type { ProgressCount } from '#/scan/progress';

export type OneDriveTaskContext = TaskContext<GraphClient>;

const SERVICE_NAME = 'OneDrive';
const PAGE_SIZE = 5000;
export const PICKER_FILTER = 'folder ne null';

export function send(
  { scoped }: OneDriveTaskContext,
  working: boolean,
  message?: string,
  count?: ProgressCount,
) {
  sendProgress(scoped, working, message, count);
}

export function text(context: OneDriveTaskContext, key: string, ...args: unknown[]): string {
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
    {
      key: `onedrive ${request.apiRequestPath}`,
      scoped,
      // Graph: "410 Gone … resyncRequired": the link expired; the listing starts again.
      positionRefused: (error) => error instanceof GraphRequestError && error.status === 410,
    },
  );
  send(context, false, request.finishMessage);
  const deltaLink = last['@odata.deltaLink'];
  return deltaLink ? { items: entries, deltaLink } : { items: entries };
}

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
      { background: true },
    ),
  );
  replies?.forEach((reply, p) => {
    const url =
      reply.status === 200
        ? (reply.body as GraphThumbnailSets | undefined)?.value?.[0]?.medium?.url
        : undefined;
    const key = getFileHashForKey(chunk[p]!);
    // A picture's address of another shape leaves its group without a picture.
    if (typeof url === 'string' && url !== '' && key) into.set(key, { url });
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
  const hashless = files
    .filter((item) => !getFileHashForKey(item))
    .map((item) => placedItem(item, tree));
  const entries = await oneDriveExtraction(
    context,
    tree,
    listing.deltaLink ? prefetch : undefined,
  )({ descendantsDict: groupBy(files, getFileHashForKey) });
  const info: DuplicateEntriesInfo = { entries, folders };
  if (listing.deltaLink) info.deltaLink = listing.deltaLink;
  return withParent(withUncomparedFiles(info, hashless), parent);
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
  const savedHashless = previous.uncomparedFiles ?? [];
  const keptHashless = keptFiles(savedHashless, reading, tree);
  if (!kept && !keptHashless && changedItems.length === 0) return previous;

  const current = kept ?? previous.entries;
  const entries = await applyDifferencesAndGetNewDuplicates<OneDriveItem>(context.scoped, {
    changedItems,
    removedItems: [],
    getPathFromItem: () => undefined,
    getHashFromItem: getFileHashForKey,
    getSizeFromItem: (item) => item.size,
    transformItem: (item) => placedItem(item, tree),
    currentSavedData: { ...previous, entries: current },
    extractDuplicatesAndGetInfo: oneDriveExtraction(context, tree),
    getFileDateForSort: (file) => file.createdDate,
  });
  const info: DuplicateEntriesInfo = { entries, folders: reading.folders };
  if (read.feed.deltaLink) info.deltaLink = read.feed.deltaLink;
  // The files without a hash that the feed leaves: those saved that it neither removes nor
  // names again, and those it names without one.
  const changedIds = new Set(changedItems.map((item) => item.id));
  const hashless = (keptHashless ?? savedHashless).filter((file) => !changedIds.has(file.id));
  for (const item of changedItems) {
    if (!getFileHashForKey(item)) hashless.push(placedItem(item, tree));
  }
  return withParent(withUncomparedFiles(info, hashless), parent);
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
  const me = checkedUser(
    await client.get<unknown>(
      '/me',
      { $select: 'displayName,givenName,mail,mailboxSettings,userPrincipalName' },
      scoped,
    ),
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
