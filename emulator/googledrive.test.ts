// Conformance of the Google Drive emulation, driven through the official `@googleapis/drive`
// client (and google-auth-library's OAuth2 client for the sign-in): a difference from the real
// service that the client notices is a bug in the emulator.
import { createHash } from 'node:crypto';

import { auth, drive, type drive_v3 } from '@googleapis/drive';

import { AdminClient, type AdminFile } from './adminClient';
import { approveAuthorization } from './approve';
import { startEmulator, type RunningEmulator } from './index';
import { GOOGLE_EDITOR_FILE_SIZE } from './services/googledrive';
import { emulatorForFile } from './testSupport';

const ALAN = 'alan.turing@example.com';
const CLIENT_ID = '123456789012-twinsiftemulator0000000000000000.apps.googleusercontent.com';
const REDIRECT = 'http://127.0.0.1:8123/oauth/callback';
const FOLDER = 'application/vnd.google-apps.folder';
const FILE_FIELDS =
  'id,name,mimeType,parents,webViewLink,createdTime,modifiedTime,md5Checksum,size,hasThumbnail,thumbnailLink,imageMediaMetadata,videoMediaMetadata';
const SCOPES = [
  'https://www.googleapis.com/auth/userinfo.profile',
  'https://www.googleapis.com/auth/drive',
  'openid',
  'email',
];

// gaxios would load node-fetch by a dynamic import, which jest's module system refuses: hand it
// Node's own fetch.
const transport = { fetchImplementation: fetch };

function oauthClient(server: RunningEmulator) {
  return new auth.OAuth2({
    clientId: CLIENT_ID,
    transporterOptions: transport,
    redirectUri: REDIRECT,
    endpoints: {
      oauth2AuthBaseUrl: `${server.baseUrl}/accounts.google.com/o/oauth2/v2/auth`,
      oauth2TokenUrl: `${server.baseUrl}/oauth2.googleapis.com/token`,
      oauth2RevokeUrl: `${server.baseUrl}/oauth2.googleapis.com/revoke`,
    },
  });
}

/** Signs in through the emulator's authorization page with PKCE, as an installed app does. */
async function signIn(server: RunningEmulator, scopes = SCOPES) {
  const client = oauthClient(server);
  const { codeVerifier, codeChallenge } = await client.generateCodeVerifierAsync();
  const url = client.generateAuthUrl({
    scope: scopes,
    access_type: 'offline',
    state: 'st4te',
    code_challenge: codeChallenge,
    code_challenge_method: 'S256' as never,
  });
  const redirect = new URL(await approveAuthorization(url));
  expect(redirect.searchParams.get('state')).toBe('st4te');
  const { tokens } = await client.getToken({
    code: redirect.searchParams.get('code')!,
    codeVerifier,
  });
  client.setCredentials(tokens);
  return { client, tokens };
}

/**
 * The client's files resource aimed at the emulator. A global `rootUrl` with a path
 * ("http://127.0.0.1:<port>/www.googleapis.com/") loses its path: the client resolves each
 * method's absolute path against it. The per-request `rootUrl` keeps it, so every call gets it.
 */
function driveFor(server: RunningEmulator, client?: ReturnType<typeof oauthClient>) {
  const files = drive({ version: 'v3', ...(client ? { auth: client } : {}), ...transport }).files;
  const options = { rootUrl: `${server.baseUrl}/www.googleapis.com/` };
  return {
    list: (params: drive_v3.Params$Resource$Files$List) => files.list(params, options),
    get: (params: drive_v3.Params$Resource$Files$Get) => files.get(params, options),
    update: (params: drive_v3.Params$Resource$Files$Update) => files.update(params, options),
  };
}

let gdrive: ReturnType<typeof driveFor>;
let accessToken: string;

// The exact answers are checked here; the untidy ones in untidy.test.ts.
const env = emulatorForFile({ untidy: false });

beforeEach(async () => {
  const { client, tokens } = await signIn(env.emulator);
  accessToken = tokens.access_token!;
  gdrive = driveFor(env.emulator, client);
});

async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    const e = error as {
      status?: number;
      response?: { status: number; data: { error: Record<string, unknown> } };
    };
    if (!e.response) throw error;
    const body = e.response.data.error as {
      code: number;
      message: string;
      errors: Record<string, string>[];
    };
    return { status: e.response.status, body };
  }
  throw new Error('expected a failure');
}

