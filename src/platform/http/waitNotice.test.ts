import { createAppProgressContext } from '#/scan/progress';
import { mulberry32 } from '#/__testing__/scan';
import { waitWithNotice } from './waitNotice';

/** A channel, a clock moved by hand, and sleeps that end when the test says so. */
function harness() {
  const { dispatch } = createAppProgressContext('TEST');
  dispatch.next({ working: true, message: 'Deleting...' });
  let clock = 0;
  const sleeping = new Map<string, () => void>();
  const start = (name: string, ms: number) =>
    waitWithNotice(dispatch, ms, (seconds) => `${name} in ${seconds} s`, {
      now: () => clock,
      sleep: () => new Promise<void>((resolve) => sleeping.set(name, resolve)),
    });
  const end = async (name: string, at: number) => {
    clock = at;
    sleeping.get(name)!();
    sleeping.delete(name);
    // The wait's own continuation and any notice brought back after it.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { dispatch, start, end, message: () => dispatch.value.message };
}

describe('the waiting notice with waits side by side', () => {
  test('the wait that ends last is told, and the text of the operation comes back at the end', async () => {
    const { start, end, message } = harness();
    const a = start('A', 3000);
    expect(message()).toBe('A in 3 s');
    const b = start('B', 10000);
    expect(message()).toBe('B in 10 s');
    const c = start('C', 2000);
    // C ends sooner than B: B's notice stays.
    expect(message()).toBe('B in 10 s');
    await end('B', 1000);
    // B ended first (cut short): the longest remaining is A, with its seconds left.
    expect(message()).toBe('A in 2 s');
    await end('A', 3000);
    expect(message()).toBe('C in 1 s');
    await end('C', 3000);
    expect(message()).toBe('Deleting...');
    await Promise.all([a, b, c]);
  });

  test('a record the operation sends during a wait is kept and the notice comes back', async () => {
    const { dispatch, start, end, message } = harness();
    const a = start('A', 5000);
    const b = start('B', 4000);
    const heard: (string | undefined)[] = [];
    dispatch.subscribe((record) => heard.push(record.message));
    dispatch.next({ working: true, message: 'Deleting 3 of 10...' });
    expect(message()).toBe('Deleting 3 of 10...');
    await Promise.resolve();
    expect(message()).toBe('A in 5 s');
    await end('A', 1000);
    expect(message()).toBe('B in 3 s');
    await end('B', 4000);
    expect(message()).toBe('Deleting 3 of 10...');
    // Every subscriber heard the operation's record before the notice replaced it.
    expect(heard).toEqual([
      'A in 5 s',
      'Deleting 3 of 10...',
      'A in 5 s',
      'B in 3 s',
      'Deleting 3 of 10...',
    ]);
    await Promise.all([a, b]);
  });

  // Random overlapping waits and operation records, against the plain rule: a notice while any
  // wait runs, the operation's latest record once none does.
  test('random interleavings never leave a notice up after the last wait', async () => {
    for (let seed = 1; seed <= 200; seed++) {
      const random = mulberry32(seed);
      const { dispatch, start, end, message } = harness();
      let latest = 'Deleting...';
      let clock = 0;
      const running = new Map<string, { at: number; done: Promise<void> }>();
      let next = 0;
      for (let step = 0; step < 12; step++) {
        const roll = random();
        if (roll < 0.4 || running.size === 0) {
          const name = `W${next++}`;
          const ms = 1000 + Math.floor(random() * 9000);
          running.set(name, { at: clock + ms, done: start(name, ms) });
        } else if (roll < 0.6) {
          latest = `step ${step}`;
          dispatch.next({ working: true, message: latest });
          await Promise.resolve();
        } else {
          const names = [...running.keys()];
          const name = names[Math.floor(random() * names.length)]!;
          clock = Math.min(clock + 500, running.get(name)!.at);
          await end(name, clock);
          running.delete(name);
        }
        const shown = message();
        if (running.size > 0)
          expect([seed, shown]).toEqual([seed, expect.stringMatching(/^W\d+ in /)]);
        else expect([seed, shown]).toEqual([seed, latest]);
      }
      for (const name of [...running.keys()]) await end(name, clock);
      expect([seed, message()]).toEqual([seed, latest]);
    }
  });
});
