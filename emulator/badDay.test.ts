// The services on a bad day (option `badDay`, `admin.setBadDay`, part of `realistic`): partial
// failures, slow jobs, server errors and sustained throttling, driven through the official
// clients (`dropbox`, `@googleapis/drive`, megajs through its gateway), plain fetch for Graph
// and Yandex Disk. Each case names the documented behaviour it follows.
import { auth, drive } from '@googleapis/drive';
import { Dropbox, DropboxResponseError } from 'dropbox';
import { Storage, type MutableFile } from 'megajs';

import { MEGA_DEMO_PASSWORD } from './seeds/demo';
import type { ServiceName } from './seeds/format';
import { MEGA_HOSTS } from './services/mega';
import { emulatorFetch, emulatorForFile } from './testSupport';

const env = emulatorForFile({ untidy: false });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const account = (service: ServiceName) => env.emulator.accounts[service][0]!.email;
const tokenFor = async (service: ServiceName) =>
  (await env.admin.issueTokens({ service })).access_token;

async function aliveFiles(service: ServiceName, count: number) {
  const files = await env.admin.files(service, account(service));
  return files.filter((file) => !file.folder && !file.trashed).slice(0, count);
}

/** megajs signed in to the first MEGA account through the emulator's gateway. */
async function megaSignIn(): Promise<Storage> {
  const storage = new Storage({
    email: account('mega'),
    password: MEGA_DEMO_PASSWORD,
    gateway: `${env.emulator.baseUrl}/${MEGA_HOSTS.api}/`,
    keepalive: false,
    autoload: false,
  });
  await storage.ready;
  return storage;
}

async function dropbox(): Promise<Dropbox> {
  return new Dropbox({
    accessToken: await tokenFor('dropbox'),
    fetch: emulatorFetch(env.emulator.baseUrl),
  });
}

describe('Dropbox deletion batches on a bad day', () => {
  it('fails single entries with too_many_write_operations and deletes the rest', async () => {
    // files.stone DeleteError: too_many_write_operations, per DeleteBatchResultEntry.
    await env.admin.setBadDay({ writeContention: 0.5 }, { service: 'dropbox' });
    const dbx = await dropbox();
    const files = await aliveFiles('dropbox', 4);
    const launch = (await dbx.filesDeleteBatch({ entries: files.map((f) => ({ path: f.id })) }))
      .result;
    expect(launch['.tag']).toBe('async_job_id');
    await sleep(60);
    const id = (launch as { async_job_id: string }).async_job_id;
    const status = (await dbx.filesDeleteBatchCheck({ async_job_id: id })).result;
    expect(status['.tag']).toBe('complete');
    const tags = (status as { entries: { '.tag': string; failure?: { '.tag': string } }[] })
      .entries;
    expect(tags.map((e) => e.failure?.['.tag'] ?? e['.tag'])).toEqual([
      'success',
      'too_many_write_operations',
      'success',
      'too_many_write_operations',
    ]);
    const trashed = new Map(
      (await env.admin.files('dropbox', account('dropbox'))).map((f) => [f.id, f.trashed]),
    );
    expect(files.map((f) => trashed.get(f.id))).toEqual([true, false, true, false]);
  });

  it('ends a job failed, runs one for as long as asked, and finishes a small batch at launch', async () => {
    // DeleteBatchJobStatus: in_progress | complete | failed; DeleteBatchLaunch: async_job_id |
    // complete (the service may finish at once).
    const dbx = await dropbox();
    const [first, second, third] = await aliveFiles('dropbox', 3);
    await env.admin.setBadDay({ failedJobs: 1, jobMs: 200 }, { service: 'dropbox' });
    const launch = (
      await dbx.filesDeleteBatch({ entries: [{ path: first!.id }, { path: second!.id }] })
    ).result as { async_job_id: string };
    await sleep(80);
    const running = await dbx.filesDeleteBatchCheck({ async_job_id: launch.async_job_id });
    expect(running.result['.tag']).toBe('in_progress');
    await sleep(200);
    const ended = await dbx.filesDeleteBatchCheck({ async_job_id: launch.async_job_id });
    expect(ended.result).toEqual({
      '.tag': 'failed',
      failed: { '.tag': 'too_many_write_operations' },
    });
    expect((await aliveFiles('dropbox', 1000)).map((f) => f.id)).toContain(first!.id);

    await env.admin.setBadDay({ syncCompleteUpTo: 1 }, { service: 'dropbox' });
    const at = (await dbx.filesDeleteBatch({ entries: [{ path: third!.id }] })).result;
    expect(at['.tag']).toBe('complete');
  });

  it('throttles for a while with the seconds left in Retry-After, then answers again', async () => {
    // Dropbox: 429 with Retry-After (seconds) and the JSON RateLimitError.
    await env.admin.setBadDay({ throttle: { every: 2, forMs: 1500 } }, { service: 'dropbox' });
    const dbx = await dropbox();
    await dbx.usersGetCurrentAccount();
    const refusals: DropboxResponseError<{ retry_after?: number }>[] = [];
    for (let i = 0; i < 2; i++) {
      try {
        await dbx.usersGetCurrentAccount();
      } catch (error) {
        refusals.push(error as DropboxResponseError<{ retry_after?: number }>);
      }
    }
    expect(refusals.map((r) => r.status)).toEqual([429, 429]);
    expect(refusals[0]!.headers.get('retry-after')).toBe('2');
    await sleep(1600);
    await expect(dbx.usersGetCurrentAccount()).resolves.toBeDefined();
  });
});

