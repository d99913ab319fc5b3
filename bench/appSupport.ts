// The app's side of a benchmark against the emulator: its data in a folder of its own, its
// settings aimed at the emulator, sign-ins approved on the emulator's page, and the figures'
// arithmetic the benchmarks print.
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
  /** Ends the sign-in approval and removes the app's data folder. */
  closeApp(): void;
};

export function appAgainstEmulator(emulatorBaseUrl: string): BenchApp {
  const data = mkdtempSync(join(tmpdir(), 'twinsift-bench-'));
  configureDocuments({ directory: join(data, 'documents') });
  configureSecureStore({ directory: join(data, 'secure') });
  configureSettings({ emulatorBaseUrl });
  setAuthorizationDriver((url) => approveAuthorization(url));
  return {
    scoped: { appProgressContext: createAppProgressContext('BENCH'), theme: { t } },
    closeApp() {
      setAuthorizationDriver(undefined);
      rmSync(data, { recursive: true, force: true });
    },
  };
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
