// Phones and Node: one app process holds the store, and the caller serialises its own work
// within it, so there is nobody else to wait for.
import type { WithExclusiveLock } from './types';

export type * from './types';

export const withExclusiveLock: WithExclusiveLock = (_name, work) => work();
