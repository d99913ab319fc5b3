// The scan and the deletion as the list step, the finalize dialog and the done step run them,
// on a real manager against the emulator: what each shows, saves and deletes.
import { emulatorWithSettings, privateDataForEachTest, signedIn } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import { scanFailureKind } from '#/managers/scanFailure';
import { DropboxAppPlatformManager } from '#/providers/dropbox/DropboxAppPlatformManager';
import { getCloudItemPath } from '#/scan/duplicates';
import type { GenericCloudEntry, GenericCloudItem, SavedData } from '#/scan/types';
import { choicesForNewResult } from '../Steps/DuplicatesListScreen/shared/listLogic';
import { planDeletion } from '../Steps/FinalizeScreen/finalizeLogic';
import { DeletionFlow } from './deletionFlow';
import type { DeletionReport } from './deletionRun';
import { ScanFlow, type ScanFlowOptions } from './scanFlow';

/**
 * `trashed` asks the emulator for this account's files, so it must be the account that `signedIn`
 * signs in; otherwise the id checks would look at another drive.
 */
const ACCOUNT = 'ada.lovelace@example.com';
/**
 * Counts are asked for with the method in front ("POST " and this path), faults are set on the
 * path alone.
 */
const API = '/api.dropboxapi.com/2/files';

privateDataForEachTest();
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// This also takes back the spy one test puts on the manager's `setSavedData`, not just the
// silenced `console.log`.
afterEach(() => jest.restoreAllMocks());

const signedInManager = () => signedIn(new DropboxAppPlatformManager());

/**
 * Polls until the condition holds, checking once before the first wait. `waited` adds up the 10 ms
 * sleeps only, not the time the condition itself takes; past 10,000, which is after 1,001 sleeps,
 * it throws with `what` as the reason.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 10) {
    if (waited > 10_000) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A flow as the list step opens it, started, with the groups it was told of. */
async function visit(manager: AppPlatformManager, options: ScanFlowOptions = {}) {
  const told: GenericCloudEntry[][] = [];
  const { scoped } = recordingScoped();
  // `onResult` comes after the spread, so `told` records the lists even if the options bring a
  // callback of their own.
  const flow = new ScanFlow(manager, scoped, { ...options, onResult: (l) => told.push(l) });
  // Resolves once the result's save has ended, but the pictures may still be on their way: a test
  // that needs them waits with `until`.
  await flow.start();
  return { flow, told, scoped };
}

/**
 * An undefined list reads as no groups. Paths are compared instead of entries, since an entry can
 * gain a thumbnail later.
 */
const paths = (groups: readonly GenericCloudEntry[] | undefined) =>
  (groups ?? []).map((group) => group.files.map(getCloudItemPath));

/** The folder at `path`, as the picker hands it over. */
async function folder(manager: AppPlatformManager, path: string): Promise<GenericCloudItem> {
  const { scoped } = recordingScoped();
  let current: GenericCloudItem | undefined;
  // Goes down one level per name: "/Photos/2019" becomes "Photos", looked up among the top
  // folders, then "2019" among the children of "Photos". The filter drops the empty part before
  // the first slash. Every name has to exist on the seeded drive, as `!` checks nothing at run
  // time.
  for (const name of path.split('/').filter(Boolean)) {
    const children = await manager.getChildrenForPicker(scoped, { parentItem: current });
    current = children.find((child) => child.name === name)!;
  }
  return current!;
}

/** The deletion the dialog makes of the list's default choices (the oldest copy kept). */
function oldestKept(listed: GenericCloudEntry[]) {
  return planDeletion(listed, choicesForNewResult(listed, {}, 'oldest'));
}

async function trashed(env: ReturnType<typeof emulatorWithSettings>): Promise<Set<string>> {
  const files = await env.admin.files('dropbox', ACCOUNT);
  return new Set(files.filter((file) => file.trashed).map((file) => file.id));
}

