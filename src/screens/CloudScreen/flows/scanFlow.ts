// The scan as the list step runs it: the previous result or a fresh scan of the picked folders,
// their groups pooled into one list, the save behind the shown list, the pictures after it, and
// "Try again" going on from the last page the failed scan received. The list step shows `state`
// and calls the methods; nothing here draws.
import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import { log } from '#/platform/log';
import { randomId } from '#/platform/random';
import { Cancellation, isCancelledError } from '#/scan/cancel';
import { savedDataWithout } from '#/scan/deletedItems';
import { ObservableValue } from '#/scan/ObservableValue';
import { applyPictures, PictureLoader } from '#/scan/pictures';
import { pooledGroups } from '#/scan/pool';
import { createAppProgressContext, type ScopedUtilities } from '#/scan/progress';
import type { GenericCloudEntry, GenericCloudItem, SavedData, ThumbnailInfo } from '#/scan/types';

export type ScanFlowState = {
  /** A scan is under way (the save behind the list is not). */
  loading: boolean;
  /** The last scan failed; `error` is why. */
  failed: boolean;
  error?: unknown;
  /** The last scan was cancelled from the overlay. */
  cancelled: boolean;
  /** The shown result could not be saved. */
  notSaved: boolean;
  /** The result shown; it stays when a later scan fails or is cancelled. */
  data?: SavedData;
  /** Its groups with copies, pooled over the scanned folders. */
  listed?: GenericCloudEntry[];
  /** Pictures that came after the list, by group key. */
  pictures: ReadonlyMap<string, ThumbnailInfo>;
};

export type ScanFlowOptions = {
  /** The folders to scan, in order; absent for the whole drive. */
  parents?: GenericCloudItem[];
  /** Before the first scan (the keep rules are read). */
  beforeFirstScan?: () => Promise<void>;
  /** A new result's groups, just before it is shown (the list sets its choices for them). */
  onResult?: (listed: GenericCloudEntry[]) => void;
};

/** How often pictures that came are published, at most: each drawing goes over the whole list. */
export const PICTURES_PUBLISHED_EVERY_MS = 100;

/**
 * For the saves made behind the shown list: their progress must not raise the overlay over it.
 * A failure is still told (`notSaved`).
 */
function backgroundScoped(scoped: ScopedUtilities): ScopedUtilities {
  return { ...scoped, appProgressContext: createAppProgressContext('DuplicatesListBackground') };
}

export class ScanFlow {
  readonly state = new ObservableValue<ScanFlowState>({
    loading: false,
    failed: false,
    cancelled: false,
    notSaved: false,
    pictures: new Map(),
  });
  private deleting = false;
  private closed = false;
  // The previous result of the failed attempt, so "Try again" repeats exactly that request.
  private lastRequest: { previous?: SavedData; force: boolean } = { force: false };
  private loader: PictureLoader | undefined;
  private stopPictures: (() => void) | undefined;

  constructor(
    private readonly manager: AppPlatformManager,
    private scoped: ScopedUtilities,
    private readonly options: ScanFlowOptions = {},
  ) {}

  /** The previous result when the request is the same as its (the whole drive), else a scan. */
  async start(): Promise<void> {
    let previous: SavedData | undefined;
    await this.options.beforeFirstScan?.();
    try {
      const remembered = await this.manager.getLastScanningRequestInfo(this.scoped);
      // A remembered selection never counts as the same request as a whole-drive scan.
      if (remembered === undefined && this.options.parents === undefined) {
        previous = await this.manager.getSavedData(this.scoped);
      }
    } catch (error) {
      log('DuplicatesListScreen previous result ERROR', error);
      previous = undefined;
    }
    if (!this.closed) await this.run(previous, false);
  }

  /** A new scan, brought up to date from the shown result where the service can. */
  refresh(): Promise<void> {
    return this.run(this.state.value.data, true);
  }

  /** A second try goes on from the last page the failed one received. */
  retry(): Promise<void> {
    return this.run(this.lastRequest.previous, this.lastRequest.force, true);
  }

  /** The deleted files leave the list at once: no later choice can count on them as copies. */
  forgetDeleted(deleted: GenericCloudItem[]): void {
    const current = this.state.value.data;
    if (this.closed || deleted.length === 0 || !current) return;
    const data = savedDataWithout(current, new Set(deleted.map((item) => item.id)), () =>
      randomId(10),
    );
    if (data !== current) this.show(data);
  }

