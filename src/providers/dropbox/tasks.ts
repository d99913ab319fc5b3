// The work behind the Dropbox manager's actions. Each task takes the client and the caller's
// ScopedUtilities and reports on the caller's progress channel.
import {
  applyDifferencesAndGetNewDuplicates,
  checkDeltaLinkAndApplyChangesTT,
  extractDuplicatesAndGetInfoAsync,
  type ProviderExtraction,
  type ThumbnailProgressCallback,
} from '../../scan/duplicates';
import { groupByText, sliceIntoChunks } from '../../scan/helpers';
import { PicturePrefetch } from '../../scan/pictures';
import { getUserTT, progressTT } from '../../scan/taskTexts';
import type {
  CloudUserInfo,
  DuplicateEntriesInfo,
  GenericCloudEntry,
  GenericCloudItem,
  ThumbnailInfo,
} from '../../scan/types';
import {
  canGetThumbnail,
  nativeEntryToGenericCloudEntry,
  nativeItemConverter,
  nativeItemToGenericCloudItem,
} from './convert';
import {
  DropboxRequestError,
  type DropboxClient,
  type ThumbnailBatchElement,
} from './DropboxClient';
import {
  collectPages,
  folderTitle as titleOf,
  parentForPicker,
  pictureRequest,
  readFeedOrScanAgain,
  sendProgress,
  taskText,
  withListingProgress,
  withParent,
  type TaskContext,
} from '../shared/tasks';
import { log } from '../../platform/log';
import { resolveEntries } from './feed';
import type { DropboxEntry, DropboxFileEntry, DropboxListFolderResult } from './types';

export type DropboxTaskContext = TaskContext<DropboxClient>;

const SERVICE_NAME = 'Dropbox';
const THUMBNAIL_BATCH_SIZE = 25;

function send({ scoped }: DropboxTaskContext, working: boolean, message?: string) {
  sendProgress(scoped, working, message);
}

function text(context: DropboxTaskContext, key: string, ...args: unknown[]): string {
  return taskText(context.scoped, key, ...args);
}

function folderTitle(folder?: GenericCloudItem): string {
  return titleOf(SERVICE_NAME, folder);
}

type Listing = { entries: DropboxEntry[]; cursor: string };

/**
 * All entries from `first` on and the last page's cursor; `onPage` runs before each next page,
 * `onEntries` with every page as it arrives. `key` names the listing, so a second try goes on
 * from its last page.
 */
async function collectDropboxPages(
  context: DropboxTaskContext,
  key: string,
  first: () => Promise<DropboxListFolderResult>,
  onPage: (page: DropboxListFolderResult, count: number) => void,
  onEntries?: (entries: DropboxEntry[]) => void,
): Promise<Listing> {
  const { entries, last } = await collectPages<DropboxListFolderResult, DropboxEntry>(
    first,
    (page) => {
      onEntries?.(page.entries);
      return {
        entries: page.entries,
        next: page.has_more
          ? () => context.client.listFolderContinue(page.cursor, context.scoped)
          : undefined,
        position: page.cursor,
      };
    },
    onPage,
    { key: `dropbox ${key}`, scoped: context.scoped },
  );
  return { entries, cursor: last.cursor };
}

/** Every page of a folder's listing; `onProgress` gets the running count before each next page. */
async function listFolder(
  context: DropboxTaskContext,
  path: string,
  recursive: boolean,
  onProgress: (count: number) => void,
  onEntries?: (entries: DropboxEntry[]) => void,
): Promise<Listing> {
  return collectDropboxPages(
    context,
    `list ${recursive ? 'recursive' : 'children'} ${path}`,
    () => context.client.listFolder(path, recursive, context.scoped),
    (_page, count) => onProgress(count),
    onEntries,
  );
}

/** The change feed since a saved cursor; `onProgress` gets each page's own count. */
export async function listFolderFromCursor(
  context: DropboxTaskContext,
  cursor: string,
  onProgress: (count: number) => void,
): Promise<Listing> {
  return collectDropboxPages(
    context,
    `feed ${cursor}`,
    () => context.client.listFolderContinue(cursor, context.scoped),
    (page) => onProgress(page.entries.length),
  );
}

