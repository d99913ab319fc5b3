// The work behind the Dropbox manager's actions. Each task takes the client and the caller's
// ScopedUtilities and reports on the caller's progress channel.
import {
  applyDifferencesAndGetNewDuplicates,
  checkDeltaLinkAndApplyChangesTT,
  extractDuplicatesAndGetInfoAsync,
  getCloudItemPath,
  type ProviderExtraction,
  type ThumbnailProgressCallback,
} from '../../scan/duplicates';
import { groupBy, sliceIntoChunks } from '../../scan/helpers';
import { getParentTT, getUserTT, progressTT } from '../../scan/taskTexts';
import type {
  CloudUserInfo,
  DuplicateEntriesInfo,
  GenericCloudItem,
  ThumbnailInfo,
} from '../../scan/types';
import {
  canGetThumbnail,
  nativeEntryToGenericCloudEntry,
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
  readFeedOrScanAgain,
  sendProgress,
  taskText,
  withListingProgress,
  withParent,
  type TaskContext,
} from '../shared/tasks';
import type {
  DropboxDeletedEntry,
  DropboxEntry,
  DropboxFileEntry,
  DropboxListFolderResult,
} from './types';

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

/** All entries from `first` on and the last page's cursor; `onPage` runs before each next page. */
async function collectDropboxPages(
  context: DropboxTaskContext,
  first: DropboxListFolderResult,
  onPage: (page: DropboxListFolderResult, count: number) => void,
): Promise<Listing> {
  const { entries, last } = await collectPages(
    first,
    (page) => ({
      entries: page.entries,
      next: page.has_more
        ? () => context.client.listFolderContinue(page.cursor, context.scoped)
        : undefined,
    }),
    onPage,
  );
  return { entries, cursor: last.cursor };
}

/** Every page of a folder's listing; `onProgress` gets the running count before each next page. */
async function listFolder(
  context: DropboxTaskContext,
  path: string,
  recursive: boolean,
  onProgress: (count: number) => void,
): Promise<Listing> {
  const first = await context.client.listFolder(path, recursive, context.scoped);
  return collectDropboxPages(context, first, (_page, count) => onProgress(count));
}

/** The change feed since a saved cursor; `onProgress` gets each page's own count. */
export async function listFolderFromCursor(
  context: DropboxTaskContext,
  cursor: string,
  onProgress: (count: number) => void,
): Promise<Listing> {
  const first = await context.client.listFolderContinue(cursor, context.scoped);
  return collectDropboxPages(context, first, (page) => onProgress(page.entries.length));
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
    const answer = await context.client.getThumbnailBatch(batch, context.scoped);
    done += batch.length;
    onProgress(done, total);
    for (const entry of answer.entries) answers.push(entry);
  }
  return answers;
}

function dropboxExtraction(context: DropboxTaskContext): ProviderExtraction<DropboxFileEntry> {
  return ({ descendantsDict, extraCheck }) =>
    extractDuplicatesAndGetInfoAsync<DropboxFileEntry>(context.scoped, {
      descendantsDict,
      extraCheck,
      getDateForSort: (entry) => entry.client_modified,
      transformEntry: nativeEntryToGenericCloudEntry,
      thumbnails: {
        canGet: canGetThumbnail,
        get: async (items, onProgress) => {
          const map = new Map<string, ThumbnailInfo>();
          for (const entry of await getThumbnails(context, items, onProgress)) {
            const hash = entry['.tag'] === 'success' ? entry.metadata.content_hash : undefined;
            if (entry['.tag'] === 'success' && hash) {
              map.set(hash, { url: 'data:image/jpg;base64,' + entry.thumbnail });
            }
          }
          return map;
        },
      },
    });
}

async function scanFromScratch(
  context: DropboxTaskContext,
  parent: GenericCloudItem | undefined,
): Promise<DuplicateEntriesInfo> {
  const listing = await listFolderWithProgress(context, parent, true);
  const files = listing.entries.filter((e): e is DropboxFileEntry => e['.tag'] === 'file');
  const groups = groupBy(files, (entry) => entry.content_hash);
  const entries = await dropboxExtraction(context)({ descendantsDict: groups });
  return withParent({ entries, cursor: listing.cursor }, parent);
}

const NO_SEGMENTS: readonly string[] = [];

/** Lower case that keeps every character in its place, so lengths agree before and after. */
function foldCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let folded = '';
  for (const ch of text) {
    const low = ch.toLowerCase();
    folded += low.length === ch.length ? low : ch;
  }
  return folded;
}

