// MEGA's check after deleting and its restore. The check reads the whole tree again (one
// request): the tree held in memory does not see what another device did. A file is put back
// by a move out of the rubbish bin into the folder it came from.
import { log } from '#/platform/log';
import { sliceIntoChunks } from '#/scan/helpers';
import { keepLastCopiesTT } from '#/scan/taskTexts';
import type { DeleteFailure, DeletionGroup, GenericCloudItem } from '#/scan/types';
import type { PuttingBackProgress } from '../shared/afterDeletion';
import { sendProgress, taskText } from '../shared/tasks';
import type { MegaTaskContext } from './tasks';

const MOVES_PER_CALL = 100;

/** On the tree as loaded now: the keys of the groups none of whose kept copies has its key. */
export function lostGroups(context: MegaTaskContext, groups: DeletionGroup[]): Set<string> {
  const keyOf = new Map(context.client.intermediateFiles.map((f) => [f.id, f.extras.groupKey]));
  const lost = new Set<string>();
  for (const { entry, keep } of groups) {
    if (!keep.some((item) => keyOf.get(item.id) === entry.key)) lost.add(entry.key);
  }
  return lost;
}

export async function findLostGroupsAsync(
  context: MegaTaskContext,
  groups: DeletionGroup[],
): Promise<Set<string>> {
  sendProgress(context.scoped, true, context.scoped.theme.t(keepLastCopiesTT.checking));
  await context.client.init(context.scoped, true);
  sendProgress(context.scoped, false);
  return lostGroups(context, groups);
}

/**
 * Moves the items back into their folders, 100 to a call. A call whose answer was lost may
 * have moved them: the tree read again tells. The tree is read again in any case, so that it
 * holds them where they are.
 */
export async function restoreItemsAsync(
  context: MegaTaskContext,
  items: GenericCloudItem[],
  /** The progress told: its text ("{0}/{1}" done), and these items' place in a longer run. */
  progress: PuttingBackProgress = {},
): Promise<DeleteFailure[]> {
  const { client, scoped } = context;
  const failures: DeleteFailure[] = [];
  let done = 0;
  for (const chunk of sliceIntoChunks(items, MOVES_PER_CALL)) {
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
    try {
      const results = await client.sendCommands(
        chunk.map((item) => ({ a: 'm', n: item.id, t: item.parent?.id ?? '' })),
      );
      chunk.forEach((item, at) => {
        if (results[at] !== 0) failures.push({ item, error: String(results[at]) });
      });
    } catch (error) {
      log('MEGA putting back ERROR', error instanceof Error ? error.message : error);
      for (const item of chunk) failures.push({ item, error });
    }
    done += chunk.length;
  }
  let told = failures;
  try {
    await client.init(scoped, true);
    const inDrive = new Set(client.intermediateFiles.map((item) => item.id));
    told = failures.filter((failure) => !inDrive.has(failure.item.id));
  } catch (error) {
    log('MEGA putting back lookup ERROR', error instanceof Error ? error.message : error);
  }
  sendProgress(scoped, false);
  return told;
}
