import { clockText, ProgressClock, progressTimingText } from './progressTiming';
import type { ProgressCount } from './progress';
import { setLocale, t } from './translations';

/** The clock after counts at the given times (ms since it started), read at `at`. */
function run(counts: [number, ProgressCount][], at: number) {
  const clock = new ProgressClock(0);
  for (const [when, count] of counts) clock.count(count, when);
  return clock.timing(at);
}

afterEach(() => setLocale('en-US'));

describe('progress timing', () => {
  test.each<[string, [number, ProgressCount][], number, string]>([
    ['no count: the time alone', [], 42_000, '0:42 so far'],
    [
      'a total: the share at once',
      [
        [0, { done: 0, total: 400 }],
        [500, { done: 140, total: 400 }],
      ],
      900,
      '0:00 so far · 35\u00a0% done',
    ],
    [
      'a total and a settled pace: the time left',
      [
        [1000, { done: 0, total: 12_000 }],
        [61_000, { done: 2000, total: 12_000 }],
      ],
      61_000,
      '1:01 so far · 16\u00a0% done · about 5 min left',
    ],
    [
      'nearly there',
      [
        [0, { done: 0, total: 100 }],
        [10_000, { done: 95, total: 100 }],
      ],
      10_000,
      '0:10 so far · 95\u00a0% done · under a minute left',
    ],
    [
      'no total: the pace',
      [
        [0, { done: 0 }],
        [4000, { done: 21_040 }],
      ],
      4000,
      '0:04 so far · 5,260 items a second',
    ],
    [
      'the pace waits for two seconds',
      [
        [0, { done: 0 }],
        [1000, { done: 2000 }],
      ],
      1000,
      '0:01 so far',
    ],
    [
      'a new operation of a chain counts afresh',
      [
        [0, { done: 0 }],
        [3000, { done: 30_000 }],
        [3000, { done: 0, total: 50 }],
        [6000, { done: 10, total: 50 }],
      ],
      6000,
      '0:06 so far · 20\u00a0% done · under a minute left',
    ],
  ])('%s', (_, counts, at, text) => {
    expect(progressTimingText(run(counts, at), t)).toBe(text);
  });

  test('in Italian, with its number forms', () => {
    setLocale('it-IT');
    const timing = run(
      [
        [0, { done: 0 }],
        [4000, { done: 210_400 }],
      ],
      3_725_000,
    );
    expect(progressTimingText(timing, t)).toBe('1:02:05 finora · 52.600 elementi al secondo');
  });

  test.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [600_000, '10:00'],
    [3_600_000, '1:00:00'],
  ])('%i ms reads %s', (ms, text) => expect(clockText(ms)).toBe(text));
});
