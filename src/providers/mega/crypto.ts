// The small pieces of MEGA's cryptography the app runs itself, in plain TypeScript so that they
// work alike in the browser, on phones and in Node, and synchronously: AES-128 blocks (ECB for the
// password key, CBC decryption for file attributes), SHA-256 of file keys, and base64.

const SBOX = new Uint8Array(256);
const INV_SBOX = new Uint8Array(256);
const TE = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
const TD = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];

function xtime(x: number): number {
  return ((x << 1) ^ (x & 0x80 ? 0x1b : 0)) & 0xff;
}

function mul(a: number, b: number): number {
  let result = 0;
  for (; b; b >>= 1, a = xtime(a)) if (b & 1) result ^= a;
  return result;
}

(function buildTables() {
  // The S-box from the multiplicative inverse in GF(2^8) and the affine map.
  let p = 1;
  let q = 1;
  do {
    p = p ^ xtime(p);
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    const rotl = (v: number, s: number) => ((v << s) | (v >> (8 - s))) & 0xff;
    const s = q ^ rotl(q, 1) ^ rotl(q, 2) ^ rotl(q, 3) ^ rotl(q, 4) ^ 0x63;
    SBOX[p] = s;
  } while (p !== 1);
  SBOX[0] = 0x63;
  for (let i = 0; i < 256; i++) INV_SBOX[SBOX[i]!] = i;
  for (let i = 0; i < 256; i++) {
    const s = SBOX[i]!;
    const e = ((mul(s, 2) << 24) | (s << 16) | (s << 8) | mul(s, 3)) >>> 0;
    const v = INV_SBOX[i]!;
    const d = ((mul(v, 14) << 24) | (mul(v, 9) << 16) | (mul(v, 13) << 8) | mul(v, 11)) >>> 0;
    for (let t = 0; t < 4; t++) {
      TE[t]![i] = ((e >>> (8 * t)) | (e << (32 - 8 * t))) >>> 0;
      TD[t]![i] = ((d >>> (8 * t)) | (d << (32 - 8 * t))) >>> 0;
    }
  }
})();

function subWord(w: number): number {
  return (
    ((SBOX[w >>> 24]! << 24) |
      (SBOX[(w >>> 16) & 0xff]! << 16) |
      (SBOX[(w >>> 8) & 0xff]! << 8) |
      SBOX[w & 0xff]!) >>>
    0
  );
}

function readWord(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0
  );
}

function writeWord(bytes: Uint8Array, at: number, w: number): void {
  bytes[at] = w >>> 24;
  bytes[at + 1] = (w >>> 16) & 0xff;
  bytes[at + 2] = (w >>> 8) & 0xff;
  bytes[at + 3] = w & 0xff;
}

/**
 * One block through ten rounds, in place. The equivalent inverse cipher has the shape of the
 * cipher itself once the state's columns are taken in the order 0, 3, 2, 1: `next` is the column
 * that follows column 0 (1 to encrypt, 3 to decrypt).
 */
