import { InitialScreenTT } from './texts';

/**
 * What went wrong with a request, in the user's words (a lookup key), from what the error
 * carries: the HTTP client's status 0 for no answer (its message tells a timeout), or the
 * service's status.
 */
export function failureReason(error: unknown): string {
  const { status, message } = (error ?? {}) as { status?: unknown; message?: unknown };
  if (status === 0) {
    return String(message).includes('timed out')
      ? InitialScreenTT.reasonTimeout
      : InitialScreenTT.reasonOffline;
  }
  if (status === 429 || status === 503) return InitialScreenTT.reasonThrottled;
  if (typeof status === 'number' && status >= 500) return InitialScreenTT.reasonServer;
  return InitialScreenTT.reasonOther;
}
