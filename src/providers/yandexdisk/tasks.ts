// The work behind the Yandex Disk manager's actions. Each task takes the client and the caller's
// ScopedUtilities and reports on the caller's progress channel.
import type { ProgressCount } from '../../scan/progress';
import { CancelledError } from '../../scan/cancel';
import { isSignInExpired } from '../../managers';
import type { ScannedKeys } from '../../managers/AppPlatformManager';
import { HttpError, isPassingFault } from '../../platform/http';
import { extractDuplicatesAndGetInfoAsync } from '../../scan/duplicates';
import { groupBy } from '../../scan/helpers';
import { deleteItemsTT, getUserTT } from '../../scan/taskTexts';
import type {
  CloudUserInfo,
  DeleteFailure,
  DeleteFailureReason,
  DeletionGroup,
  DuplicateEntriesInfo,
  GenericCloudItem,
} from '../../scan/types';
import { getSettings, serviceUrl } from '../../settings';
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
import { YandexDiskProvider } from './provider';
import { YandexDiskClient, YandexOperationError, YandexRequestError } from './YandexDiskClient';
import type { YandexResource } from './types';

export type YandexDiskTaskContext = TaskContext<YandexDiskClient>;

/** At most this many metadata requests of the check before deleting at the same time. */
const CHECKS_IN_FLIGHT = 10;

function send(
  { scoped }: YandexDiskTaskContext,
  working: boolean,
  message?: string,
  count?: ProgressCount,
) {
  sendProgress(scoped, working, message, count);
}

function text(context: YandexDiskTaskContext, key: string, ...args: unknown[]): string {
  return taskText(context.scoped, key, ...args);
}

function folderTitle(folder?: GenericCloudItem): string {
  return titleOf(YandexDiskProvider.serviceName, folder);
}

export function statusOf(error: unknown): number | undefined {
  if (error instanceof YandexRequestError || error instanceof HttpError) return error.status;
  return undefined;
}

/** Files by md5; folders, and files without an md5 (or with an empty one), join no group. */
export function groupFilesByMd5(
  resources: readonly YandexResource[],
): Map<string, YandexResource[]> {
  return groupBy(resources, (resource) =>
    resource.type === 'file' && resource.md5 ? resource.md5 : undefined,
  );
}

/** Always a full scan: the disk has no change feed. */
export async function getDuplicateEntriesAsync(
  context: YandexDiskTaskContext,
  parent: GenericCloudItem | undefined,
): Promise<DuplicateEntriesInfo> {
  const resources = await withListingProgress(context.scoped, folderTitle(parent), (onCount) =>
    context.client.listFolder(
      { id: parent?.id, recursive: true, progressCallback: onCount },
      context.scoped,
    ),
  );
  const previewHost = getSettings().hosts.yandexDownloader;
  const entries = await extractDuplicatesAndGetInfoAsync<YandexResource>(context.scoped, {
    descendantsDict: groupFilesByMd5(resources),
    getDateForSort: (resource) => resource.created,
    getSize: (resource) => resource.size,
    transformEntry: (key, files) =>
      YandexDiskClient.nativeEntryToGenericCloudEntry(key, files, previewHost),
  });
  return withParent({ entries }, parent);
}

export async function getUserAsync(context: YandexDiskTaskContext): Promise<CloudUserInfo> {
  send(context, true, context.scoped.theme.t(getUserTT.getUserStart));
  const account = await context.client.getCurrentAccount(context.scoped);
  send(context, false, context.scoped.theme.t(getUserTT.getUserEnd));
  const user: CloudUserInfo = {
    fullName: account.real_name ?? '',
    email: account.default_email ?? '',
  };
  if (account.first_name !== undefined) user.firstName = account.first_name;
  if (account.is_avatar_empty !== true && account.default_avatar_id) {
    user.photoUri = serviceUrl(
      'yandexAvatar',
      `/get-yapic/${account.default_avatar_id}/islands-200`,
    );
  }
  return user;
}

function failureReason(error: unknown): DeleteFailureReason {
  if (error instanceof YandexOperationError) return 'other';
  if (error instanceof YandexRequestError && error.error === 'MD5DifferError') return 'changed';
  if (isSignInExpired(error)) return 'refused';
  if (isPassingFault(error)) return 'network';
  const status = statusOf(error);
  if (status === 404) return 'gone';
  if (status === 429) return 'throttled';
  if (status === 401 || status === 403) return 'refused';
  return 'other';
}

