// The update of a saved result from the change feed must equal a scan from scratch of the drive
// as it is now. Random drives with few names (so that names, letter cases and hashes collide)
// and random changes; the feed is derived from the two drive states by Dropbox's documented
// rules, with the untidiness the service allows (folder deletions named once, parent folders
// spelt in another case, a file named twice, pages of a few entries). A failing case is shrunk.
import { indexSavedGroups } from '#/scan/duplicates';
import { mulberry32, recordingScoped } from '#/__testing__/scan';
import type { DuplicateEntriesInfo, GenericCloudEntry } from '#/scan/types';
import type { DropboxClient, ThumbnailBatchElement } from './DropboxClient';
import { foldCase } from './feed';
import { getDuplicateEntriesAsync } from './tasks';
import { ListingMemory } from '#/scan/listings';
import type { DropboxEntry, DropboxListFolderResult } from './types';

// ---------------------------------------------------------------------------------------------
// A drive in memory

type Node = {
  id: string;
  name: string;
  /** Files only. */
  hash?: string;
  modified?: string;
  children?: Node[];
};

const NAMES = ['a.jpg', 'A.JPG', 'b', 'B', 'c.txt'];
const HASHES = ['h1', 'h2', 'h3', 'h4', 'empty'];
const DATES = ['2019-01-01T00:00:00Z', '2020-01-01T00:00:00Z', '2021-01-01T00:00:00Z'];
const sizeOf = (hash: string) => (hash === 'empty' ? 0 : hash.length * 100);

type Op = {
  kind:
    | 'upload'
    | 'delete'
    | 'rewrite'
    | 'rename'
    | 'move'
    | 'recase'
    | 'reupload'
    | 'toFolder'
    | 'toFile'
    | 'mkdir'
    | 'remake';
  a: number;
  b: number;
  name: string;
  hash: string;
  date: string;
};
const KINDS: Op['kind'][] = [
  'upload',
  'upload',
  'delete',
  'rewrite',
  'rename',
  'move',
  'recase',
  'reupload',
  'toFolder',
  'toFile',
  'mkdir',
  'remake',
];

class Drive {
  root: Node = { id: 'root', name: '', children: [] };
  private next = 1;

  clone(): Drive {
    const copy = new Drive();
    copy.root = structuredClone(this.root);
    copy.next = this.next;
    return copy;
  }

  newId(): string {
    return `id:${this.next++}`;
  }

  /** Every item with its display path and parent, in pre-order (a folder before its contents). */
  items(from: Node = this.root, path = ''): { node: Node; path: string; parent: Node }[] {
    const out: { node: Node; path: string; parent: Node }[] = [];
    for (const child of from.children!) {
      const childPath = `${path}/${child.name}`;
      out.push({ node: child, path: childPath, parent: from });
      if (child.children) out.push(...this.items(child, childPath));
    }
    return out;
  }

  folders(): Node[] {
    return [this.root, ...this.items().flatMap((i) => (i.node.children ? [i.node] : []))];
  }

  childNamed(folder: Node, name: string): Node | undefined {
    return folder.children!.find((c) => foldCase(c.name) === foldCase(name));
  }

  private remove(parent: Node, node: Node): void {
    parent.children!.splice(parent.children!.indexOf(node), 1);
  }

  private newFile(op: Op, name = op.name): Node {
    return { id: this.newId(), name, hash: op.hash, modified: op.date };
  }

  private newFolder(name: string): Node {
    return { id: this.newId(), name, children: [] };
  }

