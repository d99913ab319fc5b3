// Stale reads (option `stale`, `admin.setStale`, part of `realistic`): the reads each service
// documents as eventually consistent see the drive as it was, the current ones and every write
// the live drive. Driven through the official clients where one fits (the `dropbox` SDK,
// `@googleapis/drive`), plain fetch for Graph and Yandex Disk.
import { auth, drive } from '@googleapis/drive';
import { Dropbox } from 'dropbox';

import type { ServiceName } from './seeds/format';
import { emulatorFetch, emulatorForFile } from './testSupport';

const env = emulatorForFile({ untidy: false });

const account = (service: ServiceName) => env.emulator.accounts[service][0]!.email;

const tokenFor = async (service: ServiceName) =>
  (await env.admin.issueTokens({ service })).access_token;

/** The id of the first file of a content held twice, and its copy's id. */
async function aPair(service: ServiceName): Promise<{ kept: string; other: string }> {
  const files = await env.admin.files(service, account(service), { hashes: true });
  const byHash = new Map<string, string[]>();
  for (const file of files) {
    if (file.folder || file.trashed || !file.hashes?.md5) continue;
    byHash.set(file.hashes.md5, [...(byHash.get(file.hashes.md5) ?? []), file.id]);
  }
  const [kept, other] = [...byHash.values()].find((ids) => ids.length === 2)!;
  return { kept: kept!, other: other! };
}

