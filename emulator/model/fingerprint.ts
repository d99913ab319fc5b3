// MEGA's file fingerprint (node attribute `c`), as its SDK computes it: four CRC32s over the
// content (the bytes themselves up to 16 bytes, each quarter up to 8 KiB, else 32 blocks of 64
// bytes sampled across the file for each), then the modification time (a length byte and that
// many little-endian bytes of the Unix time), base64url.
import type { Content } from './content';
import { crc32 } from './png';

const BLOCK = 64;
const BLOCKS = 32;

const finished = (state: number) => (state ^ 0xffffffff) >>> 0;

export function megaFingerprint(content: Content, modifiedMs: number): string {
  const size = content.size;
  const crcs = Buffer.alloc(16);
  if (size <= 16) content.read(0, size).copy(crcs);
  else if (size <= 8192) {
    for (let i = 0; i < 4; i++) {
      const part = content.read(Math.floor((size * i) / 4), Math.floor((size * (i + 1)) / 4));
      crcs.writeUInt32LE(finished(crc32(part)), i * 4);
    }
  } else {
    for (let i = 0; i < 4; i++) {
      let state = 0xffffffff;
      for (let j = 0; j < BLOCKS; j++) {
        const at = Math.floor(((size - BLOCK) * (i * BLOCKS + j)) / (4 * BLOCKS - 1));
        state = crc32(content.read(at, at + BLOCK), state);
      }
      crcs.writeUInt32LE(finished(state), i * 4);
    }
  }
  const time: number[] = [];
  for (let t = Math.floor(modifiedMs / 1000); t > 0; t = Math.floor(t / 256)) time.push(t % 256);
  return Buffer.concat([crcs, Buffer.from([time.length, ...time])]).toString('base64url');
}
