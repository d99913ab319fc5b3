/**
 * Runs `work` while holding the lock `name`, shared by every page of this site in the browser
 * (several tabs share one secure store); the next holder starts when `work` has completed or
 * failed. Its result or failure is the call's.
 */
export type WithExclusiveLock = <T>(name: string, work: () => Promise<T>) => Promise<T>;
