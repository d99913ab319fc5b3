// Deleting on Dropbox through the manager, against the emulator: the check just before
// deleting, the batches, what each failure is reported as, and what it all costs in requests.
import type { EmulatorFixture } from '../../../emulator/testSupport';
import { emulatorWithSettings, privateDataForEachTest } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import { configureHttpClient } from '#/platform/http';
import { getCloudItemPath } from '#/scan/duplicates';
import { mulberry32 } from '#/__testing__/scan';
import type { DeletionGroup, GenericCloudEntry, SavedData } from '#/scan/types';
import { DropboxAppPlatformManager } from './DropboxAppPlatformManager';
import type { DropboxClient } from './DropboxClient';
import { deleteItemsAsync } from './deletion';

const ACCOUNT = 'ada.lovelace@example.com';
const API = 'POST /api.dropboxapi.com/2/files';
const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

privateDataForEachTest();
let logSpy: jest.SpyInstance;

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

async function scanned(): Promise<{ manager: DropboxAppPlatformManager; data: SavedData }> {
  const manager = new DropboxAppPlatformManager();
  expect(await manager.signInAsync(recordingScoped().scoped)).toBe(true);
  const data = await manager.getDuplicateEntries(recordingScoped().scoped);
  await manager.setSavedData(recordingScoped().scoped, data);
  return { manager, data };
}

const copies = (data: SavedData) => data.info[0]!.entries.filter((e) => e.files.length > 1);
const keepOldest = (entry: GenericCloudEntry): DeletionGroup => ({
  entry,
  keep: entry.files.slice(0, 1),
  remove: entry.files.slice(1),
});
const groupAt = (data: SavedData, path: string) =>
  copies(data).find((entry) => entry.files.some((file) => getCloudItemPath(file) === path))!;

function trashedById(env: EmulatorFixture) {
  return env.admin
    .files('dropbox', ACCOUNT)
    .then((files) => new Map(files.map((file) => [file.id, file.trashed])));
}

async function apiCounts(env: EmulatorFixture): Promise<Record<string, number>> {
  const counts = await env.admin.counts();
  return Object.fromEntries(
    Object.entries(counts)
      .filter(([key]) => key.startsWith(API))
      .map(([key, n]) => [key.slice(API.length + 1), n]),
  );
}

