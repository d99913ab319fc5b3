import { approveAuthorization } from '../../../emulator';
import { SignInExpiredError } from '#/managers';
import { emulatorWithSettings, privateDataForEachTest, signedIn } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import { configureHttpClient } from '#/platform/http';
import { setAuthorizationDriver } from '#/platform/oauth';
import { getCloudItemPath } from '#/scan/duplicates';
import type { GenericCloudEntry, GenericCloudItem, SavedData } from '#/scan/types';
import { GoogleDriveAppPlatformManager } from './GoogleDriveAppPlatformManager';
import { hasGroupableContent, nativeEntryToGenericCloudEntry } from './convert';
import { GoogleDriveClient } from './GoogleDriveClient';
import { getUserAsync } from './tasks';
import type { GoogleDriveFile } from './types';

const ACCOUNT = 'alan.turing@example.com';
const LIST = 'GET /www.googleapis.com/drive/v3/files';
const GET = 'GET /www.googleapis.com/drive/v3/files/:fileId';
const PATCH = 'PATCH /www.googleapis.com/drive/v3/files/:fileId';

privateDataForEachTest();

type Sent = { method: string; url: URL; status?: number };
let sent: Sent[];
let inFlight: { now: number; most: number };

/** The shared client's fetch, recording every request and how many were in flight at once. */
function recordRequests() {
  sent = [];
  inFlight = { now: 0, most: 0 };
  configureHttpClient({
    sleep: async () => {},
    fetch: async (input, init) => {
      const request: Sent = { method: init?.method ?? 'GET', url: new URL(String(input)) };
      sent.push(request);
      inFlight.now += 1;
      inFlight.most = Math.max(inFlight.most, inFlight.now);
      try {
        const response = await fetch(input, init);
        request.status = response.status;
        return response;
      } finally {
        inFlight.now -= 1;
      }
    },
  });
}

const listings = () => sent.filter((r) => r.method === 'GET' && r.url.pathname.endsWith('/files'));

const signedInManager = () => signedIn(new GoogleDriveAppPlatformManager());

const paths = (entry: GenericCloudEntry) => entry.files.map(getCloudItemPath);
const groupOf = (data: SavedData, path: string) =>
  data.info.flatMap((info) => info.entries).find((entry) => paths(entry).includes(path));

beforeEach(recordRequests);

async function folderByPath(manager: GoogleDriveAppPlatformManager, path: string) {
  const { scoped } = recordingScoped();
  let folder: GenericCloudItem | undefined;
  for (const name of path.split('/').filter(Boolean)) {
    const children = await manager.getChildrenForPicker(scoped, { parentItem: folder });
    folder = children.find((child) => child.name === name);
    if (!folder) throw new Error(`no folder ${name} in ${path}`);
  }
  return folder!;
}

