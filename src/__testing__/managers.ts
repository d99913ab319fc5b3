// Helpers for the manager tests: a recording progress channel and private data folders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { configureDocuments } from '#/platform/documents';
import { configureSecureStore } from '#/platform/secureStore';
import { setLocale } from '#/scan/translations';
import type { CloudProvider } from '#/scan/types';

export { recordingScoped } from './scan';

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