describe('throttling and server errors where the service names no delay', () => {
  it('Google: 403 userRateLimitExceeded without Retry-After, and 500 backendError for a share', async () => {
    // Drive "Resolve errors": 403 usageLimits, retried with truncated exponential backoff; no
    // Retry-After is promised.
    await env.admin.setBadDay({ throttle: { every: 1, forMs: 1000 } }, { service: 'googledrive' });
    const client = new auth.OAuth2({ transporterOptions: { fetchImplementation: fetch } });
    client.setCredentials({ access_token: await tokenFor('googledrive') });
    const files = drive({ version: 'v3', auth: client, fetchImplementation: fetch }).files;
    const options = { rootUrl: `${env.emulator.baseUrl}/www.googleapis.com/`, retry: false };
    const refused = await files.list({ pageSize: 1 }, options).catch((error: unknown) => error);
    expect(refused).toMatchObject({ status: 403 });
    const { response } = refused as { response: { headers: Headers; data: unknown } };
    expect(response.headers.get('retry-after')).toBeNull();
    expect(JSON.stringify(response.data)).toContain('userRateLimitExceeded');

    await env.admin.setBadDay({ serverErrors: 0.5 }, { service: 'googledrive' });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const answer = await files.list({ pageSize: 1 }, options).catch((error: unknown) => error);
      statuses.push((answer as { status: number }).status);
    }
    expect(statuses).toEqual([200, 500, 200, 500]);
  });

  it('OneDrive: a share of calls 503 serviceNotAvailable, also inside a batch', async () => {
    // Graph throttling docs: 503 Service Unavailable may come in place of 429.
    await env.admin.setBadDay({ serverErrors: 0.5 }, { service: 'onedrive' });
    const token = await tokenFor('onedrive');
    const graph = (path: string, init: RequestInit = {}) =>
      fetch(`${env.emulator.baseUrl}/graph.microsoft.com/v1.0${path}`, {
        ...init,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      });
    expect((await graph('/me/drive/root')).status).toBe(200);
    const failed = await graph('/me/drive/root');
    expect(failed.status).toBe(503);
    expect(((await failed.json()) as { error: { code: string } }).error.code).toBe(
      'serviceNotAvailable',
    );
    const batch = await graph('/$batch', {
      method: 'POST',
      body: JSON.stringify({
        requests: ['1', '2'].map((id) => ({ id, method: 'GET', url: '/me/drive/root' })),
      }),
    });
    const { responses } = (await batch.json()) as { responses: { status: number }[] };
    expect(responses.map((r) => r.status).sort()).toEqual([200, 503]);
  });

  it('Yandex: deletion of one file taken on as an operation that runs for the time asked', async () => {
    // Disk REST API: DELETE answers 202 with an operation link "if the operation is
    // asynchronous"; the operation goes in-progress → success.
    await env.admin.setBadDay({ asyncDeletes: 1, jobMs: 300 }, { service: 'yandex' });
    const token = await tokenFor('yandex');
    const [file] = await aliveFiles('yandex', 1);
    const disk = (path: string, method = 'GET') =>
      fetch(`${env.emulator.baseUrl}/cloud-api.yandex.net/v1/disk${path}`, {
        method,
        headers: { Authorization: `OAuth ${token}` },
      });
    const answer = await disk(
      `/resources?path=${encodeURIComponent(`disk:${file!.path}`)}`,
      'DELETE',
    );
    expect(answer.status).toBe(202);
    const { href } = (await answer.json()) as { href: string };
    const operation = href.slice(href.indexOf('/v1/disk') + '/v1/disk'.length);
    expect(await (await disk(operation)).json()).toEqual({ status: 'in-progress' });
    await sleep(350);
    expect(await (await disk(operation)).json()).toEqual({ status: 'success' });
  });
});

