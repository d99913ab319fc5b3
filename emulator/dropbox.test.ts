// Conformance of the Dropbox emulation, driven through the official SDK: a difference from the
// real service that the SDK notices is a bug in the emulator.
import { Dropbox, DropboxAuth, DropboxResponseError } from 'dropbox';

import { approveAuthorization } from './approve';
import { emulatorFetch, emulatorForFile, jpegSize } from './testSupport';

const ADA = 'ada.lovelace@example.com';
// Dropbox accepts only a registered redirect address, exactly.
const REDIRECT = 'twinsift:/oauthredirect';

let dbx: Dropbox;
let accessToken: string;

async function dropboxError(promise: Promise<unknown>): Promise<DropboxResponseError<unknown>> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof DropboxResponseError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

async function signIn(scopes = ['account_info.read', 'files.content.read', 'files.content.write']) {
  const auth = new DropboxAuth({
    clientId: 'twinsift-emulator',
    fetch: emulatorFetch(env.emulator.baseUrl),
  });
  const url = (await auth.getAuthenticationUrl(
    REDIRECT,
    'st4te',
    'code',
    'offline',
    scopes,
    'none',
    true,
  )) as string;
  const redirect = new URL(
    await approveAuthorization(url.replace('https://', `${env.emulator.baseUrl}/`)),
  );
  expect(redirect.searchParams.get('state')).toBe('st4te');
  const answer = await auth.getAccessTokenFromCode(REDIRECT, redirect.searchParams.get('code')!);
  return { auth, result: answer.result as Record<string, string> };
}

// The exact answers are checked here; the untidy ones in untidy.test.ts.
const env = emulatorForFile({ untidy: false });

beforeEach(async () => {
  const { result } = await signIn();
  accessToken = result.access_token!;
  dbx = new Dropbox({ accessToken, fetch: emulatorFetch(env.emulator.baseUrl) });
});

async function listAll(path: string, limit?: number) {
  let page = (await dbx.filesListFolder({ path, recursive: true, ...(limit ? { limit } : {}) }))
    .result;
  const entries = [...page.entries];
  let pages = 1;
  while (page.has_more) {
    page = (await dbx.filesListFolderContinue({ cursor: page.cursor })).result;
    entries.push(...page.entries);
    pages++;
  }
  return { entries, cursor: page.cursor, pages };
}

/** Every change since `cursor`, over as many pages as the service chooses to send. */
async function changesSince(cursor: string) {
  let page = (await dbx.filesListFolderContinue({ cursor })).result;
  const entries = [...page.entries];
  while (page.has_more) {
    page = (await dbx.filesListFolderContinue({ cursor: page.cursor })).result;
    entries.push(...page.entries);
  }
  return { entries, cursor: page.cursor };
}

