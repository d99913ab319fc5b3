// An honest sign-in, through a real provider manager against the emulator: a refusal that no
// refresh can cure ends the sign-in (saved result kept for its account), any other failure keeps
// the user signed in; the saved result never meets another account's token.
import { approveAuthorization, type ServiceName } from '../../emulator';
import { setAuthorizationDriver } from '#/platform/oauth';
import { DropboxAppPlatformManager } from '#/providers/dropbox/DropboxAppPlatformManager';
import { GoogleDriveAppPlatformManager } from '#/providers/googledrive/GoogleDriveAppPlatformManager';
import { OneDriveAppPlatformManager } from '#/providers/onedrive/OneDriveAppPlatformManager';
import { YandexDiskAppPlatformManager } from '#/providers/yandexdisk/YandexDiskAppPlatformManager';
import type { SavedData } from '#/scan/types';
import type { AppPlatformManager } from './AppPlatformManager';
import { isSignInExpired } from '#/scan/SignInExpiredError';
import { emulatorWithSettings, privateDataForEachTest } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';

const env = emulatorWithSettings({ seed: 'demo' });
privateDataForEachTest();
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  setAuthorizationDriver(undefined);
});

const ACCOUNT = 'ada.lovelace@example.com';
const OTHER = 'charles.babbage@example.com';
const saved: SavedData = { GUID: 'savedGUID0', info: [{ entries: [] }] };
const tokenKeys = ['userToken', 'expireTime', 'refreshToken'];
const ACCOUNT_ENDPOINT = '/api.dropboxapi.com/2/users/get_current_account';

/** A Dropbox manager signed in as `account`, which has read its profile. */
async function signedIn(account = ACCOUNT) {
  setAuthorizationDriver((url) => approveAuthorization(url, { account }));
  const manager = new DropboxAppPlatformManager();
  expect(await manager.signInAsync(recordingScoped().scoped)).toBe(true);
  expect((await manager.getUserAsync(recordingScoped().scoped)).email).toBe(account);
  return manager;
}

const storedTokens = (manager: AppPlatformManager) =>
  Promise.all(tokenKeys.map((name) => manager.getItemFromStorage(name)));
const savedResult = (manager: AppPlatformManager) => manager.getSavedData(recordingScoped().scoped);

/** Every OAuth provider, with the endpoint its profile read calls. */
const PROVIDERS: [ServiceName, () => AppPlatformManager, string][] = [
  ['dropbox', () => new DropboxAppPlatformManager(), ACCOUNT_ENDPOINT],
  ['onedrive', () => new OneDriveAppPlatformManager(), 'GET /graph.microsoft.com/v1.0/me'],
  [
    'googledrive',
    () => new GoogleDriveAppPlatformManager(),
    'GET /www.googleapis.com/oauth2/v1/userinfo',
  ],
  ['yandex', () => new YandexDiskAppPlatformManager(), 'GET /login.yandex.ru/info'],
];

describe.each(PROVIDERS)('%s', (service, create, profileEndpoint) => {
  async function signedInWithResult() {
    const manager = create();
    expect(await manager.signInAsync(recordingScoped().scoped)).toBe(true);
    await manager.getUserAsync(recordingScoped().scoped);
    await manager.setSavedData(recordingScoped().scoped, saved);
    return manager;
  }

  test('a revoked grant ends the sign-in at the next request and keeps the saved result', async () => {
    const manager = await signedInWithResult();
    await env.admin.revokeTokens({ service });
    const failure = await manager.getUserAsync(recordingScoped().scoped).catch((e: unknown) => e);
    expect(isSignInExpired(failure)).toBe(true);
    expect(manager.authState.value).toMatchObject({ isLoggedIn: false, signInExpired: true });
    expect(await storedTokens(manager)).toEqual([undefined, undefined, undefined]);
    expect(await savedResult(manager)).toEqual(saved);
  });

  test('a server error on the profile read that persists keeps the user signed in', async () => {
    const manager = await signedInWithResult();
    await env.admin.addFault({ endpoint: profileEndpoint, status: 500, count: 10 });
    const failure = await manager.getUserAsync(recordingScoped().scoped).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 500 });
    expect(manager.authState.value).toMatchObject({ isLoggedIn: true });
    expect(await savedResult(manager)).toEqual(saved);
  });
});

test('after an expired sign-in the same account finds its result, and another does not', async () => {
  const manager = await signedIn();
  await manager.setSavedData(recordingScoped().scoped, saved);
  await env.admin.revokeTokens({ service: 'dropbox' });
  const failure = await manager.getUserAsync(recordingScoped().scoped).catch((e: unknown) => e);
  expect(isSignInExpired(failure)).toBe(true);

  // The flow opened again finds the sign-in step; the same account finds its result.
  const again = await signedIn();
  expect(again.authState.value.signInExpired).toBeUndefined();
  expect(await savedResult(again)).toEqual(saved);

  // Another account never meets it.
  const other = await signedIn(OTHER);
  expect(await savedResult(other)).toBeUndefined();
});

test.each([
  ['throttling that outlasts the retries', { status: 429, retryAfter: 0, count: 5 }],
  ['a connection that stays down', { kind: 'drop' as const, count: 5 }],
])('%s on the profile read fails it and keeps the user signed in', async (_label, fault) => {
  const manager = await signedIn();
  await manager.setSavedData(recordingScoped().scoped, saved);
  const tokens = await storedTokens(manager);
  await env.admin.addFault({ endpoint: ACCOUNT_ENDPOINT, ...fault });

  const failure = await manager.getUserAsync(recordingScoped().scoped).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(Error);
  expect(isSignInExpired(failure)).toBe(false);
  expect(manager.authState.value).toMatchObject({ isLoggedIn: true, token: tokens[0] });
  expect(await storedTokens(manager)).toEqual(tokens);
  expect(await savedResult(manager)).toEqual(saved);
  // Trying again works once the service answers.
  expect((await manager.getUserAsync(recordingScoped().scoped)).email).toBe(ACCOUNT);
});

test('a service that refuses even a fresh token costs one renewal, then ends the sign-in', async () => {
  const manager = await signedIn();
  await env.admin.addFault({ endpoint: ACCOUNT_ENDPOINT, status: 401, count: 10 });
  await env.admin.clearCounts();

  const failure = await manager.getUserAsync(recordingScoped().scoped).catch((e: unknown) => e);
  expect(isSignInExpired(failure)).toBe(true);
  expect(await env.admin.count('POST /api.dropboxapi.com/oauth2/token')).toBe(1);
  expect(await env.admin.count(`POST ${ACCOUNT_ENDPOINT}`)).toBe(2);
  expect(manager.authState.value).toMatchObject({ isLoggedIn: false, signInExpired: true });
});

test('an expired token whose refresh is refused ends the sign-in at the next check', async () => {
  await signedIn();
  await env.admin.revokeTokens({ service: 'dropbox' });
  const reopened = new DropboxAppPlatformManager();
  await reopened.setItemToStorage('expireTime', '0');
  await reopened.checkLogin(recordingScoped().scoped);
  expect(reopened.authState.value).toEqual({
    token: undefined,
    isLoading: false,
    isLoggedIn: false,
    signInExpired: true,
  });
});