describe('MEGA on a bad day, through megajs', () => {
  const signIn = megaSignIn;

  it('answers -3 in an HTTP 200 answer, which megajs waits out and sends again', async () => {
    // megajs lib/api.mjs: a -3 result (EAGAIN) is retried after 2, 4, 8, 16 s.
    const storage = await signIn();
    await env.admin.setBadDay({ megaBusy: 1 }, { service: 'mega' });
    setTimeout(() => void env.admin.setBadDay({}, { service: 'mega' }), 500);
    await storage.reload(true);
    expect(Object.keys(storage.files).length).toBeGreaterThan(5);
  }, 10_000);

  it('answers -4 (ERATELIMIT), which megajs does not retry; a fault 503 is a 200 -3 as well', async () => {
    const storage = await signIn();
    await env.admin.setBadDay({ megaRateLimit: 1 }, { service: 'mega' });
    await expect(storage.reload(true)).rejects.toThrow(/ERATELIMIT|-4/);
    await env.admin.setBadDay({}, { service: 'mega' });
    await env.admin.addFault({ endpoint: `/${MEGA_HOSTS.api}/cs`, status: 503 });
    const answer = await fetch(`${env.emulator.baseUrl}/${MEGA_HOSTS.api}/cs?id=1`, {
      method: 'POST',
      body: '[{"a":"us0","user":"x@example.com"}]',
    });
    expect([answer.status, await answer.text()]).toEqual([200, '-3']);
  });

  it('d deletes a node for good and answers 0', async () => {
    // megajs lib/mutable-file.mjs: delete(true) sends {a: 'd', n}; the result 0 is success.
    const storage = await signIn();
    await storage.reload(true);
    const own = new Set((await aliveFiles('mega', 1000)).map((f) => f.id));
    const file = Object.values(storage.files).find((f) => own.has(f.nodeId!))!;
    await file.delete(true);
    const ids = (await env.admin.files('mega', account('mega'))).map((f) => f.id);
    expect(ids).not.toContain(file.nodeId);
  });
});

