// Deleting on Yandex Disk: the check right before, from each copy's own metadata, and the
// deletions, each confirmed by the service's operation or by the path being gone.
import { CancelledError } from '#/scan/cancel';
import { isSignInExpired } from '#/managers';
import type { ScannedKeys } from '#/managers/AppPlatformManager';
import { isPassingFault } from '#/platform/http';
import { deleteItemsTT } from '#/scan/taskTexts';
import type {
  DeleteFailure,
  DeleteFailureReason,
  DeletionGroup,
  GenericCloudItem,
} from '#/scan/types';
import { lookUpCopies } from '../shared/tasks';
import { YandexOperationError, YandexRequestError } from './YandexDiskClient';
import { CHECKS_IN_FLIGHT, type YandexDiskTaskContext, send, statusOf, text } from './tasks';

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
        send(context, true, text(context, deleteItemsTT.deletingFormat, counter, items.length));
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
