// Tests: the lock as the browser's Web Locks hold it across tabs, here across the managers
// (tabs) of one store: one holder of a name at a time, the next when it has completed or failed.
// Node's own variant has no other holder and runs the work at once.
import type { WithExclusiveLock } from '#/platform/locks/types';

export function tabLocks(): { withExclusiveLock: WithExclusiveLock } {
  const tails = new Map<string, Promise<unknown>>();
  return {
    withExclusiveLock: <T>(name: string, work: () => Promise<T>): Promise<T> => {
      const run = (tails.get(name) ?? Promise.resolve()).then(work, work);
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}
