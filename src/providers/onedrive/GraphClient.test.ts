import { configureHttpClient } from '#/platform/http';
import { configureSettings } from '#/settings';
import {
  getFileHashForKey,
  getParentSegmentsFromOneDriveItem,
  oneDriveItemToGenericCloudItem,
  toBase64,
} from './convert';
import { GraphAddressError, GraphClient, isGraphAddress } from './GraphClient';
import type { OneDriveItem } from './types';

describe('the token goes only to the configured Graph root', () => {
  afterEach(() => configureSettings(undefined));

  test.each([
    ['https://graph.microsoft.com/v1.0/me/drive/root/delta?token=a', true],
    ['https://graph.microsoft.com/beta/me', false],
    ['https://graph.microsoft.com.evil.example/v1.0/me', false],
    ['https://evil.example/graph.microsoft.com/v1.0/me', false],
    ['http://graph.microsoft.com/v1.0/me', false],
    ['not an address', false],
  ])('real hosts: %s', (address, expected) => {
    expect(isGraphAddress(address)).toBe(expected);
  });

  test.each([
    ['http://127.0.0.1:9/graph.microsoft.com/v1.0/me/drive/root/delta?token=x', true],
    ['http://127.0.0.1:9/graph.microsoft.com/v1.0/../../__admin/state', false],
    ['http://127.0.0.1:9/graph.microsoft.com.x/v1.0/me', false],
    ['http://127.0.0.1:9/__admin/state', false],
    ['http://127.0.0.1:10/graph.microsoft.com/v1.0/me', false],
  ])('emulator: %s', (address, expected) => {
    configureSettings({ emulatorBaseUrl: 'http://127.0.0.1:9' });
    expect(isGraphAddress(address)).toBe(expected);
  });

  test('a link elsewhere is refused before any request, and no token is asked for', async () => {
    const fetch = jest.fn();
    configureHttpClient({ fetch });
    const tokens = { getAccessTokenAsync: jest.fn(async () => 'secret') };
    const client = new GraphClient(tokens);
    await expect(client.get('https://evil.example/v1.0/me')).rejects.toBeInstanceOf(
      GraphAddressError,
    );
    expect(fetch).not.toHaveBeenCalled();
    expect(tokens.getAccessTokenAsync).not.toHaveBeenCalled();
    configureHttpClient({});
  });
});

describe('a $batch answered 200 with throttled requests', () => {
  afterEach(() => configureHttpClient({}));

  function batchServer(answers: { status: number; headers?: Record<string, string> }[][]) {
    const bodies: { requests: { id: string }[] }[] = [];
    const fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
      const body = JSON.parse(String(init!.body)) as { requests: { id: string }[] };
      bodies.push(body);
      const round = answers[bodies.length - 1]!;
      const responses = body.requests.map((request, i) => ({ id: request.id, ...round[i] }));
      return new Response(JSON.stringify({ responses: responses.reverse() }), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    });
    const waits: number[] = [];
    configureHttpClient({
      fetch: fetch as unknown as typeof globalThis.fetch,
      sleep: async (ms) => {
        waits.push(ms);
      },
      random: () => 0,
    });
    return { bodies, waits };
  }

  const requests = ['0', '1', '2'].map((id) => ({
    id,
    method: 'DELETE' as const,
    url: `/me/drive/items/${id}`,
  }));

  test('sends only those again, after the longest wait they asked for', async () => {
    const { bodies, waits } = batchServer([
      [
        { status: 204 },
        { status: 429, headers: { 'Retry-After': '2' } },
        { status: 503, headers: { 'retry-after': '5' } },
      ],
      [{ status: 204 }, { status: 404 }],
    ]);
    const replies = await new GraphClient({ getAccessTokenAsync: async () => 't' }).batch(requests);
    expect(replies.map((r) => [r.id, r.status])).toEqual([
      ['0', 204],
      ['1', 204],
      ['2', 404],
    ]);
    expect(bodies.map((b) => b.requests.map((r) => r.id))).toEqual([
      ['0', '1', '2'],
      ['1', '2'],
    ]);
    expect(waits).toEqual([5000]);
  });

  test('without Retry-After it backs off, and gives up with the throttled reply', async () => {
    const throttled = { status: 503 };
    const { bodies, waits } = batchServer(Array.from({ length: 5 }, () => [throttled]));
    const replies = await new GraphClient({ getAccessTokenAsync: async () => 't' }).batch(
      requests.slice(0, 1),
    );
    expect(replies).toEqual([expect.objectContaining({ id: '0', status: 503 })]);
    expect(bodies).toHaveLength(5);
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
  });
});

describe('drive items', () => {
  const file = (hashes?: OneDriveItem['file'] extends infer F ? F : never) =>
    ({ id: 'f', file: hashes }) as OneDriveItem;

  test.each([
    ['sha256 first', { sha256Hash: 'S', sha1Hash: 'H', quickXorHash: 'Q' }, 'S'],
    ['then sha1', { sha1Hash: 'H', quickXorHash: 'Q' }, 'H'],
    ['then quickXor', { quickXorHash: 'Q' }, 'Q'],
    ['hashes not computed yet', undefined, undefined],
    ['no known hash', {}, undefined],
  ])('grouping key: %s', (_label, hashes, key) => {
    expect(getFileHashForKey(file({ mimeType: 'text/plain', hashes }))).toBe(key);
  });

  test.each([
    ['/drive/root:', []],
    ['/drive/root:/', []],
    ['/drive/root:/My%20Folder/2019', ['My Folder', '2019']],
    ['/drive/root:/a%2Fb/c', ['a%2Fb', 'c']],
    ['/drive/root:/Invoice%20%2342/100%25', ['Invoice #42', '100%']],
    ['/drive/root:/bad%E0%A4', ['bad%E0%A4']],
  ])('parent path %s', (path, segments) => {
    expect(getParentSegmentsFromOneDriveItem({ id: 'x', parentReference: { path } })).toEqual(
      segments,
    );
  });

  test('conversion: a top-level file, a folder, the root', () => {
    expect(
      oneDriveItemToGenericCloudItem({
        id: 'a',
        name: 'a.jpg',
        eTag: '"{A},1"',
        file: {},
        parentReference: { id: 'root', path: '/drive/root:' },
        createdDateTime: '2020-01-01T00:00:00Z',
      }),
    ).toEqual({
      id: 'a',
      name: 'a.jpg',
      parent: { id: 'root' },
      createdDate: '2020-01-01T00:00:00Z',
      rev: '"{A},1"',
    });
    const folder = oneDriveItemToGenericCloudItem({
      id: 'd',
      name: 'D',
      folder: { childCount: 2 },
      parentReference: { id: 'p', path: '/drive/root:/P%20Q' },
    });
    expect(folder).toEqual({
      id: 'd',
      name: 'D',
      childCount: 2,
      parent: { id: 'p', segments: ['P Q'], path: '/P Q' },
    });
    expect(oneDriveItemToGenericCloudItem({ id: 'r', name: 'root', folder: {} })).toEqual({
      id: 'r',
      name: '',
      childCount: undefined,
    });
  });

  test('base64', () => {
    for (const text of ['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar', '\u00ff\u00fe']) {
      const bytes = new TextEncoder().encode(text);
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});