/** A path's length and its last name's length in one number, a cheap first test of equality. */
function lengthKey(total: number, lastName: number): number {
  return total * 4096 + Math.min(lastName, 4095);
}

/**
 * A deleted entry removes its path and everything below it, and a deleted folder comes in the
 * feed once, not with each of its files. So the previous files at or below a deleted path go,
 * matched as Dropbox matches paths, without regard to case (a path's display form guarantees
 * the case of its last name only): left in their groups they would pass for copies, and
 * deleting "the other copy" of one would delete the only one. Each is handed on under its own
 * saved path, which the comparison then finds as it stands.
 */
function withRemovedDescendants(
  removed: DropboxDeletedEntry[],
  previous: DuplicateEntriesInfo,
): DropboxDeletedEntry[] {
  const gone = new Set<string>();
  // The length keys of the deleted paths, and of every folder path above them.
  const goneKeys = new Set<number>();
  const prefixKeys = new Set<number>();
  for (const entry of removed) {
    const path = entry.path_display ?? entry.path_lower;
    if (!path) continue;
    const folded = foldCase(path);
    gone.add(folded);
    let start = 0;
    for (let cut = folded.indexOf('/', 1); cut > 0; cut = folded.indexOf('/', cut + 1)) {
      prefixKeys.add(lengthKey(cut, cut - start - 1));
      start = cut;
    }
    const key = lengthKey(folded.length, folded.length - start - 1);
    prefixKeys.add(key);
    goneKeys.add(key);
  }
  if (gone.size === 0) return removed;
  const below: DropboxDeletedEntry[] = [];
  for (const group of previous.entries) {
    for (const file of group.files) {
      const segments = file.parent?.segments ?? NO_SEGMENTS;
      // The file's path and its folders' paths end after each of its names. A million saved
      // files are walked, so the walk down a path stops where no deleted path has its lengths,
      // most often at the first name, and a text is built only where a deleted one may match.
      let end = 0;
      for (let k = 0; k <= segments.length; k++) {
        const name = k < segments.length ? segments[k]! : file.name;
        end += 1 + name.length;
        const key = lengthKey(end, name.length);
        if (!prefixKeys.has(key)) break;
        if (!goneKeys.has(key)) continue;
        const path =
          k < segments.length ? '/' + segments.slice(0, k + 1).join('/') : getCloudItemPath(file);
        if (gone.has(foldCase(path))) {
          below.push({ '.tag': 'deleted', name: file.name, path_display: getCloudItemPath(file) });
          break;
        }
      }
    }
  }
  return below.length > 0 ? removed.concat(below) : removed;
}

/**
 * A scan of one parent: from the saved cursor when the previous result is of the same parent,
 * from scratch otherwise. A cursor the service refuses (409: `reset`, or any other refusal of
 * list_folder/continue) would fail every later update too, so the parent is scanned afresh.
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
  const changedItems: DropboxFileEntry[] = [];
  const removedItems: DropboxDeletedEntry[] = [];
  for (const entry of feed.entries) {
    if (entry['.tag'] === 'file') changedItems.push(entry);
    else if (entry['.tag'] === 'deleted') removedItems.push(entry);
  }
  const entries = await applyDifferencesAndGetNewDuplicates<DropboxFileEntry, DropboxDeletedEntry>(
    context.scoped,
    {
      changedItems,
      removedItems: withRemovedDescendants(removedItems, previous),
      getPathFromItem: (entry) => entry.path_display ?? '',
      getHashFromItem: (entry) => entry.content_hash,
      transformItem: nativeItemToGenericCloudItem,
      currentSavedData: previous,
      extractDuplicatesAndGetInfo: dropboxExtraction(context),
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
  const parentId = item.parent?.id;
  if (!parentId) return { id: '' } as GenericCloudItem;
  const title = item.name ? `"${item.name}"` : 'item';
  send(context, true, text(context, getParentTT.messageOn, title));
  const answer = await context.client.getMetadata(parentId, context.scoped);
  send(context, false, text(context, getParentTT.messageOff, title));
  return nativeItemToGenericCloudItem(answer);
}

export async function getItemAsync(
  context: DropboxTaskContext,
  id: string,
): Promise<GenericCloudItem> {
  // Dropbox has no metadata for the root (""); the picker remembers the root by that id.
  if (!id) return { id: '' } as GenericCloudItem;
  send(context, true);
  const answer = await context.client.getMetadata(id, context.scoped);
  send(context, false);
  return nativeItemToGenericCloudItem(answer);
}
