// Yandex Disk's undo: each file put back from the trash path learnt when it was deleted (the
// trash listing's latest one from its place when none was learnt); a name taken meanwhile gives
// a restore under a numbered name beside it, never `overwrite`.
import type { DeletedCopy, UndoResult } from '#/managers/deletionHistory';
import { numberedInBrackets, undoEach } from '../shared/undo';
import { trashPaths } from './lastCopies';
import { statusOf, type YandexDiskTaskContext } from './tasks';

const IN_FLIGHT = 10;

export async function undoCopiesAsync(
  context: YandexDiskTaskContext,
  copies: DeletedCopy[],
): Promise<UndoResult[]> {
  const { client, scoped } = context;
  const unknown = copies.filter((copy) => !copy.trashPath).map((copy) => copy.item.id);
  const found =
    unknown.length > 0 ? await trashPaths(context, new Set(unknown)) : new Map<string, string>();
  return undoEach(scoped, copies, {
    inFlight: IN_FLIGHT,
    restore: async (copy, name) => {
      const trashPath = copy.trashPath ?? found.get(copy.item.id);
      if (!trashPath) throw new YandexNotInTrash();
      await client.restoreFromTrash(trashPath, scoped, name);
    },
    classify: (error) => {
      if (error instanceof YandexNotInTrash || statusOf(error) === 404) return 'notInTrash';
      return statusOf(error) === 409 ? 'nameTaken' : 'other';
    },
    isBack: async ({ item, key }) => {
      const resource = await client.getResource(item.id, scoped);
      return resource.type === 'file' && resource.md5 === key;
    },
    besideName: numberedInBrackets,
  });
}

class YandexNotInTrash extends Error {
  constructor() {
    super('Yandex: not found in the trash');
  }
}
