// Deleting on MEGA: the check right before, against the decrypted tree, and the moves of the
// surplus copies into the Rubbish Bin.
import { isUnexpectedAnswer } from '#/scan/answerShape';
import { CancelledError } from '#/scan/cancel';
import { isSignInExpired } from '#/managers';
import type { ScannedKeys } from '#/managers/AppPlatformManager';
import { log } from '#/platform/log';
import { performConcurrentOperations, sliceIntoChunks } from '#/scan/helpers';
import { deleteItemsTT } from '#/scan/taskTexts';
import type {
  DeleteFailure,
  DeleteFailureReason,
  DeletionGroup,
  GenericCloudItem,
} from '#/scan/types';
import { sendProgress, taskText } from '../shared/tasks';
import { groupingKey, type MegaIntermediateItem } from './convert';
import { MEGA_ERROR, megaErrorCode, type MegaNode, type MegaStorage } from './MegaClient';
import { restoreItemsAsync } from './lastCopies';
import { type MegaTaskClient, type MegaTaskContext } from './tasks';

const DELETION_CHUNK = 100;

/** Why a move was refused, in the done step's terms. */
function reasonOf(code: number | undefined, error?: unknown): DeleteFailureReason {
  switch (code) {
    case MEGA_ERROR.ENOENT:
      return 'gone';
    case MEGA_ERROR.EACCESS:
    case MEGA_ERROR.ESID:
      return 'refused';
    case MEGA_ERROR.EAGAIN:
    case MEGA_ERROR.ERATELIMIT:
      return 'throttled';
  }
  if (isSignInExpired(error)) return 'refused';
  return error instanceof TypeError ? 'network' : 'other';
}

/**
 * Moves the items to the rubbish bin, 100 commands to a call, one call after another; the moved
 * ones leave the local tree, the refused ones stay. A call whose answer was lost (no answer, a
 * server error, an answer cut short) may follow moves that happened: the tree is loaded again,
 * and only the items still in the drive are reported failed.
 */