function cryptBlock(
  data: Uint8Array,
  at: number,
  rk: Uint32Array,
  tables: Uint32Array[],
  box: Uint8Array,
  next: 1 | 3,
  st: Uint32Array,
): void {
  const [T0, T1, T2, T3] = tables as [Uint32Array, Uint32Array, Uint32Array, Uint32Array];
  const last = 4 - next;
  let s0 = readWord(data, at) ^ rk[0]!;
  let s1 = readWord(data, at + 4 * next) ^ rk[next]!;
  let s2 = readWord(data, at + 8) ^ rk[2]!;
  let s3 = readWord(data, at + 4 * last) ^ rk[last]!;
  for (let r = 1; r < 10; r++) {
    const k = 4 * r;
    const t0 = T0[s0 >>> 24]! ^ T1[(s1 >>> 16) & 255]! ^ T2[(s2 >>> 8) & 255]! ^ T3[s3 & 255]!;
    const t1 = T0[s1 >>> 24]! ^ T1[(s2 >>> 16) & 255]! ^ T2[(s3 >>> 8) & 255]! ^ T3[s0 & 255]!;
    const t2 = T0[s2 >>> 24]! ^ T1[(s3 >>> 16) & 255]! ^ T2[(s0 >>> 8) & 255]! ^ T3[s1 & 255]!;
    const t3 = T0[s3 >>> 24]! ^ T1[(s0 >>> 16) & 255]! ^ T2[(s1 >>> 8) & 255]! ^ T3[s2 & 255]!;
    s0 = t0 ^ rk[k]!;
    s1 = t1 ^ rk[k + next]!;
    s2 = t2 ^ rk[k + 2]!;
    s3 = t3 ^ rk[k + last]!;
  }
  st[0] = s0;
  st[1] = s1;
  st[2] = s2;
  st[3] = s3;
  for (let c = 0; c < 4; c++) {
    const w =
      (box[st[c]! >>> 24]! << 24) |
      (box[(st[(c + 1) & 3]! >>> 16) & 255]! << 16) |
      (box[(st[(c + 2) & 3]! >>> 8) & 255]! << 8) |
      box[st[(c + 3) & 3]! & 255]!;
    const column = (c * next) & 3;
    writeWord(data, at + 4 * column, (w ^ rk[40 + column]!) >>> 0);
  }
}

/** An AES-128 key schedule; blocks are en- or decrypted in place, nothing is allocated per block. */
export class Aes128 {
  private readonly enc = new Uint32Array(44);
  private readonly dec = new Uint32Array(44);
  private readonly state = new Uint32Array(4);

  constructor(key: Uint8Array) {
    if (key.length !== 16) throw new Error('AES-128 needs a 16-byte key');
    const enc = this.enc;
    for (let i = 0; i < 4; i++) enc[i] = readWord(key, 4 * i);
    let rcon = 1;
    for (let i = 4; i < 44; i++) {
      let t = enc[i - 1]!;
      if (i % 4 === 0) {
        t = subWord(((t << 8) | (t >>> 24)) >>> 0) ^ (rcon << 24);
        rcon = xtime(rcon);
      }
      enc[i] = (enc[i - 4]! ^ t) >>> 0;
    }
    // The equivalent inverse cipher: round keys in reverse, the inner ones through InvMixColumns.
    const dec = this.dec;
    for (let round = 0; round <= 10; round++) {
      for (let c = 0; c < 4; c++) {
        const w = enc[4 * (10 - round) + c]!;
        dec[4 * round + c] =
          round === 0 || round === 10
            ? w
            : (TD[0]![SBOX[w >>> 24]!]! ^
                TD[1]![SBOX[(w >>> 16) & 0xff]!]! ^
                TD[2]![SBOX[(w >>> 8) & 0xff]!]! ^
                TD[3]![SBOX[w & 0xff]!]!) >>>
              0;
      }
    }
  }

  encryptBlock(data: Uint8Array, at = 0): void {
    cryptBlock(data, at, this.enc, TE, SBOX, 1, this.state);
  }

  decryptBlock(data: Uint8Array, at = 0): void {
    cryptBlock(data, at, this.dec, TD, INV_SBOX, 3, this.state);
  }

  /** CBC decryption with a zero IV and no padding, in place; the length is a multiple of 16. */
  decryptCbc(data: Uint8Array): void {
    if (data.length % 16 !== 0) throw new Error('CBC data must be whole 16-byte blocks');
    const previous = new Uint8Array(16);
    const current = new Uint8Array(16);
    for (let at = 0; at < data.length; at += 16) {
      current.set(data.subarray(at, at + 16));
      this.decryptBlock(data, at);
      for (let i = 0; i < 16; i++) data[at + i]! ^= previous[i]!;
      previous.set(current);
    }
  }
}

/**
 * The file-attribute cipher of a node key: for a 32-byte file key its two halves XORed (MEGA
 * folds the nonce and MAC into the stored key), a 16-byte folder key as it is.
 */
