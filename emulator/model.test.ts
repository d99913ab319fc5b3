/*
 * Checks the emulator's model against independent references: hashes recomputed over real bytes,
 * JPEG and PNG output parsed by hand, and date text compared with toISOString. The drive tests
 * build a fresh drive through newDrive, load or generate files into it, and then read back its
 * change log, listings or items. Logging has to be started after seeding, since changes made
 * earlier leave no record. The seed tests use the same drives to check the demo accounts and that
 * generation is repeatable.
 */
import { createHash, randomBytes } from 'node:crypto';
import { inflateSync } from 'node:zlib';

import { Content } from './model/content';
import { Drive } from './model/drive';
import { DROPBOX_BLOCK_SIZE, dropboxContentHash, quickXorHash } from './model/hashes';
import { encodeJpeg } from './model/jpeg';
import { crc32, drawPicture, encodePng, pictureJpeg, picturePng } from './model/png';
import { jpegSize } from './testSupport';
import { demoSeed } from './seeds/demo';
import { loadSeedFiles } from './seeds/format';
import { generateDrive, parseGenerateSpec } from './seeds/generate';
import { isoSeconds } from './services/common';

const B = DROPBOX_BLOCK_SIZE;

/** The definition from Dropbox's page, written out plainly. */
function referenceContentHash(data: Buffer): string {
  const digests: Buffer[] = [];
  // Empty data runs no round, so the result is the SHA-256 of nothing. subarray stops at the end
  // of the data, which lets the last block be short.
  for (let i = 0; i < data.length; i += B) {
    digests.push(
      createHash('sha256')
        .update(data.subarray(i, i + B))
        .digest(),
    );
  }
  return createHash('sha256').update(Buffer.concat(digests)).digest('hex');
}

describe('content hashes', () => {
  it('gives the SHA-256 of nothing for an empty file', () => {
    expect(dropboxContentHash(Buffer.alloc(0))).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    // The seed has no influence at size 0: there is no block to digest, and the outer hash gets
    // empty input.
    expect(Content.generated(5, 0).dropboxHash()).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });

  it.each([0, 100, B - 1, B, B + 1, 2 * B + 17])(
    'matches the reference definition for %i random bytes',
    (size) => {
      // The sizes sit on both sides of a block boundary; 2 * B + 17 gives three digests, the last
      // over 17 bytes.
      const data = randomBytes(size);
      const expected = referenceContentHash(data);
      expect(dropboxContentHash(data)).toBe(expected);
    },
  );

  it('computes QuickXorHash of the published vector', () => {
    expect(quickXorHash(Buffer.from('hello world'))).toBe('aCgDG9jwBhDc4Q1yawMZAAAAAAA=');
  });

  // Generated content is hashed from checkpoints; it must equal hashing its actual bytes.
  it.each([1, 31, 32, 33, 1000, 65_537, B - 20, B - 32, B, B + 5, 2 * B + 1_048_600])(
    'hashes generated content of %i bytes exactly like its bytes',
    (size) => {
      // Sizes up to 32 have no filler at all, and 33 has one byte of it. B + 5 splits the 32-byte
      // suffix over two blocks, 27 bytes in the first and 5 in the second. The largest size has
      // two blocks of pure filler, which share one cached digest.
      const content = Content.generated(42, size);
      // readAll copies filler and suffix directly, without the saved hash states, so it is an
      // independent check on them.
      const bytes = content.readAll();
      expect(bytes.length).toBe(size);
      expect(content.dropboxHash()).toBe(referenceContentHash(bytes));
      expect(content.md5()).toBe(createHash('md5').update(bytes).digest('hex'));
      expect(content.sha1()).toBe(createHash('sha1').update(bytes).digest('hex'));
      expect(content.sha256()).toBe(createHash('sha256').update(bytes).digest('hex'));
      expect(content.quickXorHash()).toBe(quickXorHash(bytes));
    },
  );

  it('gives different seeds different hashes and equal seeds equal hashes', () => {
    // Both contents start with the same 4968 filler bytes; only the 32-byte suffix depends on the
    // seed.
    expect(Content.generated(1, 5000).dropboxHash()).not.toBe(
      Content.generated(2, 5000).dropboxHash(),
    );
    expect(Content.generated(1, 5000).md5()).toBe(Content.generated(1, 5000).md5());
  });
});

