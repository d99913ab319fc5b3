// Deleting on OneDrive: the check right before, from the saved delta links and the kept copies
// themselves, and the deletions in JSON batches, each conditioned on the item's eTag.
import { isSignInExpired } from '#/managers';
import { HttpError, isPassingFault } from '#/platform/http';
import { log } from '#/platform/log';
import { isUnexpectedAnswer } from '#/scan/answerShape';
import { CancelledError } from '#/scan/cancel';
import { checkDeltaLinkAndApplyChangesTT } from '#/scan/duplicates';
import { sliceIntoChunks } from '#/scan/helpers';
import { deleteItemsTT } from '#/scan/taskTexts';
import type {
  DeleteFailure,
  DeleteFailureReason,
  DeletionGroup,
  GenericCloudItem,
  SavedData,
} from '#/scan/types';
import { getFileHashForKey } from './convert';
import { GRAPH_BATCH_SIZE, GraphRequestError } from './GraphClient';
import type { GraphBatchResponse, OneDriveItem } from './types';
import { isFeedRefused } from './feed';
import {
  type OneDriveTaskContext,
  send,
  sendQueryAndIterateWithNextLinkAsync,
  text,
} from './tasks';

/**
 * The check before deleting: the change feed from each saved delta link tells, in one request
 * for most drives, whether a kept copy or a copy to delete was deleted or changed content since
 * the scan. The feed may lag behind a change, so each kept copy is also asked for by id, 20 to
 * a batch (a read of the item itself): a kept copy deleted a moment ago must not let its last
 * twin go. A copy to delete that changes after this check is still kept by the service: every
 * DELETE carries `If-Match`.
 */
export async function verifyGroupsAsync(
  context: OneDriveTaskContext,
  groups: DeletionGroup[],
  saved: SavedData | undefined,
): Promise<Set<string>> {
  const changedKeys = new Set<string>();
  if (groups.length === 0) return changedKeys;
  const links = [...new Set((saved?.info ?? []).map((info) => info.deltaLink).filter(Boolean))];
  let states: Map<string, OneDriveItem | undefined> | undefined = new Map();
  for (const link of links as string[]) {
    try {
      const feed = await sendQueryAndIterateWithNextLinkAsync(context, {
        apiRequestPath: link,
        progressMessage: context.scoped.theme.t(checkDeltaLinkAndApplyChangesTT.changesProgress),
        finishMessage: context.scoped.theme.t(checkDeltaLinkAndApplyChangesTT.differencesOff),
      });
      for (const item of feed.items) states.set(item.id, item);
    } catch (error) {
      if (!isFeedRefused(error)) throw error;
      states = undefined;
      break;
    }
  }
  if (states && links.length > 0) {
    for (const group of groups) {
      for (const file of [...group.keep, ...group.remove]) {
        const state = states.get(file.id);
        if (state && (state.deleted || getFileHashForKey(state) !== group.entry.key)) {
          changedKeys.add(group.entry.key);
        }
      }
    }
  }
  const kept = groups
    .filter((group) => !changedKeys.has(group.entry.key))
    .flatMap((group) => group.keep.map((item) => ({ item, group })));
  for (const chunk of sliceIntoChunks(kept, GRAPH_BATCH_SIZE)) {
    const replies = await context.client.batch(
      chunk.map(({ item }, p) => ({
        id: String(p),
        method: 'GET',
        url: `/me/drive/items/${encodeURIComponent(item.id)}?$select=id,file,deleted`,
      })),
      context.scoped,
    );
    replies.forEach((reply, p) => {
      const { group } = chunk[p]!;
      const state = reply.body as OneDriveItem | undefined;
      if (reply.status === 404 || reply.status === 410) changedKeys.add(group.entry.key);
      else if (reply.status !== 200) throw new GraphRequestError(reply.status, reply.body);
      else if (!state || state.deleted || getFileHashForKey(state) !== group.entry.key) {
        changedKeys.add(group.entry.key);
      }
    });
  }
  return changedKeys;
}

function failureReason(status: number): DeleteFailureReason {
  if (status === 412) return 'changed';
  if (status === 404 || status === 410) return 'gone';
  if (status === 401 || status === 403) return 'refused';
  if (status === 429 || status === 503) return 'throttled';
  if (status === 0) return 'network';
  return 'other';
}

