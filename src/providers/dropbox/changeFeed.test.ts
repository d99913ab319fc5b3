// The Dropbox manager brought up to date from the change feed, against the emulator: after each
// kind of change the update must equal a scan from scratch, and a refused cursor must lead to a
// scan of the same parent with a cursor that works, while other failures stay failures.
import { emulatorWithSettings, privateDataForEachTest, signedIn } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import { getCloudItemPath, indexSavedGroups } from '#/scan/duplicates';
import type { GenericCloudItem, SavedData } from '#/scan/types';
import { DropboxAppPlatformManager } from './DropboxAppPlatformManager';
import { SignInExpiredError } from '#/scan/SignInExpiredError';

const ACCOUNT = 'ada.lovelace@example.com';
const LIST = 'POST /api.dropboxapi.com/2/files/list_folder';
const CONTINUE = 'POST /api.dropboxapi.com/2/files/list_folder/continue';

const env = emulatorWithSettings({ seed: 'demo' });
privateDataForEachTest();

const signedInManager = () => signedIn(new DropboxAppPlatformManager());

const scoped = () => recordingScoped().scoped;

async function drive() {
  const files = await env.admin.files('dropbox', ACCOUNT);
  const alive = files.filter((f) => !f.trashed);
  const at = (path: string) => {
    const found = alive.find((f) => f.path.toLowerCase() === path.toLowerCase());
    if (!found) throw new Error(`nothing at ${path}`);
    return found;
  };
  return { alive, at };
}

/** Groups with copies as content key to sorted file ids; every group must be oldest first. */
function copies(data: SavedData): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const group of data.info[0]!.entries) {
    const dates = group.files.map((f) => f.updatedDate!);
    expect([group.key, dates]).toEqual([group.key, dates.slice().sort()]);
    if (group.files.length > 1) out.set(group.key, group.files.map((f) => f.id).sort());
  }
  return out;
}

/** How many files could not be compared, and where they are. */
const hashless = (data: SavedData) => [
  data.info[0]!.uncompared ?? 0,
  (data.info[0]!.uncomparedFiles ?? []).map(getCloudItemPath).sort(),
];

/** The update equals a scan from scratch, and names no file that is not on the drive. */
async function expectSameAsFreshScan(manager: DropboxAppPlatformManager, updated: SavedData) {
  const fresh = await manager.getDuplicateEntries(scoped());
  expect(copies(updated)).toEqual(copies(fresh));
  expect(hashless(updated)).toEqual(hashless(fresh));
  const ids = new Set((await drive()).alive.map((f) => f.id));
  const stale = updated.info[0]!.entries.flatMap((g) => g.files).filter((f) => !ids.has(f.id));
  expect(stale.map(getCloudItemPath)).toEqual([]);
}

type Change = (
  admin: typeof env.admin,
  at: Awaited<ReturnType<typeof drive>>['at'],
) => Promise<unknown>;

