// The bound of a listing follows what the device can hold: a listing that never ends stops at
// it, and the words name it.
import { scanFailureMessage } from '#/managers/scanFailure';
import { listingBound, MAX_LISTING_ENTRIES } from '#/scan/listings';
import { collectPages } from './tasks';

jest.mock('#/platform/deviceMemory', () => ({ totalMemory: () => 1024 ** 3 }));

const GB = 1024 ** 3;

test.each([
  ['a device that tells nothing', undefined, MAX_LISTING_ENTRIES],
  ['a 4 GB phone', 4 * GB, 1_048_576],
  ['a 1 GB phone', GB, 262_144],
  ['a very small memory', GB / 8, 250_000],
  ['a 64 GB machine', 64 * GB, MAX_LISTING_ENTRIES],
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
  expect(failure).toMatchObject({ kind: 'tooLarge', bound: 262_144 });
  expect(n).toBe(27);
  const theme = { t: (key: string) => (key.endsWith('tooLarge') ? '{0}: past {1}' : key) };
  expect(scanFailureMessage(failure, theme as never, 'Dropbox')).toBe(
    `Dropbox: past ${(262_144).toLocaleString()}`,
  );
});
