// Pictures come after the list: a scan hands back its groups at once, each group whose picture
// the service can make marked with the native item to ask for, and the list fetches them in
// batches, a few in flight, the rows on screen first. The saved format knows nothing of this:
// a result without some pictures is a valid result.
import { log } from './runtime';
import type { GenericCloudEntry, SavedData, ThumbnailInfo } from './types';

/** Content hash to picture, as a Map or a plain object. */
export type ThumbnailMap = Map<string, ThumbnailInfo> | Record<string, ThumbnailInfo | undefined>;

/** Called by `get` as it goes: `progress` pictures done out of `length`. */
export type ThumbnailProgressCallback = (progress: number, length: number) => void;

export type ThumbnailOptions<N> = {
  canGet: (item: N) => boolean;
  get: (items: N[], progressCallback: ThumbnailProgressCallback) => Promise<ThumbnailMap>;
  /** Items per `get` call when the pictures are fetched after the list (the service's batch). */
  batchSize?: number;
};

/** Items per `get` call unless the service names its own batch size. */
export const DEFAULT_PICTURE_BATCH = 25;
/** Batches in flight at once; the HTTP client's throttling policy slows them when asked. */
export const PICTURE_BATCHES_IN_FLIGHT = 3;

type Pending = { item: unknown; source: ThumbnailOptions<unknown> };

// Kept beside the groups rather than in them, so nothing of it reaches the saved text, and it
// goes with the group when the group goes.
const pending = new WeakMap<GenericCloudEntry, Pending>();

/** Marks the group's picture as to be fetched for `item` (the group's oldest file). */
export function deferPicture<N>(
  entry: GenericCloudEntry,
  item: N,
  source: ThumbnailOptions<N>,
): void {
  pending.set(entry, { item, source: source as ThumbnailOptions<unknown> });
}

export function hasPendingPicture(entry: GenericCloudEntry): boolean {
  return !entry.thumbnail && pending.has(entry);
}

/** A group built from others (pooled) waits for the picture of the first of them that waits. */
export function inheritPendingPicture(
  entry: GenericCloudEntry,
  parts: readonly GenericCloudEntry[],
): void {
  if (entry.thumbnail) return;
  for (const part of parts) {
    const found = pending.get(part);
    if (found) {
      pending.set(entry, found);
      return;
    }
  }
}

/** The picture a service's answer holds for a content key. */
export function lookupPicture(map: ThumbnailMap, key: string): ThumbnailInfo | undefined {
  if (map instanceof Map) return map.get(key);
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * Fetches the pictures of the waiting groups: batches of one service's items, `inFlight` at a
 * time, the groups named by `prioritize` (the rows on screen) before the others. A failed batch
 * is logged and leaves its groups without pictures. `onPictures` receives each batch's
 * pictures by group key.
 */
export class PictureLoader {
  private readonly queue: GenericCloudEntry[];
  private readonly byKey = new Map<string, GenericCloudEntry>();
  private readonly asked = new Set<string>();
  private urgent: GenericCloudEntry[] = [];
  private next = 0;
  private stopped = false;

  constructor(
    groups: readonly GenericCloudEntry[],
    private readonly onPictures: (pictures: Map<string, ThumbnailInfo>) => void,
    private readonly inFlight = PICTURE_BATCHES_IN_FLIGHT,
  ) {
    this.queue = groups.filter(hasPendingPicture);
    for (const group of this.queue) this.byKey.set(group.key, group);
  }

  /** How many groups wait for a picture. */
  get size(): number {
    return this.queue.length;
  }

  /** The groups of these keys go before every other still waiting. */
  prioritize(keys: readonly string[]): void {
    const urgent: GenericCloudEntry[] = [];
    for (const key of keys) {
      const group = this.byKey.get(key);
      if (group && !this.asked.has(key)) urgent.push(group);
    }
    this.urgent = urgent;
  }

  /** No batch starts after this; those in flight still end. */
  stop(): void {
    this.stopped = true;
  }

  private take(): GenericCloudEntry | undefined {
    while (this.urgent.length > 0) {
      const group = this.urgent.shift()!;
      if (!this.asked.has(group.key)) return group;
    }
    while (this.next < this.queue.length) {
      const group = this.queue[this.next++]!;
      if (!this.asked.has(group.key)) return group;
    }
    return undefined;
  }

  private nextBatch():
    { source: ThumbnailOptions<unknown>; groups: GenericCloudEntry[] } | undefined {
    const first = this.take();
    if (!first) return undefined;
    const { source } = pending.get(first)!;
    const size = source.batchSize ?? DEFAULT_PICTURE_BATCH;
    const groups = [first];
    this.asked.add(first.key);
    const skipped: GenericCloudEntry[] = [];
    while (groups.length < size) {
      const group = this.take();
      if (!group) break;
      // Every group of a list comes from one service, so this is only a safeguard.
      if (pending.get(group)!.source !== source) {
        skipped.push(group);
        continue;
      }
      this.asked.add(group.key);
      groups.push(group);
    }
    if (skipped.length > 0) this.urgent = skipped.concat(this.urgent);
    return { source, groups };
  }

  /** Completes when every waiting group was asked for (or the loader stopped); never fails. */
  async run(): Promise<void> {
    const worker = async () => {
      for (let batch = this.nextBatch(); batch && !this.stopped; batch = this.nextBatch()) {
        const { source, groups } = batch;
        try {
          const answer = await source.get(
            groups.map((group) => pending.get(group)!.item),
            () => {},
          );
          const pictures = new Map<string, ThumbnailInfo>();
          for (const group of groups) {
            const picture = lookupPicture(answer, group.key);
            if (picture) pictures.set(group.key, picture);
          }
          if (pictures.size > 0 && !this.stopped) this.onPictures(pictures);
        } catch (error) {
          log('thumbnails ERROR', error);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, this.inFlight) }, worker));
  }
}