describe('the update from the feed equals a scan from scratch', () => {
  const change = (id: string, changes: Parameters<typeof env.admin.changeFile>[3]) =>
    env.admin.changeFile('dropbox', ACCOUNT, id, changes);
  const remove = (id: string) => env.admin.deleteFile('dropbox', ACCOUNT, id);
  const add = (file: Parameters<typeof env.admin.addFile>[2]) =>
    env.admin.addFile('dropbox', ACCOUNT, file);

  it.each<[string, Change]>([
    [
      'a copy deleted and uploaded again in another letter case, with other content',
      async (_admin, at) => {
        await remove(at('/Backup/Phone/Beach.jpg').id);
        await add({
          path: '/backup/phone/BEACH.JPG',
          text: 'other',
          created: '2024-01-01T00:00:00Z',
        });
        await remove(at('/Photos/2019/Cat.jpg').id);
        await add({ path: '/Photos/2019/CAT.JPG', sameAs: '/Photos/2019/Beach.jpg' });
      },
    ],
    [
      'a file deleted in a folder whose name changed only in letter case',
      async (_admin, at) => {
        await change(at('/Backup/Phone').id, { name: 'PHONE' });
        await remove(at('/Backup/Phone/Sunset 🌅.jpg').id);
      },
    ],
    [
      'a file replaced by a folder of the same name',
      async (_admin, at) => {
        await remove(at('/Backup/Phone/IMG_1.JPG').id);
        await add({ path: '/Backup/Phone/IMG_1.JPG/', folder: true });
        await add({ path: '/Backup/Phone/img_1.jpg/inside.jpg', sameAs: '/Photos/IMG_1.JPG' });
      },
    ],
    [
      'a folder replaced by a file of the same name',
      async (_admin, at) => {
        await remove(at('/Backup/Phone').id);
        await add({ path: '/backup/PHONE', sameAs: '/Photos/2019/Beach.jpg' });
      },
    ],
    [
      'a folder deleted and made again, with one old name in it',
      async (_admin, at) => {
        await remove(at('/Backup/Old laptop').id);
        await add({
          path: '/Backup/Old laptop/Sunset 🌅 (1).jpg',
          sameAs: '/Photos/2019/Cat.jpg',
          created: '2017-01-01T00:00:00Z',
        });
      },
    ],
    [
      'a file and a folder moved, and the oldest copy of a group moved last',
      async (_admin, at) => {
        await change(at('/Backup/Phone').id, { parent: '/Shared' });
        await change(at('/Photos/2021/Sunset 🌅.jpg').id, { parent: '/Documents' });
        await change(at('/Photos/Favourites/Mountains.png').id, { parent: '/', name: 'M.png' });
      },
    ],
    [
      'a copy listed without its content_hash, and a file whose hash shows up',
      async (_admin, at) => {
        await change(at('/Backup/Phone/Beach.jpg').id, { hashless: true });
        const cat = await add({
          path: '/Backup/Cat.jpg',
          sameAs: '/Photos/2019/Cat.jpg',
          hashless: true,
        });
        await change(cat.id, { hashless: false });
      },
    ],
    [
      'a new copy older than every copy before it',
      async () => {
        await add({
          path: '/Old/Beach.jpg',
          sameAs: '/Photos/2019/Beach.jpg',
          created: '2001-01-01T00:00:00Z',
        });
      },
    ],
  ])('%s', async (_label, makeChanges) => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const saved = await manager.getDuplicateEntries(scoped());
    await makeChanges(env.admin, (await drive()).at);
    const updated = await manager.getDuplicateEntries(scoped(), { previousSaveData: saved });
    expect(updated).not.toBe(saved);
    expect(await env.admin.count(LIST)).toBe(1);
    await expectSameAsFreshScan(manager, updated);
  });

  it('a file without content_hash is in no group, and joins its copies once the hash comes', async () => {
    const manager = await signedInManager();
    const beach = (await drive()).at('/Backup/Phone/Beach.jpg');
    await change(beach.id, { hashless: true });
    const saved = await manager.getDuplicateEntries(scoped());
    const grouped = (data: SavedData) =>
      data.info[0]!.entries.filter((g) => g.files.some((f) => f.id === beach.id));
    expect(grouped(saved)).toEqual([]);
    await change(beach.id, { hashless: false });
    // A realistic day's feed lags: the service catches up before the update is asked for.
    await env.admin.settle();
    const updated = await manager.getDuplicateEntries(scoped(), { previousSaveData: saved });
    expect(grouped(updated)).toHaveLength(1);
    expect(grouped(updated)[0]!.files.map(getCloudItemPath)).toEqual([
      '/Photos/2019/Beach.jpg',
      '/Backup/Phone/Beach.jpg',
    ]);
    await expectSameAsFreshScan(manager, updated);
  });

  it.each([
    ['before', false],
    ['after', true],
  ])(
    'with parent folders cased loosely, the scan and the update spell each folder as its own entry (%s the saved groups are indexed)',
    async (_when, indexed) => {
      const manager = await signedInManager();
      const allPaths = (data: SavedData) =>
        data.info[0]!.entries.flatMap((g) => g.files.map(getCloudItemPath)).sort();
      const tidy = allPaths(await manager.getDuplicateEntries(scoped()));
      // Dropbox promises the case of only the last name of `path_display`.
      await env.admin.setBadDay({ looseParentCase: true }, { service: 'dropbox' });
      const saved = await manager.getDuplicateEntries(scoped());
      expect(allPaths(saved)).toEqual(tidy);
      await env.admin.addFile('dropbox', ACCOUNT, {
        path: '/Backup/Phone/Cat again.jpg',
        sameAs: '/Photos/2019/Cat.jpg',
      });
      await env.admin.settle();
      // Indexed, the update learns the saved spellings from the index's folders instead of a walk.
      if (indexed) await indexSavedGroups(saved.info[0]!.entries);
      const updated = await manager.getDuplicateEntries(scoped(), { previousSaveData: saved });
      expect(allPaths(updated)).toEqual([...tidy, '/Backup/Phone/Cat again.jpg'].sort());
    },
  );

  it('files without content_hash are counted as not compared, and the update keeps the count right', async () => {
    const at = (await drive()).at;
    for (const path of [
      '/Backup/Phone/Beach.jpg',
      '/Photos/2019/Cat.jpg',
      '/Backup/Old laptop/Sunset 🌅 (1).jpg',
      '/Photos/Favourites/Mountains.png',
    ]) {
      await change(at(path).id, { hashless: true });
    }
    const manager = await signedInManager();
    const saved = await manager.getDuplicateEntries(scoped());
    expect(hashless(saved)[0]).toBe(4);

    // One deleted, one in a deleted folder, one in a moved folder, one whose hash comes, and a
    // new one.
    await remove(at('/Photos/2019/Cat.jpg').id);
    await remove(at('/Backup/Old laptop').id);
    await change(at('/Photos/Favourites').id, { parent: '/Shared' });
    await change(at('/Backup/Phone/Beach.jpg').id, { hashless: false });
    await change(at('/Music/Song.mp3').id, { hashless: true });
    await env.admin.settle();
    const updated = await manager.getDuplicateEntries(scoped(), { previousSaveData: saved });
    expect(hashless(updated)).toEqual([2, ['/Music/Song.mp3', '/Shared/Favourites/Mountains.png']]);
    await expectSameAsFreshScan(manager, updated);
  });

  it('with late cursors, a change missed by one update is found by the next', async () => {
    const manager = await signedInManager();
    const saved = await manager.getDuplicateEntries(scoped());
    await env.admin.setLateCursors(true, { service: 'dropbox' });
    await env.admin.addFile('dropbox', ACCOUNT, {
      path: '/Backup/Cat copy.jpg',
      sameAs: '/Photos/2019/Cat.jpg',
    });
    await env.admin.settle();
    const first = await manager.getDuplicateEntries(scoped(), { previousSaveData: saved });
    // Nothing seen yet: the same result, and the cursor that will see the change.
    expect(first).toBe(saved);
    const second = await manager.getDuplicateEntries(scoped(), { previousSaveData: first });
    const cat = second.info[0]!.entries.find((g) =>
      g.files.some((f) => getCloudItemPath(f) === '/Photos/2019/Cat.jpg'),
    )!;
    expect(cat.files.map(getCloudItemPath)).toEqual([
      '/Photos/2019/Cat.jpg',
      '/Backup/Cat copy.jpg',
    ]);
    await expectSameAsFreshScan(manager, second);
  });
});