describe('Dropbox through the official SDK', () => {
  it('signs in with PKCE and an offline token, and refreshes without a new refresh token', async () => {
    const { auth, result } = await signIn();
    expect(result).toMatchObject({
      token_type: 'bearer',
      expires_in: 14400,
      uid: expect.any(String),
    });
    expect(result.refresh_token).toEqual(expect.any(String));
    expect(result.scope!.split(' ')).toEqual(
      expect.arrayContaining(['account_info.read', 'files.content.write']),
    );
    auth.setRefreshToken(result.refresh_token!);
    await auth.refreshAccessToken();
    expect(auth.getAccessToken()).not.toBe(result.access_token);
    const refreshed = new Dropbox({
      accessToken: auth.getAccessToken(),
      fetch: emulatorFetch(env.emulator.baseUrl),
    });
    expect((await refreshed.usersGetCurrentAccount()).result.email).toBe(ADA);
  });

  it('answers get_current_account with the full account record', async () => {
    const account = (await dbx.usersGetCurrentAccount()).result;
    expect(account).toMatchObject({
      email: ADA,
      name: { given_name: 'Ada', display_name: 'Ada Lovelace', surname: 'Lovelace' },
      account_type: { '.tag': 'basic' },
      root_info: { '.tag': 'user' },
    });
    expect(account.account_id).toHaveLength(40);
    const photo = await fetch(account.profile_photo_url!);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(jpegSize(Buffer.from(await photo.arrayBuffer()))).toEqual({ width: 128, height: 128 });
  });

  it('lists the whole drive recursively in pages of the asked size, folders before their contents', async () => {
    const whole = await listAll('');
    const paged = await listAll('', 7);
    expect(paged.pages).toBe(Math.ceil(whole.entries.length / 7));
    expect(paged.entries).toEqual(whole.entries);
    const paths = whole.entries.map((e) => e.path_lower!);
    for (const [i, path] of paths.entries()) {
      const parent = path.slice(0, path.lastIndexOf('/'));
      if (parent) expect(paths.indexOf(parent)).toBeLessThan(i);
    }
    const file = whole.entries.find((e) => e.name === 'IMG_1.JPG');
    expect(file).toMatchObject({
      '.tag': 'file',
      path_display: '/Photos/IMG_1.JPG',
      size: 1_500_000,
    });
    expect(whole.entries.some((e) => e.name.includes('trashed'))).toBe(false);
    const admins = await env.admin.files('dropbox', ADA, { hashes: true });
    const beach = admins.find((f) => f.path === '/Photos/2019/Beach.jpg')!;
    expect(whole.entries.find((e) => e.path_display === '/Photos/2019/Beach.jpg')).toMatchObject({
      content_hash: beach.hashes!.dropbox,
    });
  });

  it('includes a listed folder itself first in a recursive listing, and refuses bad limits', async () => {
    const page = (await dbx.filesListFolder({ path: '/Documents/Archive', recursive: true }))
      .result;
    expect(page.entries[0]).toMatchObject({ '.tag': 'folder', path_display: '/Documents/Archive' });
    const flat = (await dbx.filesListFolder({ path: '/documents/archive' })).result;
    expect(flat.entries.map((e) => e.name).sort()).toEqual([
      '2023',
      'Invoice #42.pdf',
      'contract.pdf',
      'placeholder.md',
    ]);
    for (const limit of [0, 2001]) {
      const error = await dropboxError(dbx.filesListFolder({ path: '', limit }));
      expect(error.status).toBe(400);
      expect(typeof error.error).toBe('string');
    }
    const missing = await dropboxError(dbx.filesListFolder({ path: '/Nope' }));
    expect(missing.status).toBe(409);
    expect(missing.error).toMatchObject({
      error: { '.tag': 'path', path: { '.tag': 'not_found' } },
    });
    expect((missing.error as { error_summary: string }).error_summary).toMatch(
      /^path\/not_found\/\.+$/,
    );
  });

  it('reports later changes through the final cursor, with deleted entries, and then nothing', async () => {
    const { cursor } = await listAll('');
    const empty = (await dbx.filesListFolderContinue({ cursor })).result;
    expect(empty).toMatchObject({ entries: [], has_more: false });

    const files = await env.admin.files('dropbox', ADA);
    const sunset = files.find((f) => f.path === '/Backup/Phone/Sunset 🌅.jpg')!;
    await env.admin.deleteFile('dropbox', ADA, sunset.id);
    await env.admin.addFile('dropbox', ADA, { path: '/New/fresh.txt', text: 'fresh' });
    const { result } = await dbx.filesDeleteV2({ path: '/Documents/Archive' });
    expect(result.metadata).toMatchObject({ '.tag': 'folder', name: 'Archive' });

    const changes = (await dbx.filesListFolderContinue({ cursor: empty.cursor })).result;
    expect(changes.entries.map((e) => [e['.tag'], e.path_display])).toEqual([
      ['deleted', '/Backup/Phone/Sunset 🌅.jpg'],
      ['folder', '/New'],
      ['file', '/New/fresh.txt'],
      ['deleted', '/Documents/Archive'],
    ]);
    expect(changes.has_more).toBe(false);
    const again = (await dbx.filesListFolderContinue({ cursor: changes.cursor })).result;
    expect(again.entries).toEqual([]);
  });

  it('reports a renamed folder as deleted at its old path, then with its contents at the new one', async () => {
    const { cursor } = await listAll('');
    const folder = (await env.admin.files('dropbox', ADA)).find((f) => f.path === '/Photos/2019')!;
    await env.admin.changeFile('dropbox', ADA, folder.id, { name: '2019 summer' });
    const changes = (await dbx.filesListFolderContinue({ cursor })).result;
    expect(changes.entries.map((e) => [e['.tag'], e.path_display])).toEqual([
      ['deleted', '/Photos/2019'],
      ['folder', '/Photos/2019 summer'],
      ['file', '/Photos/2019 summer/Beach.jpg'],
      ['file', '/Photos/2019 summer/Cat.jpg'],
    ]);
  });

  it('reports a move through the control API: the old path deleted, the item and its contents at the new one', async () => {
    const { cursor } = await listAll('');
    const files = await env.admin.files('dropbox', ADA);
    const byPath = (path: string) => files.find((f) => f.path === path)!;
    await env.admin.changeFile('dropbox', ADA, byPath('/Photos/2019').id, { parent: '/Backup' });
    await env.admin.changeFile('dropbox', ADA, byPath('/Photos/IMG_1.JPG').id, {
      parent: '/Documents',
      name: 'img_1.jpg',
    });
    const changes = await changesSince(cursor);
    expect(changes.entries.map((e) => [e['.tag'], e.path_display])).toEqual([
      ['deleted', '/Photos/2019'],
      ['folder', '/Backup/2019'],
      ['file', '/Backup/2019/Beach.jpg'],
      ['file', '/Backup/2019/Cat.jpg'],
      ['deleted', '/Photos/IMG_1.JPG'],
      ['file', '/Documents/img_1.jpg'],
    ]);
    const moved = changes.entries.at(-1)!;
    expect(moved['.tag'] === 'file' && moved.id).toBe(byPath('/Photos/IMG_1.JPG').id);
    await expect(
      env.admin.changeFile('dropbox', ADA, byPath('/Backup').id, { parent: '/Backup/2019' }),
    ).rejects.toThrow(/409/);
  });

  it('reports a folder deleted and made again as deleted first, so its old contents go', async () => {
    const { cursor } = await listAll('');
    const files = await env.admin.files('dropbox', ADA);
    await env.admin.deleteFile('dropbox', ADA, files.find((f) => f.path === '/Backup/Phone')!.id);
    await env.admin.addFile('dropbox', ADA, { path: '/backup/phone/new.txt', text: 'new' });
    const changes = (await dbx.filesListFolderContinue({ cursor })).result;
    expect(changes.entries.map((e) => [e['.tag'], e.path_lower])).toEqual([
      ['deleted', '/backup/phone'],
      ['folder', '/backup/phone'],
      ['file', '/backup/phone/new.txt'],
    ]);
  });

  it('reports a rename that changes only the letter case by the new name alone', async () => {
    const { cursor } = await listAll('');
    const photos = (await env.admin.files('dropbox', ADA)).find((f) => f.path === '/Photos')!;
    await env.admin.changeFile('dropbox', ADA, photos.id, { name: 'PHOTOS' });
    await env.admin.addFile('dropbox', ADA, { path: '/photos/2019/new.txt', text: 'new' });
    const changes = (await dbx.filesListFolderContinue({ cursor })).result;
    // The folder's metadata changed: it is reported; its path, compared without case, stays.
    expect(changes.entries.map((e) => [e['.tag'], e.path_display])).toEqual([
      ['folder', '/PHOTOS'],
      ['file', '/PHOTOS/2019/new.txt'],
    ]);
  });

  it('with late cursors on, reports a change one read late and loses none', async () => {
    const { cursor } = await listAll('');
    await env.admin.setLateCursors(true, { service: 'dropbox' });
    await env.admin.addFile('dropbox', ADA, { path: '/late.txt', text: 'late' });
    const first = (await dbx.filesListFolderContinue({ cursor })).result;
    expect(first.entries).toEqual([]);
    const second = (await dbx.filesListFolderContinue({ cursor: first.cursor })).result;
    expect(second.entries.map((e) => e.path_display)).toEqual(['/late.txt']);
    const third = (await dbx.filesListFolderContinue({ cursor: second.cursor })).result;
    expect(third.entries).toEqual([]);
  });

  it('lists a file without content_hash when asked, and reports it again once the hash is there', async () => {
    const beach = (await env.admin.files('dropbox', ADA)).find(
      (f) => f.path === '/Backup/Phone/Beach.jpg',
    )!;
    await env.admin.changeFile('dropbox', ADA, beach.id, { hashless: true });
    const { entries, cursor } = await listAll('');
    const listed = entries.find((e) => e['.tag'] === 'file' && e.id === beach.id)!;
    expect(listed).toMatchObject({ '.tag': 'file', size: beach.size });
    expect(listed).not.toHaveProperty('content_hash');
    expect(
      entries.filter((e) => e['.tag'] === 'file' && e.id !== beach.id && !e.content_hash),
    ).toEqual([]);

    await env.admin.changeFile('dropbox', ADA, beach.id, { hashless: false });
    const changes = await changesSince(cursor);
    expect(changes.entries).toEqual([
      expect.objectContaining({ '.tag': 'file', id: beach.id, content_hash: expect.any(String) }),
    ]);
  });

  it('pages the change feed by the listing limit', async () => {
    const { cursor } = await listAll('', 2);
    for (let i = 0; i < 5; i++)
      await env.admin.addFile('dropbox', ADA, { path: `/Feed/${i}.txt`, text: String(i) });
    let page = (await dbx.filesListFolderContinue({ cursor })).result;
    const seen = [...page.entries];
    while (page.has_more) {
      expect(page.entries).toHaveLength(2);
      page = (await dbx.filesListFolderContinue({ cursor: page.cursor })).result;
      seen.push(...page.entries);
    }
    expect(seen.map((e) => e.name)).toEqual(['Feed', '0.txt', '1.txt', '2.txt', '3.txt', '4.txt']);
  });

  it('answers reset for an invalidated cursor', async () => {
    const { cursor } = await listAll('');
    await env.admin.invalidateCursors({ service: 'dropbox' });
    const error = await dropboxError(dbx.filesListFolderContinue({ cursor }));
    expect(error.status).toBe(409);
    expect(error.error).toMatchObject({ error: { '.tag': 'reset' } });
  });

  it('gets metadata by path (any case) and by id, and not the root', async () => {
    const byPath = (await dbx.filesGetMetadata({ path: '/photos/2019/BEACH.jpg' })).result;
    expect(byPath).toMatchObject({ '.tag': 'file', path_display: '/Photos/2019/Beach.jpg' });
    const byId = (await dbx.filesGetMetadata({ path: (byPath as { id: string }).id })).result;
    expect(byId).toEqual(byPath);
    const folder = (await dbx.filesGetMetadata({ path: '/Photos' })).result;
    expect(folder['.tag']).toBe('folder');
    expect((await dropboxError(dbx.filesGetMetadata({ path: '' }))).status).toBe(400);
  });

  it('deletes by id into the trash, then the id is not found', async () => {
    const meta = (await dbx.filesGetMetadata({ path: '/Documents/CV.docx' })).result as {
      id: string;
    };
    const { result } = await dbx.filesDeleteV2({ path: meta.id });
    expect(result.metadata).toMatchObject({ '.tag': 'file', name: 'CV.docx' });
    const again = await dropboxError(dbx.filesDeleteV2({ path: meta.id }));
    expect(again.status).toBe(409);
    expect(again.error).toMatchObject({
      error: { '.tag': 'path_lookup', path_lookup: { '.tag': 'not_found' } },
    });
    const trashed = (await env.admin.files('dropbox', ADA)).find((f) => f.id === meta.id);
    expect(trashed?.trashed).toBe(true);
  });

  it('makes thumbnail batches with a result per entry, and refuses more than 25', async () => {
    const beach = (await dbx.filesGetMetadata({ path: '/Photos/2019/Beach.jpg' })).result as {
      id: string;
    };
    const entries = [
      { path: beach.id, size: { '.tag': 'w128h128' as const } },
      { path: '/Photos/IMG_1.JPG', size: { '.tag': 'w128h128' as const } },
      { path: '/Documents/Report 2023.pdf', size: { '.tag': 'w128h128' as const } },
      { path: '/Photos/missing.jpg' },
    ];
    const { result } = await dbx.filesGetThumbnailBatch({ entries });
    expect(result.entries.map((e) => e['.tag'])).toEqual([
      'success',
      'success',
      'failure',
      'failure',
    ]);
    const first = result.entries[0] as {
      metadata: { content_hash: string; id: string };
      thumbnail: string;
    };
    expect(first.metadata.id).toBe(beach.id);
    // The default format is JPEG: a baseline frame of the fitted size (4032x3024 into 128x128).
    expect(jpegSize(Buffer.from(first.thumbnail, 'base64'))).toEqual({ width: 128, height: 96 });
    const asPng = await dbx.filesGetThumbnailBatch({
      entries: [{ path: beach.id, size: { '.tag': 'w64h64' }, format: { '.tag': 'png' } }],
    });
    const png = Buffer.from((asPng.result.entries[0] as { thumbnail: string }).thumbnail, 'base64');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 48]);
    expect(result.entries[2]).toEqual({
      '.tag': 'failure',
      failure: { '.tag': 'unsupported_extension' },
    });
    expect(result.entries[3]).toEqual({
      '.tag': 'failure',
      failure: { '.tag': 'path', path: { '.tag': 'not_found' } },
    });

    const tooMany = Array.from({ length: 26 }, () => ({ path: beach.id }));
    const error = await dropboxError(dbx.filesGetThumbnailBatch({ entries: tooMany }));
    expect(error.status).toBe(409);
    expect(error.error).toMatchObject({ error: { '.tag': 'too_many_files' } });
  });

  it('answers expired, revoked and missing tokens like Dropbox', async () => {
    await env.admin.expireTokens({ service: 'dropbox' });
    const expired = await dropboxError(dbx.usersGetCurrentAccount());
    expect(expired.status).toBe(401);
    expect(expired.error).toMatchObject({ error: { '.tag': 'expired_access_token' } });
    expect((expired.error as { error_summary: string }).error_summary).toMatch(
      /^expired_access_token\//,
    );

    const fresh = (await signIn()).result.access_token!;
    const client = new Dropbox({ accessToken: fresh, fetch: emulatorFetch(env.emulator.baseUrl) });
    await client.authTokenRevoke();
    const revoked = await dropboxError(client.usersGetCurrentAccount());
    expect(revoked.status).toBe(401);
    expect(revoked.error).toMatchObject({ error: { '.tag': 'invalid_access_token' } });

    const noHeader = await fetch(
      `${env.emulator.hosts.dropbox['api.dropboxapi.com']}/2/users/get_current_account`,
      {
        method: 'POST',
      },
    );
    expect(noHeader.status).toBe(400);
    expect(await noHeader.text()).toBe(
      'Error in call to API function "users/get_current_account": Must provide HTTP header "Authorization" or URL parameter "authorization".',
    );
    const emptyBearer = await fetch(
      `${env.emulator.hosts.dropbox['api.dropboxapi.com']}/2/users/get_current_account`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer ' },
      },
    );
    expect(emptyBearer.status).toBe(400);
    expect(await emptyBearer.text()).toMatch(
      /Invalid authorization value in HTTP header "Authorization": "Bearer"/,
    );
  });

  it('refuses a call whose token lacks the route scope', async () => {
    const { result } = await signIn(['account_info.read']);
    const client = new Dropbox({
      accessToken: result.access_token,
      fetch: emulatorFetch(env.emulator.baseUrl),
    });
    const error = await dropboxError(client.filesListFolder({ path: '' }));
    expect(error.status).toBe(401);
    expect(error.error).toMatchObject({
      error: { '.tag': 'missing_scope', required_scope: 'files.metadata.read' },
    });
  });
});