describe('the check before deleting, on the demo drive', () => {
  const env = emulatorWithSettings({ seed: 'demo' });

  test('with nothing changed it costs one feed request and a look-up per kept copy, then one batch and its check', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    configureHttpClient({ sleep: realSleep });
    const { manager, data } = await scanned();
    const groups = copies(data).map(keepOldest);
    await env.admin.clearCounts();

    const { scoped, messages } = recordingScoped();
    const outcome = await manager.deleteGroups(scoped, groups, data);
    const removed = groups.flatMap((group) => group.remove);
    expect(outcome.changed).toEqual([]);
    expect(outcome.failures).toEqual([]);
    expect(outcome.deleted).toEqual(removed);
    expect(outcome.freedSpace).toBe(
      groups.reduce((sum, group) => sum + group.entry.size * group.remove.length, 0),
    );
    // Each kept copy is read before (the feed may lag behind a change) and after the deletion.
    expect(await apiCounts(env)).toEqual({
      'list_folder/continue': 1,
      get_metadata: 2 * groups.length,
      delete_batch: 1,
      'delete_batch/check': 1,
    });
    expect(messages()).toEqual([
      'Checking that nothing changed since the scan...',
      undefined,
      `Deleting items...\n(0/${removed.length})`,
      `Deleting items...\n(${removed.length}/${removed.length})`,
      'Items deleted!',
      'Checking that the kept copies are still there...',
      undefined,
    ]);
    const trashed = await trashedById(env);
    for (const group of groups) {
      expect(group.keep.map((item) => trashed.get(item.id))).toEqual([false]);
      expect(group.remove.every((item) => trashed.get(item.id))).toBe(true);
    }
  });

  test.each([
    ['the kept copy deleted', 'keep', 'delete'],
    ['the kept copy changed', 'keep', 'change'],
    ['a copy to delete changed', 'remove', 'change'],
    // Without its hash the kept copy can no longer be shown to hold the content.
    ['the kept copy listed without its hash', 'keep', 'unhash'],
  ] as const)(
    'a group with %s behind the app is skipped whole; the others go',
    async (_case, which, what) => {
      const { manager, data } = await scanned();
      const hit = keepOldest(groupAt(data, '/Photos/2021/Sunset 🌅.jpg'));
      const other = keepOldest(groupAt(data, '/Photos/2019/Beach.jpg'));
      const target = which === 'keep' ? hit.keep[0]! : hit.remove[1]!;
      if (what === 'delete') await env.admin.deleteFile('dropbox', ACCOUNT, target.id);
      else if (what === 'unhash')
        await env.admin.changeFile('dropbox', ACCOUNT, target.id, { hashless: true });
      else await env.admin.changeFile('dropbox', ACCOUNT, target.id, { text: 'edited' });
      // What the feed shows is checked here: on a realistic day it catches up first.
      await env.admin.settle();

      const outcome = await manager.deleteGroups(recordingScoped().scoped, [hit, other], data);
      expect(outcome.changed).toEqual([hit.entry]);
      expect(outcome.deleted).toEqual(other.remove);
      expect(outcome.failures).toEqual([]);
      const trashed = await trashedById(env);
      for (const item of hit.remove) {
        expect(trashed.get(item.id)).toBe(item === target && what === 'delete');
      }
      expect(other.remove.every((item) => trashed.get(item.id))).toBe(true);
    },
  );

  test("a group whose kept copy's folder was deleted behind the app is skipped whole", async () => {
    const { manager, data } = await scanned();
    const hit = keepOldest(groupAt(data, '/Photos/2021/Sunset 🌅.jpg'));
    const kept = hit.keep[0]!;
    const folder = (await env.admin.files('dropbox', ACCOUNT)).find(
      (file) => file.folder && file.path === kept.parent!.path,
    )!;
    // Dropbox's feed names the deleted folder alone, not the files below it.
    await env.admin.deleteFile('dropbox', ACCOUNT, folder.id);

    const outcome = await manager.deleteGroups(recordingScoped().scoped, [hit], data);
    expect(outcome.changed).toEqual([hit.entry]);
    expect(outcome.deleted).toEqual([]);
    const files = await env.admin.files('dropbox', ACCOUNT, { hashes: true });
    const left = files.filter((f) => !f.trashed && f.hashes?.dropbox === hit.entry.key);
    expect(left.length).toBeGreaterThan(0);
  });

  test('a copy to delete that has gone, or moved with its content, leaves its group sound', async () => {
    const { manager, data } = await scanned();
    const group = keepOldest(groupAt(data, '/Photos/2021/Sunset 🌅.jpg'));
    const [gone, renamed] = group.remove;
    await env.admin.deleteFile('dropbox', ACCOUNT, gone!.id);
    await env.admin.changeFile('dropbox', ACCOUNT, group.keep[0]!.id, { name: 'Kept.jpg' });

    const outcome = await manager.deleteGroups(recordingScoped().scoped, [group], data);
    expect(outcome.changed).toEqual([]);
    expect(outcome.failures).toEqual([expect.objectContaining({ item: gone, reason: 'gone' })]);
    expect(outcome.deleted).toEqual(group.remove.filter((item) => item !== gone));
    expect(outcome.deleted).toContain(renamed);
  });

  test('saved data without revisions or cursor is checked by looking files up', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const { manager, data } = await scanned();
    const old: SavedData = JSON.parse(JSON.stringify(data), (key, value) =>
      key === 'rev' || key === 'cursor' ? undefined : value,
    );
    const edited = keepOldest(groupAt(old, '/Photos/2021/Sunset 🌅.jpg'));
    const sound = keepOldest(groupAt(old, '/Photos/2019/Beach.jpg'));
    await env.admin.changeFile('dropbox', ACCOUNT, edited.remove[0]!.id, { text: 'edited' });
    await env.admin.clearCounts();

    const outcome = await manager.deleteGroups(recordingScoped().scoped, [edited, sound], old);
    expect(outcome.changed).toEqual([edited.entry]);
    expect(outcome.deleted).toEqual(sound.remove);
    // Every copy before, the sound group's kept copy after.
    const looked = [edited, sound].reduce((n, g) => n + g.keep.length + g.remove.length, 0);
    expect(await apiCounts(env)).toMatchObject({ get_metadata: looked + 1, delete_batch: 1 });
    expect((await apiCounts(env))['list_folder/continue']).toBeUndefined();
  });

  test('a refused cursor turns the check into lookups of the kept copies', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const { manager, data } = await scanned();
    const group = keepOldest(groupAt(data, '/Photos/2021/Sunset 🌅.jpg'));
    await env.admin.deleteFile('dropbox', ACCOUNT, group.keep[0]!.id);
    await env.admin.invalidateCursors({ service: 'dropbox' });
    await env.admin.clearCounts();

    const outcome = await manager.deleteGroups(recordingScoped().scoped, [group], data);
    expect(outcome.changed).toEqual([group.entry]);
    expect(outcome.deleted).toEqual([]);
    // The kept copy only: the copies to delete carry their revisions.
    expect(await apiCounts(env)).toEqual({ 'list_folder/continue': 1, get_metadata: 1 });
  });
});

