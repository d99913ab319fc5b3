// The browser's rounded figure (`navigator.deviceMemory`, in gigabytes, at most 8), where it
// gives one; other browsers tell nothing.
import type { TotalMemory } from './types';

export const totalMemory: TotalMemory = () => {
  const gigabytes = (globalThis.navigator as { deviceMemory?: unknown } | undefined)?.deviceMemory;
  return typeof gigabytes === 'number' && gigabytes > 0 ? gigabytes * 1024 ** 3 : undefined;
};
