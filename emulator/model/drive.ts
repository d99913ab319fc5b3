// One account's drive: a tree of folders and files with ids, times, MIME types and trash, plus a
// change log that listing cursors and delta links read from. Built to hold a million items:
// items are plain objects linked to their parent, folder paths are cached, and listings are
// snapshots (arrays of items in pre-order) rebuilt only after the drive changed.
import { Content } from './content';

export interface DriveItem {
  id: string;
  name: string;
  parent: DriveItem | null;
  /** Folders only (also holds trashed children). */
  children: DriveItem[] | null;
  /** Milliseconds since 1970. */
  created: number;
  modified: number;
  mimeType: string;
  content: Content | null;
  trashed: boolean;
  /** Change sequence number of the item's last change (0 = as seeded). */
  rev: number;
  /** E-mail of the owner when someone else owns the item (Google Drive "shared with me"). */
  owner: string | null;
  /** In a folder shared with the user read-only: the service refuses to delete it. */
  readOnly?: boolean;
  /**
   * The service has not computed the file's hash yet (OneDrive) or leaves it out (Dropbox's
   * `content_hash` is optional): the file is listed without one.
   */
  hashless?: boolean;
  /** Google Drive shortcut: the id of the item it points at. */
  shortcutTo?: string;
  /** How OneDrive lists the item, where not as a plain file or folder (SeedFile `graph`). */
  graph?: 'remoteItem' | 'package';
  /** Change sequence number of the last change of the file's content (absent: as seeded). */
  contentRev?: number;
  /** Cached display path of folders. */
  pathCache?: string;
  /** In the trash: the change number it had before it went there (Dropbox restores by rev). */
  revBeforeTrash?: number;
  /** In the trash: when it went there (milliseconds since 1970). */
  trashedAt?: number;
}

export interface ChangeRecord {
  seq: number;
  item: DriveItem;
  deleted: boolean;
  /** Display path at the time of the change (deleted items keep their last path). */
  path: string;
  /** A descendant deleted together with its folder. */
  cascade: boolean;
  /** Half of a rename that changed only the letter case of the name (Dropbox reports only the new name). */
  caseOnly?: boolean;
}

export interface NewItemOptions {
  created?: number;
  modified?: number;
  mimeType?: string;
  content?: Content | null;
  owner?: string | null;
  trashed?: boolean;
  readOnly?: boolean;
  hashless?: boolean;
  graph?: DriveItem['graph'];
  shortcutTo?: string;
}

export interface DriveOptions {
  rootId: string;
  newId: (n: number) => string;
  /** Dropbox and OneDrive refuse two names in one folder that differ only by case. */
  caseInsensitiveNames: boolean;
  /** Instant of the root folder's creation. */
  created?: number;
  /** A work or school drive (OneDrive for Business), where the service offers apps less. */
  business?: boolean;
}

export const FOLDER_MIME = 'inode/directory';

/** Ids of an endless listing's made-up files start here, far past any seeded drive's. */
const ENDLESS_FIRST_ID = 2 ** 40;
const ENDLESS_CONTENTS = new Array<Content | undefined>(256);

/** A change made to a drive, as a drive built from the same seed can make it again. */
export interface DriveStep {
  /** Milliseconds since 1970. */
  at: number;
  apply: (drive: Drive) => void;
}

export class Drive {
  readonly root: DriveItem;
  readonly items = new Map<string, DriveItem>();
  /** Last change sequence number; changes made by seeding carry 0 and are not logged. */
  seq = 0;
  /** Bumped to invalidate every cursor and delta link issued so far. */
  cursorEpoch = 0;
  private epochStarted = Date.now();
  /**
   * Eventual consistency: a change is seen by the change feed one read late (a read sees the
   * drive as it was at the previous read). Off by default: the real delay cannot be foretold.
   */
  lateFeeds = false;
  /**
   * A listing that never ends (control API): past the drive's own items each listing page brings
   * made-up files (`endlessItem`) and a fresh cursor, page token or offset, for ever.
   */
  endlessListing = false;
  private lastFeedRead = 0;
  /**
   * How long the trash keeps what went to it, in milliseconds (the services purge after their
   * retention period); none keeps it until emptied.
   */
  trashRetentionMs?: number;
  /** The items moved to the trash by themselves (not along with a folder). */
  private readonly trashedRoots = new Set<DriveItem>();
  private readonly changes: ChangeRecord[] = [];
  private logging = false;
  /** While bulk-loading generated items (unique names by construction) skip name checks. */
  bulk = false;
  private nextIdNumber = 1;
  private readonly snapshots = new Map<string, { seq: number; items: DriveItem[] }>();
  /**
   * Every change since logging began, in order: a lagging copy of the drive (stale reads) takes
   * them later. Items are named by id, which a copy built from the same seed shares.
   */
  readonly steps: DriveStep[] = [];
  private stepping = false;

