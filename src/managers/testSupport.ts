// Helpers for the manager tests: a recording progress channel and private data folders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { configureDocuments } from '../platform/documents';
import { setAuthorizationDriver } from '../platform/oauth';
import { configureSecureStore } from '../platform/secureStore';
import { setLocale } from '../scan/translations';
import type { CloudProvider } from '../scan/types';

export { recordingScoped } from '../scan/testSupport';

/** Fresh documents and secure-store folders; returns the root and a cleanup. */
export function useTemporaryDataFolders(): { root: string; documents: string; cleanup(): void } {
  setLocale('en-US');
  const root = mkdtempSync(path.join(tmpdir(), 'twinsift-test-'));
  const documents = path.join(root, 'documents');
  configureDocuments({ directory: documents });
  configureSecureStore({ directory: path.join(root, 'secure') });
  return {
    root,
    documents,
    cleanup() {
      configureDocuments({});
      configureSecureStore({});
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export const testProvider: CloudProvider = {
  id: 'Dropbox',
  serviceName: 'Dropbox',
  Logo: () => null,
};

/**
 * Signs in through the emulator's authorization page (Allow, or what `options` say) whenever
 * the code under test opens the browser sign-in. The emulator module loads only when used.
 */
export function approveSignInsWithEmulator(
  options: { allow?: boolean; scopes?: string[]; account?: string } = {},
): void {
  setAuthorizationDriver(async (url) => {
    const { approveAuthorization } =
      require('../../emulator/approve') as typeof import('../../emulator/approve');
    return approveAuthorization(url, options);
  });
}
