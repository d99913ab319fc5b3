import type { SeedDocument, SeedFile } from '../../../emulator/seeds/format';
import { SignInExpiredError } from '#/managers';
import { emulatorWithSettings, privateDataForEachTest, signedIn } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import { configureHttpClient } from '#/platform/http';
import { setAuthorizationDriver } from '#/platform/oauth';
import { approveAuthorization } from '../../../emulator/approve';
import { getCloudItemPath } from '#/scan/duplicates';
import type { DeletionGroup, GenericCloudEntry, GenericCloudItem, SavedData } from '#/scan/types';
import { getSettings } from '#/settings';
import { YandexDiskAppPlatformManager } from './YandexDiskAppPlatformManager';
import { YandexOperationError } from './YandexDiskClient';

const SOFIA = 'sofia.kovalevskaya@example.com';
const CHARLES = 'charles.babbage@example.com';

privateDataForEachTest();

const signedInManager = () => signedIn(new YandexDiskAppPlatformManager());

const paths = (entry: GenericCloudEntry) => entry.files.map(getCloudItemPath);
const allEntries = (data: SavedData) => data.info.flatMap((info) => info.entries);
const groupOf = (data: SavedData, path: string) =>
  allEntries(data).find((entry) => paths(entry).includes(path));

type SentRequest = { url: string; method: string; authorization?: string };

/**
 * Every request the app sends, with its Authorization header and the most requests of each
 * method in flight at once; `before` runs ahead of each request and may change the drive.
 */
function recordRequests(before?: (url: string) => Promise<void>) {
  const sent: SentRequest[] = [];
  const inFlight: Record<string, number> = {};
  const mostInFlight: Record<string, number> = {};
  configureHttpClient({
    sleep: async () => {},
    fetch: async (input, init) => {
      const url = String(input);
      const method = init?.method ?? 'GET';
      const headers = (init?.headers ?? {}) as Record<string, string>;
      sent.push({ url, method, authorization: headers.Authorization });
      await before?.(url);
      inFlight[method] = (inFlight[method] ?? 0) + 1;
      mostInFlight[method] = Math.max(mostInFlight[method] ?? 0, inFlight[method]!);
      try {
        return await fetch(input, init);
      } finally {
        inFlight[method]! -= 1;
      }
    },
  });
  return { sent, mostInFlight };
}

afterEach(() => setAuthorizationDriver(undefined));

