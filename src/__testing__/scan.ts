// Helpers for the scan tests and benchmarks: a recording progress channel, a seeded generator.
import { createAppProgressContext } from '#/scan/progress';
import type { ProgressRecord, ScopedUtilities } from '#/scan/progress';
import { t } from '#/scan/translations';

/** A fresh channel whose records (from now on) are kept, and the ScopedUtilities around it. */
export function recordingScoped(): {
  scoped: ScopedUtilities;
  records: ProgressRecord[];
  messages: () => (string | undefined)[];
} {
  const appProgressContext = createAppProgressContext('TEST');
  const records: ProgressRecord[] = [];
  appProgressContext.dispatch.subscribe((record) => records.push(record));
  records.length = 0;
  return {
    scoped: { appProgressContext, theme: { t } },
    records,
    messages: () => records.map((r) => r.message),
  };
}

/** A small seeded generator of numbers in [0, 1): the same fixtures on every run. */
export function mulberry32(seed: number): () => number {
  return () => {
    seed |= 0;
    seed = (seed + 0x6d2b79f5) | 0;
    let r = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}
