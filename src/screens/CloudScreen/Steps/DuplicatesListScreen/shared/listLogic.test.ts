import { ObservableValue } from '#/scan/ObservableValue';
import { setLocale } from '#/scan/translations';
import type { GenericCloudEntry, SavedData } from '#/scan/types';
import {
  choicesForCommand,
  choicesForNewResult,
  formatBytes,
  getListedGroups,
  infoCounts,
  keepPosition,
  keepText,
  ListCommand,
  ListOrder,
  moreRowsBelow,
  nameSpelling,
  onChoicePress,
  orderGroups,
  wastedSpace,
  viewableItemsText,
  type DuplicateChoices,
} from './listLogic';

function group(key: string, files: number, size = 1000): GenericCloudEntry {
  return {
    key,
    type: 'jpg',
    size,
    files: Array.from({ length: files }, (_, i) => ({ id: `${key}-${i}`, name: `${key}${i}.jpg` })),
  };
}

const data: SavedData = {
  GUID: 'ABCDEFGHIJ',
  info: [
    { entries: [group('a', 2), group('lonely', 1)] },
    { entries: [group('b', 5), group('c', 3)] },
  ],
};

describe('listed groups and counts', () => {
  test('only groups with copies are listed, in scan order across folders', () => {
    const groups = getListedGroups(data)!;
    expect(groups.map((g) => g.key)).toEqual(['a', 'b', 'c']);
    expect(infoCounts(groups)).toEqual([3, 10]);
    expect(getListedGroups(undefined)).toBeUndefined();
  });

  test('a new result keeps earlier choices and sends "keep all" groups back to the oldest', () => {
    const next = choicesForNewResult(getListedGroups(data)!, {
      a: 'a-1',
      b: undefined,
      gone: 'gone-2',
    });
    expect(next).toEqual({ a: 'a-1', b: 'b-0', c: 'c-0' });
  });

  test('the chosen copy stays chosen when a refresh adds or removes copies before it', () => {
    const before = group('p', 4);
    const choices = { p: 'p-2' };
    expect(keepPosition(before, choices)).toBe(2);
    for (const files of [
      before.files.slice(1),
      [{ id: 'new', name: 'new.jpg' }, ...before.files],
    ]) {
      const after = { ...before, files };
      const next = choicesForNewResult([after], choices);
      expect(next.p).toBe('p-2');
      expect(after.files[keepPosition(after, next)!]!.id).toBe('p-2');
    }
    // The chosen copy itself gone: the oldest one is kept, never a position that moved.
    const without = { ...before, files: before.files.filter((f) => f.id !== 'p-2') };
    expect(choicesForNewResult([without], choices)).toEqual({
      p: 'p-0',
    });
  });

  test('a choice made on a result saved with paths for ids finds its file by the path it carries', () => {
    // Yandex records saved before they had a stable id were named by their path.
    const files = ['disk:/a.jpg', 'disk:/b.jpg'].map((path, i) => ({
      id: `r${i}`,
      path,
      name: '',
    }));
    const after = { ...group('y', 0), files };
    expect(choicesForNewResult([after], { y: 'disk:/b.jpg' })).toEqual({ y: 'r1' });
    expect(choicesForNewResult([after], { y: 'disk:/gone.jpg' })).toEqual({ y: 'r0' });
  });
});

describe('order by wasted space', () => {
  test('largest waste first; equal waste keeps the order found; across pooled folders', () => {
    const groups = [
      group('a', 2, 1000),
      group('b', 5, 1000),
      group('c', 3, 1000),
      group('d', 2, 3000),
      group('e', 3, 500),
      group('unknown', 4, Number.NaN),
    ];
    expect(groups.map(wastedSpace)).toEqual([1000, 4000, 2000, 3000, 1000, 0]);
    expect(orderGroups(groups, ListOrder.Wasted).map((g) => g.key)).toEqual([
      'b',
      'd',
      'c',
      'a',
      'e',
      'unknown',
    ]);
    expect(orderGroups(groups, ListOrder.Found)).toBe(groups);
    // Two folders' halves of one content waste as one group of all their copies.
    const pooled = getListedGroups({
      GUID: 'POOLED0000',
      info: [{ entries: [group('a', 2), group('x', 2, 1500)] }, { entries: [group('x', 2, 1500)] }],
    })!;
    expect(pooled.map((g) => [g.key, wastedSpace(g)])).toEqual([
      ['a', 1000],
      ['x', 1500],
    ]);
  });
});

describe('header commands', () => {
  const groups = getListedGroups(data)!;
  test.each([
    [ListCommand.KeepAll, {}],
    [ListCommand.KeepOldest, { a: 'a-0', b: 'b-0', c: 'c-0' }],
    [ListCommand.KeepNewest, { a: 'a-1', b: 'b-4', c: 'c-2' }],
  ])('command %i replaces the map', (command, expected) => {
    expect(choicesForCommand(command, groups)).toEqual(expected);
  });
});

