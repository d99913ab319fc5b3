// A small PNG encoder (8-bit RGB, no interlace) and the pictures the emulator serves (as PNG or
// JPEG) as thumbnails and avatars: a landscape whose colours and shapes follow a seed, so copies of one
// file show the same picture and different files look different.
import { deflateSync } from 'node:zlib';

import { encodeJpeg } from './jpeg';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array, crc = 0xffffffff): number {
  for (let i = 0; i < data.length; i++) crc = CRC_TABLE[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
  return crc;
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  const crc = crc32(out.subarray(4, 8 + data.length)) ^ 0xffffffff;
  out.writeUInt32BE(crc >>> 0, 8 + data.length);
  return out;
}

/** Encodes `rgb` (width*height*3 bytes, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('encodePng: pixel buffer size mismatch');
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter type None
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A small seeded generator of numbers in [0, 1): the same seed, the same sequence. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** RGB pixels of a seeded landscape: sky gradient, a sun, two mountain ridges. */
export function drawPicture(width: number, height: number, seed: number): Uint8Array {
  const random = mulberry32(seed);
  const hue = random() * 360;
  const skyTop = hsl(hue, 0.6, 0.35);
  const skyBottom = hsl((hue + 40) % 360, 0.7, 0.75);
  const sun = hsl((hue + 180) % 360, 0.9, 0.6);
  const ridgeFar = hsl((hue + 90) % 360, 0.35, 0.45);
  const ridgeNear = hsl((hue + 120) % 360, 0.45, 0.25);
  const sunX = (0.2 + random() * 0.6) * width;
  const sunY = (0.15 + random() * 0.3) * height;
  const sunR = (0.08 + random() * 0.1) * Math.min(width, height);
  const waves = [1 + random() * 3, 2 + random() * 4, random() * 6, random() * 6];
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = y / Math.max(1, height - 1);
    for (let x = 0; x < width; x++) {
      const u = x / Math.max(1, width - 1);
      const far = height * (0.55 + 0.12 * Math.sin(u * Math.PI * waves[0]! + waves[2]!));
      const near = height * (0.72 + 0.1 * Math.sin(u * Math.PI * waves[1]! + waves[3]!));
      let colour: [number, number, number];
      if (y > near) colour = ridgeNear;
      else if (y > far) colour = ridgeFar;
      else if ((x - sunX) ** 2 + (y - sunY) ** 2 < sunR * sunR) colour = sun;
      else
        colour = [
          Math.round(skyTop[0] + (skyBottom[0] - skyTop[0]) * t),
          Math.round(skyTop[1] + (skyBottom[1] - skyTop[1]) * t),
          Math.round(skyTop[2] + (skyBottom[2] - skyTop[2]) * t),
        ];
      const i = (y * width + x) * 3;
      pixels[i] = colour[0];
      pixels[i + 1] = colour[1];
      pixels[i + 2] = colour[2];
    }
  }
  return pixels;
}

// Drawing and encoding a picture costs milliseconds (a 128 x 128 JPEG about 8), serving one
// microseconds: a scan asks for one picture per group, so every group of a large drive is kept,
// up to a budget of bytes (a 128 x 128 JPEG is about 4 KB). Callers never write to a picture.
const PICTURE_CACHE_BYTES = 96 * 1024 * 1024;
const pictureCache = new Map<string, Buffer>();
let pictureCacheBytes = 0;

function cachedPicture(key: string, make: () => Buffer): Buffer {
  let picture = pictureCache.get(key);
  if (picture) return picture;
  picture = make();
  pictureCache.set(key, picture);
  pictureCacheBytes += picture.length;
  for (const [oldest, old] of pictureCache) {
    if (pictureCacheBytes <= PICTURE_CACHE_BYTES) break;
    pictureCache.delete(oldest);
    pictureCacheBytes -= old.length;
  }
  return picture;
}

export function picturePng(width: number, height: number, seed: number): Buffer {
  return cachedPicture(`p${width}x${height}:${seed}`, () =>
    encodePng(width, height, drawPicture(width, height, seed)),
  );
}

export function pictureJpeg(width: number, height: number, seed: number): Buffer {
  return cachedPicture(`j${width}x${height}:${seed}`, () =>
    encodeJpeg(width, height, drawPicture(width, height, seed)),
  );
}

/** Fits (width, height) inside (maxWidth, maxHeight) keeping the aspect ratio ("strict" mode). */
export function fitInside(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(maxWidth / width, maxHeight / height, 1);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