// Per result, the groups that can still get a picture, by key: a list's pictures come in
// hundreds of batches, and a walk over every group of a large result for each would cost more
// than the pictures themselves. A result is never changed but for its pictures (a deletion
// makes a new one), so it is indexed once.
const waiting = new WeakMap<SavedData, Map<string, GenericCloudEntry[]>>();

function waitingGroups(data: SavedData): Map<string, GenericCloudEntry[]> {
  let byKey = waiting.get(data);
  if (byKey) return byKey;
  // The keys some group waits for; every group with such a key and no picture takes it.
  const keys = new Set<string>();
  for (const info of data.info) {
    for (const entry of info.entries) if (hasPendingPicture(entry)) keys.add(entry.key);
  }
  byKey = new Map();
  for (const info of data.info) {
    for (const entry of info.entries) {
      if (entry.thumbnail || !keys.has(entry.key)) continue;
      const list = byKey.get(entry.key);
      if (list) list.push(entry);
      else byKey.set(entry.key, [entry]);
    }
  }
  waiting.set(data, byKey);
  return byKey;
}

/**
 * Puts the pictures on every group of the result with their keys (a content's picture is the
 * same in every folder). The groups are the scan's own fresh records, so they are written in
 * place. Tells whether any group changed.
 */
export function applyPictures(
  data: SavedData,
  pictures: ReadonlyMap<string, ThumbnailInfo>,
): boolean {
  const byKey = waitingGroups(data);
  let changed = false;
  for (const [key, picture] of pictures) {
    for (const entry of byKey.get(key) ?? []) {
      if (entry.thumbnail) continue;
      entry.thumbnail = picture;
      pending.delete(entry);
      changed = true;
    }
    byKey.delete(key);
  }
  return changed;
}

/** Every waiting picture of the result fetched and put in place, as the list does: for tests and benchmarks. */
export async function loadPictures(data: SavedData): Promise<void> {
  const groups = data.info.flatMap((info) => info.entries);
  await new PictureLoader(groups, (pictures) => applyPictures(data, pictures)).run();
}

/**
 * Pictures asked for while the listing still runs: a content is known to have copies as soon
 * as a second file with its key is listed, and any copy's picture is the content's picture. Full
 * batches go, a few at a time, beside the listing's own requests. Once the list's loader calls
 * `get` (the extraction's `ThumbnailOptions.get`) the listing is over: what is still queued goes
 * too, the groups the loader asks for (the rows on screen first) ahead of the others, and `get`
 * completes when their batches have ended. A failed batch is logged and leaves its groups
 * without pictures, as the loader's own do.
 */
