import type { SeedDocument, SeedFile } from '../../../emulator';
import type { EmulatorFixture } from '../../../emulator/testSupport';
import { emulatorWithSettings, privateDataForEachTest, signedIn } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import { getCloudItemPath } from '#/scan/duplicates';
import { CancelledError, Cancellation } from '#/scan/cancel';
import { loadPictures } from '#/scan/pictures';
import { runDeletion } from '#/screens/CloudScreen/flows/deletionRun';
import type { DuplicateEntriesInfo, GenericCloudEntry, SavedData } from '#/scan/types';
import { OneDriveAppPlatformManager } from './OneDriveAppPlatformManager';
import { SignInExpiredError } from '#/scan/SignInExpiredError';

const GRACE = 'grace.hopper@example.com';
const GRAPH = '/graph.microsoft.com/v1.0';

privateDataForEachTest();

const signedInManager = () => signedIn(new OneDriveAppPlatformManager());

const paths = (entry: GenericCloudEntry) => entry.files.map(getCloudItemPath);
const groupOf = (data: SavedData, path: string) =>
  data.info[0]!.entries.find((entry) => paths(entry).includes(path));
/** Every group of two or more files, as sorted paths, sorted. */
const copies = (info: DuplicateEntriesInfo, least = 2) =>
  info.entries
    .filter((entry) => entry.files.length >= least)
    .map((entry) => paths(entry).sort().join(' | '))
    .sort();
/** Every group with a file, single files included: what a later copy would join. */
const recorded = (info: DuplicateEntriesInfo) => copies(info, 1);

