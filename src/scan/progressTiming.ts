// What the overlay adds under a long operation's message: how long it has run and, from the
// counts the operation reports, the share done and the time left (when the total is known) or
// the pace (when it is not, as a listing's).
import { format } from './helpers';
import type { ProgressCount } from './progress';
import { AddToTranslations, formatNumber } from './translations';

export const ProgressTimingTT = AddToTranslations(
  {
    elapsedFormat: { variants: { en: '{0} so far', it: '{0} finora' } },
    shareFormat: { variants: { en: '{0} done', it: '{0} fatto' } },
    leftSeconds: {
      variants: { en: 'under a minute left', it: 'meno di un minuto rimanente' },
    },
    leftMinutesFormat: {
      variants: { en: 'about {0} min left', it: 'circa {0} min rimanenti' },
    },
    rateFormat: { variants: { en: '{0} items a second', it: '{0} elementi al secondo' } },
  },
  'ProgressTiming',
);

/** The pace is told only once it rests on this much time, so the first page does not skew it. */
const SETTLE_MS = 2000;

export type ProgressTiming = {
  elapsedMs: number;
  /** Done out of the total, 0 to 1. */
  share?: number;
  remainingMs?: number;
  /** Items a second, where there is no total. */
  rate?: number;
};

/**
 * Follows one overlay's run: started when the overlay came up, and a baseline for the pace that
 * starts again whenever the count starts again (a new total, or fewer done than before: the
 * next operation of a chain).
 */
export class ProgressClock {
  private startedAt: number;
  private base?: { at: number; done: number; total?: number };
  private last?: ProgressCount;
  private lastAt = 0;

  constructor(now: number) {
    this.startedAt = now;
  }

  count(count: ProgressCount | undefined, now: number): void {
    if (!count) return;
    const last = this.last;
    if (!this.base || !last || last.total !== count.total || count.done < last.done) {
      this.base = { at: now, done: count.done, total: count.total };
    }
    this.last = count;
    this.lastAt = now;
  }

  timing(now: number): ProgressTiming {
    const timing: ProgressTiming = { elapsedMs: now - this.startedAt };
    const { base, last } = this;
    if (!base || !last) return timing;
    // The pace between the first and the latest count, which a pause between two does not slow.
    const spent = this.lastAt - base.at;
    const rate = spent > 0 ? ((last.done - base.done) * 1000) / spent : 0;
    if (last.total !== undefined && last.total > 0) {
      timing.share = Math.min(1, last.done / last.total);
      if (spent >= SETTLE_MS && rate > 0) {
        timing.remainingMs = ((last.total - last.done) / rate) * 1000;
      }
    } else if (spent >= SETTLE_MS && rate > 0) {
      timing.rate = rate;
    }
    return timing;
  }
}

/** "1:05", "12:00", "1:02:03". */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const [h, m, s] = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** The line under the message: "0:42 so far · 35% done · about 2 min left". */
export function progressTimingText(timing: ProgressTiming, t: (key: string) => string): string {
  const parts = [format(t(ProgressTimingTT.elapsedFormat), clockText(timing.elapsedMs))];
  if (timing.share !== undefined) {
    const percent = formatNumber(Math.floor(timing.share * 100), 0);
    parts.push(format(t(ProgressTimingTT.shareFormat), `${percent}\u00a0%`));
  }
  if (timing.remainingMs !== undefined) {
    const minutes = Math.round(timing.remainingMs / 60_000);
    parts.push(
      minutes < 1
        ? t(ProgressTimingTT.leftSeconds)
        : format(t(ProgressTimingTT.leftMinutesFormat), formatNumber(minutes)),
    );
  }
  if (timing.rate !== undefined) {
    parts.push(format(t(ProgressTimingTT.rateFormat), formatNumber(Math.round(timing.rate), 0)));
  }
  return parts.join(' · ');
}