  /** The rows on screen get their pictures first. */
  prioritize(keys: string[]): void {
    this.loader?.prioritize(keys);
  }

  /** No new picture batch; what came is still saved when the shown result stands. */
  close(): void {
    this.closed = true;
    this.stopPictures?.();
  }

  /** A deletion is under way: the pictures' save must not bring its files back. */
  setDeleting(deleting: boolean): void {
    this.deleting = deleting;
  }

  /** The caller's channel and texts, as they are now. */
  setScoped(scoped: ScopedUtilities): void {
    this.scoped = scoped;
  }

  private set(change: Partial<ScanFlowState>): void {
    this.state.next({ ...this.state.value, ...change });
  }

  private show(data: SavedData, listed: GenericCloudEntry[] = pooledGroups(data)): void {
    this.set({ data, listed });
    this.loadPictures(data, listed);
  }

  private async run(previous: SavedData | undefined, force: boolean, resume = false) {
    this.lastRequest = { previous, force };
    this.set({ failed: false, cancelled: false, error: undefined, loading: true });
    const { scoped } = this;
    // Cancelled from the overlay, the scan leaves everything as it was: the list shown, if
    // any, and the saved result.
    const cancellation = new Cancellation(true);
    const { cancel } = scoped.appProgressContext;
    cancel.next(() => cancellation.cancel());
    try {
      const result = await this.manager
        .getDuplicateEntries(
          { ...scoped, cancellation },
          { parents: this.options.parents, previousSaveData: previous, force, resume },
        )
        .finally(() => cancel.next(undefined));
      // The scan is over whatever its last record said (an unchanged result ends on
      // "received"); the save that used to clear the overlay now runs behind the list.
      scoped.appProgressContext.dispatch.next({ working: false });
      if (this.closed) return;
      // The list is shown as soon as the groups are known; the result is saved behind it.
      const listed = pooledGroups(result);
      this.options.onResult?.(listed);
      this.set({ loading: false });
      this.show(result, listed);
      const saved = await this.manager.setSavedData(backgroundScoped(scoped), result, previous, {
        inPieces: true,
      });
      if (this.closed) return;
      this.set({ notSaved: saved === false });
    } catch (error) {
      // The overlay must not stay up over the error: leaving and trying again are the way out.
      scoped.appProgressContext.dispatch.next({ working: false });
      if (isCancelledError(error)) {
        if (!this.closed) this.set({ cancelled: true });
        return;
      }
      log('DuplicatesListScreen scan ERROR', error);
      if (!this.closed) this.set({ failed: true, error });
    } finally {
      if (!this.closed && this.state.value.loading) this.set({ loading: false });
    }
  }

  /**
   * The pictures of a newly shown result, the rows on screen first; a result shown after it
   * stops them. Once all came, the result is saved with them, while it is still the one shown
   * and no deletion is under way: a newer result is saved by its own scan, and an older one
   * would bring deleted files back.
   */
  private loadPictures(data: SavedData, listed: GenericCloudEntry[]): void {
    this.stopPictures?.();
    this.stopPictures = undefined;
    this.loader = undefined;
    let arrivedSince = new Map<string, ThumbnailInfo>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const publish = () => {
      timer = undefined;
      const arrived = arrivedSince;
      arrivedSince = new Map();
      if (arrived.size > 0 && this.state.value.data === data) {
        this.set({ pictures: new Map([...this.state.value.pictures, ...arrived]) });
      }
    };
    const loader = new PictureLoader(listed, (arrived) => {
      applyPictures(data, arrived);
      for (const [key, picture] of arrived) arrivedSince.set(key, picture);
      timer ??= setTimeout(publish, PICTURES_PUBLISHED_EVERY_MS);
    });
    if (loader.size === 0) return;
    this.loader = loader;
    this.stopPictures = () => {
      loader.stop();
      if (timer !== undefined) clearTimeout(timer);
    };
    void loader.run().then(async () => {
      if (timer !== undefined) clearTimeout(timer);
      publish();
      if (this.state.value.data !== data || this.deleting) return;
      await this.manager.setSavedData(
        backgroundScoped(this.scoped),
        { GUID: randomId(10), info: data.info },
        undefined,
        { inPieces: true },
      );
    });
  }
}