describe('OneDrive items that refuse or tell more', () => {
  const graphWith = async () => {
    const token = await tokenFor('onedrive');
    return (path: string, init: RequestInit = {}) =>
      fetch(`${env.emulator.baseUrl}/graph.microsoft.com/v1.0${path}`, {
        ...init,
        headers: { Authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
      });
  };

  it('a cTag that only content changes, If-Match by it, 412 resourceModified and read-only items', async () => {
    // driveItem: cTag "is not changed if only the metadata is changed"; DELETE with If-Match
    // answers 412 when the tag no longer matches; Graph error codes name resourceModified.
    const graph = await graphWith();
    const [file, other] = await aliveFiles('onedrive', 2);
    const item = async () =>
      (await (await graph(`/me/drive/items/${file!.id}`)).json()) as { eTag: string; cTag: string };
    const before = await item();
    await env.admin.changeFile('onedrive', account('onedrive'), file!.id, { name: 'renamed.bin' });
    const renamed = await item();
    expect(renamed.cTag).toBe(before.cTag);
    expect(renamed.eTag).not.toBe(before.eTag);
    await env.admin.changeFile('onedrive', account('onedrive'), file!.id, { text: 'new' });
    const changed = await item();
    expect(changed.cTag).not.toBe(before.cTag);

    const stale = await graph(`/me/drive/items/${file!.id}`, {
      method: 'DELETE',
      headers: { 'If-Match': before.eTag },
    });
    expect(stale.status).toBe(412);
    expect(((await stale.json()) as { error: { code: string } }).error.code).toBe(
      'resourceModified',
    );
    const byContent = await graph(`/me/drive/items/${file!.id}`, {
      method: 'DELETE',
      headers: { 'If-Match': changed.cTag },
    });
    expect(byContent.status).toBe(204);

    await env.admin.changeFile('onedrive', account('onedrive'), other!.id, { readOnly: true });
    const refused = await graph(`/me/drive/items/${other!.id}`, { method: 'DELETE' });
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('accessDenied');
  });

  it('an item shared from another drive carries remoteItem, a notebook package, neither file', async () => {
    // driveItem: remoteItem "Remote item data, if the item is shared from a drive other than the
    // one being accessed"; package "If present, indicates that this item is a package" (type
    // oneNote), in place of the folder facet.
    await env.admin.addFile('onedrive', account('onedrive'), {
      path: '/Shared with me/Lake.jpg',
      text: 'lake',
      graph: 'remoteItem',
    });
    await env.admin.addFile('onedrive', account('onedrive'), {
      path: '/Notebooks/Recipes/',
      graph: 'package',
    });
    const graph = await graphWith();
    const page = (await (await graph('/me/drive/root/delta?$top=2000')).json()) as {
      value: Record<string, unknown>[];
    };
    const remote = page.value.find((item) => item.name === 'Lake.jpg')!;
    expect(remote.file).toBeUndefined();
    expect(remote.remoteItem).toMatchObject({
      file: { hashes: { quickXorHash: expect.any(String) } },
      parentReference: { driveType: 'personal' },
    });
    const notebook = page.value.find((item) => item.name === 'Recipes')!;
    expect([notebook.package, notebook.folder]).toEqual([{ type: 'oneNote' }, undefined]);
  });

  it('delta may give a folder after its contents: Graph promises no order', async () => {
    await env.admin.setBadDay({ childrenFirst: true }, { service: 'onedrive' });
    const graph = await graphWith();
    const page = (await (await graph('/me/drive/root/delta?$top=2000')).json()) as {
      value: { id: string; parentReference?: { id?: string } }[];
    };
    const at = new Map(page.value.map((item, index) => [item.id, index]));
    const nested = page.value.filter((item) => {
      const parent = item.parentReference?.id;
      return (
        parent !== undefined && at.has(parent) && page.value[at.get(parent)!]!.parentReference?.id
      );
    });
    expect(nested.length).toBeGreaterThan(0);
    for (const item of nested)
      expect(at.get(item.id)!).toBeLessThan(at.get(item.parentReference!.id!)!);
  });
});

describe('cursors, page tokens, delta links and sessions that expire by themselves', () => {
  beforeEach(() =>
    Promise.all(
      (['dropbox', 'onedrive', 'googledrive'] as const).map((service) =>
        env.admin.setBadDay({ cursorLifetimeMs: 150 }, { service }),
      ),
    ),
  );

  it('Dropbox answers reset; Graph 410 resyncRequired; Google 400 on pageToken', async () => {
    // Dropbox ListFolderContinueError.reset: "Indicates that the cursor has been invalidated";
    // Graph delta: "410 Gone" with resyncRequired once a token expires; Drive: page tokens
    // are refused once they no longer hold.
    const dbx = await dropbox();
    const { cursor } = (await dbx.filesListFolderGetLatestCursor({ path: '', recursive: true }))
      .result;
    const token = await tokenFor('onedrive');
    const deltaLink = (
      (await (
        await fetch(
          `${env.emulator.baseUrl}/graph.microsoft.com/v1.0/me/drive/root/delta?token=latest`,
          { headers: { Authorization: `Bearer ${token}` } },
        )
      ).json()) as Record<string, string>
    )['@odata.deltaLink']!;
    const client = new auth.OAuth2({ transporterOptions: { fetchImplementation: fetch } });
    client.setCredentials({ access_token: await tokenFor('googledrive') });
    const files = drive({ version: 'v3', auth: client, fetchImplementation: fetch }).files;
    const options = { rootUrl: `${env.emulator.baseUrl}/www.googleapis.com/`, retry: false };
    const first = await files.list({ pageSize: 2 }, options);
    await sleep(200);

    await expect(dbx.filesListFolderContinue({ cursor })).rejects.toMatchObject({
      status: 409,
      error: { error: { '.tag': 'reset' } },
    });
    const gone = await fetch(deltaLink, { headers: { Authorization: `Bearer ${token}` } });
    expect(gone.status).toBe(410);
    await expect(
      files.list({ pageSize: 2, pageToken: first.data.nextPageToken! }, options),
    ).rejects.toMatchObject({ status: 400 });
  });

  it('MEGA: a session past its time answers -15 (ESID), which megajs reports', async () => {
    // megajs lib/api.mjs: ESID (-15) "Invalid or expired user session". The session outlives
    // the sign-in's own commands, however slow the machine.
    await env.admin.setBadDay({ cursorLifetimeMs: 1000 }, { service: 'mega' });
    const storage = await megaSignIn();
    await sleep(1050);
    await expect(storage.reload(true)).rejects.toThrow(/ESID|-15/);
  });
});

describe('Dropbox display paths', () => {
  it('cases only the last segment as the user sees it on a loose day', async () => {
    // files.stone Metadata.path_display: only the last path component is guaranteed to be
    // cased as the user sees it.
    await env.admin.setBadDay({ looseParentCase: true }, { service: 'dropbox' });
    const dbx = await dropbox();
    const nested = (await env.admin.files('dropbox', account('dropbox'))).find(
      (f) => !f.folder && !f.trashed && /[A-Z]/.test(f.path.slice(0, f.path.lastIndexOf('/'))),
    )!;
    const meta = (await dbx.filesGetMetadata({ path: nested.id })).result;
    const cut = nested.path.lastIndexOf('/');
    expect(meta.path_display).toBe(
      nested.path.slice(0, cut).toLowerCase() + nested.path.slice(cut),
    );
  });
});

describe('MEGA uploads and their fingerprint', () => {
  it('copies uploaded one by one have keys of their own and the same fingerprint CRCs', async () => {
    // MEGA's SDK writes the fingerprint `c` (four CRC32s and the mtime) at upload; a file key is
    // made per upload, so only a copy made on the service shares its source's key.
    const files = await env.admin.files('mega', account('mega'), { hashes: true });
    const bySha = new Map<string, string[]>();
    for (const f of files.filter((f) => !f.folder && !f.trashed && (f.size ?? 0) > 8192))
      bySha.set(f.hashes!.sha256, [...(bySha.get(f.hashes!.sha256) ?? []), f.id]);
    const [first, second] = [...bySha.values()].find((ids) => ids.length >= 2)!;
    // A storage of its own each time: megajs keeps the files it has already loaded.
    const pair = async () => {
      const storage = await megaSignIn();
      await storage.reload(true);
      return [first, second].map((id) => storage.files[id!]!);
    };
    const crcs = (file: MutableFile) =>
      Buffer.from((file.attributes as unknown as { c: string }).c, 'base64url')
        .subarray(0, 16)
        .toString('hex');

    const [a, b] = await pair();
    expect(a!.key!.equals(b!.key!)).toBe(true);
    expect(crcs(a!)).toBe(crcs(b!));
    await env.admin.setBadDay({ separateUploads: true }, { service: 'mega' });
    const [c, d] = await pair();
    expect(c!.key!.equals(d!.key!)).toBe(false);
    expect(crcs(c!)).toBe(crcs(d!));
    expect(c!.name).toBe(a!.name);
  });
});

describe('small matters the services are particular about', () => {
  it('Dropbox: a rename keeps client_modified, and one of letter case alone is in the feed', async () => {
    // files.stone FileMetadata.client_modified: set by the client when the file was written,
    // not by a move; a rename changes the entry's metadata, which the feed reports.
    const dbx = await dropbox();
    const [file] = await aliveFiles('dropbox', 1);
    const before = (await dbx.filesGetMetadata({ path: file!.id })).result as {
      client_modified: string;
    };
    const { cursor } = (await dbx.filesListFolderGetLatestCursor({ path: '', recursive: true }))
      .result;
    await env.admin.changeFile('dropbox', account('dropbox'), file!.id, {
      name: file!.name.toUpperCase(),
    });
    const after = (await dbx.filesGetMetadata({ path: file!.id })).result as {
      client_modified: string;
    };
    expect(after.client_modified).toBe(before.client_modified);
    const { entries } = (await dbx.filesListFolderContinue({ cursor })).result;
    expect(entries.map((e) => [e['.tag'], e.name])).toEqual([['file', file!.name.toUpperCase()]]);
  });

  it('OneDrive: the largest page the service serves holds without $top too', async () => {
    await env.admin.oneDriveQuirks({ maxTop: 7 });
    const token = await tokenFor('onedrive');
    const answer = await fetch(
      `${env.emulator.baseUrl}/graph.microsoft.com/v1.0/me/drive/root/delta`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    const page = (await answer.json()) as { value: unknown[]; '@odata.nextLink'?: string };
    expect(page.value).toHaveLength(7);
    expect(page['@odata.nextLink']).toBeDefined();
  });
});

it('Google Drive: a shortcut names its target in shortcutDetails', async () => {
  // Drive v3 File resource: shortcutDetails {targetId, targetMimeType}, on shortcuts only.
  const [target] = await aliveFiles('googledrive', 1);
  const shortcut = await env.admin.addFile('googledrive', account('googledrive'), {
    path: '/Shortcut to it',
    shortcutTo: target!.path,
  });
  const client = new auth.OAuth2({ transporterOptions: { fetchImplementation: fetch } });
  client.setCredentials({ access_token: await tokenFor('googledrive') });
  const files = drive({ version: 'v3', auth: client, fetchImplementation: fetch }).files;
  const options = { rootUrl: `${env.emulator.baseUrl}/www.googleapis.com/` };
  const got = await files.get({ fileId: shortcut.id, fields: 'mimeType,shortcutDetails' }, options);
  expect(got.data).toEqual({
    mimeType: 'application/vnd.google-apps.shortcut',
    shortcutDetails: { targetId: target!.id, targetMimeType: target!.mimeType },
  });
  const plain = await files.get({ fileId: target!.id, fields: 'shortcutDetails' }, options);
  expect(plain.data).toEqual({});
});

it('Yandex Disk: the three smallest named previews are square', async () => {
  const token = await tokenFor('yandex');
  const sides = async (size: string) => {
    const listed = await fetch(
      `${env.emulator.baseUrl}/cloud-api.yandex.net/v1/disk/resources?path=disk:/Photos/2019&preview_size=${size}&fields=_embedded.items.preview`,
      { headers: { Authorization: `OAuth ${token}` } },
    );
    const { _embedded } = (await listed.json()) as { _embedded: { items: { preview?: string }[] } };
    const url = _embedded.items.find((item) => item.preview)!.preview!;
    const png = Buffer.from(
      await (await fetch(url, { headers: { Authorization: `OAuth ${token}` } })).arrayBuffer(),
    );
    return [png.readUInt32BE(16), png.readUInt32BE(20)];
  };
  for (const [size, side] of [
    ['XXXS', 50],
    ['XXS', 75],
    ['XS', 100],
  ] as const)
    expect(await sides(size)).toEqual([side, side]);
  expect(await sides('S')).not.toEqual([150, 150]);
});