describe('on the demo drive', () => {
  const env = emulatorWithSettings();
  const fileId = async (path: string) =>
    (await env.admin.files('onedrive', GRACE)).find((f) => f.path === path && !f.trashed)!.id;

  test('a whole-drive scan: groups through delta, pictures first, oldest copy first, real paths', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const { scoped, messages } = recordingScoped();
    const data = await manager.getDuplicateEntries(scoped);
    await loadPictures(data);
    const info = data.info[0]!;
    expect(info.parent).toBeUndefined();
    expect(info.deltaLink).toMatch(/\/graph\.microsoft\.com\/v1\.0\/me\/drive\/root\/delta\?/);

    const sunset = groupOf(data, '/Photos/2021/Sunset 🌅.jpg')!;
    expect(paths(sunset)).toEqual([
      '/Photos/2021/Sunset 🌅.jpg',
      '/Photos/Favourites/Sunset 🌅.jpg',
      '/Backup/Phone/Sunset 🌅.jpg',
      '/Backup/Old laptop/Sunset 🌅 (1).jpg',
      '/Shared/Family/sunset.jpg',
    ]);
    expect(sunset).toMatchObject({ type: 'image/jpeg', size: 3_210_987 });
    expect(sunset.thumbnail?.url).toMatch(/\/y4m\//);
    // Names hold what the service's names hold, escapes included.
    expect(paths(groupOf(data, '/Documents/Notes%20from%20meeting.txt')!)).toEqual([
      '/Documents/Notes%20from%20meeting.txt',
      '/Backup/Old laptop/Notes%20from%20meeting.txt',
    ]);
    expect(groupOf(data, '/Documents/Invoice #42.pdf')!.files[0]!.parent).toEqual({
      id: expect.any(String),
      segments: ['Documents'],
      path: '/Documents',
    });
    // A file at the top of the drive: a parent id, no segments.
    const firstWithout = info.entries.findIndex((entry) => !entry.thumbnail);
    expect(info.entries.slice(firstWithout).every((entry) => !entry.thumbnail)).toBe(true);
    expect(groupOf(data, '/Documents/empty.txt')).toBeUndefined();
    for (const entry of info.entries) {
      for (const file of entry.files) expect(file.rev).toMatch(/^"\{.+\},\d+"$/);
    }
    expect(messages()).toEqual(
      expect.arrayContaining([
        'Getting contents of OneDrive...',
        'Contents of OneDrive received!',
        'Duplicates found!',
      ]),
    );
    // One delta page, one picture batch.
    expect(await env.admin.count(`GET ${GRAPH}/me/drive/root/delta`)).toBe(1);
    expect(await env.admin.count(`POST ${GRAPH}/$batch`)).toBe(1);
  });

  test('files whose hashes are not computed yet are in no group', async () => {
    await env.admin.oneDriveQuirks({ hashless: [await fileId('/Backup/Phone/Beach.jpg')] });
    const data = await (await signedInManager()).getDuplicateEntries(recordingScoped().scoped);
    expect(paths(groupOf(data, '/Photos/2019/Beach.jpg')!)).toEqual(['/Photos/2019/Beach.jpg']);
    expect(groupOf(data, '/Backup/Phone/Beach.jpg')).toBeUndefined();
  });

  test('files without a hash are counted as not compared, and an update keeps the count right', async () => {
    await env.admin.setTidy(); // wants the listing to show changes at once, which a stale day delays
    const hashless = (info: DuplicateEntriesInfo) => [
      info.uncompared ?? 0,
      (info.uncomparedFiles ?? []).map(getCloudItemPath).sort(),
    ];
    const setHashless = async (path: string, on: boolean) =>
      env.admin.changeFile('onedrive', GRACE, await fileId(path), { hashless: on });
    for (const path of [
      '/Backup/Phone/Beach.jpg',
      '/Photos/2019/Cat.jpg',
      '/Backup/Old laptop/Sunset 🌅 (1).jpg',
      '/Photos/Favourites/Mountains.png',
    ]) {
      await setHashless(path, true);
    }
    const manager = await signedInManager();
    const saved = await manager.getDuplicateEntries(recordingScoped().scoped);
    expect(hashless(saved.info[0]!)[0]).toBe(4);

    // One deleted, one in a deleted folder the feed names alone, one in a renamed folder, one
    // whose hash comes, and a new one.
    await env.admin.deleteFile('onedrive', GRACE, await fileId('/Photos/2019/Cat.jpg'));
    await env.admin.oneDriveQuirks({ cascadeDeletes: false });
    await env.admin.deleteFile('onedrive', GRACE, await fileId('/Backup/Old laptop'));
    await env.admin.changeFile('onedrive', GRACE, await fileId('/Photos/Favourites'), {
      name: 'Best',
    });
    await setHashless('/Backup/Phone/Beach.jpg', false);
    await setHashless('/Music/Song.mp3', true);
    await env.admin.settle();

    const updated = await manager.getDuplicateEntries(recordingScoped().scoped, {
      previousSaveData: saved,
    });
    expect(hashless(updated.info[0]!)).toEqual([
      2,
      ['/Music/Song.mp3', '/Photos/Best/Mountains.png'],
    ]);
    const fresh = await manager.getDuplicateEntries(recordingScoped().scoped);
    expect(hashless(updated.info[0]!)).toEqual(hashless(fresh.info[0]!));
  });

  test('an item shared from another drive and a OneNote notebook are in no group', async () => {
    // Graph lists a shared item added to the drive with `remoteItem` (its file is another
    // user's: deleting ours and keeping it would leave the content to them) and a notebook
    // with `package`, neither with `file`.
    await env.admin.addFile('onedrive', GRACE, {
      path: '/Shared with me/Beach.jpg',
      sameAs: '/Photos/2019/Beach.jpg',
      graph: 'remoteItem',
    });
    await env.admin.addFile('onedrive', GRACE, { path: '/Notebooks/Recipes/', graph: 'package' });
    await env.admin.settle();
    const data = await (await signedInManager()).getDuplicateEntries(recordingScoped().scoped);
    const listed = data.info.flatMap((info) => info.entries).flatMap(paths);
    expect(listed).not.toContain('/Shared with me/Beach.jpg');
    expect(listed.some((path) => path.startsWith('/Notebooks/Recipes'))).toBe(false);
    expect(paths(groupOf(data, '/Photos/2019/Beach.jpg')!)).toEqual([
      '/Photos/2019/Beach.jpg',
      '/Backup/Phone/Beach.jpg',
    ]);
  });

  test('an update from the saved delta link: nothing changed gives the saved record itself', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    await manager.setSavedData(scoped, await manager.getDuplicateEntries(scoped));
    const saved = await manager.getSavedData(scoped);
    const { scoped: again, messages } = recordingScoped();
    expect(await manager.getDuplicateEntries(again, { previousSaveData: saved })).toBe(saved);
    expect(messages()).toEqual(['Getting changes...', 'Contents of OneDrive received!']);
    expect(await env.admin.count(`GET ${GRAPH}/me/drive/root/delta`)).toBe(2);
  });

  test('an update applies deletions by id, deleted folders, new copies and changed content', async () => {
    await env.admin.setTidy(); // wants the service to show changes at once, which a stale day delays
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    const first = await manager.getDuplicateEntries(scoped);
    await manager.setSavedData(scoped, first);
    const saved = (await manager.getSavedData(scoped))!;

    // Beach.jpg is also the name of its copy: only the deleted one may go.
    await env.admin.deleteFile('onedrive', GRACE, await fileId('/Backup/Phone/Beach.jpg'));
    // A folder with copies below it, which the feed names alone.
    await env.admin.oneDriveQuirks({ cascadeDeletes: false });
    await env.admin.deleteFile('onedrive', GRACE, await fileId('/Backup/Old laptop'));
    // A lone file gets a copy; a copy of the report gets other content.
    await env.admin.addFile('onedrive', GRACE, {
      path: '/Backup/Cat copy.jpg',
      sameAs: '/Photos/2019/Cat.jpg',
      created: '2024-01-01T00:00:00Z',
    });
    await env.admin.changeFile(
      'onedrive',
      GRACE,
      await fileId('/Documents/Archive/2023/Report 2023 (final).pdf'),
      { text: 'rewritten' },
    );
    // A renamed folder takes its files' paths along.
    await env.admin.changeFile('onedrive', GRACE, await fileId('/Photos/Favourites'), {
      name: 'Best',
    });

    const updated = await manager.getDuplicateEntries(scoped, { previousSaveData: saved });
    const info = updated.info[0]!;
    expect(info.deltaLink).not.toBe(saved.info[0]!.deltaLink);
    expect(paths(groupOf(updated, '/Photos/2019/Beach.jpg')!)).toEqual(['/Photos/2019/Beach.jpg']);
    expect(info.entries.flatMap(paths).filter((p) => p.startsWith('/Backup/Old laptop/'))).toEqual(
      [],
    );
    const cat = groupOf(updated, '/Photos/2019/Cat.jpg')!;
    expect(paths(cat)).toEqual(['/Photos/2019/Cat.jpg', '/Backup/Cat copy.jpg']);
    await loadPictures(updated);
    expect(cat.thumbnail?.url).toBeDefined();
    expect(paths(groupOf(updated, '/Documents/Report 2023.pdf')!)).toEqual([
      '/Documents/Report 2023.pdf',
    ]);
    expect(paths(groupOf(updated, '/Photos/2021/Sunset 🌅.jpg')!)).toContain(
      '/Photos/Best/Sunset 🌅.jpg',
    );

    // The same as a fresh scan of the drive as it is now.
    const fresh = await manager.getDuplicateEntries(recordingScoped().scoped);
    expect(copies(info)).toEqual(copies(fresh.info[0]!));
    expect(await env.admin.count(`GET ${GRAPH}/me/drive/root/delta`)).toBe(3);
  });

  test.each([
    ['tidy', {}],
    ['repeated items', { repeatItems: true }],
    ['a deleted folder named alone', { cascadeDeletes: false }],
  ])(
    'an update equals a fresh scan on random changes (%s)',
    async (_label, quirks) => {
      const manager = await signedInManager();
      const { scoped } = recordingScoped();
      /** What the update got wrong after `changes` from the demo drive, or undefined. */
      const fault = async (changes: Change[] | number): Promise<[string | undefined, Change[]]> => {
        await env.admin.reset();
        await env.admin.oneDriveQuirks(quirks);
        await manager.signInAsync(scoped);
        const before = await manager.getDuplicateEntries(scoped);
        const made = await makeChanges(env, changes);
        // The update and the fresh scan must see the same drive: the service caught up.
        await env.admin.settle();
        const updated = (await manager.getDuplicateEntries(scoped, { previousSaveData: before }))
          .info[0]!;
        const fresh = (await manager.getDuplicateEntries(scoped)).info[0]!;
        const alive = new Map(
          (await env.admin.files('onedrive', GRACE, { hashes: true }))
            .filter((f) => !f.trashed && !f.folder)
            .map((f) => [f.id, f]),
        );
        if (recorded(updated).join('\n') !== recorded(fresh).join('\n')) {
          return [
            `groups ${JSON.stringify(recorded(updated))} instead of ${JSON.stringify(recorded(fresh))}`,
            made,
          ];
        }
        const seen = new Set<string>();
        for (const entry of updated.entries) {
          for (const file of entry.files) {
            const path = getCloudItemPath(file);
            if (alive.get(file.id)?.hashes?.quickXor !== entry.key) return [`stale ${path}`, made];
            if (alive.get(file.id)?.path !== path)
              return [`${alive.get(file.id)?.path} at ${path}`, made];
            if (seen.has(file.id)) return [`${path} twice`, made];
            seen.add(file.id);
          }
          const dates = entry.files.map((f) => Date.parse(f.createdDate!));
          if (dates.some((d, k) => k > 0 && d < dates[k - 1]!))
            return [`${entry.key} unsorted`, made];
        }
        return [undefined, made];
      };
      for (let seed = 1; seed <= 50; seed++) {
        let [problem, changes] = await fault(seed);
        if (!problem) continue;
        // Shrink: drop changes one at a time while the fault stays.
        for (let k = changes.length - 1; k >= 0; k--) {
          const fewer = changes.filter((_c, n) => n !== k);
          const [still, made] = await fault(fewer);
          if (still) [problem, changes] = [still, made];
        }
        throw new Error(`seed ${seed}: ${problem}\nafter ${JSON.stringify(changes, null, 1)}`);
      }
    },
    60_000,
  );

  test('a refused delta link scans again; a server error or a refused sign-in stays a failure', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    const first = await manager.getDuplicateEntries(scoped);

    await env.admin.invalidateCursors({ service: 'onedrive' });
    const again = await manager.getDuplicateEntries(scoped, { previousSaveData: first });
    expect(copies(again.info[0]!)).toEqual(copies(first.info[0]!));
    expect(again.info[0]!.deltaLink).not.toBe(first.info[0]!.deltaLink);
    expect(await env.admin.count(`GET ${GRAPH}/me/drive/root/delta`)).toBe(3);

    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await env.admin.addFault({
      endpoint: `GET ${GRAPH}/me/drive/root/delta`,
      status: 500,
      count: 5,
    });
    await expect(
      manager.getDuplicateEntries(scoped, { previousSaveData: again }),
    ).rejects.toMatchObject({ status: 500 });
    await env.admin.revokeTokens({ service: 'onedrive' });
    await expect(
      manager.getDuplicateEntries(scoped, { previousSaveData: again }),
    ).rejects.toBeInstanceOf(SignInExpiredError);
    log.mockRestore();
    // Neither failure scanned the drive again (the server error was asked five times).
    expect(await env.admin.count(`GET ${GRAPH}/me/drive/root/delta`)).toBe(9);
  });

  test('a saved delta link that is not a Graph address is never requested', async () => {
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    const first = await manager.getDuplicateEntries(scoped);
    const tampered: SavedData = {
      ...first,
      info: [{ ...first.info[0]!, deltaLink: `${env.emulator.baseUrl}/__admin/state?x=1` }],
    };
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const again = await manager.getDuplicateEntries(scoped, { previousSaveData: tampered });
    log.mockRestore();
    expect(copies(again.info[0]!)).toEqual(copies(first.info[0]!));
    expect(await env.admin.count('GET /__admin/state')).toBe(0);
  });

  test('folder scans and the picker, with and without delta on folders', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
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
    const photos = root.find((item) => item.name === 'Photos')!;
    expect(photos.parent).toEqual({ id: expect.stringMatching(/!root$/) });
    const favourites = (await manager.getChildrenForPicker(scoped, { parentItem: photos })).find(
      (item) => item.name === 'Favourites',
    )!;
    expect(favourites.parent).toEqual({ id: photos.id, segments: ['Photos'], path: '/Photos' });
    expect(await manager.getParentForPicker(scoped, favourites)).toMatchObject({
      id: photos.id,
      name: 'Photos',
    });
    expect(await manager.getParentForPicker(scoped, { id: 'x', name: 'root' })).toEqual({ id: '' });
    expect(await manager.getItemForPicker(scoped, favourites.id)).toEqual(favourites);
    expect(await manager.getItemForPicker(scoped, '')).toMatchObject({ name: '' });

    const backup = root.find((item) => item.name === 'Backup')!;
    const data = await manager.getDuplicateEntries(scoped, { parents: [favourites, backup] });
    expect(data.info.map((info) => info.parent)).toEqual([favourites, backup]);
    expect(await env.admin.count(`GET ${GRAPH}/me/drive/items/:id/delta`)).toBe(2);
    const inFavourites = data.info[0]!.entries.flatMap(paths);
    expect(inFavourites.every((path) => path.startsWith('/Photos/Favourites/'))).toBe(true);
    expect(inFavourites).toContain('/Photos/Favourites/Mountains.png');

    // A scanned folder deleted on the service: its refresh fails as the service answers, and
    // lists none of the files that went with it.
    await env.admin.oneDriveQuirks({ cascadeDeletes: false });
    await env.admin.deleteFile('onedrive', GRACE, favourites.id);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(
      manager.getDuplicateEntries(scoped, { parents: [favourites], previousSaveData: data }),
    ).rejects.toMatchObject({ status: 404 });
    log.mockRestore();
    await env.admin.reset();
    await manager.signInAsync(scoped);

    // Work and school drives refuse delta below the root: the folder is walked instead.
    await env.admin.oneDriveQuirks({ folderDelta: false });
    const walked = await manager.getDuplicateEntries(scoped, { parents: [favourites, backup] });
    expect(walked.info.map((info) => copies(info))).toEqual(data.info.map((info) => copies(info)));
    expect(walked.info[1]!.deltaLink).toBeUndefined();
    expect(walked.info[1]!.entries.flatMap(paths)).toContain(
      '/Backup/Old laptop/Sunset 🌅 (1).jpg',
    );
  });

  test('the account: with picture, without picture, with an empty mail', async () => {
    const manager = await signedInManager();
    const user = await manager.getUserAsync(recordingScoped().scoped);
    expect(user).toMatchObject({ firstName: 'Grace', fullName: 'Grace Hopper', email: GRACE });
    expect(user.photoUri).toMatch(/^data:image\/jpg;base64,\/9j\//);

    await env.admin.oneDriveQuirks({ mailless: ['charles.babbage@example.com'] });
    const charles = new OneDriveAppPlatformManager();
    const tokens = await env.admin.issueTokens({
      service: 'onedrive',
      account: 'charles.babbage@example.com',
    });
    await charles.setTokenInStorage({ accessToken: tokens.access_token, expiresIn: 3600 });
    const { scoped, messages } = recordingScoped();
    const other = await charles.getUserAsync(scoped);
    expect(other).toEqual({
      firstName: 'Charles',
      fullName: 'Charles Babbage',
      email: 'charles.babbage@example.com',
    });
    expect(messages()).toEqual([
      'Getting account info...',
      'Getting profile picture...',
      'Account info received!',
    ]);
  });

  test('a picture request refused even with a renewed token ends the profile read and the sign-in', async () => {
    const manager = await signedInManager();
    await env.admin.addFault({
      endpoint: `GET ${GRAPH}/me/photos/:size/$value`,
      status: 401,
      count: 2,
    });
    await expect(manager.getUserAsync(recordingScoped().scoped)).rejects.toBeInstanceOf(
      SignInExpiredError,
    );
    expect(manager.authState.value).toMatchObject({ isLoggedIn: false, signInExpired: true });
  });

  test('a token the service expires mid-scan is renewed and the scan goes on', async () => {
    const manager = await signedInManager();
    await env.admin.expireTokens({ service: 'onedrive' });
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    expect(data.info[0]!.entries.length).toBeGreaterThan(5);
  });
});

