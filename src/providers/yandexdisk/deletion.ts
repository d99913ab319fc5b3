// Deleting on Yandex Disk: the check right before, from each copy's own metadata, and the
// deletions, each confirmed by the service's operation or by the path being gone; a file whose
// move was settled later is looked at in the trash, and put back when it was edited meanwhile.
import { isUnexpectedAnswer } from '#/scan/answerShape';
import { CancelledError } from '#/scan/cancel';
import { isSignInExpired } from '#/managers';
import type { ScannedKeys } from '#/managers/AppPlatformManager';
import { isPassingFault } from '#/platform/http';
import { log } from '#/platform/log';
import { performConcurrentOperations } from '#/scan/helpers';
import { deleteItemsTT } from '#/scan/taskTexts';
import type {
  DeleteFailure,
  DeleteFailureReason,
  DeletionGroup,
  GenericCloudItem,
} from '#/scan/types';
import { lookUpCopies } from '../shared/tasks';
import { YandexDiskClient, YandexOperationError, YandexRequestError } from './YandexDiskClient';
import type { YandexResource, YandexTrashResource } from './types';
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
 * is reported. True when the move was settled after the request (an operation that ended
 * later, or a lookup): the MD5 condition held when the request came, and a file edited in
 * between went with its new work.
 */
async function deleteAndConfirm(
  context: YandexDiskTaskContext,
  path: string,
  md5: string | undefined,
): Promise<boolean> {
  if (context.scoped.cancellation?.cancelled) throw new CancelledError();
  try {
    return (await context.client.delete(path, context.scoped, md5)) === 'later';
  } catch (error) {
    // No answer, a server error, an operation not followed to its end, an answer of another
    // shape, or "not found" to a request sent again: the service may have moved the file all
    // the same.
    const status = statusOf(error);
    const lost =
      isPassingFault(error) ||
      (status !== undefined && status >= 500) ||
      (status === 404 && error instanceof YandexRequestError && error.resent === true) ||
      (error instanceof YandexOperationError && error.outcome === 'unconfirmed') ||
      isUnexpectedAnswer(error);
    if (!lost || !(await isGone(context, path))) throw error;
    return true;
  }
}

const TRASH_PAGE = 100;
/** What a deletion moved a moment ago is among the trash's latest. */
const TRASH_PAGES = 20;

/**
 * The trash's latest resource of each wanted record id: a file found by its stable id, a record
 * saved before files had one by its path (its id), where it was.
 */
export async function inTrash(
  context: YandexDiskTaskContext,
  ids: Set<string>,
): Promise<Map<string, YandexTrashResource>> {
  const found = new Map<string, YandexTrashResource>();
  for (let page = 0; page < TRASH_PAGES && found.size < ids.size; page++) {
    const list = await context.client.listTrash(page * TRASH_PAGE, TRASH_PAGE, context.scoped);
    const items = list._embedded?.items ?? [];
    for (const item of items) {
      const id = [item.resource_id, item.origin_path].find((key) => key && ids.has(key));
      if (id && !found.has(id)) found.set(id, item);
    }
    if (items.length < TRASH_PAGE) break;
  }
  return found;
}

/**
 * Of the files whose move was settled late, those the trash shows with another MD5 than the
 * scan's go back at once: "changed" once back, "inTrash" when the service would not.
 */
async function putBackEdited(
  context: YandexDiskTaskContext,
  moved: GenericCloudItem[],
  keys: ScannedKeys | undefined,
): Promise<DeleteFailure[]> {
  const scanned = moved.filter((item) => keys?.get(item.id) !== undefined);
  if (scanned.length === 0) return [];
  let trashed: Map<string, YandexTrashResource>;
  try {
    trashed = await inTrash(context, new Set(scanned.map((item) => item.id)));
  } catch (error) {
    log('Yandex trash lookup ERROR', error);
    return [];
  }
  const edited = scanned.filter((item) => {
    const resource = trashed.get(item.id);
    return resource !== undefined && resource.md5 !== keys!.get(item.id);
  });
  const failures: DeleteFailure[] = [];
  await performConcurrentOperations({
    items: edited,
    maxConcurrentOperations: CHECKS_IN_FLIGHT,
    processItem: async (item) => {
      try {
        await context.client.restoreFromTrash(trashed.get(item.id)!.path, context.scoped);
        failures.push({ item, error: 'changed since the scan', reason: 'changed' });
      } catch (error) {
        log('Yandex putting back ERROR', error);
        failures.push({ item, error, reason: 'inTrash' });
      }
    },
  });
  return failures;
}

/** Each on condition of the MD5 the scan saw (`keys`): a file edited since is refused. */
export async function deleteItemsAsync(
  context: YandexDiskTaskContext,
  items: GenericCloudItem[],
  keys?: ScannedKeys,
): Promise<DeleteFailure[]> {
  let counter = -1;
  // The scan's keys are by id; the service is asked by path.
  const keyAt = new Map<string, string | undefined>(
    items.map((item) => [YandexDiskClient.pathOf(item), keys?.get(item.id)]),
  );
  const settledLate = new Set<string>();
  const failures = await context.client.deleteBatch(
    {
      paths: items.map(YandexDiskClient.pathOf),
      processPath: async (path) => {
        if (await deleteAndConfirm(context, path, keyAt.get(path))) settledLate.add(path);
      },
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
  const putBack = await putBackEdited(
    context,
    items.filter((item) => settledLate.has(YandexDiskClient.pathOf(item))),
    keys,
  );
  send(context, false, context.scoped.theme.t(deleteItemsTT.deleteEnd));
  return failures
    .map(({ index, error }) => {
      const failure: DeleteFailure = { item: items[index]!, error, reason: failureReason(error) };
      const status = statusOf(error);
      if (status !== undefined) failure.status = status;
      return failure;
    })
    .concat(putBack);
}

/** The file as it stands at the path of its record. */
export function resourceOf(
  context: YandexDiskTaskContext,
  item: GenericCloudItem,
): Promise<YandexResource> {
  return context.client.getResource(YandexDiskClient.pathOf(item), context.scoped);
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
      const resource = await resourceOf(context, item);
      return resource.type !== 'file' || resource.md5 !== key;
    },
    isGone: (error) => statusOf(error) === 404,
    oncePerGroup: true,
  });
}
