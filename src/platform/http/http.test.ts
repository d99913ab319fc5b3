import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAppProgressContext } from '#/scan/progress';
import { setLocale, t } from '#/scan/translations';
import {
  AnswerTooLargeError,
  HttpError,
  createHttpClient,
  googleThrottle,
  parseRetryAfter,
} from './index';

type Answer = {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The connection is closed without an answer. */
  drop?: boolean;
};
type Seen = { method?: string; url?: string; headers: IncomingMessage['headers']; body: Buffer };

let server: Server;
let base: string;
let script: Answer[] = [];
let seen: Seen[] = [];
let hold: ((res: ServerResponse) => void) | undefined;

beforeAll(async () => {
  setLocale('en-US');
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      if (hold) return hold(res);
      const answer = script.shift() ?? { status: 200, body: '{"ok":true}' };
      if (answer.drop) return res.socket?.destroy();
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  script = [];
  seen = [];
  hold = undefined;
});

function testClient() {
  const waits: number[] = [];
  let clock = 0;
  const client = createHttpClient({
    sleep: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
    now: () => clock,
    wallClock: () => Date.parse('2026-01-01T00:00:00Z'),
    random: () => 0.5,
  });
  return { client, waits };
}

const throttled = (headers: Record<string, string> = {}): Answer => ({
  status: 429,
  headers,
  body: '{"error":"too_many_requests"}',
});

describe('throttling', () => {
  test.each([
    ['seconds', '2', 2000],
    ['fractional seconds', '2.128', 2128],
    ['an HTTP date', 'Thu, 01 Jan 2026 00:00:07 GMT', 7000],
  ])('a 429 with Retry-After in %s waits that long, then succeeds', async (_l, value, ms) => {
    const { client, waits } = testClient();
    script = [throttled({ 'retry-after': value })];
    const response = await client.request({ url: `${base}/x` });
    expect(response.status).toBe(200);
    expect(waits).toEqual([ms]);
    expect(seen).toHaveLength(2);
  });

  test('without Retry-After: truncated exponential backoff with jitter, 5 attempts at most', async () => {
    const { client, waits } = testClient();
    script = Array.from({ length: 6 }, () => throttled());
    const response = await client.request({ url: `${base}/x` });
    expect(response.status).toBe(429);
    expect(seen).toHaveLength(5);
    expect(waits).toEqual([1500, 2500, 4500, 8500]);
  });

  test('gives up when the next wait would pass two minutes in all', async () => {
    const { client, waits } = testClient();
    script = [throttled({ 'retry-after': '100' }), throttled({ 'retry-after': '30' })];
    const response = await client.request({ url: `${base}/x` });
    expect(response.status).toBe(429);
    expect(waits).toEqual([100000]);
    expect(seen).toHaveLength(2);
  });

  test.each([
    ['503 without Retry-After', { status: 503 }, 1],
    ['503 with Retry-After', { status: 503, headers: { 'retry-after': '1' } }, 2],
    ['500', { status: 500 }, 1],
    ['401', { status: 401 }, 1],
  ])(
    '%s to a write is retried only when it is a throttling answer',
    async (_l, answer, attempts) => {
      const { client } = testClient();
      script = [answer as Answer];
      await client.request({ url: `${base}/x`, method: 'POST' });
      expect(seen).toHaveLength(attempts);
    },
  );

  test("Google's 403 rate-limit reasons count only with its predicate", async () => {
    const body = JSON.stringify({
      error: { code: 403, errors: [{ domain: 'usageLimits', reason: 'userRateLimitExceeded' }] },
    });
    const { client } = testClient();
    script = [{ status: 403, body }];
    expect((await client.request({ url: `${base}/x` })).status).toBe(403);
    script = [
      { status: 403, body },
      { status: 403, body: body.replace('userRate', 'rate') },
    ];
    expect((await client.request({ url: `${base}/x`, isThrottled: googleThrottle })).status).toBe(
      200,
    );
    script = [{ status: 403, body: '{"error":{"errors":[{"reason":"forbidden"}]}}' }];
    expect((await client.request({ url: `${base}/x`, isThrottled: googleThrottle })).status).toBe(
      403,
    );
  });

  test('while waiting the progress channel says the service asked to wait, then goes back', async () => {
    const { client } = testClient();
    const appProgressContext = createAppProgressContext('TEST');
    appProgressContext.dispatch.next({ working: true, message: 'Getting contents...' });
    const records: unknown[] = [];
    appProgressContext.dispatch.subscribe((r) => records.push(r));
    script = [throttled({ 'retry-after': '3' })];
    await client.request({
      url: `${base}/x`,
      scoped: { appProgressContext, theme: { t } },
      serviceName: 'Dropbox',
    });
    expect(records).toEqual([
      { working: true, message: 'Getting contents...' },
      { working: true, message: 'Dropbox asked to wait a moment.\nTrying again in 3 s...' },
      { working: true, message: 'Getting contents...' },
    ]);
  });

  // "0" is a value, not a missing one: no backoff, and no notice of a wait that does not happen.
  test.each([
    ['a 429', throttled({ 'retry-after': '0' })],
    ['a 503', { status: 503, headers: { 'retry-after': '0' } }],
    ['a date already past', throttled({ 'retry-after': 'Thu, 01 Jan 1970 00:00:00 GMT' })],
  ])('%s that asks to retry after 0 seconds is retried at once', async (_l, answer) => {
    const { client, waits } = testClient();
    const appProgressContext = createAppProgressContext('TEST');
    const records: unknown[] = [];
    appProgressContext.dispatch.subscribe((r) => records.push(r));
    script = [answer];
    const response = await client.request({
      url: `${base}/x`,
      scoped: { appProgressContext, theme: { t } },
      serviceName: 'Dropbox',
    });
    expect(response.status).toBe(200);
    expect(seen).toHaveLength(2);
    expect(waits).toEqual([]);
    expect(records).toEqual([{ working: false }]);
  });

  test('parseRetryAfter ignores values that name no delay', () => {
    expect(parseRetryAfter(undefined, 0)).toBeUndefined();
    expect(parseRetryAfter('soon', 0)).toBeUndefined();
    expect(parseRetryAfter('Thu, 01 Jan 1970 00:00:00 GMT', 5000)).toBe(0);
  });
});

