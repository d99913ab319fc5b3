// The deletion as the finalize dialog and the done step run it: the check and the deletion, the
// saved result without the deleted files, the refresh (`runDeletion`), the report, and the
// report's "Try again". The screens show `state` and call the methods; nothing here draws.
import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import { log } from '#/platform/log';
import type { KeepRuleName } from '#/scan/keepRules';
import { ObservableValue } from '#/scan/ObservableValue';
import type { ScopedUtilities } from '#/scan/progress';
import type { DeletionGroup, GenericCloudItem, SavedData } from '#/scan/types';
import { runDeletion, type DeletionReport } from './deletionRun';
import { isUnsettled, runUndo, type UndoReport } from './undoRun';

export type DeletionFlowState = {
  /** A deletion or its second try is under way. */
  running: boolean;
  /** The last attempt deleted nothing and failed; `error` is why. */
  failed: boolean;
  error?: unknown;
  /** What the last attempt did, merged with the attempts before it. */
  report?: DeletionReport;
  /** What "Undo" put back of it; `undoFailed` when it could put back nothing. */
  undo?: UndoReport;
  undoFailed?: boolean;
};

export type DeletionRequest = {
  groups: DeletionGroup[];
  parents?: GenericCloudItem[];
  /** The result the groups come from, as the list holds it. */
  saved?: SavedData;
  /** Group key to the keep rule that chose its kept copy, for the report. */
  rules?: Record<string, KeepRuleName>;
};

export class DeletionFlow {
  readonly state: ObservableValue<DeletionFlowState>;

  constructor(
    private readonly manager: AppPlatformManager,
    private scoped: ScopedUtilities,
    /** The report of a deletion already made, for its "Try again". */
    report?: DeletionReport,
  ) {
    this.state = new ObservableValue<DeletionFlowState>({ running: false, failed: false, report });
  }

  /**
   * Deletes the groups' surplus copies; `then` (the flow's move to the done step) runs on the
   * report before the attempt ends. Resolves undefined when nothing could be deleted, or `then`
   * failed: `state` says why.
   */
  delete(
    request: DeletionRequest,
    then?: (report: DeletionReport) => Promise<void>,
  ): Promise<DeletionReport | undefined> {
    const { groups, parents, saved, rules } = request;
    return this.attempt('FinalizeScreen deletion ERROR', async () => {
      const report = await runDeletion(this.manager, this.scoped, groups, parents, {
        saved,
        rules,
      });
      await then?.(report);
      return report;
    });
  }

  /** Tries the failed files that may go again, and merges what it did into the report. */
  retry(): Promise<DeletionReport | undefined> {
    const earlier = this.state.value.report;
    if (!earlier) return Promise.resolve(undefined);
    return this.attempt('DoneScreen retry ERROR', () =>
      runDeletion(this.manager, this.scoped, earlier.retry, earlier.parents, { earlier }),
    );
  }

  /**
   * Puts back what the deletion deleted, and brings the saved result up to date; pressed again,
   * only what the last undo could not settle (those copies stay in the history).
   */
  async undo(): Promise<UndoReport | undefined> {
    const runIds = this.state.value.report?.runIds ?? [];
    if (runIds.length === 0) return undefined;
    this.set({ running: true, undoFailed: false });
    try {
      const parents = this.state.value.report?.parents;
      const again = await runUndo(this.manager, this.scoped, runIds, { parents });
      // What an earlier press settled stands; the copies it left are told as they are now.
      const settled = (this.state.value.undo?.results ?? []).filter((r) => !isUnsettled(r));
      const undo = { ...again, results: settled.concat(again.results) };
      this.set({ undo, running: false });
      return undo;
    } catch (error) {
      log('DoneScreen undo ERROR', error);
      this.scoped.appProgressContext.dispatch.next({ working: false });
      this.set({ undoFailed: true, running: false });
      return undefined;
    }
  }

  /** The caller's channel and texts, as they are now. */
  setScoped(scoped: ScopedUtilities): void {
    this.scoped = scoped;
  }

  private set(change: Partial<DeletionFlowState>): void {
    this.state.next({ ...this.state.value, ...change });
  }

  private async attempt(
    tag: string,
    run: () => Promise<DeletionReport>,
  ): Promise<DeletionReport | undefined> {
    this.set({ running: true, failed: false, error: undefined });
    try {
      const report = await run();
      this.set({ report, running: false });
      return report;
    } catch (error) {
      // Nothing further is done: the caller stays where it is, with the error.
      log(tag, error);
      this.scoped.appProgressContext.dispatch.next({ working: false });
      this.set({ failed: true, error, running: false });
      return undefined;
    }
  }
}
