import { logEvent as sendAnalyticsEvent } from '#/platform/analytics';
import { monotonic } from '#/platform/clock';
import { credentialHeadersFor, redactUrl } from '#/platform/http';
import { log } from '#/platform/log';
import { randomId } from '#/platform/random';
import { isUnexpectedAnswer } from '#/scan/answerShape';
import { isCancelledError } from '#/scan/cancel';
import { savedDataWithout } from '#/scan/deletedItems';
import { ListingMemory } from '#/scan/listings';
import type { Subscription } from '#/scan/ObservableValue';
import type { ScopedUtilities } from '#/scan/progress';
import type {
  CloudUserInfo,
  DeleteFailure,
  DeletionGroup,
  DeletionOutcome,
  DuplicateEntriesInfo,
  GenericCloudItem,
  SavedData,
} from '#/scan/types';
import { credentialHosts } from '#/settings';
import { AppAuthManager } from './AppAuthManager';
import {
  canPutBack,
  type DeletedCopy,
  type DeletionRun,
  type UndoKind,
  type UndoResult,
} from './deletionHistory';
import type {
  DuplicateEntriesRequest,
  PickerChildrenRequest,
  PlatformActions,
  ScannedKeys,
} from './platformActions';
import { keepLastCopies } from './lastCopies';
import type { AuthDescriptor } from './AppAuthManager';

export type { DuplicateEntriesRequest, PickerChildrenRequest, PlatformActions, ScannedKeys };

/** An undo's outcomes that leave the copy in the history: it was not put back. */
const STAYS: ReadonlySet<UndoKind> = new Set(['failed', 'cancelled', 'notOffered']);

export type ScanRequest = {
  /** Folders to scan, in order; absent for the whole drive. */
  parents?: GenericCloudItem[];
  previousSaveData?: SavedData;
  force?: boolean;
  /**
   * A second try of a scan that failed: each listing it had begun goes on from the last page
   * received instead of being asked for again. Any other scan starts with none kept.
   */
  resume?: boolean;
};

/**
 * What every service's manager shares: scans of a list of parents assembled into one SavedData
 * (reusing the previous result where the service says nothing changed), the refresh of the saved
 * result after a deletion, analytics with timings, and the end of subscriptions when the flow
 * closes. A subclass hands its descriptor to the constructor, and its actions either there or,
 * when they need what the subclass makes after `super()` (its web client), through `provideActions`
 * as soon as it has made it.
 */
export class AppPlatformManager extends AppAuthManager {
  subs: Subscription[] = [];
  headersForImageRequest?: Record<string, string>;
  /** Picture addresses already told to be outside the service, so each is logged once. */
  private readonly foreignPictures = new Set<string>();
  /** The listings of the last scan that failed, for its second try. */
  readonly listings = new ListingMemory();
  private actionTable: PlatformActions | undefined;

  constructor(authParams: AuthDescriptor, actions?: PlatformActions) {
    super(authParams);
    this.actionTable = actions;
  }

  get actions(): PlatformActions {
    if (!this.actionTable) throw new Error('AppPlatformManager: no actions');
    return this.actionTable;
  }

  /** Hands over the service's actions, once, from the subclass's constructor. */
  protected provideActions(actions: PlatformActions): void {
    this.actionTable = actions;
  }

  /**
   * The headers the picture at `url` is asked for with: the token's only on the service's own
   * hosts; a picture elsewhere is asked for without it.
   */
  headersForImage(url: string): Record<string, string> | undefined {
    const headers = this.headersForImageRequest;
    if (!headers || url.startsWith('data:') || url.startsWith('blob:')) return undefined;
    const allowed = credentialHeadersFor(url, headers, credentialHosts(this.provider.id));
    if (!allowed && !this.foreignPictures.has(url)) {
      this.foreignPictures.add(url);
      log('Picture credential withheld', redactUrl(url));
    }
    return allowed;
  }

  /** The account; the saved result is dropped when it belongs to another one. */
  async getUserAsync(scoped: ScopedUtilities): Promise<CloudUserInfo> {
    const user = await this.actions.getUserAsync(scoped);
    await this.claimSavedDataAsync(user.email);
    return user;
  }

  getChildrenForPicker(
    scoped: ScopedUtilities,
    request: PickerChildrenRequest = {},
  ): Promise<GenericCloudItem[]> {
    return this.actions.getChildrenForPicker(scoped, request);
  }

