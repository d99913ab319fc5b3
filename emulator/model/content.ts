// File content. Small files keep their bytes; generated files are (seed, size) only, and their
// bytes are defined as FILLER[0 .. size-32) followed by a 32-byte suffix derived from the seed
// (files under 32 bytes are a prefix of that suffix). FILLER repeats a fixed 1 MiB pattern, so
// every 4 MiB Dropbox block of filler is the same and hash states over filler prefixes can be
// saved at checkpoints: hashing a generated file of any size costs at most one checkpoint
// interval of real hashing, and the hashes are still the honest hashes of those bytes.
import { createHash, hash as oneShotHash, type Hash } from 'node:crypto';

import {
  DROPBOX_BLOCK_SIZE,
  digestHex,
  dropboxContentHash,
  finishStreamingHash,
  newStreamingHash,
  quickXorHash,
  type HashAlgorithm,
  type StreamingHash,
} from './hashes';

const FILLER_PERIOD = 1024 * 1024;
const SUFFIX_LENGTH = 32;
/** Checkpoint spacing inside one Dropbox block (for content_hash). */
const BLOCK_CHECKPOINT = 1024;
/** Checkpoint spacing over the whole filler (for MD5, SHA-1, SHA-256, QuickXorHash). */
const WHOLE_CHECKPOINT = 4 * 1024;

let fillerCache: Buffer | undefined;

/** The repeating filler pattern (xorshift32 from a fixed seed). */
export function fillerPattern(): Buffer {
  if (fillerCache) return fillerCache;
  const buffer = Buffer.alloc(FILLER_PERIOD);
  let x = 0x9e3779b9;
  for (let i = 0; i < FILLER_PERIOD; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    buffer.writeUInt32LE(x >>> 0, i);
  }
  fillerCache = buffer;
  return buffer;
}

/** Calls `visit` with the filler bytes of [start, end), in order, as views of the pattern. */
function forEachFillerChunk(start: number, end: number, visit: (chunk: Buffer) => void): void {
  const pattern = fillerPattern();
  let position = start;
  while (position < end) {
    const inPeriod = position % FILLER_PERIOD;
    const length = Math.min(FILLER_PERIOD - inPeriod, end - position);
    visit(pattern.subarray(inPeriod, inPeriod + length));
    position += length;
  }
}

/** Hash states after each multiple of `spacing` filler bytes, built on demand. */
class FillerCheckpoints {
  private readonly states: StreamingHash[] = [];

  constructor(
    private readonly make: () => StreamingHash,
    private readonly spacing: number,
  ) {}

  private scratch = Buffer.alloc(0);

  /** A fresh hash state that has consumed FILLER[0..length) and then `tail`. */
  stateAfter(length: number, tail?: Uint8Array): StreamingHash {
    const index = Math.floor(length / this.spacing);
    if (this.states.length === 0) this.states.push(this.make());
    while (this.states.length <= index) {
      const next = this.states[this.states.length - 1]!.copy();
      const from = (this.states.length - 1) * this.spacing;
      forEachFillerChunk(from, from + this.spacing, (chunk) => next.update(chunk));
      this.states.push(next);
    }
    const state = this.states[index]!.copy();
    // One update with the rest of the filler and the tail together: hashing a file costs a
    // handful of native calls, and their count is what a million files pay for.
    const start = index * this.spacing;
    const size = length - start + (tail?.length ?? 0);
    if (this.scratch.length < size) this.scratch = Buffer.alloc(Math.max(size, this.spacing + 64));
    let at = 0;
    forEachFillerChunk(start, length, (chunk) => {
      chunk.copy(this.scratch, at);
      at += chunk.length;
    });
    if (tail) this.scratch.set(tail, at);
    if (size > 0) state.update(this.scratch.subarray(0, size));
    return state;
  }
}

const blockCheckpoints = new FillerCheckpoints(
  () => createHash('sha256') as Hash & StreamingHash,
  BLOCK_CHECKPOINT,
);
const wholeCheckpoints = new Map<HashAlgorithm, FillerCheckpoints>();
let fullFillerBlockDigest: Buffer | undefined;

function wholeCheckpointsFor(algorithm: HashAlgorithm): FillerCheckpoints {
  let checkpoints = wholeCheckpoints.get(algorithm);
  if (!checkpoints) {
    checkpoints = new FillerCheckpoints(() => newStreamingHash(algorithm), WHOLE_CHECKPOINT);
    wholeCheckpoints.set(algorithm, checkpoints);
  }
  return checkpoints;
}

export function generatedSuffix(seed: number): Buffer {
  // Through hex: Node's one-shot hash is more than twice as slow with a Buffer output, and every
  // generated file pays this once per hash.
  return Buffer.from(oneShotHash('sha256', `twinsift-emulator-content:${seed}`, 'hex'), 'hex');
}

export interface ContentHashes {
  dropbox?: string;
  md5?: string;
  sha1?: string;
  sha256?: string;
  quickXor?: string;
}

