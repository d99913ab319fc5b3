import { approveAuthorization } from '../../emulator';
import type { ApproveOptions } from '../../emulator';
import { emulatorForFile } from '../../emulator/testSupport';
import { clearRecordedEvents, getRecordedEvents } from '#/platform/analytics';
import { HttpError } from '#/platform/http';
import { setAuthorizationDriver } from '#/platform/oauth';
import * as tokenEndpoint from '#/platform/oauth/tokenEndpoint';
import { OneDriveAppPlatformManager } from '#/providers/onedrive/OneDriveAppPlatformManager';
import { configureSettings, getSettings } from '#/settings';
import { AppAuthManager, getSharedRedirectUri } from './AppAuthManager';
import type { AuthDescriptor, AuthState } from './AppAuthManager';
import { AppStorageManager } from './AppStorageManager';
import { recordingScoped, testProvider, useTemporaryDataFolders } from '#/__testing__/managers';

// The lock as the browser's Web Locks hold it across tabs.
jest.mock('#/platform/locks', () =>
  (
    jest.requireActual('#/__testing__/tabLocks') as typeof import('#/__testing__/tabLocks')
  ).tabLocks(),
);

let folders: ReturnType<typeof useTemporaryDataFolders>;
let logLines: string[];
const consoleSpies: jest.SpyInstance[] = [];

const SCOPES = ['account_info.read', 'files.content.read', 'files.content.write'];

const env = emulatorForFile();

beforeEach(() => {
  configureSettings({ emulatorBaseUrl: env.emulator.baseUrl });
  folders = useTemporaryDataFolders();
  clearRecordedEvents();
  logLines = [];
  for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    consoleSpies.push(
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        logLines.push(
          args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '),
        );
      }),
    );
  }
  approve({});
});

afterEach(() => {
  for (const spy of consoleSpies.splice(0)) spy.mockRestore();
  setAuthorizationDriver(undefined);
  configureSettings(undefined);
  folders.cleanup();
});

/** The user's part on the authorization page. */
function approve(options: ApproveOptions, tamper?: (redirect: string) => string) {
  setAuthorizationDriver(async (url) => {
    const redirect = await approveAuthorization(url, options);
    return tamper ? tamper(redirect) : redirect;
  });
}

function dropboxDescriptor(): AuthDescriptor {
  const { hosts, clientIds } = getSettings();
  return {
    provider: testProvider,
    type: 'OAuth',
    discovery: {
      authorizationEndpoint: `${hosts.dropboxWeb}/oauth2/authorize`,
      tokenEndpoint: `${hosts.dropboxApi}/oauth2/token`,
      revocationEndpoint: `${hosts.dropboxApi}/2/auth/token/revoke`,
    },
    config: {
      clientId: clientIds.dropbox,
      redirectUri: getSharedRedirectUri(),
      scopes: SCOPES,
      extraParams: { token_access_type: 'offline' },
    },
    revocation: { style: 'bearer' },
  };
}

