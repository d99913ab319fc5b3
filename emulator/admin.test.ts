// The control API: what tests and benchmarks use to steer the emulator.
import { request as httpRequest } from 'node:http';

import { emulatorForFile } from './testSupport';

let token: string;

const ADA = 'ada.lovelace@example.com';

// The exact answers are checked here; the untidy ones in untidy.test.ts.
const env = emulatorForFile({ untidy: false });
beforeEach(async () => {
  token = (await env.admin.issueTokens({ service: 'dropbox' })).access_token;
});

const LIST = '/api.dropboxapi.com/2/files/list_folder';
const port = () => new URL(env.emulator.baseUrl).port;

function listRoot() {
  return fetch(`${env.emulator.baseUrl}${LIST}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '' }),
  });
}

describe('injected faults', () => {
  it.each([
    [429, 7, { error: { reason: { '.tag': 'too_many_requests' }, retry_after: 7 } }],
    [503, 2, undefined],
    [500, undefined, undefined],
  ])(
    'fails the next calls with %i (Retry-After %s), then answers again',
    async (status, retryAfter, body) => {
      await env.admin.addFault({ endpoint: LIST, status, retryAfter, count: 2 });
      for (let i = 0; i < 2; i++) {
        const answer = await listRoot();
        expect(answer.status).toBe(status);
        expect(answer.headers.get('retry-after')).toBe(
          retryAfter === undefined ? null : String(retryAfter),
        );
        if (body) expect(await answer.json()).toMatchObject(body);
        else await answer.text();
      }
      expect((await listRoot()).status).toBe(200);
    },
  );

  it('cuts the real answer, sends a page that is not JSON, or drops the connection', async () => {
    await env.admin.addFault({ endpoint: LIST, kind: 'truncated' });
    const cut = await listRoot();
    expect(cut.status).toBe(200);
    const text = await cut.text();
    expect(() => JSON.parse(text)).toThrow();
    expect(text.startsWith('{"entries":[')).toBe(true);

    await env.admin.addFault({ endpoint: `POST ${LIST}`, kind: 'non-json', status: 502 });
    const page = await listRoot();
    expect(page.status).toBe(502);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    await page.text();

    await env.admin.addFault({ endpoint: LIST, kind: 'drop' });
    await expect(listRoot()).rejects.toThrow();
    expect((await listRoot()).status).toBe(200);
  });

  it('starts after the calls it is told to let through, and repeats an answer as sent', async () => {
    await env.admin.addFault({ endpoint: LIST, status: 500, after: 1 });
    expect((await listRoot()).status).toBe(200);
    expect((await listRoot()).status).toBe(500);
    expect((await listRoot()).status).toBe(200);

    await env.admin.addFault({ endpoint: LIST, kind: 'repeat', count: 2 });
    const first = await (await listRoot()).text();
    await env.admin.addFile('dropbox', ADA, { path: '/Fresh.txt', text: 'new' });
    const repeats = [await listRoot(), await listRoot()];
    expect(repeats.map((r) => r.status)).toEqual([200, 200]);
    expect(await Promise.all(repeats.map((r) => r.text()))).toEqual([first, first]);
    expect(await (await listRoot()).text()).not.toBe(first);
  });

  it('matches only the named endpoint', async () => {
    await env.admin.addFault({ endpoint: '/api.dropboxapi.com/2/files/get_metadata', status: 500 });
    expect((await listRoot()).status).toBe(200);
    await env.admin.clearFaults();
  });
});

describe('latency, counts and tokens', () => {
  it('delays service answers by the set latency and counts calls per endpoint', async () => {
    await env.admin.setLatency(150);
    const start = Date.now();
    await (await listRoot()).text();
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);
    await env.admin.setLatency(0);
    await (await listRoot()).text();
    expect(await env.admin.count(`POST ${LIST}`)).toBe(2);
    await env.admin.clearCounts();
    expect(await env.admin.counts()).toEqual({});
  });

  it('delays one endpoint on its own; a reset clears it', async () => {
    await env.admin.setLatency(150, `POST ${LIST}`);
    expect((await env.admin.state()).endpointLatencyMs).toEqual({ [`POST ${LIST}`]: 150 });
    const start = Date.now();
    await (await listRoot()).text();
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);
    expect((await env.admin.state()).latencyMs).toBe(0);
    await env.admin.reset();
    expect((await env.admin.state()).endpointLatencyMs).toEqual({});
  });

  it('expires and revokes tokens of one service', async () => {
    expect(await env.admin.expireTokens({ service: 'dropbox', account: ADA })).toEqual({
      expired: 1,
    });
    expect((await listRoot()).status).toBe(401);
    token = (await env.admin.issueTokens({ service: 'dropbox' })).access_token;
    await env.admin.revokeTokens({ service: 'dropbox' });
    const answer = await listRoot();
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ error: { '.tag': 'invalid_access_token' } });
  });

  it('sets the lifetime of tokens issued from then on', async () => {
    await env.admin.setTokenLifetime(0, 'dropbox');
    token = (await env.admin.issueTokens({ service: 'dropbox' })).access_token;
    expect((await listRoot()).status).toBe(401);
  });
});

describe('drives behind the app', () => {
  it('adds, changes and deletes files, and reads back alive and trashed items with hashes', async () => {
    const added = await env.admin.addFile('dropbox', ADA, {
      path: '/Inbox/new note.txt',
      text: 'hello world',
    });
    expect(added).toMatchObject({
      path: '/Inbox/new note.txt',
      size: 11,
      folder: false,
      trashed: false,
    });
    const changed = await env.admin.changeFile('dropbox', ADA, added.id, {
      name: 'renamed.txt',
      text: 'hello again',
    });
    expect(changed.path).toBe('/Inbox/renamed.txt');
    await env.admin.deleteFile('dropbox', ADA, added.id);
    const files = await env.admin.files('dropbox', ADA, { hashes: true });
    const item = files.find((f) => f.id === added.id)!;
    expect(item).toMatchObject({
      trashed: true,
      size: 11,
      hashes: { md5: '44997f87b891f89472b7f2bbe4e000c3' },
    }); // md5sum of "hello again"
    expect(files.find((f) => f.path === '/Inbox')).toMatchObject({ folder: true, trashed: false });
    expect(files.some((f) => f.name === 'Beach (trashed copy).jpg' && f.trashed)).toBe(true);
  });

  it('reset brings back the seed', async () => {
    const before = await env.admin.files('dropbox', ADA);
    await env.admin.deleteFile('dropbox', ADA, before[0]!.id);
    await env.admin.reset();
    expect(await env.admin.files('dropbox', ADA)).toEqual(before);
  });

  it('refuses unknown services, accounts and items', async () => {
    await expect(env.admin.files('dropbox', 'nobody@example.com')).rejects.toThrow(/404/);
    await expect(env.admin.deleteFile('dropbox', ADA, 'id:nope')).rejects.toThrow(/404/);
    await expect(env.admin.addFile('dropbox', ADA, { path: 'relative.txt' })).rejects.toThrow(
      /400/,
    );
  });

  it('reports state and accounts', async () => {
    const state = await env.admin.state();
    expect(state.services.dropbox.accounts[0]!.email).toBe(ADA);
    expect(state.services.yandex.accounts[0]!.displayName).toBe('Sofia Kovalevskaya');
    expect(state.services.onedrive.accessTokenLifetimeSeconds).toBe(3599);
  });
});

describe('requests a page of another origin could send', () => {
  // What a browser sends without a preflight: a plain-text or form POST, no credentials needed.
  it.each([
    ['text/plain', '{"latencyMs":5000}'],
    ['application/x-www-form-urlencoded', 'latencyMs=5000'],
    [
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="latencyMs"\r\n\r\n5000\r\n--x--',
    ],
    [undefined, '{"latencyMs":5000}'],
  ])('a %s POST is refused and changes nothing', async (type, body) => {
    const answer = await fetch(`${env.admin.url}/latency`, {
      method: 'POST',
      headers: type ? { 'Content-Type': type } : {},
      body,
    });
    expect(answer.status).toBe(415);
    expect((await env.admin.state()).latencyMs).toBe(0);
  });

  it('a JSON request from another page needs a preflight, which is never granted', async () => {
    const preflight = await fetch(`${env.admin.url}/reset`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://evil.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
    await preflight.text();
  });

  // A page whose name was rebound to 127.0.0.1 calls from the loopback interface, but under its
  // own name: the browser sends that name as Host, and its origin as Origin.
  it.each([
    // PORT: the emulator's own port.
    ['a foreign Host', { Host: 'attacker.example' }],
    ['a foreign Host on the right port', { Host: 'attacker.example:PORT' }],
    ['a look-alike Host', { Host: '127.0.0.1.attacker.example:PORT' }],
    ['the loopback Host on another port', { Host: '127.0.0.1:1' }],
    ['a foreign Origin', { Host: '127.0.0.1:PORT', Origin: 'http://attacker.example' }],
    ['an https Origin of the same name', { Host: 'localhost:PORT', Origin: 'https://localhost' }],
  ])('a JSON request with %s is refused', async (_label, headers) => {
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        `${env.admin.url}/tokens`,
        {
          method: 'POST',
          headers: {
            ...Object.fromEntries(
              Object.entries(headers).map(([name, value]) => [name, value.replace('PORT', port())]),
            ),
            'Content-Type': 'application/json',
          },
        },
        (answer) => {
          answer.resume();
          resolve(answer.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify({ service: 'dropbox' }));
    });
    expect(status).toBe(403);
  });

  it.each([
    ['127.0.0.1', undefined],
    ['localhost', 'http://localhost:8081'],
    ['127.0.0.1', 'http://127.0.0.1:8081'],
  ])('the loopback Host %s with Origin %s is taken', async (name, origin) => {
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        `${env.admin.url}/state`,
        { headers: { Host: `${name}:${port()}`, ...(origin ? { Origin: origin } : {}) } },
        (answer) => {
          answer.resume();
          resolve(answer.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(200);
  });

  it("JSON with a charset, and the client's own calls, are taken", async () => {
    const answer = await fetch(`${env.admin.url}/latency`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"latencyMs":3}',
    });
    expect(answer.status).toBe(200);
    await env.admin.clearFaults();
    await env.admin.clearCounts();
    expect((await env.admin.state()).latencyMs).toBe(3);
    expect(await env.admin.oneDriveQuirks({})).toBeDefined();
  });
});

describe('odd answers', () => {
  it('add a field no client knows and leave out the optional ones, until a reset', async () => {
    const listAll = async () =>
      (
        await fetch(`${env.emulator.baseUrl}${LIST}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ path: '', recursive: true }),
        })
      ).json();
    await env.admin.setOddAnswers(true);
    const odd = (await listAll()) as Record<string, unknown> & {
      entries: Record<string, unknown>[];
    };
    expect(odd.twinsift_unknown_field).toBeDefined();
    const files = odd.entries.filter((entry) => entry['.tag'] === 'file');
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      expect(file.twinsift_unknown_field).toBeDefined();
      expect(file).not.toHaveProperty('is_downloadable');
      expect(file).toHaveProperty('content_hash');
    }
    await env.admin.reset();
    token = (await env.admin.issueTokens({ service: 'dropbox' })).access_token;
    const plain = (await listAll()) as { entries: Record<string, unknown>[] };
    expect(plain).not.toHaveProperty('twinsift_unknown_field');
    expect(plain.entries.find((entry) => entry['.tag'] === 'file')).toHaveProperty(
      'is_downloadable',
      true,
    );
  });
});
