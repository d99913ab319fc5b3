import { EMULATOR_CLIENT_ID, REAL_HOSTS, configureSettings, getSettings } from './settings';

// Through a variable: Expo's Babel preset rewrites literal EXPO_PUBLIC_* reads.
const SWITCH = 'EXPO_PUBLIC_TWINSIFT_EMULATOR';

afterEach(() => {
  delete process.env[SWITCH];
  configureSettings(undefined);
});

test('real hosts by default; the emulator switch maps every host and client id', () => {
  expect(getSettings().hosts).toEqual(REAL_HOSTS);
  expect(getSettings().emulatorBaseUrl).toBeUndefined();

  process.env[SWITCH] = 'http://127.0.0.1:8787/';
  const settings = getSettings();
  expect(settings.hosts.dropboxApi).toBe('http://127.0.0.1:8787/api.dropboxapi.com');
  expect(settings.hosts.microsoftLogin).toBe('http://127.0.0.1:8787/login.microsoftonline.com');
  for (const host of Object.values(settings.hosts))
    expect(host).toMatch(/^http:\/\/127\.0\.0\.1:8787\/[a-z0-9.-]+$/);
  expect(new Set(Object.values(settings.clientIds))).toEqual(new Set([EMULATOR_CLIENT_ID]));
  expect(settings.googleScopeHost).toBe('https://www.googleapis.com');
});

test('tests override settings, emulator base and single fields alike', () => {
  configureSettings({ emulatorBaseUrl: 'http://127.0.0.1:9999', hosts: { megaApi: 'http://m' } });
  expect(getSettings().hosts.yandexApi).toBe('http://127.0.0.1:9999/cloud-api.yandex.net');
  expect(getSettings().hosts.megaApi).toBe('http://m');
  configureSettings({ redirectPath: 'elsewhere' });
  expect(getSettings()).toMatchObject({ redirectPath: 'elsewhere', hosts: REAL_HOSTS });
});
