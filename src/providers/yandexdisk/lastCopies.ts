// Yandex Disk's check after deleting and its restore: each kept copy read by path, and a file put
// back from the trash, where the service gives it a path of its own that only the trash listing
// tells (by the path it came from).
import { log } from '#/platform/log';
import type { DeleteFailure, DeletionGroup, GenericCloudItem } from '#/scan/types';
import { findLostByLookUps, restoreEach } from '../shared/afterDeletion';
import { isPassingFault } from '#/platform/http';
import { statusOf, type YandexDiskTaskContext } from './tasks';

const IN_FLIGHT = 10;
const TRASH_PAGE = 100;
/** The files put back were deleted a moment ago: they are among the trash's latest. */
const TRASH_PAGES = 20;

export function findLostGroupsAsync(
  context: YandexDiskTaskContext,
  groups: DeletionGroup[],
): Promise<Set<string>> {
  return findLostByLookUps(context.scoped, groups, {
    inFlight: IN_FLIGHT,
    holds: async (item, key) => {
      const resource = await context.client.getResource(item.id, context.scoped);
      return resource.type === 'file' && resource.md5 === key;
    },
    isGone: (error) => statusOf(error) === 404,
  });
}

/** The trash path of each wanted origin path, the latest deletion of each. */
export async function trashPaths(
  context: YandexDiskTaskContext,
  origins: Set<string>,
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (let page = 0; page < TRASH_PAGES && found.size < origins.size; page++) {
    const list = await context.client.listTrash(page * TRASH_PAGE, TRASH_PAGE, context.scoped);
    const items = list._embedded?.items ?? [];
    for (const item of items) {
      const origin = item.origin_path;
      if (origin && origins.has(origin) && !found.has(origin)) found.set(origin, item.path);
    }
    if (items.length < TRASH_PAGE) break;
  }
  return found;
}

export async function restoreItemsAsync(
  context: YandexDiskTaskContext,
  items: GenericCloudItem[],
): Promise<DeleteFailure[]> {
  const { client, scoped } = context;
  const inTrash = await trashPaths(context, new Set(items.map((item) => item.id)));
  return restoreEach(scoped, items, IN_FLIGHT, async (item) => {
    const trashPath = inTrash.get(item.id);
    if (!trashPath) throw new Error('Yandex: not found in the trash');
    try {
      await client.restoreFromTrash(trashPath, scoped);
    } catch (error) {
      // A restore whose answer was lost may have happened: the file at its place says so.
      if (!isPassingFault(error) && (statusOf(error) ?? 0) < 500) throw error;
      try {
        await client.getResource(item.id, scoped);
        return;
      } catch (lookup) {
        log('Yandex restore lookup ERROR', lookup);
      }
      throw error;
    }
  });
}
