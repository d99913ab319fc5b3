// Deleting on Dropbox through the manager, against the emulator: the check just before
// deleting, the batches, what each failure is reported as, and what it all costs in requests.
import { emulatorForFile, type EmulatorFixture } from '../../../emulator/testSupport';
import { recordingScoped, useTemporaryDataFolders } from '../../managers/testSupport';
import { configureHttpClient } from '../../platform/http';
import { getCloudItemPath } from '../../scan/duplicates';
import type { DeletionGroup, GenericCloudEntry, SavedData } from '../../scan/types';
import { configureSettings } from '../../settings';
import { DropboxAppPlatformManager } from './DropboxAppPlatformManager';

const ACCOUNT = 'ada.lovelace@example.com';
const API = 'POST /api.dropboxapi.com/2/files';
const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let folders: ReturnType<typeof useTemporaryDataFolders>;
let logSpy: jest.SpyInstance;

function dropboxEmulator(seed: string): EmulatorFixture {
  const env = emulatorForFile({ seed });
  beforeAll(() => configureSettings({ emulatorBaseUrl: env.emulator.baseUrl }));
  afterAll(() => configureSettings(undefined));
  return env;
}

beforeEach(() => {
  folders = useTemporaryDataFolders();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Throttling and job checks wait through the shared client; most tests need not sit it out.
  configureHttpClient({ sleep: async () => {} });
});
afterEach(() => {
  configureHttpClient({ sleep: realSleep });
  logSpy.mockRestore();
  folders.cleanup();
});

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
  const env = dropboxEmulator('demo');

  test('with nothing changed it costs one feed request, then one batch and its check', async () => {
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
    expect(await apiCounts(env)).toEqual({
      'list_folder/continue': 1,
      delete_batch: 1,
      'delete_batch/check': 1,
    });
    expect(messages()).toEqual([
      'Checking that nothing changed since the scan...',
      undefined,
      `Deleting items...\n(0/${removed.length})`,
      `Deleting items...\n(${removed.length}/${removed.length})`,
      'Items deleted!',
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
  ] as const)(
    'a group with %s behind the app is skipped whole; the others go',
    async (_case, which, what) => {
      const { manager, data } = await scanned();
      const hit = keepOldest(groupAt(data, '/Photos/2021/Sunset 🌅.jpg'));
      const other = keepOldest(groupAt(data, '/Photos/2019/Beach.jpg'));
      const target = which === 'keep' ? hit.keep[0]! : hit.remove[1]!;
      if (what === 'delete') await env.admin.deleteFile('dropbox', ACCOUNT, target.id);
      else await env.admin.changeFile('dropbox', ACCOUNT, target.id, { text: 'edited' });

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
    const looked = [edited, sound].reduce((n, g) => n + g.keep.length + g.remove.length, 0);
    expect(await apiCounts(env)).toMatchObject({ get_metadata: looked, delete_batch: 1 });
    expect((await apiCounts(env))['list_folder/continue']).toBeUndefined();
  });

  test('a refused cursor turns the check into lookups of the kept copies', async () => {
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
  const env = dropboxEmulator('demo');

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
});

describe('on a drive with a thousand copies to delete', () => {
  jest.setTimeout(60_000);
  const env = dropboxEmulator('generate:2600:seed=11,dup=0.6,img=0');

  test('a thousand files go in at most five requests, the check included', async () => {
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
    const requests = Object.values(await apiCounts(env)).reduce((a, b) => a + b, 0);
    expect(requests).toBeLessThanOrEqual(5);
  });
});
