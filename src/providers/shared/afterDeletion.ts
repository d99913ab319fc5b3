// What the services' checks after deleting and their restores share, where the service can only
// be asked one file at a time: the kept copies looked up a few at a time, the deleted copies put
// back a few at a time, both told on the caller's channel.
import { log } from '#/platform/log';
import { performConcurrentOperations } from '#/scan/helpers';
import type { ScopedUtilities } from '#/scan/progress';
import { keepLastCopiesTT } from '#/scan/taskTexts';
import type { DeleteFailure, DeletionGroup, GenericCloudItem } from '#/scan/types';
import { sendProgress, taskText } from './tasks';

/** What a restore in batches tells as it goes, when it is part of a longer run. */
export type PuttingBackProgress = { text?: string; offset?: number; total?: number };

export type KeptLookUp = {
  /** At most this many look-ups at the same time. */
  inFlight: number;
  /** Whether the copy is on the service with the group's content, `key`. */
  holds: (item: GenericCloudItem, key: string) => Promise<boolean>;
  /** A failed look-up that means the copy is gone. */
  isGone: (error: unknown) => boolean;
};

/**
 * The keys of the groups none of whose kept copies holds the group's content any more. A copy
 * that cannot be looked up does not hold it: its group counts as lost.
 */
export async function findLostByLookUps(
  scoped: ScopedUtilities,
  groups: DeletionGroup[],
  lookUp: KeptLookUp,
): Promise<Set<string>> {
  const held = new Set<string>();
  const checks = groups.flatMap((group) =>
    group.keep.map((item) => ({ key: group.entry.key, item })),
  );
  sendProgress(scoped, true, scoped.theme.t(keepLastCopiesTT.checking));
  await performConcurrentOperations({
    items: checks,
    maxConcurrentOperations: lookUp.inFlight,
    processItem: async ({ key, item }) => {
      if (held.has(key)) return;
      try {
        if (await lookUp.holds(item, key)) held.add(key);
      } catch (error) {
        if (!lookUp.isGone(error)) log('Check after deleting ERROR', error);
      }
    },
  });
  sendProgress(scoped, false);
  return new Set(groups.map((group) => group.entry.key).filter((key) => !held.has(key)));
}

/** Puts each item back through `restore`, `inFlight` at a time; the items it could not. */
export async function restoreEach(
  scoped: ScopedUtilities,
  items: GenericCloudItem[],
  inFlight: number,
  restore: (item: GenericCloudItem) => Promise<void>,
): Promise<DeleteFailure[]> {
  let done = -1;
  const failures = await performConcurrentOperations({
    items,
    maxConcurrentOperations: inFlight,
    processItem: restore,
    progressCallback: () => {
      done += 1;
      sendProgress(
        scoped,
        true,
        taskText(scoped, keepLastCopiesTT.puttingBackFormat, done, items.length),
      );
    },
  });
  sendProgress(scoped, false);
  return failures.map(({ index, error }) => {
    log('Putting back ERROR', error);
    return { item: items[index]!, error };
  });
}
