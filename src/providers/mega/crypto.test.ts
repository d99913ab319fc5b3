// The app's own MEGA cryptography against Node's, and the two password derivations against
// known values.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';

import { Aes128, base64ToBytes, bytesToBase64, fileAttributeCipher, sha256 } from './crypto';
import { fix_prepareKey, fix_prepareKeyV2 } from './keys';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('primitives agree with Node on random inputs', () => {
  test('AES-128 ECB encryption and CBC decryption, SHA-256, base64 in both alphabets', () => {
    for (let n = 0; n < 40; n++) {
      const key = randomBytes(16);
      const data = randomBytes(16 * (1 + (n % 4)));
      const aes = new Aes128(key);
      const ecb = Uint8Array.from(data);
      for (let at = 0; at < ecb.length; at += 16) aes.encryptBlock(ecb, at);
      const nodeEcb = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false).update(data);
      expect(hex(ecb)).toBe(nodeEcb.toString('hex'));

      const cbc = createCipheriv('aes-128-cbc', key, Buffer.alloc(16))
        .setAutoPadding(false)
        .update(data);
      const decrypted = Uint8Array.from(cbc);
      aes.decryptCbc(decrypted);
      expect(hex(decrypted)).toBe(data.toString('hex'));

      const text = randomBytes(n * 5);
      expect(hex(sha256(text))).toBe(createHash('sha256').update(text).digest('hex'));
      expect(bytesToBase64(text)).toBe(text.toString('base64'));
      expect(hex(base64ToBytes(text.toString('base64url')))).toBe(text.toString('hex'));
    }
  });

  test('base64 of a picture-sized input, across the chunks of the encoder', () => {
    for (const size of [12288, 12289, 50_000]) {
      const bytes = randomBytes(size);
      expect(bytesToBase64(bytes)).toBe(bytes.toString('base64'));
    }
  });

  test('the file-attribute cipher folds a 32-byte file key into its AES key', () => {
    const fileKey = randomBytes(32);
    const folded = Buffer.alloc(16);
    for (let i = 0; i < 16; i++) folded[i] = fileKey[i]! ^ fileKey[i + 16]!;
    const plain = randomBytes(48);
    const encrypted = createCipheriv('aes-128-cbc', folded, Buffer.alloc(16))
      .setAutoPadding(false)
      .update(plain);
    const data = Uint8Array.from(encrypted);
    fileAttributeCipher(fileKey).decryptCbc(data);
    expect(hex(data)).toBe(plain.toString('hex'));
  });

  test('malformed input fails instead of giving wrong bytes', () => {
    expect(() => base64ToBytes('ab$d')).toThrow();
    expect(() => new Aes128(new Uint8Array(15))).toThrow();
    expect(() => new Aes128(new Uint8Array(16)).decryptCbc(new Uint8Array(20))).toThrow();
  });
});

describe('password key derivations', () => {
  test.each([
    ['password', '640339725e6ebd13a25f0052129f7cb1'],
    ['twenty-byte-password', 'f85e90c8da0bba6ed444d315211ee8d7'],
  ])('version 1 of %j', (password, expected) => {
    expect(hex(fix_prepareKey(new TextEncoder().encode(password)))).toBe(expected);
  });

  test('a 20-byte password uses its last 4 bytes and 12 zero bytes as the second block key', () => {
    const password = Buffer.from('twenty-byte-password');
    const first = createCipheriv('aes-128-ecb', password.subarray(0, 16), null);
    const secondKey = Buffer.concat([password.subarray(16), Buffer.alloc(12)]);
    const second = createCipheriv('aes-128-ecb', secondKey, null);
    first.setAutoPadding(false);
    second.setAutoPadding(false);
    let value = Buffer.from([
      147, 196, 103, 227, 125, 176, 199, 164, 209, 190, 63, 129, 1, 82, 203, 86,
    ]);
    for (let r = 0; r < 65536; r++) value = second.update(first.update(value));
    expect(hex(fix_prepareKey(password))).toBe(value.toString('hex'));
  });

  test('version 2: PBKDF2-HMAC-SHA512, 100000 iterations, 32 bytes', async () => {
    const result = await new Promise<Uint8Array>((resolve, reject) =>
      fix_prepareKeyV2(new TextEncoder().encode('password'), { s: 'c2FsdA' }, (error, bytes) =>
        error ? reject(error) : resolve(bytes!),
      ),
    );
    expect(hex(result)).toBe('f5d17022c96af46c0a1dc49a58bbe654a28e98104883e4af4de974cda2c74122');
  });
});