describe('passing faults', () => {
  const html = '<html><body><h1>Bad gateway</h1></body></html>';
  const faults: [string, Answer][] = [
    ['500', { status: 500, body: '{"error":"internal"}' }],
    [
      '502 with an HTML page',
      { status: 502, body: html, headers: { 'content-type': 'text/html' } },
    ],
    ['503 without Retry-After', { status: 503 }],
    ['504', { status: 504 }],
    ['a dropped connection', { status: 0, drop: true }],
    ['a 200 cut short', { status: 200, body: '{"entries":[{"name":"a' }],
    ['a 200 HTML page', { status: 200, body: html, headers: { 'content-type': 'text/html' } }],
  ];

  test.each(faults)(
    '%s: a read is asked again after a backoff, and succeeds',
    async (_l, fault) => {
      const { client, waits } = testClient();
      script = [fault, fault];
      const response = await client.request({ url: `${base}/x`, responseType: 'json' });
      expect(response).toMatchObject({ status: 200, data: { ok: true } });
      expect(seen).toHaveLength(3);
      expect(waits).toEqual([1500, 2500]);
    },
  );

  test.each(faults)('%s: a write is not sent again', async (_l, fault) => {
    const { client } = testClient();
    script = [fault];
    const outcome = await client
      .request({ url: `${base}/x`, method: 'POST', responseType: 'json' })
      .then(
        (response) => response.status,
        (error: HttpError) => error.status,
      );
    expect(outcome).toBe(fault.drop ? 0 : fault.status);
    expect(seen).toHaveLength(1);
  });

  test('a POST marked idempotent is a read; the retries stop within the policy', async () => {
    const { client, waits } = testClient();
    script = Array.from({ length: 6 }, () => ({ status: 0, drop: true }));
    const failure = (await client
      .request({ url: `${base}/x`, method: 'POST', idempotent: true, responseType: 'json' })
      .catch((e: unknown) => e)) as HttpError;
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure.status).toBe(0);
    expect(seen).toHaveLength(5);
    expect(waits).toEqual([1500, 2500, 4500, 8500]);
    script = Array.from({ length: 6 }, () => ({ status: 500 }));
    expect((await client.request({ url: `${base}/x` })).status).toBe(500);
  });

  test('501 is not a passing fault; an error answer in plain text stays text', async () => {
    const { client } = testClient();
    script = [{ status: 501, body: 'Not implemented' }];
    const response = await client.request({ url: `${base}/x`, responseType: 'json' });
    expect(response).toMatchObject({ status: 501, data: 'Not implemented' });
    expect(seen).toHaveLength(1);
  });

  test('an answer the caller finds cut short is read again', async () => {
    const { client } = testClient();
    script = [{ status: 200, body: 'half' }];
    const response = await client.request<string>({
      url: `${base}/x`,
      responseType: 'text',
      isComplete: (answer) => answer.data !== 'half',
    });
    expect(response.data).toBe('{"ok":true}');
    expect(seen).toHaveLength(2);
  });

  test('while waiting out a fault the channel says the service did not answer properly', async () => {
    const { client } = testClient();
    const appProgressContext = createAppProgressContext('TEST');
    const messages: (string | undefined)[] = [];
    appProgressContext.dispatch.subscribe((record) => messages.push(record.message));
    script = [{ status: 503 }];
    await client.request({
      url: `${base}/x`,
      scoped: { appProgressContext, theme: { t } },
      serviceName: 'Dropbox',
    });
    expect(messages).toContain('Dropbox did not answer properly.\nTrying again in 2 s...');
  });
});

