// One deletion as the flow runs it, from the dialog or from "Try again" on the done step: the
// service's check and deletion, the saved result without the deleted files at once, then the
// refresh, whose failure does not undo what the deletion did.
import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import { log } from '#/platform/log';
import { Cancellation } from '#/scan/cancel';
import type { KeepRuleName } from '#/scan/keepRules';
import type { ScopedUtilities } from '#/scan/progress';
import type {
  DeleteFailure,
  DeletionGroup,
  DeletionOutcome,
  GenericCloudItem,
  SavedData,
} from '#/scan/types';

/** What the done step tells, and what its "Try again" needs. */
export type DeletionReport = {
  outcome: DeletionOutcome;
  /** The failed files that a new attempt may delete, with the copies their groups keep. */
  retry: DeletionGroup[];
  /** The deletion went through, and the list could not be brought up to date after it. */
  refreshFailed: boolean;
  parents?: GenericCloudItem[];
  /** The groups the user confirmed, for the report: the first attempt's, whatever followed. */
  groups: DeletionGroup[];
  /** Group key to the keep rule that chose its kept copy. */
  rules?: Record<string, KeepRuleName>;
  /** The runs of the deletion history that hold what this deletion and its tries deleted. */
  runIds?: string[];
};

/** A new attempt cannot mend a file that changed or went: only a new scan shows what it is. */
export function canRetry(failure: DeleteFailure): boolean {
  // A copy put back is its content's last one: deleting it again would lose the content.
  return !['changed', 'gone', 'putBack', 'inTrash'].includes(failure.reason ?? 'other');
}

/** The failed files that may be tried again, each with its own group's kept copies. */
function retryGroups(groups: DeletionGroup[], failures: DeleteFailure[]): DeletionGroup[] {
  const again = new Set(failures.filter(canRetry).map((failure) => failure.item.id));
  const retry: DeletionGroup[] = [];
  for (const group of groups) {
    const remove = group.remove.filter((item) => again.has(item.id));
    if (remove.length > 0) retry.push({ ...group, remove });
  }
  return retry;
}

/**
 * Deletes the groups' surplus copies. Fails only when nothing was deleted (the check before
 * deleting could not be made); once files went, the report says so whatever follows.
 */
export async function runDeletion(
  manager: AppPlatformManager,
  scoped: ScopedUtilities,
  groups: DeletionGroup[],
  parents: GenericCloudItem[] | undefined,
  {
    saved,
    earlier,
    rules,
  }: { saved?: SavedData; earlier?: DeletionReport; rules?: Record<string, KeepRuleName> } = {},
): Promise<DeletionReport> {
  // The list's own result when it is at hand: the one the groups come from, read only once.
  const result = saved ?? (await manager.getSavedData(scoped));
  // The overlay's "Cancel" stops the deletion after the requests in flight; the refresh after
  // it runs in any case, so that the list shows what the service now holds.
  const cancellation = new Cancellation(false);
  const { cancel } = scoped.appProgressContext;
  cancel.next(() => cancellation.cancel());
  let outcome: DeletionOutcome;
  try {
    outcome = await manager.deleteGroups({ ...scoped, cancellation }, groups, result);
  } finally {
    cancel.next(undefined);
  }
  let refreshFailed = false;
  if (outcome.deleted.length > 0 || outcome.changed.length > 0) {
    try {
      await manager.forgetDeletedItems(scoped, outcome.deleted, result);
      await manager.postDeleteOperation(scoped, { parents });
    } catch (error) {
      log('Deletion refresh ERROR', error);
      scoped.appProgressContext.dispatch.next({ working: false });
      refreshFailed = true;
    }
  }
  const merged: DeletionOutcome = earlier
    ? {
        deleted: earlier.outcome.deleted.concat(outcome.deleted),
        freedSpace: earlier.outcome.freedSpace + outcome.freedSpace,
        // The earlier failures that were not tried again stand; the others are as now.
        failures: earlier.outcome.failures
          .filter((failure) => !canRetry(failure))
          .concat(outcome.failures),
        changed: earlier.outcome.changed.concat(outcome.changed),
        ...(outcome.cancelled ? { cancelled: true } : {}),
      }
    : outcome;
  return {
    outcome: merged,
    retry: retryGroups(groups, outcome.failures),
    refreshFailed: refreshFailed || (!!earlier?.refreshFailed && outcome.deleted.length === 0),
    parents,
    groups: earlier?.groups ?? groups,
    rules: earlier ? earlier.rules : rules,
    runIds: [...(earlier?.runIds ?? []), ...(outcome.runId ? [outcome.runId] : [])],
  };
}