export class PicturePrefetch<N> {
  private readonly pictures = new Map<string, ThumbnailInfo>();
  /** The first copy listed of each content, until a second one is. */
  private readonly firstSeen = new Map<string, N>();
  /** Asked for and not yet sent, in order. */
  private queue: N[] = [];
  private readonly queued = new Set<string>();
  private readonly inFlight = new Map<string, Promise<void>>();
  /** Contents whose batch has ended, picture or not. */
  private readonly done = new Set<string>();
  private batches = 0;
  private listing = true;
  private abandoned = false;

  constructor(
    private readonly source: {
      /** The content key of a listed file that can be in a group; else none. */
      keyOf: (item: N) => string | undefined;
      /** Whether the service makes a picture of this file (copies may differ in their names). */
      canGet: (item: N) => boolean;
      fetch: (items: N[]) => Promise<ThumbnailMap>;
      batchSize: number;
      inFlight?: number;
    },
  ) {}

  /** A page of the listing, as it arrives. */
  offer(items: readonly N[]): void {
    for (const item of items) {
      const key = this.source.keyOf(item);
      if (key === undefined || !this.listing || this.queued.has(key) || this.done.has(key)) {
        continue;
      }
      if (this.inFlight.has(key)) continue;
      const first = this.firstSeen.get(key);
      if (first === undefined) {
        this.firstSeen.set(key, item);
        continue;
      }
      const asked = this.source.canGet(first) ? first : this.source.canGet(item) ? item : undefined;
      if (asked === undefined) continue;
      this.firstSeen.delete(key);
      this.queued.add(key);
      this.queue.push(asked);
    }
    this.pump();
  }

  private pump(): void {
    const limit = this.source.inFlight ?? PICTURE_BATCHES_IN_FLIGHT;
    while (
      !this.abandoned &&
      this.batches < limit &&
      this.queue.length > 0 &&
      (!this.listing || this.queue.length >= this.source.batchSize)
    ) {
      const batch = this.queue.splice(0, this.source.batchSize);
      const keys = batch.map((item) => this.source.keyOf(item)!);
      this.batches++;
      const request: Promise<void> = this.source
        .fetch(batch)
        .then((answer) => {
          for (const key of keys) {
            const picture = lookupPicture(answer, key);
            if (picture) this.pictures.set(key, picture);
          }
        })
        .catch((error: unknown) => log('thumbnails ERROR', error))
        .finally(() => {
          this.batches--;
          for (const key of keys) {
            this.inFlight.delete(key);
            this.done.add(key);
          }
          this.pump();
        });
      for (const key of keys) {
        this.queued.delete(key);
        this.inFlight.set(key, request);
      }
    }
  }

  /** The listing failed: no batch starts; those in flight end unheard. */
  abandon(): void {
    this.abandoned = true;
    this.queue = [];
    this.queued.clear();
  }

  /** The pictures of `items`: those come or coming, and the rest asked for now. */
  async get(items: N[]): Promise<Map<string, ThumbnailInfo>> {
    if (this.listing) {
      this.listing = false;
      this.firstSeen.clear();
    }
    const keys = new Set<string>();
    const missing: N[] = [];
    for (const item of items) {
      const key = this.source.keyOf(item);
      if (key === undefined) continue;
      keys.add(key);
      if (!this.queued.has(key) && !this.inFlight.has(key) && !this.done.has(key)) {
        missing.push(item);
      }
    }
    if (this.queue.some((item) => keys.has(this.source.keyOf(item)!))) {
      const first = this.queue.filter((item) => keys.has(this.source.keyOf(item)!));
      this.queue = first.concat(this.queue.filter((item) => !keys.has(this.source.keyOf(item)!)));
    }
    this.pump();
    const asking = missing.length > 0 ? this.source.fetch(missing) : undefined;
    // Until none of them is queued or in flight; a queued one goes when a batch ends.
    const pending = () => [...keys].some((key) => this.queued.has(key) || this.inFlight.has(key));
    while (pending() && this.inFlight.size > 0) await Promise.race(this.inFlight.values());
    const pictures = new Map<string, ThumbnailInfo>();
    for (const key of keys) {
      const picture = this.pictures.get(key);
      if (picture) pictures.set(key, picture);
    }
    if (asking) {
      const answer = await asking;
      for (const item of missing) {
        const key = this.source.keyOf(item)!;
        const picture = lookupPicture(answer, key);
        if (picture) pictures.set(key, picture);
      }
    }
    return pictures;
  }
}