describe('the scan flow, on the demo drive', () => {
  const env = emulatorWithSettings({ seed: 'demo' });

  test('a first visit scans and lists, saves behind the list, then the pictures; the next starts from that result', async () => {
    const manager = await signedInManager();
    const { flow, told } = await visit(manager);
    const { data, listed, loading, failed, notSaved } = flow.state.value;
    expect({ loading, failed, notSaved }).toEqual({
      loading: false,
      failed: false,
      notSaved: false,
    });
    // Told exactly once, with the very groups the state lists.
    expect(told).toEqual([listed]);
    expect(paths(listed)).toContainEqual(['/Photos/2019/Beach.jpg', '/Backup/Phone/Beach.jpg']);
    const savedFirst = await manager.getSavedData(recordingScoped().scoped);
    expect(paths(savedFirst!.info[0]!.entries)).toEqual(paths(data!.info[0]!.entries));

    // The pictures come after the list, are published by key and saved with the result.
    const pictures = (saved: SavedData | undefined) =>
      (saved?.info[0]!.entries ?? []).filter((entry) => entry.thumbnail).length;
    await until(() => flow.state.value.pictures.size === 6, 'the pictures');
    // Publishing the pictures and saving them are separate steps, so the saved result is polled on
    // its own before the second visit starts from it.
    await until(
      async () => pictures(await manager.getSavedData(recordingScoped().scoped)) === 6,
      'the pictures saved',
    );

    // From here the counts hold the second visit's requests, so the two checks below tell an
    // update from a full listing.
    await env.admin.clearCounts();
    const next = await visit(manager);
    expect(paths(next.flow.state.value.listed)).toEqual(paths(listed));
    // Brought up to date from the change feed, not listed again.
    expect(await env.admin.count(`POST ${API}/list_folder`)).toBe(0);
    expect(await env.admin.count(`POST ${API}/list_folder/continue`)).toBe(1);
  });

  test('the list shows before its save ends; a save that fails is told beside it', async () => {
    const manager = await signedInManager();
    // The result's own save is held; the pictures' save after it goes through.
    let release: (saved: boolean) => void = () => {};
    // The first save stays pending until `release` is called, which makes the moment between
    // showing and saving observable; every later save resolves true at once.
    jest
      .spyOn(manager, 'setSavedData')
      .mockImplementationOnce(() => new Promise<boolean>((resolve) => (release = resolve)))
      .mockResolvedValue(true);
    // Built by hand because `visit` awaits `start`, which here cannot end before the save is
    // released.
    const flow = new ScanFlow(manager, recordingScoped().scoped);
    const started = flow.start();
    await until(() => flow.state.value.data !== undefined, 'the list');
    expect(flow.state.value).toMatchObject({ loading: false, notSaved: false });
    // A save reports its failure by resolving false, not by throwing.
    release(false);
    await started;
    expect(flow.state.value.notSaved).toBe(true);
  });

  test('picked folders are one pool: a photo in one and its copy in the other are one group', async () => {
    const manager = await signedInManager();
    const parents = [await folder(manager, '/Photos/2019'), await folder(manager, '/Backup/Phone')];
    const { flow } = await visit(manager, { parents });
    // The result keeps one `info` item for each picked folder, while the group below spans both of
    // them.
    expect(flow.state.value.data!.info).toHaveLength(2);
    expect(paths(flow.state.value.listed)).toContainEqual([
      '/Photos/2019/Beach.jpg',
      '/Backup/Phone/Beach.jpg',
    ]);
  });

  test('a refresh cancelled from the overlay keeps the list and the saved result as they were', async () => {
    const manager = await signedInManager();
    const { flow, scoped } = await visit(manager);
    const before = flow.state.value.data;
    const savedBefore = (await manager.getSavedData(scoped))!.GUID;
    // Not awaited: `loading` and the overlay's cancel callback are both expected as soon as the
    // call returns, before any request has ended.
    const refresh = flow.refresh();
    expect(flow.state.value.loading).toBe(true);
    scoped.appProgressContext.cancel.value!();
    await refresh;
    expect(flow.state.value).toMatchObject({ cancelled: true, loading: false, failed: false });
    // The same object, not an equal one: a cancelled refresh must not replace the data, and the
    // GUID below shows that nothing new was saved either.
    expect(flow.state.value.data).toBe(before);
    expect((await manager.getSavedData(scoped))!.GUID).toBe(savedBefore);
    expect(scoped.appProgressContext.dispatch.value).toMatchObject({ working: false });
  });

  test('the deleted files leave the list at once, and a new GUID marks the changed result', async () => {
    const manager = await signedInManager();
    const { flow } = await visit(manager);
    const beach = flow.state.value.listed!.find((g) => g.files[0]!.name === 'Beach.jpg')!;
    const before = flow.state.value.data!;
    // The group has two copies; without the second only one is left, which is no duplicate, so the
    // whole group leaves the list.
    flow.forgetDeleted([beach.files[1]!]);
    expect(flow.state.value.data!.GUID).not.toBe(before.GUID);
    expect(flow.state.value.listed!.some((g) => g.key === beach.key)).toBe(false);
    // Files the list does not hold change nothing.
    const after = flow.state.value.data;
    // An unknown id must keep the same data object and so its GUID, or an unchanged result would
    // pass for a changed one.
    flow.forgetDeleted([{ id: 'id:nowhere', name: 'x' }]);
    expect(flow.state.value.data).toBe(after);
  });
});

describe('the scan flow, on a drive of several pages', () => {
  const env = emulatorWithSettings({ seed: 'generate:2500:seed=5,img=0' });

  test('a scan that fails is told with its cause and no list; "Try again" goes on from the last page', async () => {
    const manager = await signedInManager();
    // Only the continuation is hit: the first page comes through `list_folder` and arrives, the
    // pages after it are dropped.
    await env.admin.addFault({ endpoint: `${API}/list_folder/continue`, kind: 'drop', count: 5 });
    const { flow, told, scoped } = await visit(manager);
    expect(flow.state.value).toMatchObject({ failed: true, loading: false });
    expect(flow.state.value.data).toBeUndefined();
    expect(scanFailureKind(flow.state.value.error)).toBe('unreachable');
    expect(told).toEqual([]);
    expect(scoped.appProgressContext.dispatch.value).toMatchObject({ working: false });

    await env.admin.clearCounts();
    await flow.retry();
    expect(flow.state.value).toMatchObject({ failed: false, error: undefined });
    expect(flow.state.value.listed!.length).toBeGreaterThan(100);
    // The first page was kept from the failed try.
    expect(await env.admin.count(`POST ${API}/list_folder`)).toBe(0);
  });
});

