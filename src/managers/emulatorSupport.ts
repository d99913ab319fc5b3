// Real managers against one emulator, for test files that scan on several services.
import { emulatorForFile, type EmulatorFixture } from '../../emulator/testSupport';
import { configureHttpClient } from '../platform/http';
import { configureSettings } from '../settings';
import { useTemporaryDataFolders } from './testSupport';

/**
 * For a test file of real managers against one emulator: the emulator (reset before each test),
 * the settings aimed at it, private data folders, instant waits and quiet logs.
 */
export function managersAgainstEmulator(seed: string): EmulatorFixture {
  const env = emulatorForFile({ seed });
  let folders: ReturnType<typeof useTemporaryDataFolders>;
  beforeAll(() => configureSettings({ emulatorBaseUrl: env.emulator.baseUrl }));
  afterAll(() => configureSettings(undefined));
  beforeEach(() => {
    folders = useTemporaryDataFolders();
    configureHttpClient({ sleep: async () => {} });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    configureHttpClient({});
    folders.cleanup();
  });
  return env;
}