/** Every page of a listing, as the app's paged loop reads it. */
async function listAll(params: drive_v3.Params$Resource$Files$List) {
  const files: drive_v3.Schema$File[] = [];
  let pageToken: string | undefined;
  let pages = 0;
  do {
    const { data } = await gdrive.list({ ...params, ...(pageToken ? { pageToken } : {}) });
    files.push(...(data.files ?? []));
    pageToken = data.nextPageToken ?? undefined;
    pages++;
  } while (pageToken);
  return { files, pages };
}

const WHOLE_DRIVE = "'me' in owners and trashed = false";

async function aliveFiles(): Promise<AdminFile[]> {
  return env.admin.files('googledrive', ALAN, { hashes: true });
}

describe('Google Drive through @googleapis/drive', () => {
  it('lists the whole drive as the app asks: owned, untrashed, with checksums where Drive has them', async () => {
    const { files, pages } = await listAll({
      corpora: 'user',
      q: WHOLE_DRIVE,
      fields: `files(${FILE_FIELDS}),nextPageToken`,
    });
    expect(pages).toBe(1);
    const seeded = await aliveFiles();
    const expected = seeded.filter((f) => !f.trashed && !f.owner);
    expect(files.map((f) => f.id).sort()).toEqual(expected.map((f) => f.id).sort());
    // Neither the file someone else owns nor the trashed copy is listed.
    expect(files.some((f) => f.name === 'Report 2023 (shared by Marco).pdf')).toBe(false);
    expect(files.some((f) => f.name === 'Beach (trashed copy).jpg')).toBe(false);

    const byId = new Map(seeded.map((f) => [f.id, f]));
    for (const file of files) {
      const seed = byId.get(file.id!)!;
      const keys = Object.keys(file);
      expect(keys.every((k) => FILE_FIELDS.split(',').includes(k))).toBe(true);
      if (seed.folder) {
        expect(file.md5Checksum).toBeUndefined();
        expect(file.size).toBeUndefined();
      } else if (seed.mimeType.startsWith('application/vnd.google-apps.')) {
        // Editor files: a size, as the service reports one, but no checksum.
        expect(file.md5Checksum).toBeUndefined();
        expect(file.size).toBe(String(GOOGLE_EDITOR_FILE_SIZE));
      } else {
        expect(file.md5Checksum).toBe(seed.hashes!.md5);
        expect(file.size).toBe(String(seed.size));
      }
      if (seed.folder) expect(file.mimeType).toBe(FOLDER);
      expect(file.parents).toHaveLength(1);
      expect(file.hasThumbnail).toBe(Boolean(seed.image));
      expect(Boolean(file.thumbnailLink)).toBe(Boolean(seed.image));
      expect(file.createdTime).toBe(seed.created);
    }
    const docs = files.filter((f) => f.mimeType === 'application/vnd.google-apps.document');
    expect(docs).toHaveLength(2);
  });

  it('serves thumbnailLink pictures sized by the link to the owner, and refuses a forged link', async () => {
    const { data } = await gdrive.get({
      fileId: (await aliveFiles()).find((f) => f.name === 'Beach.jpg' && !f.trashed)!.id,
      fields: 'thumbnailLink,imageMediaMetadata',
    });
    const link = data.thumbnailLink!;
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/lh3\.googleusercontent\.com\/.+=s220$/);
    // The file is not public: the link wants the owner's credentials.
    const owner = { headers: { Authorization: `Bearer ${accessToken}` } };
    expect((await fetch(link)).status).toBe(403);
    const { access_token: other } = await env.admin.issueTokens({
      service: 'googledrive',
      account: 'charles.babbage@example.com',
    });
    expect((await fetch(link, { headers: { Authorization: `Bearer ${other}` } })).status).toBe(403);
    const answer = await fetch(link, owner);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await answer.arrayBuffer());
    // 4032x3024 fitted into 220: 220x165.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([220, 165]);
    const bigger = Buffer.from(
      await (await fetch(link.replace(/=s220$/, '=s400'), owner)).arrayBuffer(),
    );
    expect(bigger.readUInt32BE(16)).toBe(400);
    expect((await fetch(link.replace(/\.[^.=]+=/, '.forged=s'), owner)).status).toBe(404);
  });

  it('pages with nextPageToken: the default page holds 100, larger sizes are coerced to 1000', async () => {
    // Tidy, as the file's own emulator: exact pages, which an untidy day answers partly.
    const big = await startEmulator({ seed: 'generate:2300', untidy: false });
    try {
      const { client } = await signIn(big);
      const bigDrive = driveFor(big, client);
      const first = await bigDrive.list({ q: WHOLE_DRIVE, fields: 'nextPageToken,files(id)' });
      expect(first.data.files).toHaveLength(100);
      expect(first.data.nextPageToken).toBeTruthy();
      const coerced = await bigDrive.list({
        q: WHOLE_DRIVE,
        pageSize: 5000,
        fields: 'nextPageToken,files(id)',
      });
      expect(coerced.data.files).toHaveLength(1000);

      const ids: string[] = [];
      let pageToken: string | undefined;
      let pages = 0;
      do {
        const { data } = await bigDrive.list({
          q: WHOLE_DRIVE,
          pageSize: 1000,
          fields: 'nextPageToken,files(id)',
          ...(pageToken ? { pageToken } : {}),
        });
        ids.push(...data.files!.map((f) => f.id!));
        pageToken = data.nextPageToken ?? undefined;
        pages++;
      } while (pageToken);
      const bigAdmin = new AdminClient(big.baseUrl);
      const seeded = await bigAdmin.files('googledrive', big.accounts.googledrive[0]!.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.length).toBe(seeded.filter((f) => !f.trashed).length);
      expect(pages).toBe(Math.ceil(ids.length / 1000));
    } finally {
      await big.stop();
    }
  });

  it('pages a small listing the same way, and refuses a token after cursors are invalidated', async () => {
    const whole = await listAll({ q: WHOLE_DRIVE, fields: 'files(id)' });
    const paged = await listAll({ q: WHOLE_DRIVE, fields: 'nextPageToken,files(id)', pageSize: 7 });
    expect(paged.pages).toBe(Math.ceil(whole.files.length / 7));
    expect(paged.files.map((f) => f.id)).toEqual(whole.files.map((f) => f.id));

    const first = await gdrive.list({ q: WHOLE_DRIVE, pageSize: 7, fields: 'nextPageToken' });
    await env.admin.invalidateCursors({ service: 'googledrive' });
    const { status, body } = await failure(
      gdrive.list({ q: WHOLE_DRIVE, pageToken: first.data.nextPageToken! }),
    );
    expect(status).toBe(400);
    expect(body.errors[0]).toMatchObject({ reason: 'invalid', location: 'pageToken' });
    for (const size of [0, -1]) {
      const refused = await failure(gdrive.list({ pageSize: size }));
      expect(refused.body.errors[0]!.location).toBe('pageSize');
    }
  });

  it('answers partial responses by the fields selector', async () => {
    const plain = await gdrive.list({ q: WHOLE_DRIVE, pageSize: 2 });
    expect(Object.keys(plain.data).sort()).toEqual(
      ['files', 'incompleteSearch', 'kind', 'nextPageToken'].sort(),
    );
    expect(Object.keys(plain.data.files![0]!).sort()).toEqual(['id', 'kind', 'mimeType', 'name']);

    const photo = "mimeType = 'image/jpeg' and 'me' in owners and trashed = false";
    const cases: [string, (file: Record<string, unknown>) => void][] = [
      ['files(id,name)', (f) => expect(Object.keys(f).sort()).toEqual(['id', 'name'])],
      ['files/id', (f) => expect(Object.keys(f)).toEqual(['id'])],
      [
        'nextPageToken, files(id, imageMediaMetadata(width), owners(me,emailAddress))',
        (f) => {
          expect(Object.keys(f).sort()).toEqual(['id', 'imageMediaMetadata', 'owners']);
          expect(f.imageMediaMetadata).toEqual({ width: expect.any(Number) });
          expect(f.owners).toEqual([{ me: true, emailAddress: ALAN }]);
        },
      ],
      ['files(*)', (f) => expect(f).toMatchObject({ kind: 'drive#file', ownedByMe: true })],
    ];
    for (const [fields, check] of cases) {
      const { data } = await gdrive.list({ q: photo, fields });
      expect(data.files!.length).toBeGreaterThan(0);
      if (!fields.includes('nextPageToken')) expect(Object.keys(data)).toEqual(['files']);
      for (const file of data.files!) check(file as Record<string, unknown>);
    }

    for (const fields of ['files(id,bogus)', 'files(id', 'nope', 'files(id))']) {
      const { status, body } = await failure(gdrive.list({ fields }));
      expect(status).toBe(400);
      expect(body.errors[0]).toMatchObject({ reason: 'invalidParameter', location: 'fields' });
    }
  });

  it('understands the query terms the app sends, sorts by orderBy, and refuses every other query', async () => {
    const seeded = await aliveFiles();
    const archive = seeded.find((f) => f.path === '/Documents/Archive')!;
    const children = await listAll({ q: `'${archive.id}' in parents and trashed = false` });
    expect(children.files.map((f) => f.name).sort()).toEqual(
      seeded
        .filter((f) => f.path === `/Documents/Archive/${f.name}` && !f.trashed)
        .map((f) => f.name)
        .sort(),
    );

    const topFolders = await listAll({
      q: `'me' in owners and trashed = false and 'root' in parents and mimeType = '${FOLDER}'`,
    });
    expect(topFolders.files.map((f) => f.name).sort()).toEqual(
      ['Backup', 'Documents', 'Empty folder', 'Music', 'Photos', 'Shared', 'Videos'].sort(),
    );
    const notFolders = await listAll({ q: `(mimeType != '${FOLDER}' and 'me' in owners)` });
    expect(notFolders.files.some((f) => f.mimeType === FOLDER)).toBe(false);
    // Without the trashed term trashed files come too; without the owner term shared ones do.
    const withTrash = await listAll({ q: "'me' in owners" });
    expect(withTrash.files.some((f) => f.name === 'Beach (trashed copy).jpg')).toBe(true);
    const withShared = await listAll({ q: 'trashed = false' });
    expect(withShared.files.some((f) => f.name === 'Report 2023 (shared by Marco).pdf')).toBe(true);
    const byOwner = await listAll({ q: "'marco.rossi@example.com' in owners" });
    expect(byOwner.files.map((f) => f.name)).toEqual(['Report 2023 (shared by Marco).pdf']);
    const quoted = await listAll({ q: "mimeType = 'it\\'s not a type'" });
    expect(quoted.files).toEqual([]);
    // Drive's search language joins terms with or and turns one with not (search-files guide).
    const either = await listAll({ q: "trashed = true or 'marco.rossi@example.com' in owners" });
    expect(either.files.map((f) => f.name).sort()).toEqual(
      ['Beach (trashed copy).jpg', 'Report 2023 (shared by Marco).pdf'].sort(),
    );
    const neither = await listAll({ q: "not trashed = true and not 'me' in owners" });
    expect(neither.files.map((f) => f.name)).toEqual(['Report 2023 (shared by Marco).pdf']);

    for (const q of [
      "name contains 'Beach'",
      "'me' in owners and",
      "mimeType = 'unterminated",
      'not',
      'trashed = false or',
      'trashed = maybe',
      "'me' in writers",
      "'); process.exit(1); ('",
    ]) {
      const { status, body } = await failure(gdrive.list({ q }));
      expect([q, status]).toEqual([q, 400]);
      expect(body.errors[0]).toMatchObject({ reason: 'invalid', location: 'q' });
    }
    const rootQuery = "'root' in parents and trashed = false";
    const byName = await listAll({ q: rootQuery, orderBy: 'name desc', pageSize: 3 });
    const names = byName.files.map((f) => f.name!);
    expect(names).toEqual([...names].sort().reverse());
    // A file someone else owns is in none of the user's folders.
    expect(names).not.toContain('Report 2023 (shared by Marco).pdf');
    expect(names).toContain('Documents');
    const foldersFirst = await listAll({ q: "'me' in owners", orderBy: 'folder,createdTime' });
    const firstFile = foldersFirst.files.findIndex((f) => f.mimeType !== FOLDER);
    expect(foldersFirst.files.slice(firstFile).some((f) => f.mimeType === FOLDER)).toBe(false);
    const badOrder = await failure(gdrive.list({ q: rootQuery, orderBy: 'colour' }));
    expect(badOrder.body.errors[0]!.location).toBe('orderBy');

    const refused = await failure(gdrive.list({ corpora: 'everything' }));
    expect(refused.body.errors[0]!.location).toBe('corpora');
    expect((await failure(gdrive.list({ corpora: 'drive' }))).status).toBe(400);
  });

  it('gets files by id and the root by its alias, and answers 404 for an unknown id', async () => {
    const drives = `${env.admin.url}/drives/googledrive/${ALAN}/files`;
    const { rootId, files } = (await (await fetch(drives)).json()) as {
      rootId: string;
      files: AdminFile[];
    };
    const root = await gdrive.get({ fileId: 'root', fields: 'id' });
    expect(root.data).toEqual({ id: rootId });
    const rootFull = await gdrive.get({ fileId: 'root', fields: 'id, name, parents' });
    expect(rootFull.data).toEqual({ id: rootId, name: 'My Drive' });

    const mockup = files.find((f) => f.name === 'Home screen.png' && f.path.includes('Mockups'))!;
    const names: string[] = [];
    let id = mockup.id;
    for (;;) {
      const { data } = await gdrive.get({ fileId: id, fields: 'id, name, parents' });
      if (!data.parents || data.id === rootId) break;
      names.push(data.name!);
      id = data.parents[0]!;
    }
    expect(names.reverse()).toEqual([
      'Documents',
      'Projects',
      'Twinsift',
      'Design',
      'Mockups',
      'Home screen.png',
    ]);
    const shared = files.find((f) => f.owner)!;
    const sharedFile = await gdrive.get({
      fileId: shared.id,
      fields: 'parents,ownedByMe,owners(emailAddress),md5Checksum',
    });
    expect(sharedFile.data).toEqual({
      ownedByMe: false,
      owners: [{ emailAddress: 'marco.rossi@example.com' }],
      md5Checksum: expect.stringMatching(/^[0-9a-f]{32}$/),
    });

    const { status, body } = await failure(gdrive.get({ fileId: 'no-such-file' }));
    expect(status).toBe(404);
    expect(body).toMatchObject({ code: 404, message: 'File not found: no-such-file.' });
    expect(body.errors[0]).toMatchObject({ reason: 'notFound', location: 'fileId' });
  });

  it('moves a file to the trash with files.update, and refuses to trash what another user owns', async () => {
    const files = await aliveFiles();
    const cat = files.find((f) => f.name === 'Cat.jpg')!;
    const { data } = await gdrive.update({
      fileId: cat.id,
      fields: 'id,trashed',
      requestBody: { trashed: true },
    });
    expect(data).toEqual({ id: cat.id, trashed: true });
    expect((await aliveFiles()).find((f) => f.id === cat.id)!.trashed).toBe(true);
    const listed = await listAll({ q: WHOLE_DRIVE, fields: 'files(id)' });
    expect(listed.files.some((f) => f.id === cat.id)).toBe(false);
    // A trashed file can still be read by id.
    const again = await gdrive.get({ fileId: cat.id, fields: 'trashed,explicitlyTrashed' });
    expect(again.data).toEqual({ trashed: true, explicitlyTrashed: true });

    const shared = files.find((f) => f.owner)!;
    const { status, body } = await failure(
      gdrive.update({ fileId: shared.id, requestBody: { trashed: true } }),
    );
    expect(status).toBe(403);
    expect(body.errors[0]!.reason).toBe('insufficientFilePermissions');
    expect((await aliveFiles()).find((f) => f.id === shared.id)!.trashed).toBe(false);

    // A file the control API made read-only says so in its capabilities and is refused too.
    const dog = files.find((f) => f.name === 'Dog.webp')!;
    await env.admin.changeFile('googledrive', ALAN, dog.id, { readOnly: true });
    const capabilities = await gdrive.get({ fileId: dog.id, fields: 'capabilities(canTrash)' });
    expect(capabilities.data).toEqual({ capabilities: { canTrash: false } });
    const readOnly = await failure(
      gdrive.update({ fileId: dog.id, requestBody: { trashed: true } }),
    );
    expect(readOnly.body.errors[0]!.reason).toBe('insufficientFilePermissions');
  });

  it('sees changes made behind its back through the control API', async () => {
    const cat = (await aliveFiles()).find((f) => f.name === 'Cat.jpg')!;
    const added = await env.admin.addFile('googledrive', ALAN, {
      path: '/Photos/2024/New.jpg',
      sameAs: '/Photos/2019/Cat.jpg',
      image: true,
    });
    await env.admin.changeFile('googledrive', ALAN, cat.id, { name: 'Kitten.jpg', text: 'meow' });
    const beach = (await aliveFiles()).find((f) => f.name === 'Beach.jpg' && !f.trashed)!;
    await env.admin.deleteFile('googledrive', ALAN, beach.id);

    const { files } = await listAll({ q: WHOLE_DRIVE, fields: 'files(id,name,md5Checksum)' });
    const byId = new Map(files.map((f) => [f.id, f]));
    expect(byId.get(added.id)).toEqual({
      id: added.id,
      name: 'New.jpg',
      md5Checksum: cat.hashes!.md5,
    });
    expect(byId.get(cat.id)).toEqual({
      id: cat.id,
      name: 'Kitten.jpg',
      md5Checksum: createHash('md5').update('meow').digest('hex'),
    });
    expect(byId.has(beach.id)).toBe(false);
  });

  it('answers 401 for a missing, expired or revoked token, and the client refreshes on it', async () => {
    const missing = await failure(driveFor(env.emulator).list({}));
    expect(missing.status).toBe(401);
    expect(missing.body.errors[0]).toMatchObject({ reason: 'required', location: 'Authorization' });

    // An OAuth2 client told to refresh on failure does so on the 401, and retries.
    const { client, tokens } = await signIn(env.emulator);
    client.forceRefreshOnFailure = true;
    await env.admin.expireTokens({ service: 'googledrive' });
    const refreshed = await driveFor(env.emulator, client).get({ fileId: 'root', fields: 'id' });
    expect(refreshed.data.id).toBeTruthy();
    expect(client.credentials.access_token).not.toBe(tokens.access_token);

    const bare = new auth.OAuth2({ clientId: CLIENT_ID, transporterOptions: transport });
    bare.setCredentials({ access_token: accessToken });
    await env.admin.expireTokens({ service: 'googledrive' });
    const expired = await failure(driveFor(env.emulator, bare).list({}));
    expect(expired.status).toBe(401);
    expect(expired.body).toMatchObject({ code: 401, status: 'UNAUTHENTICATED' });
    expect(expired.body.errors[0]).toMatchObject({ reason: 'authError' });

    const other = await signIn(env.emulator);
    await other.client.revokeToken(other.tokens.access_token!);
    const revoked = await failure(driveFor(env.emulator, other.client).list({}));
    expect(revoked.status).toBe(401);
  });

  it('refuses Drive calls without the drive scope, and reads the user without it', async () => {
    const { client } = await signIn(env.emulator, ['openid', 'email', 'profile']);
    const { status, body } = await failure(driveFor(env.emulator, client).list({}));
    expect(status).toBe(403);
    expect(body.errors[0]!.reason).toBe('insufficientPermissions');
    const info = await fetch(`${env.emulator.baseUrl}/www.googleapis.com/oauth2/v1/userinfo`, {
      headers: { Authorization: `Bearer ${client.credentials.access_token}` },
    });
    expect(await info.json()).toMatchObject({ email: ALAN, name: 'Alan Turing' });
  });

  it('injected rate limits: 403 userRateLimitExceeded reaches the caller, 429 is retried by the client', async () => {
    const endpoint = 'GET /www.googleapis.com/drive/v3/files';
    await env.admin.addFault({ endpoint, status: 403 });
    const limited = await failure(gdrive.list({ q: WHOLE_DRIVE }));
    expect(limited.status).toBe(403);
    expect(limited.body).toMatchObject({ code: 403, message: 'User Rate Limit Exceeded' });
    expect(limited.body.errors[0]).toMatchObject({
      domain: 'usageLimits',
      reason: 'userRateLimitExceeded',
    });

    await env.admin.clearCounts();
    await env.admin.addFault({ endpoint, status: 429 });
    const { data } = await gdrive.list({ q: WHOLE_DRIVE, fields: 'files(id)' });
    expect(data.files!.length).toBeGreaterThan(0);
    expect(await env.admin.count(endpoint)).toBe(2);
  });

  it.each([
    ['rateLimitExceeded', 'Rate Limit Exceeded'],
    ['userRateLimitExceeded', 'User Rate Limit Exceeded'],
    ['dailyLimitExceeded', 'Daily Limit Exceeded'],
  ])('an injected 403 names its reason: %s', async (reason, message) => {
    const endpoint = 'GET /www.googleapis.com/drive/v3/files';
    await env.admin.addFault({ endpoint, status: 403, reason });
    const limited = await failure(gdrive.list({ q: WHOLE_DRIVE }));
    expect(limited).toMatchObject({ status: 403, body: { code: 403, message } });
    expect(limited.body.errors[0]).toMatchObject({ domain: 'usageLimits', reason, message });
  });

  it('answers a listing with incompleteSearch when asked', async () => {
    const endpoint = 'GET /www.googleapis.com/drive/v3/files';
    await env.admin.addFault({ endpoint, status: 200, reason: 'incompleteSearch' });
    const { data } = await gdrive.list({ q: WHOLE_DRIVE, fields: `files(${FILE_FIELDS})` });
    expect(data.incompleteSearch).toBe(true);
    expect(data.nextPageToken).toBeUndefined();
    // Only the asked listing: the next one is complete again.
    const again = await gdrive.list({ q: WHOLE_DRIVE, fields: 'incompleteSearch,files(id)' });
    expect(again.data.incompleteSearch).toBe(false);
    expect(again.data.files!.length).toBeGreaterThan(0);
  });

  it('takes quotes and backslashes in ids escaped, and refuses them bare', async () => {
    // Escaped, an id may hold any character: the service looks for that id and finds nothing.
    for (const id of ["0B'quoted", '0B\\back\\slash', "it's\\"]) {
      const escaped = id.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
      const { data } = await gdrive.list({ q: `${WHOLE_DRIVE} and '${escaped}' in parents` });
      expect([id, data.files]).toEqual([id, []]);
    }
    const archive = (await aliveFiles()).find((f) => f.path === '/Documents/Archive')!;
    const children = await listAll({ q: `'${archive.id.replace(/'/g, "\\'")}' in parents` });
    expect(children.files.length).toBeGreaterThan(0);
    for (const q of [
      `${WHOLE_DRIVE} and '0B'quoted' in parents`,
      `${WHOLE_DRIVE} and 'ends in a backslash\\' in parents`,
    ]) {
      const { status, body } = await failure(gdrive.list({ q }));
      expect([q, status]).toEqual([q, 400]);
      expect(body.errors[0]).toMatchObject({ reason: 'invalid', location: 'q' });
    }
  });
});

