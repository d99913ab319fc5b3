// MEGA's undo: the nodes moved back out of the rubbish bin into the folders they came from,
// 100 to a call. MEGA holds any number of nodes of one name in a folder, so no name is ever
// taken; a node the tree no longer holds anywhere was emptied from the rubbish bin for good.
import type { DeletedCopy, UndoResult } from '../../managers/deletionHistory';
import { restoreItemsAsync } from './lastCopies';
import type { MegaTaskContext } from './tasks';

export async function undoCopiesAsync(
  context: MegaTaskContext,
  copies: DeletedCopy[],
): Promise<UndoResult[]> {
  const refused = new Map(
    (
      await restoreItemsAsync(
        context,
        copies.map((copy) => copy.item),
      )
    ).map((f) => [f.item.id, f]),
  );
  return copies.map((copy): UndoResult => {
    const failure = refused.get(copy.item.id);
    if (!failure) return { copy, kind: 'restored' };
    // EOENT: the node is no longer anywhere on the service.
    if (String(failure.error) === '-9') return { copy, kind: 'gone' };
    return { copy, kind: 'failed', error: failure.error };
  });
}
