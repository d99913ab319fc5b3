// Real managers against the emulator, for the test files of one service and of several.
import type { EmulatorOptions } from '../../emulator';
import { emulatorForFile, type EmulatorFixture } from '../../emulator/testSupport';
import { configureHttpClient } from '#/platform/http';
import { configureSettings } from '#/settings';
import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import { recordingScoped, useTemporaryDataFolders } from './managers';

/**
 * The emulator for the enclosing block (reset before each test) with the settings aimed at it.
 * With the emulator switch on, the Node sign-in approves on the emulator's page by itself.
 */
export function emulatorWithSettings(options?: EmulatorOptions): EmulatorFixture {
  const env = emulatorForFile(options);
  beforeAll(() => configureSettings({ emulatorBaseUrl: env.emulator.baseUrl }));
  afterAll(() => configureSettings(undefined));
  return env;
}

export type DataFolders = ReturnType<typeof useTemporaryDataFolders>;

/** The longest a wait of the app lasts in a test: the service's own clock still runs. */
const LONGEST_TEST_WAIT_MS = 25;

/**
 * Private data folders and short waits for each test of the enclosing block (throttling waits
 * are the service's business; the tests need not sit through them, but a job the service runs
 * for a second on a realistic day must still see time pass while the app polls it). Returns the
 * running test's folders.
 */
export function privateDataForEachTest(): () => DataFolders {
  let folders: DataFolders | undefined;
  beforeEach(() => {
    folders = useTemporaryDataFolders();
    configureHttpClient({
      sleep: (ms) =>
        new Promise((resolve) => setTimeout(resolve, Math.min(ms, LONGEST_TEST_WAIT_MS))),
    });
  });
  afterEach(() => {
    configureHttpClient({});
    folders?.cleanup();
  });
  return () => folders!;
}

/** The manager signed in (the emulator approves, or `credentials` for MEGA's form). */
export async function signedIn<M extends AppPlatformManager>(
  manager: M,
  credentials?: unknown,
): Promise<M> {
  expect(await manager.signInAsync(recordingScoped().scoped, credentials)).toBe(true);
  return manager;
}

/**
 * For a test file of real managers against one emulator: the emulator (reset before each test),
 * the settings aimed at it, private data folders, instant waits and quiet logs.
 */
export function managersAgainstEmulator(seed: EmulatorOptions['seed']): EmulatorFixture {
  const env = emulatorWithSettings({ seed });
  privateDataForEachTest();
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  return env;
}