/** True when the service says nothing is at `path` any more. */
async function isGone(context: YandexDiskTaskContext, path: string): Promise<boolean> {
  try {
    await context.client.getResource(path, context.scoped);
    return false;
  } catch (error) {
    return statusOf(error) === 404;
  }
}

/**
 * One move to the trash. When its answer was lost (the connection dropped, the operation could
 * not be followed to its end) the service may still have acted: it is asked before a failure
 * is reported.
 */
async function deleteAndConfirm(
  context: YandexDiskTaskContext,
  path: string,
  md5: string | undefined,
): Promise<void> {
  if (context.scoped.cancellation?.cancelled) throw new CancelledError();
  try {
    await context.client.delete(path, context.scoped, md5);
  } catch (error) {
    // No answer, a server error, an operation not followed to its end, or "not found" to a
    // request sent again: the service may have moved the file all the same.
    const status = statusOf(error);
    const lost =
      isPassingFault(error) ||
      (status !== undefined && status >= 500) ||
      (status === 404 && error instanceof YandexRequestError && error.resent === true) ||
      (error instanceof YandexOperationError && error.outcome === 'unconfirmed');
    if (!lost || !(await isGone(context, path))) throw error;
  }
}

/** Each on condition of the MD5 the scan saw (`keys`): a file edited since is refused. */
export async function deleteItemsAsync(
  context: YandexDiskTaskContext,
  items: GenericCloudItem[],
  keys?: ScannedKeys,
): Promise<DeleteFailure[]> {
  let counter = -1;
  const failures = await context.client.deleteBatch(
    {
      paths: items.map((item) => item.id),
      processPath: (path) => deleteAndConfirm(context, path, keys?.get(path)),
      progressCallback: () => {
        counter += 1;
        send(context, true, text(context, deleteItemsTT.deletingFormat, counter, items.length), {
          done: counter,
          total: items.length,
        });
      },
    },
    context.scoped,
  );
  send(context, false, context.scoped.theme.t(deleteItemsTT.deleteEnd));
  return failures.map(({ index, error }) => {
    const failure: DeleteFailure = { item: items[index]!, error, reason: failureReason(error) };
    const status = statusOf(error);
    if (status !== undefined) failure.status = status;
    return failure;
  });
}

/**
 * The check just before deleting: one metadata request for every kept copy and every copy to
 * delete of each group that gives something up, ten at a time. A group whose file is gone, no
 * longer a file, or holds other content is left out; a group already found changed asks nothing
 * more. A check the service cannot answer fails the deletion before anything goes.
 */
export async function verifyGroupsAsync(
  context: YandexDiskTaskContext,
  groups: DeletionGroup[],
): Promise<Set<string>> {
  return lookUpCopies(context.scoped, groups, {
    inFlight: CHECKS_IN_FLIGHT,
    differs: async (item, key) => {
      const resource = await context.client.getResource(item.id, context.scoped);
      return resource.type !== 'file' || resource.md5 !== key;
    },
    isGone: (error) => statusOf(error) === 404,
    oncePerGroup: true,
  });
}

export async function getChildrenAsync(
  context: YandexDiskTaskContext,
  folder: GenericCloudItem | undefined,
): Promise<GenericCloudItem[]> {
  const children = await withListingProgress(context.scoped, folderTitle(folder), (onCount) =>
    context.client.listFolder({ id: folder?.id, progressCallback: onCount }, context.scoped),
  );
  return children
    .filter(YandexDiskClient.isFolder)
    .map(YandexDiskClient.nativeItemToGenericCloudItem);
}

export async function getParentAsync(
  context: YandexDiskTaskContext,
  item: GenericCloudItem,
): Promise<GenericCloudItem> {
  return parentForPicker(context.scoped, item, async (id) =>
    YandexDiskClient.nativeItemToGenericCloudItem(
      await context.client.getResource(id, context.scoped),
    ),
  );
}

export async function getItemAsync(
  context: YandexDiskTaskContext,
  id: string | undefined,
): Promise<GenericCloudItem> {
  send(context, true);
  const resource = await context.client.getResource(
    id || YandexDiskClient.ROOT_PATH,
    context.scoped,
  );
  send(context, false);
  return YandexDiskClient.nativeItemToGenericCloudItem(resource);
}
