// Stale reads: the services promise that a write is seen by their listings and feeds some time
// later, not at once. With a lag set for a service, the reads it documents as eventually
// consistent are served from a copy of the drive that takes each change only once enough later
// writes were made or enough time passed; writes, and the reads it documents as current, act
// on the live drive.
import { AsyncLocalStorage } from 'node:async_hooks';

import type { Drive } from './model/drive';

/** How far behind a lagging read is: a change is seen once either bound is reached. */
export interface StaleLag {
  /** The change is seen once this many later writes were made. */
  writes?: number;
  /** The change is seen this many milliseconds after it was made. */
  ms?: number;
}

/**
 * What a request reads: `lagging` reads (listings, feeds) see the drive as it was; `current`
 * ones (a look-up by id, a write) the live drive.
 */
export type ReadConsistency = 'lagging' | 'current';

const consistency = new AsyncLocalStorage<ReadConsistency>();

/** Runs `serve` with its reads as `kind`; jobs and timers it starts keep the kind. */
export function withConsistency<T>(kind: ReadConsistency, serve: () => T): T {
  return consistency.run(kind, serve);
}

/** Outside a service request (the control API, tests) every read is current. */
export function readsLag(): boolean {
  return consistency.getStore() === 'lagging';
}

/**
 * The lag of a realistic run: short enough that a test reading after a change it made only
 * meets it when it reads at once, long enough that the check before deleting does.
 */
export const REALISTIC_STALE: StaleLag = { ms: 30 };

export function parseStaleLag(value: unknown): StaleLag | undefined {
  if (value === null || value === false || value === undefined) return undefined;
  if (typeof value !== 'object') throw new Error('stale: { writes?, ms? } or null');
  const { writes, ms } = value as Record<string, unknown>;
  const lag: StaleLag = {};
  for (const [name, bound] of [
    ['writes', writes],
    ['ms', ms],
  ] as const) {
    if (bound === undefined) continue;
    if (typeof bound !== 'number' || !Number.isInteger(bound) || bound < 0)
      throw new Error(`stale.${name}: a whole number of at least 0`);
    lag[name] = bound;
  }
  return lag.writes === undefined && lag.ms === undefined ? undefined : lag;
}

/** `--stale writes=2,ms=500` */
export function staleLagFromText(text: string): StaleLag | undefined {
  const lag: Record<string, number> = {};
  for (const part of text.split(',').filter(Boolean)) {
    const [name, value] = part.split('=');
    lag[name!.trim()] = Number(value);
  }
  return parseStaleLag(lag);
}

/**
 * A copy of a live drive, built from the same seed, that takes the live drive's steps as the
 * lag lets it see them. The copy never goes back: a change once seen stays seen.
 */
export class LaggingDrive {
  private taken = 0;

  constructor(
    private readonly live: Drive,
    readonly copy: Drive,
  ) {}

  /** The copy, with every step the lag lets a read see now. */
  at(lag: StaleLag): Drive {
    const steps = this.live.steps;
    const now = Date.now();
    // A later step is younger and has fewer writes after it: the steps seen are a prefix.
    let seen = steps.length;
    while (seen > this.taken) {
      const step = steps[seen - 1]!;
      const after = steps.length - seen;
      if (
        (lag.writes !== undefined && after >= lag.writes) ||
        (lag.ms !== undefined && now - step.at >= lag.ms)
      )
        break;
      seen--;
    }
    for (; this.taken < seen; this.taken++) steps[this.taken]!.apply(this.copy);
    // Refusing old cursors is the service's answer to a reset, seen by every read at once.
    this.copy.cursorEpoch = this.live.cursorEpoch;
    this.copy.lateFeeds = this.live.lateFeeds;
    return this.copy;
  }
}
