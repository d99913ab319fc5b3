import {
  format,
  getFileExtension,
  groupBy,
  groupByText,
  TextGroups,
  performConcurrentOperations,
  sliceIntoChunks,
  validate_ScanningRequestInfo,
  validateEmail,
} from './helpers';
import { mulberry32 } from '#/__testing__/scan';

describe('groupBy', () => {
  it('keeps first-appearance order of keys and input order within a key', () => {
    const items = [
      { id: 1, k: 'b' },
      { id: 2, k: 'a' },
      { id: 3, k: undefined },
      { id: 4, k: 'b' },
      { id: 5, k: null },
      { id: 6, k: '' },
    ];
    const groups = groupBy(items, (i) => i.k);
    expect([...groups].map(([k, list]) => [k, list.map((i) => i.id)])).toEqual([
      ['b', [1, 4]],
      ['a', [2]],
      ['', [6]],
    ]);
  });

  it('gives an empty map when no item has a key', () => {
    expect(groupBy([{}, {}], () => undefined).size).toBe(0);
  });
});

describe('sliceIntoChunks', () => {
  it('cuts 45 items by 20 into 20, 20 and 5', () => {
    const items = Array.from({ length: 45 }, (_, i) => i);
    const chunks = sliceIntoChunks(items, 20);
    expect(chunks.map((c) => c.length)).toEqual([20, 20, 5]);
    expect(chunks.flat()).toEqual(items);
  });

  it('cuts a text by 16-bit units, splitting a surrogate pair if it straddles a cut', () => {
    const text = 'ab'.repeat(5); // 2.5 chunks of 4
    expect(sliceIntoChunks(text, 4)).toEqual(['abab', 'abab', 'ab']);
    expect(sliceIntoChunks('a😀', 2)).toEqual(['a\ud83d', '\ude00']);
  });

  it.each([[''], [[]]])('gives an empty list for an empty input (%j)', (input) => {
    expect(sliceIntoChunks(input as string, 3)).toEqual([]);
  });

  it.each([0, -1, 1.5, NaN])('rejects chunk size %p', (size) => {
    expect(() => sliceIntoChunks([1, 2], size)).toThrow(RangeError);
  });
});

describe('groupByText', () => {
  it('groups as groupBy does, a lone item as itself, over random keys that collide', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const rand = mulberry32(seed);
      // Long keys that differ only where a print does not read them share their print.
      const long = (c: string) => `${'f'.repeat(20)}${c}${'0'.repeat(43)}`;
      const keys = ['a', 'b', 'ab', 'ba', '', 'A', long('1'), long('2'), undefined, null];
      const items = Array.from({ length: Math.floor(rand() * 60) }, (_, id) => ({
        id,
        k: keys[Math.floor(rand() * keys.length)],
      }));
      const want = [...groupBy(items, (i) => i.k)].map(([k, list]) => [k, list.map((i) => i.id)]);
      // Whole, and item by item in a table that grows from its smallest size.
      const growing = new TextGroups<(typeof items)[number]>();
      for (const item of items) if (typeof item.k === 'string') growing.add(item, item.k);
      for (const { keys: got, items: lists } of [groupByText(items, (i) => i.k), growing.groups]) {
        const flat = got.map((k, g) => {
          const list = lists[g]!;
          return [k, Array.isArray(list) ? list.map((i) => i.id) : [list.id]];
        });
        expect(flat).toEqual(want);
        for (const list of lists) if (Array.isArray(list)) expect(list.length).toBeGreaterThan(1);
      }
    }
  });
});

