// Conformance of the Graph emulation against the documented answers: /me, the photo, delta with
// nextLink/deltaLink and resync, children, thumbnails, DELETE and $batch.
import { resolveSeed } from './index';
import { ONEDRIVE_APP_SCOPES, emulatorForFile, jpegSize, signInWithPkce } from './testSupport';

const GRACE = 'grace.hopper@example.com';
/** The demo's second OneDrive account, made a work or school one here. */
const CHARLES = 'charles.babbage@example.com';
const SELECT =
  'id,name,size,folder,file,parentReference,createdDateTime,lastModifiedDateTime,webUrl,deleted';

let token: string;

// The exact answers are checked here; the untidy ones in untidy.test.ts.
const seed = resolveSeed('demo');
seed.services.onedrive!.accounts[1]!.driveType = 'business';
const env = emulatorForFile({ untidy: false, seed });
/** The app's sign-in on the emulator's page: its scopes and its extra parameter. */
const signIn = () =>
  signInWithPkce({
    authorizeUrl: `${env.emulator.baseUrl}/login.microsoftonline.com/common/oauth2/v2.0/authorize`,
    tokenUrl: `${env.emulator.baseUrl}/login.microsoftonline.com/common/oauth2/v2.0/token`,
    clientId: 'twinsift-emulator',
    redirectUri: 'twinsift://oauthredirect',
    scopes: ONEDRIVE_APP_SCOPES,
    extraParams: { prompt: 'select_account' },
  });
beforeEach(async () => {
  token = (await signIn()).access_token as string;
});

type Item = Record<string, unknown> & {
  id: string;
  name: string;
  file?: { mimeType: string; hashes?: { quickXorHash: string } };
  folder?: { childCount: number };
  parentReference?: { id?: string; path?: string };
  deleted?: object;
};
type Page = { value: Item[]; '@odata.nextLink'?: string; '@odata.deltaLink'?: string };

