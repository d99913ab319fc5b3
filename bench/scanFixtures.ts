// Synthetic drive listings for the scan benchmarks: deterministic, shaped like a real drive
// (a few thousand folders, most files alone, some with 2 to 5 copies).
import type { ThumbnailOptions } from '../src/scan/duplicates';
import { createAppProgressContext, type ScopedUtilities } from '../src/scan/progress';
import { mulberry32 } from '../src/scan/testSupport';
import { t } from '../src/scan/translations';
import type {
  GenericCloudEntry,
  GenericCloudItem,
  GenericCloudParent,
  ThumbnailInfo,
} from '../src/scan/types';

/** A folder of the listing, shared by its files (as a node tree holds it). */
export type NativeFolder = { path: string; generic: GenericCloudParent };

export type NativeFile = {
  id: string;
  name: string;
  folder: NativeFolder;
  hash: string;
  modified: string;
  size: number;
};

const EXTENSIONS = ['jpg', 'png', 'mp4', 'pdf', 'docx', 'txt', 'heic', 'zip'];

export function makeFolders(count: number, rand: () => number): NativeFolder[] {
  const paths = [''];
  for (let i = 1; i < count; i++) {
    const parent = paths[Math.floor(rand() * paths.length)]!;
    paths.push(`${parent}/Folder ${i}`);
  }
  return paths.map((path) => ({
    path,
    generic: path ? { id: path, segments: path.slice(1).split('/'), path } : { id: '' },
  }));
}

/** `total` files; `duplicateShare` of them in groups of 2 to 5 copies, the rest alone. */
export function makeListing(total: number, duplicateShare: number, seed = 1): NativeFile[] {
  const rand = mulberry32(seed);
  const folders = makeFolders(5000, rand);
  const files: NativeFile[] = [];
  const inGroups = Math.floor(total * duplicateShare);
  let hashNo = 0;
  let fileNo = 0;
  const add = (hash: string, base: string, ext: string, size: number) => {
    const year = 2010 + Math.floor(rand() * 15);
    const month = String(1 + Math.floor(rand() * 12)).padStart(2, '0');
    files.push({
      id: `id:${fileNo++}`,
      name: `${base}.${ext}`,
      folder: folders[Math.floor(rand() * folders.length)]!,
      hash,
      modified: `${year}-${month}-15T10:20:30Z`,
      size,
    });
  };
  while (files.length < inGroups) {
    const copies = Math.min(2 + Math.floor(rand() * 4), inGroups - files.length);
    const hash = `h${(hashNo++).toString(16).padStart(12, '0')}`;
    const ext = EXTENSIONS[Math.floor(rand() * EXTENSIONS.length)]!;
    const size = 1 + Math.floor(rand() * 5_000_000);
    for (let c = 0; c < copies; c++) add(hash, `copy ${hashNo}-${c}`, ext, size);
    if (copies === 1) break;
  }
  while (files.length < total) {
    const hash = `h${(hashNo++).toString(16).padStart(12, '0')}`;
    const ext = EXTENSIONS[Math.floor(rand() * EXTENSIONS.length)]!;
    add(hash, `file ${fileNo}`, ext, 1 + Math.floor(rand() * 5_000_000));
  }
  // Copies lie scattered over the listing, as a service lists folder by folder.
  for (let i = files.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    const tmp = files[i]!;
    files[i] = files[j]!;
    files[j] = tmp;
  }
  // A provider reads its listing from JSON answers; parsed texts are flat, unlike the joined
  // texts built above, and hash differently. The folder references are put back afterwards.
  const folderOf = files.map((f) => f.folder);
  const parsed = JSON.parse(
    JSON.stringify(files, (key, value) => (key === 'folder' ? undefined : value)),
  ) as NativeFile[];
  for (let i = 0; i < parsed.length; i++) parsed[i]!.folder = folderOf[i]!;
  return parsed;
}

/** Converts native files the way a provider does, sharing one parent record per folder. */
export function makeConverter() {
  const transformItem = (file: NativeFile): GenericCloudItem => ({
    id: file.id,
    name: file.name,
    parent: file.folder.generic,
    createdDate: file.modified,
    updatedDate: file.modified,
  });
  const transformEntry = (hash: string, items: NativeFile[]): GenericCloudEntry => {
    const files = new Array<GenericCloudItem>(items.length);
    for (let i = 0; i < items.length; i++) files[i] = transformItem(items[i]!);
    const first = items[0]!;
    const dot = first.name.lastIndexOf('.');
    return { key: hash, files, type: dot >= 0 ? first.name.slice(dot + 1) : '-', size: first.size };
  };
  return { transformItem, transformEntry };
}

/** A picture stub that answers at once, one address per hash; `afterGet` runs after each call. */
export function instantThumbnails(
  canGet: (file: NativeFile) => boolean,
  afterGet?: () => void,
): ThumbnailOptions<NativeFile> {
  return {
    canGet,
    get: async (files, progress) => {
      const pictures = new Map<string, ThumbnailInfo>();
      for (let i = 0; i < files.length; i++) {
        pictures.set(files[i]!.hash, { url: `https://thumbs.example/${files[i]!.id}` });
      }
      progress(files.length, files.length);
      afterGet?.();
      return pictures;
    },
  };
}

/** ScopedUtilities on a channel of its own that counts the messages sent on it. */
export function countingScoped(): { utils: ScopedUtilities; counter: { messages: number } } {
  const appProgressContext = createAppProgressContext('bench');
  const counter = { messages: 0 };
  appProgressContext.dispatch.subscribe(() => counter.messages++);
  return { utils: { appProgressContext, theme: { t } }, counter };
}

export class MemorySampler {
  peakRss = 0;
  peakHeap = 0;
  sample(): void {
    const m = process.memoryUsage();
    if (m.rss > this.peakRss) this.peakRss = m.rss;
    if (m.heapUsed > this.peakHeap) this.peakHeap = m.heapUsed;
  }
}

export function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;

/** Best and median wall time over the runs beside the goal, then the process's peak memory. */
export function printRunSummary(walls: number[], goalMs: number): void {
  const sorted = walls.slice().sort((a, b) => a - b);
  console.log(
    `wall over ${walls.length} runs: best ${sorted[0]!.toFixed(0)} ms, median ` +
      `${sorted[Math.floor(walls.length / 2)]!.toFixed(0)} ms; goal < ${goalMs} ms ` +
      `(the first run includes warming up)`,
  );
  console.log(`process max rss ${mb(process.resourceUsage().maxRSS * 1024)}`);
}
