// Google Drive's check after deleting and its restore: each kept copy read by id, and a file
// put back by taking it out of the trash.
import { isUnexpectedAnswer } from '#/scan/answerShape';
import type { DeleteFailure, DeletionGroup, GenericCloudItem } from '#/scan/types';
import { findLostByLookUps, restoreEach } from '../shared/afterDeletion';
import { failureReason, trashState } from './deletion';
import type { GoogleDriveTaskContext } from './tasks';

const IN_FLIGHT = 5;

export function findLostGroupsAsync(
  context: GoogleDriveTaskContext,
  groups: DeletionGroup[],
): Promise<Set<string>> {
  return findLostByLookUps(context.scoped, groups, {
    inFlight: IN_FLIGHT,
    holds: async (item, key) => {
      const file = await trashState(context, item.id);
      return file.trashed !== true && file.md5Checksum === key;
    },
    isGone: (error) => failureReason(error) === 'gone',
  });
}

/** Out of the trash, back into the folders each file was in. */
export function restoreItemsAsync(
  context: GoogleDriveTaskContext,
  items: GenericCloudItem[],
): Promise<DeleteFailure[]> {
  return restoreEach(context.scoped, items, IN_FLIGHT, async (item) => {
    try {
      await context.client.restore(item.id, context.scoped);
    } catch (error) {
      // An answer of another shape may follow a restore that happened: the file tells.
      if (!isUnexpectedAnswer(error)) throw error;
      const file = await trashState(context, item.id).catch(() => undefined);
      if (file?.trashed !== false) throw error;
    }
  });
}