// The documented example answers (Dropbox HTTP documentation and its Stone spec), reduced to
// their fields: every field of an example appears in ours, with the same JSON type, except the
// optional sharing fields of shared files.
const DOCUMENTED = {
  file: {
    '.tag': 'file',
    id: 'id:a4ayc_80_OEAAAAAAAAAXw',
    name: 'Prime_Numbers.txt',
    path_lower: '/homework/math/prime_numbers.txt',
    path_display: '/Homework/math/Prime_Numbers.txt',
    client_modified: '2015-05-12T15:50:38Z',
    server_modified: '2015-05-12T15:50:38Z',
    rev: 'a1c10ce0dd78',
    size: 7212,
    is_downloadable: true,
    content_hash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  },
  folder: {
    '.tag': 'folder',
    id: 'id:a4ayc_80_OEAAAAAAAAAXz',
    name: 'math',
    path_lower: '/homework/math',
    path_display: '/Homework/math',
  },
  deleted: {
    '.tag': 'deleted',
    name: 'pi.txt',
    path_lower: '/homework/math/pi.txt',
    path_display: '/Homework/math/pi.txt',
  },
  account: {
    account_id: 'dbid:AAH4f99T0taONIb-OurWxbNQ6ywGRopQngc',
    name: {
      given_name: 'Franz',
      surname: 'Ferdinand',
      familiar_name: 'Franz',
      display_name: 'Franz Ferdinand (Personal)',
      abbreviated_name: 'FF',
    },
    email: 'franz@gmail.com',
    email_verified: false,
    disabled: false,
    country: 'US',
    locale: 'en',
    referral_link: 'https://db.tt/ZITNuhtI',
    is_paired: false,
    account_type: { '.tag': 'basic' },
    root_info: { '.tag': 'user', root_namespace_id: '3235641', home_namespace_id: '3235641' },
    profile_photo_url:
      'https://dl-web.dropbox.com/account_photo/get/dbaphid%3AAAHWGmIXV3sUuOmBfTz0wPsiqHUpBWvv3ZA?vers=1556069330102&size=128x128',
  },
};

