// MEGA's sign-in with the app's own key derivations: megajs derives the version 1 password key
// with a new AES key schedule in every one of its 65536 rounds, which takes seconds on a phone,
// and it cannot be handed another derivation. The steps are the protocol's (prelogin, login, the
// master key under the password key, the session id under the account's RSA key); the caller
// hands the session to megajs.
import { Aes128, base64ToBytes, bytesToBase64 } from './crypto';
import { fix_prepareKey, fix_prepareKeyV2 } from './keys';

/** One command of the sign-in, sent by the caller: its answer, or a failure for MEGA's error. */
export type MegaLoginChannel = (command: Record<string, unknown>) => Promise<unknown>;

export type MegaSession = {
  masterKey: Uint8Array;
  sid: string;
  /** Decrypts an RSA ciphertext (a MEGA integer) under the account's private key. */
  decryptRsa(ciphertext: Uint8Array): Uint8Array;
};

// megajs's words for a private key that the derived key does not decrypt, which the sign-in
// form counts as a wrong password.
const INVALID_CREDENTIALS = 'invalid credentials';

export function toBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function ecbDecrypt(key: Uint8Array, data: Uint8Array): Uint8Array {
  if (data.length === 0 || data.length % 16 !== 0) throw new Error(INVALID_CREDENTIALS);
  const aes = new Aes128(key);
  const out = Uint8Array.from(data);
  for (let at = 0; at < out.length; at += 16) aes.decryptBlock(out, at);
  return out;
}

/** MEGA's version 1 user hash: the e-mail folded into one block, 16384 rounds, 8 bytes of it. */
export function userHashV1(email: string, passwordKey: Uint8Array): string {
  const bytes = new TextEncoder().encode(email);
  const block = new Uint8Array(16);
  for (let i = 0; i < bytes.length; i++) block[i % 16]! ^= bytes[i]!;
  const aes = new Aes128(passwordKey);
  for (let round = 0; round < 16384; round++) aes.encryptBlock(block);
  return toBase64Url(Uint8Array.of(...block.subarray(0, 4), ...block.subarray(8, 12)));
}

function bigOf(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/** MEGA's multi-precision integers: a 16-bit length in bits, then the bytes. */
function readMpis(data: Uint8Array, count: number): bigint[] {
  const values: bigint[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 2 > data.length) throw new Error(INVALID_CREDENTIALS);
    const length = Math.ceil(((data[at]! << 8) | data[at + 1]!) / 8);
    if (length === 0 || at + 2 + length > data.length) throw new Error(INVALID_CREDENTIALS);
    values.push(bigOf(data.subarray(at + 2, at + 2 + length)));
    at += 2 + length;
  }
  return values;
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  base %= modulus;
  for (; exponent > 0n; exponent >>= 1n) {
    if (exponent & 1n) result = (result * base) % modulus;
    base = (base * base) % modulus;
  }
  return result;
}

/** The RSA plaintext by the Chinese remainder theorem, with MEGA's u = p⁻¹ mod q. */
function rsaDecrypt(cipher: bigint, [p, q, d, u]: bigint[]): Uint8Array {
  const xp = modPow(cipher, d! % (p! - 1n), p!);
  const xq = modPow(cipher, d! % (q! - 1n), q!);
  const t = (((((xq - xp) % q!) + q!) % q!) * u!) % q!;
  let value = xp + t * p!;
  const bytes: number[] = [];
  for (; value > 0n; value >>= 8n) bytes.push(Number(value & 0xffn));
  return Uint8Array.from(bytes.reverse());
}

function deriveV2(password: Uint8Array, salt: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    fix_prepareKeyV2(password, { s: salt }, (error, bytes) =>
      error || !bytes ? reject(error ?? new Error('fix_prepareKeyV2: no result')) : resolve(bytes),
    ),
  );
}

/** The password key and the user hash the account's version asks for. */
async function passwordKeys(
  prelogin: unknown,
  user: string,
  password: string,
): Promise<{ passwordKey: Uint8Array; uh: string }> {
  const { v, s } = (prelogin ?? {}) as { v?: unknown; s?: unknown };
  const secret = new TextEncoder().encode(password);
  try {
    if (v === 1) {
      const passwordKey = fix_prepareKey(secret);
      return { passwordKey, uh: userHashV1(user, passwordKey) };
    }
    if (v === 2 && typeof s === 'string') {
      const derived = await deriveV2(secret, s);
      return { passwordKey: derived.subarray(0, 16), uh: toBase64Url(derived.subarray(16, 32)) };
    }
    throw new Error('Account version not supported');
  } finally {
    secret.fill(0);
  }
}

/**
 * Signs in with e-mail and password: the master key, the session id and the account's private
 * key, or the service's refusal (ENOENT for a wrong password) as the channel reports it.
 */
export async function megaLogin(
  send: MegaLoginChannel,
  email: string,
  password: string,
): Promise<MegaSession> {
  const user = email.toLowerCase();
  const { passwordKey, uh } = await passwordKeys(await send({ a: 'us0', user }), user, password);
  const answer = (await send({ a: 'us', user, uh })) as {
    k?: unknown;
    privk?: unknown;
    csid?: unknown;
  } | null;
  if (
    typeof answer?.k !== 'string' ||
    typeof answer.privk !== 'string' ||
    typeof answer.csid !== 'string'
  ) {
    throw new Error('MEGA login: unexpected answer');
  }
  const masterKey = ecbDecrypt(passwordKey, base64ToBytes(answer.k)).subarray(0, 16);
  const privateKey = readMpis(ecbDecrypt(masterKey, base64ToBytes(answer.privk)), 4);
  const decryptRsa = (ciphertext: Uint8Array) =>
    rsaDecrypt(readMpis(ciphertext, 1)[0]!, privateKey);
  const plain = decryptRsa(base64ToBytes(answer.csid));
  if (plain.length < 43) throw new Error(INVALID_CREDENTIALS);
  return { masterKey, sid: toBase64Url(plain.subarray(0, 43)), decryptRsa };
}
