// Dropbox's check after deleting and its restore: each kept copy read by id, and a deleted file
// put back as the revision the scan saw, at the path it had.
import { isPassingFault } from '#/platform/http';
import { getCloudItemPath } from '#/scan/duplicates';
import type { DeleteFailure, DeletionGroup, GenericCloudItem } from '#/scan/types';
import { findLostByLookUps, restoreEach } from '../shared/afterDeletion';
import { DropboxRequestError } from './DropboxClient';
import type { DropboxTaskContext } from './tasks';

const IN_FLIGHT = 5;

function isNotFound(error: unknown): boolean {
  if (!(error instanceof DropboxRequestError) || error.status !== 409) return false;
  const lookup = (error.error as { path?: { '.tag'?: string } } | undefined)?.path;
  return lookup?.['.tag'] === 'not_found';
}

/**
 * One metadata read per kept copy: the change feed would cost fewer requests, but a feed may lag
 * behind a deletion made on another device a moment ago, and this check is what stands between
 * that deletion and the content's last copy.
 */
export function findLostGroupsAsync(
  context: DropboxTaskContext,
  groups: DeletionGroup[],
): Promise<Set<string>> {
  return findLostByLookUps(context.scoped, groups, {
    inFlight: IN_FLIGHT,
    holds: async (item, key) => {
      const entry = await context.client.getMetadata(item.id, context.scoped);
      return entry['.tag'] === 'file' && entry.content_hash === key;
    },
    isGone: isNotFound,
  });
}

export function restoreItemsAsync(
  context: DropboxTaskContext,
  items: GenericCloudItem[],
): Promise<DeleteFailure[]> {
  return restoreEach(context.scoped, items, IN_FLIGHT, async (item) => {
    // A revision names the version to put back; a record saved without one cannot be.
    if (!item.rev) throw new Error('Dropbox: no revision to restore');
    const path = getCloudItemPath(item);
    try {
      await context.client.restore(path, item.rev, context.scoped);
    } catch (error) {
      // A restore whose answer was lost may have happened: a file at its path says so.
      const lost =
        isPassingFault(error) || (error instanceof DropboxRequestError && error.status >= 500);
      if (!lost) throw error;
      const entry = await context.client.getMetadata(path, context.scoped).catch(() => undefined);
      if (entry?.['.tag'] !== 'file') throw error;
    }
  });
}