/** A folder's listing (the root when absent) told on the channel: start, running count, end. */
function listFolderWithProgress(
  context: DropboxTaskContext,
  folder: GenericCloudItem | undefined,
  recursive: boolean,
  onEntries?: (entries: DropboxEntry[]) => void,
): Promise<Listing> {
  return withListingProgress(context.scoped, folderTitle(folder), (onCount) =>
    listFolder(context, folder?.id ?? '', recursive, onCount, onEntries),
  );
}

async function getThumbnails(
  context: DropboxTaskContext,
  files: DropboxEntry[],
  onProgress: ThumbnailProgressCallback,
) {
  const elements: ThumbnailBatchElement[] = files
    .filter(canGetThumbnail)
    .map((file) => ({ path: (file as DropboxFileEntry).id, size: { '.tag': 'w128h128' } }));
  const total = elements.length;
  let done = 0;
  onProgress(0, total);
  const answers = [];
  for (const batch of sliceIntoChunks(elements, THUMBNAIL_BATCH_SIZE)) {
    const answer = await pictureRequest(SERVICE_NAME, () =>
      context.client.getThumbnailBatch(batch, context.scoped),
    );
    done += batch.length;
    onProgress(done, total);
    for (const entry of answer?.entries ?? []) answers.push(entry);
  }
  return answers;
}

/** The pictures of `items` by content hash. */
async function getPictures(
  context: DropboxTaskContext,
  items: DropboxEntry[],
  onProgress: ThumbnailProgressCallback,
): Promise<Map<string, ThumbnailInfo>> {
  const map = new Map<string, ThumbnailInfo>();
  for (const entry of await getThumbnails(context, items, onProgress)) {
    const hash = entry['.tag'] === 'success' ? entry.metadata.content_hash : undefined;
    if (entry['.tag'] === 'success' && hash) {
      map.set(hash, { url: 'data:image/jpg;base64,' + entry.thumbnail });
    }
  }
  return map;
}

/** Pictures asked for while the listing runs (see `PicturePrefetch`). */
function thumbnailPrefetch(context: DropboxTaskContext): PicturePrefetch<DropboxEntry> {
  return new PicturePrefetch<DropboxEntry>({
    keyOf: (entry) => (entry['.tag'] === 'file' && entry.size > 0 ? entry.content_hash : undefined),
    canGet: canGetThumbnail,
    fetch: (items) => getPictures(context, items, () => {}),
    batchSize: THUMBNAIL_BATCH_SIZE,
  });
}

function dropboxExtraction(
  context: DropboxTaskContext,
  toItem: (entry: DropboxEntry) => GenericCloudItem,
  prefetch?: PicturePrefetch<DropboxEntry>,
): ProviderExtraction<DropboxFileEntry> {
  return ({ descendantsDict, extraCheck }) =>
    extractDuplicatesAndGetInfoAsync<DropboxFileEntry>(context.scoped, {
      descendantsDict,
      extraCheck,
      getDateForSort: (entry) => entry.client_modified,
      getSize: (entry) => entry.size,
      transformEntry: (hash, entries) => nativeEntryToGenericCloudEntry(hash, entries, toItem),
      thumbnails: {
        canGet: canGetThumbnail,
        get: (items, onProgress) =>
          prefetch ? prefetch.get(items) : getPictures(context, items, onProgress),
        batchSize: THUMBNAIL_BATCH_SIZE,
      },
    });
}

async function scanFromScratch(
  context: DropboxTaskContext,
  parent: GenericCloudItem | undefined,
): Promise<DuplicateEntriesInfo> {
  const prefetch = thumbnailPrefetch(context);
  let listing: Listing;
  try {
    listing = await listFolderWithProgress(context, parent, true, (page) => prefetch.offer(page));
  } catch (error) {
    prefetch.abandon();
    throw error;
  }
  const entries = await groupsOfListing(context, listing.entries, prefetch);
  return withParent({ entries, cursor: listing.cursor }, parent);
}

/**
 * The groups of a whole listing, as a scan from scratch makes them once the last page is in,
 * with the pictures `prefetch` asked for while the listing ran.
 */
export function groupsOfListing(
  context: DropboxTaskContext,
  listing: readonly DropboxEntry[],
  prefetch?: PicturePrefetch<DropboxEntry>,
): Promise<GenericCloudEntry[]> {
  // A listing paged while the drive changes can name a file twice, or a path as a file and
  // later as a folder: the last entry counts, as in a change feed.
  const { files } = resolveEntries(listing, false);
  const groups = groupByText(files, (entry) => entry.content_hash);
  return dropboxExtraction(context, nativeItemConverter(), prefetch)({ descendantsDict: groups });
}