  get business(): boolean {
    return this.options.business === true;
  }

  constructor(private readonly options: DriveOptions) {
    const created = options.created ?? Date.UTC(2015, 0, 1);
    this.root = {
      id: options.rootId,
      name: '',
      parent: null,
      children: [],
      created,
      modified: created,
      mimeType: FOLDER_MIME,
      content: null,
      trashed: false,
      rev: 0,
      owner: null,
      pathCache: '',
    };
    this.items.set(this.root.id, this.root);
  }

  /** Runs a change and, when it is a whole one (not part of another), keeps it as a step. */
  private step<T>(apply: (drive: Drive) => void, run: () => T): T {
    if (this.stepping || !this.logging) return run();
    this.stepping = true;
    try {
      const result = run();
      this.steps.push({ at: Date.now(), apply });
      return result;
    } finally {
      this.stepping = false;
    }
  }

  /** From now on every change is logged (call once the seed is loaded). */
  startLogging(): void {
    this.logging = true;
  }

  /** Display path: "" for the root, else "/A/B/name". */
  pathOf(item: DriveItem): string {
    if (item.pathCache !== undefined) return item.pathCache;
    const path = `${this.pathOf(item.parent!)}/${item.name}`;
    if (item.children) item.pathCache = path;
    return path;
  }

  isDescendant(item: DriveItem, ancestor: DriveItem): boolean {
    for (let p = item.parent; p; p = p.parent) if (p === ancestor) return true;
    return false;
  }

  childNamed(folder: DriveItem, name: string): DriveItem | undefined {
    const lower = name.toLowerCase();
    const sensitive = !this.options.caseInsensitiveNames;
    return folder.children!.find(
      (c) => !c.trashed && (sensitive ? c.name === name : c.name.toLowerCase() === lower),
    );
  }

  /** Finds an alive item by display path (case-insensitive where the service is). */
  lookupPath(path: string): DriveItem | undefined {
    if (path === '' || path === '/') return this.root;
    let current: DriveItem | undefined = this.root;
    for (const segment of path.split('/').filter((s) => s.length > 0)) {
      if (!current?.children) return undefined;
      current = this.childNamed(current, segment);
    }
    return current;
  }

  get(id: string): DriveItem | undefined {
    return this.items.get(id);
  }

  /**
   * The `n`th made-up file of an endless listing: in no folder's children and not in `items`, so
   * it costs the emulator nothing to keep, and nothing but the listing sees it. Its content is
   * one of a few, so their hashes are worked out once.
   */
  endlessItem(n: number): DriveItem {
    const content = (ENDLESS_CONTENTS[n % ENDLESS_CONTENTS.length] ??= Content.generated(
      900_000_000 + (n % ENDLESS_CONTENTS.length),
      250_000 + (n % ENDLESS_CONTENTS.length) * 997,
    ));
    return {
      id: this.options.newId(ENDLESS_FIRST_ID + n),
      name: `endless-${n}.bin`,
      parent: this.root,
      children: null,
      created: this.root.created,
      modified: this.root.created,
      mimeType: 'application/octet-stream',
      content,
      trashed: false,
      rev: 0,
      owner: null,
    };
  }

  private newId(): string {
    return this.options.newId(this.nextIdNumber++);
  }

  private insert(parent: DriveItem, item: DriveItem): DriveItem {
    if (!parent.children) throw new Error(`Not a folder: ${this.pathOf(parent)}`);
    if (item.name.includes('/')) throw new Error(`A name cannot contain "/": ${item.name}`);
    if (!this.bulk && (this.options.caseInsensitiveNames || item.children)) {
      const clash = this.childNamed(parent, item.name);
      if (clash && (this.options.caseInsensitiveNames || clash.children)) {
        throw new Error(`Name conflict in "${this.pathOf(parent)}": ${item.name}`);
      }
    }
    parent.children.push(item);
    this.items.set(item.id, item);
    this.record(item, false);
    return item;
  }