/** A reply or failure after which only a lookup can tell whether the DELETE was carried out. */
function isAnswerLost(status: number | undefined, error?: unknown): boolean {
  if (status === undefined) return error instanceof HttpError || isUnexpectedAnswer(error);
  return status === 0 || status >= 500;
}

/**
 * The failures whose answer was lost, less the items the service no longer has: their DELETE
 * went through. Looked up 20 to a batch; an item still there, or one the lookup could not
 * tell, keeps its failure.
 */
async function withoutConfirmedDeletions(
  context: OneDriveTaskContext,
  failures: DeleteFailure[],
  inDoubt: Set<DeleteFailure>,
): Promise<DeleteFailure[]> {
  if (inDoubt.size === 0) return failures;
  const gone = new Set<DeleteFailure>();
  for (const chunk of sliceIntoChunks([...inDoubt], GRAPH_BATCH_SIZE)) {
    let replies: GraphBatchResponse[];
    try {
      replies = await context.client.batch(
        chunk.map(({ item }, p) => ({
          id: String(p),
          method: 'GET',
          url: `/me/drive/items/${encodeURIComponent(item.id)}?$select=id`,
        })),
        context.scoped,
      );
    } catch (error) {
      log('OneDrive deletion lookup ERROR', error);
      continue;
    }
    replies.forEach((reply, p) => {
      if (reply.status === 404 || reply.status === 410) gone.add(chunk[p]!);
    });
  }
  return failures.filter((failure) => !gone.has(failure));
}

/**
 * Deletion in JSON batches of 20, each DELETE on condition of the eTag the scan saw. A batch
 * or a request whose answer was lost (no reply, a server error, an answer cut short) may
 * follow a deletion that happened: those items are looked up before anything is reported.
 */
export async function deleteItemsAsync(
  context: OneDriveTaskContext,
  items: GenericCloudItem[],
): Promise<DeleteFailure[]> {
  const failures: DeleteFailure[] = [];
  const inDoubt = new Set<DeleteFailure>();
  const total = items.length;
  const chunks = sliceIntoChunks(items, GRAPH_BATCH_SIZE);
  for (let i = 0; i < chunks.length; i++) {
    const chunk = chunks[i]!;
    send(
      context,
      true,
      text(
        context,
        deleteItemsTT.deletingFormat,
        Math.min(total, (i + 1) * GRAPH_BATCH_SIZE),
        total,
      ),
    );
    if (context.scoped.cancellation?.cancelled) {
      for (const item of chunk) failures.push({ item, error: new CancelledError() });
      continue;
    }
    let replies: GraphBatchResponse[];
    try {
      replies = await context.client.batch(
        chunk.map((item, p) => ({
          id: String(p),
          method: 'DELETE',
          url: `/me/drive/items/${encodeURIComponent(item.id)}`,
          ...(item.rev ? { headers: { 'If-Match': item.rev } } : {}),
        })),
        context.scoped,
      );
    } catch (error) {
      // The whole batch failed: none of its items is known to be gone; later chunks still go.
      // A reply cut short carries its 200, yet says nothing of what the service did.
      const status = isPassingFault(error) ? undefined : (error as { status?: unknown }).status;
      const known = typeof status === 'number' ? status : undefined;
      const lost = isAnswerLost(known, error);
      const reason =
        known !== undefined ? failureReason(known) : isSignInExpired(error) ? 'refused' : 'network';
      for (const item of chunk) {
        const failure: DeleteFailure = { item, error, reason };
        if (known !== undefined) failure.status = known;
        failures.push(failure);
        if (lost) inDoubt.add(failure);
      }
      continue;
    }
    replies.forEach((reply, p) => {
      if (reply.status > 0 && reply.status <= 204) return;
      const failure: DeleteFailure = {
        item: chunk[p]!,
        error: reply.body,
        status: reply.status,
        reason: failureReason(reply.status),
      };
      failures.push(failure);
      // "Not found" to a DELETE sent again may answer the earlier try that went through.
      const gone = reply.status === 404 || reply.status === 410;
      if (isAnswerLost(reply.status) || (gone && reply.resent)) inDoubt.add(failure);
    });
  }
  const confirmed = await withoutConfirmedDeletions(context, failures, inDoubt);
  send(context, false, context.scoped.theme.t(deleteItemsTT.deleteEnd));
  return confirmed;
}
