// OneDrive's undo: the items put back from the recycle bin 20 to a JSON batch; those the batch
// did not put back are asked again one by one, to tell why, and a name taken meanwhile gives a
// restore under the name OneDrive gives a second file of one name ("name 1.ext"). Graph offers
// the restore on personal drives only: a work or school drive is told so, and sent none.
import type { DeletedCopy, UndoResult } from '#/managers/deletionHistory';
import type { DeleteFailure } from '#/scan/types';
import { restoreInRounds, undoEach } from '../shared/undo';
import { restoreItemsAsync } from './lastCopies';
import type { OneDriveTaskContext } from './tasks';
import type { GraphBatchResponse } from './types';

const IN_FLIGHT = 4;
/** Five batches between two looks at the user's Cancel. */
const PER_ROUND = 100;

const itemUrl = (id: string) => `/me/drive/items/${encodeURIComponent(id)}`;

export function numberedAfterSpace(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} ${n}${name.slice(dot)}` : `${name} ${n}`;
}

/** A restore the drive does not offer (a work or school drive): "not supported by the system". */
function isNotOffered(failure: DeleteFailure | undefined): boolean {
  const code = (failure?.error as { error?: { code?: unknown } } | undefined)?.error?.code;
  return failure?.status === 501 || code === 'notSupported';
}

class GraphReply extends Error {
  constructor(readonly reply: GraphBatchResponse | undefined) {
    super(`Microsoft Graph answered ${reply?.status ?? 'nothing'}`);
  }
}

export async function undoCopiesAsync(
  context: OneDriveTaskContext,
  copies: DeletedCopy[],
): Promise<UndoResult[]> {
  const { client, scoped } = context;
  const one = async (request: Parameters<typeof client.batch>[0][number]) => {
    const [reply] = await client.batch([request], scoped);
    return reply;
  };
  // A drive that cannot be read is asked for the restore all the same: the service's answer
  // tells then.
  const drive = await one({ id: '0', method: 'GET', url: '/me/drive?$select=driveType' }).catch(
    () => undefined,
  );
  if (drive?.status === 200 && (drive.body as { driveType?: unknown }).driveType === 'business') {
    return copies.map((copy) => ({ copy, kind: 'notOffered' }));
  }
  const { refused, unsent } = await restoreInRounds(scoped, copies, PER_ROUND, (items, progress) =>
    restoreItemsAsync(context, items, progress),
  );
  const told = new Map<DeletedCopy, UndoResult>();
  for (const copy of unsent) told.set(copy, { copy, kind: 'cancelled' });
  for (const copy of copies) {
    if (isNotOffered(refused.get(copy.item.id))) told.set(copy, { copy, kind: 'notOffered' });
  }
  const again = copies.filter((copy) => refused.has(copy.item.id) && !told.has(copy));
  if (again.length > 0) {
    const results = await undoEach(scoped, again, {
      inFlight: IN_FLIGHT,
      restore: async ({ item }, name) => {
        const reply = await one({
          id: '0',
          method: 'POST',
          url: `${itemUrl(item.id)}/restore`,
          headers: { 'Content-Type': 'application/json' },
          body: name === undefined ? {} : { name },
        });
        if (reply?.status !== 200) throw new GraphReply(reply);
      },
      classify: (error) => {
        const status = error instanceof GraphReply ? error.reply?.status : undefined;
        if (status === 404) return 'notInTrash';
        return status === 409 ? 'nameTaken' : 'other';
      },
      isBack: async ({ item }) => {
        const reply = await one({
          id: '0',
          method: 'GET',
          url: `${itemUrl(item.id)}?$select=id,deleted`,
        });
        return reply?.status === 200 && !(reply.body as { deleted?: unknown }).deleted;
      },
      besideName: numberedAfterSpace,
    });
    for (const result of results) told.set(result.copy, result);
  }
  return copies.map((copy) => told.get(copy) ?? { copy, kind: 'restored' });
}
