// 62 letters and digits. Bytes at or above the largest multiple of 62 are dropped so every
// character is equally likely.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LIMIT = 256 - (256 % ALPHABET.length);

export function buildId(length: number, randomBytes: (count: number) => Uint8Array): string {
  if (!Number.isInteger(length) || length < 0) throw new RangeError('randomId: bad length');
  let id = '';
  while (id.length < length) {
    const bytes = randomBytes((length - id.length) * 2);
    for (let i = 0; i < bytes.length && id.length < length; i++) {
      const byte = bytes[i]!;
      if (byte < LIMIT) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}
