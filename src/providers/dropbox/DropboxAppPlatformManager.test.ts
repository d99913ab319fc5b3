import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { emulatorWithSettings, privateDataForEachTest, signedIn } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import { getCloudItemPath } from '#/scan/duplicates';
import { loadPictures } from '#/scan/pictures';
import type { GenericCloudEntry, SavedData } from '#/scan/types';
import { DropboxAppPlatformManager } from './DropboxAppPlatformManager';

const ACCOUNT = 'ada.lovelace@example.com';

const folders = privateDataForEachTest();

const signedInManager = () => signedIn(new DropboxAppPlatformManager());

/** Every file under the documents folder with its modification time. */
function savedFiles(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const name of readdirSync(folders().documents, { recursive: true }) as string[]) {
    out[name] = statSync(join(folders().documents, name)).mtimeMs;
  }
  return out;
}

const paths = (entry: GenericCloudEntry) => entry.files.map(getCloudItemPath);
const groupOf = (data: SavedData, path: string) =>
  data.info[0]!.entries.find((entry) => paths(entry).includes(path));

describe('on the demo drive', () => {
  const env = emulatorWithSettings({ seed: 'demo' });

  test('a whole-drive scan finds the groups, pictures first, oldest copy first', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const { scoped, messages } = recordingScoped();
    const data = await manager.getDuplicateEntries(scoped);
    // The scan hands back its groups before any picture is asked for; the list fetches them.
    expect(await env.admin.count('POST /content.dropboxapi.com/2/files/get_thumbnail_batch')).toBe(
      0,
    );
    await loadPictures(data);

    expect(data.GUID).toHaveLength(10);
    expect(data.info).toHaveLength(1);
    const info = data.info[0]!;
    expect(info.parent).toBeUndefined();
    expect(info.cursor).toEqual(expect.any(String));

    const withPictures = info.entries.filter((entry) => entry.thumbnail);
    expect(withPictures.map((entry) => paths(entry)[0]).sort()).toEqual([
      '/Documents/Projects/Twinsift/Design/Mockups/Home screen.png',
      '/Photos/2019/Beach.jpg',
      '/Photos/2020/Mountains.png',
      '/Photos/2021/Sunset 🌅.jpg',
      '/Photos/2022/Crème brûlée à Paris.jpg',
      '/Photos/IMG_1.JPG',
    ]);
    // Every group that got a picture request comes before every other group.
    const firstWithout = info.entries.findIndex((entry) => !entry.thumbnail);
    expect(info.entries.slice(firstWithout).every((entry) => !entry.thumbnail)).toBe(true);
    for (const entry of withPictures) {
      expect(entry.thumbnail!.url).toMatch(/^data:image\/jpg;base64,[A-Za-z0-9+/]+=*$/);
    }

    const sunset = groupOf(data, '/Photos/2021/Sunset 🌅.jpg')!;
    expect(paths(sunset)).toEqual([
      '/Photos/2021/Sunset 🌅.jpg',
      '/Photos/Favourites/Sunset 🌅.jpg',
      '/Backup/Phone/Sunset 🌅.jpg',
      '/Backup/Old laptop/Sunset 🌅 (1).jpg',
      '/Shared/Family/sunset.jpg',
    ]);
    expect(sunset).toMatchObject({ type: 'jpg', size: 3_210_987 });

    // A camera's upper-case extension is a picture type like any other.
    const img1 = groupOf(data, '/Photos/IMG_1.JPG')!;
    expect(img1.type).toBe('jpg');
    expect(img1.thumbnail?.url).toMatch(/^data:image\/jpg;base64,/);
    expect(paths(img1)).toEqual(['/Photos/IMG_1.JPG', '/Backup/Phone/IMG_1.JPG']);
    expect(groupOf(data, '/Documents/Report 2023.pdf')).toMatchObject({ type: 'pdf' });
    // Empty files share a hash but free nothing: left out. Lone files stay as one-file groups.
    expect(groupOf(data, '/Documents/empty.txt')).toBeUndefined();
    expect(paths(groupOf(data, '/Photos/2019/Cat.jpg')!)).toEqual(['/Photos/2019/Cat.jpg']);
    // The trashed copy is not listed.
    expect(paths(groupOf(data, '/Photos/2019/Beach.jpg')!)).toHaveLength(2);

    expect(messages()).toEqual(
      expect.arrayContaining([
        'Getting contents of Dropbox...',
        'Contents of Dropbox received!',
        'Searching duplicates...',
        'Duplicates found!',
      ]),
    );
    // Six picture groups fit in one batch.
    expect(await env.admin.count('POST /content.dropboxapi.com/2/files/get_thumbnail_batch')).toBe(
      1,
    );
  });

  test('a later scan continues from the saved cursor', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    const first = await manager.getDuplicateEntries(scoped);
    await manager.setSavedData(scoped, first);

    // Nothing changed: the saved result itself comes back, and storing it writes nothing.
    const saved = await manager.getSavedData(scoped);
    const { scoped: again, messages } = recordingScoped();
    const unchanged = await manager.getDuplicateEntries(again, { previousSaveData: saved });
    expect(unchanged).toBe(saved);
    expect(messages()).toEqual(['Comparing...', 'Contents of Dropbox received!']);
    const before = savedFiles();
    await manager.setSavedData(scoped, unchanged, saved);
    expect(savedFiles()).toEqual(before);
    expect(await env.admin.count('POST /api.dropboxapi.com/2/files/list_folder')).toBe(1);

    // One of two copies deleted behind the app's back; a lone file gets a copy.
    const files = await env.admin.files('dropbox', ACCOUNT);
    const byPath = (path: string) => files.find((file) => file.path === path)!;
    await env.admin.deleteFile('dropbox', ACCOUNT, byPath('/Backup/Phone/Beach.jpg').id);
    await env.admin.addFile('dropbox', ACCOUNT, {
      path: '/Backup/Cat copy.jpg',
      sameAs: '/Photos/2019/Cat.jpg',
      created: '2024-01-01T00:00:00Z',
    });

    const updated = await manager.getDuplicateEntries(scoped, { previousSaveData: saved });
    expect(updated.GUID).not.toBe(saved!.GUID);
    expect(updated.info[0]!.cursor).not.toBe(saved!.info[0]!.cursor);
    expect(paths(groupOf(updated, '/Photos/2019/Beach.jpg')!)).toEqual(['/Photos/2019/Beach.jpg']);
    const cat = groupOf(updated, '/Photos/2019/Cat.jpg')!;
    expect(paths(cat)).toEqual(['/Photos/2019/Cat.jpg', '/Backup/Cat copy.jpg']);
    await loadPictures(updated);
    expect(cat.thumbnail?.url).toMatch(/^data:image\/jpg;base64,/);
    // Still no second full listing.
    expect(await env.admin.count('POST /api.dropboxapi.com/2/files/list_folder')).toBe(1);

    await manager.setSavedData(scoped, updated, saved);
    expect((await manager.getSavedData(scoped))!.info[0]!.cursor).toBe(updated.info[0]!.cursor);
  });

  test('a folder deleted on the service takes its files out of the saved result', async () => {
    await env.admin.setTidy(); // wants the service to show changes at once, which a stale day delays
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    const first = await manager.getDuplicateEntries(scoped);
    expect(paths(groupOf(first, '/Photos/IMG_1.JPG')!)).toContain('/Backup/Phone/IMG_1.JPG');

    // The change feed names the folder once, not each file in it.
    const folder = (await env.admin.files('dropbox', ACCOUNT)).find(
      (f) => f.path === '/Backup/Phone',
    );
    await env.admin.deleteFile('dropbox', ACCOUNT, folder!.id);
    const updated = await manager.getDuplicateEntries(scoped, { previousSaveData: first });
    const below = (path: string) => path.toLowerCase().startsWith('/backup/phone/');
    const left = updated.info[0]!.entries.flatMap(paths);
    expect(left.filter(below)).toEqual([]);
    expect(paths(groupOf(updated, '/Photos/IMG_1.JPG')!)).toEqual(['/Photos/IMG_1.JPG']);
    expect(await env.admin.count('POST /api.dropboxapi.com/2/files/list_folder')).toBe(1);
  });

  test('a refused cursor falls back to a scan from scratch', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    const first = await manager.getDuplicateEntries(scoped);
    await env.admin.invalidateCursors({ service: 'dropbox' });

    const again = await manager.getDuplicateEntries(scoped, { previousSaveData: first });
    expect(again.GUID).not.toBe(first.GUID);
    expect(again.info[0]!.entries.map((e) => e.key).sort()).toEqual(
      first.info[0]!.entries.map((e) => e.key).sort(),
    );
    expect(await env.admin.count('POST /api.dropboxapi.com/2/files/list_folder')).toBe(2);
  });

  test('folder scans and the picker', async () => {
    const manager = await signedInManager();
    const { scoped } = recordingScoped();

    const root = await manager.getChildrenForPicker(scoped, {});
    expect(root.map((item) => item.name).sort()).toEqual([
      'Backup',
      'Documents',
      'Empty folder',
      'Music',
      'Photos',
      'Shared',
      'Videos',
    ]);
    expect(root.every((item) => 'childCount' in item)).toBe(true);
    const photos = root.find((item) => item.name === 'Photos')!;
    const inPhotos = await manager.getChildrenForPicker(scoped, { parentItem: photos });
    const favourites = inPhotos.find((item) => item.name === 'Favourites')!;
    expect(favourites.parent).toEqual({ id: '/Photos', path: '/Photos', segments: ['Photos'] });

    // Up a level, then up to the root, and down again by id.
    const up = await manager.getParentForPicker(scoped, favourites);
    expect(up).toMatchObject({ id: photos.id, name: 'Photos' });
    expect(await manager.getParentForPicker(scoped, photos)).toEqual({ id: '' });
    // The root has no metadata on Dropbox: its record is answered without a request.
    const metadataCalls = await env.admin.count('POST /api.dropboxapi.com/2/files/get_metadata');
    expect(await manager.getItemForPicker(scoped, '')).toEqual({ id: '' });
    expect(await env.admin.count('POST /api.dropboxapi.com/2/files/get_metadata')).toBe(
      metadataCalls,
    );
    expect(await manager.getItemForPicker(scoped, favourites.id)).toMatchObject({
      name: 'Favourites',
    });

    const backup = root.find((item) => item.name === 'Backup')!;
    const data = await manager.getDuplicateEntries(scoped, { parents: [favourites, backup] });
    expect(data.info.map((info) => info.parent)).toEqual([favourites, backup]);
    const favouritePaths = data.info[0]!.entries.flatMap(paths);
    expect(favouritePaths.every((path) => path.startsWith('/Photos/Favourites/'))).toBe(true);
    expect(favouritePaths).toContain('/Photos/Favourites/Mountains.png');
  });

  test('the account', async () => {
    const manager = await signedInManager();
    expect(await manager.getUserAsync(recordingScoped().scoped)).toMatchObject({
      firstName: 'Ada',
      fullName: 'Ada Lovelace',
      email: ACCOUNT,
    });
  });

  test('a thumbnail batch that keeps failing leaves its groups without a picture; the scan goes on', async () => {
    const manager = await signedInManager();
    const whole = await manager.getDuplicateEntries(recordingScoped().scoped);
    await loadPictures(whole);
    await env.admin.addFault({
      endpoint: '/content.dropboxapi.com/2/files/get_thumbnail_batch',
      status: 500,
      count: 10,
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    await loadPictures(data);
    log.mockRestore();
    const pictured = (d: typeof data) => d.info[0]!.entries.filter((e) => e.thumbnail).length;
    expect(pictured(whole)).toBeGreaterThan(0);
    expect(pictured(data)).toBe(0);
    expect(data.info[0]!.entries.map((e) => e.key)).toEqual(
      whole.info[0]!.entries.map((e) => e.key),
    );
  });

  test('a token the service expires mid-scan is renewed and the scan goes on', async () => {
    const manager = await signedInManager();
    await env.admin.expireTokens({ service: 'dropbox' });
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    expect(data.info[0]!.entries.length).toBeGreaterThan(5);
    expect(manager.authState.value.isLoggedIn).toBe(true);
  });
});

describe('on a drive of several pages', () => {
  jest.setTimeout(60_000);
  const env = emulatorWithSettings({ seed: 'generate:2500:seed=7,img=0' });

  test('a 429 with Retry-After mid-listing is waited out and the scan completes', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const continued = 'POST /api.dropboxapi.com/2/files/list_folder/continue';
    await manager.getDuplicateEntries(recordingScoped().scoped);
    const pages = await env.admin.count(continued);
    await env.admin.clearCounts();
    await env.admin.addFault({
      endpoint: '/api.dropboxapi.com/2/files/list_folder/continue',
      status: 429,
      retryAfter: 1,
    });
    const { scoped, messages } = recordingScoped();
    const data = await manager.getDuplicateEntries(scoped);
    const files = data.info[0]!.entries.reduce((sum, entry) => sum + entry.files.length, 0);
    expect(files).toBeGreaterThan(2000);
    expect(messages().some((m) => m?.startsWith('Dropbox asked to wait'))).toBe(true);
    // The throttled page, asked for twice.
    expect(await env.admin.count(continued)).toBe(pages + 1);
  });
});
