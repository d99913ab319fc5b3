// The work behind the Google Drive manager's actions. Each task takes the client and the
// caller's ScopedUtilities and reports on the caller's progress channel.
import { isSignInExpired } from '../../managers';
import type { ProgressCount } from '../../scan/progress';
import { isUnexpectedAnswer } from '../../scan/answerShape';
import type { ScannedKeys } from '../../managers/AppPlatformManager';
import { isPassingFault } from '../../platform/http';
import { log } from '../../platform/log';
import { extractDuplicatesAndGetInfoAsync } from '../../scan/duplicates';
import { groupBy, performConcurrentOperations } from '../../scan/helpers';
import { deleteItemsTT, getUserTT } from '../../scan/taskTexts';
import type {
  CloudUserInfo,
  DeleteFailure,
  DeleteFailureReason,
  DeletionGroup,
  DuplicateEntriesInfo,
  GenericCloudItem,
} from '../../scan/types';
import {
  folderTitle as titleOf,
  lookUpCopies,
  parentForPicker,
  sendProgress,
  taskText,
  withListingProgress,
  withParent,
  type TaskContext,
} from '../shared/tasks';
import {
  GoogleDriveClient,
  GoogleDriveIncompleteListingError,
  GoogleDriveRequestError,
  hasGroupableContent,
} from './GoogleDriveClient';
import { GoogleDriveProvider, GoogleDriveTT } from './provider';
import type { GoogleDriveFile } from './types';

export type GoogleDriveTaskContext = TaskContext<GoogleDriveClient>;

const CHECKS_IN_FLIGHT = 5;
const RATE_REASONS = new Set(['userRateLimitExceeded', 'rateLimitExceeded']);

function send(
  { scoped }: GoogleDriveTaskContext,
  working: boolean,
  message?: string,
  count?: ProgressCount,
) {
  sendProgress(scoped, working, message, count);
}

function folderTitle(folder?: GenericCloudItem): string {
  return titleOf(GoogleDriveProvider.serviceName, folder);
}

/** A folder's listing told on the channel: start, running count, end. */
function listWithProgress(
  context: GoogleDriveTaskContext,
  folder: GenericCloudItem | undefined,
  options: { onlyFolders?: boolean; recursive?: boolean },
): Promise<GoogleDriveFile[]> {
  return withListingProgress(context.scoped, folderTitle(folder), async (onCount) => {
    try {
      return await context.client.listFolder({
        id: folder?.id,
        ...options,
        progressCallback: onCount,
        scoped: context.scoped,
      });
    } catch (error) {
      // Told in the user's words: the service's flag alone says nothing to them.
      if (error instanceof GoogleDriveIncompleteListingError) {
        error.userMessage = context.scoped.theme.t(GoogleDriveTT.incompleteListing);
      }
      throw error;
    }
  });
}

/** Always a full scan: Drive offers the app no change feed. */
export async function getDuplicateEntriesAsync(
  context: GoogleDriveTaskContext,
  parent: GenericCloudItem | undefined,
): Promise<DuplicateEntriesInfo> {
  const listed = await listWithProgress(context, parent, { recursive: true });
  const files = listed.filter(
    (file) => !GoogleDriveClient.isFolder(file) && hasGroupableContent(file),
  );
  const entries = await extractDuplicatesAndGetInfoAsync<GoogleDriveFile>(context.scoped, {
    descendantsDict: groupBy(files, (file) => file.md5Checksum),
    getDateForSort: (file) => file.createdTime ?? '',
    getSize: (file) => (file.size === undefined ? undefined : Number(file.size)),
    transformEntry: GoogleDriveClient.nativeEntryToGenericCloudEntry,
  });
  return withParent({ entries }, parent);
}

export async function getChildrenAsync(
  context: GoogleDriveTaskContext,
  folder: GenericCloudItem | undefined,
): Promise<GenericCloudItem[]> {
  const listed = await listWithProgress(context, folder, { onlyFolders: true });
  return listed
    .filter(GoogleDriveClient.isFolder)
    .map(GoogleDriveClient.nativeItemToGenericCloudItem);
}

export async function getParentAsync(
  context: GoogleDriveTaskContext,
  item: GenericCloudItem,
): Promise<GenericCloudItem> {
  return parentForPicker(context.scoped, item, async (id) =>
    GoogleDriveClient.nativeItemToGenericCloudItem(
      await context.client.getSingleItem({ id, scoped: context.scoped }),
    ),
  );
}

export async function getItemAsync(
  context: GoogleDriveTaskContext,
  id: string | undefined,
): Promise<GenericCloudItem> {
  send(context, true);
  const file = await context.client.getSingleItem({ id, scoped: context.scoped });
  send(context, false);
  return GoogleDriveClient.nativeItemToGenericCloudItem(file);
}

export async function getUserAsync(context: GoogleDriveTaskContext): Promise<CloudUserInfo> {
  send(context, true, context.scoped.theme.t(getUserTT.getUserStart));
  const info = await context.client.getUserInfo(context.scoped);
  send(context, false, context.scoped.theme.t(getUserTT.getUserEnd));
  const user: CloudUserInfo = { fullName: info.name ?? '', email: info.email ?? '' };
  if (info.given_name !== undefined) user.firstName = info.given_name;
  if (info.picture !== undefined) user.photoUri = info.picture;
  return user;
}