  addFolder(parent: DriveItem, name: string, options: NewItemOptions = {}): DriveItem {
    return this.step(
      (d) => d.addFolder(d.get(parent.id)!, name, options),
      () => this.makeFolder(parent, name, options),
    );
  }

  private makeFolder(parent: DriveItem, name: string, options: NewItemOptions): DriveItem {
    const created = options.created ?? Date.UTC(2020, 0, 1);
    return this.insert(parent, {
      id: this.newId(),
      name,
      parent,
      children: [],
      created,
      modified: options.modified ?? created,
      mimeType: options.mimeType ?? FOLDER_MIME,
      content: null,
      trashed: options.trashed ?? false,
      rev: this.logging ? this.seq + 1 : 0,
      owner: options.owner ?? null,
      ...(options.graph && { graph: options.graph }),
    });
  }

  addFile(parent: DriveItem, name: string, options: NewItemOptions = {}): DriveItem {
    return this.step(
      (d) => d.addFile(d.get(parent.id)!, name, options),
      () => this.makeFile(parent, name, options),
    );
  }

  private makeFile(parent: DriveItem, name: string, options: NewItemOptions): DriveItem {
    const created = options.created ?? Date.UTC(2020, 0, 1);
    return this.insert(parent, {
      id: this.newId(),
      name,
      parent,
      children: null,
      created,
      modified: options.modified ?? created,
      mimeType: options.mimeType ?? 'application/octet-stream',
      content: options.content ?? null,
      trashed: options.trashed ?? false,
      rev: this.logging ? this.seq + 1 : 0,
      owner: options.owner ?? null,
      ...(options.readOnly && { readOnly: true }),
      ...(options.hashless && { hashless: true }),
      ...(options.graph && { graph: options.graph }),
      ...(options.shortcutTo && { shortcutTo: options.shortcutTo }),
    });
  }

  /** The folder at `path`, created with its missing ancestors. */
  ensureFolder(path: string, options: NewItemOptions = {}): DriveItem {
    return this.step(
      (d) => d.ensureFolder(path, options),
      () => this.makeFolders(path, options),
    );
  }

  private makeFolders(path: string, options: NewItemOptions): DriveItem {
    let current = this.root;
    for (const segment of path.split('/').filter((s) => s.length > 0)) {
      const existing = this.childNamed(current, segment);
      if (existing && !existing.children) throw new Error(`Not a folder: ${path}`);
      current = existing ?? this.makeFolder(current, segment, options);
    }
    return current;
  }

  update(
    item: DriveItem,
    changes: { name?: string; content?: Content | null; modified?: number; mimeType?: string },
  ): DriveItem {
    if (item.trashed) throw new Error('Cannot change a trashed item');
    // The date is fixed now, so that a copy making the change later gives the same one. A new
    // content is a modification; a rename alone keeps the date (Dropbox's client_modified, the
    // time the file itself last changed, survives a move).
    const touched = changes.content !== undefined && this.logging;
    const made = { ...changes, modified: changes.modified ?? (touched ? Date.now() : undefined) };
    return this.step(
      (d) => d.update(d.get(item.id)!, made),
      () => this.change(item, made),
    );
  }

  private change(
    item: DriveItem,
    changes: { name?: string; content?: Content | null; modified?: number; mimeType?: string },
  ): DriveItem {
    let caseOnly = false;
    if (changes.name !== undefined && changes.name !== item.name) {
      const clash = this.childNamed(item.parent!, changes.name);
      if (clash && clash !== item) throw new Error(`Name conflict: ${changes.name}`);
      caseOnly = changes.name.toLowerCase() === item.name.toLowerCase();
      if (this.logging) this.record(item, true, false, caseOnly); // the old path goes away
      item.name = changes.name;
      this.clearPathCache(item);
    }
    if (changes.content !== undefined) item.content = changes.content;
    if (changes.mimeType !== undefined) item.mimeType = changes.mimeType;
    item.modified = changes.modified ?? item.modified;
    this.record(item, false, false, caseOnly && changes.content === undefined);
    if (changes.content !== undefined) item.contentRev = item.rev;
    return item;
  }