describe('getFileExtension', () => {
  it.each([
    ['photo.jpg', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['clip.mp4', 'mp4'],
    ['IMG_1.JPG', 'jpg'],
    ['Photo.Jpg', 'jpg'],
    ['README', undefined],
    ['a.b-c', undefined],
    ['ends.', undefined],
    ['.profile', 'profile'],
    ['', undefined],
    [undefined, undefined],
  ])('%p gives %p', (name, expected) => {
    expect(getFileExtension(name)).toBe(expected);
  });
});

describe('validateEmail', () => {
  it.each([
    ['user@example.com', true],
    ["o'brien+tag@mail.example.co.uk", true],
    ['user@localhost', true],
    ['a.b!#$%&*/=?^_`{|}~-@x-y.z', true],
    ['user@', false],
    ['@example.com', false],
    ['user@example..com', false],
    ['user@example.com.', false],
    ['user name@example.com', false],
    ['user@exa_mple.com', false],
    ['user@@example.com', false],
    ['èlan@example.com', false],
    [' user@example.com', false],
  ])('%p: %p', (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });
});

describe('format', () => {
  it.each<[string, unknown[], string]>([
    ['Getting the thumbnails...\n({0}/{1})', [3, 10], 'Getting the thumbnails...\n(3/10)'],
    ['{0}\n({1} items)', ['Open {1}', 1234567], 'Open {1}\n(1234567 items)'],
    ['{0} and {0}', ['x'], 'x and x'],
    ['{0} {1} {2}', ['a'], 'a {1} {2}'],
    ['{00} {01} {1}', ['a', 'b'], '{00} {01} b'],
    ['{10}', Array.from({ length: 11 }, (_, i) => i), '10'],
    ['$& {0}', ['$1 $&'], '$& $1 $&'],
    ['no placeholders', [1], 'no placeholders'],
  ])('%j with %j', (text, args, expected) => {
    expect(format(text, ...args)).toBe(expected);
    expect(text.format(...args)).toBe(expected);
  });

  it('is not an enumerable property of texts', () => {
    expect(Object.keys(Object.getPrototypeOf('x'))).not.toContain('format');
  });
});

describe('performConcurrentOperations', () => {
  function deferredItems(count: number) {
    const resolvers: (() => void)[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    const started: number[] = [];
    const processItem = (_item: number, index: number) =>
      new Promise<void>((resolve) => {
        started.push(index);
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        resolvers[index] = () => {
          inFlight--;
          resolve();
        };
      });
    return {
      items: Array.from({ length: count }, (_, i) => i),
      processItem,
      resolvers,
      started,
      maxInFlight: () => maxInFlight,
    };
  }
  const flush = () => new Promise((r) => setImmediate(r));

  it('calls progress once without index on an empty list and completes with no failures', async () => {
    const progress = jest.fn();
    await expect(
      performConcurrentOperations({
        items: [],
        processItem: jest.fn(),
        progressCallback: progress,
      }),
    ).resolves.toEqual([]);
    expect(progress.mock.calls).toEqual([[undefined]]);
  });

  it('reports the failing item and goes on with the others', async () => {
    const progress = jest.fn();
    const failures = await performConcurrentOperations({
      items: ['a', 'b', 'c'],
      processItem: async (item) => {
        if (item === 'b') throw new Error('nope');
      },
      progressCallback: progress,
    });
    expect(failures).toEqual([{ index: 1, error: new Error('nope') }]);
    expect(progress).toHaveBeenCalledTimes(4);
    expect(progress.mock.calls[0]).toEqual([undefined]);
    expect(
      progress.mock.calls
        .slice(1)
        .map((c) => c[0])
        .sort(),
    ).toEqual([0, 1, 2]);
  });

  it('counts a synchronous throw as a failure', async () => {
    const failures = await performConcurrentOperations({
      items: [1, 2],
      processItem: (n) => {
        if (n === 2) throw new Error('sync');
      },
    });
    expect(failures.map((f) => f.index)).toEqual([1]);
  });

  it('keeps at most the limit in flight and starts the next item in list order', async () => {
    const d = deferredItems(6);
    const done = performConcurrentOperations({
      items: d.items,
      processItem: d.processItem,
      maxConcurrentOperations: 2,
    });
    await flush();
    expect(d.started).toEqual([0, 1]);
    d.resolvers[1]!();
    await flush();
    expect(d.started).toEqual([0, 1, 2]);
    for (let i = 0; i < 6; i++) {
      d.resolvers[i]?.();
      await flush();
    }
    await expect(done).resolves.toEqual([]);
    expect(d.started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(d.maxInFlight()).toBe(2);
  });

  it('runs 5 at a time by default and lists failures in the order they happened', async () => {
    const d = deferredItems(7);
    const failing = (item: number, index: number) =>
      d.processItem(item, index).then(() => {
        if (index === 4 || index === 0) throw new Error(`fail ${index}`);
      });
    const done = performConcurrentOperations({ items: d.items, processItem: failing });
    await flush();
    expect(d.started).toEqual([0, 1, 2, 3, 4]);
    d.resolvers[4]!();
    await flush();
    d.resolvers[0]!();
    for (let i = 1; i < 7; i++) {
      await flush();
      if (i !== 4) d.resolvers[i]?.();
    }
    const failures = await done;
    expect(failures.map((f) => f.index)).toEqual([4, 0]);
  });

  it('does not fail when the progress callback throws', async () => {
    await expect(
      performConcurrentOperations({
        items: [1],
        processItem: async () => undefined,
        progressCallback: () => {
          throw new Error('display broke');
        },
      }),
    ).resolves.toEqual([]);
  });
});

describe('validate_ScanningRequestInfo', () => {
  it.each<[string, unknown, boolean]>([
    ['GUID only', { GUID: 'abcdefghij' }, true],
    ['all fields', { GUID: 'g', viewedDirectoryKey: 'v', pickKeys: ['a', 'b'] }, true],
    ['empty pick list', { GUID: 'g', pickKeys: [] }, true],
    ['unknown fields ignored', { GUID: 'g', other: 5 }, true],
    ['a number among the picks', { GUID: 'g', pickKeys: ['a', 3] }, false],
    ['picks not a list', { GUID: 'g', pickKeys: 'a' }, false],
    ['null picks', { GUID: 'g', pickKeys: null }, false],
    ['null viewed folder', { GUID: 'g', viewedDirectoryKey: null }, false],
    ['numeric viewed folder', { GUID: 'g', viewedDirectoryKey: 1 }, false],
    ['no GUID', { pickKeys: [] }, false],
    ['numeric GUID', { GUID: 1 }, false],
    ['null', null, false],
    ['a list', [{ GUID: 'g' }], false],
    ['a text', '{"GUID":"g"}', false],
  ])('%s: %p', (_label, value, valid) => {
    expect(validate_ScanningRequestInfo(value)).toBe(valid);
  });
});
