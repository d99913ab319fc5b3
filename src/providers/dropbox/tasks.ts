// The work behind the Dropbox manager's actions. Each task takes the client and the caller's
// ScopedUtilities and reports on the caller's progress channel.
import type { ProgressCount } from '../../scan/progress';
import {
  applyDifferencesAndGetNewDuplicates,
  checkDeltaLinkAndApplyChangesTT,
  extractDuplicatesAndGetInfoAsync,
  getCloudItemPath,
  indexedFolderRecords,
  type ProviderExtraction,
  type ThumbnailProgressCallback,
} from '#/scan/duplicates';
import { groupByText, sliceIntoChunks } from '#/scan/helpers';
import { PicturePrefetch } from '#/scan/pictures';
import { getUserTT, progressTT } from '#/scan/taskTexts';
import type {
  CloudUserInfo,
  DuplicateEntriesInfo,
  GenericCloudItem,
  GenericCloudParent,
  ThumbnailInfo,
} from '#/scan/types';
import {
  listedFile,
  nativeEntryToGenericCloudEntry,
  nativeItemConverter,
  nativeItemToGenericCloudItem,
  type ItemConverter,
  type ListedFile,
} from './convert';
import {
  DropboxRequestError,
  type DropboxClient,
  type ThumbnailBatchElement,
} from './DropboxClient';
import {
  collectPages,
  folderTitle as titleOf,
  gatherPages,
  parentForPicker,
  pictureRequest,
  readFeedOrScanAgain,
  sendProgress,
  taskText,
  withListingProgress,
  withParent,
  withUncomparedFiles,
  type Gathering,
  type ListingOptions,
  type PageReading,
  type TaskContext,
} from '../shared/tasks';
import { log } from '#/platform/log';
import { FeedResolver } from './feed';
import { ListingGroups } from './listing';
import type { DropboxEntry, DropboxListFolderResult } from './types';

export type DropboxTaskContext = TaskContext<DropboxClient>;

const SERVICE_NAME = 'Dropbox';
const THUMBNAIL_BATCH_SIZE = 25;
// With three, the batches of the contents whose copies come late in the listing were still
// going well after the list was shown; the listing's own pages are not slowed by six.
const THUMBNAIL_BATCHES_IN_FLIGHT = 6;

function send(
  { scoped }: DropboxTaskContext,
  working: boolean,
  message?: string,
  count?: ProgressCount,
) {
  sendProgress(scoped, working, message, count);
}

function text(context: DropboxTaskContext, key: string, ...args: unknown[]): string {
  return taskText(context.scoped, key, ...args);
}

function folderTitle(folder?: GenericCloudItem): string {
  return titleOf(SERVICE_NAME, folder);
}

type Listing = { entries: DropboxEntry[]; cursor: string };

/**
 * All entries from `first` on and the last page's cursor; `onPage` runs while each next page is
 * on its way.
 * `key` names the listing, so a second try goes on from its last page.
 */
async function collectDropboxPages(
  context: DropboxTaskContext,
  key: string,
  first: () => Promise<DropboxListFolderResult>,
  onPage: (page: DropboxListFolderResult, count: number, entries: readonly DropboxEntry[]) => void,
): Promise<Listing> {
  const { entries, last } = await collectPages<DropboxListFolderResult, DropboxEntry>(
    first,
    (page) => readPage(context, page),
    onPage,
    paging(context, key),
  );
  return { entries, cursor: last.cursor };
}

/** How a Dropbox listing is paged: `key` names it for a second try; a `reset` lists it again. */
const paging = (context: DropboxTaskContext, key: string): ListingOptions => ({
  key: `dropbox ${key}`,
  scoped: context.scoped,
  positionRefused: isCursorRefused,
});

/** Dropbox's `reset`: "the cursor has been invalidated", list again for a new one. */
const isCursorRefused = (error: unknown) =>
  error instanceof DropboxRequestError && error.isCursorRefused;

