// Large deterministic drives for benchmarks and load tests: `files` files in a folder tree of
// the given depth, a share of them extra copies (groups of 2 to 5), a share of them pictures.
// Contents are (seed, size) only, so a million files take little memory.
import { Content } from '../model/content';
import type { Drive, DriveItem } from '../model/drive';
import { mulberry32 } from '../model/png';
import type { GenerateOptions } from './format';

const DOCUMENT_KINDS = [
  { ext: 'pdf', mime: 'application/pdf', min: 20_000, max: 3_000_000 },
  { ext: 'txt', mime: 'text/plain', min: 100, max: 50_000 },
  {
    ext: 'docx',
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    min: 10_000,
    max: 800_000,
  },
  { ext: 'zip', mime: 'application/zip', min: 100_000, max: 20_000_000 },
  { ext: 'mp4', mime: 'video/mp4', min: 2_000_000, max: 60_000_000 },
];

const FOLDER_WORDS = ['Photos', 'Documents', 'Work', 'Travel', 'Family', 'Archive', 'Projects'];

export function parseGenerateSpec(spec: string): GenerateOptions {
  // generate:<N>[:key=value,...] with keys seed, dup, img, depth
  const [, count, extra] = /^generate:(\d+)(?::(.*))?$/.exec(spec) ?? [];
  if (count === undefined) throw new Error(`Invalid generate seed: ${spec}`);
  const options: GenerateOptions = { files: Number(count) };
  for (const pair of (extra ?? '').split(',').filter(Boolean)) {
    const [key, value] = pair.split('=');
    const n = Number(value);
    if (Number.isNaN(n)) throw new Error(`Invalid value in ${spec}: ${pair}`);
    if (key === 'seed') options.seed = n;
    else if (key === 'dup') options.duplicateRatio = n;
    else if (key === 'img') options.imageRatio = n;
    else if (key === 'depth') options.depth = n;
    else throw new Error(`Unknown generate option: ${key}`);
  }
  return options;
}

export function generateDrive(drive: Drive, options: GenerateOptions): void {
  const random = mulberry32(options.seed ?? 1);
  const files = options.files;
  const duplicateRatio = options.duplicateRatio ?? 0.3;
  const imageRatio = options.imageRatio ?? 0.4;
  const depth = Math.max(0, options.depth ?? 3);
  const start = Date.UTC(2015, 0, 1);
  const span = Date.UTC(2025, 0, 1) - start;

  drive.bulk = true;
  try {
    // About 200 files per folder, spread over a tree `depth` levels deep.
    const folderTarget = Math.max(1, Math.ceil(files / 200));
    const branching = depth === 0 ? 1 : Math.max(2, Math.ceil(folderTarget ** (1 / depth)));
    const folders: DriveItem[] = [drive.root];
    let level: DriveItem[] = [drive.root];
    for (let d = 0; d < depth && folders.length < folderTarget; d++) {
      const next: DriveItem[] = [];
      for (const parent of level) {
        for (let b = 0; b < branching && folders.length < folderTarget; b++) {
          const word = FOLDER_WORDS[(d + b) % FOLDER_WORDS.length];
          const created = start + Math.floor(random() * span);
          const folder = drive.addFolder(parent, `${word} ${d + 1}-${folders.length}`, {
            created,
            modified: created,
          });
          folders.push(folder);
          next.push(folder);
        }
      }
      level = next;
    }

    // Originals that may still receive copies, with their copy counts (groups of at most 5).
    const open: { item: DriveItem; copies: number }[] = [];
    let contentSeed = (options.seed ?? 1) * 10_000_000;
    for (let i = 0; i < files; i++) {
      const folder = folders[Math.floor(random() * folders.length)]!;
      const created = start + Math.floor(random() * span);
      const modified = created + Math.floor(random() * 86_400_000 * 30);
      if (open.length > 0 && random() < duplicateRatio) {
        const slot = Math.floor(random() * open.length);
        const original = open[slot]!;
        const dot = original.item.name.lastIndexOf('.');
        // Names are built with join(): flat strings take less memory than template cons strings.
        const name = [
          original.item.name.slice(0, dot),
          ' (',
          i,
          ')',
          original.item.name.slice(dot),
        ].join('');
        drive.addFile(folder, name, {
          created,
          modified,
          mimeType: original.item.mimeType,
          content: original.item.content,
        });
        if (++original.copies >= 4) {
          open[slot] = open[open.length - 1]!;
          open.pop();
        }
        continue;
      }
      let item: DriveItem;
      if (random() < imageRatio) {
        const size = 200_000 + Math.floor(random() * 6_000_000);
        const portrait = random() < 0.3;
        item = drive.addFile(folder, ['IMG_', i, '.jpg'].join(''), {
          created,
          modified,
          mimeType: 'image/jpeg',
          content: Content.generated(contentSeed++, size, {
            width: portrait ? 3000 : 4000,
            height: portrait ? 4000 : 3000,
          }),
        });
      } else {
        const kind = DOCUMENT_KINDS[Math.floor(random() * random() * DOCUMENT_KINDS.length)]!;
        const empty = random() < 0.005;
        const size = empty ? 0 : kind.min + Math.floor(random() * (kind.max - kind.min));
        item = drive.addFile(folder, ['File ', i, '.', kind.ext].join(''), {
          created,
          modified,
          mimeType: kind.mime,
          content: Content.generated(empty ? 0 : contentSeed++, size),
        });
      }
      open.push({ item, copies: 0 });
      // Bound the pool so copies stay near their originals in number, not all at the start.
      if (open.length > 100_000) {
        const drop = Math.floor(random() * open.length);
        open[drop] = open[open.length - 1]!;
        open.pop();
      }
    }
  } finally {
    drive.bulk = false;
  }
}