describe('the deletion and its failures', () => {
  const env = emulatorWithSettings({ seed: 'demo' });

  test('each failed entry is told apart: changed, gone, refused', async () => {
    const { manager, data } = await scanned();
    const [changed, gone, shared, fine] = keepOldest(
      groupAt(data, '/Photos/2021/Sunset 🌅.jpg'),
    ).remove;
    await env.admin.changeFile('dropbox', ACCOUNT, changed!.id, { text: 'edited' });
    await env.admin.deleteFile('dropbox', ACCOUNT, gone!.id);
    await env.admin.changeFile('dropbox', ACCOUNT, shared!.id, { readOnly: true });

    // Straight to the deletion, as when the file changes after the check.
    const failures = await manager.deleteItems(recordingScoped().scoped, [
      changed!,
      gone!,
      shared!,
      fine!,
    ]);
    expect(failures.map((f) => [f.item, f.reason])).toEqual([
      [changed, 'changed'],
      [gone, 'gone'],
      [shared, 'refused'],
    ]);
    expect(failures[2]!.error).toMatchObject({
      '.tag': 'path_write',
      path_write: { '.tag': 'no_write_permission' },
    });
    const trashed = await trashedById(env);
    expect([changed, shared, fine].map((item) => trashed.get(item!.id))).toEqual([
      false,
      false,
      true,
    ]);
  });

  test('write throttling is waited out through the shared policy', async () => {
    const { manager, data } = await scanned();
    const group = keepOldest(groupAt(data, '/Photos/2021/Sunset 🌅.jpg'));
    for (const endpoint of ['delete_batch', 'delete_batch/check']) {
      await env.admin.addFault({
        endpoint: `/api.dropboxapi.com/2/files/${endpoint}`,
        status: 429,
        reason: endpoint === 'delete_batch' ? 'too_many_write_operations' : 'too_many_requests',
        retryAfter: 1,
      });
    }
    const { scoped, messages } = recordingScoped();
    expect(await manager.deleteItems(scoped, group.remove)).toEqual([]);
    expect(messages().filter((m) => m?.startsWith('Dropbox asked to wait'))).toHaveLength(2);
    const trashed = await trashedById(env);
    expect(group.remove.every((item) => trashed.get(item.id))).toBe(true);
  });

  test('throttling that outlasts the policy fails the entries as throttled', async () => {
    const { manager, data } = await scanned();
    const group = keepOldest(groupAt(data, '/Photos/2019/Beach.jpg'));
    await env.admin.addFault({
      endpoint: '/api.dropboxapi.com/2/files/delete_batch',
      status: 429,
      reason: 'too_many_write_operations',
      count: 5,
    });
    const failures = await manager.deleteItems(recordingScoped().scoped, group.remove);
    expect(failures.map((f) => [f.item, f.reason, f.error])).toEqual(
      group.remove.map((item) => [item, 'throttled', expect.objectContaining({ status: 429 })]),
    );
  });

  test('a sign-in the service revoked fails the deletion as refused and ends the sign-in', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const { manager, data } = await scanned();
    const group = keepOldest(groupAt(data, '/Photos/2021/Sunset 🌅.jpg'));
    await env.admin.revokeTokens({ service: 'dropbox' });
    await env.admin.clearCounts();
    const failures = await manager.deleteItems(recordingScoped().scoped, group.remove);
    expect(failures.map((f) => [f.item, f.reason])).toEqual(
      group.remove.map((item) => [item, 'refused']),
    );
    expect(manager.authState.value).toMatchObject({ isLoggedIn: false, signInExpired: true });
    expect(await apiCounts(env)).toEqual({ delete_batch: 1 });
    const trashed = await trashedById(env);
    expect(group.remove.some((item) => trashed.get(item.id))).toBe(false);
  });

  test('a lost answer is looked up before anything is reported', async () => {
    const { manager, data } = await scanned();
    const beach = keepOldest(groupAt(data, '/Photos/2019/Beach.jpg'));
    const sunset = keepOldest(groupAt(data, '/Photos/2021/Sunset 🌅.jpg'));

    // The connection drops before the service acts: the files are still there.
    await env.admin.addFault({
      endpoint: '/api.dropboxapi.com/2/files/delete_batch',
      kind: 'drop',
    });
    const dropped = await manager.deleteItems(recordingScoped().scoped, beach.remove);
    expect(dropped.map((f) => [f.item, f.reason])).toEqual(
      beach.remove.map((item) => [item, 'network']),
    );

    // A check's answer cut short: the job ran, and the next check says so.
    await env.admin.addFault({
      endpoint: '/api.dropboxapi.com/2/files/delete_batch/check',
      kind: 'truncated',
    });
    configureHttpClient({ sleep: realSleep });
    expect(await manager.deleteItems(recordingScoped().scoped, sunset.remove)).toEqual([]);
    const trashed = await trashedById(env);
    expect(beach.remove.some((item) => trashed.get(item.id))).toBe(false);
    expect(sunset.remove.every((item) => trashed.get(item.id))).toBe(true);
  });

  test('a launch answered, but cut short, is not sent again: its files are looked up', async () => {
    const { manager, data } = await scanned();
    const beach = keepOldest(groupAt(data, '/Photos/2019/Beach.jpg'));
    await env.admin.addFault({
      endpoint: '/api.dropboxapi.com/2/files/delete_batch',
      kind: 'truncated',
    });
    configureHttpClient({ sleep: realSleep });
    expect(await manager.deleteItems(recordingScoped().scoped, beach.remove)).toEqual([]);
    expect(await env.admin.count('POST /api.dropboxapi.com/2/files/delete_batch')).toBe(1);
    const trashed = await trashedById(env);
    expect(beach.remove.every((item) => trashed.get(item.id))).toBe(true);
  });
});

