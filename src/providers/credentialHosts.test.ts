// The credential rule over every service and every kind of address the app is handed: each
// service's own hosts get the token, and no look-alike, foreign or plain-http address does,
// whether it comes as a request of the client, a link an answer named, a picture or a link to
// open. Run against the real hosts and against the emulator's mapped ones.
import { configureHttpClient, http } from '#/platform/http';
import type { CloudProviderId } from '#/scan/types';
import {
  configureSettings,
  credentialHosts,
  getSettings,
  isServiceWebAddress,
  type ServiceHosts,
} from '#/settings';
import { DropboxAppPlatformManager } from './dropbox/DropboxAppPlatformManager';
import { GoogleDriveAppPlatformManager } from './googledrive/GoogleDriveAppPlatformManager';
import { sendMegaThumbnailSecondRequest } from './mega/tasks';
import { MegaAppPlatformManager } from './mega/MegaAppPlatformManager';
import { GraphClient } from './onedrive/GraphClient';
import { OneDriveAppPlatformManager } from './onedrive/OneDriveAppPlatformManager';
import { YandexDiskAppPlatformManager } from './yandexdisk/YandexDiskAppPlatformManager';
import { YandexDiskClient } from './yandexdisk/YandexDiskClient';

const EMULATOR = 'http://127.0.0.1:9';
const SETUPS: [string, string | undefined][] = [
  ['real hosts', undefined],
  ['the emulator', EMULATOR],
];

type Sent = { url: string; authorization: string | undefined };
let sent: Sent[] = [];
let logSpy: jest.SpyInstance;

beforeEach(() => {
  sent = [];
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  configureHttpClient({
    fetch: (async (url: string, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      sent.push({ url, authorization: headers.get('authorization') ?? undefined });
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    }) as typeof fetch,
    sleep: async () => {},
  });
});

afterEach(() => {
  configureHttpClient({});
  configureSettings(undefined);
  logSpy.mockRestore();
});

/** Addresses that are not on `base` but could pass a careless check. */
function strangers(base: string): [string, string][] {
  const root = new URL(base);
  const path = root.pathname.replace(/\/+$/, '');
  if (path) {
    // The emulator: one origin, every host a path.
    const host = path.slice(1);
    return [
      ['a look-alike host after it', `${root.origin}/${host}.evil.example/x`],
      ['a look-alike host before it', `${root.origin}/evil${host}/x`],
      ['a dot segment out of it', `${root.origin}/${host}/../__admin/state`],
      ['an encoded dot segment out of it', `${root.origin}/${host}/%2e%2e/__admin/state`],
      ['another port', `http://127.0.0.1:10/${host}/x`],
      ['user info naming it', `http://${host}@evil.example/x`],
    ];
  }
  const host = root.host;
  return [
    ['a look-alike host after it', `https://${host}.evil.example/x`],
    ['a look-alike host before it', `https://evil${host}/x`],
    ['plain http', `http://${host}/x`],
    ['user info naming it', `https://${host}@evil.example/x`],
    ['its name in the path', `https://evil.example/${host}/x`],
    ['another port', `https://${host}:8443/x`],
  ];
}

const SERVICES: CloudProviderId[] = ['Dropbox', 'Microsoft', 'GoogleDrive', 'Yandex', 'MEGA'];