export function fileAttributeCipher(key: Uint8Array): Aes128 {
  if (key.length === 16) return new Aes128(key);
  if (key.length !== 32) throw new Error('A MEGA node key has 16 or 32 bytes');
  const folded = new Uint8Array(16);
  for (let i = 0; i < 16; i++) folded[i] = key[i]! ^ key[i + 16]!;
  return new Aes128(folded);
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const W = new Uint32Array(64);
const H = new Uint32Array(8);
const INITIAL_HASH = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

const ONE_BLOCK = new Uint8Array(64);

/** SHA-256 of a short byte string (file keys): synchronous, for hundreds of thousands of keys. */
export function sha256(data: Uint8Array): Uint8Array {
  const blocks = Math.ceil((data.length + 9) / 64);
  // A file key fits one block, which is reused: a scan digests every key of the drive.
  const padded = blocks === 1 ? ONE_BLOCK.fill(0) : new Uint8Array(blocks * 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const bits = data.length * 8;
  writeWord(padded, padded.length - 4, bits >>> 0);
  writeWord(padded, padded.length - 8, Math.floor(bits / 2 ** 32));
  H.set(INITIAL_HASH);
  for (let b = 0; b < blocks; b++) {
    for (let i = 0; i < 16; i++) W[i] = readWord(padded, b * 64 + 4 * i);
    for (let i = 16; i < 64; i++) {
      const w15 = W[i - 15]!;
      const w2 = W[i - 2]!;
      const s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3);
      const s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10);
      W[i] = W[i - 16]! + s0 + W[i - 7]! + s1;
    }
    let a = H[0]!;
    let bb = H[1]!;
    let c = H[2]!;
    let d = H[3]!;
    let e = H[4]!;
    let f = H[5]!;
    let g = H[6]!;
    let h = H[7]!;
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (h + S1 + ch + K[i]! + W[i]!) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & bb) ^ (a & c) ^ (bb & c);
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = bb;
      bb = a;
      a = (t1 + S0 + maj) | 0;
    }
    H[0] = H[0]! + a;
    H[1] = H[1]! + bb;
    H[2] = H[2]! + c;
    H[3] = H[3]! + d;
    H[4] = H[4]! + e;
    H[5] = H[5]! + f;
    H[6] = H[6]! + g;
    H[7] = H[7]! + h;
  }
  const out = new Uint8Array(32);
  for (let i = 0; i < 8; i++) writeWord(out, 4 * i, H[i]!);
  return out;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;
LOOKUP['-'.charCodeAt(0)] = 62;
LOOKUP['_'.charCodeAt(0)] = 63;

/** Every 12-bit value as its two base64 characters. */
const PAIRS = Array.from({ length: 4096 }, (_, n) => ALPHABET[n >> 6]! + ALPHABET[n & 63]!);

const nativeBtoa: ((text: string) => string) | undefined = globalThis.btoa;

/**
 * Standard base64 with padding. A scan encodes every key of the drive and uses the texts as map
 * keys: the platform's btoa gives flat texts fast; the table (two characters per look-up) serves
 * where there is none.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeBtoa && bytes.length <= 64) {
    return nativeBtoa(String.fromCharCode.apply(null, bytes as unknown as number[]));
  }
  let text = '';
  let i = 0;
  for (; i + 3 <= bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    text += PAIRS[n >>> 12]! + PAIRS[n & 4095]!;
  }
  if (bytes.length - i === 1) {
    text += PAIRS[bytes[i]! << 4]! + '==';
  } else if (bytes.length - i === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    text += PAIRS[n >>> 12]! + ALPHABET[(n >>> 6) & 63]! + '=';
  }
  return text;
}

/** Bytes of base64 text in either alphabet, with or without padding; fails on other characters. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('Invalid base64 text');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i++) {
    const code = clean.charCodeAt(i);
    const digit = code < 128 ? LOOKUP[code]! : -1;
    if (digit < 0) throw new Error('Invalid base64 text');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >>> bits) & 0xff;
    }
  }
  return out;
}