describe('JPEG pictures', () => {
  // Decoding was checked in Chromium; here the container and the entropy coding are checked.
  it.each([
    [128, 96],
    [37, 21],
    [1, 1],
  ])('writes a baseline JPEG of %ix%i with stuffed 0xFF bytes in its scan', (width, height) => {
    const jpeg = encodeJpeg(width, height, drawPicture(width, height, 3));
    expect(jpegSize(jpeg)).toEqual({ width, height });
    const markers: number[] = [];
    // Skips the two-byte start-of-image marker, which has no length field.
    let offset = 2;
    while (jpeg[offset] === 0xff && jpeg[offset + 1] !== 0xda) {
      markers.push(jpeg[offset + 1]!);
      // A segment's length counts its own two bytes but not the marker's two, hence the extra 2.
      offset += 2 + jpeg.readUInt16BE(offset + 2);
    }
    expect(markers).toEqual([0xe0, 0xdb, 0xc0, 0xc4]);
    const scanStart = offset + 2 + jpeg.readUInt16BE(offset + 2);
    // Stops before the closing end-of-image marker, whose 0xFF is rightly followed by 0xD9. Inside
    // the scan a data byte 0xFF must be followed by 0, or a decoder would take it for a marker.
    for (let i = scanStart; i < jpeg.length - 2; i++) {
      if (jpeg[i] === 0xff) expect(jpeg[i + 1]).toBe(0);
    }
  });
});

describe('kept pictures', () => {
  it('answer each ask with the picture drawn for its kind, size and seed', () => {
    // The first two asks would share a key if width, height and seed were joined without
    // separators: both give 1215. The third differs from the first only in its seed, the fourth
    // only in its kind.
    const asks: [typeof picturePng, number, number, number][] = [
      [pictureJpeg, 12, 1, 5],
      [pictureJpeg, 1, 21, 5],
      [pictureJpeg, 12, 1, 6],
      [picturePng, 12, 1, 5],
    ];
    // The second round repeats every ask after the others were made, so a picture kept under the
    // wrong key would show up.
    for (let round = 0; round < 2; round++) {
      for (const [picture, width, height, seed] of asks) {
        const encode = picture === pictureJpeg ? encodeJpeg : encodePng;
        expect(picture(width, height, seed)).toEqual(
          encode(width, height, drawPicture(width, height, seed)),
        );
      }
    }
  });
});

describe('PNG thumbnails', () => {
  it('writes a valid PNG of the asked size with checked chunks', () => {
    const png = picturePng(40, 30, 7);
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    let offset = 8;
    const chunks: Record<string, Buffer> = {};
    while (offset < png.length) {
      const length = png.readUInt32BE(offset);
      const type = png.toString('ascii', offset + 4, offset + 8);
      const data = png.subarray(offset + 8, offset + 8 + length);
      const crc = png.readUInt32BE(offset + 8 + length);
      // The CRC covers type and data but not the length. The final inversion is applied here, and
      // >>> 0 makes the signed result of ^ comparable with the unsigned number read from the file.
      expect((crc32(png.subarray(offset + 4, offset + 8 + length)) ^ 0xffffffff) >>> 0).toBe(crc);
      // Image data may be spread over several IDAT chunks that form one zlib stream, so chunks of
      // a type are joined before inflating.
      chunks[type] = Buffer.concat([chunks[type] ?? Buffer.alloc(0), data]);
      offset += 12 + length;
    }
    expect(chunks.IHDR!.readUInt32BE(0)).toBe(40);
    expect(chunks.IHDR!.readUInt32BE(4)).toBe(30);
    // Each row is one filter byte plus 3 bytes per pixel: 121 bytes times 30 rows, 3630 in all.
    expect(inflateSync(chunks.IDAT!).length).toBe((40 * 3 + 1) * 30);
    expect(chunks.IEND).toBeDefined();
  });

  it('draws the same picture for the same seed and another one for another seed', () => {
    expect(picturePng(32, 32, 1).equals(picturePng(32, 32, 1))).toBe(true);
    expect(picturePng(32, 32, 1).equals(picturePng(32, 32, 2))).toBe(false);
  });
});

function newDrive(caseInsensitiveNames = true): Drive {
  return new Drive({ rootId: 'root', newId: (n) => `id:${n}`, caseInsensitiveNames });
}