describe('a cursor the service refuses', () => {
  async function pickedFolder(manager: DropboxAppPlatformManager): Promise<GenericCloudItem> {
    const root = await manager.getChildrenForPicker(scoped(), {});
    return root.find((item) => item.name === 'Photos')!;
  }

  it('scans the same folder again, keeps the new cursor, and the next update reads the feed', async () => {
    const manager = await signedInManager();
    const photos = await pickedFolder(manager);
    const saved = await manager.getDuplicateEntries(scoped(), { parents: [photos] });
    const oldCursor = saved.info[0]!.cursor;
    await env.admin.invalidateCursors({ service: 'dropbox' });
    await env.admin.addFile('dropbox', ACCOUNT, {
      path: '/Photos/Cat again.jpg',
      sameAs: '/Photos/2019/Cat.jpg',
    });
    await env.admin.settle();
    await env.admin.clearCounts();

    const again = await manager.getDuplicateEntries(scoped(), {
      parents: [photos],
      previousSaveData: saved,
    });
    expect(again.info[0]!.parent).toEqual(photos);
    expect(again.info[0]!.cursor).not.toBe(oldCursor);
    const paths = again.info[0]!.entries.flatMap((g) => g.files.map(getCloudItemPath));
    expect(paths).toContain('/Photos/Cat again.jpg');
    // Only the picked folder: the copies in /Backup are not offered for deletion.
    expect(paths.filter((p) => !p.startsWith('/Photos/'))).toEqual([]);
    expect(await env.admin.count(LIST)).toBe(1);

    // The new cursor works: the next update reads the feed, with no listing.
    await env.admin.addFile('dropbox', ACCOUNT, {
      path: '/Photos/Cat third.jpg',
      sameAs: '/Photos/2019/Cat.jpg',
    });
    await env.admin.settle();
    const next = await manager.getDuplicateEntries(scoped(), {
      parents: [photos],
      previousSaveData: again,
    });
    expect(await env.admin.count(LIST)).toBe(1);
    expect(await env.admin.count(CONTINUE)).toBeGreaterThanOrEqual(2);
    const cat = next.info[0]!.entries.find((g) =>
      g.files.some((f) => getCloudItemPath(f) === '/Photos/2019/Cat.jpg'),
    )!;
    expect(cat.files.map(getCloudItemPath).sort()).toEqual([
      '/Photos/2019/Cat.jpg',
      '/Photos/Cat again.jpg',
      '/Photos/Cat third.jpg',
    ]);
  });

  it('on the whole drive, scans the whole drive and keeps the new cursor', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const saved = await manager.getDuplicateEntries(scoped());
    await env.admin.invalidateCursors({ service: 'dropbox' });
    const again = await manager.getDuplicateEntries(scoped(), { previousSaveData: saved });
    expect(again.info[0]!.parent).toBeUndefined();
    expect(again.info[0]!.cursor).not.toBe(saved.info[0]!.cursor);
    expect(copies(again)).toEqual(copies(saved));
    const next = await manager.getDuplicateEntries(scoped(), { previousSaveData: again });
    expect(next).toBe(again);
    expect(await env.admin.count(LIST)).toBe(2);
  });

  it.each([
    ['a server error that persists', { status: 500, count: 10 }],
    ['another refusal than reset', { status: 409 }],
  ])('%s stays a failure, with no scan from scratch', async (_label, fault) => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const saved = await manager.getDuplicateEntries(scoped());
    await env.admin.addFault({
      endpoint: '/api.dropboxapi.com/2/files/list_folder/continue',
      ...fault,
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(
      manager.getDuplicateEntries(scoped(), { previousSaveData: saved }),
    ).rejects.toMatchObject({ status: fault.status });
    log.mockRestore();
    expect(await env.admin.count(LIST)).toBe(1);
  });

  it('a sign-in revoked behind the app ends it, with no scan from scratch', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const saved = await manager.getDuplicateEntries(scoped());
    await env.admin.revokeTokens({ service: 'dropbox' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(
      manager.getDuplicateEntries(scoped(), { previousSaveData: saved }),
    ).rejects.toBeInstanceOf(SignInExpiredError);
    log.mockRestore();
    expect(await env.admin.count(LIST)).toBe(1);
  });
});