  /** The hash is computed at last, or not yet: a change of the item's metadata that feeds report. */
  setHashless(item: DriveItem, hashless: boolean): void {
    if (item.children || !!item.hashless === hashless) return;
    this.step(
      (d) => d.setHashless(d.get(item.id)!, hashless),
      () => this.markHashless(item, hashless),
    );
  }

  private markHashless(item: DriveItem, hashless: boolean): void {
    item.hashless = hashless || undefined;
    if (!item.trashed) this.record(item, false);
  }

  /** Moves an item (a folder with its contents) into another folder, perhaps under a new name. */
  move(item: DriveItem, parent: DriveItem, name = item.name): DriveItem {
    return this.step(
      (d) => d.move(d.get(item.id)!, d.get(parent.id)!, name),
      () => this.relocate(item, parent, name),
    );
  }

  /** In a folder shared read-only, or no longer: no change of the item's revision. */
  setReadOnly(item: DriveItem, readOnly: boolean): void {
    this.step(
      (d) => d.setReadOnly(d.get(item.id)!, readOnly),
      () => {
        item.readOnly = readOnly || undefined;
      },
    );
  }

  private relocate(item: DriveItem, parent: DriveItem, name: string): DriveItem {
    if (item === this.root) throw new Error('Cannot move the root');
    if (item.trashed) throw new Error('Cannot move a trashed item');
    if (!parent.children || parent.trashed) throw new Error(`Not a folder: ${this.pathOf(parent)}`);
    if (parent === item || this.isDescendant(parent, item))
      throw new Error('Cannot move a folder into itself');
    const clash = this.childNamed(parent, name);
    if (clash && clash !== item)
      throw new Error(`Name conflict in "${this.pathOf(parent)}": ${name}`);
    if (this.logging) this.record(item, true, false); // the old path goes away
    const siblings = item.parent!.children!;
    siblings.splice(siblings.indexOf(item), 1);
    parent.children.push(item);
    item.parent = parent;
    item.name = name;
    this.clearPathCache(item);
    this.record(item, false);
    return item;
  }

  /** Every cursor issued more than `lifetimeMs` ago (and all after it in its epoch) expires. */
  expireCursors(lifetimeMs: number, now = Date.now()): void {
    if (now - this.epochStarted < lifetimeMs) return;
    this.cursorEpoch++;
    this.epochStarted = now;
  }

  /** The newest change a feed read may report now, with late feeds the drive of the last read. */
  feedHorizon(): number {
    const horizon = this.lateFeeds ? Math.min(this.seq, this.lastFeedRead) : this.seq;
    this.lastFeedRead = this.seq;
    return horizon;
  }

  private clearPathCache(item: DriveItem): void {
    if (!item.children) return;
    delete item.pathCache;
    for (const child of item.children) this.clearPathCache(child);
  }

  /** Moves an item (and a folder's contents) to the trash; `at` is when (default now). */
  trash(item: DriveItem, at?: number): void {
    if (item === this.root) throw new Error('Cannot trash the root');
    if (item.trashed) return;
    // The time is fixed now, so that a copy making the change later gives the same one.
    const when = at ?? Date.now();
    this.step(
      (d) => d.trash(d.get(item.id)!, when),
      () => this.toTrash(item, when),
    );
  }

  private toTrash(item: DriveItem, at = Date.now()): void {
    item.revBeforeTrash = item.rev;
    item.trashedAt = at;
    this.trashedRoots.add(item);
    this.record(item, true, false);
    item.trashed = true;
    const cascade = (folder: DriveItem) => {
      for (const child of folder.children ?? []) {
        if (child.trashed) continue;
        this.record(child, true, true);
        child.trashed = true;
        cascade(child);
      }
    };
    cascade(item);
  }

  /**
   * Takes an item out of the trash, back into its folder (and the folders above it that went to
   * the trash with it), under `name` when given. A name taken meanwhile in that folder, where
   * the service refuses two alike, fails with a name conflict and changes nothing.
   */
  restore(item: DriveItem, name = item.name): DriveItem {
    return this.step(
      (d) => d.restore(d.get(item.id)!, name),
      () => this.untrash(item, name),
    );
  }

