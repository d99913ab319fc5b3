// Each real host on an address of its own, as the services have them: the browser then opens
// its few connections per host to each separately.
import { emulatorForFile } from './testSupport';

const env = emulatorForFile({ ownHostAddresses: true, untidy: false });

const post = (url: string, token: string, body: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

test('every host has a port of its own, and the shared address still serves it', async () => {
  const { dropbox } = env.emulator.hosts;
  const api = dropbox['api.dropboxapi.com']!;
  const content = dropbox['content.dropboxapi.com']!;
  const origins = Object.values(env.emulator.hosts).flatMap((hosts) =>
    Object.values(hosts).map((address) => new URL(address).origin),
  );
  expect(new Set(origins).size).toBe(origins.length);
  expect(origins).not.toContain(env.emulator.baseUrl);
  expect(api).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\.dropboxapi\.com$/);

  const token = (await env.admin.issueTokens({ service: 'dropbox' })).access_token;
  for (const base of [api, `${env.emulator.baseUrl}/api.dropboxapi.com`]) {
    const answer = await post(`${base}/2/files/list_folder`, token, { path: '' });
    expect(answer.status).toBe(200);
  }
  // A host's own address answers for that host's routes; the layout under it is the same.
  expect(
    (await post(`${content}/2/files/get_thumbnail_batch`, token, { entries: [] })).status,
  ).toBe(200);
});

test("the addresses a service hands out name its host's own address", async () => {
  const graph = env.emulator.hosts.onedrive['graph.microsoft.com']!;
  const token = (await env.admin.issueTokens({ service: 'onedrive' })).access_token;
  let link: string | undefined = `${graph}/v1.0/me/drive/root/delta?$top=2`;
  let last: { '@odata.nextLink'?: string; '@odata.deltaLink'?: string } = {};
  for (let pages = 0; link && pages < 50; pages++) {
    const answer = await fetch(link, { headers: { Authorization: `Bearer ${token}` } });
    expect(answer.status).toBe(200);
    last = (await answer.json()) as typeof last;
    if (last['@odata.nextLink']) expect(last['@odata.nextLink']).toMatch(new RegExp(`^${graph}/`));
    link = last['@odata.nextLink'];
  }
  expect(last['@odata.deltaLink']).toMatch(new RegExp(`^${graph.replace(/[.]/g, '\\.')}/`));
});
