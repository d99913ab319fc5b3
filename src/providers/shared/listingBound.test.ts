// The bound of a listing follows what the device can hold: a listing that never ends stops at
// it, and the words name it.
import { scanFailureMessage } from '#/managers/scanFailure';
import { listingBound, MAX_LISTING_ENTRIES } from '#/scan/listings';
import { collectPages } from './tasks';

jest.mock('#/platform/deviceMemory', () => ({ totalMemory: () => 1024 ** 3 }));

const GB = 1024 ** 3;

test.each([
  ['a device that tells nothing', undefined, MAX_LISTING_ENTRIES],
  ['a 4 GB phone', 4 * GB, 299_593],
  ['a 1 GB phone', GB, 250_000],
  ['a 64 GB machine', 64 * GB, 4_793_490],
  ['a 256 GB machine', 256 * GB, MAX_LISTING_ENTRIES],
])('the bound on %s', (_device, memory, bound) => {
  expect(listingBound(memory)).toBe(bound);
});

test('an endless listing stops at the device bound, told with it', async () => {
  let n = 0;
  const fetch = async () => ({ items: new Array<number>(10_000).fill(n), cursor: `c${++n}` });
  const failure = await collectPages(fetch, (page) => ({
    entries: page.items,
    next: fetch,
    position: page.cursor,
  })).catch((e: unknown) => e);
  expect(failure).toMatchObject({ kind: 'tooLarge', bound: 250_000 });
  expect(n).toBe(26);
  const theme = { t: (key: string) => (key.endsWith('tooLarge') ? '{0}: past {1}' : key) };
  expect(scanFailureMessage(failure, theme as never, 'Dropbox')).toBe(
    `Dropbox: past ${(250_000).toLocaleString()}`,
  );
});

test.each([
  ['a count that grows with every page', (page: number) => 1500 + page * 500, 'pastCount'],
  ['a count told as text', () => '1500' as unknown as number, 'tooLarge'],
])('a listing past the service’s own count stops at it: %s', async (_case, total, kind) => {
  let n = 0;
  const fetch = async () => ({ items: new Array<number>(500).fill(n), total: total(n), at: ++n });
  const failure = await collectPages(fetch, (page) => ({
    entries: page.items,
    next: fetch,
    position: page.at,
    total: page.total,
  })).catch((e: unknown) => e);
  // The first count told holds, with its margin of a thousand.
  expect(failure).toMatchObject(kind === 'pastCount' ? { kind, bound: 2500 } : { kind });
});

test('a listing that ends within its count is whole', async () => {
  const pages = [500, 500, 180];
  let n = 0;
  const fetch = async () => ({ items: new Array<number>(pages[n++]!).fill(0), at: n });
  const { entries } = await collectPages(fetch, (page) => ({
    entries: page.items,
    ...(page.at < pages.length ? { next: fetch } : {}),
    position: page.at,
    total: 1180,
  }));
  expect(entries).toHaveLength(1180);
});
