// MEGA's two password key derivations. Version 1 accounts run 65536 rounds of AES, which is slow
// in plain JavaScript unless the key schedules are made once; version 2 accounts use PBKDF2.
import { Aes128, base64ToBytes } from './crypto';

/** The starting value MEGA's protocol fixes for the version 1 derivation. */
const PREPARE_KEY_START = [
  147, 196, 103, 227, 125, 176, 199, 164, 209, 190, 63, 129, 1, 82, 203, 86,
];

/**
 * Version 1: the fixed value, encrypted 65536 times under each 16-byte block of the password in
 * turn (the last block zero-filled). One key schedule per block serves every round.
 */
export function fix_prepareKey(password: Uint8Array): Uint8Array {
  const ciphers: Aes128[] = [];
  const block = new Uint8Array(16);
  for (let at = 0; at < password.length; at += 16) {
    block.fill(0);
    block.set(password.subarray(at, Math.min(at + 16, password.length)));
    ciphers.push(new Aes128(block));
  }
  const value = Uint8Array.from(PREPARE_KEY_START);
  for (let round = 0; round < 65536; round++) {
    for (const cipher of ciphers) cipher.encryptBlock(value);
  }
  return value;
}

/** Version 2: PBKDF2-HMAC-SHA512 with the account's salt (`s`), 100000 iterations, 32 bytes. */
export function fix_prepareKeyV2(
  password: Uint8Array,
  info: { s: string },
  done: (error: unknown, result?: Uint8Array) => void,
): void {
  (async () => {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('fix_prepareKeyV2: no crypto.subtle');
    const key = await subtle.importKey('raw', Uint8Array.from(password), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await subtle.deriveBits(
      {
        name: 'PBKDF2',
        salt: Uint8Array.from(base64ToBytes(info.s)),
        iterations: 100000,
        hash: 'SHA-512',
      },
      key,
      256,
    );
    return new Uint8Array(bits);
  })().then(
    (result) => done(null, result),
    (error: unknown) => done(error),
  );
}