function expectShape(ours: unknown, documented: unknown, where = 'answer'): void {
  if (documented === null || typeof documented !== 'object') {
    expect([where, typeof ours]).toEqual([where, typeof documented]);
    return;
  }
  expect(ours).toEqual(expect.any(Object));
  for (const [key, value] of Object.entries(documented)) {
    expect([`${where}.${key}`, key in (ours as object)]).toEqual([`${where}.${key}`, true]);
    expectShape((ours as Record<string, unknown>)[key], value, `${where}.${key}`);
  }
}

describe('Dropbox answers against the documented examples', () => {
  it('has every documented field of file, folder, deleted and account records', async () => {
    const file = (await dbx.filesGetMetadata({ path: '/Documents/Report 2023.pdf' })).result;
    expectShape(file, DOCUMENTED.file, 'file');
    expect((file as { rev: string }).rev).toMatch(/^[0-9a-f]{9,}$/);
    expect((file as { content_hash: string }).content_hash).toMatch(/^[0-9a-f]{64}$/);
    expectShape(
      (await dbx.filesGetMetadata({ path: '/Documents' })).result,
      DOCUMENTED.folder,
      'folder',
    );
    expectShape((await dbx.usersGetCurrentAccount()).result, DOCUMENTED.account, 'account');

    const { cursor } = await listAll('/Documents');
    await dbx.filesDeleteV2({ path: '/Documents/CV.docx' });
    const change = (await dbx.filesListFolderContinue({ cursor })).result;
    expectShape(change.entries[0], DOCUMENTED.deleted, 'deleted');
    expect(Object.keys(change.entries[0]!).sort()).toEqual(Object.keys(DOCUMENTED.deleted).sort());
    expectShape(change, {
      entries: [],
      cursor: 'ZtkX9_EHj3x7PMkVuFIhwKYXEpwpLwyxp9vMKomUhllil9q7eWiAu',
      has_more: false,
    });
  });

  it('answers an empty file with the SHA-256 of nothing, as the documented example', async () => {
    const empty = (await dbx.filesGetMetadata({ path: '/Documents/empty.txt' })).result as {
      content_hash: string;
      size: number;
    };
    expect(empty).toMatchObject({ size: 0, content_hash: DOCUMENTED.file.content_hash });
  });
});

