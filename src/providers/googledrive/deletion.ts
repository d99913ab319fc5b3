// Deleting on Google Drive: the check right before, from each copy's own metadata, and the
// move of each surplus copy to the trash.
import { isSignInExpired } from '#/managers';
import { isUnexpectedAnswer } from '#/scan/answerShape';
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
import { lookUpCopies, taskText } from '../shared/tasks';
import { GoogleDriveRequestError } from './GoogleDriveClient';
import type { GoogleDriveFile } from './types';
import { CHECKS_IN_FLIGHT, type GoogleDriveTaskContext, RATE_REASONS, send } from './tasks';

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
