import type { ThumbnailOptions } from './duplicates';
import {
  applyPictures,
  deferPicture,
  hasPendingPicture,
  PictureLoader,
  PicturePrefetch,
} from './pictures';
import type { GenericCloudEntry, SavedData, ThumbnailInfo } from './types';

function groups(count: number): GenericCloudEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    key: `k${i}`,
    type: 'jpg',
    size: 1,
    files: [
      { id: `k${i}a`, name: 'a.jpg' },
      { id: `k${i}b`, name: 'b.jpg' },
    ],
  }));
}

/** A picture source whose batches end when the test says, recording what was asked and when. */
function heldSource(batchSize: number, failing: (items: string[]) => boolean = () => false) {
  const batches: string[][] = [];
  const open: (() => void)[] = [];
  let most = 0;
  const source: ThumbnailOptions<string> = {
    canGet: () => true,
    batchSize,
    get: (items) =>
      new Promise((resolve, reject) => {
        batches.push(items);
        most = Math.max(most, open.length + 1);
        open.push(() => {
          if (failing(items)) reject(new Error('picture service down'));
          else resolve(new Map(items.map((item) => [item, { url: `pic:${item}` }])));
        });
      }),
  };
  const finishAll = async () => {
    while (open.length > 0) {
      open.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { source, batches, finishAll, most: () => most };
}

describe('PictureLoader', () => {
  test('batches of the service size, a bounded few in flight, the rows on screen first', async () => {
    const list = groups(23);
    const { source, batches, finishAll, most } = heldSource(5);
    for (const group of list) deferPicture(group, group.key, source);
    const arrived = new Map<string, ThumbnailInfo>();
    const loader = new PictureLoader(list, (pictures) => {
      for (const [key, picture] of pictures) arrived.set(key, picture);
    });
    // The user scrolled to rows 17 to 20 before anything was asked.
    loader.prioritize(['k17', 'k18', 'k19', 'k20']);
    const run = loader.run();
    await finishAll();
    await run;
    expect(batches[0]).toEqual(['k17', 'k18', 'k19', 'k20', 'k0']);
    expect(batches.map((batch) => batch.length)).toEqual([5, 5, 5, 5, 3]);
    expect(new Set(batches.flat()).size).toBe(23);
    expect(most()).toBe(3);
    expect(arrived.size).toBe(23);
  });

  test('a failed batch leaves its groups without pictures; stopped, no batch starts', async () => {
    const list = groups(12);
    const { source, batches, finishAll } = heldSource(4, (items) => items.includes('k4'));
    for (const group of list) deferPicture(group, group.key, source);
    const arrived: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const loader = new PictureLoader(list, (pictures) => arrived.push(...pictures.keys()), 1);
    const run = loader.run();
    await new Promise((resolve) => setImmediate(resolve));
    await finishAll();
    await run;
    expect(arrived).toEqual(['k0', 'k1', 'k2', 'k3', 'k8', 'k9', 'k10', 'k11']);
    expect(log.mock.calls.some((call) => String(call[0]).includes('thumbnails ERROR'))).toBe(true);
    log.mockRestore();

    const again = groups(8);
    for (const group of again) deferPicture(group, group.key, source);
    batches.length = 0;
    const stopped = new PictureLoader(again, () => {}, 1);
    const running = stopped.run();
    stopped.stop();
    await finishAll();
    await running;
    expect(batches).toEqual([['k0', 'k1', 'k2', 'k3']]);
    // A group with a picture of its own is never waiting.
    const pictured = { ...groups(1)[0]!, thumbnail: { url: 'saved' } };
    deferPicture(pictured, 'x', source);
    expect(hasPendingPicture(pictured)).toBe(false);
  });
});

describe('applyPictures', () => {
  test('puts each picture on every group of its key still without one, batch after batch', () => {
    const { source } = heldSource(5);
    const [a, b, c] = groups(3);
    // The same contents in a second folder of a pooled result, one of them pictured already.
    const a2 = { ...a!, files: [a!.files[0]!] };
    const b2 = { ...b!, thumbnail: { url: 'saved' } };
    for (const group of [a!, b!, c!]) deferPicture(group, group.key, source);
    const data: SavedData = { GUID: 'g', info: [{ entries: [a!, b!, c!] }, { entries: [a2, b2] }] };

    expect(applyPictures(data, new Map([['k0', { url: 'p0' }]]))).toBe(true);
    expect([a!.thumbnail, a2.thumbnail, hasPendingPicture(a!)]).toEqual([
      { url: 'p0' },
      { url: 'p0' },
      false,
    ]);
    expect(
      applyPictures(
        data,
        new Map([
          ['k1', { url: 'p1' }],
          ['k9', { url: 'none' }],
        ]),
      ),
    ).toBe(true);
    expect([b!.thumbnail, b2.thumbnail, c!.thumbnail]).toEqual([
      { url: 'p1' },
      { url: 'saved' },
      undefined,
    ]);
    // A picture that came before changes nothing.
    expect(applyPictures(data, new Map([['k0', { url: 'again' }]]))).toBe(false);
    expect(a!.thumbnail).toEqual({ url: 'p0' });
  });
});

describe('PicturePrefetch', () => {
  test('full batches while listing; then the asked groups first, waited for until answered', async () => {
    const { source, batches, finishAll, most } = heldSource(2);
    const prefetch = new PicturePrefetch<string>({
      // "a1" is a copy of content "a"; names ending in "x" are files without a picture.
      keyOf: (item) => item[0],
      canGet: (item) => !item.endsWith('x'),
      fetch: async (items) => {
        const answer = (await source.get(items, () => {})) as Map<string, ThumbnailInfo>;
        return new Map([...answer].map(([item, picture]) => [item[0]!, picture]));
      },
      batchSize: 2,
      inFlight: 1,
    });
    prefetch.offer(['a1', 'b1', 'a2', 'b2', 'c1x', 'c2']);
    prefetch.offer(['d1', 'd2', 'e1', 'f1', 'f2']);
    // One batch in flight at a time; c (its first copy without a picture) asks for its second.
    expect(batches).toEqual([['a1', 'b1']]);
    // The list asks for d (queued behind c) and e (one copy seen while listing, so never asked).
    const got = prefetch.get(['d1', 'e1']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(batches).toEqual([['a1', 'b1'], ['e1']]);
    await finishAll();
    expect(await got).toEqual(
      new Map([
        ['d', { url: 'pic:d1' }],
        ['e', { url: 'pic:e1' }],
      ]),
    );
    // d went ahead of the c and f queued before it, in one batch of the size asked.
    expect(batches.slice(2)).toEqual([['d1', 'c2'], ['f1']]);
    expect(most()).toBeLessThanOrEqual(2);
    // Asked again, nothing is requested twice.
    expect(await prefetch.get(['a2', 'c1x'])).toEqual(
      new Map([
        ['a', { url: 'pic:a1' }],
        ['c', { url: 'pic:c2' }],
      ]),
    );
    expect(batches).toHaveLength(4);
  });
});