describe('on the demo drive', () => {
  const env = emulatorWithSettings({ seed: 'demo' });

  test('the sign-in: Google scopes in order, offline access, and every permission needed', async () => {
    const manager = new GoogleDriveAppPlatformManager();
    expect(manager.authParams.config).toMatchObject({
      clientId: 'twinsift-emulator',
      usePKCE: true,
      responseType: 'code',
      extraParams: { access_type: 'offline' },
      scopes: [
        'https://www.googleapis.com/auth/userinfo.profile',
        'https://www.googleapis.com/auth/drive',
        'openid',
        'email',
      ],
    });
    let asked: URL | undefined;
    setAuthorizationDriver(async (url) => {
      asked = new URL(url);
      // The user unticks the drive permission.
      return approveAuthorization(url, {
        scopes: GoogleDriveAppPlatformManager.appAuthConfig.scopes.filter(
          (scope) => !scope.endsWith('/auth/drive'),
        ),
      });
    });
    try {
      expect(await manager.signInAsync(recordingScoped().scoped)).toBe(false);
    } finally {
      setAuthorizationDriver(undefined);
    }
    expect(asked!.pathname).toMatch(/\/accounts\.google\.com\/o\/oauth2\/v2\/auth$/);
    expect(asked!.searchParams.get('code_challenge_method')).toBe('S256');
    expect(manager.authState.value.isLoggedIn).toBe(false);
  });

  test('a whole-drive scan: one flat listing of the user own files, grouped by checksum', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const { scoped, messages } = recordingScoped();
    const data = await manager.getDuplicateEntries(scoped);

    expect(data.info).toHaveLength(1);
    const info = data.info[0]!;
    expect(info.parent).toBeUndefined();
    // The two Google Docs (no checksum) are counted as not compared.
    expect(info).toEqual({ entries: expect.any(Array), uncompared: 2 });

    // One listing of the whole drive: the two conditions only, and the largest page.
    expect(listings()).toHaveLength(1);
    const query = listings()[0]!.url.searchParams;
    expect(query.get('q')).toBe("'me' in owners and trashed = false");
    expect(query.get('pageSize')).toBe('1000');
    expect(query.get('corpora')).toBe('user');

    const sunset = groupOf(data, '/Photos/2021/Sunset 🌅.jpg')!;
    expect(paths(sunset)).toEqual([
      '/Photos/2021/Sunset 🌅.jpg',
      '/Photos/Favourites/Sunset 🌅.jpg',
      '/Backup/Phone/Sunset 🌅.jpg',
      '/Backup/Old laptop/Sunset 🌅 (1).jpg',
      '/Shared/Family/sunset.jpg',
    ]);
    expect(sunset).toMatchObject({ type: 'image/jpeg', size: 3_210_987 });
    expect(sunset.thumbnail?.url).toContain('/lh3.googleusercontent.com/');
    // The file is not public: its picture comes with the token the manager keeps in the headers.
    const picture = await fetch(sunset.thumbnail!.url, {
      headers: manager.headersForImage(sunset.thumbnail!.url),
    });
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    await manager.signOutAsync(recordingScoped().scoped);
    expect(manager.headersForImageRequest).toBeUndefined();
    expect(sunset.files[0]!.webUrl).toMatch(/^https:\/\/drive\.google\.com\/file\/d\//);
    // Equal content under names that differ only by case: one group.
    expect(paths(groupOf(data, '/Documents/Contract.pdf')!)).toEqual([
      '/Documents/Contract.pdf',
      '/Documents/contract.pdf',
    ]);
    // Documents have no picture; empty files free nothing; the trashed copy is not listed.
    expect(groupOf(data, '/Documents/Report 2023.pdf')!.thumbnail).toBeUndefined();
    expect(groupOf(data, '/Documents/empty.txt')).toBeUndefined();
    expect(paths(groupOf(data, '/Photos/2019/Beach.jpg')!)).toHaveLength(2);
    // Editor files have a size but no checksum; the file Marco shares is not the user's.
    const all = info.entries.flatMap(paths);
    expect(all.filter((path) => path.includes('Meeting notes'))).toEqual([]);
    expect(all.filter((path) => path.includes('Marco'))).toEqual([]);
    expect(paths(groupOf(data, '/Documents/Report 2023.pdf')!)).toHaveLength(2);
    expect(
      info.entries.every((entry) => !entry.type.startsWith('application/vnd.google-apps')),
    ).toBe(true);

    expect(messages()).toEqual(
      expect.arrayContaining([
        'Getting contents of Google\u00a0Drive...',
        'Contents of Google\u00a0Drive received!',
        'Duplicates found!',
      ]),
    );
  });

  test('a picked folder is walked folder by folder, each with its parent condition', async () => {
    const manager = await signedInManager();
    const twinsift = await folderByPath(manager, '/Documents/Projects/Twinsift');
    expect(twinsift.parent?.segments).toEqual(['Documents', 'Projects']);
    sent = [];

    const data = await manager.getDuplicateEntries(recordingScoped().scoped, {
      parents: [twinsift],
    });
    expect(data.info[0]!.parent).toBe(twinsift);
    const ids = (await env.admin.files('googledrive', ACCOUNT))
      .filter((file) => file.folder && file.path.startsWith('/Documents/Projects/Twinsift'))
      .map((file) => file.id);
    // Twinsift, Design, Mockups, Exports: one listing each, for its own children.
    const conditions = listings().map((r) => r.url.searchParams.get('q'));
    expect(conditions).toHaveLength(ids.length);
    for (const q of conditions) {
      expect(q).toMatch(/^'me' in owners and trashed = false and '[^']+' in parents$/);
    }
    expect(new Set(conditions.map((q) => /'([^']+)' in parents/.exec(q!)![1]))).toEqual(
      new Set(ids),
    );

    // Two levels inside the picked folder: its ancestors, itself, and the folders between.
    const home = data.info[0]!.entries[0]!;
    expect(home.files.map((file) => file.parent?.segments)).toEqual([
      ['Documents', 'Projects', 'Twinsift', 'Design', 'Mockups'],
      ['Documents', 'Projects', 'Twinsift', 'Exports'],
    ]);
    expect(paths(home)).toEqual([
      '/Documents/Projects/Twinsift/Design/Mockups/Home screen.png',
      '/Documents/Projects/Twinsift/Exports/Home screen.png',
    ]);
  });

  test('the picker: folders only, up to the root without a request, items by id', async () => {
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    const root = await manager.getChildrenForPicker(scoped, {});
    expect(listings()[0]!.url.searchParams.get('q')).toBe(
      "'me' in owners and trashed = false and 'root' in parents and " +
        "mimeType = 'application/vnd.google-apps.folder'",
    );
    expect(root.map((item) => item.name).sort()).toEqual([
      'Backup',
      'Documents',
      'Empty folder',
      'Music',
      'Photos',
      'Shared',
      'Videos',
    ]);
    expect(root.every((item) => 'childCount' in item && item.parent?.segments === undefined)).toBe(
      true,
    );

    const photos = root.find((item) => item.name === 'Photos')!;
    const favourites = (await manager.getChildrenForPicker(scoped, { parentItem: photos })).find(
      (item) => item.name === 'Favourites',
    )!;
    expect(favourites.parent).toEqual({ id: photos.id, segments: ['Photos'], path: '/Photos' });
    expect(await manager.getParentForPicker(scoped, favourites)).toMatchObject({
      id: photos.id,
      name: 'Photos',
    });

    // The drive's root: no name, no parent; its parent is the empty record, without a request.
    const top = await manager.getItemForPicker(scoped);
    expect(top).toMatchObject({ name: '' });
    expect(top.parent).toBeUndefined();
    const before = sent.length;
    expect(await manager.getParentForPicker(scoped, top)).toEqual({ id: '' });
    expect(sent.length).toBe(before);
    expect(await manager.getItemForPicker(scoped, favourites.id)).toMatchObject({
      name: 'Favourites',
      parent: { id: photos.id, segments: ['Photos'] },
    });
  });

  test('identifiers from stored data are escaped in the query and in the path', async () => {
    await env.admin.setTidy(); // checks the status of a first call, which an untidy day throttles
    const manager = await signedInManager();
    const { scoped } = recordingScoped();
    // A remembered folder that is gone, with an id no service would make.
    const remembered = { id: "0B'x\\y/..?z#", name: 'Gone', childCount: undefined };
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(
      manager.getDuplicateEntries(scoped, { parents: [remembered] }),
    ).rejects.toMatchObject({ status: 404, reason: 'notFound' });
    log.mockRestore();

    // Unescaped, the quote would end the value and the service would refuse the query.
    const [listing] = listings();
    expect(listing!.url.searchParams.get('q')).toContain("'0B\\'x\\\\y/..?z#' in parents");
    expect(listing!.status).toBe(200);
    // In the path the id stays one segment: the service answers for that id, not another route.
    const lookup = sent.find((r) => r.url.pathname.includes('/files/0B'))!;
    expect(lookup.url.pathname).toMatch(/\/files\/0B'x%5Cy%2F\.\.%3Fz%23$/);
    expect(lookup.status).toBe(404);
  });

  test('deleting 7 copies: five at a time, each into the trash, progress as they finish', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    const doomed = [
      ...groupOf(data, '/Photos/2021/Sunset 🌅.jpg')!.files.slice(1),
      ...groupOf(data, '/Photos/2022/Crème brûlée à Paris.jpg')!.files.slice(1),
    ];
    expect(doomed).toHaveLength(7);
    await env.admin.setLatency(20);
    recordRequests();

    const { scoped, messages } = recordingScoped();
    expect(await manager.deleteItems(scoped, doomed)).toEqual([]);
    expect(messages()).toEqual([
      ...Array.from({ length: 8 }, (_, n) => `Deleting items...\n(${n}/7)`),
      'Items deleted!',
    ]);
    expect(inFlight.most).toBe(5);
    expect(sent.map((r) => r.method)).toEqual(Array(7).fill('PATCH'));
    const files = await env.admin.files('googledrive', ACCOUNT);
    for (const item of doomed) {
      expect(files.find((file) => file.id === item.id)).toMatchObject({ trashed: true });
    }
  });

  test('a refused deletion becomes a failure with its reason, and the others go on', async () => {
    const manager = await signedInManager();
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    const copies = groupOf(data, '/Photos/2022/Crème brûlée à Paris.jpg')!.files.slice(1);
    await env.admin.addFault({ endpoint: PATCH, status: 403, reason: 'dailyLimitExceeded' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const failures = await manager.deleteItems(recordingScoped().scoped, copies);
    log.mockRestore();
    expect(failures).toEqual([expect.objectContaining({ status: 403, reason: 'refused' })]);
    // Not retried: a spent daily quota does not come back within the retry window.
    expect(await env.admin.count(PATCH)).toBe(3);
    const trashed = new Set(
      (await env.admin.files('googledrive', ACCOUNT)).filter((f) => f.trashed).map((f) => f.id),
    );
    expect(copies.map((item) => trashed.has(item.id))).toEqual(
      copies.map((item) => item !== failures[0]!.item),
    );
  });

  test.each([
    ['cut short after the move', 'truncated', false, false],
    ['dropped before the move', 'drop', true, false],
    // A lookup that fails tells nothing: the file is reported failed, never counted as gone.
    ['dropped, and its lookup failing too', 'drop', true, true],
  ] as const)(
    'an answer %s: the file is looked up before it is reported failed',
    async (_case, kind, stillThere, lookupFails) => {
      await env.admin.setTidy(); // counts requests, which a bad day adds to
      const manager = await signedInManager();
      const data = await manager.getDuplicateEntries(recordingScoped().scoped);
      const copies = groupOf(data, '/Photos/2022/Crème brûlée à Paris.jpg')!.files.slice(1);
      await env.admin.addFault({ endpoint: PATCH, kind });
      if (lookupFails) await env.admin.addFault({ endpoint: GET, kind: 'drop', count: 20 });
      await env.admin.clearCounts();
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      const failures = await manager.deleteItems(recordingScoped().scoped, copies);
      log.mockRestore();
      const trashed = new Set(
        (await env.admin.files('googledrive', ACCOUNT)).filter((f) => f.trashed).map((f) => f.id),
      );
      const left = copies.filter((item) => !trashed.has(item.id));
      expect(left).toHaveLength(stillThere ? 1 : 0);
      expect(failures.map((f) => [f.item, f.reason])).toEqual(left.map((i) => [i, 'network']));
      // One lookup, of the file whose answer was lost (and its retries when it fails).
      if (!lookupFails) expect(await env.admin.count(GET)).toBe(1);
    },
  );

  test.each([['rateLimitExceeded'], ['userRateLimitExceeded']])(
    'a 403 %s is waited out through the shared policy',
    async (reason) => {
      const manager = await signedInManager();
      await env.admin.addFault({ endpoint: LIST, status: 403, reason });
      const { scoped, messages } = recordingScoped();
      const data = await manager.getDuplicateEntries(scoped);
      expect(groupOf(data, '/Photos/2021/Sunset 🌅.jpg')).toBeDefined();
      expect(await env.admin.count(LIST)).toBe(2);
      expect(messages().some((m) => m?.startsWith('Google\u00a0Drive asked to wait'))).toBe(true);
    },
  );

  test('a 403 dailyLimitExceeded fails the scan at once', async () => {
    const manager = await signedInManager();
    await env.admin.addFault({ endpoint: LIST, status: 403, reason: 'dailyLimitExceeded' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(manager.getDuplicateEntries(recordingScoped().scoped)).rejects.toMatchObject({
      status: 403,
      reason: 'dailyLimitExceeded',
    });
    expect(
      log.mock.calls.some((c) => String(c[0]).includes('Google Drive sendRequest status: ')),
    ).toBe(true);
    log.mockRestore();
    expect(await env.admin.count(LIST)).toBe(1);
  });

  test('a listing the service calls incomplete fails the scan with a message saying so', async () => {
    const manager = await signedInManager();
    await env.admin.addFault({ endpoint: LIST, status: 200, reason: 'incompleteSearch' });
    await expect(manager.getDuplicateEntries(recordingScoped().scoped)).rejects.toMatchObject({
      name: 'GoogleDriveIncompleteListingError',
      userMessage: expect.stringContaining('Google\u00a0Drive could not list every file'),
    });
  });

  test('a token the service expires mid-scan is renewed and the scan goes on', async () => {
    const manager = await signedInManager();
    await env.admin.expireTokens({ service: 'googledrive' });
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    expect(groupOf(data, '/Photos/2021/Sunset 🌅.jpg')).toBeDefined();
    expect(manager.authState.value.isLoggedIn).toBe(true);
  });

  test('a sign-in the service revoked ends the scan and the sign-in, with one renewal', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    await env.admin.revokeTokens({ service: 'googledrive' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(manager.getDuplicateEntries(recordingScoped().scoped)).rejects.toBeInstanceOf(
      SignInExpiredError,
    );
    log.mockRestore();
    expect(manager.authState.value).toMatchObject({ isLoggedIn: false, signInExpired: true });
    expect(await env.admin.count(LIST)).toBe(1);
    // The code exchange of the sign-in, then one refresh.
    expect(await env.admin.count('POST /oauth2.googleapis.com/token')).toBe(2);
  });

  test('the account, and an account that shows no name or no e-mail', async () => {
    const manager = await signedInManager();
    expect(await manager.getUserAsync(recordingScoped().scoped)).toEqual({
      firstName: 'Alan',
      fullName: 'Alan Turing',
      email: ACCOUNT,
      photoUri: expect.stringContaining('/lh3.googleusercontent.com/a/'),
    });
    const drive = 'https://www.googleapis.com/auth/drive';
    for (const [scopes, expected] of [
      [[drive, 'email'], { fullName: '', email: ACCOUNT }],
      [[drive, 'profile'], { fullName: 'Alan Turing', email: '' }],
    ] as const) {
      const { access_token } = await env.admin.issueTokens({
        service: 'googledrive',
        scopes: [...scopes],
      });
      const client = new GoogleDriveClient({ getAccessTokenAsync: async () => access_token });
      const user = await getUserAsync({ client, scoped: recordingScoped().scoped });
      expect(user).toMatchObject(expected);
    }
  });
});

describe('the check before deleting', () => {
  const env = emulatorWithSettings({ seed: 'demo' });

  async function scanned() {
    const manager = await signedInManager();
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    const group = (path: string) => {
      const entry = groupOf(data, path)!;
      return { entry, keep: entry.files.slice(0, 1), remove: entry.files.slice(1) };
    };
    return { manager, data, group };
  }

  test('groups that still hold what the scan saw are deleted; one metadata request per copy', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const { manager, data, group } = await scanned();
    const groups = [group('/Photos/2021/Sunset 🌅.jpg'), group('/Documents/Contract.pdf')];
    recordRequests();
    const outcome = await manager.deleteGroups(recordingScoped().scoped, groups, data);
    expect(outcome.changed).toEqual([]);
    expect(outcome.failures).toEqual([]);
    expect(outcome.deleted).toHaveLength(5);
    expect(outcome.freedSpace).toBe(4 * 3_210_987 + groups[1]!.entry.size);
    // Five copies of one, two of the other: seven checks, five trash requests, then one read of
    // each kept copy.
    const checks = sent.filter((r) => r.method === 'GET');
    expect(checks).toHaveLength(7 + 2);
    expect(checks.every((r) => r.url.searchParams.get('fields') === 'id,md5Checksum,trashed')).toBe(
      true,
    );
    expect(sent.filter((r) => r.method === 'PATCH')).toHaveLength(5);
  });

  test.each([
    ['the kept copy is in the trash', 'trash keep'],
    ['the kept copy changed', 'change keep'],
    ['a copy to delete changed', 'change remove'],
    ['a copy to delete is in the trash', 'trash remove'],
  ])('%s: the group is left alone, the others go on', async (_case, change) => {
    const { manager, data, group } = await scanned();
    const hit = group('/Photos/2022/Crème brûlée à Paris.jpg');
    const sound = group('/Photos/2019/Beach.jpg');
    const [action, role] = change.split(' ');
    const target = role === 'keep' ? hit.keep[0]! : hit.remove[1]!;
    if (action === 'trash') await env.admin.deleteFile('googledrive', ACCOUNT, target.id);
    else await env.admin.changeFile('googledrive', ACCOUNT, target.id, { text: 'edited' });

    const outcome = await manager.deleteGroups(recordingScoped().scoped, [hit, sound], data);
    expect(outcome.changed).toEqual([hit.entry]);
    expect(outcome.deleted).toEqual(sound.remove);
    const alive = new Set(
      (await env.admin.files('googledrive', ACCOUNT)).filter((f) => !f.trashed).map((f) => f.id),
    );
    for (const item of hit.remove) {
      expect(alive.has(item.id)).toBe(!(action === 'trash' && item === target));
    }
  });

  test('a check the service cannot answer fails the deletion before anything goes', async () => {
    const { manager, data, group } = await scanned();
    await env.admin.addFault({ endpoint: GET, status: 500, count: 50 });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(
      manager.deleteGroups(recordingScoped().scoped, [group('/Photos/2019/Beach.jpg')], data),
    ).rejects.toMatchObject({ status: 500 });
    log.mockRestore();
    expect((await env.admin.files('googledrive', ACCOUNT)).filter((f) => f.trashed)).toHaveLength(
      1,
    );
  });
});

describe('on a drive of two pages', () => {
  const env = emulatorWithSettings({ seed: 'generate:1100:seed=5,img=0' });

  test('a page token refused on "Try again" (it expired meanwhile) lists again from the first page', async () => {
    await env.admin.setTidy(); // counts requests, which a bad day adds to
    const manager = await signedInManager();
    const reference = await manager.getDuplicateEntries(recordingScoped().scoped);
    const filesOf = (data: SavedData) =>
      data.info[0]!.entries.flatMap((e) => e.files.map((f) => f.id)).sort();
    // The second page's answer lost, as often as the app tries it.
    await env.admin.addFault({ endpoint: LIST, after: 1, kind: 'drop', count: 100 });
    await expect(manager.getDuplicateEntries(recordingScoped().scoped)).rejects.toThrow();
    await env.admin.clearFaults();
    // Drive refuses a page token that no longer holds with 400 on `pageToken`.
    await env.admin.invalidateCursors({ service: 'googledrive' });
    sent.length = 0;
    const again = await manager.getDuplicateEntries(recordingScoped().scoped, { resume: true });
    expect(filesOf(again)).toEqual(filesOf(reference));
    // The kept second page refused, then both pages from the start.
    expect(listings().map((r) => r.url.searchParams.has('pageToken'))).toEqual([true, false, true]);
  });
});

describe('group conversion', () => {
  const file = (id: string, extra: Partial<GoogleDriveFile> = {}): GoogleDriveFile => ({
    id,
    name: `${id}.jpg`,
    mimeType: 'image/jpeg',
    parents: ['p'],
    size: '10',
    md5Checksum: 'm',
    ...extra,
  });

  test.each([
    ['a file with a checksum is grouped', {}, true],
    ['a file without one is not', { md5Checksum: undefined }, false],
    [
      'a Google Doc with a size is not',
      { mimeType: 'application/vnd.google-apps.document' },
      false,
    ],
    [
      'nor is a shortcut',
      { mimeType: 'application/vnd.google-apps.shortcut', size: undefined },
      false,
    ],
  ])('%s', (_case, extra, expected) => {
    expect(hasGroupableContent(file('a', extra))).toBe(expected);
  });

  test.each([
    ['no file has a picture', [file('a'), file('b')], undefined, 'image/jpeg'],
    [
      'the picture, type and size of the first file with one',
      [
        file('a', { mimeType: 'x/y', size: '3' }),
        file('b', { hasThumbnail: true, thumbnailLink: 'T' }),
      ],
      'T',
      'image/jpeg',
    ],
  ])('%s', (_case, files, url, type) => {
    const entry = nativeEntryToGenericCloudEntry('m', files);
    expect(entry.thumbnail?.url).toBe(url);
    expect(entry.type).toBe(type);
    expect(entry.size).toBe(10);
    expect(entry.files.map((item) => item.id)).toEqual(['a', 'b']);
  });
});
