// Browser variant. Values live in IndexedDB encrypted with AES-GCM (a fresh 96-bit IV per write,
// the key name bound in as additional data so a value cannot be replayed under another key). The
// AES key is generated once as non-extractable and kept in IndexedDB as a CryptoKey object:
// script on the page can use it but never read its bytes, and nothing is in plain localStorage.
import type { DeleteSecureItem, GetSecureItem, SetSecureItem } from './types';

export type * from './types';

const DB_NAME = 'twinsift-secure-store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

type StoredValue = { iv: Uint8Array; data: ArrayBuffer };

let dbPromise: Promise<IDBDatabase> | undefined;
let keyPromise: Promise<CryptoKey> | undefined;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Secure store: transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const request = globalThis.indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error) => {
      dbPromise = undefined;
      throw error;
    });
  }
  return dbPromise;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  const existing = await requestResult(
    db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY),
  );
  if (existing) return existing as CryptoKey;
  const created = await globalThis.crypto.subtle.generateKey(
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  const tx = db.transaction(KEY_STORE, 'readwrite');
  // `add` and not `put`: when another tab created its key first, keep that one.
  tx.objectStore(KEY_STORE).add(created, MASTER_KEY);
  try {
    await transactionDone(tx);
    return created;
  } catch {
    const winner = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY),
    );
    if (!winner) throw new Error('Secure store: no encryption key');
    return winner as CryptoKey;
  }
}

function encryptionKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((error) => {
      keyPromise = undefined;
      throw error;
    });
  }
  return keyPromise;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const setItemAsync: SetSecureItem = async (key, value) => {
  const cryptoKey = await encryptionKey();
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    cryptoKey,
    encoder.encode(value),
  );
  const db = await openDatabase();
  const tx = db.transaction(VALUE_STORE, 'readwrite');
  tx.objectStore(VALUE_STORE).put({ iv, data } satisfies StoredValue, key);
  await transactionDone(tx);
};

export const getItemAsync: GetSecureItem = async (key) => {
  const db = await openDatabase();
  const stored = (await requestResult(
    db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
  )) as StoredValue | undefined;
  if (!stored) return null;
  const cryptoKey = await encryptionKey();
  try {
    const plain = await globalThis.crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: stored.iv as Uint8Array<ArrayBuffer>,
        additionalData: encoder.encode(key),
      },
      cryptoKey,
      stored.data,
    );
    return decoder.decode(plain);
  } catch {
    // Written under a key that is gone (site data partly cleared) or tampered with: unreadable,
    // which the callers treat like a missing value.
    return null;
  }
};

export const deleteItemAsync: DeleteSecureItem = async (key) => {
  const db = await openDatabase();
  const tx = db.transaction(VALUE_STORE, 'readwrite');
  tx.objectStore(VALUE_STORE).delete(key);
  await transactionDone(tx);
};
