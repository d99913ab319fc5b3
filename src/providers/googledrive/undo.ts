// Google Drive's undo: each file taken out of the trash, back into its folders. Drive holds any
// number of files of one name in a folder, so a name taken meanwhile takes nothing from the file
// put back beside it.
import type { DeletedCopy, UndoResult } from '#/managers/deletionHistory';
import { undoEach } from '../shared/undo';
import { failureReason } from './deletion';
import type { GoogleDriveTaskContext } from './tasks';

const IN_FLIGHT = 5;

export function undoCopiesAsync(
  context: GoogleDriveTaskContext,
  copies: DeletedCopy[],
): Promise<UndoResult[]> {
  const { client, scoped } = context;
  return undoEach(scoped, copies, {
    inFlight: IN_FLIGHT,
    restore: async ({ item }) => {
      await client.restore(item.id, scoped);
    },
    classify: (error) => (failureReason(error) === 'gone' ? 'notInTrash' : 'other'),
    isBack: async ({ item }) => {
      const file = await client.getSingleItem({
        id: item.id,
        fields: 'id,trashed',
        skipParentSegments: true,
        scoped,
      });
      return file.trashed !== true;
    },
    besideName: (name) => name,
  });
}
