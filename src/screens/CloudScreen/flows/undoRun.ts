// One undo as the flow runs it, from the done step or from the history in Options: the copies
// of deletion runs put back through the service's restore, then the saved result brought up to
// date as after a deletion (the copies are back, so their groups are too), whose failure does
// not undo what the undo did.
import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import type { UndoKind, UndoResult } from '#/managers/deletionHistory';
import { log } from '#/platform/log';
import { Cancellation } from '#/scan/cancel';
import type { ScopedUtilities } from '#/scan/progress';
import type { GenericCloudItem } from '#/scan/types';

/** What the done step and the history tell of an undo. */
export type UndoReport = {
  results: UndoResult[];
  /** Copies were put back, and the list could not be brought up to date after it. */
  refreshFailed: boolean;
  /** The user stopped it before every copy was asked for. */
  cancelled: boolean;
};

/** The outcomes that leave a copy on the drive again. */
const BACK: ReadonlySet<UndoKind> = new Set(['restored', 'alreadyBack', 'beside']);

export const isBack = (result: UndoResult) => BACK.has(result.kind);

/** A copy still in the history after the undo: it may be asked for again. */
export const isUnsettled = (result: UndoResult) =>
  result.kind === 'failed' || result.kind === 'cancelled';

/**
 * Puts back the copies of the runs `runIds` (only those of `ids` when given). Fails only when no
 * copy could be asked for (the history unreadable, the service unreachable before the first).
 */
export async function runUndo(
  manager: AppPlatformManager,
  scoped: ScopedUtilities,
  runIds: string[],
  { parents, ids }: { parents?: GenericCloudItem[]; ids?: ReadonlySet<string> } = {},
): Promise<UndoReport> {
  // The overlay's "Cancel" stops it after the requests in flight; the refresh runs in any case.
  const cancellation = new Cancellation(false);
  const { cancel } = scoped.appProgressContext;
  cancel.next(() => cancellation.cancel());
  const results: UndoResult[] = [];
  try {
    for (const runId of runIds) {
      results.push(...(await manager.undoDeletion({ ...scoped, cancellation }, runId, ids)));
    }
  } finally {
    cancel.next(undefined);
  }
  let refreshFailed = false;
  if (results.some(isBack)) {
    try {
      await manager.postDeleteOperation(scoped, { parents });
    } catch (error) {
      log('Undo refresh ERROR', error);
      scoped.appProgressContext.dispatch.next({ working: false });
      refreshFailed = true;
    }
  }
  return { results, refreshFailed, cancelled: cancellation.cancelled };
}