  getParentForPicker(scoped: ScopedUtilities, item: GenericCloudItem): Promise<GenericCloudItem> {
    return this.actions.getParentForPicker(scoped, item);
  }

  getItemForPicker(scoped: ScopedUtilities, id?: string): Promise<GenericCloudItem> {
    return this.actions.getItemForPicker(scoped, id);
  }

  async getDuplicateEntries(
    scoped: ScopedUtilities,
    { parents, previousSaveData, force, resume }: ScanRequest = {},
  ): Promise<SavedData> {
    const start = monotonic();
    if (!resume) this.listings.clear();
    const scanScoped: ScopedUtilities = { ...scoped, listings: this.listings };
    const toScan: (GenericCloudItem | undefined)[] = parents ?? [undefined];
    const info: DuplicateEntriesInfo[] = [];
    let allUnchanged = true;
    for (const parentItem of toScan) {
      scoped.cancellation?.throwIfCancelled();
      // The same record, not an equal one: results read back from disk only match a whole-drive
      // scan, while a refresh hands in the in-memory result whose parents are these very records.
      const previous = previousSaveData?.info?.find((candidate) =>
        parentItem === undefined ? candidate.parent === undefined : candidate.parent === parentItem,
      );
      const result = await this.actions.getDuplicateEntries(scanScoped, {
        parentItem,
        previous,
        force,
      });
      info.push(result);
      if (previous === undefined || result !== previous) allUnchanged = false;
    }
    this.listings.clear();
    this.logEvent('get_duplicate_entries', start);
    if (previousSaveData && allUnchanged) return previousSaveData;
    return { GUID: randomId(10), info };
  }

  async deleteItems(
    scoped: ScopedUtilities,
    items: GenericCloudItem[],
    keys?: ScannedKeys,
  ): Promise<DeleteFailure[]> {
    const start = monotonic();
    try {
      return await this.actions.deleteItems(scoped, items, keys);
    } finally {
      this.logEvent('delete_items', start);
    }
  }

  /**
   * Deletes the copies each group gives up, after the service's check that the group still
   * holds what the scan saw; the outcome counts only what the service confirmed. Cancelled
   * (`scoped.cancellation`), it stops after the requests in flight: the files never sent are
   * neither deleted nor failed, and the outcome says `cancelled`.
   */
  async deleteGroups(
    scoped: ScopedUtilities,
    groups: DeletionGroup[],
    saved?: SavedData,
  ): Promise<DeletionOutcome> {
    const changedKeys = this.actions.verifyGroups
      ? await this.actions.verifyGroups(scoped, groups, saved ?? (await this.getSavedData(scoped)))
      : new Set<string>();
    const sound = groups.filter((group) => !changedKeys.has(group.entry.key));
    const items = sound.flatMap((group) => group.remove);
    const changed = groups
      .filter((group) => changedKeys.has(group.entry.key))
      .map((group) => group.entry);
    // Cancelled during the check: nothing was sent, so nothing is counted as deleted.
    if (scoped.cancellation?.cancelled) {
      return { deleted: [], freedSpace: 0, failures: [], changed, cancelled: true };
    }
    const keys: ScannedKeys = new Map(
      sound.flatMap((group) => group.remove.map((item) => [item.id, group.entry.key] as const)),
    );
    const told = items.length > 0 ? await this.deleteItems(scoped, items, keys) : [];
    const failedIds = new Set(told.map((failure) => failure.item.id));
    const reported = told.concat(
      await keepLastCopies(this.actions, scoped, { groups: sound, failed: failedIds }),
    );
    const failures = reported
      .filter((failure) => !isCancelledError(failure.error))
      .map((failure) =>
        isUnexpectedAnswer(failure.error) ? { ...failure, reason: 'unexpected' as const } : failure,
      );
    const failed = new Set(reported.map((failure) => failure.item.id));
    const deleted: GenericCloudItem[] = [];
    let freedSpace = 0;
    for (const group of sound) {
      for (const item of group.remove) {
        if (failed.has(item.id)) continue;
        deleted.push(item);
        if (Number.isFinite(group.entry.size)) freedSpace += group.entry.size;
      }
    }
    const outcome: DeletionOutcome = { deleted, freedSpace, failures, changed };
    if (scoped.cancellation?.cancelled) outcome.cancelled = true;
    const run = await this.recordDeletion(scoped, sound, failed);
    if (run) outcome.runId = run.id;
    return outcome;
  }

