// Content hashes as the services compute them. Every function here works on real bytes; the
// generated content of large drives feeds them through `StreamingHash` states (see content.ts).
import { createHash, type Hash } from 'node:crypto';

/** Dropbox hashes files in blocks of 4 MiB: SHA-256 of the concatenated block digests. */
export const DROPBOX_BLOCK_SIZE = 4 * 1024 * 1024;

export function dropboxContentHash(data: Uint8Array): string {
  const overall = createHash('sha256');
  for (let offset = 0; offset < data.length; offset += DROPBOX_BLOCK_SIZE) {
    const block = data.subarray(offset, Math.min(data.length, offset + DROPBOX_BLOCK_SIZE));
    overall.update(createHash('sha256').update(block).digest());
  }
  return overall.digest('hex');
}

export function digestHex(algorithm: 'md5' | 'sha1' | 'sha256', data: Uint8Array): string {
  return createHash(algorithm).update(data).digest('hex');
}

/**
 * Microsoft's QuickXorHash: every byte is XORed into a 160-bit circular register at a bit
 * position that advances by 11 per byte; the 64-bit little-endian length is XORed into the
 * last 8 bytes at the end. Output is base64 of the 20-byte register.
 */
export class QuickXorHash {
  private readonly register: Uint8Array;
  private shift: number;
  private length: number;

  constructor(register = new Uint8Array(20), shift = 0, length = 0) {
    this.register = register;
    this.shift = shift;
    this.length = length;
  }

  update(data: Uint8Array): this {
    const register = this.register;
    let shift = this.shift;
    for (let i = 0; i < data.length; i++) {
      const value = data[i]! << (shift & 7);
      const index = shift >> 3;
      register[index] = register[index]! ^ (value & 0xff);
      const next = index === 19 ? 0 : index + 1;
      register[next] = register[next]! ^ (value >> 8);
      shift += 11;
      if (shift >= 160) shift -= 160;
    }
    this.shift = shift;
    this.length += data.length;
    return this;
  }

  copy(): QuickXorHash {
    return new QuickXorHash(this.register.slice(), this.shift, this.length);
  }

  digest(): Buffer {
    const out = Buffer.from(this.register);
    let length = BigInt(this.length);
    for (let i = 0; i < 8; i++) {
      out[12 + i]! ^= Number(length & 0xffn);
      length >>= 8n;
    }
    return out;
  }

  digestBase64(): string {
    return this.digest().toString('base64');
  }
}

export function quickXorHash(data: Uint8Array): string {
  return new QuickXorHash().update(data).digestBase64();
}

/** The common shape of node:crypto hashes and QuickXorHash, so checkpoints can be shared. */
export interface StreamingHash {
  update(data: Uint8Array): unknown;
  copy(): StreamingHash;
}

export type HashAlgorithm = 'md5' | 'sha1' | 'sha256' | 'quickxor';

export function newStreamingHash(algorithm: HashAlgorithm): StreamingHash {
  if (algorithm === 'quickxor') return new QuickXorHash();
  return createHash(algorithm) as Hash & StreamingHash;
}

export function finishStreamingHash(algorithm: HashAlgorithm, hash: StreamingHash): string {
  if (algorithm === 'quickxor') return (hash as QuickXorHash).digestBase64();
  return (hash as unknown as Hash).digest('hex');
}
