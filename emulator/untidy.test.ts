// The emulator run untidy (option `untidy`, or TWINSIFT_EMULATOR_UNTIDY=1): every service
// throttles the first call of each route after a reset in its own way, Graph repeats items and
// pages small, Google answers partial pages. Each answer is checked against the documented one.
import { Dropbox, DropboxResponseError } from 'dropbox';

import { emulatorFetch, emulatorForFile } from './testSupport';

const env = emulatorForFile({ untidy: true });

const token = async (service: 'dropbox' | 'onedrive' | 'googledrive' | 'yandex') =>
  (await env.admin.issueTokens({ service })).access_token;

async function call(url: string, accessToken: string, init: RequestInit = {}, scheme = 'Bearer') {
  const answer = await fetch(`${env.emulator.baseUrl}/${url}`, {
    ...init,
    headers: { Authorization: `${scheme} ${accessToken}`, ...init.headers },
  });
  const text = await answer.text();
  return {
    status: answer.status,
    retryAfter: answer.headers.get('retry-after'),
    body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined,
  };
}

test('the control API tells the emulator runs untidy, and a reset keeps it so', async () => {
  expect(await env.admin.state()).toMatchObject({ untidy: true });
  await env.admin.reset();
  expect(await env.admin.state()).toMatchObject({ untidy: true });
});

test('a tidy day pinned by a test holds until the next reset: no throttle, Graph pages whole', async () => {
  await env.admin.setTidy();
  expect(await env.admin.state()).toMatchObject({ untidy: false });
  const graphToken = await token('onedrive');
  const delta = await call('graph.microsoft.com/v1.0/me/drive/root/delta?$top=50', graphToken);
  expect(delta.status).toBe(200);
  expect((delta.body!.value as unknown[]).length).toBeGreaterThan(8);
  await env.admin.reset();
  expect(await env.admin.state()).toMatchObject({ untidy: true });
  const again = await call('graph.microsoft.com/v1.0/me/drive/root/delta', graphToken);
  expect(again.status).toBe(429);
});

test('Dropbox throttles the first call of each route, deletions as writes, never the sign-in', async () => {
  const dbx = new Dropbox({
    accessToken: await token('dropbox'),
    fetch: emulatorFetch(env.emulator.baseUrl),
  });
  const throttled = async (promise: Promise<unknown>) => {
    const error = await promise.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DropboxResponseError);
    const { status, error: body } = error as DropboxResponseError<{ error_summary: string }>;
    return [status, body.error_summary.replace(/\/\.*$/, '')];
  };
  expect(await throttled(dbx.filesListFolder({ path: '' }))).toEqual([429, 'too_many_requests']);
  expect((await dbx.filesListFolder({ path: '' })).result.entries.length).toBeGreaterThan(0);
  expect(await throttled(dbx.filesDeleteV2({ path: '/Contract.pdf' }))).toEqual([
    429,
    'too_many_write_operations',
  ]);
  const signIn = await call('api.dropboxapi.com/oauth2/token', '', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=refresh_token&refresh_token=nope&client_id=twinsift-emulator',
  });
  expect(signIn.status).toBe(400);

  await env.admin.reset();
  expect(await throttled(dbx.filesListFolder({ path: '' }))).toEqual([429, 'too_many_requests']);
});

test('Graph throttles with 429 and 503 (also inside a batch), repeats delta items and pages by 7', async () => {
  const graphToken = await token('onedrive');
  const graph = (path: string, init?: RequestInit) =>
    call(`graph.microsoft.com/v1.0${path}`, graphToken, init);
  expect(await graph('/me/drive/root/delta')).toMatchObject({
    status: 429,
    retryAfter: '0',
    body: { error: { code: 'TooManyRequests' } },
  });
  const ids: string[] = [];
  let page = await graph('/me/drive/root/delta?$top=50');
  for (;;) {
    const value = page.body!.value as { id: string }[];
    expect(value.length).toBeLessThanOrEqual(8); // 7, and the last item of the page before
    ids.push(...value.map((item) => item.id));
    const next = page.body!['@odata.nextLink'] as string | undefined;
    if (!next) break;
    page = await call(next.replace(`${env.emulator.baseUrl}/`, ''), graphToken);
  }
  expect(new Set(ids).size).toBeLessThan(ids.length);

  const requests = [{ id: '1', method: 'GET', url: `/me/drive/items/${ids[1]}/thumbnails` }];
  const batch = (init: RequestInit) =>
    graph('/$batch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ requests }),
      ...init,
    });
  expect(await batch({})).toMatchObject({ status: 503, retryAfter: '0' });
  expect(await batch({})).toMatchObject({
    status: 200,
    body: { responses: [{ id: '1', status: 503, headers: { 'retry-after': '0' } }] },
  });
});

test('Google throttles with 403 rate limits and answers partial pages, the listing complete', async () => {
  const googleToken = await token('googledrive');
  const list = (query: string) =>
    call(`www.googleapis.com/drive/v3/files?pageSize=10&${query}`, googleToken);
  const first = await list('');
  expect(first).toMatchObject({ status: 403, retryAfter: '0' });
  expect(first.body).toMatchObject({
    error: { code: 403, errors: [{ domain: 'usageLimits', reason: 'userRateLimitExceeded' }] },
  });
  const names: string[] = [];
  let pageToken = '';
  let pages = 0;
  do {
    const page = await list(`q=trashed%20%3D%20false&pageToken=${pageToken}`);
    const files = page.body!.files as { name: string }[];
    expect(files.length).toBeLessThanOrEqual(5);
    names.push(...files.map((f) => f.name));
    pageToken = (page.body!.nextPageToken as string | undefined) ?? '';
    pages++;
  } while (pageToken);
  const alive = (await env.admin.files('googledrive', env.emulator.accounts.googledrive[0]!.id))
    .filter((f) => !f.trashed)
    .map((f) => f.name);
  expect(names.sort()).toEqual(alive.sort());
  expect(pages).toBeGreaterThan(Math.ceil(alive.length / 10));
});

test('Yandex throttles with 429 and its error body', async () => {
  const answer = await call('cloud-api.yandex.net/v1/disk', await token('yandex'), {}, 'OAuth');
  expect(answer).toMatchObject({
    status: 429,
    body: {
      error: 'TooManyRequestsError',
      description: 'Too Many Requests',
      message: 'Слишком много запросов.',
    },
  });
});