describe('the deletion flow, on the demo drive', () => {
  const env = emulatorWithSettings({ seed: 'demo' });

  async function listedVisit() {
    const manager = await signedInManager();
    const { flow } = await visit(manager);
    const { listed, data } = flow.state.value;
    return { manager, scan: flow, listed: listed!, data: data! };
  }

  test('the surplus copies go, the saved result forgets them, and the step moves on with the report', async () => {
    const { manager, scan, listed, data } = await listedVisit();
    const plan = oldestKept(listed);
    const flow = new DeletionFlow(manager, recordingScoped().scoped);
    const moved: DeletionReport[] = [];
    // The callback runs after `runDeletion` and before the flow puts the report into its state, so
    // the scan's list is already shortened when the attempt ends.
    const report = await flow.delete({ groups: plan.groups, saved: data }, async (r) => {
      // What the dialog does before the done step shows.
      scan.forgetDeleted(r.outcome.deleted);
      moved.push(r);
    });
    expect(moved).toEqual([report]);
    expect(flow.state.value).toMatchObject({ running: false, failed: false, report });
    // Sorted on both sides, as the order in which files are deleted is not part of the promise.
    expect(report!.outcome.deleted.map((f) => f.id).sort()).toEqual(
      plan.filesToDelete.map((f) => f.id).sort(),
    );
    expect(report!.retry).toEqual([]);
    expect(report!.refreshFailed).toBe(false);
    const gone = await trashed(env);
    expect(plan.filesToDelete.every((file) => gone.has(file.id))).toBe(true);
    expect(plan.groups.every((group) => group.keep.every((file) => !gone.has(file.id)))).toBe(true);
    // Each listed group is down to its kept copy, so no group remains.
    expect(scan.state.value.listed).toEqual([]);
    const saved = await manager.getSavedData(recordingScoped().scoped);
    const ids = new Set(
      saved!.info.flatMap((i) => i.entries.flatMap((e) => e.files.map((f) => f.id))),
    );
    expect(plan.filesToDelete.some((file) => ids.has(file.id))).toBe(false);
  });

  test('a check that cannot be made deletes nothing, says why, and the step stays', async () => {
    const { manager, listed, data } = await listedVisit();
    const plan = oldestKept(listed);
    // Compared with a snapshot, so files already in the trash do not matter.
    const trashedBefore = await trashed(env);
    // With the tokens revoked `deleteGroups` throws, `runDeletion` passes the error on, and
    // `attempt` turns it into `failed` with an undefined result, so `then` is never reached.
    await env.admin.revokeTokens({ service: 'dropbox' });
    const flow = new DeletionFlow(manager, recordingScoped().scoped);
    const then = jest.fn(async () => {});
    expect(await flow.delete({ groups: plan.groups, saved: data }, then)).toBeUndefined();
    expect(then).not.toHaveBeenCalled();
    expect(flow.state.value).toMatchObject({ running: false, failed: true, report: undefined });
    expect(flow.state.value.error).toBeDefined();
    expect(await trashed(env)).toEqual(trashedBefore);
  });

  test('"Try again" deletes what failed for a passing cause and merges it into the report', async () => {
    const { manager, listed, data } = await listedVisit();
    const plan = oldestKept(listed);
    await env.admin.addFault({
      endpoint: `${API}/delete_batch`,
      status: 429,
      reason: 'too_many_write_operations',
      count: 5,
    });
    // Throttled files do not make the call fail: they come back as failures in the report.
    // `canRetry` accepts "throttled", so all of them also land in `retry`, still grouped with
    // their kept copies.
    const first = await new DeletionFlow(manager, recordingScoped().scoped).delete({
      groups: plan.groups,
      saved: data,
    });
    expect(first!.outcome.deleted).toEqual([]);
    expect(first!.outcome.failures.every((f) => f.reason === 'throttled')).toBe(true);
    expect(first!.retry.flatMap((g) => g.remove)).toHaveLength(plan.filesToDelete.length);

    // The done step's flow starts from the report it was handed.
    const done = new DeletionFlow(manager, recordingScoped().scoped, first);
    // Only `earlier.retry` is run, against the saved result read from the manager. In the merge
    // the old failures drop out because they were tried again, and the deleted files add up: none
    // from the first attempt plus all of the planned ones now.
    const merged = await done.retry();
    expect(done.state.value.report).toBe(merged);
    expect(merged!.outcome.failures).toEqual([]);
    expect(merged!.outcome.deleted).toHaveLength(plan.filesToDelete.length);
    // The report keeps the groups the user confirmed, not the narrower ones the second attempt ran
    // on.
    expect(merged!.groups).toBe(first!.groups);
    expect(merged!.retry).toEqual([]);
  });
});