describe('on the demo disk', () => {
  const env = emulatorWithSettings({ seed: 'demo' });

  test('a whole-disk scan: one flat listing, md5 groups, previews loaded only with the header', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const token = (await manager.getAccessTokenAsync())!;
    const { sent } = recordRequests();
    const { scoped, messages } = recordingScoped();
    const data = await manager.getDuplicateEntries(scoped);

    expect(data.info).toHaveLength(1);
    expect(data.info[0]!.parent).toBeUndefined();
    expect(data.info[0]!.cursor).toBeUndefined();
    const { yandexApi, yandexDownloader } = getSettings().hosts;
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${yandexApi}/v1/disk/resources/files?fields=offset,items.size,items.created,items.modified,items.path,items.type,items.mime_type,items.file,items.preview,items.md5,items.resource_id&limit=500&offset=0&preview_crop=true&preview_size=M`,
    ]);
    expect(sent[0]!.authorization).toBe(`OAuth ${token}`);

    const sunset = groupOf(data, '/Photos/2021/Sunset 🌅.jpg')!;
    expect(paths(sunset)).toEqual([
      '/Photos/2021/Sunset 🌅.jpg',
      '/Photos/Favourites/Sunset 🌅.jpg',
      '/Backup/Phone/Sunset 🌅.jpg',
      '/Backup/Old laptop/Sunset 🌅 (1).jpg',
      '/Shared/Family/sunset.jpg',
    ]);
    expect(sunset).toMatchObject({ type: 'image/jpeg', size: 3_210_987 });
    expect(sunset.files[0]).toMatchObject({
      id: expect.stringMatching(/^\d+:[0-9a-f]{64}$/),
      path: 'disk:/Photos/2021/Sunset 🌅.jpg',
      parent: { id: 'disk:/Photos/2021', path: '/Photos/2021', segments: ['Photos', '2021'] },
      webUrl: expect.stringContaining('/downloader.disk.yandex.ru/disk/'),
    });
    expect(groupOf(data, '/Documents/empty.txt')).toBeUndefined();
    expect(groupOf(data, '/Documents/Report 2023.pdf')!.thumbnail).toBeUndefined();
    expect(paths(groupOf(data, '/Photos/2019/Beach.jpg')!)).toHaveLength(2);
    expect(messages()).toEqual([
      'Getting contents of Yandex.Disk...',
      'Contents of Yandex.Disk received!',
      'Searching duplicates...',
      'Duplicates found!',
    ]);

    // The picture needs the header, which follows the sign-in state and goes with it.
    const url = sunset.thumbnail!.url;
    expect(url.startsWith(`${yandexDownloader}/preview/`)).toBe(true);
    expect(manager.headersForImageRequest).toEqual({ Authorization: `OAuth ${token}` });
    const picture = await fetch(url, { headers: manager.headersForImageRequest });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect((await fetch(url)).status).toBe(401);
    // Nothing the app stores or asks for carries the token in its address.
    expect(JSON.stringify(data)).not.toContain(token);
    expect(sent.every((r) => !r.url.includes(token))).toBe(true);
    await manager.signOutAsync(recordingScoped().scoped);
    expect(manager.headersForImageRequest).toBeUndefined();
  });

  test('names with "%", "#", "?", "&" and spaces travel percent-encoded, read back ones too', async () => {
    const folder = '/Odd %41 #1 & what?';
    await env.admin.addFile('yandex', SOFIA, { path: `${folder}/a b%20c.txt`, text: 'odd bytes' });
    await env.admin.addFile('yandex', SOFIA, {
      path: `${folder}/Inner/q?&#=.txt`,
      sameAs: `${folder}/a b%20c.txt`,
      created: '2030-01-01T00:00:00Z',
    });
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    const root = await manager.getChildrenForPicker(scoped, {});
    const odd = root.find((item) => item.name === 'Odd %41 #1 & what?')!;
    expect(odd).toMatchObject({ id: `disk:${folder}`, parent: { id: 'disk:/' } });
    expect(odd.parent).toEqual({ id: 'disk:/' });
    expect('childCount' in odd).toBe(true);
    // The remembered selection keeps the id; the picker asks for it again by that id.
    expect(await manager.getItemForPicker(scoped, odd.id)).toEqual(odd);

    const data = await manager.getDuplicateEntries(scoped, { parents: [odd] });
    expect(data.info[0]!.parent).toBe(odd);
    const group = groupOf(data, `${folder}/a b%20c.txt`)!;
    expect(paths(group)).toEqual([`${folder}/a b%20c.txt`, `${folder}/Inner/q?&#=.txt`]);
    expect(allEntries(data).flatMap(paths)).toHaveLength(2);

    expect(await manager.deleteItems(scoped, [group.files[1]!])).toEqual([]);
    const inner = (await env.admin.files('yandex', SOFIA)).find((f) => f.name === 'q?&#=.txt')!;
    expect(inner.trashed).toBe(true);
  });

  test('the picker: up to the root, and the root has no parent to ask for', async () => {
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    const root = await manager.getItemForPicker(scoped, undefined);
    expect(root).toEqual({
      id: 'disk:/',
      name: 'Root',
      createdDate: expect.any(String),
      updatedDate: expect.any(String),
      childCount: undefined,
    });
    const photos = (await manager.getChildrenForPicker(scoped, {})).find(
      (f) => f.name === 'Photos',
    )!;
    const inPhotos = await manager.getChildrenForPicker(scoped, { parentItem: photos });
    expect(inPhotos.map((f) => f.name).sort()).toEqual([
      '2019',
      '2020',
      '2021',
      '2022',
      'Favourites',
    ]);
    const favourites = inPhotos.find((f) => f.name === 'Favourites')!;
    expect(favourites.parent).toEqual({
      id: 'disk:/Photos',
      path: '/Photos',
      segments: ['Photos'],
    });
    expect(await manager.getParentForPicker(scoped, favourites)).toMatchObject({
      id: 'disk:/Photos',
      name: 'Photos',
    });
    expect(await manager.getParentForPicker(scoped, photos)).toMatchObject({ id: 'disk:/' });
    const { sent } = recordRequests();
    expect(await manager.getParentForPicker(scoped, root)).toEqual({ id: '' });
    expect(sent).toEqual([]);
  });

  test('the account, with its picture, and one whose picture is empty', async () => {
    const manager = await signedInManager();
    const user = await manager.getUserAsync(recordingScoped().scoped);
    expect(user).toEqual({
      firstName: 'Sofia',
      fullName: 'Sofia Kovalevskaya',
      email: SOFIA,
      photoUri: expect.stringMatching(
        new RegExp(`^${getSettings().hosts.yandexAvatar}/get-yapic/\\d+/[\\w-]+/islands-200$`),
      ),
    });
    expect((await fetch(user.photoUri!)).status).toBe(200);

    setAuthorizationDriver((url) => approveAuthorization(url, { account: CHARLES }));
    const other = await signedInManager();
    const charles = await other.getUserAsync(recordingScoped().scoped);
    expect(charles).toMatchObject({ email: CHARLES });
    expect(charles.photoUri).toBeUndefined();
  });

  describe('files known by their stable id, not by their path', () => {
    /** The Beach group with its kept copy renamed behind the app after the scan. */
    async function renamedKeptCopy() {
      const manager = await signedInManager();
      const data = await manager.getDuplicateEntries(recordingScoped().scoped);
      const entry = groupOf(data, '/Photos/2019/Beach.jpg')!;
      const [kept, ...others] = entry.files;
      const file = (await env.admin.files('yandex', SOFIA)).find(
        (f) => f.path === getCloudItemPath(kept!),
      )!;
      await env.admin.changeFile('yandex', SOFIA, file.id, { name: 'Beach renamed.jpg' });
      await env.admin.settle();
      return { manager, data, entry, kept: kept!, others };
    }

    test('a rename keeps the id: a choice held by it finds the file at its new path', async () => {
      const { manager, kept } = await renamedKeptCopy();
      const again = await manager.getDuplicateEntries(recordingScoped().scoped, { force: true });
      const renamed = groupOf(again, '/Photos/2019/Beach renamed.jpg')!;
      const found = renamed.files.find((f) => f.id === kept.id)!;
      expect(getCloudItemPath(found)).toBe('/Photos/2019/Beach renamed.jpg');
      expect(found.path).toBe('disk:/Photos/2019/Beach renamed.jpg');
    });

    test.each([
      ['as scanned', (item: GenericCloudItem) => item],
      // Saved before files carried their stable id: the id is the path.
      ['as saved before', ({ path, ...item }: GenericCloudItem) => ({ ...item, id: path! })],
    ])(
      'a kept copy renamed before the deletion stops its group, records %s',
      async (_case, record) => {
        const { manager, data, entry, kept, others } = await renamedKeptCopy();
        const group: DeletionGroup = {
          entry: { ...entry, files: entry.files.map(record) },
          keep: [record(kept)],
          remove: others.map(record),
        };
        const outcome = await manager.deleteGroups(recordingScoped().scoped, [group], data);
        expect(outcome.deleted).toEqual([]);
        expect(outcome.changed.map((e) => e.key)).toEqual([entry.key]);
        const files = await env.admin.files('yandex', SOFIA);
        expect(files.filter((f) => f.name.startsWith('Beach') && !f.trashed)).toHaveLength(
          entry.files.length,
        );
      },
    );

    test('another copy moved into the kept copy’s place stops the group: its own path is empty', async () => {
      const manager = await signedInManager();
      const data = await manager.getDuplicateEntries(recordingScoped().scoped);
      const entry = groupOf(data, '/Photos/2019/Beach.jpg')!;
      const [kept, moved] = entry.files.map(getCloudItemPath);
      const files = await env.admin.files('yandex', SOFIA);
      const idAt = (path: string) => files.find((f) => f.path === path && !f.trashed)!.id;
      await env.admin.deleteFile('yandex', SOFIA, idAt(kept!));
      await env.admin.changeFile('yandex', SOFIA, idAt(moved!), {
        parent: '/Photos/2019',
        name: 'Beach.jpg',
      });
      await env.admin.settle();
      const group = { entry, keep: entry.files.slice(0, 1), remove: entry.files.slice(1) };
      const outcome = await manager.deleteGroups(recordingScoped().scoped, [group], data);
      expect(outcome.deleted).toEqual([]);
      expect(outcome.changed.map((e) => e.key)).toEqual([entry.key]);
    });

    test('records saved with paths for ids still delete, by their paths', async () => {
      const manager = await signedInManager();
      const data = await manager.getDuplicateEntries(recordingScoped().scoped);
      const entry = groupOf(data, '/Photos/2019/Beach.jpg')!;
      const old = entry.files.map(({ path, ...item }) => ({ ...item, id: path! }));
      const outcome = await manager.deleteGroups(
        recordingScoped().scoped,
        [{ entry: { ...entry, files: old }, keep: old.slice(0, 1), remove: old.slice(1) }],
        data,
      );
      expect(outcome.deleted).toEqual(old.slice(1));
      const trashed = (await env.admin.files('yandex', SOFIA)).filter((f) => f.trashed);
      expect(trashed.map((f) => `disk:${f.path}`)).toEqual(
        expect.arrayContaining(old.slice(1).map((f) => f.id)),
      );
      expect(trashed.map((f) => `disk:${f.path}`)).not.toContain(old[0]!.id);
    });
  });

  test('deleting 25 copies: ten in flight at most, one taken on for later and then failed', async () => {
    for (let i = 0; i < 25; i++) {
      await env.admin.addFile('yandex', SOFIA, {
        path: `/Copies/Cat ${String(i).padStart(2, '0')}.jpg`,
        sameAs: '/Photos/2019/Cat.jpg',
        created: '2030-01-01T00:00:00Z',
      });
    }
    await env.admin.settle();
    const manager = await signedInManager();
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    const cat = groupOf(data, '/Photos/2019/Cat.jpg')!;
    expect(paths(cat)[0]).toBe('/Photos/2019/Cat.jpg');
    const doomed = cat.files.slice(1);
    expect(doomed).toHaveLength(25);

    await env.admin.addFault({
      endpoint: 'DELETE /cloud-api.yandex.net/v1/disk/resources',
      status: 202,
    });
    // With a network delay the requests overlap as far as the limit lets them.
    await env.admin.setLatency(20);
    const { mostInFlight } = recordRequests();
    const { scoped, messages } = recordingScoped();
    const failures = await manager.deleteItems(scoped, doomed);
    expect(mostInFlight.DELETE).toBe(10);
    expect(messages()).toEqual([
      ...Array.from({ length: 26 }, (_, i) => `Deleting items...\n(${i}/25)`),
      'Items deleted!',
    ]);
    expect(failures).toEqual([
      {
        item: doomed[0],
        error: expect.any(YandexOperationError),
        reason: 'other',
      },
    ]);
    const files = await env.admin.files('yandex', SOFIA);
    const trashed = new Set(files.filter((f) => f.trashed).map((f) => f.path));
    for (const item of doomed) {
      expect(trashed.has(getCloudItemPath(item))).toBe(item !== doomed[0]);
    }
    expect(trashed.has('/Photos/2019/Cat.jpg')).toBe(false);
  });

  test('a deletion the service finishes later counts once its operation says success', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    // A folder with contents always goes by an operation.
    await manager.yandexDiskClient.delete('disk:/Backup');
    const backup = (await env.admin.files('yandex', SOFIA)).filter((f) =>
      f.path.startsWith('/Backup/'),
    );
    expect(backup.length).toBeGreaterThan(5);
    expect(backup.every((f) => f.trashed)).toBe(true);

    // The look at the operation fails: the service is asked whether the folder is still there.
    await env.admin.clearCounts();
    await env.admin.addFault({
      endpoint: 'GET /cloud-api.yandex.net/v1/disk/operations/:id',
      status: 500,
      count: 10,
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const photos = { id: 'disk:/Photos', name: 'Photos', parent: { id: 'disk:/' } };
    expect(await manager.deleteItems(recordingScoped().scoped, [photos])).toEqual([]);
    log.mockRestore();
    // One look, asked five times under the shared policy, never polled again.
    expect(await env.admin.count('GET /cloud-api.yandex.net/v1/disk/operations/:id')).toBe(5);
    const inPhotos = (await env.admin.files('yandex', SOFIA)).filter((f) =>
      f.path.startsWith('/Photos/'),
    );
    expect(inPhotos.every((f) => f.trashed)).toBe(true);
  });

  test('refusals and lost answers end as failures with their reason; the rest still go', async () => {
    const manager = await signedInManager();
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    const sunset = groupOf(data, '/Photos/2021/Sunset 🌅.jpg')!;
    const [dropped, fine, gone, failing] = sunset.files.slice(1);
    const endpoint = 'DELETE /cloud-api.yandex.net/v1/disk/resources';
    const goneFile = (await env.admin.files('yandex', SOFIA)).find(
      (f) => f.path === getCloudItemPath(gone!),
    )!;
    await env.admin.deleteFile('yandex', SOFIA, goneFile.id);
    // The connection drops before the service acts: asked again, the file is still there.
    await env.admin.addFault({ endpoint, kind: 'drop' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const failures = await manager.deleteItems(recordingScoped().scoped, [dropped!, fine!, gone!]);
    // In the order in which they failed: the drop waits for the second look.
    expect(failures.map((f) => [f.item, f.reason, f.status])).toEqual([
      [gone, 'gone', 404],
      [dropped, 'network', 0],
    ]);
    await env.admin.addFault({ endpoint, status: 500 });
    const more = await manager.deleteItems(recordingScoped().scoped, [failing!]);
    expect(more).toMatchObject([{ item: failing, reason: 'other', status: 500 }]);
    expect(
      log.mock.calls.some((call) => String(call[0]).includes('Yandex sendRequest error')),
    ).toBe(true);
    log.mockRestore();
    const alive = new Set(
      (await env.admin.files('yandex', SOFIA)).filter((f) => !f.trashed).map((f) => f.path),
    );
    expect(alive.has(getCloudItemPath(dropped!))).toBe(true);
    expect(alive.has(getCloudItemPath(fine!))).toBe(false);
    expect(alive.has(getCloudItemPath(failing!))).toBe(true);
  });

  describe('the check before deleting', () => {
    async function planned() {
      const manager = await signedInManager();
      const data = await manager.getDuplicateEntries(recordingScoped().scoped);
      const group = (path: string): DeletionGroup => {
        const entry = groupOf(data, path)!;
        return { entry, keep: entry.files.slice(0, 1), remove: entry.files.slice(1) };
      };
      const groups = [
        group('/Photos/2021/Sunset 🌅.jpg'),
        group('/Photos/2022/Crème brûlée à Paris.jpg'),
        group('/Documents/Report 2023.pdf'),
      ];
      return { manager, data, groups };
    }
    const fileId = async (path: string) =>
      (await env.admin.files('yandex', SOFIA)).find((f) => f.path === path && !f.trashed)!.id;

    test.each([
      ['the kept copy deleted behind the app', 0, 'delete kept'],
      ['the kept copy changed', 0, 'change kept'],
      ['a copy to delete changed', 2, 'change copy'],
    ])('%s: the group is skipped, nothing of it goes', async (_name, copy, what) => {
      const { manager, data, groups } = await planned();
      const sunset = groups[0]!;
      const target = getCloudItemPath(sunset.entry.files[copy]!);
      if (what === 'delete kept') {
        await env.admin.deleteFile('yandex', SOFIA, await fileId(target));
      } else {
        await env.admin.changeFile('yandex', SOFIA, await fileId(target), { text: 'new words' });
      }
      const outcome = await manager.deleteGroups(recordingScoped().scoped, groups, data);
      expect(outcome.changed).toEqual([sunset.entry]);
      expect(outcome.failures).toEqual([]);
      expect(outcome.deleted).toEqual([...groups[1]!.remove, ...groups[2]!.remove]);
      const alive = new Set(
        (await env.admin.files('yandex', SOFIA)).filter((f) => !f.trashed).map((f) => f.path),
      );
      for (const item of sunset.remove) expect(alive.has(getCloudItemPath(item))).toBe(true);
    });

    test('nothing changed: one metadata request per copy, kept ones included, then the deletions', async () => {
      await env.admin.setTidy(); // counts requests, which a bad day adds to
      const { manager, data, groups } = await planned();
      const { sent } = recordRequests();
      const { scoped, messages } = recordingScoped();
      const outcome = await manager.deleteGroups(scoped, groups, data);
      expect(outcome.changed).toEqual([]);
      const copies = groups.reduce((n, g) => n + g.keep.length + g.remove.length, 0);
      const removed = groups.reduce((n, g) => n + g.remove.length, 0);
      expect(outcome.deleted).toHaveLength(removed);
      // The copies before, the kept ones again after, and the trash listing for the history.
      const reads = sent.filter((r) => r.method === 'GET');
      expect(reads.filter((r) => !r.url.includes('/trash/'))).toHaveLength(copies + groups.length);
      expect(reads.filter((r) => r.url.includes('/trash/'))).toHaveLength(1);
      expect(sent.filter((r) => r.method === 'DELETE')).toHaveLength(removed);
      expect(messages()).toContain(`Checking the files before deleting...\n(${copies}/${copies})`);
      expect(messages()).toContain('Files checked!');
    });

    test('a check the service cannot answer deletes nothing', async () => {
      const { manager, data, groups } = await planned();
      await env.admin.addFault({
        endpoint: 'GET /cloud-api.yandex.net/v1/disk/resources',
        status: 500,
        count: 50,
      });
      const trashed = async () =>
        (await env.admin.files('yandex', SOFIA)).filter((f) => f.trashed).map((f) => f.path);
      const before = await trashed();
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      await expect(
        manager.deleteGroups(recordingScoped().scoped, groups, data),
      ).rejects.toMatchObject({ status: 500 });
      log.mockRestore();
      expect(await trashed()).toEqual(before);
    });
  });

  test('a 429 with the service body is waited out through the shared policy', async () => {
    const manager = await signedInManager();
    await env.admin.addFault({
      endpoint: 'GET /cloud-api.yandex.net/v1/disk/resources/files',
      status: 429,
      count: 2,
    });
    const { scoped, messages } = recordingScoped();
    const data = await manager.getDuplicateEntries(scoped);
    expect(groupOf(data, '/Photos/2019/Beach.jpg')).toBeDefined();
    expect(messages().filter((m) => m?.startsWith('Yandex.Disk asked to wait'))).toHaveLength(2);
    expect(await env.admin.count('GET /cloud-api.yandex.net/v1/disk/resources/files')).toBe(3);
  });

  test('a token the service ends early is renewed once and the scan goes on', async () => {
    const manager = await signedInManager();
    const before = await manager.getAccessTokenAsync();
    await env.admin.expireTokens({ service: 'yandex' });
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    expect(groupOf(data, '/Photos/2019/Beach.jpg')).toBeDefined();
    expect(manager.authState.value.token).not.toBe(before);
    expect(manager.headersForImageRequest).toEqual({
      Authorization: `OAuth ${manager.authState.value.token}`,
    });
  });

  test('a sign-in the service refuses for good ends it; the saved result stays', async () => {
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    await manager.setSavedData(scoped, await manager.getDuplicateEntries(scoped));
    await env.admin.revokeTokens({ service: 'yandex' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(manager.getDuplicateEntries(scoped)).rejects.toBeInstanceOf(SignInExpiredError);
    log.mockRestore();
    expect(manager.authState.value).toMatchObject({ isLoggedIn: false, signInExpired: true });
    expect(manager.headersForImageRequest).toBeUndefined();
    expect(await manager.getSavedData(scoped)).toBeDefined();
  });
});

/** 500 files in /Big, 700 in /Rest: 1200 on the disk. b499 has a copy, r000. */
function pagingSeed(): SeedDocument {
  const files: SeedFile[] = [];
  const name = (prefix: string, i: number) => `${prefix}${String(i).padStart(3, '0')}.txt`;
  for (let i = 0; i < 500; i++) {
    files.push({ path: `/Big/${name('b', i)}`, text: `big ${i}`, created: '2020-01-01T00:00:00Z' });
  }
  for (let i = 0; i < 700; i++) {
    files.push(
      i === 0
        ? { path: '/Rest/r000.txt', sameAs: '/Big/b499.txt', created: '2021-01-01T00:00:00Z' }
        : { path: `/Rest/${name('r', i)}`, text: `rest ${i}`, created: '2020-01-01T00:00:00Z' },
    );
  }
  return {
    services: {
      yandex: { accounts: [{ email: SOFIA, displayName: 'Sofia Kovalevskaya', files }] },
    },
  };
}

describe('on a disk of several pages', () => {
  jest.setTimeout(60_000);
  const env = emulatorWithSettings({ seed: pagingSeed() });

  const offsets = (sent: SentRequest[], route: string) =>
    sent
      .filter((r) => r.url.includes(route))
      .map((r) => Number(new URL(r.url).searchParams.get('offset')));

  test('a folder of exactly 500 children takes two requests, the second empty', async () => {
    const manager = await signedInManager();
    const big = (await manager.getChildrenForPicker(recordingScoped().scoped, {})).find(
      (f) => f.name === 'Big',
    )!;
    const { sent } = recordRequests();
    const data = await manager.getDuplicateEntries(recordingScoped().scoped, { parents: [big] });
    expect(offsets(sent, '/v1/disk/resources?path=disk%3A%2FBig&')).toEqual([0, 500]);
    expect(sent[1]!.url).toBe(
      `${getSettings().hosts.yandexApi}/v1/disk/resources?path=disk%3A%2FBig&fields=size,created,modified,path,type,mime_type,file,preview,md5,resource_id,_embedded.offset,_embedded.total,_embedded.items.size,_embedded.items.created,_embedded.items.modified,_embedded.items.path,_embedded.items.type,_embedded.items.mime_type,_embedded.items.file,_embedded.items.preview,_embedded.items.md5,_embedded.items.resource_id&limit=500&offset=500&preview_crop=true&preview_size=M`,
    );
    expect(allEntries(data).flatMap(paths)).toHaveLength(500);
  });

  test('1200 files take three requests and report 1000 and 1200', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const { sent } = recordRequests();
    const { scoped, messages } = recordingScoped();
    const data = await manager.getDuplicateEntries(scoped);
    expect(offsets(sent, '/v1/disk/resources/files?')).toEqual([0, 500, 1000]);
    expect(messages().filter((m) => m?.includes('items)'))).toEqual([
      'Getting contents of Yandex.Disk...\n(1,000 items)',
      'Getting contents of Yandex.Disk...\n(1,200 items)',
    ]);
    expect(allEntries(data).flatMap(paths)).toHaveLength(1200);
  });

  test('a file added during the listing: the item seen twice counts once, never its own copy', async () => {
    const manager = await signedInManager();
    let added = false;
    recordRequests(async (url) => {
      if (added || !url.includes('offset=500')) return;
      added = true;
      // Sorts first: every later item moves one place on, and b499 comes again on page two.
      await env.admin.addFile('yandex', SOFIA, { path: '/Big/a-new.txt', text: 'new' });
      await env.admin.settle();
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    expect(
      log.mock.calls.some((call) => String(call[0]).includes('Yandex listing changed while read')),
    ).toBe(true);
    log.mockRestore();
    expect(paths(groupOf(data, '/Big/b499.txt')!)).toEqual(['/Big/b499.txt', '/Rest/r000.txt']);
    const listed = allEntries(data).flatMap(paths);
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed).toHaveLength(1200);
  });
});