  /**
   * Adds the copies that went to the history, each with its group's kept copy and what its
   * service needs to put it back. The deletion stands whatever happens here: a history that
   * cannot be saved is logged, and the outcome then names no run to undo.
   */
  private async recordDeletion(
    scoped: ScopedUtilities,
    groups: DeletionGroup[],
    failed: ReadonlySet<string>,
  ): Promise<DeletionRun | undefined> {
    const copies: DeletedCopy[] = [];
    for (const group of groups) {
      const kept = group.keep[0];
      for (const item of group.remove) {
        if (failed.has(item.id)) continue;
        const { size, key, type } = group.entry;
        const copy: DeletedCopy = { item, size, key, type };
        if (kept) copy.kept = { id: kept.id, name: kept.name, parent: kept.parent };
        copies.push(copy);
      }
    }
    if (copies.length === 0) return undefined;
    if (this.actions.trashPaths) {
      const { cancellation: _cancelled, ...quiet } = scoped;
      try {
        const paths = await this.actions.trashPaths(quiet, new Set(copies.map((c) => c.item.id)));
        for (const copy of copies) {
          const trashPath = paths.get(copy.item.id);
          if (trashPath) copy.trashPath = trashPath;
        }
      } catch (error) {
        // Learnt again from the trash listing when the copies are put back.
        log('Trash paths ERROR', error);
      }
    }
    const run: DeletionRun = { id: randomId(10), date: new Date().toISOString(), copies };
    const saved = await this.updateDeletionHistory((history) => ({
      ...history,
      runs: [...history.runs, run],
    }));
    return saved ? run : undefined;
  }

  /**
   * Puts back the copies of the run `runId` (those of `ids` when given) where they were; what
   * became of each. The copies settled (back, or gone for good) leave the history; those that
   * failed or were never tried stay in it, for another try.
   */
  async undoDeletion(
    scoped: ScopedUtilities,
    runId: string,
    ids?: ReadonlySet<string>,
  ): Promise<UndoResult[]> {
    const run = (await this.getDeletionHistory()).runs.find((r) => r.id === runId);
    if (!run || !this.actions.undoCopies) return [];
    const copies = run.copies.filter((copy) => canPutBack(copy) && (!ids || ids.has(copy.item.id)));
    if (copies.length === 0) return [];
    const results = await this.actions.undoCopies(scoped, copies);
    // Settled copies leave the history; the others stay, told what the undo came to.
    const left = new Map(
      results
        .filter((result) => STAYS.has(result.kind))
        .map((result) => [result.copy.item.id, result.kind]),
    );
    const asked = new Set(copies.map((copy) => copy.item.id));
    await this.updateDeletionHistory((history) => ({
      ...history,
      runs: history.runs
        .map((r) =>
          r.id !== runId
            ? r
            : {
                ...r,
                copies: r.copies.flatMap((c) => {
                  if (!asked.has(c.item.id)) return [c];
                  const undone = left.get(c.item.id);
                  return undone ? [{ ...c, undone }] : [];
                }),
              },
        )
        .filter((r) => r.copies.length > 0),
    }));
    return results;
  }

  /**
   * Takes the deleted files out of the saved result (`current` when the caller holds it) at
   * once, before any refresh: should the refresh fail, no later deletion can count on them as
   * copies.
   */
  async forgetDeletedItems(
    scoped: ScopedUtilities,
    deleted: GenericCloudItem[],
    current?: SavedData,
  ): Promise<void> {
    if (deleted.length === 0) return;
    const saved = current ?? (await this.getSavedData(scoped));
    if (!saved) return;
    const next = savedDataWithout(saved, new Set(deleted.map((item) => item.id)), () =>
      randomId(10),
    );
    if (next !== saved) await this.setSavedData(scoped, next, saved);
  }

  async postDeleteOperation(
    scoped: ScopedUtilities,
    { parents }: { parents?: GenericCloudItem[] } = {},
  ): Promise<void> {
    const saved = await this.getSavedData(scoped);
    const result = await this.getDuplicateEntries(scoped, { parents, previousSaveData: saved });
    await this.setSavedData(scoped, result, saved);
  }

  destructor(): void {
    for (const sub of this.subs) sub.unsubscribe();
    this.subs = [];
    this.listings.clear();
  }

  logEvent(name: string, start: number): void {
    sendAnalyticsEvent(name, {
      provider: this.provider.serviceName,
      time: Math.round((monotonic() - start) / 1000),
    });
  }
}
