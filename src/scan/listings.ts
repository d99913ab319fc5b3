// What a paged listing keeps for a second try, and the bounds that stop a server that never
// ends its listing.

/**
 * Entries one listing may hold: well above the biggest real drives (a few million files), so
 * only a server that keeps inventing pages reaches it.
 */
export const MAX_LISTING_ENTRIES = 10_000_000;

/**
 * What one listed entry may cost while a listing is read: the service's own record with its
 * page, then the app's record made from it (about 400 and 200 bytes measured on Dropbox), with
 * room for the strings of long paths.
 */
const BYTES_PER_LISTED_ENTRY = 1024;
/**
 * The share of the device's memory a listing may take: the app, its screens and the system
 * need the rest. An endless listing (bench/endless-listing) reaches 640-760 MB of heap at a
 * million entries, Yandex's up to 880 B an entry, and a real scan of a million Dropbox files
 * peaks 750-790 MB above its start (bench/scan-extract, also counting only what is still
 * reachable), so a quarter would let a 4 GB phone's listing pass 300 MB; a fourteenth stops it
 * under 280 MB.
 */
const MEMORY_SHARE = 1 / 14;
/** A device that tells a very small memory still lists a drive of this many files. */
const MIN_LISTING_ENTRIES = 250_000;

/**
 * Entries one listing may hold on a device of `totalMemory` bytes: a fourteenth of it at a
 * kilobyte an entry (299,593 on a 4 GB phone), between 250,000 and MAX_LISTING_ENTRIES; the latter when
 * the device tells nothing.
 */
export function listingBound(totalMemory: number | undefined): number {
  if (totalMemory === undefined || !Number.isFinite(totalMemory) || totalMemory <= 0) {
    return MAX_LISTING_ENTRIES;
  }
  const entries = Math.floor((totalMemory * MEMORY_SHARE) / BYTES_PER_LISTED_ENTRY);
  return Math.min(MAX_LISTING_ENTRIES, Math.max(MIN_LISTING_ENTRIES, entries));
}

/**
 * Entries a listing may hold whose service told `count` of them: the count with a tenth more (at
 * least a thousand), for the files that arrive while it is read.
 */
export function countBound(count: number): number {
  return count + Math.max(1000, Math.ceil(count / 10));
}

/**
 * Pages in a row without an entry: a service may send a few (a page of filtered-out files),
 * never this many.
 */
export const MAX_EMPTY_PAGES_IN_A_ROW = 1000;

/**
 * How long a listing may go on without a page that brings an entry: a service that keeps
 * answering empty pages slowly would otherwise hold the scan far longer than the run of empty
 * pages allows.
 */
export const MAX_MS_WITHOUT_ENTRIES = 120_000;

/** A listing the app stopped: the service's position did not advance, or it never ended. */
export class ListingError extends Error {
  constructor(
    /** `pastCount`: more entries than the service said the listing holds. */
    readonly kind: 'stuck' | 'tooLarge' | 'pastCount',
    detail: string,
    /** For `tooLarge` and `pastCount`: the number of entries the listing passed. */
    readonly bound?: number,
  ) {
    super(
      kind === 'stuck'
        ? `The listing did not advance: ${detail}`
        : `The listing passed ${detail} without ending`,
    );
    this.name = 'ListingError';
  }
}

export function isListingError(error: unknown): error is ListingError {
  return error instanceof ListingError;
}

/**
 * The pages of one listing read so far: what was gathered of their entries (the entries
 * themselves, unless the listing makes something else of them), the last page, and whether it
 * ended.
 */
export type ListingRecord<P, G> = { gathered: G; last: P; done: boolean };

/**
 * The listings of one visit to the list step, by what they list: a scan that fails keeps what
 * it received, and "Try again" goes on from the last page instead of starting over. A scan that
 * is not such a second try, or that succeeds, starts it empty.
 */
export class ListingMemory {
  private readonly records = new Map<string, ListingRecord<unknown, unknown>>();

  get<P, G>(key: string): ListingRecord<P, G> | undefined {
    return this.records.get(key) as ListingRecord<P, G> | undefined;
  }

  set<P, G>(key: string, record: ListingRecord<P, G>): void {
    this.records.set(key, record as ListingRecord<unknown, unknown>);
  }

  /** Forgets one listing: its next try starts from the first page. */
  delete(key: string): void {
    this.records.delete(key);
  }

  clear(): void {
    this.records.clear();
  }
}
