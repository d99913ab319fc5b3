// A Dropbox drive shaped like a real one for the benchmarks that run the real provider code on
// a million files: folders three to four levels deep with the names people give them, 64-hex
// content hashes, ids and revisions as the service spells them, 30 % of the files in groups of
// 2 to 5 copies; its listing (folders, then files, as the service lists them), change feeds,
// and a client stub that answers pages from their JSON text.
import type { DropboxClient } from '../src/providers/dropbox/DropboxClient';
import type {
  DropboxDeletedEntry,
  DropboxEntry,
  DropboxFileEntry,
  DropboxFolderEntry,
  DropboxListFolderResult,
} from '../src/providers/dropbox/types';

export const PAGE = 2000;

const TOP = ['Photos', 'Documents', 'Backup', 'Camera Uploads', 'Shared', 'Music', 'Videos'];
const MIDDLE = ['2015', '2016', '2017', '2018', '2019', '2020', '2021', '2022', '2023', '2024'];
const LEAF = ['Summer trip to Lisbon', 'Family', 'Work projects', 'Scans', 'Old phone', 'Misc'];
const EXTENSIONS = ['jpg', 'png', 'heic', 'mp4', 'pdf', 'docx', 'xlsx', 'txt'];

export const hex = (rand: () => number) => {
  let out = '';
  for (let i = 0; i < 8; i++)
    out += Math.floor(rand() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  return out;
};

/** Folders three to four levels deep, named as people name them. */
function makeFolders(rand: () => number): string[] {
  const folders: string[] = [];
  for (const top of TOP)
    for (const middle of MIDDLE)
      for (const leaf of LEAF) {
        folders.push(`/${top}/${middle}/${leaf}`);
        for (let k = 0; k < 8; k++) folders.push(`/${top}/${middle}/${leaf}/Album ${k + 1}`);
      }
  for (let i = folders.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [folders[i], folders[j]] = [folders[j]!, folders[i]!];
  }
  return folders;
}

let nextId = 1;
export function fileEntry(
  rand: () => number,
  folder: string,
  hash: string,
  size: number,
  name?: string,
): DropboxFileEntry {
  const id = `id:${(nextId++).toString(36).padStart(10, 'A')}xYz${nextId % 97}`;
  const ext = EXTENSIONS[Math.floor(rand() * EXTENSIONS.length)]!;
  const fileName = name ?? `IMG_${20100101 + Math.floor(rand() * 150000)}_${nextId}.${ext}`;
  const path = `${folder}/${fileName}`;
  const year = 2010 + Math.floor(rand() * 15);
  const month = String(1 + Math.floor(rand() * 12)).padStart(2, '0');
  return {
    '.tag': 'file',
    id,
    name: fileName,
    path_lower: path.toLowerCase(),
    path_display: path,
    client_modified: `${year}-${month}-14T10:22:31Z`,
    server_modified: `${year}-${month}-14T10:22:31Z`,
    rev: `0${hex(rand).slice(0, 15)}`,
    size,
    content_hash: hash,
  };
}

/** `total` files, 30 % of them in groups of 2 to 5 copies, each file one listing entry. */
export function makeDrive(total: number, rand: () => number) {
  const folders = makeFolders(rand);
  const files: DropboxFileEntry[] = [];
  const folderOf = () => folders[Math.floor(rand() * folders.length)]!;
  while (files.length < total * 0.3) {
    const hash = hex(rand);
    const size = 1 + Math.floor(rand() * 5_000_000);
    const copies = 2 + Math.floor(rand() * 4);
    for (let c = 0; c < copies; c++) files.push(fileEntry(rand, folderOf(), hash, size));
  }
  while (files.length < total)
    files.push(fileEntry(rand, folderOf(), hex(rand), 1 + Math.floor(rand() * 5_000_000)));
  for (let i = files.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [files[i], files[j]] = [files[j]!, files[i]!];
  }
  return { folders, files };
}

const deleted = (path: string): DropboxDeletedEntry => ({
  '.tag': 'deleted',
  name: path.slice(path.lastIndexOf('/') + 1),
  path_lower: path.toLowerCase(),
  path_display: path,
});

/** Only the last name's case is sure in a display path: the folders come in capitals. */
const otherCase = (path: string) => {
  const cut = path.lastIndexOf('/');
  return path.slice(0, cut).toUpperCase() + path.slice(cut);
};

export function makeFeed(
  drive: ReturnType<typeof makeDrive>,
  changed: number,
  removed: number,
  rand: () => number,
): DropboxEntry[] {
  const { folders, files } = drive;
  const pick = () => files[Math.floor(rand() * files.length)]!;
  const folderOf = () => folders[Math.floor(rand() * folders.length)]!;
  const entries: DropboxEntry[] = [];
  const gone = new Set<DropboxFileEntry>();

  // Deletions: a few deepest folders (their files go with them, named once), then files.
  const byFolder = new Map<string, DropboxFileEntry[]>();
  for (const f of files) {
    const folder = f.path_display!.slice(0, f.path_display!.lastIndexOf('/'));
    byFolder.set(folder, [...(byFolder.get(folder) ?? []), f]);
  }
  let removedFiles = 0;
  for (const folder of folders) {
    if (removedFiles >= removed * 0.2 || !folder.includes('/Album ')) continue;
    const inside = byFolder.get(folder) ?? [];
    if (inside.some((f) => gone.has(f))) continue;
    if (removedFiles + inside.length > removed * 0.2) continue;
    entries.push(deleted(folder));
    for (const f of inside) gone.add(f);
    removedFiles += inside.length;
  }
  while (removedFiles < removed) {
    const file = pick();
    if (gone.has(file)) continue;
    gone.add(file);
    removedFiles++;
    entries.push(deleted(rand() < 0.2 ? otherCase(file.path_display!) : file.path_display!));
  }

  // Changes: 30 % new copies of known files, 30 % new pairs, 10 % lone new files, 15 % files
  // rewritten in place, 15 % files moved (deleted at the old path, then at the new one).
  let made = 0;
  while (made < changed) {
    const roll = rand();
    const known = pick();
    if (gone.has(known)) continue;
    if (roll < 0.3) {
      entries.push(fileEntry(rand, folderOf(), known.content_hash!, known.size));
      made++;
    } else if (roll < 0.6) {
      const hash = hex(rand);
      entries.push(
        fileEntry(rand, folderOf(), hash, 1000),
        fileEntry(rand, folderOf(), hash, 1000),
      );
      made += 2;
    } else if (roll < 0.7) {
      entries.push(fileEntry(rand, folderOf(), hex(rand), 1000));
      made++;
    } else if (roll < 0.85) {
      gone.add(known);
      entries.push({ ...known, content_hash: hex(rand), client_modified: '2026-01-01T00:00:00Z' });
      made++;
    } else {
      gone.add(known);
      const path = `${folderOf()}/${known.name}`;
      entries.push(deleted(known.path_display!), {
        ...known,
        path_display: path,
        path_lower: path.toLowerCase(),
      });
      made++;
    }
  }
  return entries;
}

export type StubOptions = {
  /** The wait before each answer, as a network's; none by default. */
  latencyMs?: number;
  /** The base64 picture each thumbnail carries; a short text by default. */
  picture?: string;
  /** Told of each listing or feed page handed back, once its text is read. */
  onPage?: (last: boolean) => void;
  /** Told of each thumbnail batch, with its size. */
  onPictures?: (count: number) => void;
};

/** A client that answers listings, feeds and picture batches from their JSON texts. */
export function stubClient(
  listing: DropboxEntry[],
  feed: DropboxEntry[],
  options: StubOptions = {},
): DropboxClient {
  const pages = new Map<string, string>();
  const paged = (prefix: string, entries: DropboxEntry[], final: string) => {
    for (let start = 0; start < Math.max(entries.length, 1); start += PAGE) {
      const last = start + PAGE >= entries.length;
      const page: DropboxListFolderResult = {
        entries: entries.slice(start, start + PAGE),
        cursor: last ? final : `${prefix}:${start + PAGE}`,
        has_more: !last,
      };
      pages.set(`${prefix}:${start}`, JSON.stringify(page));
    }
  };
  paged('listing', listing, 'saved-cursor');
  paged('feed', feed, 'new-cursor');
  // A picture names its file's content hash, as Dropbox's answer does: the scan keeps it with
  // the file's group.
  const hashById = new Map<string, string>();
  for (const entry of [...listing, ...feed]) {
    if (entry['.tag'] === 'file' && entry.content_hash) hashById.set(entry.id, entry.content_hash);
  }
  const wait = () =>
    options.latencyMs ? new Promise((done) => setTimeout(done, options.latencyMs)) : undefined;
  const answer = async (key: string) => {
    await wait();
    const page = JSON.parse(pages.get(key)!) as DropboxListFolderResult;
    options.onPage?.(!page.has_more);
    return page;
  };
  const picture = JSON.stringify(
    options.picture ??
      '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwg',
  );
  return {
    listFolder: () => answer('listing:0'),
    listFolderContinue: (cursor: string) => answer(cursor === 'saved-cursor' ? 'feed:0' : cursor),
    getThumbnailBatch: async (batch: { path: string }[]) => {
      await wait();
      options.onPictures?.(batch.length);
      const answers = batch.map(
        ({ path }) =>
          `{".tag":"success","metadata":{"content_hash":${JSON.stringify(hashById.get(path) ?? `picture of ${path}`)}},` +
          `"thumbnail":${picture}}`,
      );
      return JSON.parse(`{"entries":[${answers.join(',')}]}`) as unknown;
    },
  } as unknown as DropboxClient;
}

/** The drive's listing: every folder (above ones first), then the files. */
export function listingOf(drive: ReturnType<typeof makeDrive>): DropboxEntry[] {
  const folders = new Set<string>();
  for (const folder of drive.folders) {
    for (let cut = folder.indexOf('/', 1); cut > 0; cut = folder.indexOf('/', cut + 1)) {
      folders.add(folder.slice(0, cut));
    }
    folders.add(folder);
  }
  const entries: DropboxEntry[] = [...folders].sort().map((path, i): DropboxFolderEntry => ({
    '.tag': 'folder',
    id: `id:folder${i.toString(36).padStart(12, 'F')}`,
    name: path.slice(path.lastIndexOf('/') + 1),
    path_lower: path.toLowerCase(),
    path_display: path,
  }));
  return entries.concat(drive.files);
}