  private untrash(item: DriveItem, name: string): DriveItem {
    if (!item.trashed) throw new Error('Not in the trash');
    if (!this.items.has(item.id)) throw new Error('Deleted for good');
    const parent = item.parent!;
    const clash = this.childNamed(parent, name);
    if (clash && (this.options.caseInsensitiveNames || clash.children || item.children)) {
      throw new Error(`Name conflict in "${this.pathOf(parent)}": ${name}`);
    }
    if (parent.trashed) this.untrash(parent, parent.name);
    this.trashedRoots.delete(item);
    item.trashed = false;
    delete item.revBeforeTrash;
    delete item.trashedAt;
    if (name !== item.name) {
      item.name = name;
      this.clearPathCache(item);
    }
    this.record(item, false);
    return item;
  }

  /**
   * Deletes for good what went to the trash before `before` (milliseconds since 1970; all of
   * it when absent); the number of items so emptied.
   */
  emptyTrash(before = Infinity): number {
    let emptied = 0;
    for (const item of [...this.trashedRoots]) {
      if ((item.trashedAt ?? 0) >= before) continue;
      this.purge(item);
      emptied++;
    }
    return emptied;
  }

  /** Purges what has stayed in the trash longer than the retention period, if one is set. */
  sweepTrash(now = Date.now()): void {
    if (this.trashRetentionMs !== undefined && this.trashedRoots.size > 0) {
      this.emptyTrash(now - this.trashRetentionMs);
    }
  }

  /** Deletes an item (and a folder's contents) for good, trashed or not: it leaves the drive. */
  purge(item: DriveItem): void {
    if (item === this.root) throw new Error('Cannot delete the root');
    this.step(
      (d) => d.purge(d.get(item.id)!),
      () => this.forget(item),
    );
  }

  private forget(item: DriveItem): void {
    if (!item.trashed) this.toTrash(item);
    this.trashedRoots.delete(item);
    const forget = (node: DriveItem) => {
      this.items.delete(node.id);
      for (const child of node.children ?? []) forget(child);
    };
    forget(item);
    const siblings = item.parent?.children;
    const at = siblings ? siblings.indexOf(item) : -1;
    if (siblings && at >= 0) siblings.splice(at, 1);
    // Listings are snapshots keyed by seq: a purge of an already trashed item changes no listing.
  }

  private record(item: DriveItem, deleted: boolean, cascade = false, caseOnly = false): void {
    if (!this.logging) return;
    this.seq++;
    item.rev = this.seq;
    const path = this.pathOf(item);
    this.changes.push({
      seq: this.seq,
      item,
      deleted,
      path,
      cascade,
      ...(caseOnly && { caseOnly }),
    });
  }

  /** Change records after `seq`, oldest first. */
  changesSince(seq: number): ChangeRecord[] {
    // Records are in seq order; find the first one after `seq` by binary search.
    let lo = 0;
    let hi = this.changes.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.changes[mid]!.seq <= seq) lo = mid + 1;
      else hi = mid;
    }
    return this.changes.slice(lo);
  }

  /**
   * Alive items under `folder` in pre-order (a folder before its contents), the folder itself
   * excluded; `recursive` false gives the direct children. The array is shared: do not change it.
   */
  listing(folder: DriveItem, recursive: boolean): { seq: number; items: DriveItem[] } {
    const key = `${folder.id}|${recursive}`;
    const cached = this.snapshots.get(key);
    if (cached && cached.seq === this.seq) return cached;
    const items: DriveItem[] = [];
    const walk = (node: DriveItem) => {
      for (const child of node.children!) {
        if (child.trashed) continue;
        items.push(child);
        if (recursive && child.children) walk(child);
      }
    };
    walk(folder);
    const snapshot = { seq: this.seq, items };
    // Keep a few snapshots: the in-progress listing of an older state stays readable.
    this.snapshots.set(`${key}|${this.seq}`, snapshot);
    this.snapshots.set(key, snapshot);
    if (this.snapshots.size > 16) {
      const oldest = this.snapshots.keys().next().value;
      if (oldest !== undefined) this.snapshots.delete(oldest);
    }
    return snapshot;
  }

  /** A snapshot made earlier at `seq`, when still kept. */
  listingAt(folder: DriveItem, recursive: boolean, seq: number): DriveItem[] | undefined {
    if (seq === this.seq) return this.listing(folder, recursive).items;
    return this.snapshots.get(`${folder.id}|${recursive}|${seq}`)?.items;
  }

  /** Every item but the root, alive and trashed. */
  *allItems(): IterableIterator<DriveItem> {
    for (const item of this.items.values()) if (item !== this.root) yield item;
  }
}
