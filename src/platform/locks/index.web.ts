// Browser: the Web Locks API, which every tab of the site shares. A browser without it runs the
// work at once (the renewal then falls back on re-reading the store, see AppAuthManager).
import type { WithExclusiveLock } from './types';

export type * from './types';

export const withExclusiveLock: WithExclusiveLock = (name, work) => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks ? locks.request(name, work) : work();
};