describe('Google user information', () => {
  it('answers the legacy userinfo with the requested fields and a picture the emulator serves', async () => {
    const url = `${env.emulator.baseUrl}/www.googleapis.com/oauth2/v1/userinfo?fields=${encodeURIComponent('email,name,given_name,picture')}`;
    const answer = await fetch(url, {
      headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
    });
    expect(answer.status).toBe(200);
    const info = (await answer.json()) as Record<string, string>;
    expect(info).toEqual({
      email: ALAN,
      name: 'Alan Turing',
      given_name: 'Alan',
      picture: expect.stringContaining('/lh3.googleusercontent.com/a/'),
    });
    const picture = await fetch(info.picture!);
    expect(picture.headers.get('content-type')).toBe('image/png');

    const full = await fetch(`${env.emulator.baseUrl}/openidconnect.googleapis.com/v1/userinfo`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    expect(await full.json()).toMatchObject({ sub: expect.any(String), email_verified: true });

    const refused = await fetch(url, { headers: { Authorization: 'Bearer ' } });
    expect(refused.status).toBe(401);
  });

  it('answers CORS preflights for the API host', async () => {
    const answer = await fetch(`${env.emulator.baseUrl}/www.googleapis.com/drive/v3/files`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(answer.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});

describe('the trash and its restore', () => {
  test('a trashed file comes back into its folders; the trash answer tells its checksum', async () => {
    const file = (await aliveFiles()).find(
      (f) => !f.folder && !f.trashed && !f.owner && !f.readOnly,
    )!;
    const trashed = await gdrive.update({
      fileId: file.id,
      fields: 'id,md5Checksum,trashed',
      requestBody: { trashed: true },
    });
    expect(trashed.data).toEqual({ id: file.id, md5Checksum: file.hashes!.md5, trashed: true });
    const back = await gdrive.update({
      fileId: file.id,
      fields: 'id,trashed',
      requestBody: { trashed: false },
    });
    expect(back.data).toEqual({ id: file.id, trashed: false });
    expect((await aliveFiles()).find((f) => f.id === file.id)?.trashed).toBe(false);
  });
});