describe('Dropbox over plain HTTP', () => {
  it('answers browser preflights on the API and content hosts', async () => {
    for (const host of ['api.dropboxapi.com', 'content.dropboxapi.com']) {
      const answer = await fetch(`${env.emulator.baseUrl}/${host}/2/files/list_folder`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/authorization/);
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/content-type/);
    }
  });

  it('takes the no-argument routes with an empty body or null, and refuses a wrong Content-Type', async () => {
    const url = `${env.emulator.hosts.dropbox['api.dropboxapi.com']}/2/users/get_current_account`;
    const auth = { Authorization: `Bearer ${accessToken}` };
    expect((await fetch(url, { method: 'POST', headers: auth })).status).toBe(200);
    const nullBody = await fetch(url, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: 'null',
    });
    expect(nullBody.status).toBe(200);
    expect(nullBody.headers.get('access-control-allow-origin')).toBe('*');
    const list = await fetch(
      `${env.emulator.hosts.dropbox['api.dropboxapi.com']}/2/files/list_folder`,
      {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: '{"path":""}',
      },
    );
    expect(list.status).toBe(400);
    expect(await list.text()).toMatch(/Bad HTTP "Content-Type" header/);
  });
});

describe('Dropbox deletions and revisions through the official SDK', () => {
  type FileMeta = { id: string; rev: string; path_display: string };
  const meta = async (path: string) =>
    (await dbx.filesGetMetadata({ path })).result as unknown as FileMeta;

  async function finished(jobId: string) {
    for (;;) {
      const status = (await dbx.filesDeleteBatchCheck({ async_job_id: jobId })).result;
      if (status['.tag'] !== 'in_progress') return status;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it('gives each file revision its own rev, reads rev: paths and honours parent_rev', async () => {
    const files = (await listAll('')).entries.filter((e) => e['.tag'] === 'file') as FileMeta[];
    expect(new Set(files.map((f) => f.rev)).size).toBe(files.length);
    for (const file of files) expect(file.rev).toMatch(/^[0-9a-f]{9,}$/);

    const cv = await meta('/Documents/CV.docx');
    expect((await meta(`rev:${cv.rev}`)).id).toBe(cv.id);
    await env.admin.changeFile('dropbox', ADA, cv.id, { text: 'new content' });
    const changed = await meta(cv.id);
    expect(changed.rev).not.toBe(cv.rev);

    const stale = await dropboxError(dbx.filesDeleteV2({ path: cv.id, parent_rev: cv.rev }));
    expect(stale.status).toBe(409);
    expect(stale.error).toMatchObject({
      error_summary: expect.stringMatching(/^path_write\/conflict\/file\/\.+$/),
      error: {
        '.tag': 'path_write',
        path_write: { '.tag': 'conflict', conflict: { '.tag': 'file' } },
      },
    });
    const bad = await dropboxError(dbx.filesDeleteV2({ path: cv.id, parent_rev: 'xyz' }));
    expect(bad.status).toBe(400);
    await dbx.filesDeleteV2({ path: cv.id, parent_rev: changed.rev });
    expect((await env.admin.files('dropbox', ADA)).find((f) => f.id === cv.id)?.trashed).toBe(true);
  });

  it('runs delete_batch as a job whose check reports every entry in order', async () => {
    const beach = await meta('/Backup/Phone/Beach.jpg');
    const cv = await meta('/Documents/CV.docx');
    const shared = await meta('/Photos/2019/Cat.jpg');
    await env.admin.changeFile('dropbox', ADA, shared.id, { readOnly: true });
    const launch = (
      await dbx.filesDeleteBatch({
        entries: [
          { path: beach.id, parent_rev: beach.rev },
          { path: cv.id, parent_rev: 'abcdef0123' },
          { path: 'id:nothing-here' },
          { path: shared.id },
        ],
      })
    ).result;
    expect(launch['.tag']).toBe('async_job_id');
    const status = await finished((launch as { async_job_id: string }).async_job_id);
    expect(status).toMatchObject({
      '.tag': 'complete',
      entries: [
        { '.tag': 'success', metadata: { '.tag': 'file', id: beach.id } },
        {
          '.tag': 'failure',
          failure: { '.tag': 'path_write', path_write: { '.tag': 'conflict' } },
        },
        {
          '.tag': 'failure',
          failure: { '.tag': 'path_lookup', path_lookup: { '.tag': 'not_found' } },
        },
        {
          '.tag': 'failure',
          failure: { '.tag': 'path_write', path_write: { '.tag': 'no_write_permission' } },
        },
      ],
    });
    const trashed = new Map((await env.admin.files('dropbox', ADA)).map((f) => [f.id, f.trashed]));
    expect([beach.id, cv.id, shared.id].map((id) => trashed.get(id))).toEqual([true, false, false]);

    const unknown = await dropboxError(dbx.filesDeleteBatchCheck({ async_job_id: 'dbjb:nope' }));
    expect(unknown.status).toBe(409);
    expect(unknown.error).toMatchObject({ error: { '.tag': 'invalid_async_job_id' } });
    const tooMany = Array.from({ length: 1001 }, () => ({ path: cv.id }));
    expect((await dropboxError(dbx.filesDeleteBatch({ entries: tooMany }))).status).toBe(400);
  });

  it('injects write throttling and route errors with the bodies Dropbox sends', async () => {
    await env.admin.addFault({
      endpoint: '/api.dropboxapi.com/2/files/delete_batch',
      status: 429,
      reason: 'too_many_write_operations',
      retryAfter: 2,
    });
    const cv = await meta('/Documents/CV.docx');
    const throttled = await dropboxError(dbx.filesDeleteBatch({ entries: [{ path: cv.id }] }));
    expect(throttled.status).toBe(429);
    expect(throttled.headers.get('retry-after')).toBe('2');
    expect(throttled.error).toMatchObject({
      error_summary: expect.stringMatching(/^too_many_write_operations\//),
      error: { reason: { '.tag': 'too_many_write_operations' }, retry_after: 2 },
    });

    const cursor = (await dbx.filesListFolderGetLatestCursor({ path: '', recursive: true })).result
      .cursor;
    await env.admin.addFault({
      endpoint: '/api.dropboxapi.com/2/files/list_folder/continue',
      status: 409,
      reason: 'reset',
    });
    await env.admin.addFault({ endpoint: '/api.dropboxapi.com/2/files/delete_v2', status: 409 });
    const reset = await dropboxError(dbx.filesListFolderContinue({ cursor }));
    expect(reset.error).toMatchObject({
      error_summary: expect.stringMatching(/^reset\/\.+$/),
      error: { '.tag': 'reset' },
    });
    const other = await dropboxError(dbx.filesDeleteV2({ path: cv.id }));
    expect(other.error).toMatchObject({ error: { '.tag': 'other' } });
  });

  it('pages a listing without limit at sizes of its own, and lists deleted entries when asked', async () => {
    const chosen = await listAll('');
    const full = await listAll('', 2000);
    expect(chosen.entries).toEqual(full.entries);
    expect(full.pages).toBe(1);
    expect(chosen.pages).toBeGreaterThanOrEqual(3);
    const first = (await dbx.filesListFolder({ path: '', recursive: true })).result;
    expect(first.entries.length).toBeLessThanOrEqual(5);

    const withDeleted = (
      await dbx.filesListFolder({ path: '/Photos/2019', include_deleted: true, limit: 2000 })
    ).result;
    expect(withDeleted.entries).toContainEqual(
      expect.objectContaining({
        '.tag': 'deleted',
        path_display: '/Photos/2019/Beach (trashed copy).jpg',
      }),
    );
    const alive = (await dbx.filesListFolder({ path: '/Photos/2019', limit: 2000 })).result;
    expect(alive.entries.every((entry) => entry['.tag'] !== 'deleted')).toBe(true);
  });
});

describe('restoring a deleted file through the SDK', () => {
  test('the revision deleted comes back at its path; an unknown revision and a taken path are refused', async () => {
    const file = (await env.admin.files('dropbox', ADA)).find((f) => !f.folder && !f.trashed)!;
    const deleted = (await dbx.filesDeleteV2({ path: file.path })).result.metadata as {
      rev: string;
    };
    const back = await dbx.filesRestore({ path: file.path, rev: deleted.rev });
    expect(back.result.path_display).toBe(file.path);
    expect((await env.admin.files('dropbox', ADA)).find((f) => f.id === file.id)?.trashed).toBe(
      false,
    );

    const unknown = await dropboxError(dbx.filesRestore({ path: file.path, rev: '0123456789abc' }));
    expect(unknown.status).toBe(409);
    expect((unknown.error as { error: { '.tag': string } }).error['.tag']).toBe('invalid_revision');

    const again = (await dbx.filesDeleteV2({ path: file.path })).result.metadata as { rev: string };
    await env.admin.addFile('dropbox', ADA, { path: file.path, text: 'taken' });
    const taken = await dropboxError(dbx.filesRestore({ path: file.path, rev: again.rev }));
    expect((taken.error as { error: { '.tag': string } }).error['.tag']).toBe('path_write');
  });
});