async function graph(pathOrUrl: string, init: RequestInit = {}): Promise<Response> {
  const url = pathOrUrl.startsWith('http')
    ? pathOrUrl
    : `${env.emulator.baseUrl}/graph.microsoft.com/v1.0${pathOrUrl}`;
  return fetch(url, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
}

async function json<T>(pathOrUrl: string, init?: RequestInit): Promise<T> {
  const answer = await graph(pathOrUrl, init);
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${answer.status} ${text}`);
  return JSON.parse(text) as T;
}

/**
 * The app's paged listing: first request with $top and $select, then nextLinks with $select
 * unless the link selects already (Graph refuses a repeated $select).
 */
async function pagedListing(path: string, top: number) {
  let page = await json<Page>(
    `${path}${path.includes('?') ? '&' : '?'}$top=${top}&$select=${SELECT}`,
  );
  const items = [...page.value];
  let pages = 1;
  while (page['@odata.nextLink']) {
    const next = page['@odata.nextLink'];
    page = await json<Page>(/[?&](\$|%24)select=/i.test(next) ? next : `${next}&$select=${SELECT}`);
    items.push(...page.value);
    pages++;
  }
  return { items, pages, deltaLink: page['@odata.deltaLink'] };
}

describe('Graph: the account', () => {
  it('answers /me with the selected fields and the photo bytes', async () => {
    const me = await json<Record<string, unknown>>(
      '/me?$select=displayName,givenName,mail,mailboxSettings,userPrincipalName',
    );
    expect(me).toMatchObject({
      displayName: 'Grace Hopper',
      givenName: 'Grace',
      mail: GRACE,
      userPrincipalName: GRACE,
    });
    expect(me.mailboxSettings).toMatchObject({ timeZone: expect.any(String) });
    expect(me.surname).toBeUndefined();
    const photo = await graph('/me/photos/360x360/$value', {
      headers: { 'Content-Type': 'image/jpeg' },
    });
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(jpegSize(Buffer.from(await photo.arrayBuffer()))).toEqual({ width: 360, height: 360 });
  });

  it('answers 404 for an account without a photo, and 401 for an expired token', async () => {
    token = (await env.admin.issueTokens({ service: 'onedrive', account: CHARLES })).access_token;
    const photo = await graph('/me/photos/360x360/$value');
    expect(photo.status).toBe(404);
    expect(await photo.json()).toMatchObject({ error: { code: 'ImageNotFound' } });
    await env.admin.expireTokens({ service: 'onedrive' });
    const expired = await graph('/me');
    expect(expired.status).toBe(401);
    expect(await expired.json()).toMatchObject({ error: { code: 'InvalidAuthenticationToken' } });
  });
});

describe('Graph: delta', () => {
  it('enumerates the drive in pages, root first, without parent paths, ending with a deltaLink', async () => {
    const { items, pages, deltaLink } = await pagedListing('/me/drive/root/delta', 10);
    const files = (await env.admin.files('onedrive', GRACE, { hashes: true })).filter(
      (f) => !f.trashed,
    );
    expect(items).toHaveLength(files.length + 1);
    expect(pages).toBe(Math.ceil(items.length / 10));
    expect(deltaLink).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/graph\.microsoft\.com\/v1\.0\/me\/drive\/root\/delta\?token=/,
    );
    expect(items[0]!.parentReference?.id).toBeUndefined();
    expect(items.every((i) => i.parentReference?.path === undefined)).toBe(true);
    const beach = items.find((i) => i.name === 'Beach.jpg')!;
    const expected = files.find((f) => f.path === '/Photos/2019/Beach.jpg')!;
    expect(beach.file).toEqual({
      mimeType: 'image/jpeg',
      hashes: { quickXorHash: expected.hashes!.quickXor },
    });
    expect(Object.keys(beach).sort()).toEqual(
      [
        'id',
        'name',
        'size',
        'file',
        'parentReference',
        'createdDateTime',
        'lastModifiedDateTime',
        'webUrl',
      ].sort(),
    );
  });

  it('reports changes since the deltaLink, deleted files by id alone with the root as parent, then nothing', async () => {
    const { deltaLink } = await pagedListing('/me/drive/root/delta', 5000);
    const files = await env.admin.files('onedrive', GRACE);
    const cv = files.find((f) => f.path === '/Documents/CV.docx')!;
    await env.admin.deleteFile('onedrive', GRACE, cv.id);
    const added = await env.admin.addFile('onedrive', GRACE, {
      path: '/Documents/new.txt',
      text: 'new',
    });
    const changes = await pagedListing(deltaLink!, 5000);
    expect(changes.items.map((i) => [i.name, 'deleted' in i])).toEqual([
      [undefined, true],
      ['new.txt', false],
    ]);
    // As consumer OneDrive reports it: no name, no file facet, the root for its old folder.
    const root = (await env.admin.files('onedrive', GRACE)).find((f) => f.path === '/Documents')!;
    expect(changes.items[0]).toEqual({
      id: cv.id,
      deleted: {},
      parentReference: expect.objectContaining({ id: expect.stringMatching(/!root$/) }),
    });
    expect(changes.items[0]!.parentReference!.id).not.toBe(root.id);
    expect(changes.items[1]!.id).toBe(added.id);
    const nothing = await pagedListing(changes.deltaLink!, 5000);
    expect(nothing.items).toEqual([]);
  });

  it.each([
    ['once', false],
    ['once per change with repeated items', true],
  ])(
    'reports a moved file and folder by id under their new parent, %s, never as deleted',
    async (_label, repeatItems) => {
      await env.admin.oneDriveQuirks({ repeatItems });
      const { deltaLink } = await pagedListing('/me/drive/root/delta', 5000);
      const files = await env.admin.files('onedrive', GRACE);
      const at = (path: string) => files.find((f) => f.path === path)!;
      const cv = at('/Documents/CV.docx');
      const folder = at('/Photos/2019');
      await env.admin.changeFile('onedrive', GRACE, cv.id, { parent: '/Photos', name: 'cv.docx' });
      await env.admin.changeFile('onedrive', GRACE, folder.id, { parent: '/Documents' });
      const { items } = await pagedListing(deltaLink!, 5000);
      expect(items.every((i) => !('deleted' in i))).toBe(true);
      const last = new Map(items.map((i) => [i.id, [i.name, i.parentReference!.id]]));
      expect(items.length > last.size).toBe(repeatItems);
      expect([...last]).toEqual([
        [cv.id, ['cv.docx', at('/Photos').id]],
        [folder.id, ['2019', at('/Documents').id]],
      ]);
    },
  );

  it('limits a folder delta to the folder', async () => {
    const folder = (await env.admin.files('onedrive', GRACE)).find(
      (f) => f.path === '/Photos/2019',
    )!;
    const { items } = await pagedListing(`/me/drive/items/${folder.id}/delta`, 5000);
    expect(items.map((i) => i.name).sort()).toEqual(['2019', 'Beach.jpg', 'Cat.jpg']);
  });

  it('answers 410 resyncRequired with a fresh Location once delta links are invalidated', async () => {
    const { deltaLink } = await pagedListing('/me/drive/root/delta', 5000);
    await env.admin.invalidateCursors({ service: 'onedrive' });
    const answer = await graph(deltaLink!);
    expect(answer.status).toBe(410);
    expect(await answer.json()).toMatchObject({ error: { code: 'resyncRequired' } });
    expect(answer.headers.get('location')).toMatch(
      /\/graph\.microsoft\.com\/v1\.0\/me\/drive\/root\/delta$/,
    );
  });
});

describe('Graph: items, children, thumbnails, deletion and batches', () => {
  it('lists folder children only, with percent-encoded parent paths, in pages of $top', async () => {
    const root = await json<Page>(
      `/me/drive/root/children?$filter=folder ne null&$select=${SELECT}`,
    );
    expect(root.value.every((i) => i.folder)).toBe(true);
    expect(root.value.map((i) => i.name)).toContain('Empty folder');
    const documents = root.value.find((i) => i.name === 'Documents')!;
    const { items, pages } = await pagedListing(`/me/drive/items/${documents.id}/children`, 3);
    expect(pages).toBeGreaterThan(1);
    const notes = items.find((i) => i.name === 'Notes%20from%20meeting.txt')!;
    expect(notes.parentReference).toMatchObject({
      id: documents.id,
      path: '/drive/root:/Documents',
    });
    const deep = await json<Page>(
      `/me/drive/items/${documents.id}/children?$filter=folder ne null`,
    );
    const archive = deep.value.find((i) => i.name === 'Archive')!;
    const inArchive = await json<Page>(`/me/drive/items/${archive.id}/children`);
    expect(inArchive.value[0]!.parentReference!.path).toBe('/drive/root:/Documents/Archive');
    const item = await json<Item>(`/me/drive/items/${notes.id}?$select=${SELECT}`);
    expect(item.id).toBe(notes.id);
    const rootItem = await json<Item>(`/me/drive/root?$select=${SELECT}`);
    expect(rootItem.parentReference?.id).toBeUndefined();
  });

  it('batches thumbnail and delete requests, answering per request id', async () => {
    const files = (await env.admin.files('onedrive', GRACE)).filter((f) => !f.folder && !f.trashed);
    const photo = files.find((f) => f.path === '/Photos/2019/Beach.jpg')!;
    const pdf = files.find((f) => f.path === '/Documents/Report 2023.pdf')!;
    const thumbs = await json<{
      responses: { id: string; status: number; body: { value: { medium: { url: string } }[] } }[];
    }>('/$batch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        requests: [photo, pdf].map((f, i) => ({
          id: String(i),
          method: 'GET',
          url: `/me/drive/items/${f.id}/thumbnails?$select=medium`,
        })),
      }),
    });
    const byId = Object.fromEntries(thumbs.responses.map((r) => [r.id, r]));
    expect(byId['0']!.status).toBe(200);
    const url = byId['0']!.body.value[0]!.medium.url;
    expect(Object.keys(byId['0']!.body.value[0]!)).toEqual(['id', 'medium']);
    expect(byId['1']!.body.value).toEqual([]);
    const picture = await fetch(url);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(jpegSize(Buffer.from(await picture.arrayBuffer()))).toEqual({ width: 176, height: 132 });

    const deletion = await json<{ responses: { id: string; status: number; body: unknown }[] }>(
      '/$batch',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          requests: [
            { id: '0', method: 'DELETE', url: `/me/drive/items/${pdf.id}` },
            { id: '1', method: 'DELETE', url: '/me/drive/items/NOPE!1' },
          ],
        }),
      },
    );
    const results = Object.fromEntries(deletion.responses.map((r) => [r.id, r]));
    expect(results['0']).toMatchObject({ status: 204, body: null });
    expect(results['1']).toMatchObject({ status: 404, body: { error: { code: 'itemNotFound' } } });
    expect((await env.admin.files('onedrive', GRACE)).find((f) => f.id === pdf.id)!.trashed).toBe(
      true,
    );
  });

  it('refuses batches over 20 requests, and deletes single items with 204', async () => {
    const requests = Array.from({ length: 21 }, (_, i) => ({
      id: String(i),
      method: 'GET',
      url: '/me',
    }));
    const answer = await graph('/$batch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ requests }),
    });
    expect(answer.status).toBe(400);
    const file = (await env.admin.files('onedrive', GRACE)).find((f) => f.name === 'Cat.jpg')!;
    const del = await graph(`/me/drive/items/${file.id}`, { method: 'DELETE' });
    expect(del.status).toBe(204);
    expect((await graph(`/me/drive/items/${file.id}`)).status).toBe(404);
  });

  it('keeps batch sub-requests inside Graph', async () => {
    const before = await env.admin.state();
    const answer = await json<{ responses: { id: string; status: number }[] }>('/$batch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        requests: [
          { id: '0', method: 'POST', url: '/../../__admin/latency', body: { latencyMs: 900 } },
          { id: '1', method: 'GET', url: '/me/%2e%2e/%2e%2e/%2e%2e/__admin/state' },
        ],
      }),
    });
    expect(answer.responses.map((r) => r.status)).toEqual([400, 400]);
    expect((await env.admin.state()).latencyMs).toBe(before.latencyMs);
  });

  it('answers inner requests with an injected 429 and its Retry-After inside the batch', async () => {
    await env.admin.addFault({
      endpoint: 'GET /graph.microsoft.com/v1.0/me',
      status: 429,
      retryAfter: 3,
    });
    const answer = await json<{
      responses: { id: string; status: number; headers: Record<string, string> }[];
    }>('/$batch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ requests: [{ id: 'a', method: 'GET', url: '/me' }] }),
    });
    expect(answer.responses[0]).toMatchObject({
      id: 'a',
      status: 429,
      headers: { 'retry-after': '3' },
    });
  });
});

describe('Graph as untidy as the real service', () => {
  const batch = (requests: { id: string; method: string; url: string }[]) =>
    json<{ responses: { id: string; status: number; headers?: Record<string, string> }[] }>(
      '/$batch',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ requests }),
      },
    );

  it('answers granted Graph permissions as resource addresses', async () => {
    const tokens = await signIn();
    const granted = String(tokens.scope).split(' ');
    expect(granted).toEqual(
      expect.arrayContaining([
        'openid',
        'offline_access',
        'https://graph.microsoft.com/User.Read',
        'https://graph.microsoft.com/files.readwrite',
      ]),
    );
    expect(granted).not.toContain('User.Read');
  });

  it('repeats items across delta pages and names each change, the last occurrence counting', async () => {
    await env.admin.oneDriveQuirks({ repeatItems: true });
    const { items } = await pagedListing('/me/drive/root/delta', 5);
    const ids = items.map((i) => i.id);
    expect(new Set(ids).size).toBeLessThan(ids.length);
    const { deltaLink } = await pagedListing('/me/drive/root/delta', 5000);
    const cv = (await env.admin.files('onedrive', GRACE)).find((f) => f.name === 'CV.docx')!;
    await env.admin.changeFile('onedrive', GRACE, cv.id, { text: 'v2' });
    await env.admin.deleteFile('onedrive', GRACE, cv.id);
    const changes = await pagedListing(deltaLink!, 5000);
    const mentions = changes.items.filter((i) => i.id === cv.id);
    expect(mentions.length).toBeGreaterThan(1);
    expect(mentions.at(-1)!.deleted).toEqual({});
    expect(mentions[0]!.deleted).toBeUndefined();
  });

  it('lists files whose hashes are not computed yet without hashes, and caps $top', async () => {
    const beach = (await env.admin.files('onedrive', GRACE)).find((f) => f.name === 'Beach.jpg')!;
    await env.admin.oneDriveQuirks({ hashless: [beach.id], maxTop: 4 });
    const { items, pages } = await pagedListing('/me/drive/root/delta', 5000);
    expect(items.find((i) => i.id === beach.id)!.file).toEqual({ mimeType: 'image/jpeg' });
    expect(pages).toBe(Math.ceil(items.length / 4));
  });

  it('names a deleted folder alone when cascading is off, and refuses folder delta when asked', async () => {
    const { deltaLink } = await pagedListing('/me/drive/root/delta', 5000);
    const files = await env.admin.files('onedrive', GRACE);
    const archive = files.find((f) => f.path === '/Documents/Archive')!;
    await env.admin.oneDriveQuirks({ cascadeDeletes: false, folderDelta: false });
    await env.admin.deleteFile('onedrive', GRACE, archive.id);
    const changes = await pagedListing(deltaLink!, 5000);
    expect(changes.items.filter((i) => i.deleted).map((i) => i.id)).toEqual([archive.id]);
    const refused = await graph(
      `/me/drive/items/${files.find((f) => f.path === '/Photos')!.id}/delta`,
    );
    expect(refused.status).toBe(400);
    expect((await graph('/me/drive/root/delta')).status).toBe(200);
  });

  it('names a file moved into a folder since the link when the folder is deleted, cascading off', async () => {
    // Delta "shows the latest state for each item": a client tracks items by id and drops what
    // it knows below a deleted folder, so an item it knows elsewhere must be named.
    const { deltaLink } = await pagedListing('/me/drive/root/delta', 5000);
    const files = await env.admin.files('onedrive', GRACE);
    const archive = files.find((f) => f.path === '/Documents/Archive')!;
    const cat = files.find((f) => f.name === 'Cat.jpg')!;
    await env.admin.oneDriveQuirks({ cascadeDeletes: false });
    await env.admin.changeFile('onedrive', GRACE, cat.id, { parent: '/Documents/Archive' });
    await env.admin.deleteFile('onedrive', GRACE, archive.id);
    const changes = await pagedListing(deltaLink!, 5000);
    expect(
      changes.items
        .filter((i) => i.deleted)
        .map((i) => i.id)
        .sort(),
    ).toEqual([cat.id, archive.id].sort());
  });

  it('refuses a DELETE whose If-Match is stale with 412, and a repeated $select with 400', async () => {
    const [item] = (await pagedListing('/me/drive/root/delta', 5000)).items.filter(
      (i) => i.name === 'Cat.jpg',
    );
    const { eTag } = await json<{ eTag: string }>(`/me/drive/items/${item!.id}?$select=eTag`);
    await env.admin.changeFile('onedrive', GRACE, item!.id, { name: 'Cat 2.jpg' });
    const stale = await graph(`/me/drive/items/${item!.id}`, {
      method: 'DELETE',
      headers: { 'If-Match': eTag },
    });
    expect(stale.status).toBe(412);
    const { eTag: now } = await json<{ eTag: string }>(`/me/drive/items/${item!.id}?$select=eTag`);
    expect(now).not.toBe(eTag);
    const fresh = await graph(`/me/drive/items/${item!.id}`, {
      method: 'DELETE',
      headers: { 'If-Match': now },
    });
    expect(fresh.status).toBe(204);
    expect((await graph('/me?$select=id&$select=mail')).status).toBe(400);
  });

  it('answers 503 inside a batch with and without Retry-After, in its own order', async () => {
    await env.admin.addFault({ endpoint: 'GET /graph.microsoft.com/v1.0/me', status: 503 });
    await env.admin.addFault({
      endpoint: 'GET /graph.microsoft.com/v1.0/me/drive/root',
      status: 503,
      retryAfter: 2,
    });
    const answer = await batch([
      { id: 'a', method: 'GET', url: '/me' },
      { id: 'b', method: 'GET', url: '/me/drive/root' },
      { id: 'c', method: 'GET', url: '/me/drive/root' },
    ]);
    expect(answer.responses.map((r) => r.id)).toEqual(['c', 'b', 'a']);
    const byId = Object.fromEntries(answer.responses.map((r) => [r.id, r]));
    expect(byId.a!.status).toBe(503);
    expect(byId.a!.headers?.['retry-after']).toBeUndefined();
    expect([byId.b!.status, byId.c!.status].sort()).toEqual([200, 503]);
    const throttled = byId.b!.status === 503 ? byId.b! : byId.c!;
    expect(throttled.headers?.['retry-after']).toBe('2');
  });

  it('answers mail null for an account without one', async () => {
    await env.admin.oneDriveQuirks({ mailless: [GRACE] });
    const me = await json<Record<string, unknown>>('/me?$select=mail,userPrincipalName');
    expect(me).toEqual(expect.objectContaining({ mail: null, userPrincipalName: GRACE }));
  });
});

describe('the recycle bin and its restore', () => {
  test('a deleted item comes back where it was; a name taken meanwhile is refused', async () => {
    const files = await env.admin.files('onedrive', GRACE);
    const file = files.find((f) => !f.folder)!;
    expect((await graph(`/me/drive/items/${file.id}`, { method: 'DELETE' })).status).toBe(204);
    const restore = () =>
      graph(`/me/drive/items/${file.id}/restore`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
    const back = await restore();
    expect(back.status).toBe(200);
    expect(((await back.json()) as { id: string }).id).toBe(file.id);
    expect((await restore()).status).toBe(404);

    await graph(`/me/drive/items/${file.id}`, { method: 'DELETE' });
    await env.admin.addFile('onedrive', GRACE, { path: file.path, text: 'taken' });
    const refused = await restore();
    expect(refused.status).toBe(409);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe(
      'nameAlreadyExists',
    );
  });

  test('a work or school drive says so, and refuses the restore, the item left in the recycle bin', async () => {
    const personal = await json<Record<string, unknown>>('/me/drive?$select=driveType');
    expect(personal).toEqual({ driveType: 'personal' });

    token = (await env.admin.issueTokens({ service: 'onedrive', account: CHARLES })).access_token;
    const drive = await json<{ driveType: string; quota: { used: number; total: number } }>(
      '/me/drive',
    );
    expect(drive.driveType).toBe('business');
    expect(drive.quota.used).toBeLessThanOrEqual(drive.quota.total);
    const added = await env.admin.addFile('onedrive', CHARLES, {
      path: '/Work/plan.txt',
      text: 'the plan',
    });
    const item = await json<Item>(`/me/drive/items/${added.id}?$select=id,parentReference`);
    expect(item.parentReference).toMatchObject({ driveType: 'business' });
    expect((await graph(`/me/drive/items/${added.id}`, { method: 'DELETE' })).status).toBe(204);
    const refused = await graph(`/me/drive/items/${added.id}/restore`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(refused.status).toBe(501);
    expect(await refused.json()).toMatchObject({ error: { code: 'notSupported' } });
    const files = await env.admin.files('onedrive', CHARLES);
    expect(files.find((file) => file.id === added.id)).toMatchObject({ trashed: true });
  });
});