function readPage(
  context: DropboxTaskContext,
  page: DropboxListFolderResult,
): PageReading<DropboxListFolderResult, DropboxEntry> {
  return {
    entries: page.entries,
    next: page.has_more
      ? () => context.client.listFolderContinue(page.cursor, context.scoped)
      : undefined,
    position: page.cursor,
  };
}

/** Every page of a folder's listing; `onProgress` gets the running count. */
async function listFolder(
  context: DropboxTaskContext,
  path: string,
  recursive: boolean,
  onProgress: (count: number) => void,
): Promise<Listing> {
  return collectDropboxPages(
    context,
    `list ${recursive ? 'recursive' : 'children'} ${path}`,
    () => context.client.listFolder(path, recursive, context.scoped),
    (_page, count) => onProgress(count),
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

/**
 * Entries resolved by Dropbox's rules page by page, each file converted as its page arrives;
 * `knownFolders`: folder paths spelt right already (see `nativeItemConverter`).
 */
function resolvedGathering(
  strict: boolean,
  knownFolders?: () => Iterable<string>,
): Gathering<DropboxEntry, FeedResolver<ListedFile>> {
  const converters = new WeakMap<FeedResolver<ListedFile>, ItemConverter>();
  return {
    start: () => {
      const toItem = nativeItemConverter(knownFolders);
      const resolver = new FeedResolver(strict, (entry) => listedFile(entry, toItem));
      converters.set(resolver, toItem);
      return resolver;
    },
    add: (resolver, entries) => {
      converters.get(resolver)?.noteFolders(entries);
      resolver.add(entries);
    },
    count: (resolver) => resolver.count,
  };
}

/**
 * The folder paths of a saved result's files, each folder's record once. A folder's files share
 * its record, but a group's copies lie in different folders, so a walk in group order meets a
 * new folder at almost every file: without the set, a million paths would be spelt out again.
 */
function* savedFolderPaths(saved: DuplicateEntriesInfo): Iterable<string> {
  const indexed = indexedFolderRecords(saved.entries);
  if (indexed) {
    for (const parent of indexed) if (parent?.path) yield parent.path;
    return;
  }
  const seen = new Set<GenericCloudParent>();
  for (const entry of saved.entries) {
    const files = entry.files;
    for (let f = 0; f < files.length; f++) {
      const parent = files[f]!.parent;
      if (parent === undefined || seen.has(parent)) continue;
      seen.add(parent);
      if (parent.path) yield parent.path;
    }
  }
}

/** The picked folder's own path: a listing names the folders below it, not that one itself. */
const pickedFolder = (parent: GenericCloudItem | undefined) => parent && [getCloudItemPath(parent)];

/**
 * The change feed since a saved cursor, resolved by Dropbox's rules page by page as it is read
 * (see `FeedResolver`), each file converted as its page arrives; `onProgress` gets each page's
 * own count.
 */
async function readResolvedFeed(
  context: DropboxTaskContext,
  previous: DuplicateEntriesInfo,
  onProgress: (count: number) => void,
): Promise<{ resolver: FeedResolver<ListedFile>; cursor: string }> {
  const cursor = previous.cursor!;
  const { gathered, last } = await gatherPages(
    () => context.client.listFolderContinue(cursor, context.scoped),
    (page) => readPage(context, page),
    // New files in folders the feed does not name are spelt as the saved result spells them.
    resolvedGathering(true, () => savedFolderPaths(previous)),
    (page) => onProgress(page.entries.length),
    paging(context, `resolved feed ${cursor}`),
  );
  return { resolver: gathered, cursor: last.cursor };
}

/** A folder's listing (the root when absent) told on the channel: start, running count, end. */
function listFolderWithProgress(
  context: DropboxTaskContext,
  folder: GenericCloudItem | undefined,
  recursive: boolean,
): Promise<Listing> {
  return withListingProgress(context.scoped, folderTitle(folder), (onCount) =>
    listFolder(context, folder?.id ?? '', recursive, onCount),
  );
}

async function getThumbnails(
  context: DropboxTaskContext,
  files: readonly ListedFile[],
  onProgress: ThumbnailProgressCallback,
) {
  const elements: ThumbnailBatchElement[] = files
    .filter((file) => file.picture)
    .map((file) => ({ path: file.item.id, size: { '.tag': 'w128h128' } }));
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
  items: readonly ListedFile[],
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
function thumbnailPrefetch(context: DropboxTaskContext): PicturePrefetch<ListedFile> {
  return new PicturePrefetch<ListedFile>({
    keyOf: (file) => (file.size > 0 ? file.hash : undefined),
    canGet: (file) => file.picture,
    fetch: (items) => getPictures(context, items, () => {}),
    batchSize: THUMBNAIL_BATCH_SIZE,
    inFlight: THUMBNAIL_BATCHES_IN_FLIGHT,
  });
}

function dropboxExtraction(
  context: DropboxTaskContext,
  prefetch?: PicturePrefetch<ListedFile>,
): ProviderExtraction<ListedFile> {
  return ({ descendantsDict, extraCheck }) =>
    extractDuplicatesAndGetInfoAsync<ListedFile>(context.scoped, {
      descendantsDict,
      extraCheck,
      // A file's record carries its `client_modified`.
      getDateForSort: (file) => file.item.updatedDate,
      getSize: (file) => file.size,
      transformEntry: nativeEntryToGenericCloudEntry,
      thumbnails: {
        canGet: (file) => file.picture,
        get: (items, onProgress) =>
          prefetch ? prefetch.get(items) : getPictures(context, items, onProgress),
        batchSize: THUMBNAIL_BATCH_SIZE,
      },
    });
}

/**
 * A listing grouped page by page: `entries` keeps each entry's place, and the entry itself only
 * until its page is grouped, so that a million service records do not outlive their pages.
 * `offer` tells the pictures' prefetch of the copies found.
 */
type GroupedListing = {
  groups: ListingGroups;
  entries: (DropboxEntry | undefined)[];
  offer: (copies: readonly ListedFile[]) => void;
};

/** The listing proved untidy: its entries are gone, so it is read again by Dropbox's rules. */
class UntidyListing extends Error {}

function groupedGathering(
  offer: (copies: readonly ListedFile[]) => void,
  knownFolders?: readonly string[],
): Gathering<DropboxEntry, GroupedListing> {
  return {
    start: () => {
      const listing: GroupedListing = {
        groups: new ListingGroups((copies) => listing.offer(copies), knownFolders),
        entries: [],
        offer,
      };
      return listing;
    },
    add: (listing, page) => {
      const from = listing.entries.length;
      for (const entry of page) listing.entries.push(entry);
      // Each page is taken while the next one is on its way.
      listing.groups.advance(listing.entries as DropboxEntry[]);
      if (!listing.groups.plain) throw new UntidyListing();
      listing.entries.fill(undefined, from);
    },
    count: (listing) => listing.entries.length,
  };
}

/** Every page below `parent`, recursively, gathered by `gathering` with the listing's progress. */
function gatherWholeListing<G>(
  context: DropboxTaskContext,
  parent: GenericCloudItem | undefined,
  kind: string,
  gathering: Gathering<DropboxEntry, G>,
  onPage?: (gathered: G) => void,
): Promise<{ gathered: G; last: DropboxListFolderResult }> {
  const path = parent?.id ?? '';
  return withListingProgress(context.scoped, folderTitle(parent), (onCount) =>
    gatherPages(
      () => context.client.listFolder(path, true, context.scoped),
      (page) => readPage(context, page),
      gathering,
      (_page, count, gathered) => {
        onPage?.(gathered);
        onCount(count);
      },
      paging(context, `${kind} list ${path}`),
    ),
  );
}

async function scanFromScratch(
  context: DropboxTaskContext,
  parent: GenericCloudItem | undefined,
): Promise<DuplicateEntriesInfo> {
  const prefetch = thumbnailPrefetch(context);
  const offer = (copies: readonly ListedFile[]) => prefetch.offer(copies);
  let listing: { gathered: GroupedListing; last: DropboxListFolderResult };
  try {
    listing = await gatherWholeListing(
      context,
      parent,
      'grouped',
      groupedGathering(offer, pickedFolder(parent)),
      // A try that goes on from a kept listing tells this try's prefetch.
      (gathered) => (gathered.offer = offer),
    );
  } catch (error) {
    prefetch.abandon();
    if (!(error instanceof UntidyListing)) throw error;
    log(`${SERVICE_NAME} listing changed while it was read, reading it again by its rules`);
    return scanUntidy(context, parent);
  }
  // What the pages left, and the pictures asked for meanwhile.
  const extract = dropboxExtraction(context, prefetch);
  const grouped = listing.gathered.groups;
  const groups = grouped.finish(listing.gathered.entries as DropboxEntry[]);
  const entries = await extract({ descendantsDict: groups });
  return withParent(
    withUncomparedFiles({ entries, cursor: listing.last.cursor }, grouped.hashless),
    parent,
  );
}

/**
 * A listing paged while the drive changes can name a file twice, or a path as a file and later
 * as a folder: the last entry counts, as in a change feed, each page resolved as it comes.
 */
async function scanUntidy(
  context: DropboxTaskContext,
  parent: GenericCloudItem | undefined,
): Promise<DuplicateEntriesInfo> {
  const { gathered, last } = await gatherWholeListing(
    context,
    parent,
    'resolved',
    resolvedGathering(false, () => pickedFolder(parent) ?? []),
  );
  const files = gathered.finish()!.files;
  const extract = dropboxExtraction(context);
  const entries = await extract({ descendantsDict: groupByText(files, (file) => file.hash) });
  const hashless = files.filter((file) => !file.hash).map((file) => file.item);
  return withParent(withUncomparedFiles({ entries, cursor: last.cursor }, hashless), parent);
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
      readResolvedFeed(context, previous, (count) =>
        send(context, true, text(context, progressTT.progressItemsFormat, changesText, count), {
          done: count,
        }),
      ),
    () => scanFromScratch(context, parent),
    isCursorRefused,
  );
  if ('scanned' in read) return read.scanned;
  const feed = read.feed;
  send(
    context,
    true,
    text(context, checkDeltaLinkAndApplyChangesTT.changesDone, parent?.name ?? SERVICE_NAME),
  );
  if (feed.resolver.count === 0) return previous;
  const resolved = feed.resolver.finish();
  if (!resolved) {
    log(`${SERVICE_NAME} feed paths not comparable, scanning again`);
    return scanFromScratch(context, parent);
  }
  const entries = await applyDifferencesAndGetNewDuplicates<ListedFile, never>(context.scoped, {
    changedItems: resolved.files,
    removedItems: [],
    getPathFromItem: () => undefined,
    getHashFromItem: (file) => file.hash,
    getSizeFromItem: (file) => file.size,
    transformItem: (file) => file.item,
    currentSavedData: previous,
    extractDuplicatesAndGetInfo: dropboxExtraction(context),
    getFileDateForSort: (file) => file.updatedDate,
    replacesPreviousFile: resolved.replaces,
    previousFilesTouched: resolved.touched,
  });
  if (entries.length === 0) return previous;
  // The files without a hash that the feed leaves: those saved that it does not replace, and
  // its own.
  const hashless = (previous.uncomparedFiles ?? []).filter((file) => !resolved.replaces(file));
  for (const file of resolved.files) if (!file.hash) hashless.push(file.item);
  return withParent(withUncomparedFiles({ entries, cursor: feed.cursor }, hashless), parent);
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
  // The folder is spelt as the picker reached it; its children's paths may not spell it so.
  const convert = nativeItemConverter(folder && (() => [getCloudItemPath(folder)]));
  return listing.entries.filter((e) => e['.tag'] === 'folder').map((e) => convert(e));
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