async function accountStatus(token: string | undefined): Promise<number> {
  const answer = await fetch(`${getSettings().hosts.dropboxApi}/2/users/get_current_account`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token ?? ''}` },
  });
  return answer.status;
}

const tokenKeys = ['userToken', 'expireTime', 'refreshToken'];
async function storedTokens(manager: AppStorageManager) {
  return Promise.all(tokenKeys.map((k) => manager.getItemFromStorage(k)));
}

/** Waits for the sign-out that a failed sign-in starts without waiting for it. */
async function untilLoggedOut(messages: () => (string | undefined)[]) {
  for (let i = 0; i < 200 && !messages().includes('Logged out!'); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(messages()).toContain('Logged out!');
}

const tokenCalls = () => env.admin.count('POST /api.dropboxapi.com/oauth2/token');

describe('sign-in', () => {
  test('success stores the tokens, publishes the state and sends the event', async () => {
    await env.admin.setTidy(); // checks the status of a first call, which an untidy day throttles
    const manager = new AppAuthManager(dropboxDescriptor());
    expect(manager.authState.value).toEqual({
      token: undefined,
      isLoading: true,
      isLoggedIn: false,
    });
    const { scoped, messages } = recordingScoped();
    expect(await manager.signInAsync(scoped)).toBe(true);
    expect(messages()).toEqual(['Logging in...', 'Logged in!']);
    const [token, expireTime, refreshToken] = await storedTokens(manager);
    expect(manager.authState.value).toEqual({ token, isLoading: false, isLoggedIn: true });
    expect(Number(expireTime)).toBeGreaterThan(Date.now() + 3600_000);
    expect(refreshToken).toBeTruthy();
    expect(await accountStatus(token)).toBe(200);
    expect(getRecordedEvents().map((e) => [e.name, e.fields])).toEqual([
      ['login', { method: 'Dropbox' }],
    ]);
  });

  test.each([
    ['cancelled', () => setAuthorizationDriver(async () => ({ type: 'cancel' as const }))],
    ['refused', () => approve({ allow: false })],
    [
      'answered with another state',
      () => approve({}, (redirect) => redirect.replace(/state=[^&]+/, 'state=forged')),
    ],
    [
      'answered with a token the code sign-in did not ask for',
      () =>
        approve({}, (redirect) =>
          redirect.replace(/code=[^&]+/, 'access_token=injected&token_type=bearer'),
        ),
    ],
  ])('%s: "Login failed!", signed out, no token keys left', async (_label, arrange) => {
    arrange();
    const manager = new AppAuthManager(dropboxDescriptor());
    const { scoped, messages } = recordingScoped();
    expect(await manager.signInAsync(scoped)).toBe(false);
    expect(messages().slice(0, 2)).toEqual(['Logging in...', 'Login failed!']);
    expect(manager.authState.value).toEqual({
      token: undefined,
      isLoading: false,
      isLoggedIn: false,
    });
    await untilLoggedOut(messages);
    expect(await storedTokens(manager)).toEqual([undefined, undefined, undefined]);
    expect(await tokenCalls()).toBe(0); // a forged answer's code is never exchanged
  });

  test('a token put beside the code is ignored: the tokens are the exchanged ones', async () => {
    await env.admin.setTidy(); // checks the status of a first call, which an untidy day throttles
    approve({}, (redirect) => `${redirect}&access_token=injected&expires_in=99999`);
    const manager = new AppAuthManager(dropboxDescriptor());
    expect(await manager.signInAsync(recordingScoped().scoped)).toBe(true);
    const [token] = await storedTokens(manager);
    expect(token).not.toBe('injected');
    expect(await accountStatus(token)).toBe(200);
  });

  test('a missing scope fails, and the tokens it got are revoked and deleted', async () => {
    await env.admin.setTidy(); // checks the status of a first call, which an untidy day throttles
    approve({ scopes: ['account_info.read', 'files.content.read'] });
    const manager = new AppAuthManager(dropboxDescriptor());
    const { scoped, messages } = recordingScoped();
    let issued: string | undefined;
    const store = manager.setTokenInStorage.bind(manager);
    manager.setTokenInStorage = async (record) => {
      issued = record.accessToken;
      await store(record);
    };
    expect(await manager.signInAsync(scoped)).toBe(false);
    expect(messages()).toContain('Login failed!');
    await untilLoggedOut(messages);
    expect(issued).toBeTruthy();
    expect(await accountStatus(issued)).toBe(401);
    expect(await storedTokens(manager)).toEqual([undefined, undefined, undefined]);
  });

  test('with the emulator switch on, Node signs in through the emulator page by itself', async () => {
    setAuthorizationDriver(undefined);
    const manager = new AppAuthManager(dropboxDescriptor());
    expect(await manager.signInAsync(recordingScoped().scoped)).toBe(true);
  });

  test('a second sign-in while one is open changes nothing', async () => {
    let finish: () => void = () => undefined;
    setAuthorizationDriver(async (url) => {
      await new Promise<void>((resolve) => (finish = resolve));
      return approveAuthorization(url);
    });
    const manager = new AppAuthManager(dropboxDescriptor());
    const first = manager.signInAsync(recordingScoped().scoped);
    const second = recordingScoped();
    expect(await manager.signInAsync(second.scoped)).toBe(false);
    expect(second.messages()).toEqual(['Logging in...']);
    finish();
    expect(await first).toBe(true);
    expect(await manager.getCurrentToken()).toBeTruthy();
  });

  test('a Custom provider has no OAuth operations', async () => {
    const manager = new AppAuthManager({ provider: testProvider, type: 'Custom' });
    const { scoped } = recordingScoped();
    await expect(manager.signInAsync(scoped)).rejects.toThrow('signInAsync: no OAuth params');
    await expect(manager.signOutAsync(scoped)).rejects.toThrow('signInAsync: no OAuth params');
    await expect(manager.refreshToken('x')).rejects.toThrow('signInAsync: no OAuth params');
  });

  test('the redirect address has the scheme, one or two slashes and the path', () => {
    expect(getSharedRedirectUri()).toBe('twinsift:/oauthredirect');
    expect(getSharedRedirectUri(true)).toBe('twinsift://oauthredirect');
  });
});

describe('tokens', () => {
  async function signedIn() {
    const manager = new AppAuthManager(dropboxDescriptor());
    expect(await manager.signInAsync(recordingScoped().scoped)).toBe(true);
    await env.admin.clearCounts();
    return manager;
  }

  test('an expiry well ahead gives the stored token without a request', async () => {
    const manager = await signedIn();
    const [token] = await storedTokens(manager);
    expect(await manager.getAccessTokenAsync()).toBe(token);
    expect(await tokenCalls()).toBe(0);
  });

  test('asking again for a token that has not changed tells the state listeners nothing', async () => {
    // Every request of a scan asks for the token; each notice would redraw the whole flow.
    const manager = await signedIn();
    const seen: AuthState[] = [];
    manager.authState.subscribe((state) => seen.push(state));
    for (let i = 0; i < 3; i++) await manager.getAccessTokenAsync();
    await manager.checkLogin(recordingScoped().scoped);
    expect(seen).toHaveLength(1);

    await manager.setItemToStorage('expireTime', '0');
    const renewed = await manager.getAccessTokenAsync();
    expect(seen.map((state) => state.token)).toEqual([seen[0]!.token, renewed]);
  });

  test('an expiry within 1.8 s refreshes once and stores the new token and expiry', async () => {
    await env.admin.setTidy(); // checks the status of a first call, which an untidy day throttles
    const manager = await signedIn();
    const [oldToken, , refresh] = await storedTokens(manager);
    await manager.setItemToStorage('expireTime', String(Date.now() + 1000));
    const [a, b] = await Promise.all([
      manager.getAccessTokenAsync(),
      manager.getAccessTokenAsync(),
    ]);
    expect(a).toBe(b);
    expect(a).not.toBe(oldToken);
    expect(await tokenCalls()).toBe(1);
    const [token, expireTime, refreshAfter] = await storedTokens(manager);
    expect(token).toBe(a);
    expect(Number(expireTime)).toBeGreaterThan(Date.now() + 3600_000);
    expect(refreshAfter).toBe(refresh); // Dropbox sends no new refresh token: the old one stays
    expect(manager.authState.value.token).toBe(a);
    expect(await accountStatus(a)).toBe(200);
  });

  test('a refresh the service refuses ends the sign-in: tokens gone, saved result kept', async () => {
    const manager = await signedIn();
    await manager.setSavedData(recordingScoped().scoped, { GUID: 'savedGUID0', info: [] });
    await env.admin.revokeTokens({ service: 'dropbox' });
    await manager.setItemToStorage('expireTime', '0');
    expect(await manager.getAccessTokenAsync()).toBeUndefined();
    expect(logLines.some((l) => l.startsWith('Refresh token ERROR'))).toBe(true);
    expect(await storedTokens(manager)).toEqual([undefined, undefined, undefined]);
    expect(manager.authState.value).toEqual({
      token: undefined,
      isLoading: false,
      isLoggedIn: false,
      signInExpired: true,
    });
    expect(await manager.getSavedData(recordingScoped().scoped)).toEqual({
      GUID: 'savedGUID0',
      info: [],
    });
  });

  // Only the service's verdict on the grant ends the sign-in; a server that fails, even in
  // OAuth's words, says nothing of it.
  test.each<[string, 'ends' | 'stays', number, unknown]>([
    ['400 invalid_grant', 'ends', 400, { error: 'invalid_grant' }],
    ['401 with an OAuth error', 'ends', 401, { error: 'invalid_client' }],
    ['500 server_error', 'stays', 500, { error: 'server_error' }],
    ['503 temporarily_unavailable', 'stays', 503, { error: 'temporarily_unavailable' }],
    ['400 without an OAuth error', 'stays', 400, '<html>Bad Request</html>'],
    ['no answer', 'stays', 0, undefined],
  ])('a refresh answered %s: the sign-in %s', async (_label, outcome, status, body) => {
    const manager = await signedIn();
    await manager.setItemToStorage('expireTime', '0');
    const before = await storedTokens(manager);
    const refresh = jest
      .spyOn(tokenEndpoint, 'refreshTokenAsync')
      .mockRejectedValue(new HttpError({ status, body, method: 'POST', url: 'https://x/token' }));
    const token = manager.getAccessTokenAsync();
    if (outcome === 'ends') await expect(token).resolves.toBeUndefined();
    else await expect(token).rejects.toBeInstanceOf(HttpError);
    refresh.mockRestore();
    expect(manager.authState.value.isLoggedIn).toBe(outcome === 'stays');
    expect(await storedTokens(manager)).toEqual(
      outcome === 'stays' ? before : [undefined, undefined, undefined],
    );
  });

  test('a refresh without an answer fails, keeps the tokens, and checkLogin stays signed in', async () => {
    const manager = await signedIn();
    await manager.setItemToStorage('expireTime', '0');
    const before = await storedTokens(manager);
    await env.admin.addFault({ endpoint: '/api.dropboxapi.com/oauth2/token', kind: 'drop' });
    await expect(manager.getAccessTokenAsync()).rejects.toThrow();
    expect(await storedTokens(manager)).toEqual(before);

    await env.admin.addFault({ endpoint: '/api.dropboxapi.com/oauth2/token', status: 503 });
    const fresh = new AppAuthManager(dropboxDescriptor());
    await fresh.checkLogin(recordingScoped().scoped);
    expect(fresh.authState.value).toEqual({ isLoading: false, isLoggedIn: true });
    expect(await fresh.getAccessTokenAsync()).toBeTruthy(); // the service answers again
  });

  test('the token stays in memory: one read of the store per sign-in state change', async () => {
    await signedIn();
    const fresh = new AppAuthManager(dropboxDescriptor());
    const reads = jest.spyOn(fresh, 'getItemFromStorage');
    await fresh.checkLogin(recordingScoped().scoped);
    for (let i = 0; i < 5; i++) expect(await fresh.getAccessTokenAsync()).toBeTruthy();
    expect(reads.mock.calls.map(([name]) => name).sort()).toEqual(['expireTime', 'userToken']);

    // A renewal reads the store once more before it refreshes (another tab may have renewed),
    // and keeps the new token in memory as well.
    await fresh.setItemToStorage('expireTime', '0');
    reads.mockClear();
    const renewed = await fresh.getAccessTokenAsync();
    expect(await fresh.getAccessTokenAsync()).toBe(renewed);
    expect(reads.mock.calls.map(([name]) => name).sort()).toEqual([
      'expireTime',
      'expireTime',
      'refreshToken',
      'userToken',
      'userToken',
    ]);
  });

  test('an expired token without a refresh token gives none, without a request', async () => {
    const manager = new AppAuthManager(dropboxDescriptor());
    await manager.setTokenInStorage({ accessToken: 'old', expiresIn: 0 });
    expect(Number(await manager.getItemFromStorage('expireTime'))).toBeLessThanOrEqual(Date.now());
    expect(await manager.getAccessTokenAsync()).toBeUndefined();
    expect(await tokenCalls()).toBe(0);
    expect(await manager.getCurrentToken()).toBe('old');
  });

  test('checkLogin publishes the state from the stored token', async () => {
    const manager = await signedIn();
    const fresh = new AppAuthManager(dropboxDescriptor());
    const { scoped, messages } = recordingScoped();
    await fresh.checkLogin(scoped);
    expect(messages()).toEqual(['Checking login...', 'Checking login: done.']);
    expect(fresh.authState.value).toEqual({
      token: await manager.getCurrentToken(),
      isLoading: false,
      isLoggedIn: true,
    });

    const other = new AppAuthManager({
      ...dropboxDescriptor(),
      provider: { ...testProvider, id: 'Yandex' },
    });
    await other.checkLogin(scoped);
    expect(other.authState.value).toEqual({
      token: undefined,
      isLoading: false,
      isLoggedIn: false,
    });
  });
});

describe('sign-out', () => {
  test('with an expired access token renews it first, so the revocation ends the grant', async () => {
    const manager = new AppAuthManager(dropboxDescriptor());
    expect(await manager.signInAsync(recordingScoped().scoped)).toBe(true);
    const [, , refresh] = await storedTokens(manager);
    await env.admin.expireTokens({ service: 'dropbox' });
    await manager.setItemToStorage('expireTime', '0');
    await env.admin.clearCounts();
    await manager.signOutAsync(recordingScoped().scoped);
    expect(await tokenCalls()).toBe(1);
    const { hosts, clientIds } = getSettings();
    const reuse = await fetch(`${hosts.dropboxApi}/oauth2/token`, {
      method: 'POST',
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: refresh!,
        client_id: clientIds.dropbox,
      }),
    });
    expect(reuse.status).toBe(400);
  });

  test('revokes the token, erases tokens and saved data, keeps the remembered selection', async () => {
    await env.admin.setTidy(); // checks the status of a first call, which an untidy day throttles
    const manager = new AppAuthManager(dropboxDescriptor());
    expect(await manager.signInAsync(recordingScoped().scoped)).toBe(true);
    const [token] = await storedTokens(manager);
    await manager.storeLastScanningRequestInfo(recordingScoped().scoped, {
      picks: [{ id: '/a', name: 'a', childCount: undefined }],
    });
    await manager.setSavedData(recordingScoped().scoped, { GUID: 'savedGUID0', info: [] });
    const lastUpdate = await manager.getItemFromStorage('lastUpdate');

    const { scoped, messages } = recordingScoped();
    await manager.signOutAsync(scoped);
    expect(messages()).toEqual(['Logging out...', 'Logged out!']);
    expect(manager.authState.value).toEqual({
      token: undefined,
      isLoading: false,
      isLoggedIn: false,
    });
    expect(await accountStatus(token)).toBe(401);
    expect(await storedTokens(manager)).toEqual([undefined, undefined, undefined]);
    expect(await manager.getSavedData(recordingScoped().scoped)).toBeUndefined();
    expect(await manager.getLastScanningRequestInfo(recordingScoped().scoped)).toMatchObject({
      pickKeys: ['/a'],
    });
    expect(await manager.getItemFromStorage('lastUpdate')).toBe(lastUpdate);
    expect(logLines.some((l) => l.startsWith('Token revoked'))).toBe(true);
  });
});

test('no token, refresh token or code reaches the log in a full sign-in, refresh and sign-out', async () => {
  const secrets = new Set<string>();
  setAuthorizationDriver(async (url) => {
    const verifierless = new URL(url);
    const redirect = await approveAuthorization(url);
    secrets.add(new URL(redirect).searchParams.get('code')!);
    secrets.add(verifierless.searchParams.get('code_challenge')!);
    return redirect;
  });
  const manager = new AppAuthManager(dropboxDescriptor());
  const scoped = recordingScoped().scoped;
  expect(await manager.signInAsync(scoped)).toBe(true);
  for (const value of await storedTokens(manager))
    if (value && value.length > 15) secrets.add(value);
  await manager.setItemToStorage('expireTime', '0');
  const refreshed = await manager.getAccessTokenAsync();
  secrets.add(refreshed!);
  // A refresh that fails logs its error; that line must not carry the refresh token either.
  await env.admin.addFault({ endpoint: '/api.dropboxapi.com/oauth2/token', status: 400 });
  await manager.setItemToStorage('expireTime', '0');
  await expect(manager.getAccessTokenAsync()).rejects.toThrow('HTTP 400');
  await manager.signOutAsync(scoped);

  expect(secrets.size).toBeGreaterThanOrEqual(5);
  expect(logLines.length).toBeGreaterThan(0);
  for (const line of logLines) for (const secret of secrets) expect(line).not.toContain(secret);
});

test('Google: granted scopes come with the redirect, and sign-out revokes with a form field', async () => {
  await env.admin.setTidy(); // checks the status of a first call, which an untidy day throttles
  const { hosts, clientIds, googleScopeHost } = getSettings();
  const scopes = [
    `${googleScopeHost}/auth/userinfo.profile`,
    `${googleScopeHost}/auth/drive`,
    'openid',
    'email',
  ];
  const descriptor: AuthDescriptor = {
    provider: { ...testProvider, id: 'GoogleDrive', serviceName: 'Google\u00a0Drive' },
    type: 'OAuth',
    discovery: {
      authorizationEndpoint: `${hosts.googleAccounts}/o/oauth2/v2/auth`,
      tokenEndpoint: `${hosts.googleOAuth}/token`,
      revocationEndpoint: `${hosts.googleOAuth}/revoke`,
    },
    config: {
      clientId: clientIds.googleWeb,
      redirectUri: getSharedRedirectUri(),
      scopes,
      extraParams: { access_type: 'offline' },
    },
  };
  const files = async (token: string | undefined) =>
    (
      await fetch(`${hosts.googleApi}/drive/v3/files?fields=files(id)`, {
        headers: { Authorization: `Bearer ${token ?? ''}` },
      })
    ).status;

  approve({ scopes: scopes.filter((s) => !s.endsWith('/auth/drive')) });
  const refused = new AppAuthManager(descriptor);
  const first = recordingScoped();
  expect(await refused.signInAsync(first.scoped)).toBe(false);
  await untilLoggedOut(first.messages);

  approve({});
  const manager = new AppAuthManager(descriptor);
  expect(await manager.signInAsync(recordingScoped().scoped)).toBe(true);
  const token = await manager.getCurrentToken();
  expect(await files(token)).toBe(200);
  await manager.signOutAsync(recordingScoped().scoped);
  expect(await files(token)).toBe(401);
});

test('Microsoft: Graph scopes granted as resource addresses pass; each refresh keeps the rotated token', async () => {
  const descriptor = new OneDriveAppPlatformManager().authParams;
  const scopes = descriptor.config!.scopes;
  approve({ scopes: scopes.filter((s) => !/^files\./i.test(s)) });
  const refused = new AppAuthManager(descriptor);
  const attempt = recordingScoped();
  expect(await refused.signInAsync(attempt.scoped)).toBe(false);
  await untilLoggedOut(attempt.messages);

  approve({});
  const manager = new AppAuthManager(descriptor);
  expect(await manager.signInAsync(recordingScoped().scoped)).toBe(true);
  const seen = new Set([await manager.getItemFromStorage('refreshToken')]);
  // Each refresh retires the refresh token it used: the second one works only with the first's.
  for (let i = 0; i < 2; i++) {
    await manager.setItemToStorage('expireTime', '0');
    expect(await manager.getAccessTokenAsync()).toBeTruthy();
    seen.add(await manager.getItemFromStorage('refreshToken'));
  }
  expect(seen.size).toBe(3);
  expect(manager.authState.value.isLoggedIn).toBe(true);
});

describe('two tabs that share the store renew a rotating refresh token', () => {
  /** Two managers of one service over one store, as two tabs of the web build are. */
  async function twoTabs() {
    const descriptor = new OneDriveAppPlatformManager().authParams;
    const first = new AppAuthManager(descriptor);
    expect(await first.signInAsync(recordingScoped().scoped)).toBe(true);
    const second = new AppAuthManager(descriptor);
    expect(await second.getAccessTokenAsync()).toBeTruthy();
    await first.setItemToStorage('expireTime', '0');
    return { first, second };
  }

  test('one after the other: the second takes what the first stored, without a refresh', async () => {
    const { first, second } = await twoTabs();
    const refreshes = () =>
      env.admin.count('POST /login.microsoftonline.com/:tenant/oauth2/v2.0/token');
    await env.admin.clearCounts();
    const renewed = await first.getAccessTokenAsync();
    expect(await refreshes()).toBe(1);
    // The second tab had the old token in memory, and the service refused it.
    expect(await second.renewRejectedTokenAsync()).toBe(renewed);
    expect(await refreshes()).toBe(1);
  });

  test('at the same moment: the one refused with the replaced token stays signed in', async () => {
    const { first, second } = await twoTabs();
    await second.setItemToStorage('expireTime', '0');
    const tokens = await Promise.all([first.getAccessTokenAsync(), second.getAccessTokenAsync()]);
    expect(tokens.every(Boolean)).toBe(true);
    expect(second.authState.value.signInExpired).toBeFalsy();
    expect(first.authState.value.signInExpired).toBeFalsy();
    // What is stored still works: the next renewal succeeds.
    await first.setItemToStorage('expireTime', '0');
    expect(await first.getAccessTokenAsync()).toBeTruthy();
    expect(await first.getItemFromStorage('refreshToken')).toBeTruthy();
  });
});