describe('drive model', () => {
  it('logs changes after seeding, with the old path of deleted and renamed items', () => {
    const drive = newDrive();
    loadSeedFiles(drive, [
      { path: '/A/x.txt', text: 'x' },
      { path: '/A/B/y.txt', text: 'y' },
    ]);
    drive.startLogging();
    expect(drive.changesSince(0)).toEqual([]);
    const x = drive.lookupPath('/a/X.TXT')!;
    // A rename logs two records: the old path as deleted, written before the name changes, then
    // the new path.
    drive.update(x, { name: 'z.txt' });
    // The folder is logged first, then its contents with cascade set, so y.txt needs no trash call
    // of its own.
    drive.trash(drive.lookupPath('/A/B')!);
    const log = drive.changesSince(0).map((c) => [c.path, c.deleted, c.cascade]);
    expect(log).toEqual([
      ['/A/x.txt', true, false],
      ['/A/z.txt', false, false],
      ['/A/B', true, false],
      ['/A/B/y.txt', true, true],
    ]);
    expect(drive.listing(drive.root, true).items.map((i) => drive.pathOf(i))).toEqual([
      '/A',
      '/A/z.txt',
    ]);
  });

  it('refuses names differing only by case where the service does, and allows them elsewhere', () => {
    expect(() =>
      loadSeedFiles(newDrive(true), [
        { path: '/a.txt', text: '1' },
        { path: '/A.txt', text: '2' },
      ]),
    ).toThrow(/Name conflict/);
    const drive = newDrive(false);
    loadSeedFiles(drive, [
      { path: '/a.txt', text: '1' },
      { path: '/A.txt', text: '2' },
    ]);
    expect(drive.listing(drive.root, false).items).toHaveLength(2);
  });
});

describe('seeds', () => {
  it('loads every demo drive with its awkward names', () => {
    const seed = demoSeed();
    for (const [service, { accounts }] of Object.entries(seed.services)) {
      const drive =
        service === 'dropbox' || service === 'onedrive' ? newDrive(true) : newDrive(false);
      // Contract.pdf and contract.pdf are both expected below, so on a case-insensitive drive they
      // must lie in different folders, or loading would throw.
      loadSeedFiles(drive, accounts[0]!.files!);
      const names = [...drive.allItems()].map((i) => i.name);
      for (const expected of [
        'Sunset 🌅.jpg',
        'Notes%20from%20meeting.txt',
        'Invoice #42.pdf',
        "Mum's recipes.txt",
        'Crème brûlée à Paris.jpg',
        '2023∕2024 budget.xlsx',
        'Contract.pdf',
        'contract.pdf',
        'empty.txt',
      ]) {
        expect(names).toContain(expected);
      }
      if (service === 'dropbox') expect(names).toContain('IMG_1.JPG');
      if (service === 'googledrive') {
        const doc = [...drive.allItems()].find((i) => i.name === 'Meeting notes')!;
        // This item has no bytes, so code that hashes or reads every file must allow for null
        // content.
        expect(doc.content).toBeNull();
        expect([...drive.allItems()].some((i) => i.owner === 'marco.rossi@example.com')).toBe(true);
      }
    }
  });

  it('generates the same drive from the same seed, with groups of 2 to 5 copies', () => {
    // Each call starts from an empty drive, so nothing but the spec can make the two results
    // equal.
    const make = () => {
      const drive = newDrive();
      generateDrive(drive, parseGenerateSpec('generate:5000:seed=9,dup=0.4,img=0.5,depth=2'));
      return drive;
    };
    const a = make();
    const b = make();
    const files = [...a.allItems()].filter((i) => !i.children);
    expect(files).toHaveLength(5000);
    expect(files.map((i) => `${a.pathOf(i)} ${i.content!.dropboxHash()}`)).toEqual(
      [...b.allItems()]
        .filter((i) => !i.children)
        .map((i) => `${b.pathOf(i)} ${i.content!.dropboxHash()}`),
    );
    const groups = new Map<string, number>();
    // Empty files all have the same hash and would form one group that could exceed the limit of
    // 5.
    for (const f of files.filter((f) => f.content!.size > 0)) {
      groups.set(f.content!.dropboxHash(), (groups.get(f.content!.dropboxHash()) ?? 0) + 1);
    }
    const sizes = [...groups.values()].filter((n) => n > 1);
    // With no groups Math.max gives -Infinity and this would pass; the next check rules that out.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(5);
    expect(sizes.length).toBeGreaterThan(500);
    expect(files.filter((f) => f.content!.image).length).toBeGreaterThan(1500);
  });
});

describe('instant formatting', () => {
  it('writes whole-second UTC instants exactly like toISOString', () => {
    // Negative instants must round down, not toward zero: -1 belongs to 1969-12-31T23:59:59Z,
    // while truncation would give 1970-01-01T00:00:00Z. Months count from 0 in Date.UTC, so the
    // last sample is a leap day.
    const samples = [
      0,
      -1,
      -86_400_001,
      999,
      1_431_445_838_999,
      Date.UTC(2024, 1, 29, 23, 59, 59, 500),
    ];
    // Spreads the samples from 1938 to 2065, on both sides of 1970.
    for (let i = 0; i < 2000; i++) samples.push(Math.floor(Math.random() * 4e12) - 1e12);
    for (const ms of samples) {
      expect(isoSeconds(ms)).toBe(
        new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z'),
      );
    }
  });
});
