// What a sign-out ends, per service, against the emulator: where the service has a revocation
// the old access token stops working and the outcome says so; where it has none, or refuses,
// the tokens are only forgotten here, the outcome says that, and nothing logs it as revoked.
import { MEGA_DEMO_PASSWORD } from '../../emulator/seeds/demo';
import type { AppPlatformManager, SignOutOutcome } from '#/managers';
import { managersAgainstEmulator, signedIn } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import { getSettings } from '#/settings';
import { DropboxAppPlatformManager } from './dropbox/DropboxAppPlatformManager';
import { GoogleDriveAppPlatformManager } from './googledrive/GoogleDriveAppPlatformManager';
import { MegaAppPlatformManager } from './mega/MegaAppPlatformManager';
import { OneDriveAppPlatformManager } from './onedrive/OneDriveAppPlatformManager';
import { YandexDiskAppPlatformManager } from './yandexdisk/YandexDiskAppPlatformManager';

const env = managersAgainstEmulator('demo');

/** The status the service answers a read made with `token`. */
async function readWith(service: string, token: string): Promise<number> {
  const { hosts } = getSettings();
  const requests: Record<string, [string, RequestInit]> = {
    dropbox: [
      `${hosts.dropboxApi}/2/users/get_current_account`,
      { method: 'POST', headers: { Authorization: `Bearer ${token}` } },
    ],
    onedrive: [
      `${hosts.microsoftGraph}/v1.0/me`,
      { headers: { Authorization: `Bearer ${token}` } },
    ],
    googledrive: [
      `${hosts.googleApi}/oauth2/v1/userinfo`,
      { headers: { Authorization: `Bearer ${token}` } },
    ],
    yandex: [`${hosts.yandexApi}/v1/disk/`, { headers: { Authorization: `OAuth ${token}` } }],
  };
  const [url, init] = requests[service]!;
  return (await fetch(url, init)).status;
}

const logged = () =>
  (console.log as jest.Mock).mock.calls.map((call: unknown[]) => String(call[0])).join('\n');

// Every row as long as the test's parameters (a shorter one would make jest pass `done`).
const OAUTH: [string, () => AppPlatformManager, SignOutOutcome, number][] = [
  ['dropbox', () => new DropboxAppPlatformManager(), 'ended', 401],
  ['googledrive', () => new GoogleDriveAppPlatformManager(), 'ended', 401],
  ['yandex', () => new YandexDiskAppPlatformManager(), 'ended', 401],
  // No revocation: nothing goes to the logout address, and the token lives until it expires.
  ['onedrive', () => new OneDriveAppPlatformManager(), 'forgotten', 200],
];

test.each(OAUTH)(
  '%s: the sign-out says what it ended',
  async (service, make, outcome, statusAfter) => {
    await env.admin.setTidy(); // checks the status of a first call, which an untidy day throttles
    const manager = await signedIn(make());
    const token = (await manager.getCurrentToken())!;
    expect(await readWith(service, token)).toBe(200);
    await env.admin.clearCounts();
    expect(await manager.signOutAsync(recordingScoped().scoped)).toBe(outcome);
    expect(await readWith(service, token)).toBe(statusAfter);
    expect(logged().includes('Token revoked')).toBe(outcome === 'ended');
    const counts = await env.admin.counts();
    expect(Object.keys(counts).filter((endpoint) => endpoint.includes('logout'))).toEqual([]);
  },
);

test('Yandex: the sign-in names this installation, the same one each time', async () => {
  const manager = await signedIn(new YandexDiskAppPlatformManager());
  const deviceId = await manager.getItemFromStorage(YandexDiskAppPlatformManager.DEVICE_ID_KEY);
  expect(deviceId).toMatch(/^[A-Za-z0-9]{32}$/);
  await manager.signOutAsync(recordingScoped().scoped);
  await signedIn(manager);
  expect(await manager.getItemFromStorage(YandexDiskAppPlatformManager.DEVICE_ID_KEY)).toBe(
    deviceId,
  );
});

test('a revocation the service refuses is told as forgotten, never as revoked', async () => {
  await env.admin.setTidy(); // checks the status of a first call, which an untidy day throttles
  const manager = await signedIn(new YandexDiskAppPlatformManager());
  const token = (await manager.getCurrentToken())!;
  await env.admin.addFault({ endpoint: '/oauth.yandex.ru/revoke_token', status: 400 });
  expect(await manager.signOutAsync(recordingScoped().scoped)).toBe('forgotten');
  expect(await manager.getCurrentToken()).toBeUndefined();
  expect(await readWith('yandex', token)).toBe(200);
  expect(logged()).not.toContain('Token revoked');
  expect(logged()).toContain('Token not revoked');
});

test('MEGA: the sign-out ends the session when the service answers the logout', async () => {
  const credentials = { email: 'hedy.lamarr@example.com', password: MEGA_DEMO_PASSWORD };
  const manager = await signedIn(new MegaAppPlatformManager(), credentials);
  expect(await manager.signOutAsync(recordingScoped().scoped)).toBe('ended');
});