describe('on a drive with a thousand copies to delete', () => {
  jest.setTimeout(60_000);
  const env = emulatorWithSettings({ seed: 'generate:2600:seed=11,dup=0.6,img=0' });

  test('a thousand files go in at most five requests, the check before included; then one read per kept copy before and after', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    configureHttpClient({ sleep: realSleep });
    const { manager, data } = await scanned();
    const groups: DeletionGroup[] = [];
    let count = 0;
    for (const entry of copies(data)) {
      if (count >= 1000) break;
      const group = keepOldest(entry);
      group.remove = group.remove.slice(0, 1000 - count);
      count += group.remove.length;
      groups.push(group);
    }
    expect(count).toBe(1000);
    await env.admin.clearCounts();
    const outcome = await manager.deleteGroups(recordingScoped().scoped, groups, data);
    expect(outcome.deleted).toHaveLength(1000);
    const { get_metadata: reads, ...counts } = await apiCounts(env);
    expect(reads).toBe(2 * groups.length);
    expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(5);
  });
});

describe('answers the emulator does not give, from a scripted client', () => {
  const items = ['a', 'b', 'c'].map((id) => ({ id: `id:${id}`, name: id, rev: `${id}00000000` }));
  const throttled = { '.tag': 'failure', failure: { '.tag': 'too_many_write_operations' } };
  const ok = { '.tag': 'success', metadata: {} };

  function scripted(launches: unknown[][], checks: unknown[] = []) {
    const sent: unknown[] = [];
    const client = {
      deleteBatch: jest.fn(async (entries: unknown[]) => {
        sent.push(entries);
        const results = launches.shift()!;
        return checks.length > 0
          ? { '.tag': 'async_job_id', async_job_id: 'job' }
          : { '.tag': 'complete', entries: results };
      }),
      deleteBatchCheck: jest.fn(async () => checks.shift()),
      // Each file still there; c in a revision of its own since.
      getMetadata: jest.fn(async (id: string) => ({
        '.tag': 'file',
        id,
        rev: id === 'id:c' ? 'changed000' : items.find((item) => item.id === id)!.rev,
      })),
    };
    return { client, sent };
  }

  test('entries throttled one by one go again, alone, and a stale not-found is looked up', async () => {
    const notFound = {
      '.tag': 'failure',
      failure: { '.tag': 'path_lookup', path_lookup: { '.tag': 'not_found' } },
    };
    const { client, sent } = scripted([[throttled, ok, notFound], [ok]]);
    const failures = await deleteItemsAsync(
      { client: client as unknown as DropboxClient, scoped: recordingScoped().scoped },
      items,
    );
    expect(sent).toEqual([
      items.map((item) => ({ path: item.id, parent_rev: item.rev })),
      [{ path: 'id:a', parent_rev: 'a00000000' }],
    ]);
    // Still there in another revision: the service refused the stale one.
    expect(failures.map((f) => [f.item.id, f.reason])).toEqual([['id:c', 'changed']]);
  });

  test('a job that fails for too many writes is run again; one that keeps running is looked up', async () => {
    const { client } = scripted(
      [[], []],
      [
        { '.tag': 'in_progress' },
        { '.tag': 'failed', failed: { '.tag': 'too_many_write_operations' } },
        { '.tag': 'complete', entries: [ok, ok, ok] },
      ],
    );
    const context = {
      client: client as unknown as DropboxClient,
      scoped: recordingScoped().scoped,
    };
    expect(await deleteItemsAsync(context, items)).toEqual([]);
    expect(client.deleteBatch).toHaveBeenCalledTimes(2);

    const stuck = scripted(
      [[]],
      Array.from({ length: 200 }, () => ({ '.tag': 'in_progress' })),
    );
    const lost = await deleteItemsAsync(
      { client: stuck.client as unknown as DropboxClient, scoped: recordingScoped().scoped },
      items,
    );
    // Each file is still there: not deleted, and said so, not guessed.
    expect(lost.map((f) => f.reason)).toEqual(['network', 'network', 'changed']);
    expect(stuck.client.getMetadata).toHaveBeenCalledTimes(3);
  });
});

