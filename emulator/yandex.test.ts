// Conformance of the Yandex Disk emulation against the documented example answers (there is no
// official JavaScript client to drive): the shapes of resources, listings, errors, the login
// information and the links it hands out, requested the way Twinsift requests them.
import type { AdminFile } from './adminClient';
import { startEmulator, type RunningEmulator } from './index';
import type { SeedFile } from './seeds/format';
import { emulatorForFile, signInWithPkce } from './testSupport';

const SOFIA = 'sofia.kovalevskaya@example.com';
const CHARLES = 'charles.babbage@example.com';
const FIELDS = [
  'size',
  'created',
  'modified',
  'path',
  'type',
  'mime_type',
  'file',
  'preview',
  'md5',
];
const FOLDER_FIELDS = [
  ...FIELDS,
  '_embedded.offset',
  '_embedded.total',
  ...FIELDS.map((f) => `_embedded.items.${f}`),
].join(',');
const ROOT_FIELDS = ['offset', ...FIELDS.map((f) => `items.${f}`)].join(',');
const TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/;
const UNAUTHORIZED = {
  message: 'Не авторизован.',
  description: 'Unauthorized',
  error: 'UnauthorizedError',
};
const NOT_FOUND = {
  message: 'Не удалось найти запрошенный ресурс.',
  description: 'Resource not found.',
  error: 'DiskNotFoundError',
};

let token: string;

async function signIn(server: RunningEmulator): Promise<string> {
  const answer = await signInWithPkce({
    authorizeUrl: `${server.baseUrl}/oauth.yandex.ru/authorize`,
    tokenUrl: `${server.baseUrl}/oauth.yandex.ru/token`,
    clientId: '7717751f7e0a4c2b9d3e5f6a8b0c1d2e',
    redirectUri: 'http://127.0.0.1:8123/oauth/callback',
    scopes: [
      'login:avatar',
      'cloud_api:disk.app_folder',
      'cloud_api:disk.read',
      'login:info',
      'cloud_api:disk.write',
      'login:email',
      'cloud_api:disk.info',
    ],
  });
  return answer.access_token as string;
}

// The exact answers are checked here; the untidy ones in untidy.test.ts.
const env = emulatorForFile({ untidy: false });
beforeEach(async () => {
  token = await signIn(env.emulator);
});

/** A request as the app sends it: the OAuth header and Accept, no body. */
async function call(
  path: string,
  options: { method?: string; token?: string | null; server?: RunningEmulator } = {},
) {
  const server = options.server ?? env.emulator;
  const auth = options.token === undefined ? token : options.token;
  const answer = await fetch(`${server.baseUrl}/${path}`, {
    method: options.method ?? 'GET',
    headers: {
      Accept: 'application/json',
      ...(auth === null ? {} : { Authorization: `OAuth ${auth}` }),
    },
  });
  const text = await answer.text();
  return { status: answer.status, headers: answer.headers, text, json: () => JSON.parse(text) };
}

const folderPage = (path: string, offset = 0) =>
  `cloud-api.yandex.net/v1/disk/resources?path=${encodeURIComponent(path)}&fields=${FOLDER_FIELDS}&limit=500&offset=${offset}&preview_crop=true&preview_size=M`;
const filesPage = (offset = 0) =>
  `cloud-api.yandex.net/v1/disk/resources/files?fields=${ROOT_FIELDS}&limit=500&offset=${offset}&preview_crop=true&preview_size=M`;
const trashRequest = (path: string, extra = 'force_async=false&permanently=false') =>
  `cloud-api.yandex.net/v1/disk/resources?path=${encodeURIComponent(path)}&${extra}`;

async function seeded(): Promise<AdminFile[]> {
  return env.admin.files('yandex', SOFIA, { hashes: true });
}