/** Image facts for thumbnails: the picture is drawn from `pictureSeed`. */
export interface ImageInfo {
  width: number;
  height: number;
}

export class Content {
  // Allocated on first use: most generated files only ever need their Dropbox hash.
  private hashes: ContentHashes | undefined;

  private constructor(
    readonly size: number,
    private readonly bytes: Buffer | undefined,
    readonly seed: number | undefined,
    readonly image: ImageInfo | undefined,
  ) {}

  static fromBytes(bytes: Buffer, image?: ImageInfo): Content {
    return new Content(bytes.length, bytes, undefined, image);
  }

  static generated(seed: number, size: number, image?: ImageInfo): Content {
    if (!Number.isSafeInteger(size) || size < 0) throw new Error(`Invalid generated size ${size}`);
    return new Content(size, undefined, seed, image);
  }

  get isGenerated(): boolean {
    return this.bytes === undefined;
  }

  /** A number that identifies the bytes, used to draw thumbnails (same bytes, same picture). */
  get pictureSeed(): number {
    return parseInt(this.dropboxHash().slice(0, 8), 16);
  }

  /** The whole content. For generated content this allocates `size` bytes: keep it for small files. */
  readAll(): Buffer {
    if (this.bytes) return this.bytes;
    return this.read(0, this.size);
  }

  /** Bytes [start, end) of the content. */
  read(start: number, end: number): Buffer {
    end = Math.min(end, this.size);
    if (start >= end) return Buffer.alloc(0);
    if (this.bytes) return this.bytes.subarray(start, end);
    const out = Buffer.alloc(end - start);
    const prefixLength = this.prefixLength;
    let written = 0;
    if (start < prefixLength) {
      forEachFillerChunk(start, Math.min(end, prefixLength), (chunk) => {
        chunk.copy(out, written);
        written += chunk.length;
      });
    }
    if (end > prefixLength) {
      const suffix = generatedSuffix(this.seed!);
      suffix.copy(out, written, Math.max(0, start - prefixLength), end - prefixLength);
    }
    return out;
  }

  private get prefixLength(): number {
    return Math.max(0, this.size - SUFFIX_LENGTH);
  }

  private suffixBytes(): Buffer {
    return generatedSuffix(this.seed!).subarray(0, Math.min(SUFFIX_LENGTH, this.size));
  }

  dropboxHash(): string {
    if (this.hashes?.dropbox) return this.hashes.dropbox;
    let result: string;
    if (this.bytes) {
      result = dropboxContentHash(this.bytes);
    } else {
      const digests: Buffer[] = [];
      const prefixLength = this.prefixLength;
      const suffix = this.suffixBytes();
      for (let blockStart = 0; blockStart < this.size; blockStart += DROPBOX_BLOCK_SIZE) {
        const blockEnd = Math.min(this.size, blockStart + DROPBOX_BLOCK_SIZE);
        const fillerInBlock = Math.max(0, Math.min(blockEnd, prefixLength) - blockStart);
        if (fillerInBlock === DROPBOX_BLOCK_SIZE) {
          fullFillerBlockDigest ??= (
            blockCheckpoints.stateAfter(DROPBOX_BLOCK_SIZE) as Hash
          ).digest();
          digests.push(fullFillerBlockDigest);
          continue;
        }
        // Blocks start at multiples of 4 MiB, a multiple of the filler period, so the filler
        // part of any block is FILLER[0 .. fillerInBlock).
        const suffixFrom = Math.max(0, blockStart - prefixLength);
        const suffixTo = blockEnd - prefixLength;
        const block = blockCheckpoints.stateAfter(
          fillerInBlock,
          suffixTo > suffixFrom ? suffix.subarray(suffixFrom, suffixTo) : undefined,
        ) as Hash & StreamingHash;
        digests.push(block.digest());
      }
      result = oneShotHash(
        'sha256',
        digests.length === 1 ? digests[0]! : Buffer.concat(digests),
        'hex',
      );
    }
    (this.hashes ??= {}).dropbox = result;
    return result;
  }

  private whole(algorithm: HashAlgorithm): string {
    if (this.bytes) {
      return algorithm === 'quickxor' ? quickXorHash(this.bytes) : digestHex(algorithm, this.bytes);
    }
    const state = wholeCheckpointsFor(algorithm).stateAfter(this.prefixLength, this.suffixBytes());
    return finishStreamingHash(algorithm, state);
  }

  md5(): string {
    return ((this.hashes ??= {}).md5 ??= this.whole('md5'));
  }

  sha1(): string {
    return ((this.hashes ??= {}).sha1 ??= this.whole('sha1'));
  }

  sha256(): string {
    return ((this.hashes ??= {}).sha256 ??= this.whole('sha256'));
  }

  /** Base64, as Graph reports it. */
  quickXorHash(): string {
    return ((this.hashes ??= {}).quickXor ??= this.whole('quickxor'));
  }
}
