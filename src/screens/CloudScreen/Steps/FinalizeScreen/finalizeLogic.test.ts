import type { GenericCloudEntry } from '../../../../scan/types';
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
  const plan = planDeletion(entries, { a: 0, b: 2, c: 1 });
  expect(plan.filesToDelete.map((f) => f.id)).toEqual(['a-1', 'b-0', 'b-1', 'c-0', 'c-2', 'c-3']);
  expect(plan.freedSpace).toBe(905000);
  expect(freedSpaceText(plan.freedSpace)).toBe('905\u00a0kB');
});

test('groups keeping all copies, or naming no file of theirs, lose nothing', () => {
  const entries = [group('a', 2, 10), group('b', 2, 10), group('c', 2, 10), group('d', 2, 10)];
  const plan = planDeletion(entries, { a: undefined, c: 2, d: -1 });
  expect(plan.filesToDelete).toEqual([]);
  expect(plan.groupsToClean).toEqual([]);
  expect(freedSpaceText(plan.freedSpace)).toBe('0\u00a0B');
});

test('a group with a non-numeric size counts its files but frees nothing', () => {
  const odd = { ...group('x', 3, 0), size: 'unknown' as unknown as number };
  const plan = planDeletion([odd, group('y', 2, 1500)], { x: 0, y: 1 });
  expect(plan.filesToDelete).toHaveLength(3);
  expect(plan.freedSpace).toBe(1500);
  expect(freedSpaceText(plan.freedSpace)).toBe('1.5\u00a0kB');
});