  /** Applies one change; a change that does not fit the drive as it is does nothing. */
  apply(op: Op): void {
    const items = this.items();
    const target = items.length > 0 ? items[op.a % items.length]! : undefined;
    const folders = this.folders();
    const into = folders[op.b % folders.length]!;
    const clash = this.childNamed(into, op.name);
    switch (op.kind) {
      case 'upload':
        if (!clash) into.children!.push(this.newFile(op));
        else if (!clash.children) Object.assign(clash, { hash: op.hash, modified: op.date });
        return;
      case 'mkdir':
        if (!clash) into.children!.push(this.newFolder(op.name));
        return;
      case 'delete':
        if (target) this.remove(target.parent, target.node);
        return;
      case 'rewrite':
        if (target && !target.node.children)
          Object.assign(target.node, { hash: op.hash, modified: op.date });
        return;
      case 'rename': {
        if (!target) return;
        const other = this.childNamed(target.parent, op.name);
        if (!other || other === target.node) target.node.name = op.name;
        return;
      }
      case 'recase':
        if (target) target.node.name = flipCase(target.node.name);
        return;
      case 'move': {
        if (!target || into === target.node || this.childNamed(into, target.node.name)) return;
        if (target.node.children && this.items(target.node).some((i) => i.node === into)) return;
        this.remove(target.parent, target.node);
        into.children!.push(target.node);
        return;
      }
      case 'reupload':
        // Deleted and uploaded again at the same path in another case: a new id.
        if (!target || target.node.children) return;
        this.remove(target.parent, target.node);
        target.parent.children!.push(this.newFile(op, flipCase(target.node.name)));
        return;
      case 'toFolder': {
        // A file replaced by a folder of the same name, perhaps with a file in it.
        if (!target || target.node.children) return;
        this.remove(target.parent, target.node);
        const made = this.newFolder(target.node.name);
        if (op.b % 2 === 0) made.children!.push(this.newFile(op));
        target.parent.children!.push(made);
        return;
      }
      case 'toFile':
        if (!target || !target.node.children) return;
        this.remove(target.parent, target.node);
        target.parent.children!.push(this.newFile(op, target.node.name));
        return;
      case 'remake': {
        // A folder deleted and made again, with perhaps one of the old names in it.
        if (!target || !target.node.children) return;
        this.remove(target.parent, target.node);
        const made = this.newFolder(target.node.name);
        const old = target.node.children[0];
        if (old && op.b % 2 === 0) made.children!.push(this.newFile(op, old.name));
        target.parent.children!.push(made);
        return;
      }
    }
  }
}

function flipCase(name: string): string {
  const upper = name.toUpperCase();
  return upper === name ? name.toLowerCase() : upper;
}

// ---------------------------------------------------------------------------------------------
// What the service answers

/** The display path with its folder names in a random case: only the last name's is sure. */
function spelt(path: string, rand: () => number): string {
  const parts = path.split('/');
  for (let i = 1; i < parts.length - 1; i++) if (rand() < 0.3) parts[i] = flipCase(parts[i]!);
  return parts.join('/');
}

function entryOf(node: Node, path: string, rand: () => number): DropboxEntry {
  const display = spelt(path, rand);
  const common = {
    id: node.id,
    name: node.name,
    path_display: display,
    path_lower: foldCase(path),
  };
  if (node.children) return { '.tag': 'folder', ...common };
  return {
    '.tag': 'file',
    ...common,
    client_modified: node.modified!,
    size: sizeOf(node.hash!),
    content_hash: node.hash!,
  };
}

function deletedOf(path: string, rand: () => number): DropboxEntry {
  const display = spelt(path, rand);
  return {
    '.tag': 'deleted',
    name: path.slice(path.lastIndexOf('/') + 1),
    path_display: display,
    path_lower: foldCase(path),
  };
}

/** A stale record of a file, as a listing paged while the file changed may give before its last. */
function staleOf(entry: DropboxEntry, rand: () => number): DropboxEntry {
  if (entry['.tag'] !== 'file') return entry;
  const hash = HASHES[Math.floor(rand() * HASHES.length)]!;
  return { ...entry, content_hash: hash, size: sizeOf(hash), client_modified: DATES[0]! };
}

/** A listing paged while files changed: some named first as they were, or where they were. */
function listingOf(drive: Drive, rand: () => number): DropboxEntry[] {
  const entries: DropboxEntry[] = [];
  for (const { node, path } of drive.items()) {
    const entry = entryOf(node, path, rand);
    const roll = rand();
    if (roll < 0.05) entries.push(staleOf(entry, rand));
    else if (roll < 0.1 && entry['.tag'] === 'file') {
      const away = `/moved from ${node.id}`;
      entries.unshift({ ...staleOf(entry, rand), name: away.slice(1), path_display: away });
    }
    entries.push(entry);
  }
  return entries;
}

type Snapshot = Map<string, { node: Node; path: string }>;

function snapshotOf(drive: Drive): Snapshot {
  return new Map(drive.items().map(({ node, path }) => [foldCase(path), { node, path }]));
}

/**
 * The feed between two drive states by Dropbox's rules: every path gone is reported deleted
 * (below a deleted folder or a path that became a file, perhaps not), then every path that is
 * new or changed, folders before their contents. A case-only rename is not reported.
 */
