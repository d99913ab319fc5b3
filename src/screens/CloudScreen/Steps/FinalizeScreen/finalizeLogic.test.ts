import { mulberry32 } from '#/__testing__/scan';
import type { GenericCloudEntry } from '#/scan/types';
import type { DuplicateChoices } from '../DuplicatesListScreen/shared/listLogic';
import { freedSpaceText, planDeletion } from './finalizeLogic';

function group(key: string, files: number, size: number): GenericCloudEntry {
  return {
    key,
    type: 'bin',
    size,
    files: Array.from({ length: files }, (_, i) => ({ id: `${key}-${i}`, name: `${key}${i}` })),
  };
}

test('three groups keeping one copy each free 905 kB, joined by a no-break space', () => {
  const entries = [group('a', 2, 1000), group('b', 3, 2000), group('c', 4, 300000)];
  const plan = planDeletion(entries, { a: 'a-0', b: 'b-2', c: 'c-1' });
  expect(plan.filesToDelete.map((f) => f.id)).toEqual(['a-1', 'b-0', 'b-1', 'c-0', 'c-2', 'c-3']);
  expect(plan.groups.map((g) => g.keep.map((f) => f.id))).toEqual([['a-0'], ['b-2'], ['c-1']]);
  expect(plan.freedSpace).toBe(905000);
  expect(freedSpaceText(plan.freedSpace)).toBe('905\u00a0kB');
});

test.each([
  ['no choice', undefined],
  ['a position', 1],
  ['a fraction', 0.5],
  ['not a number', NaN],
  ['an empty id', ''],
  ['the id of a file of another group', 'other-0'],
  ['an id of no file', 'a-9'],
])('a keep choice that is %s makes the group lose nothing', (_case, choice) => {
  const entries = [group('a', 3, 10), group('other', 2, 10)];
  const plan = planDeletion(entries, { a: choice } as unknown as DuplicateChoices);
  expect(plan.groups).toEqual([]);
  expect(plan.filesToDelete).toEqual([]);
  expect(freedSpaceText(plan.freedSpace)).toBe('0\u00a0B');
});

test('a group with a non-numeric size counts its files but frees nothing', () => {
  const odd = { ...group('x', 3, 0), size: 'unknown' as unknown as number };
  const plan = planDeletion([odd, group('y', 2, 1500)], { x: 'x-0', y: 'y-1' });
  expect(plan.filesToDelete).toHaveLength(3);
  expect(plan.freedSpace).toBe(1500);
  expect(freedSpaceText(plan.freedSpace)).toBe('1.5\u00a0kB');
});

test('no plan ever deletes the last copy of a group or the chosen file (random groups and choices)', () => {
  const random = mulberry32(22);
  const pick = <T>(values: T[]) => values[Math.floor(random() * values.length)]!;
  for (let run = 0; run < 300; run++) {
    const entries = Array.from({ length: 1 + Math.floor(random() * 5) }, (_, g) => {
      const entry = group(`g${g}`, 1 + Math.floor(random() * 4), 100);
      // The same file listed twice, as a faulty merge could leave it.
      if (random() < 0.2) entry.files.push({ ...entry.files[0]! });
      return entry;
    });
    const ids = entries.flatMap((entry) => entry.files.map((file) => file.id));
    const choices: Record<string, unknown> = {};
    for (const entry of entries) {
      choices[entry.key] = pick<unknown>([undefined, 0, 1.5, -1, 'nope', pick(ids), pick(ids)]);
    }
    const plan = planDeletion(entries, choices as DuplicateChoices);
    const going = new Set(plan.filesToDelete);
    for (const entry of entries) {
      const left = entry.files.filter((file) => !going.has(file));
      expect(left.length).toBeGreaterThan(0);
      const chosen = choices[entry.key];
      for (const file of entry.files) if (file.id === chosen) expect(going.has(file)).toBe(false);
      if (left.length < entry.files.length) expect(left.every((f) => f.id === chosen)).toBe(true);
    }
  }
});
