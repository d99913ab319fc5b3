/** The lock a service's saved-data reads and writes hold (shared by every tab in the browser). */
export function savedDataLockName(providerId: string): string {
  return `twinsift-saved-data:${providerId}`;
}
