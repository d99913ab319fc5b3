// OneDrive's check after deleting and its restore, 20 to a JSON batch: each kept copy read by
// id, and a deleted item put back from the recycle bin (personal accounts) where it was.
import { log } from '#/platform/log';
import { sliceIntoChunks } from '#/scan/helpers';
import { keepLastCopiesTT } from '#/scan/taskTexts';
import type { DeleteFailure, DeletionGroup, GenericCloudItem } from '#/scan/types';
import type { PuttingBackProgress } from '../shared/afterDeletion';
import { sendProgress, taskText } from '../shared/tasks';
import { getFileHashForKey } from './convert';
import { GRAPH_BATCH_SIZE } from './GraphClient';
import type { OneDriveTaskContext } from './tasks';
import type { GraphBatchRequest, GraphBatchResponse, OneDriveItem } from './types';

const itemUrl = (item: GenericCloudItem) => `/me/drive/items/${encodeURIComponent(item.id)}`;

/** The replies to `requests`, or none when the batch itself failed (logged). */
async function batchOrNone(
  context: OneDriveTaskContext,
  requests: GraphBatchRequest[],
): Promise<GraphBatchResponse[] | undefined> {
  try {
    return await context.client.batch(requests, context.scoped);
  } catch (error) {
    log('OneDrive after deleting ERROR', error);
    return undefined;
  }
}

/** A kept copy that cannot be read counts as gone: its group gets a copy back. */
export async function findLostGroupsAsync(
  context: OneDriveTaskContext,
  groups: DeletionGroup[],
): Promise<Set<string>> {
  sendProgress(context.scoped, true, context.scoped.theme.t(keepLastCopiesTT.checking));
  const held = new Set<string>();
  const kept = groups.flatMap((group) =>
    group.keep.map((item) => ({ item, key: group.entry.key })),
  );
  for (const chunk of sliceIntoChunks(kept, GRAPH_BATCH_SIZE)) {
    const replies = await batchOrNone(
      context,
      chunk.map(({ item }, p) => ({
        id: String(p),
        method: 'GET',
        url: `${itemUrl(item)}?$select=id,file,deleted`,
      })),
    );
    replies?.forEach((reply, p) => {
      const state = reply.body as OneDriveItem | undefined;
      const { key } = chunk[p]!;
      if (reply.status === 200 && state && !state.deleted && getFileHashForKey(state) === key) {
        held.add(key);
      }
    });
  }
  sendProgress(context.scoped, false);
  return new Set(groups.map((group) => group.entry.key).filter((key) => !held.has(key)));
}

/**
 * Out of the recycle bin, back where each item was. A reply lost (none, a server error) may
 * follow a restore that happened: the item is read before it is told not put back.
 */
export async function restoreItemsAsync(
  context: OneDriveTaskContext,
  items: GenericCloudItem[],
  /** The progress told: its text ("{0}/{1}" done), and these items' place in a longer run. */
  progress: PuttingBackProgress = {},
): Promise<DeleteFailure[]> {
  const { scoped } = context;
  const failures: DeleteFailure[] = [];
  const chunks = sliceIntoChunks(items, GRAPH_BATCH_SIZE);
  for (const [index, chunk] of chunks.entries()) {
    const done = Math.min(items.length, index * GRAPH_BATCH_SIZE);
    sendProgress(
      scoped,
      true,
      taskText(
        scoped,
        progress.text ?? keepLastCopiesTT.puttingBackFormat,
        (progress.offset ?? 0) + done,
        progress.total ?? items.length,
      ),
    );
    const replies = await batchOrNone(
      context,
      chunk.map((item, p) => ({
        id: String(p),
        method: 'POST',
        url: `${itemUrl(item)}/restore`,
        headers: { 'Content-Type': 'application/json' },
        body: {},
      })),
    );
    const inDoubt = chunk.filter((_, p) => {
      const status = replies?.[p]?.status ?? 0;
      return status === 0 || status >= 500;
    });
    const back = new Set<GenericCloudItem>();
    const lookups =
      inDoubt.length === 0
        ? []
        : await batchOrNone(
            context,
            inDoubt.map((item, p) => ({
              id: String(p),
              method: 'GET',
              url: `${itemUrl(item)}?$select=id`,
            })),
          );
    lookups?.forEach((reply, p) => {
      if (reply.status === 200) back.add(inDoubt[p]!);
    });
    chunk.forEach((item, p) => {
      const reply = replies?.[p];
      if (reply?.status === 200 || back.has(item)) return;
      failures.push({ item, error: reply?.body, status: reply?.status ?? 0 });
    });
  }
  sendProgress(scoped, false);
  return failures;
}
