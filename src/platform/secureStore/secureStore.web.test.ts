/*
 * Runs the browser store on an in-memory IndexedDB, which this import installs as a global, and
 * compares what the store's functions return with the raw records beneath. The tests share one
 * database and one loaded module, so each uses key names of its own.
 */
import 'fake-indexeddb/auto';

import * as webStore from './index.web';

describe('web variant', () => {
  // Reads a record past the store's own functions. It opens the database without a version or an
  // upgrade step, so the store must have created it beforehand.
  function readRaw(store: string, key: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open('twinsift-secure-store');
      open.onsuccess = () => {
        const request = open.result.transaction(store, 'readonly').objectStore(store).get(key);
        request.onsuccess = () => {
          open.result.close();
          resolve(request.result);
        };
        request.onerror = () => reject(request.error);
      };
      open.onerror = () => reject(open.error);
    });
  }

  test('values are stored encrypted under a key that cannot be exported', async () => {
    await webStore.setItemAsync('Microsoft_refreshToken', 'very-secret-refresh');
    expect(await webStore.getItemAsync('Microsoft_refreshToken')).toBe('very-secret-refresh');

    const raw = (await readRaw('values', 'Microsoft_refreshToken')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    expect(raw.iv).toHaveLength(12);
    // Latin-1 maps each byte to one character, so any plain ASCII text left in the data would show
    // up.
    expect(Buffer.from(raw.data).toString('latin1')).not.toContain('very-secret');
    const key = (await readRaw('keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // Each write draws a new IV.
    await webStore.setItemAsync('Microsoft_refreshToken', 'very-secret-refresh');
    const again = (await readRaw('values', 'Microsoft_refreshToken')) as { iv: Uint8Array };
    // The same text under the same name still needs a new IV, because AES-GCM loses its protection
    // when an IV repeats under one key.
    expect(Buffer.from(again.iv).equals(Buffer.from(raw.iv))).toBe(false);
  });

  test('a value moved under another key does not decrypt', async () => {
    await webStore.setItemAsync('Yandex_userToken', 'token-a');
    const raw = await readRaw('values', 'Yandex_userToken');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('twinsift-secure-store');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        // The record is copied intact, but decryption authenticates the name being asked for.
        // Encrypted as Yandex_userToken and read as Yandex_expireTime, it fails the check, and
        // getItemAsync turns that into null.
        tx.objectStore('values').put(raw, 'Yandex_expireTime');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    expect(await webStore.getItemAsync('Yandex_expireTime')).toBeNull();
    await webStore.deleteItemAsync('Yandex_userToken');
    expect(await webStore.getItemAsync('Yandex_userToken')).toBeNull();
  });

  // A page reload runs the module again against the same IndexedDB: it must find the key it
  // made before, or every stored token would be unreadable after a reload.
  test('a second start of the module reads back what the first one stored', async () => {
    await webStore.setItemAsync('Dropbox_refreshToken', 'kept-across-reloads');
    let restarted: typeof webStore | undefined;
    // A separate module registry gives the second copy empty database and key promises, so it has
    // to load the key from IndexedDB.
    jest.isolateModules(() => {
      restarted = require('./index.web');
    });
    // Were it the same instance, its cached key would let the test pass without proving anything.
    expect(restarted).not.toBe(webStore);
    expect(await restarted!.getItemAsync('Dropbox_refreshToken')).toBe('kept-across-reloads');
    // And what the new start writes, the old one reads: one key between them.
    await restarted!.setItemAsync('Dropbox_userToken', 'written-after-reload');
    // The first copy still uses its cached key, so this read would give null if the restart had
    // made another.
    expect(await webStore.getItemAsync('Dropbox_userToken')).toBe('written-after-reload');
  });
});