describe.each(SETUPS)('with %s', (_setup, emulatorBaseUrl) => {
  beforeEach(() => configureSettings(emulatorBaseUrl ? { emulatorBaseUrl } : undefined));

  const headers = { Authorization: 'Bearer secret' };

  test.each(SERVICES)(
    '%s: every request with its credential goes to its own hosts only',
    async (service) => {
      const bases = credentialHosts(service);
      expect(bases.length).toBeGreaterThan(0);
      for (const base of bases) {
        await http.request({ url: `${base}/ok?q=1`, credential: { headers, hosts: bases } });
        expect(sent.pop()).toEqual({ url: `${base}/ok?q=1`, authorization: 'Bearer secret' });
        for (const [kind, url] of strangers(base)) {
          await expect(
            http.request({ url: `${url}?token=in-query`, credential: { headers, hosts: bases } }),
          ).rejects.toThrow(/Not one of the service's addresses/);
          expect([kind, sent]).toEqual([kind, []]);
        }
      }
      // Told in the log without the query, which may carry a secret of its own.
      expect(JSON.stringify(logSpy.mock.calls)).not.toContain('in-query');
    },
  );

  test('links an answer names (OneDrive next and feed links, Yandex operations) go nowhere else', async () => {
    const tokens = { getAccessTokenAsync: async () => 'secret' };
    const graph = new GraphClient(tokens);
    const yandex = new YandexDiskClient(tokens);
    const [graphBase] = credentialHosts('Microsoft');
    const yandexApi = getSettings().hosts.yandexApi;
    await graph.get(`${getSettings().hosts.microsoftGraph}/v1.0/me/drive/root/delta?token=1`);
    await yandex.sendRequest(`${yandexApi}/v1/disk/operations/1`);
    expect(sent.map((s) => s.authorization)).toEqual(['Bearer secret', 'OAuth secret']);
    sent = [];
    for (const [kind, url] of [...strangers(graphBase!), ...strangers(yandexApi)]) {
      await expect(graph.get(`${url}/v1.0/me`)).rejects.toThrow();
      await expect(yandex.sendRequest(url)).rejects.toThrow();
      expect([kind, sent]).toEqual([kind, []]);
    }
  });

  test.each<
    [
      CloudProviderId,
      () => {
        headersForImage(url: string): unknown;
        headersForImageRequest?: Record<string, string>;
      },
      keyof ServiceHosts | undefined,
    ]
  >([
    ['GoogleDrive', () => new GoogleDriveAppPlatformManager(), 'googleContent'],
    ['Yandex', () => new YandexDiskAppPlatformManager(), 'yandexDownloader'],
    ['Dropbox', () => new DropboxAppPlatformManager(), undefined],
    ['Microsoft', () => new OneDriveAppPlatformManager(), undefined],
    ['MEGA', () => new MegaAppPlatformManager(), undefined],
  ])(
    '%s: a picture gets the token on its documented picture host only',
    (_service, make, pictureHost) => {
      const manager = make();
      manager.headersForImageRequest = headers;
      expect(manager.headersForImage('data:image/jpeg;base64,AAAA')).toBeUndefined();
      expect(manager.headersForImage('blob:http://127.0.0.1/1')).toBeUndefined();
      if (!pictureHost) return;
      const base = getSettings().hosts[pictureHost];
      expect(manager.headersForImage(`${base}/p/1=s220`)).toBe(headers);
      for (const [kind, url] of strangers(base)) {
        expect([kind, manager.headersForImage(url)]).toEqual([kind, undefined]);
      }
    },
  );

  test('MEGA asks for pictures only over https', async () => {
    await sendMegaThumbnailSecondRequest({
      address: 'http://gfs270n091.userstorage.mega.co.nz/fa',
      requests: [],
    });
    expect(sent).toEqual([]);
  });

  test.each<[CloudProviderId, string]>([
    ['Microsoft', 'https://onedrive.live.com/?cid=1&id=2'],
    ['GoogleDrive', 'https://drive.google.com/file/d/1/view?usp=drivesdk'],
    ['GoogleDrive', 'https://docs.google.com/document/d/1/edit'],
  ])('%s: "Open" takes %s, and nothing that only looks like it', (service, url) => {
    expect(isServiceWebAddress(service, url)).toBe(true);
    const base = new URL(url).origin;
    for (const [kind, other] of strangers(base)) {
      expect([kind, isServiceWebAddress(service, other)]).toEqual([kind, false]);
    }
    for (const other of [
      'javascript:alert(1)',
      'intent://x#Intent;scheme=https;end',
      'file:///etc/passwd',
      'twinsift://oauthredirect?code=1',
    ]) {
      expect([other, isServiceWebAddress(service, other)]).toEqual([other, false]);
    }
  });

  test('"Open" takes a Yandex link on its download host, and no other service has one', () => {
    const downloader = getSettings().hosts.yandexDownloader;
    expect(isServiceWebAddress('Yandex', `${downloader}/disk/x`)).toBe(true);
    expect(isServiceWebAddress('Yandex', 'https://onedrive.live.com/')).toBe(false);
    expect(isServiceWebAddress('Dropbox', 'https://www.dropbox.com/home')).toBe(false);
  });
});
