// The check after deleting on its own, with a service played by hand: which groups get a copy
// back, which copy, and what is told when the check or the restore fails.
import { Cancellation } from '#/scan/cancel';
import type { DeleteFailure, DeletionGroup, GenericCloudItem } from '#/scan/types';
import { keepLastCopies } from './lastCopies';
import { recordingScoped } from '#/__testing__/managers';

const file = (id: string): GenericCloudItem => ({ id, name: `${id}.jpg` });

function group(key: string, keep: string[], remove: string[]): DeletionGroup {
  return {
    entry: { key, files: [...keep, ...remove].map(file), type: 'image/jpeg', size: 10 },
    keep: keep.map(file),
    remove: remove.map(file),
  };
}

const GROUPS = [
  group('a', ['a1'], ['a2', 'a3']),
  group('b', ['b1'], ['b2']),
  group('c', [], ['c1']),
];

function service(lost: string[] | Error, refused: string[] | Error = []) {
  const asked: { lost: string[][]; restore: string[][]; cancelled: boolean[] } = {
    lost: [],
    restore: [],
    cancelled: [],
  };
  return {
    asked,
    actions: {
      findLostGroups: jest.fn(async (scoped, groups: DeletionGroup[]) => {
        asked.lost.push(groups.map((g) => g.entry.key));
        asked.cancelled.push(scoped.cancellation?.cancelled === true);
        if (lost instanceof Error) throw lost;
        return new Set(lost);
      }),
      restoreItems: jest.fn(async (_scoped, items: GenericCloudItem[]) => {
        asked.restore.push(items.map((item) => item.id));
        if (refused instanceof Error) throw refused;
        return items
          .filter((item) => refused.includes(item.id))
          .map((item): DeleteFailure => ({ item, error: 'refused', status: 404 }));
      }),
    },
  };
}

const run = (actions: ReturnType<typeof service>['actions'], failed: string[] = []) =>
  keepLastCopies(actions, recordingScoped().scoped, {
    groups: GROUPS,
    failed: new Set(failed),
  });

describe('the check after deleting', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  test('only groups that gave something up and keep a copy are checked; all kept: nothing back', async () => {
    const { actions, asked } = service([]);
    expect(await run(actions, ['b2'])).toEqual([]);
    // "b" gave nothing up (its one copy failed), "c" keeps nothing (the user keeps all or none).
    expect(asked.lost).toEqual([['a']]);
    expect(asked.restore).toEqual([]);
  });

  test.each([
    ['the restore works', [], 'putBack'],
    ['the service refuses it', ['a3'], 'inTrash'],
    ['the restore fails outright', new Error('offline'), 'inTrash'],
  ] as const)(
    'a lost group gets its first deleted copy back (%s)',
    async (_case, refused, reason) => {
      const { actions, asked } = service(['a'], refused as string[] | Error);
      // a2 failed to go: a3 is the copy that went, and the one put back.
      const told = await run(actions, ['a2']);
      expect(asked.restore).toEqual([['a3']]);
      expect(told).toEqual([expect.objectContaining({ item: file('a3'), reason })]);
    },
  );

  test('a check that cannot be made counts its groups lost: a copy comes back', async () => {
    const { actions, asked } = service(new Error('no answer'));
    const told = await run(actions);
    expect(asked.restore).toEqual([['a2', 'b2']]);
    expect(told.map((f) => f.reason)).toEqual(['putBack', 'putBack']);
  });

  test("the user's Cancel does not stop it", async () => {
    const { actions, asked } = service(['a']);
    const cancellation = new Cancellation(false);
    cancellation.cancel();
    const scoped = { ...recordingScoped().scoped, cancellation };
    const told = await keepLastCopies(actions, scoped, {
      groups: GROUPS,
      failed: new Set(),
    });
    expect(asked.cancelled).toEqual([false]);
    expect(told).toHaveLength(1);
  });

  test('a service without a restore is not checked', async () => {
    expect(
      await keepLastCopies({}, recordingScoped().scoped, {
        groups: GROUPS,
        failed: new Set(),
      }),
    ).toEqual([]);
  });
});