describe('requests and answers', () => {
  test('JSON, form and byte bodies; query; JSON, text and byte answers', async () => {
    const { client } = testClient();
    script = [
      { status: 200, body: '{"a":[1]}' },
      { status: 200, headers: { 'content-type': 'text/plain' }, body: 'plain' },
      {
        status: 200,
        headers: { 'content-type': 'application/octet-stream' },
        body: Buffer.from([0, 255]),
      },
    ];
    const json = await client.request({
      url: `${base}/j?x=1`,
      method: 'POST',
      json: { hello: 'wörld' },
      query: { y: 'a b', z: undefined },
    });
    expect(json.data).toEqual({ a: [1] });
    expect(seen[0]!.url).toBe('/j?x=1&y=a%20b');
    expect(seen[0]!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0]!.body.toString('utf8'))).toEqual({ hello: 'wörld' });

    const text = await client.request({ url: `${base}/t`, method: 'POST', form: { k: 'v&w' } });
    expect(text.data).toBe('plain');
    expect(seen[1]!.body.toString()).toBe('k=v%26w');
    expect(seen[1]!.headers['content-type']).toBe('application/x-www-form-urlencoded');

    const bytes = await client.request({
      url: `${base}/b`,
      method: 'PATCH',
      body: new Uint8Array([1, 2, 3]),
      responseType: 'bytes',
    });
    expect(Array.from(bytes.data as Uint8Array)).toEqual([0, 255]);
    expect(Array.from(seen[2]!.body)).toEqual([1, 2, 3]);
  });

  test('an error answer fails requestOk with status and body, never the credentials', async () => {
    const { client } = testClient();
    script = [{ status: 409, body: '{"error_summary":"path/not_found/"}' }];
    const failure = await client
      .requestOk({
        url: `${base}/2/files/delete_v2?access_token=SECRET-QUERY`,
        method: 'POST',
        headers: { Authorization: 'Bearer SECRET-TOKEN' },
        json: { password: 'SECRET-BODY' },
      })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    const error = failure as HttpError;
    expect(error.status).toBe(409);
    expect(error.body).toEqual({ error_summary: 'path/not_found/' });
    const everything = JSON.stringify({ ...error, message: error.message, stack: error.stack });
    expect(everything).not.toMatch(/SECRET/);
  });

  test('a request that takes too long fails with a timeout', async () => {
    const { client } = testClient();
    hold = () => undefined; // never answers
    const failure = (await client
      .request({ url: `${base}/slow`, timeoutMs: 50 })
      .catch((e: unknown) => e)) as HttpError;
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure.status).toBe(0);
    expect(failure.message).toMatch(/timed out after 50 ms/);
    hold = undefined;
  });

  test('a 2xx text that is not JSON fails a JSON answer, and stays text in "auto"', async () => {
    const { client } = testClient();
    script = [
      { status: 200, body: 'Error in call to API function' },
      { status: 200, body: 'Error in call to API function' },
    ];
    expect((await client.request({ url: `${base}/x` })).data).toBe('Error in call to API function');
    await expect(
      client.request({ url: `${base}/x`, method: 'POST', responseType: 'json' }),
    ).rejects.toMatchObject({ unreadable: true, message: expect.stringMatching(/not JSON/) });
  });

  test.each([
    ['told by its Content-Length', false],
    ['without a length, counted as it comes, and broken off', true],
  ])('an answer past maxBytes fails at once, %s, and is not read again', async (_l, endless) => {
    const { client } = testClient();
    let closed = false;
    hold = (res) => {
      if (!endless) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ items: 'x'.repeat(5000) }));
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.on('close', () => (closed = true));
      res.write('{"items":[');
      const more = () => {
        while (!closed && res.write('"an entry of the list",'));
        if (!closed) res.once('drain', more);
      };
      more();
    };
    const failure = await client
      .request({ url: `${base}/big`, responseType: 'json', maxBytes: 4096 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AnswerTooLargeError);
    expect(seen).toHaveLength(1);
    if (endless) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(endless);
    hold = undefined;
  });
});