/**
 * A scan of one parent: from the saved cursor when the previous result is of the same parent,
 * from scratch otherwise. A cursor the service refuses (`reset`) would fail every later update
 * too, so the parent is scanned afresh; so is a feed whose paths cannot be matched safely
 * against the saved ones.
 */
export async function getDuplicateEntriesAsync(
  context: DropboxTaskContext,
  parent: GenericCloudItem | undefined,
  previous: DuplicateEntriesInfo | undefined,
): Promise<DuplicateEntriesInfo> {
  if (!previous?.cursor || parent?.id !== previous.parent?.id) {
    return scanFromScratch(context, parent);
  }
  send(context, true, text(context, checkDeltaLinkAndApplyChangesTT.differencesOn));
  const changesText = context.scoped.theme.t(checkDeltaLinkAndApplyChangesTT.changesProgress);
  const read = await readFeedOrScanAgain(
    SERVICE_NAME,
    () =>
      listFolderFromCursor(context, previous.cursor!, (count) =>
        send(context, true, text(context, progressTT.progressItemsFormat, changesText, count)),
      ),
    () => scanFromScratch(context, parent),
    (error) => error instanceof DropboxRequestError && error.isCursorRefused,
  );
  if ('scanned' in read) return read.scanned;
  const feed = read.feed;
  send(
    context,
    true,
    text(context, checkDeltaLinkAndApplyChangesTT.changesDone, parent?.name ?? SERVICE_NAME),
  );
  if (feed.entries.length === 0) return previous;
  const resolved = resolveEntries(feed.entries, true);
  if (!resolved) {
    log(`${SERVICE_NAME} feed paths not comparable, scanning again`);
    return scanFromScratch(context, parent);
  }
  const toItem = nativeItemConverter();
  const entries = await applyDifferencesAndGetNewDuplicates<DropboxFileEntry, never>(
    context.scoped,
    {
      changedItems: resolved.files,
      removedItems: [],
      getPathFromItem: () => undefined,
      getHashFromItem: (entry) => entry.content_hash,
      getSizeFromItem: (entry) => entry.size,
      transformItem: toItem,
      currentSavedData: previous,
      extractDuplicatesAndGetInfo: dropboxExtraction(context, toItem),
      getFileDateForSort: (file) => file.updatedDate,
      replacesPreviousFile: resolved.replaces,
    },
  );
  if (entries.length === 0) return previous;
  return withParent({ entries, cursor: feed.cursor }, parent);
}

export async function getUserAsync(context: DropboxTaskContext): Promise<CloudUserInfo> {
  send(context, true, context.scoped.theme.t(getUserTT.getUserStart));
  const account = await context.client.getCurrentAccount(context.scoped);
  send(context, false, context.scoped.theme.t(getUserTT.getUserEnd));
  const user: CloudUserInfo = {
    firstName: account.name.given_name,
    fullName: account.name.display_name,
    email: account.email,
  };
  if (account.profile_photo_url) user.photoUri = account.profile_photo_url;
  return user;
}

export async function getChildrenAsync(
  context: DropboxTaskContext,
  folder: GenericCloudItem | undefined,
): Promise<GenericCloudItem[]> {
  const listing = await listFolderWithProgress(context, folder, false);
  return listing.entries.filter((e) => e['.tag'] === 'folder').map(nativeItemToGenericCloudItem);
}

export async function getParentAsync(
  context: DropboxTaskContext,
  item: GenericCloudItem,
): Promise<GenericCloudItem> {
  return parentForPicker(context.scoped, item, async (id) =>
    nativeItemToGenericCloudItem(await context.client.getMetadata(id, context.scoped)),
  );
}

export async function getItemAsync(
  context: DropboxTaskContext,
  id: string | undefined,
): Promise<GenericCloudItem> {
  // Dropbox has no metadata for the root (""); the picker remembers the root by that id.
  if (!id) return { id: '' } as GenericCloudItem;
  send(context, true);
  const answer = await context.client.getMetadata(id, context.scoped);
  send(context, false);
  return nativeItemToGenericCloudItem(answer);
}