function feedBetween(before: Snapshot, after: Drive, rand: () => number): DropboxEntry[] {
  const now = snapshotOf(after);
  const entries: DropboxEntry[] = [];
  const clearedBelow: string[] = [];
  const below = (key: string) => clearedBelow.some((up) => key.startsWith(up + '/'));
  for (const [key, { path, node }] of before) {
    const current = now.get(key);
    if (current && (current.node.children === undefined) === (node.children === undefined)) {
      if (current.node.children || current.node.id === node.id) continue;
    }
    if (current && !current.node.children) {
      // A file now at the path replaces what was there and below it.
      clearedBelow.push(key);
      continue;
    }
    if (current) continue; // a folder where a file was, or a folder made again: reported below
    if (below(key) && rand() < 0.7) continue;
    entries.push(deletedOf(path, rand));
    clearedBelow.push(key);
  }
  for (const [key, { node, path }] of now) {
    const old = before.get(key)?.node;
    const same =
      old &&
      old.id === node.id &&
      (old.children !== undefined) === (node.children !== undefined) &&
      old.hash === node.hash &&
      old.modified === node.modified;
    if (same) continue;
    const entry = entryOf(node, path, rand);
    if (rand() < 0.1) entries.push(staleOf(entry, rand));
    entries.push(entry);
  }
  return entries;
}

/**
 * A client over the drive: listings and feeds cut into pages of a few entries. While
 * `failing.nextPage` is set, the next page after a listing's first is lost once.
 */
function fakeClient(drive: { current: Drive }, rand: () => number, failing = { nextPage: false }) {
  const states: Snapshot[] = [];
  const pending = new Map<string, { rest: DropboxEntry[]; final: string }>();
  const page = (entries: DropboxEntry[], final: string): DropboxListFolderResult => {
    const size = 1 + Math.floor(rand() * 6);
    if (entries.length <= size) return { entries, cursor: final, has_more: false };
    const cursor = `page:${pending.size}`;
    pending.set(cursor, { rest: entries.slice(size), final });
    return { entries: entries.slice(0, size), cursor, has_more: true };
  };
  const changeCursor = () => {
    states.push(snapshotOf(drive.current));
    return `changes:${states.length - 1}`;
  };
  const client = {
    listFolder: async (path: string, recursive: boolean) => {
      expect([path, recursive]).toEqual(['', true]);
      return page(listingOf(drive.current, rand), changeCursor());
    },
    listFolderContinue: async (cursor: string) => {
      const paging = pending.get(cursor);
      if (paging && failing.nextPage) {
        failing.nextPage = false;
        throw new Error('connection lost');
      }
      if (paging) return page(paging.rest, paging.final);
      const since = states[Number(cursor.slice('changes:'.length))]!;
      return page(feedBetween(since, drive.current, rand), changeCursor());
    },
    getThumbnailBatch: async (batch: ThumbnailBatchElement[]) => ({
      entries: batch.map(({ path }) => {
        const node = drive.current.items().find((i) => i.node.id === path)?.node;
        return node
          ? { '.tag': 'success', metadata: { content_hash: node.hash }, thumbnail: 'AAAA' }
          : { '.tag': 'failure', failure: { '.tag': 'path' } };
      }),
    }),
  };
  return client as unknown as DropboxClient;
}

// ---------------------------------------------------------------------------------------------
// The property

type Case = { setup: Op[]; changes: Op[]; noise: number };

function randomOp(rand: () => number, kinds: Op['kind'][]): Op {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]!;
  return {
    kind: pick(kinds),
    a: Math.floor(rand() * 1000),
    b: Math.floor(rand() * 1000),
    name: pick(NAMES),
    hash: pick(HASHES),
    date: pick(DATES),
  };
}

function randomCase(seed: number): Case {
  const rand = mulberry32(seed);
  const setup = Array.from({ length: 3 + Math.floor(rand() * 12) }, () =>
    randomOp(rand, ['upload', 'upload', 'mkdir']),
  );
  const changes = Array.from({ length: 1 + Math.floor(rand() * 6) }, () => randomOp(rand, KINDS));
  return { setup, changes, noise: seed };
}

const groupsWithFiles = (info: DuplicateEntriesInfo) => info.entries.filter((g) => g.files.length);

