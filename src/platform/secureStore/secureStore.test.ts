/*
 * Runs the file-backed store against a real folder. Each test gets a new temporary one through
 * configureSecureStore, so tests see neither each other's keys nor the data of a normal run.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  configureSecureStore,
  deleteItemAsync,
  getItemAsync,
  secureStoreFile,
  setItemAsync,
} from '.';

describe('Node variant', () => {
  let directory: string;
  beforeEach(() => {
    directory = mkdtempSync(path.join(tmpdir(), 'twinsift-secure-'));
    configureSecureStore({ directory });
  });
  afterEach(() => {
    // Without a directory the setting becomes undefined again, so later calls do not point at the
    // removed folder.
    configureSecureStore({});
    rmSync(directory, { recursive: true, force: true });
  });

  test('values round-trip in a file only its owner can read', async () => {
    expect(await getItemAsync('Dropbox_userToken')).toBeNull();
    await setItemAsync('Dropbox_userToken', 'tok😀');
    expect(await getItemAsync('Dropbox_userToken')).toBe('tok😀');
    const file = secureStoreFile();
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await deleteItemAsync('Dropbox_userToken');
    // The second delete finds no key and must still complete.
    await deleteItemAsync('Dropbox_userToken');
    expect(await getItemAsync('Dropbox_userToken')).toBeNull();
  });

  test('writes started together keep every key', async () => {
    // Each write reads the whole file, adds its key and replaces the file; unqueued, overlapping
    // writes would drop each other's keys.
    await Promise.all(Array.from({ length: 20 }, (_, i) => setItemAsync(`k${i}`, String(i))));
    const stored = JSON.parse(readFileSync(secureStoreFile(), 'utf8'));
    expect(Object.keys(stored)).toHaveLength(20);
  });

  test('keys outside the portable alphabet are refused', async () => {
    await expect(setItemAsync('a/b', 'x')).rejects.toThrow(/invalid key/);
  });
});
