// The app's side of a benchmark against the emulator: its data in a folder of its own, its
// settings aimed at the emulator, sign-ins approved on the emulator's page, all ended with the
// emulator; the figures' arithmetic the benchmarks print, and the runner that reports a failure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { approveAuthorization } from '../emulator';
import { configureDocuments } from '../src/platform/documents';
import { setAuthorizationDriver } from '../src/platform/oauth';
import { configureSecureStore } from '../src/platform/secureStore';
import { createAppProgressContext, type ScopedUtilities } from '../src/scan/progress';
import { t } from '../src/scan/translations';
import { configureSettings } from '../src/settings';

export type BenchApp = {
  /** A progress channel nobody watches, and the English texts. */
  scoped: ScopedUtilities;
  /** Stops the emulator, ends the sign-in approval and removes the app's data folder. */
  closeApp(): Promise<void>;
};

export function appAgainstEmulator(emulator: {
  baseUrl: string;
  stop(): Promise<void> | void;
}): BenchApp {
  const data = mkdtempSync(join(tmpdir(), 'twinsift-bench-'));
  configureDocuments({ directory: join(data, 'documents') });
  configureSecureStore({ directory: join(data, 'secure') });
  configureSettings({ emulatorBaseUrl: emulator.baseUrl });
  setAuthorizationDriver((url) => approveAuthorization(url));
  return {
    scoped: { appProgressContext: createAppProgressContext('BENCH'), theme: { t } },
    async closeApp() {
      await emulator.stop();
      setAuthorizationDriver(undefined);
      rmSync(data, { recursive: true, force: true });
    },
  };
}

export { median } from './report';
export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Runs the benchmark; a failure is printed and ends the process with a failure status. */
export function runBenchmark(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
