import { scanFailureKind } from '#/managers/scanFailure';
import { InitialScreenTT } from './texts';

/**
 * What went wrong with a request, in the user's words (a lookup key): the kind the scan's
 * message tells, told a little finer here (a timeout from no connection, the service's "wait"
 * from its failures).
 */
export function failureReason(error: unknown): string {
  const { status, message } = (error ?? {}) as { status?: unknown; message?: unknown };
  switch (scanFailureKind(error)) {
    case 'unreachable':
      return String(message).includes('timed out')
        ? InitialScreenTT.reasonTimeout
        : InitialScreenTT.reasonOffline;
    case 'busy':
      // MEGA's "try again" carries no status.
      return typeof status === 'number' && status !== 429 && status !== 503
        ? InitialScreenTT.reasonServer
        : InitialScreenTT.reasonThrottled;
    default:
      return InitialScreenTT.reasonOther;
  }
}