/** What a failed request means to the user. */
export function failureReason(error: unknown): DeleteFailureReason {
  if (isSignInExpired(error)) return 'refused';
  if (error instanceof GoogleDriveRequestError) {
    if (error.status === 404) return 'gone';
    if (error.status === 429 || RATE_REASONS.has(error.reason ?? '')) return 'throttled';
    if (error.status === 401 || error.status === 403) return 'refused';
    return 'other';
  }
  if (isPassingFault(error)) return 'network';
  return 'other';
}

/** A failure after which only a lookup can tell whether the file went to the trash. */
function isAnswerLost(error: unknown): boolean {
  if (error instanceof GoogleDriveRequestError) return error.status >= 500;
  if (isUnexpectedAnswer(error)) return true;
  // No answer, or a 200 answer cut short (it fails to read as JSON).
  return isPassingFault(error);
}

/** The file as it stands (its trash mark and checksum); "gone"; undefined when the lookup fails. */
async function lookUpTrashed(
  context: GoogleDriveTaskContext,
  id: string,
): Promise<GoogleDriveFile | 'gone' | undefined> {
  try {
    return await context.client.getSingleItem({
      id,
      fields: 'id,trashed,md5Checksum',
      skipParentSegments: true,
      scoped: context.scoped,
    });
  } catch (error) {
    if (failureReason(error) === 'gone') return 'gone';
    log('Google Drive deletion lookup ERROR', error);
    return undefined;
  }
}

/**
 * Moves the items to the trash, five at a time. A request whose answer was lost (no answer, a
 * server error, an answer cut short) may follow a move that happened: the file is looked up
 * before it is reported failed.
 */
export async function deleteItemsAsync(
  context: GoogleDriveTaskContext,
  items: GenericCloudItem[],
  keys?: ScannedKeys,
): Promise<DeleteFailure[]> {
  let done = -1;
  // Drive takes no condition on a move to the trash: a file edited since the scan went with its
  // new work, which its checksum in the answer tells.
  const edited: number[] = [];
  const onTrashed = (index: number, file: GoogleDriveFile) => {
    const key = keys?.get(items[index]!.id);
    if (key !== undefined && file.md5Checksum !== key) edited.push(index);
  };
  const failures = await context.client.deleteBatch({
    paths: items.map((item) => item.id),
    scoped: context.scoped,
    onTrashed,
    progressCallback: () => {
      done += 1;
      send(
        context,
        true,
        taskText(context.scoped, deleteItemsTT.deletingFormat, done, items.length),
        { done, total: items.length },
      );
    },
  });
  const inDoubt = failures.filter(({ error }) => isAnswerLost(error));
  const moved = new Set<number>();
  await performConcurrentOperations({
    items: inDoubt,
    maxConcurrentOperations: CHECKS_IN_FLIGHT,
    processItem: async ({ index }) => {
      const file = await lookUpTrashed(context, items[index]!.id);
      if (file === 'gone' || file?.trashed === true) moved.add(index);
      if (file !== 'gone' && file?.trashed === true) onTrashed(index, file);
    },
  });
  const putBack = await putBackEdited(
    context,
    edited.map((index) => items[index]!),
  );
  send(context, false, context.scoped.theme.t(deleteItemsTT.deleteEnd));
  return failures
    .filter(({ index }) => !moved.has(index))
    .map(({ index, error }) => {
      const failure: DeleteFailure = { item: items[index]!, error, reason: failureReason(error) };
      if (error instanceof GoogleDriveRequestError) failure.status = error.status;
      return failure;
    })
    .concat(putBack);
}

/** Out of the trash at once: "changed" once back, "inTrash" when Drive would not. */
async function putBackEdited(
  context: GoogleDriveTaskContext,
  items: GenericCloudItem[],
): Promise<DeleteFailure[]> {
  const failures: DeleteFailure[] = [];
  await performConcurrentOperations({
    items,
    maxConcurrentOperations: CHECKS_IN_FLIGHT,
    processItem: async (item) => {
      try {
        await context.client.restore(item.id, context.scoped);
        failures.push({ item, error: 'changed since the scan', reason: 'changed' });
      } catch (error) {
        log('Google Drive putting back ERROR', error);
        failures.push({ item, error, reason: 'inTrash' });
      }
    },
  });
  return failures;
}

/**
 * The check just before deleting: one metadata request for each kept copy and each copy to go,
 * five at a time. A group is left alone when any of them is gone, in the trash, or no longer has
 * the group's checksum: Drive takes no condition on a trash request, so this is the only check.
 * Any other failure of a check fails the deletion before anything is deleted.
 */
export async function verifyGroupsAsync(
  context: GoogleDriveTaskContext,
  groups: DeletionGroup[],
): Promise<Set<string>> {
  return lookUpCopies(context.scoped, groups, {
    inFlight: CHECKS_IN_FLIGHT,
    differs: async (item, key) => {
      const file = await context.client.getSingleItem({
        id: item.id,
        fields: 'id,md5Checksum,trashed',
        skipParentSegments: true,
        scoped: context.scoped,
      });
      return file.trashed === true || file.md5Checksum !== key;
    },
    isGone: (error) => failureReason(error) === 'gone',
  });
}