const lake = (n: number): SeedFile => ({
  path: `/Pictures/Lake ${n}.jpg`,
  generated: { seed: 500 + n, size: 10_000 + n },
  image: { width: 64, height: 48 },
  created: `2020-01-${String((n % 28) + 1).padStart(2, '0')}T00:00:00Z`,
});

const BULK_SEED: SeedDocument = {
  services: {
    onedrive: {
      accounts: [
        {
          email: GRACE,
          displayName: 'Grace Hopper',
          files: [
            ...Array.from({ length: 45 }, (_, n) => [
              lake(n),
              {
                path: `/Copies/Lake ${n}.jpg`,
                sameAs: lake(n).path,
                created: '2023-01-01T00:00:00Z',
              },
            ]).flat(),
            { path: '/Text/note.txt', text: 'note', created: '2019-01-01T00:00:00Z' },
            ...Array.from({ length: 45 }, (_, n) => ({
              path: `/Text/note ${n}.txt`,
              sameAs: '/Text/note.txt',
              created: '2021-01-01T00:00:00Z',
            })),
          ],
        },
      ],
    },
  },
};

describe('on a drive of 45 picture groups and 46 copies of a note', () => {
  const env = emulatorWithSettings({ seed: BULK_SEED });

  test('thumbnails come 20 to a batch, asked for while the listing runs and after the list', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    // Pages of 7 items: every picture group is known once its second copy is listed.
    await env.admin.oneDriveQuirks({ maxTop: 7 });
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    const data = await manager.getDuplicateEntries(scoped);
    await loadPictures(data);
    expect(data.info[0]!.entries.filter((e) => e.thumbnail)).toHaveLength(45);
    // Two full batches while listing, the last five after: none asked twice.
    expect(await env.admin.count(`POST ${GRAPH}/$batch`)).toBe(3);
    expect(await env.admin.count(`GET ${GRAPH}/me/drive/items/:id/thumbnails`)).toBe(45);
  });

  test('503 with and without Retry-After, on a page and inside a batch, is waited out', async () => {
    await env.admin.oneDriveQuirks({ maxTop: 30 });
    const manager = await signedInManager();
    await env.admin.addFault({ endpoint: `GET ${GRAPH}/me/drive/root/delta`, status: 503 });
    const lake = (await env.admin.files('onedrive', GRACE)).find(
      (f) => f.path === '/Pictures/Lake 3.jpg',
    )!;
    for (const retryAfter of [1, undefined]) {
      await env.admin.addFault({
        endpoint: `GET ${GRAPH}/me/drive/items/${lake.id}/thumbnails`,
        status: 503,
        ...(retryAfter ? { retryAfter } : {}),
      });
    }
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    await loadPictures(data);
    expect(data.info[0]!.entries.filter((e) => e.thumbnail)).toHaveLength(45);
    expect(await env.admin.count(`GET ${GRAPH}/me/drive/items/:id/thumbnails`)).toBeGreaterThan(45);
  });

  test('a picture batch that keeps failing leaves its groups without a picture; the scan goes on', async () => {
    const manager = await signedInManager();
    await env.admin.addFault({ endpoint: `POST ${GRAPH}/$batch`, status: 500, count: 1000 });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    await loadPictures(data);
    log.mockRestore();
    expect(data.info[0]!.entries.filter((e) => e.thumbnail)).toHaveLength(0);
    expect(data.info[0]!.entries).toHaveLength(46);
  });

  test('without a saved delta link the check asks for each kept copy, 20 to a batch', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    const data = await manager.getDuplicateEntries(scoped);
    const groups = [1, 2, 3].map((n) => {
      const entry = groupOf(data, `/Pictures/Lake ${n}.jpg`)!;
      return { entry, keep: [entry.files[0]!], remove: entry.files.slice(1) };
    });
    await env.admin.deleteFile('onedrive', GRACE, groups[0]!.keep[0]!.id);
    await env.admin.changeFile('onedrive', GRACE, groups[1]!.keep[0]!.id, { text: 'other' });
    await env.admin.clearCounts();
    const outcome = await manager.deleteGroups(scoped, groups, { GUID: 'x', info: [] });
    expect(outcome.changed.map((e) => e.key)).toEqual([groups[0]!.entry.key, groups[1]!.entry.key]);
    expect(outcome.deleted).toEqual(groups[2]!.remove);
    // The check, the deletion, and the read of the kept copy after.
    expect(await env.admin.count(`POST ${GRAPH}/$batch`)).toBe(3);
    expect(await env.admin.count(`GET ${GRAPH}/me/drive/root/delta`)).toBe(0);
  });

  test('45 deletions in batches of 20, 20 and 5: a throttled one is retried, a failed one reported', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    // The picture batches the listing started end before the counts start.
    await loadPictures(data);
    await env.admin.clearCounts();
    const notes = groupOf(data, '/Text/note.txt')!;
    const doomed = notes.files.slice(1);
    expect(doomed).toHaveLength(45);
    const refused = doomed[7]!;
    const throttled = doomed[30]!;
    await env.admin.addFault({
      endpoint: `DELETE ${GRAPH}/me/drive/items/${refused.id}`,
      status: 500,
    });
    await env.admin.addFault({
      endpoint: `DELETE ${GRAPH}/me/drive/items/${throttled.id}`,
      status: 429,
      retryAfter: 2,
    });
    const { scoped, messages } = recordingScoped();
    const failures = await manager.deleteItems(scoped, doomed);
    expect(failures).toEqual([
      expect.objectContaining({ item: refused, status: 500, reason: 'other' }),
    ]);
    // The waiting notice hands the channel back to the deletion's own record.
    const told = messages().filter(
      (m, i, all) => !m?.includes('asked to wait') && m !== all[i - 1],
    );
    expect(told.filter((m, i) => m !== told[i - 1])).toEqual([
      'Deleting items...\n(20/45)',
      'Deleting items...\n(40/45)',
      'Deleting items...\n(45/45)',
      'Items deleted!',
    ]);
    // Three batches, one more for the throttled request alone, and the lookup of the one a
    // server error left in doubt.
    expect(await env.admin.count(`POST ${GRAPH}/$batch`)).toBe(5);
    const alive = new Set(
      (await env.admin.files('onedrive', GRACE)).filter((f) => !f.trashed).map((f) => f.id),
    );
    expect(doomed.filter((item) => alive.has(item.id))).toEqual([refused]);
    expect(alive.has(notes.files[0]!.id)).toBe(true);
  });

  test('cancelled from the overlay: a scan stops at once, a deletion after the batch in flight', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    await env.admin.oneDriveQuirks({ maxTop: 7 });
    const manager = await signedInManager();
    const { scoped, messages } = recordingScoped();
    const scanning = new Cancellation(true);
    const stop = scoped.appProgressContext.dispatch.subscribe((record) => {
      if (record.message?.includes('(7 items)')) scanning.cancel();
    });
    await expect(
      manager.getDuplicateEntries({ ...scoped, cancellation: scanning }),
    ).rejects.toBeInstanceOf(CancelledError);
    stop.unsubscribe();
    // The first page, and the second one aborted at most: not the other dozen.
    expect(await env.admin.count(`GET ${GRAPH}/me/drive/root/delta`)).toBeLessThanOrEqual(2);
    expect(messages().at(-1)).toContain('(7 items)');

    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    await loadPictures(data);
    const notes = groupOf(data, '/Text/note.txt')!;
    const group = { entry: notes, keep: [notes.files[0]!], remove: notes.files.slice(1) };
    const cancelOn = scoped.appProgressContext.dispatch.subscribe((record) => {
      // Sent as the second batch is about to go: the first is all that is deleted.
      if (record.message?.includes('(40/45)')) scoped.appProgressContext.cancel.value!();
    });
    const report = await runDeletion(manager, scoped, [group], undefined, { saved: data });
    cancelOn.unsubscribe();
    expect(scoped.appProgressContext.cancel.value).toBeUndefined();
    expect(report.outcome).toMatchObject({ cancelled: true, failures: [], changed: [] });
    expect(report.outcome.deleted).toEqual(group.remove.slice(0, 20));
    const alive = new Set(
      (await env.admin.files('onedrive', GRACE)).filter((f) => !f.trashed).map((f) => f.id),
    );
    expect(notes.files.filter((item) => alive.has(item.id))).toEqual([
      notes.files[0]!,
      ...group.remove.slice(20),
    ]);
  });

  test.each([
    ['cut short after the service deleted', 'truncated', 0],
    ['dropped before the service acted', 'drop', 5],
  ] as const)(
    'a batch answer %s: the copies are looked up before any is reported failed',
    async (_case, kind, stillThere) => {
      await env.admin.setTidy(); // its fault must meet the call it names, which a bad day's throttle would take
      const manager = await signedInManager();
      const data = await manager.getDuplicateEntries(recordingScoped().scoped);
      await loadPictures(data);
      const doomed = groupOf(data, '/Text/note.txt')!.files.slice(1, 6);
      await env.admin.clearCounts();
      await env.admin.addFault({ endpoint: `POST ${GRAPH}/$batch`, kind });
      const failures = await manager.deleteItems(recordingScoped().scoped, doomed);
      const alive = new Set(
        (await env.admin.files('onedrive', GRACE)).filter((f) => !f.trashed).map((f) => f.id),
      );
      expect(doomed.filter((item) => alive.has(item.id))).toHaveLength(stillThere);
      expect(failures.map((f) => [f.item, f.reason])).toEqual(
        doomed.filter((item) => alive.has(item.id)).map((item) => [item, 'network']),
      );
      // The deletion batch, then one lookup batch.
      expect(await env.admin.count(`POST ${GRAPH}/$batch`)).toBe(2);
    },
  );

  test('a sign-in revoked before the deletion: every copy fails as refused, and the sign-in ends', async () => {
    const manager = await signedInManager();
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    const doomed = groupOf(data, '/Text/note.txt')!.files.slice(1, 4);
    await env.admin.revokeTokens({ service: 'onedrive' });
    const failures = await manager.deleteItems(recordingScoped().scoped, doomed);
    expect(failures.map((f) => [f.item, f.reason])).toEqual(doomed.map((i) => [i, 'refused']));
    expect(manager.authState.value).toMatchObject({ isLoggedIn: false, signInExpired: true });
  });

  test('the check before deleting: one feed request and a batch of kept copies; a changed copy is kept by its eTag', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    const data = await manager.getDuplicateEntries(scoped);
    await manager.setSavedData(scoped, data);
    const group = (path: string) => {
      const entry = groupOf(data, path)!;
      return { entry, keep: [entry.files[0]!], remove: entry.files.slice(1) };
    };
    const keptGone = group('/Pictures/Lake 1.jpg');
    const keptChanged = group('/Pictures/Lake 2.jpg');
    const removeChanged = group('/Pictures/Lake 3.jpg');
    const untouched = group('/Pictures/Lake 4.jpg');
    const lateChange = group('/Pictures/Lake 5.jpg');
    await env.admin.deleteFile('onedrive', GRACE, keptGone.keep[0]!.id);
    await env.admin.changeFile('onedrive', GRACE, keptChanged.keep[0]!.id, { text: 'other' });
    await env.admin.changeFile('onedrive', GRACE, removeChanged.remove[0]!.id, { text: 'new' });
    await env.admin.clearCounts();

    const outcome = await manager.deleteGroups(
      scoped,
      [keptGone, keptChanged, removeChanged, untouched, lateChange],
      undefined,
    );
    expect(outcome.changed.map((e) => e.key).sort()).toEqual(
      [keptGone, keptChanged, removeChanged].map((g) => g.entry.key).sort(),
    );
    expect(outcome.deleted).toEqual([...untouched.remove, ...lateChange.remove]);
    // One change-feed request, one batch reading the kept copies the feed found sound (the feed
    // may lag), one deletion batch, one batch reading the kept copies after.
    expect(await env.admin.counts()).toEqual({
      [`GET ${GRAPH}/me/drive/root/delta`]: 1,
      [`POST ${GRAPH}/$batch`]: 3,
      [`DELETE ${GRAPH}/me/drive/items/:id`]: 2,
      [`GET ${GRAPH}/me/drive/items/:id`]: 4,
    });

    // A copy that changes after the check is refused by its eTag, and told as changed.
    const stale = group('/Pictures/Lake 6.jpg');
    await env.admin.changeFile('onedrive', GRACE, stale.remove[0]!.id, { name: 'Lake 6 (b).jpg' });
    const failures = await manager.deleteItems(scoped, stale.remove);
    expect(failures).toEqual([expect.objectContaining({ status: 412, reason: 'changed' })]);
  });
});