export async function deleteItemsAsync(
  context: MegaTaskContext,
  items: GenericCloudItem[],
  keys?: ScannedKeys,
): Promise<DeleteFailure[]> {
  const { client, scoped } = context;
  const storage = client.requireStorage('MEGA, init: NO STORAGE');
  const trash = storage.trash as MegaNode | undefined;
  const total = items.length;
  const failures: { index: number; failure: DeleteFailure }[] = [];
  const inDoubt = new Set<number>();
  const chunks = sliceIntoChunks(
    items.map((item, index) => ({ item, index })),
    DELETION_CHUNK,
  );
  let done = 0;
  sendProgress(scoped, true, taskText(scoped, deleteItemsTT.deletingFormat, 0, total));
  await performConcurrentOperations({
    items: chunks,
    maxConcurrentOperations: 1,
    processItem: async (chunk) => {
      if (scoped.cancellation?.cancelled) {
        for (const { item, index } of chunk) {
          failures.push({ index, failure: { item, error: new CancelledError() } });
        }
        return;
      }
      try {
        if (!trash?.nodeId) throw new Error('MEGA: no rubbish bin');
        const results = await client.sendCommands(
          chunk.map(({ item }) => ({ a: 'm', n: item.id, t: trash.nodeId })),
        );
        chunk.forEach(({ item, index }, at) => {
          const result = results[at];
          if (result === 0) return;
          const code = typeof result === 'number' ? result : undefined;
          failures.push({
            index,
            failure: { item, error: String(result), reason: reasonOf(code) },
          });
        });
      } catch (error) {
        // The error itself only where it says what kind it is; otherwise its words.
        const message = isUnexpectedAnswer(error)
          ? error
          : error instanceof Error
            ? error.message
            : String(error);
        const lost = megaErrorCode(error) === undefined && !isSignInExpired(error);
        for (const { item, index } of chunk) {
          if (lost) inDoubt.add(index);
          failures.push({
            index,
            failure: { item, error: message, reason: reasonOf(megaErrorCode(error), error) },
          });
        }
      } finally {
        done += chunk.length;
        sendProgress(scoped, true, taskText(scoped, deleteItemsTT.deletingFormat, done, total));
      }
    },
  });
  failures.sort((a, b) => a.index - b.index);
  const failed = new Set(failures.map(({ index }) => index));
  const deleted = new Set<string>();
  items.forEach((item, index) => {
    if (!failed.has(index)) deleted.add(item.id);
  });
  if (deleted.size > 0 && trash) moveIntoTrash(client, storage, trash, deleted);
  let told = failures;
  let edited: GenericCloudItem[] = [];
  // A move takes no condition: the moved nodes' keys in the tree read again tell whether a file
  // was edited (a new key) since the scan.
  if (inDoubt.size > 0 || (keys && deleted.size > 0)) {
    try {
      await client.init(scoped, true);
      const inDrive = new Set(client.intermediateFiles.map((item) => item.id));
      told = failures.filter(
        ({ index, failure }) => !inDoubt.has(index) || inDrive.has(failure.item.id),
      );
      const files = client.requireStorage('MEGA, init: NO STORAGE').files as Record<
        string,
        MegaNode
      >;
      const stillFailed = new Set(told.map(({ failure }) => failure.item.id));
      edited = items.filter((item) => {
        const key = keys?.get(item.id);
        const node = files[item.id];
        if (key === undefined || stillFailed.has(item.id) || inDrive.has(item.id)) return false;
        return !node?.key || groupingKey(node.key) !== key;
      });
    } catch (error) {
      // The tree is loaded again at the next action; the moves stay unconfirmed until then.
      log('MEGA deletion lookup ERROR', error instanceof Error ? error.message : error);
    }
  }
  const back = edited.length > 0 ? await restoreItemsAsync(context, edited) : [];
  const notBack = new Set(back.map((failure) => failure.item.id));
  sendProgress(scoped, false, scoped.theme.t(deleteItemsTT.deleteEnd));
  return told
    .map(({ failure }) => failure)
    .concat(
      edited.map((item): DeleteFailure => ({
        item,
        error: 'changed since the scan',
        reason: notBack.has(item.id) ? 'inTrash' : 'changed',
      })),
    );
}

/** The local tree after the moves: the nodes under the rubbish bin, the items out of the list. */
function moveIntoTrash(
  client: MegaTaskClient,
  storage: MegaStorage,
  trash: MegaNode,
  deleted: Set<string>,
): void {
  const files = storage.files as Record<string, MegaNode>;
  const touched = new Set<string>();
  for (const id of deleted) {
    const node = files[id];
    if (!node) continue;
    const parent = node.parent as MegaNode | undefined;
    if (parent?.children) {
      const at = parent.children.indexOf(node);
      if (at >= 0) parent.children.splice(at, 1);
      if (parent.nodeId) touched.add(parent.nodeId);
    }
    node.parent = trash;
    trash.children?.push(node);
  }
  client.intermediateFiles = client.intermediateFiles.filter((item) => {
    if (touched.has(item.id) && item.extras.directory) {
      item.childCount = files[item.id]?.children?.length ?? 0;
    }
    return !deleted.has(item.id);
  });
}

/**
 * The check before deleting, on a freshly loaded tree: a group is left alone when a copy to keep
 * or to delete is no longer in the drive or no longer has the group's file key.
 */
export function findChangedGroups(client: MegaTaskClient, groups: DeletionGroup[]): Set<string> {
  const current = new Map<string, MegaIntermediateItem>();
  for (const item of client.intermediateFiles) current.set(item.id, item);
  const changed = new Set<string>();
  for (const { entry, keep, remove } of groups) {
    if (remove.length === 0) continue;
    const sound = [...keep, ...remove].every(
      (file) => current.get(file.id)?.extras.groupKey === entry.key,
    );
    if (!sound) changed.add(entry.key);
  }
  return changed;
}
