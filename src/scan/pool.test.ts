import { comparedFileCount, pooledGroups } from './pool';
import type { GenericCloudEntry, GenericCloudItem, SavedData } from './types';

const file = (id: string, year: number, changed?: number): GenericCloudItem => ({
  id,
  name: `${id}.jpg`,
  createdDate: `${year}-01-01T00:00:00Z`,
  ...(changed ? { updatedDate: `${changed}-01-01T00:00:00Z` } : {}),
});
const entry = (key: string, ...files: GenericCloudItem[]): GenericCloudEntry => ({
  key,
  type: 'jpg',
  size: 100,
  files,
});
const folders = (...parts: GenericCloudEntry[][]): SavedData => ({
  GUID: 'ABCDEFGHIJ',
  info: parts.map((entries, i) => ({ entries, parent: { id: `p${i}`, name: `P${i}` } })),
});
const shape = (groups: GenericCloudEntry[]) =>
  groups.map((group) => [group.key, group.files.map((f) => f.id)]);

describe('picked folders pooled', () => {
  test.each<[string, SavedData, [string, string[]][]]>([
    [
      'two folders: one file in each makes a group, copies on both sides merge oldest first',
      folders(
        [entry('a', file('a1', 2020)), entry('b', file('b1', 2019), file('b2', 2021))],
        [entry('b', file('b3', 2018)), entry('a', file('a2', 2019)), entry('c', file('c1', 2020))],
      ),
      [
        ['a', ['a2', 'a1']],
        ['b', ['b3', 'b1', 'b2']],
      ],
    ],
    [
      'three folders: a key in all three is one group; a file listed twice counts once',
      folders(
        [entry('x', file('x1', 2020))],
        [entry('x', file('x2', 2021), file('x1', 2020))],
        [entry('y', file('y1', 2020), file('y2', 2020)), entry('x', file('x3', 2019))],
      ),
      [
        ['x', ['x3', 'x1', 'x2']],
        ['y', ['y1', 'y2']],
      ],
    ],
    [
      'creation orders the copies where a service gives it, not the last change',
      folders(
        [entry('a', file('a1', 2018, 2024)), entry('b', file('b1', 2021, 2021))],
        [entry('a', file('a2', 2020, 2020)), entry('b', { ...file('b2', 0), createdDate: '' })],
      ),
      [
        ['a', ['a1', 'a2']],
        ['b', ['b1', 'b2']],
      ],
    ],
    [
      'one hash for two sizes in two folders is no group',
      folders(
        [entry('a', file('a1', 2020)), entry('b', file('b1', 2020))],
        [{ ...entry('a', file('a2', 2021)), size: 999 }, entry('b', file('b2', 2021))],
      ),
      [['b', ['b1', 'b2']]],
    ],
  ])('%s', (_, data, expected) => {
    const groups = pooledGroups(data);
    expect(shape(groups)).toEqual(expected);
    expect(new Set(groups.map((g) => g.key)).size).toBe(groups.length);
  });

  test('a group of one folder is the saved group itself; a pooled one takes a picture found', () => {
    const alone = entry('a', file('a1', 2020), file('a2', 2021));
    const pictured = { ...entry('b', file('b2', 2020)), thumbnail: { url: 'data:b' } };
    const data = folders([alone, entry('b', file('b1', 2019))], [pictured]);
    const [first, second] = pooledGroups(data);
    expect(first).toBe(alone);
    expect(second!.thumbnail).toEqual({ url: 'data:b' });
    // The saved results are left as they were.
    expect(data.info[0]!.entries[1]!.files).toHaveLength(1);
  });
});

test('the files compared: every file of every group, once, single ones too', () => {
  const one = folders([
    entry('a', file('a1', 2020), file('a2', 2021)),
    entry('s', file('s', 2020)),
  ]);
  expect(comparedFileCount(one)).toBe(3);
  const two = folders(
    [entry('x', file('x1', 2020)), entry('y', file('y1', 2020))],
    [entry('x', file('x2', 2021), file('x1', 2020))],
  );
  expect(comparedFileCount(two)).toBe(3);
  expect(comparedFileCount(folders())).toBe(0);
});
