// Yandex Disk's check after deleting and its restore: each kept copy read by path, and a file put
// back from the trash, where the service gives it a path of its own that only the trash listing
// tells (by the path it came from).
import { log } from '#/platform/log';
import { isUnexpectedAnswer } from '#/scan/answerShape';
import type { DeleteFailure, DeletionGroup, GenericCloudItem } from '#/scan/types';
import { findLostByLookUps, restoreEach } from '../shared/afterDeletion';
import { isPassingFault } from '#/platform/http';
import { inTrash, resourceOf } from './deletion';
import { statusOf, type YandexDiskTaskContext } from './tasks';
import { YandexDiskClient } from './YandexDiskClient';

const IN_FLIGHT = 10;

export function findLostGroupsAsync(
  context: YandexDiskTaskContext,
  groups: DeletionGroup[],
): Promise<Set<string>> {
  return findLostByLookUps(context.scoped, groups, {
    inFlight: IN_FLIGHT,
    holds: async (item, key) => {
      const resource = await resourceOf(context, item);
      return resource.type === 'file' && resource.md5 === key;
    },
    isGone: (error) => statusOf(error) === 404,
  });
}

/**
 * The trash path of each wanted record id, the latest deletion of each: a file found by its
 * stable id, a record saved before files had one by its path (its id), where it was.
 */
export async function trashPaths(
  context: YandexDiskTaskContext,
  ids: Set<string>,
): Promise<Map<string, string>> {
  const found = await inTrash(context, ids);
  return new Map([...found].map(([id, item]) => [id, item.path]));
}

export async function restoreItemsAsync(
  context: YandexDiskTaskContext,
  items: GenericCloudItem[],
): Promise<DeleteFailure[]> {
  const { client, scoped } = context;
  const trashed = await trashPaths(context, new Set(items.map((item) => item.id)));
  return restoreEach(scoped, items, IN_FLIGHT, async (item) => {
    const path = YandexDiskClient.pathOf(item);
    const trashPath = trashed.get(item.id);
    if (!trashPath) throw new Error('Yandex: not found in the trash');
    try {
      await client.restoreFromTrash(trashPath, scoped);
    } catch (error) {
      // A restore whose answer was lost may have happened: the file at its place says so.
      const lost = isPassingFault(error) || (statusOf(error) ?? 0) >= 500;
      if (!lost && !isUnexpectedAnswer(error)) throw error;
      try {
        await client.getResource(path, scoped);
        return;
      } catch (lookup) {
        log('Yandex restore lookup ERROR', lookup);
      }
      throw error;
    }
  });
}
