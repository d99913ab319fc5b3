// Google Drive's check after deleting and its restore: each kept copy read by id, and a file
// put back by taking it out of the trash.
import type { DeleteFailure, DeletionGroup, GenericCloudItem } from '#/scan/types';
import { findLostByLookUps, restoreEach } from '../shared/afterDeletion';
import { failureReason } from './deletion';
import type { GoogleDriveTaskContext } from './tasks';

const IN_FLIGHT = 5;

export function findLostGroupsAsync(
  context: GoogleDriveTaskContext,
  groups: DeletionGroup[],
): Promise<Set<string>> {
  return findLostByLookUps(context.scoped, groups, {
    inFlight: IN_FLIGHT,
    holds: async (item, key) => {
      const file = await context.client.getSingleItem({
        id: item.id,
        fields: 'id,md5Checksum,trashed',
        skipParentSegments: true,
        scoped: context.scoped,
      });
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
    await context.client.restore(item.id, context.scoped);
  });
}
