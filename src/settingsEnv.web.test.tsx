// The web build that reads the emulator's address from its page: under the web preset the
// settings read settingsEnv.web.ts, with the switch read live as the test sets it.
import type { getSettings as GetSettings } from './settings';
import { EMULATOR_FROM_PAGE, EMULATOR_HOSTS_META, EMULATOR_PAGE_META } from './settingsEnvTypes';

// Through a variable: Expo's Babel preset rewrites literal EXPO_PUBLIC_* reads.
const SWITCH = 'EXPO_PUBLIC_TWINSIFT_EMULATOR';

/** Fresh settings modules (the page's address is read once), the page naming `address`. */
function settingsModuleWith(
  switchValue: string,
  address?: string,
  hosts?: string,
): typeof import('./settings') {
  process.env[SWITCH] = switchValue;
  // Replacing the whole head drops any tags left by an earlier call. They have to be in place
  // before getSettings is called, because the page is read then and not when the module loads.
  document.head.innerHTML =
    (address === undefined ? '' : `<meta name="${EMULATOR_PAGE_META}" content="${address}">`) +
    (hosts === undefined ? '' : `<meta name="${EMULATOR_HOSTS_META}" content="${hosts}">`);
  let settings!: typeof import('./settings');
  // The callback runs synchronously, so `settings` is assigned before the return. The new registry
  // also gives settingsEnv.web.ts an empty `pageEmulator`; with a shared one, the first address
  // accepted would answer for later tests.
  jest.isolateModules(() => {
    settings = require('./settings') as typeof import('./settings');
  });
  return settings;
}

function settingsWith(switchValue: string, address?: string, hosts?: string): typeof GetSettings {
  return settingsModuleWith(switchValue, address, hosts).getSettings;
}

afterEach(() => {
  delete process.env[SWITCH];
  document.head.innerHTML = '';
});

test('a build made to read the page takes the loopback address it names', () => {
  const settings = settingsWith(EMULATOR_FROM_PAGE, 'http://127.0.0.1:4321/')();
  // The final slash is gone because the reader keeps only the URL's origin.
  expect(settings.emulatorBaseUrl).toBe('http://127.0.0.1:4321');
  expect(settings.hosts.dropboxApi).toBe('http://127.0.0.1:4321/api.dropboxapi.com');
});

// Each row fails a different check: the host name is compared literally, so localhost is refused
// too, and "page" makes the URL constructor throw, which ends in the same error.
test.each([
  ['no address', undefined],
  ['another host', 'https://collector.example'],
  ['a name for loopback', 'http://localhost:4321'],
  ['no port', 'http://127.0.0.1'],
  ['https', 'https://127.0.0.1:4321'],
  ['not an address', 'page'],
])('such a build refuses %s', (_case, address) => {
  expect(() => settingsWith(EMULATOR_FROM_PAGE, address)()).toThrow(/loopback address/);
});

test('any other build ignores what the page says', () => {
  // Each result is read at once, before the next call rewrites the head.
  expect(settingsWith('', 'http://127.0.0.1:4321')().emulatorBaseUrl).toBeUndefined();
  expect(settingsWith('http://127.0.0.1:8787', 'http://127.0.0.1:4321')().emulatorBaseUrl).toBe(
    'http://127.0.0.1:8787',
  );
});

test('hosts the page gives ports of their own are reached there, and may get the credential', () => {
  const { getSettings, credentialHosts } = settingsModuleWith(
    EMULATOR_FROM_PAGE,
    'http://127.0.0.1:4321',
    'content.dropboxapi.com=4400,graph.microsoft.com=4401',
  );
  const s = getSettings();
  expect(s.hosts.dropboxContent).toBe('http://127.0.0.1:4400/content.dropboxapi.com');
  expect(s.hosts.dropboxApi).toBe('http://127.0.0.1:4321/api.dropboxapi.com');
  expect(s.hosts.microsoftGraph).toBe('http://127.0.0.1:4401/graph.microsoft.com');
  // These plain http bases pass the https filter only because the emulator's shared address and
  // its port 4400 both count as its origins.
  expect(credentialHosts('Dropbox')).toEqual([
    'http://127.0.0.1:4321/api.dropboxapi.com',
    'http://127.0.0.1:4400/content.dropboxapi.com',
  ]);
});

test.each([['evil.example:80=1'], ['content.dropboxapi.com=http://x'], ['a=70000']])(
  'a host list that is not host=port pairs is refused: %s',
  (hosts) => {
    expect(() => settingsWith(EMULATOR_FROM_PAGE, 'http://127.0.0.1:4321', hosts)()).toThrow(
      /host=port/,
    );
  },
);
