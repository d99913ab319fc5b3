import { ListingError, ListingMemory } from '#/scan/listings';
import { mulberry32 } from '#/__testing__/scan';
import { collectPages, gatherPages, type PageReading } from './tasks';

/** A listing by cursor over `pages`, each page naming the cursor of the next. */
type Page = { items: number[]; cursor: string; more: boolean };

function server(pages: Page[]) {
  const asked: string[] = [];
  let failAt: number | undefined;
  const fetch = async (cursor: string): Promise<Page> => {
    asked.push(cursor);
    const index = cursor === '' ? 0 : Number(cursor.slice(1));
    if (index === failAt) {
      failAt = undefined;
      throw new Error('connection lost');
    }
    return pages[index]!;
  };
  const read = (page: Page): PageReading<Page, number> => ({
    entries: page.items,
    next: page.more ? () => fetch(page.cursor) : undefined,
    position: page.cursor,
  });
  return { asked, fetch, read, failOnce: (index: number) => (failAt = index) };
}

const honest = (count: number): Page[] =>
  Array.from({ length: count }, (_, i) => ({
    items: [i * 10, i * 10 + 1],
    cursor: `c${i + 1}`,
    more: i < count - 1,
  }));

describe('a paged listing', () => {
  test('reads every page in order', async () => {
    const s = server(honest(4));
    const { entries, last } = await collectPages(() => s.fetch(''), s.read);
    expect(entries).toEqual([0, 1, 10, 11, 20, 21, 30, 31]);
    expect(last.cursor).toBe('c4');
  });

  test.each<[string, Page[], RegExp]>([
    [
      'a page that names the cursor it was asked with',
      [
        { items: [1], cursor: 'c1', more: true },
        { items: [2], cursor: 'c1', more: true },
      ],
      /did not advance/,
    ],
    [
      'an empty page with a cursor that never advances',
      [
        { items: [], cursor: 'c1', more: true },
        { items: [], cursor: 'c1', more: true },
      ],
      /did not advance/,
    ],
  ])('%s ends with a clear error', async (_label, pages, message) => {
    const s = server(pages);
    const failure = await collectPages(() => s.fetch(''), s.read).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ListingError);
    expect((failure as ListingError).kind).toBe('stuck');
    expect(String(failure)).toMatch(message);
    expect(s.asked).toEqual(['', 'c1']);
  });

  test("each page's work runs while the next page is on its way, the pages taken in order", async () => {
    const s = server(honest(4));
    const sentBeforeWork: number[] = [];
    const taken: number[][] = [];
    const { gathered } = await gatherPages(
      () => s.fetch(''),
      s.read,
      {
        start: () => [] as number[],
        add: (all, entries) => {
          sentBeforeWork.push(s.asked.length);
          taken.push([...entries]);
          all.push(...entries);
        },
        count: (all) => all.length,
      },
      (_page, count) => sentBeforeWork.push(-count),
    );
    expect(gathered).toEqual([0, 1, 10, 11, 20, 21, 30, 31]);
    expect(taken).toEqual([
      [0, 1],
      [10, 11],
      [20, 21],
      [30, 31],
    ]);
    // Page k's work (and its progress, negated count) with k + 1 requests sent; the last has no next.
    expect(sentBeforeWork).toEqual([2, -2, 3, -4, 4, -6, 4]);
  });

  test("a page's failed work ends the listing with its own error; the next page's failure goes nowhere", async () => {
    const s = server(honest(3));
    s.failOnce(2);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    const failure = await gatherPages(() => s.fetch(''), s.read, {
      start: () => 0,
      add: (taken, entries) => {
        if (entries[0] === 10) throw new Error('work failed');
      },
      count: () => 0,
    }).catch((e: unknown) => e);
    await new Promise((done) => setTimeout(done, 10));
    process.off('unhandledRejection', unhandled);
    expect(String(failure)).toBe('Error: work failed');
    expect(s.asked).toEqual(['', 'c1', 'c2']);
    expect(unhandled).not.toHaveBeenCalled();
  });

  test('a server that keeps inventing empty pages is stopped after 1000 of them', async () => {
    let n = 0;
    const fetch = async (): Promise<Page> => ({ items: [], cursor: `c${++n}`, more: true });
    const failure = await collectPages(fetch, (page) => ({
      entries: page.items,
      next: fetch,
      position: page.cursor,
    })).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'stuck' });
    expect(n).toBe(1002);
  });

  test('empty pages for two minutes stop the listing, however few', async () => {
    let clock = 0;
    const time = jest.spyOn(performance, 'now').mockImplementation(() => clock);
    let n = 0;
    // One page with an entry, then empty pages 20 s apart.
    const fetch = async (): Promise<Page> => {
      clock += 20_000;
      return { items: n === 0 ? [0] : [], cursor: `c${++n}`, more: true };
    };
    const failure = await collectPages(fetch, (page) => ({
      entries: page.items,
      next: fetch,
      position: page.cursor,
    })).catch((e: unknown) => e);
    time.mockRestore();
    expect(failure).toMatchObject({ kind: 'stuck' });
    expect(String(failure)).toMatch('120 s without an entry');
    expect(n).toBe(8);
  });

  test('a listing past its bound ends with a clear error, before holding more', async () => {
    let n = 0;
    const fetch = async (): Promise<Page> => ({ items: [n, n], cursor: `c${++n}`, more: true });
    const failure = await collectPages(
      fetch,
      (page) => ({ entries: page.items, next: fetch, position: page.cursor }),
      undefined,
      { maxEntries: 100 },
    ).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'tooLarge' });
    expect(n).toBe(51);
  });

  test('a second try goes on from the last page received; an ended listing is not asked again', async () => {
    const s = server(honest(5));
    const listings = new ListingMemory();
    const options = { key: 'the folder', scoped: { listings } };
    s.failOnce(3);
    await expect(collectPages(() => s.fetch(''), s.read, undefined, options)).rejects.toThrow(
      'connection lost',
    );
    expect(s.asked).toEqual(['', 'c1', 'c2', 'c3']);
    const { entries } = await collectPages(() => s.fetch(''), s.read, undefined, options);
    expect(entries).toEqual([0, 1, 10, 11, 20, 21, 30, 31, 40, 41]);
    expect(s.asked).toEqual(['', 'c1', 'c2', 'c3', 'c3', 'c4']);
    const again = await collectPages(() => s.fetch(''), s.read, undefined, options);
    expect(again.entries).toEqual(entries);
    expect(s.asked).toHaveLength(6);
    // Another listing, or none kept, starts from its first page.
    listings.clear();
    await collectPages(() => s.fetch(''), s.read, undefined, options);
    expect(s.asked).toHaveLength(11);
  });

  test('a cursor refused mid-listing starts the listing again from its first page, once', async () => {
    const s = server(honest(4));
    const refused = new Error('cursor expired');
    let refuse = 2;
    const read = (page: Page): PageReading<Page, number> => ({
      ...s.read(page),
      next: page.more
        ? () =>
            page.cursor === 'c2' && refuse-- > 0 ? Promise.reject(refused) : s.fetch(page.cursor)
        : undefined,
    });
    const listings = new ListingMemory();
    const options = {
      key: 'k',
      scoped: { listings },
      positionRefused: (e: unknown) => e === refused,
    };
    // Refused once: the listing starts again and ends whole, each entry once.
    refuse = 1;
    const { entries } = await collectPages(() => s.fetch(''), read, undefined, options);
    expect(entries).toEqual([0, 1, 10, 11, 20, 21, 30, 31]);
    expect(s.asked).toEqual(['', 'c1', '', 'c1', 'c2', 'c3']);
    // Refused again on the second start: the service's refusal, no third start.
    listings.clear();
    s.asked.length = 0;
    refuse = 2;
    await expect(collectPages(() => s.fetch(''), read, undefined, options)).rejects.toBe(refused);
    expect(s.asked).toEqual(['', 'c1', '', 'c1']);
    // Another failure is not a refusal: it stays a failure, the pages kept for a second try.
    s.failOnce(3);
    await expect(collectPages(() => s.fetch(''), s.read, undefined, options)).rejects.toThrow(
      'connection lost',
    );
  });

  test('on random listings and failures, tries that go on end with the clean listing, each page asked once', async () => {
    for (let seed = 1; seed <= 300; seed++) {
      const rand = mulberry32(seed);
      const pages = honest(1 + Math.floor(rand() * 8));
      const s = server(pages);
      const listings = new ListingMemory();
      const options = { key: 'k', scoped: { listings } };
      let failures = 0;
      let entries: number[] | undefined;
      // Each try fails at most once, so the tries are bounded; only the planted failure is a
      // reason to try again, and the listing is checked once a try has gone through.
      while (entries === undefined && failures < 64) {
        // A failure, now and then, at a page not yet received.
        if (rand() < 0.5) {
          s.failOnce(Math.floor(rand() * pages.length));
        }
        try {
          entries = (await collectPages(() => s.fetch(''), s.read, undefined, options)).entries;
        } catch (error) {
          expect([seed, String(error)]).toEqual([seed, 'Error: connection lost']);
          failures++;
        }
      }
      expect([seed, entries]).toEqual([seed, pages.flatMap((page) => page.items)]);
      // Each page once, plus the failed asks; nothing read again.
      expect([seed, s.asked.length]).toEqual([seed, pages.length + failures]);
    }
  });
});
