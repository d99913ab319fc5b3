// The services on a bad day: partial failures, slow jobs, server errors and sustained
// throttling, each switched per service (option `badDay`, `admin.setBadDay`, part of
// `realistic`). Which calls fail is counted, not drawn: the same run fails the same calls.

/** What goes wrong on a service; every member off when absent. */
export interface BadDay {
  /**
   * Share (0..1) of Dropbox `delete_batch` entries answered `too_many_write_operations` (a
   * documented DeleteError of one entry: writes to one namespace contend for its lock).
   */
  writeContention?: number;
  /** Share of Dropbox deletion jobs that end `failed` (`too_many_write_operations`), nothing deleted. */
  failedJobs?: number;
  /** Dropbox `delete_batch` of at most this many entries answers `complete` at launch. */
  syncCompleteUpTo?: number;
  /** How long a Dropbox deletion job and a Yandex Disk operation run (ms). */
  jobMs?: number;
  /** Share of Yandex Disk file deletions the service takes on as an operation (202). */
  asyncDeletes?: number;
  /** Share of service requests answered with a server error (500; Graph and Yandex 503). */
  serverErrors?: number;
  /**
   * Sustained throttling: after every `every` requests to the service, each one is refused for
   * `forMs` milliseconds, with the service's Retry-After (seconds left) where it sends one.
   */
  throttle?: { every: number; forMs: number };
  /**
   * Cursors, page tokens and delta links last this long (ms), then every one issued before is
   * refused as the service refuses an expired one (Dropbox `reset`, Graph 410 `resyncRequired`,
   * Google 400 on `pageToken`); MEGA sessions this long after sign-in answer -15 (ESID).
   */
  cursorLifetimeMs?: number;
  /** Graph delta and Drive files.list give a folder's contents before the folder. */
  childrenFirst?: boolean;
  /** Dropbox `path_display` cases the parent folders in lower case: only the last segment is promised. */
  looseParentCase?: boolean;
  /**
   * MEGA: files as uploaded on their own, each with a key of its own (copies then share only
   * their fingerprint's CRCs and size), not as copies made on the service, which keep the key:
   * true for every file, a share (0..1) for that part of them, chosen by id.
   */
  separateUploads?: boolean | number;
  /** MEGA: share of commands answered `-3` (EAGAIN, in an HTTP 200 answer, as MEGA sends it). */
  megaBusy?: number;
  /** MEGA: share of commands answered `-4` (ERATELIMIT). */
  megaRateLimit?: number;
}

/**
 * The bad day of a realistic run: what a sound client rides out without showing anything
 * different, at a cost in time a test run can bear.
 */
export const REALISTIC_BAD_DAY: BadDay = {
  writeContention: 0.1,
  failedJobs: 0,
  syncCompleteUpTo: 1,
  jobMs: 1200,
  asyncDeletes: 0.2,
  childrenFirst: true,
  looseParentCase: true,
  cursorLifetimeMs: 5000,
  separateUploads: 0.3,
};

/**
 * A realistic run's bad day on one service. MEGA's sessions do not expire on it: an ended
 * session ends the sign-in, which a run could not go on from (tested on its own).
 */
export function realisticBadDay(service: string): BadDay {
  if (service !== 'mega') return REALISTIC_BAD_DAY;
  const { cursorLifetimeMs: _sessions, ...rest } = REALISTIC_BAD_DAY;
  return rest;
}

const SHARES = [
  'writeContention',
  'failedJobs',
  'asyncDeletes',
  'serverErrors',
  'megaBusy',
  'megaRateLimit',
] as const;

export function parseBadDay(value: unknown): BadDay {
  if (value === null || value === undefined) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('badDay: an object');
  const body = value as Record<string, unknown>;
  const day: BadDay = {};
  for (const name of SHARES) {
    const share = body[name];
    if (share === undefined) continue;
    if (typeof share !== 'number' || !(share >= 0 && share <= 1))
      throw new Error(`${name}: a share from 0 to 1`);
    day[name] = share;
  }
  if (typeof body.separateUploads === 'number') {
    if (!(body.separateUploads >= 0 && body.separateUploads <= 1))
      throw new Error('separateUploads: true, false or a share from 0 to 1');
    day.separateUploads = body.separateUploads;
  }
  if (typeof body.separateUploads === 'boolean') day.separateUploads = body.separateUploads;
  else if (body.separateUploads !== undefined && typeof body.separateUploads !== 'number')
    throw new Error('separateUploads: true, false or a share from 0 to 1');
  for (const name of ['childrenFirst', 'looseParentCase'] as const) {
    const flag = body[name];
    if (flag === undefined) continue;
    if (typeof flag !== 'boolean') throw new Error(`${name}: true or false`);
    day[name] = flag;
  }
  for (const name of ['syncCompleteUpTo', 'jobMs', 'cursorLifetimeMs'] as const) {
    const bound = body[name];
    if (bound === undefined) continue;
    if (typeof bound !== 'number' || !Number.isInteger(bound) || bound < 0)
      throw new Error(`${name}: a whole number of at least 0`);
    day[name] = bound;
  }
  if (body.throttle !== undefined && body.throttle !== null) {
    const { every, forMs } = body.throttle as Record<string, unknown>;
    if (typeof every !== 'number' || every < 1 || typeof forMs !== 'number' || forMs < 0)
      throw new Error('throttle: { every >= 1, forMs >= 0 }');
    day.throttle = { every, forMs };
  }
  return day;
}

/**
 * Counts the calls of each kind and says which of them fall in a share: the n-th call of a
 * share s fails when the running total n·s passes a whole number, so failures are spread
 * evenly and the first one comes early.
 */
export class ShareCounter {
  private readonly seen = new Map<string, number>();

  hit(kind: string, share: number | undefined): boolean {
    if (!share) return false;
    const n = this.seen.get(kind) ?? 0;
    this.seen.set(kind, n + 1);
    return Math.floor((n + 1) * share) > Math.floor(n * share);
  }
}

/** Sustained throttling of one service: when the current refusal window ends (ms since 1970). */
export class ThrottleWindow {
  private calls = 0;
  private until = 0;

  /** The seconds to wait when this call is refused, else undefined. */
  refuse(throttle: BadDay['throttle'], now = Date.now()): number | undefined {
    if (!throttle) return undefined;
    if (now < this.until) return Math.max(1, Math.ceil((this.until - now) / 1000));
    this.calls++;
    if (this.calls % throttle.every !== 0) return undefined;
    this.until = now + throttle.forMs;
    return Math.max(1, Math.ceil(throttle.forMs / 1000));
  }
}