describe('stale reads', () => {
  it('Dropbox: the change feed lags behind a deletion; get_metadata sees it at once', async () => {
    // Dropbox documents list_folder/continue as the way to learn of changes "eventually"; a
    // look-up of one path or id (get_metadata) answers from the namespace itself.
    const dbx = new Dropbox({
      accessToken: await tokenFor('dropbox'),
      fetch: emulatorFetch(env.emulator.baseUrl),
    });
    const { cursor } = (await dbx.filesListFolderGetLatestCursor({ path: '', recursive: true }))
      .result;
    await env.admin.setStale({ writes: 2 }, { service: 'dropbox' });
    const { kept } = await aPair('dropbox');
    await expect(dbx.filesGetMetadata({ path: kept })).resolves.toBeDefined();
    await env.admin.deleteFile('dropbox', account('dropbox'), kept);

    const feed = (await dbx.filesListFolderContinue({ cursor })).result;
    expect(feed.entries).toEqual([]);
    await expect(dbx.filesGetMetadata({ path: kept })).rejects.toMatchObject({
      status: 409,
    });

    // Two later writes make it seen, and the feed reports it then, never losing it.
    const { other } = await aPair('dropbox');
    const victims = (await env.admin.files('dropbox', account('dropbox'))).filter(
      (f) => !f.folder && !f.trashed && f.id !== other,
    );
    for (const file of victims.slice(0, 2))
      await env.admin.deleteFile('dropbox', account('dropbox'), file.id);
    const later = (await dbx.filesListFolderContinue({ cursor })).result;
    expect(later.entries.filter((e) => e['.tag'] === 'deleted')).toHaveLength(1);
  });

  it('Dropbox: a listing paged from its first page is not cut short by the lag', async () => {
    await env.admin.setStale({ writes: 100 }, { service: 'dropbox' });
    const dbx = new Dropbox({
      accessToken: await tokenFor('dropbox'),
      fetch: emulatorFetch(env.emulator.baseUrl),
    });
    let page = (await dbx.filesListFolder({ path: '', recursive: true, limit: 3 })).result;
    const { kept } = await aPair('dropbox');
    await env.admin.deleteFile('dropbox', account('dropbox'), kept);
    let count = page.entries.length;
    while (page.has_more) {
      page = (await dbx.filesListFolderContinue({ cursor: page.cursor })).result;
      count += page.entries.length;
    }
    expect(count).toBeGreaterThan(10);
  });

  it('Google Drive: files.list lags by time; files.get of the id is current', async () => {
    // Drive's files.list searches an index ("incompleteSearch"; results may lag a change), while
    // files.get reads the file itself.
    await env.admin.setStale({ ms: 60_000 }, { service: 'googledrive' });
    const client = new auth.OAuth2({ transporterOptions: { fetchImplementation: fetch } });
    client.setCredentials({ access_token: await tokenFor('googledrive') });
    const files = drive({ version: 'v3', auth: client, fetchImplementation: fetch }).files;
    const options = { rootUrl: `${env.emulator.baseUrl}/www.googleapis.com/` };
    const { kept } = await aPair('googledrive');
    await env.admin.deleteFile('googledrive', account('googledrive'), kept);

    const listed = await files.list(
      { q: 'trashed = false', pageSize: 1000, fields: 'files(id)' },
      options,
    );
    expect(listed.data.files!.map((f) => f.id)).toContain(kept);
    const got = await files.get({ fileId: kept, fields: 'id,trashed' }, options);
    expect(got.data.trashed).toBe(true);
  });

  it('OneDrive: delta and children lag; an item by id is current', async () => {
    // Graph: delta is how changes are learnt "eventually"; GET /items/{id} reads the item.
    await env.admin.setStale({ writes: 1 }, { service: 'onedrive' });
    const token = await tokenFor('onedrive');
    const graph = async (path: string) => {
      const answer = await fetch(
        path.startsWith('http') ? path : `${env.emulator.baseUrl}/graph.microsoft.com/v1.0${path}`,
        { headers: { Authorization: `Bearer ${token}` } },
      );
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    };
    const latest = await graph('/me/drive/root/delta?token=latest');
    const { kept } = await aPair('onedrive');
    await env.admin.deleteFile('onedrive', account('onedrive'), kept);

    const feed = await graph(latest.body['@odata.deltaLink'] as string);
    expect(feed.body.value).toEqual([]);
    expect((await graph(`/me/drive/items/${kept}`)).status).toBe(404);
    const all = await graph('/me/drive/root/delta?$top=2000');
    expect((all.body.value as { id: string }[]).map((i) => i.id)).toContain(kept);
  });

  it('Yandex Disk: the flat file list lags; the resource by path is current', async () => {
    await env.admin.setStale({ ms: 60_000 }, { service: 'yandex' });
    const token = await tokenFor('yandex');
    const disk = async (path: string) => {
      const answer = await fetch(`${env.emulator.baseUrl}/cloud-api.yandex.net/v1/disk${path}`, {
        headers: { Authorization: `OAuth ${token}` },
      });
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    };
    const { kept } = await aPair('yandex');
    const file = (await env.admin.files('yandex', account('yandex'))).find((f) => f.id === kept)!;
    await env.admin.deleteFile('yandex', account('yandex'), kept);

    const listed = await disk('/resources/files?limit=1000&fields=items.path');
    const paths = (listed.body.items as { path: string }[]).map((i) => i.path);
    expect(paths).toContain(`disk:${file.path}`);
    const resource = await disk(`/resources?path=${encodeURIComponent(`disk:${file.path}`)}`);
    expect(resource.status).toBe(404);
  });

  it('a lag given to one service leaves the others current, and a reset keeps the start choice', async () => {
    await env.admin.setStale({ writes: 5 }, { service: 'onedrive' });
    const state = env.emulator.state;
    expect(state.services.onedrive.stale).toEqual({ writes: 5 });
    expect(state.services.dropbox.stale).toBeUndefined();
    await env.admin.reset();
    expect(state.services.onedrive.stale).toBeUndefined();
    await expect(env.admin.setStale({ writes: -1 })).rejects.toThrow(/400/);
  });
});

it('settle: the lagging reads catch up with every change at once', async () => {
  await env.admin.setStale({ writes: 100 }, { service: 'googledrive' });
  const token = await tokenFor('googledrive');
  const listed = async () => {
    const answer = await fetch(
      `${env.emulator.baseUrl}/www.googleapis.com/drive/v3/files?q=trashed%20%3D%20false&pageSize=1000`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    return ((await answer.json()) as { files: { id: string }[] }).files.map((f) => f.id);
  };
  const { kept } = await aPair('googledrive');
  expect(await listed()).toContain(kept);
  await env.admin.deleteFile('googledrive', account('googledrive'), kept);
  expect(await listed()).toContain(kept);
  await env.admin.settle({ service: 'googledrive' });
  expect(await listed()).not.toContain(kept);
});