describe('onChoicePress', () => {
  const entry = group('g', 4);
  function setup(initial: number | undefined) {
    const choices: DuplicateChoices = initial === undefined ? {} : { g: `g-${initial}` };
    const keep = new ObservableValue<number | undefined>(initial);
    const seen: (number | undefined)[] = [];
    keep.subscribe((v) => seen.push(v));
    seen.length = 0;
    return { choices, keep, seen };
  }

  test('in the dialog, pressing the kept copy keeps every copy; another copy is kept instead', () => {
    const { choices, keep, seen } = setup(0);
    onChoicePress(entry, choices, keep, 0, false);
    expect('g' in choices).toBe(false);
    expect(keep.value).toBeUndefined();
    onChoicePress(entry, choices, keep, 2, false);
    expect(choices.g).toBe('g-2');
    expect(seen).toEqual([undefined, 2]);
  });

  test('a forced press writes the index even when it is already kept, without a new notice', () => {
    const { choices, keep, seen } = setup(3);
    onChoicePress(entry, choices, keep, 3, true);
    expect(choices.g).toBe('g-3');
    expect(seen).toEqual([]);
    onChoicePress(entry, choices, keep, undefined, true);
    expect('g' in choices).toBe(false);
    expect(seen).toEqual([undefined]);
  });
});

test.each([
  [undefined, 2, { key: 'selectedNone' }],
  [0, 2, { key: 'oldest' }],
  [1, 2, { key: 'newest' }],
  [2, 5, { text: 'copy 2.jpg' }],
  [4, 5, { key: 'newest' }],
])('keep text for index %p of %i files', (index, count, expected) => {
  const files = Array.from({ length: count }, (_, i) => ({ name: `copy ${i}.jpg` }));
  expect(keepText(index, files)).toEqual(expected);
});

test('a kept copy whose name repeats in the group is told by its folder too', () => {
  const files = ['/A', '/B', '', '/D', '/E'].map((path, i) => ({
    name: i === 4 ? 'other.jpg' : 'Sunset 🌅.JPG',
    parent: path ? { id: path, path } : { id: 'root', segments: [] },
  }));
  files[1]!.name = 'sunset 🌅.jpg';
  expect(keepText(1, files)).toEqual({ text: 'sunset 🌅.jpg', folder: '/B' });
  expect(keepText(2, files)).toEqual({ text: 'Sunset 🌅.JPG', folder: '/' });
  expect(keepText(3, [...files.slice(0, 3), { name: 'alone.jpg' }, files[4]!])).toEqual({
    text: 'alone.jpg',
  });
});

test.each([
  [0, '0 B'],
  [999, '999 B'],
  [1000, '1 kB'],
  [1500, '1.5 kB'],
  [1536, '1.54 kB'],
  [905000, '905 kB'],
  [999999, '1 MB'],
  [1000000, '1 MB'],
  [1234567, '1.23 MB'],
  [1e27, '1,000 YB'],
])('formatBytes(%p) is %j', (size, text) => {
  expect(formatBytes(size)).toBe(text);
});

test.each([
  [1500, '1,5 kB'],
  [1234567, '1,23 MB'],
  [2_350_000_000, '2,35 GB'],
])('in Italian formatBytes(%p) is %j', (size, text) => {
  setLocale('it-IT');
  try {
    expect(formatBytes(size)).toBe(text);
  } finally {
    setLocale('en-US');
  }
});

describe('visible rows', () => {
  const rows = (...indices: number[]) => indices.map((index) => ({ index }));
  test('range, single row and nothing', () => {
    expect(viewableItemsText(rows(0, 1, 2, 3, 4, 5, 6), 40)).toBe('1-7/40');
    expect(viewableItemsText(rows(9), 40)).toBe('10/40');
    // In the app's number form, as the texts beside it.
    expect(viewableItemsText(rows(1000, 1001), 21040)).toBe('1,001-1,002/21,040');
    expect(viewableItemsText([], 40)).toBeUndefined();
    expect(viewableItemsText([{ index: null }], 40)).toBeUndefined();
  });
  test('the loading mark stays while more than five rows lie below', () => {
    expect(moreRowsBelow(rows(0, 1, 2), 9)).toBe(true); // 9 - 2 = 7
    expect(moreRowsBelow(rows(0, 1, 2, 3), 8)).toBe(false); // 8 - 3 = 5
    expect(moreRowsBelow([], 9)).toBe(false);
  });
});

describe('names that look alike but differ are spelt out', () => {
  test.each([
    ['Caf\u00e9 menu.txt', undefined],
    ['Cafe\u0301 menu.txt', 'Cafe⟨U+0301⟩ menu.txt'],
    ['  leading.txt', '␣␣leading.txt'],
    ['trailing.txt ', 'trailing.txt␣'],
    ['\u202Etxt.exe', '⟨U+202E⟩txt.exe'],
    ['zero\u200Bwidth.txt', 'zero⟨U+200B⟩width.txt'],
    ['Family 👨\u200D👩\u200D👧.jpg', undefined],
    ['Report.TXT', undefined],
    ['a b.txt', undefined],
  ])('%j', (name, spelt) => {
    expect(nameSpelling(name)).toBe(spelt);
  });
});
