// MEGA's undo: the nodes moved back out of the rubbish bin into the folders they came from,
// 100 to a call. MEGA holds any number of nodes of one name in a folder, so no name is ever
// taken; a node the tree no longer holds anywhere was emptied from the rubbish bin for good.
import type { DeletedCopy, UndoResult } from '#/managers/deletionHistory';
import { restoreInRounds } from '../shared/undo';
import { restoreItemsAsync } from './lastCopies';
import type { MegaTaskContext } from './tasks';

export async function undoCopiesAsync(
  context: MegaTaskContext,
  copies: DeletedCopy[],
): Promise<UndoResult[]> {
  // Each round reads the tree again after its moves: rounds of 500 keep that to a few reads.
  const { refused, unsent } = await restoreInRounds(
    context.scoped,
    copies,
    500,
    (items, progress) => restoreItemsAsync(context, items, progress),
  );
  return copies.map((copy): UndoResult => {
    if (unsent.has(copy)) return { copy, kind: 'cancelled' };
    const failure = refused.get(copy.item.id);
    if (!failure) return { copy, kind: 'restored' };
    // EOENT: the node is no longer anywhere on the service.
    if (String(failure.error) === '-9') return { copy, kind: 'gone' };
    return { copy, kind: 'failed', error: failure.error };
  });
}