function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('Yandex Disk resources', () => {
  it('answers a folder page as the app asks for it, with the nine fields only', async () => {
    const answer = await call(folderPage('disk:/Photos/2019'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const folder = answer.json();
    expect(folder).toEqual({
      path: 'disk:/Photos/2019',
      type: 'dir',
      created: expect.stringMatching(TIME),
      modified: expect.stringMatching(TIME),
      _embedded: { offset: 0, total: 2, items: expect.any(Array) },
    });
    const files = await seeded();
    for (const item of folder._embedded.items as Record<string, unknown>[]) {
      expect(Object.keys(item).every((k) => FIELDS.includes(k))).toBe(true);
      const seed = files.find((f) => `disk:${f.path}` === item.path && !f.trashed)!;
      expect(item).toMatchObject({
        type: 'file',
        size: seed.size,
        mime_type: 'image/jpeg',
        md5: seed.hashes!.md5,
        preview: expect.stringContaining('/downloader.disk.yandex.ru/preview/'),
        file: expect.stringContaining('/downloader.disk.yandex.ru/disk/'),
      });
    }
  });

  it('answers the documented shape without fields: the root, default limit 20, files and folders', async () => {
    const root = (await call('cloud-api.yandex.net/v1/disk/resources?path=disk%3A%2F')).json();
    expect(root).toMatchObject({ name: 'disk', path: 'disk:/', type: 'dir' });
    expect(root._embedded).toMatchObject({ sort: '', path: 'disk:/', limit: 20, offset: 0 });
    expect(root._embedded.total).toBe(root._embedded.items.length);
    const documents = (
      await call('cloud-api.yandex.net/v1/disk/resources?path=%2FDocuments&limit=3&offset=2')
    ).json();
    expect(documents._embedded).toMatchObject({ limit: 3, offset: 2 });
    expect(documents._embedded.items).toHaveLength(3);
    const file = documents._embedded.items.find((i: { type: string }) => i.type === 'file');
    // The fields of the documented example, with their types.
    expect(file).toMatchObject({
      name: expect.any(String),
      path: expect.stringMatching(/^disk:\/Documents\//),
      created: expect.stringMatching(TIME),
      modified: expect.stringMatching(TIME),
      size: expect.any(Number),
      mime_type: expect.any(String),
      media_type: expect.any(String),
      antivirus_status: 'clean',
      md5: expect.stringMatching(/^[0-9a-f]{32}$/),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      file: expect.any(String),
      revision: expect.any(Number),
    });
    const one = await call(
      `cloud-api.yandex.net/v1/disk/resources?path=${encodeURIComponent('disk:/Documents/Notes%20from%20meeting.txt')}`,
    );
    expect(one.json()).toMatchObject({
      name: 'Notes%20from%20meeting.txt',
      type: 'file',
      media_type: 'text',
    });
    expect(one.json()._embedded).toBeUndefined();
  });

  it('pages folders and the flat list by offset: 500 children take two requests, 1200 files three', async () => {
    const files: SeedFile[] = [
      ...Array.from({ length: 500 }, (_, i) => ({ path: `/Big/f${i}.txt`, text: `big ${i}` })),
      ...Array.from({ length: 700 }, (_, i) => ({ path: `/More/g${i}.txt`, text: `more ${i}` })),
    ];
    const server = await startEmulator({
      seed: {
        services: {
          yandex: { accounts: [{ email: 'bulk@example.com', displayName: 'B', files }] },
        },
      },
      untidy: false, // counts requests, as the file's own emulator
    });
    try {
      const own = await signIn(server);
      const first = (await call(folderPage('disk:/Big'), { token: own, server })).json();
      expect(first._embedded).toMatchObject({ offset: 0, total: 500 });
      expect(first._embedded.items).toHaveLength(500);
      const second = (await call(folderPage('disk:/Big', 500), { token: own, server })).json();
      expect(second._embedded.items).toEqual([]);

      const counts: number[] = [];
      const paths = new Set<string>();
      for (let offset = 0; ; offset += 500) {
        const page = (await call(filesPage(offset), { token: own, server })).json();
        expect(Object.keys(page).sort()).toEqual(['items', 'offset']);
        expect(page.offset).toBe(offset);
        for (const item of page.items) paths.add(item.path);
        counts.push(page.items.length);
        if (page.items.length < 500) break;
      }
      expect(counts).toEqual([500, 500, 200]);
      expect(paths.size).toBe(1200);
    } finally {
      await server.stop();
    }
  });

  it('lists every file flat, without folders, filtered by media type', async () => {
    const all = (await call('cloud-api.yandex.net/v1/disk/resources/files?limit=1000')).json();
    expect(all).toMatchObject({ limit: 1000, offset: 0 });
    expect(all.total).toBeUndefined();
    const alive = (await seeded()).filter((f) => !f.folder && !f.trashed);
    expect(all.items.map((i: { path: string }) => i.path).sort()).toEqual(
      alive.map((f) => `disk:${f.path}`).sort(),
    );
    expect(all.items.some((i: { type: string }) => i.type !== 'file')).toBe(false);
    const names = all.items.map((i: { name: string }) => i.name);
    expect(names).toEqual([...names].sort((a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)));

    const standard = (await call('cloud-api.yandex.net/v1/disk/resources/files')).json();
    expect(standard.items).toHaveLength(20);
    const images = (
      await call('cloud-api.yandex.net/v1/disk/resources/files?media_type=image&limit=100')
    ).json();
    expect(images.items.length).toBe(alive.filter((f) => f.image).length);
    expect(images.items.every((i: { media_type: string }) => i.media_type === 'image')).toBe(true);
  });

  it('refuses bad parameters with FieldValidationError and unknown paths with DiskNotFoundError', async () => {
    for (const query of [
      'path=%2F&limit=ten',
      'path=%2F&offset=-1',
      'path=%2F&preview_size=huge',
      'path=%2F&sort=colour',
      'limit=5',
    ]) {
      const answer = await call(`cloud-api.yandex.net/v1/disk/resources?${query}`);
      expect([query, answer.status]).toEqual([query, 400]);
      expect(answer.json()).toMatchObject({ error: 'FieldValidationError' });
    }
    const missing = await call(folderPage('disk:/No such folder'));
    expect(missing.status).toBe(404);
    expect(missing.json()).toEqual(NOT_FOUND);
  });
});

describe('Yandex Disk previews and deletion', () => {
  it('serves previews only with the OAuth header of the owner, cropped to the asked size', async () => {
    const folder = (await call(folderPage('disk:/Photos/2020'))).json();
    const preview = folder._embedded.items.find((i: { preview?: string }) => i.preview).preview;
    const bare = await fetch(preview);
    expect(bare.status).toBe(401);
    expect(await bare.json()).toEqual(UNAUTHORIZED);
    const other = (await env.admin.issueTokens({ service: 'yandex', account: CHARLES }))
      .access_token;
    expect((await fetch(preview, { headers: { Authorization: `OAuth ${other}` } })).status).toBe(
      403,
    );
    const answer = await fetch(preview, { headers: { Authorization: `OAuth ${token}` } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await answer.arrayBuffer()))).toEqual([300, 300]);

    const uncropped = (
      await call(
        `cloud-api.yandex.net/v1/disk/resources?path=${encodeURIComponent('disk:/Photos/2020/Dog.webp')}&preview_size=120x&fields=preview`,
      )
    ).json();
    const image = await fetch(uncropped.preview, { headers: { Authorization: `OAuth ${token}` } });
    expect(pngSize(Buffer.from(await image.arrayBuffer()))).toEqual([120, 90]);
  });

  // https://yandex.com/dev/disk/doc/en/reference/preview: XXXS, XXS and XS are squares; S to
  // XXXL a width with the original's proportions; a number N that width (a centre square when
  // N ≤ 100); `WxH` the largest centre section of that ratio scaled to W×H; `Wx`, `xH` that
  // width or height, proportions kept. `preview_crop` cuts a square. Dog.webp is 4:3 wide,
  // Mountains.png 3:4 tall.
  it.each([
    ['Dog.webp', 'XXXS', false, [50, 50]],
    ['Dog.webp', 'XS', false, [100, 100]],
    ['Dog.webp', 'M', false, [300, 225]],
    ['Dog.webp', 'M', true, [300, 300]],
    ['Dog.webp', '128', false, [128, 96]],
    ['Dog.webp', '64', false, [64, 64]],
    ['Dog.webp', '128x256', false, [128, 256]],
    ['Dog.webp', '128x256', true, [128, 256]],
    ['Dog.webp', '120x', false, [120, 90]],
    ['Dog.webp', 'x90', true, [90, 90]],
    ['Mountains.png', 'XXS', false, [75, 75]],
    ['Mountains.png', 'S', false, [150, 200]],
    ['Mountains.png', '128', false, [128, 171]],
    ['Mountains.png', 'x90', false, [68, 90]],
  ] as const)('a preview of %s at %s (crop %s) is %j', async (name, size, crop, expected) => {
    const path = encodeURIComponent(`disk:/Photos/2020/${name}`);
    const resource = (
      await call(
        `cloud-api.yandex.net/v1/disk/resources?path=${path}&preview_size=${size}&preview_crop=${crop}&fields=preview`,
      )
    ).json();
    const image = await fetch(resource.preview, { headers: { Authorization: `OAuth ${token}` } });
    expect(pngSize(Buffer.from(await image.arrayBuffer()))).toEqual(expected);
  });

  it('moves a file to the trash with 204, and a folder with 202 and an operation to poll', async () => {
    const file = await call(trashRequest('disk:/Photos/2019/Cat.jpg'), { method: 'DELETE' });
    expect(file.status).toBe(204);
    expect(file.text).toBe('');
    const after = await seeded();
    expect(after.find((f) => f.path === '/Photos/2019/Cat.jpg')!.trashed).toBe(true);

    const folder = await call(trashRequest('disk:/Backup'), { method: 'DELETE' });
    expect(folder.status).toBe(202);
    const link = folder.json();
    expect(link).toEqual({
      href: expect.stringMatching(/\/cloud-api\.yandex\.net\/v1\/disk\/operations\/[0-9a-f]+$/),
      method: 'GET',
      templated: false,
    });
    const operation = link.href.slice(env.emulator.baseUrl.length + 1);
    const statuses: string[] = [];
    for (;;) {
      const { status } = (await call(operation)).json();
      statuses.push(status);
      if (status !== 'in-progress') break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(statuses[statuses.length - 1]).toBe('success');
    const backup = (await seeded()).filter((f) => f.path.startsWith('/Backup'));
    expect(backup.length).toBeGreaterThan(5);
    expect(backup.every((f) => f.trashed)).toBe(true);
    expect((await call(folderPage('disk:/Backup'))).status).toBe(404);
  });

  it('deletes asynchronously on force_async, for good on permanently, and checks md5', async () => {
    const forced = await call(trashRequest('disk:/Music/Song.mp3', 'force_async=true'), {
      method: 'DELETE',
    });
    expect(forced.status).toBe(202);

    const gone = await call(trashRequest('disk:/Documents/CV.docx', 'permanently=true'), {
      method: 'DELETE',
    });
    expect(gone.status).toBe(204);
    expect((await seeded()).some((f) => f.path === '/Documents/CV.docx')).toBe(false);

    const mismatch = await call(
      trashRequest('disk:/Documents/Contract.pdf', `md5=${'0'.repeat(32)}`),
      { method: 'DELETE' },
    );
    expect(mismatch.status).toBe(409);
    expect(mismatch.json().error).toBe('MD5DifferError');
    const missing = await call(trashRequest('disk:/Documents/none.txt'), { method: 'DELETE' });
    expect(missing.status).toBe(404);
    expect(missing.json()).toEqual(NOT_FOUND);
    const unknown = await call('cloud-api.yandex.net/v1/disk/operations/abc');
    expect(unknown.status).toBe(404);
  });

  it('answers an injected 202 on a deletion with an operation that fails and moves nothing', async () => {
    await env.admin.addFault({
      endpoint: 'DELETE /cloud-api.yandex.net/v1/disk/resources',
      status: 202,
    });
    const accepted = await call(trashRequest('disk:/Photos/2019/Cat.jpg'), { method: 'DELETE' });
    expect(accepted.status).toBe(202);
    const operation = accepted.json().href.slice(env.emulator.baseUrl.length + 1);
    expect(operation).toMatch(/^cloud-api\.yandex\.net\/v1\/disk\/operations\/[0-9a-f]+$/);
    // In progress for a moment (how long a busy machine takes to ask is not known), then failed.
    const statuses: string[] = [];
    for (let polls = 0; polls < 100; polls++) {
      const { status } = (await call(operation)).json();
      statuses.push(status);
      if (status !== 'in-progress') break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(statuses.at(-1)).toBe('failed');
    expect(new Set(statuses.slice(0, -1))).toEqual(
      new Set(statuses.length > 1 ? ['in-progress'] : []),
    );
    expect((await call(operation, { token: null })).status).toBe(401);
    const cat = (await seeded()).find((f) => f.path === '/Photos/2019/Cat.jpg')!;
    expect(cat.trashed).toBe(false);
  });
});

describe('Yandex sign-in checks, login information and control', () => {
  it('answers 401 UnauthorizedError without a token, with an empty one, and with an expired one', async () => {
    expect((await call(filesPage(), { token: null })).json()).toEqual(UNAUTHORIZED);
    expect((await call(filesPage(), { token: '' })).json()).toEqual(UNAUTHORIZED);
    await env.admin.expireTokens({ service: 'yandex' });
    const expired = await call(filesPage());
    expect(expired.status).toBe(401);
    expect(expired.json()).toEqual(UNAUTHORIZED);
    expect((await call('login.yandex.ru/info')).status).toBe(401);
  });

  it('answers the login information of the documented example and serves the avatar', async () => {
    const info = (await call('login.yandex.ru/info?format=json')).json();
    expect(info).toEqual({
      id: expect.stringMatching(/^\d+$/),
      login: 'sofia.kovalevskaya',
      client_id: '7717751f7e0a4c2b9d3e5f6a8b0c1d2e',
      display_name: 'sofia.kovalevskaya',
      real_name: 'Sofia Kovalevskaya',
      first_name: 'Sofia',
      last_name: 'Kovalevskaya',
      sex: null,
      default_email: SOFIA,
      emails: [SOFIA],
      default_avatar_id: expect.stringMatching(/^\d+\/[\w-]+$/),
      is_avatar_empty: false,
      psuid: expect.stringMatching(/^1\./),
    });
    expect((await call('login.yandex.ru/info')).json()).toEqual(info);
    const avatar = await fetch(
      `${env.emulator.baseUrl}/avatars.yandex.net/get-yapic/${info.default_avatar_id}/islands-200`,
    );
    expect(avatar.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await avatar.arrayBuffer()))).toEqual([200, 200]);

    const other = (await env.admin.issueTokens({ service: 'yandex', account: CHARLES }))
      .access_token;
    const empty = (await call('login.yandex.ru/info', { token: other })).json();
    expect(empty).toMatchObject({ default_avatar_id: '0/0-0', is_avatar_empty: true });
    const narrow = await env.admin.issueTokens({
      service: 'yandex',
      scopes: ['cloud_api:disk.read'],
    });
    expect(
      Object.keys((await call('login.yandex.ru/info', { token: narrow.access_token })).json()),
    ).toEqual(['id', 'login', 'client_id', 'psuid']);
  });

  it('sees changes made behind its back through the control API', async () => {
    const added = await env.admin.addFile('yandex', SOFIA, { path: '/Inbox/new.txt', text: 'new' });
    const song = (await seeded()).find((f) => f.name === 'Song.mp3')!;
    await env.admin.changeFile('yandex', SOFIA, song.id, { name: 'Tune.mp3' });
    const cv = (await seeded()).find((f) => f.name === 'CV.docx')!;
    await env.admin.deleteFile('yandex', SOFIA, cv.id);
    const page = (await call(filesPage())).json();
    const paths = page.items.map((i: { path: string }) => i.path);
    expect(paths).toEqual(expect.arrayContaining([`disk:${added.path}`, 'disk:/Music/Tune.mp3']));
    expect(paths).not.toContain('disk:/Music/Song.mp3');
    expect(paths).not.toContain('disk:/Documents/CV.docx');
    const inbox = (await call(folderPage('disk:/Inbox'))).json();
    expect(inbox._embedded.items).toEqual([
      expect.objectContaining({ path: 'disk:/Inbox/new.txt', size: 3 }),
    ]);
  });

  it('refuses deletion to a token without the write scope', async () => {
    const reader = await env.admin.issueTokens({
      service: 'yandex',
      scopes: ['cloud_api:disk.read'],
    });
    const refused = await call(trashRequest('disk:/Music/Song.mp3'), {
      method: 'DELETE',
      token: reader.access_token,
    });
    expect(refused.status).toBe(403);
    expect(refused.json().error).toBe('ForbiddenError');
  });

  it('fails injected calls with TooManyRequestsError and counts every call', async () => {
    const endpoint = 'GET /cloud-api.yandex.net/v1/disk/resources/files';
    await env.admin.clearCounts();
    await env.admin.addFault({ endpoint, status: 429, count: 2 });
    for (let i = 0; i < 2; i++) {
      const limited = await call(filesPage());
      expect(limited.status).toBe(429);
      expect(limited.json()).toEqual({
        message: 'Слишком много запросов.',
        description: 'Too Many Requests',
        error: 'TooManyRequestsError',
      });
    }
    expect((await call(filesPage())).status).toBe(200);
    expect(await env.admin.count(endpoint)).toBe(3);
  });

  it('answers CORS preflights for the API and the preview host', async () => {
    for (const path of [
      'cloud-api.yandex.net/v1/disk/resources',
      'downloader.disk.yandex.ru/preview/x/inf/y',
    ]) {
      const answer = await fetch(`${env.emulator.baseUrl}/${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(answer.headers.get('access-control-allow-headers')).toContain('authorization');
    }
  });
});

describe('the trash and its restore', () => {
  const trashList = 'cloud-api.yandex.net/v1/disk/trash/resources?path=trash%3A%2F&sort=-deleted';
  const restore = (trashPath: string, extra = '') =>
    `cloud-api.yandex.net/v1/disk/trash/resources/restore?path=${encodeURIComponent(trashPath)}${extra}`;

  test('a deleted file is in the trash under a path of its own, with where it came from, and comes back there', async () => {
    expect(
      (await call(trashRequest('disk:/Photos/2019/Cat.jpg'), { method: 'DELETE' })).status,
    ).toBe(204);
    const items = (await call(trashList)).json()._embedded.items as {
      path: string;
      origin_path: string;
      deleted: string;
    }[];
    const entry = items.find((item) => item.origin_path === 'disk:/Photos/2019/Cat.jpg')!;
    expect(entry.path).toMatch(/^trash:\/Cat\.jpg_[0-9a-f]{40}$/);
    expect(entry.deleted).toMatch(TIME);
    const back = await call(restore(entry.path), { method: 'PUT' });
    expect(back.status).toBe(201);
    expect(back.json().href).toContain(encodeURIComponent('disk:/Photos/2019/Cat.jpg'));
    expect((await seeded()).find((f) => f.path === '/Photos/2019/Cat.jpg')?.trashed).toBe(false);
    expect((await call(restore(entry.path), { method: 'PUT' })).status).toBe(404);
  });

  test('a name taken meanwhile refuses the restore unless overwrite is asked', async () => {
    await call(trashRequest('disk:/Photos/2019/Cat.jpg'), { method: 'DELETE' });
    await env.admin.addFile('yandex', SOFIA, { path: '/Photos/2019/Cat.jpg', text: 'another cat' });
    const entry = (
      (await call(trashList)).json()._embedded.items as { path: string; origin_path: string }[]
    ).find((item) => item.origin_path === 'disk:/Photos/2019/Cat.jpg')!;
    const refused = await call(restore(entry.path), { method: 'PUT' });
    expect(refused.status).toBe(409);
    expect(refused.json().error).toBe('DiskResourceAlreadyExistsError');
    expect((await call(restore(entry.path, '&overwrite=true'), { method: 'PUT' })).status).toBe(
      201,
    );
  });

  test('a deletion on condition of an MD5 that no longer holds is refused', async () => {
    const cat = (await seeded()).find((f) => f.path === '/Photos/2019/Cat.jpg')!;
    await env.admin.changeFile('yandex', SOFIA, cat.id, { text: 'edited' });
    const refused = await call(
      trashRequest('disk:/Photos/2019/Cat.jpg', `md5=${cat.hashes!.md5}`),
      { method: 'DELETE' },
    );
    expect(refused.status).toBe(409);
    expect(refused.json().error).toBe('MD5DifferError');
  });
});

describe('revocation, as Yandex ID allows it', () => {
  const authorize = (extra: Record<string, string>) =>
    fetch(
      `${env.emulator.baseUrl}/oauth.yandex.ru/authorize?${new URLSearchParams({
        response_type: 'code',
        client_id: '7717751f7e0a4c2b9d3e5f6a8b0c1d2e',
        redirect_uri: 'http://127.0.0.1:8123/oauth/callback',
        state: 's',
        ...extra,
      })}`,
      { redirect: 'manual' },
    );

  it.each([
    ['a device_id under 6 characters', { device_id: 'abcde' }],
    ['a device_id over 50 characters', { device_id: 'a'.repeat(51) }],
    ['a device_name over 100 characters', { device_id: 'abcdef', device_name: 'n'.repeat(101) }],
  ])('refuses an authorization with %s', async (_label, extra) => {
    const answer = await authorize(extra);
    expect(answer.status).toBe(302);
    expect(new URL(answer.headers.get('location')!).searchParams.get('error')).toBe(
      'invalid_request',
    );
  });

  it('revokes only a token issued for a device', async () => {
    const revoke = (accessToken: string) =>
      fetch(`${env.emulator.baseUrl}/oauth.yandex.ru/revoke_token`, {
        method: 'POST',
        body: new URLSearchParams({
          access_token: accessToken,
          client_id: '7717751f7e0a4c2b9d3e5f6a8b0c1d2e',
        }),
      });
    const ordinary = await revoke(token);
    expect([ordinary.status, ((await ordinary.json()) as { error: string }).error]).toEqual([
      400,
      'unsupported_token_type',
    ]);
    expect((await call('cloud-api.yandex.net/v1/disk/')).status).toBe(200);
  });
});