/** The first way the update differs from a scan from scratch, or undefined. */
async function checkCase({ setup, changes, noise }: Case): Promise<string | undefined> {
  const rand = mulberry32(noise);
  const drive = { current: new Drive() };
  for (const op of setup) drive.current.apply(op);
  const failing = { nextPage: false };
  const client = fakeClient(drive, rand, failing);
  const context = { client, scoped: recordingScoped().scoped };
  let saved = await getDuplicateEntriesAsync(context, undefined, undefined);
  // Most cases find the saved groups indexed, as a result kept in memory has them once the
  // background work is done; the others walk them all.
  if (noise % 4 !== 0) await indexSavedGroups(saved.entries);
  // Every third case is brought up to date twice, the second time from the first update's
  // result (and the index of its groups that the update handed on).
  const split = noise % 3 === 0 ? Math.floor(changes.length / 2) : 0;
  if (split > 0) {
    drive.current = drive.current.clone();
    for (const op of changes.slice(0, split)) drive.current.apply(op);
    saved = await getDuplicateEntriesAsync(context, undefined, saved);
  }
  drive.current = drive.current.clone();
  for (const op of changes.slice(split)) drive.current.apply(op);
  // Every other case loses a page of the feed, and "Try again" goes on from the pages kept.
  failing.nextPage = noise % 2 === 0;
  const again = { client, scoped: { ...context.scoped, listings: new ListingMemory() } };
  const updated = await getDuplicateEntriesAsync(again, undefined, saved).catch(
    (error: unknown) => {
      if (!(error instanceof Error && error.message === 'connection lost')) throw error;
      return getDuplicateEntriesAsync(again, undefined, saved);
    },
  );
  failing.nextPage = false;
  const fresh = await getDuplicateEntriesAsync(context, undefined, undefined);

  const onDrive = new Map(
    drive.current
      .items()
      .filter((i) => !i.node.children)
      .map((i) => [i.node.id, i.node]),
  );
  const seen = new Set<string>();
  const freshByKey = new Map(groupsWithFiles(fresh).map((g) => [g.key, g]));
  const ids = (g: GenericCloudEntry | undefined) => (g ? g.files.map((f) => f.id).sort() : []);
  for (const group of groupsWithFiles(updated)) {
    for (const file of group.files) {
      const node = onDrive.get(file.id);
      if (!node) return `${file.id} is not on the drive but in group ${group.key}`;
      if (node.hash !== group.key) return `${file.id} has ${node.hash} but is in ${group.key}`;
      if (seen.has(file.id)) return `${file.id} is listed twice`;
      seen.add(file.id);
    }
    const dates = group.files.map((f) => f.updatedDate!);
    if (dates.some((d, i) => i > 0 && d < dates[i - 1]!))
      return `group ${group.key} is not oldest first: ${dates.join(', ')}`;
    const want = freshByKey.get(group.key);
    if (JSON.stringify(ids(group)) !== JSON.stringify(ids(want)))
      return `group ${group.key}: ${ids(group).join(' ')} against ${ids(want).join(' ')}`;
  }
  for (const group of groupsWithFiles(fresh)) {
    const got = updated.entries.find((g) => g.key === group.key && g.files.length > 0);
    if (!got) return `group ${group.key} (${ids(group).join(' ')}) is missing`;
  }

  // Keeping the oldest of each group and deleting the others leaves every content on the drive.
  const deleted = new Set(
    groupsWithFiles(updated).flatMap((g) => g.files.slice(1).map((f) => f.id)),
  );
  const hashesBefore = new Set([...onDrive.values()].map((n) => n.hash));
  const hashesAfter = new Set(
    [...onDrive.values()].filter((n) => !deleted.has(n.id)).map((n) => n.hash),
  );
  for (const hash of hashesBefore) {
    if (!hashesAfter.has(hash)) return `deleting the copies removes the last file of ${hash}`;
  }
  return undefined;
}

/** The drive before and after the changes, one item a line, for a failure's report. */
function drives({ setup, changes }: Case): string {
  const drive = new Drive();
  for (const op of setup) drive.apply(op);
  const show = (d: Drive) =>
    d
      .items()
      .map(({ node, path }) => `  ${path} ${node.id}${node.hash ? ` ${node.hash}` : '/'}`)
      .join('\n');
  const before = show(drive);
  for (const op of changes) drive.apply(op);
  return `before:\n${before}\nafter:\n${show(drive)}`;
}

/** Smaller cases first: without one change or one setup step at a time, until none fails. */
async function shrink(failing: Case): Promise<Case> {
  let current = failing;
  for (let progress = true; progress;) {
    progress = false;
    for (const field of ['changes', 'setup'] as const) {
      for (let i = 0; i < current[field].length; i++) {
        const smaller = { ...current, [field]: current[field].filter((_, j) => j !== i) };
        if (await checkCase(smaller)) {
          current = smaller;
          progress = true;
          i--;
        }
      }
    }
  }
  return current;
}

describe('the update from the change feed equals a scan from scratch', () => {
  jest.setTimeout(120_000);

  it('over 3000 random drives and changes', async () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const failing = randomCase(seed);
      const problem = await checkCase(failing);
      if (problem) {
        const small = await shrink(failing);
        throw new Error(
          `seed ${seed}: ${problem}\nshrunk: ${await checkCase(small)}\n${drives(small)}\n` +
            JSON.stringify(small),
        );
      }
    }
  });
});