describe('no deletion removes the last copy of a content (random changes behind the app)', () => {
  jest.setTimeout(120_000);
  const env = emulatorWithSettings({ seed: 'demo' });

  const ACTIONS = [
    'none',
    'deleteKept',
    'changeKept',
    'renameKept',
    'changeCopy',
    'deleteCopy',
    'renameCopy',
    'readOnlyCopy',
  ] as const;
  type Action = (typeof ACTIONS)[number];
  /** The plain reference: whether the group is left whole, and what becomes of the touched copy. */
  const REFERENCE: Record<Action, { skipped: boolean; touched?: 'gone' | 'refused' }> = {
    none: { skipped: false },
    deleteKept: { skipped: true },
    changeKept: { skipped: true },
    renameKept: { skipped: false },
    changeCopy: { skipped: true },
    deleteCopy: { skipped: false, touched: 'gone' },
    // A new revision of a copy to delete, even of the same content, is not the file the user saw.
    renameCopy: { skipped: true },
    readOnlyCopy: { skipped: false, touched: 'refused' },
  };

  async function act(group: DeletionGroup, action: Action) {
    const kept = group.keep[0]!;
    const copy = group.remove[0]!;
    const drive = ['dropbox', ACCOUNT] as const;
    if (action === 'deleteKept') await env.admin.deleteFile(...drive, kept.id);
    if (action === 'changeKept') await env.admin.changeFile(...drive, kept.id, { text: 'new' });
    const renamed = { name: `renamed ${group.entry.key.slice(0, 8)}.bin` };
    if (action === 'renameKept') await env.admin.changeFile(...drive, kept.id, renamed);
    if (action === 'changeCopy') await env.admin.changeFile(...drive, copy.id, { text: 'new' });
    if (action === 'deleteCopy') await env.admin.deleteFile(...drive, copy.id);
    if (action === 'renameCopy') await env.admin.changeFile(...drive, copy.id, renamed);
    if (action === 'readOnlyCopy')
      await env.admin.changeFile(...drive, copy.id, { readOnly: true });
  }

  /** One run: the actions applied after the scan, then the deletion; the mismatches found. */
  async function run(actions: Action[]): Promise<string[]> {
    await env.admin.reset();
    const { manager, data } = await scanned();
    const groups = copies(data).map(keepOldest);
    for (const [index, action] of actions.entries()) await act(groups[index]!, action);
    // The reference is what a feed that has caught up shows; a lagging one is the five
    // services' property test's (src/managers/lastCopy.test.ts).
    await env.admin.settle();
    const outcome = await manager.deleteGroups(recordingScoped().scoped, groups, data);
    const files = await env.admin.files('dropbox', ACCOUNT, { hashes: true });
    const byId = new Map(files.map((file) => [file.id, file]));
    const problems: string[] = [];
    groups.forEach((group, index) => {
      const action = actions[index] ?? 'none';
      const expected = REFERENCE[action];
      const key = group.entry.key;
      const holding = files.filter((f) => !f.trashed && f.hashes?.dropbox === key);
      if (holding.length === 0) problems.push(`${key} (${action}): no copy of its content left`);
      const skipped = outcome.changed.includes(group.entry);
      if (skipped !== expected.skipped) problems.push(`${key} (${action}): skipped ${skipped}`);
      for (const item of group.remove) {
        const alive = !byId.get(item.id)!.trashed;
        const touched = item === group.remove[0] && expected.touched;
        const shouldLive = expected.skipped || touched === 'refused';
        const gone = touched === 'gone';
        if (!gone && alive !== shouldLive)
          problems.push(`${key} (${action}): ${item.id} alive ${alive}`);
        const failure = outcome.failures.find((f) => f.item.id === item.id);
        if ((failure?.reason ?? false) !== (touched || false)) {
          problems.push(`${key} (${action}): ${item.id} failure ${failure?.reason}`);
        }
      }
    });
    return problems;
  }

  test('against a plain reference, with the failing case shrunk to one change', async () => {
    const random = mulberry32(11);
    for (let round = 0; round < 8; round++) {
      const actions = Array.from(
        { length: 12 },
        () => ACTIONS[Math.floor(random() * ACTIONS.length)]!,
      );
      const problems = await run(actions);
      if (problems.length === 0) continue;
      // Shrink: the single change that fails on its own, if there is one.
      for (const [index, action] of actions.entries()) {
        const alone = actions.map((a, i) => (i === index ? action : 'none'));
        const single = await run(alone);
        if (single.length > 0)
          throw new Error(`group ${index}, ${action} alone: ${single.join('; ')}`);
      }
      throw new Error(`${actions.join(', ')}: ${problems.join('; ')}`);
    }
  });
});