const NAMES = ['a.txt', 'b.txt', 'c.txt', 'd.jpg'];
const FOLDERS = ['/Photos', '/Photos/2019', '/Backup', '/Backup/Old'];

type Change =
  | { kind: 'copy'; path: string; to: string }
  | { kind: 'delete' | 'delete folder'; path: string }
  | { kind: 'content'; path: string; from: string }
  | { kind: 'rename' | 'rename folder'; path: string; name: string }
  | { kind: 'move' | 'move folder'; path: string; to: string };

/**
 * Makes the given changes behind the app's back, or (given a seed) eight random ones; a change
 * whose file is no longer there is left out. Completes with the changes made.
 */
async function makeChanges(env: EmulatorFixture, plan: Change[] | number): Promise<Change[]> {
  let x = typeof plan === 'number' ? plan * 2654435761 : 1;
  const next = (n: number) => {
    x = (x ^ (x << 13)) >>> 0;
    x = (x ^ (x >>> 17)) >>> 0;
    x = (x ^ (x << 5)) >>> 0;
    return x % n;
  };
  const made: Change[] = [];
  const count = typeof plan === 'number' ? 8 : plan.length;
  for (let i = 0; i < count; i++) {
    const files = (await env.admin.files('onedrive', GRACE)).filter((f) => !f.trashed);
    const at = (path: string) => files.find((f) => f.path === path);
    let change: Change;
    if (typeof plan !== 'number') change = plan[i]!;
    else {
      const plain = files.filter((f) => !f.folder);
      const pick = () => plain[next(plain.length)]!.path;
      const folder = FOLDERS[next(FOLDERS.length)]!;
      const kind = next(8);
      if (kind === 0)
        change = { kind: 'copy', path: pick(), to: `${folder}/${i}-${NAMES[next(4)]}` };
      else if (kind === 1) change = { kind: 'delete', path: pick() };
      else if (kind === 2) change = { kind: 'content', path: pick(), from: pick() };
      else if (kind === 3) change = { kind: 'delete folder', path: folder };
      else if (kind === 4) change = { kind: 'rename folder', path: folder, name: `F${i}` };
      else if (kind === 5) change = { kind: 'move', path: pick(), to: folder };
      else if (kind === 6)
        change = { kind: 'move folder', path: folder, to: FOLDERS[next(FOLDERS.length)]! };
      else change = { kind: 'rename', path: pick(), name: `r${i}.txt` };
    }
    const target = at(change.path);
    const source = change.kind === 'content' ? at(change.from) : target;
    if (!target || !source) continue;
    if (change.kind === 'copy') {
      await env.admin.addFile('onedrive', GRACE, { path: change.to, sameAs: change.path });
    } else if (change.kind === 'content') {
      await env.admin.changeFile('onedrive', GRACE, target.id, { sameAs: change.from });
    } else if ('to' in change) {
      // A move into itself or onto a name taken is refused: no change then.
      const moved = await env.admin
        .changeFile('onedrive', GRACE, target.id, { parent: change.to })
        .catch(() => undefined);
      if (!moved) continue;
    } else if ('name' in change) {
      await env.admin.changeFile('onedrive', GRACE, target.id, { name: change.name });
    } else {
      await env.admin.deleteFile('onedrive', GRACE, target.id);
    }
    made.push(change);
  }
  return made;
}
