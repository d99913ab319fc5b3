// Why a scan failed, in the user's words: the service busy, the sign-in refused, the service
// out of reach, or a listing the app stopped. The failures come from five services' clients;
// what they share is the status they carry (or none, for a lost connection).
import { HttpError } from '#/platform/http';
import { isUnexpectedAnswer } from '#/scan/answerShape';
import { format } from '#/scan/helpers';
import { isListingError, MAX_LISTING_ENTRIES } from '#/scan/listings';
import type { TextTheme } from '#/scan/progress';
import { AddToTranslations, formatNumber } from '#/scan/translations';
import { isSignInExpired } from '#/scan/SignInExpiredError';

export const scanFailureTT = AddToTranslations(
  {
    busy: {
      variants: {
        en: '{0} was busy and kept asking to wait, or had trouble answering. Please try again in a while.',
        it: "{0} era occupato e ha continuato a chiedere di attendere, oppure ha avuto problemi a rispondere. Riprova tra un po'.",
      },
    },
    signIn: {
      variants: {
        en: '{0} refused the sign-in or the permission to read the files.',
        it: "{0} ha rifiutato l'accesso o il permesso di leggere i file.",
      },
    },
    unreachable: {
      variants: {
        en: '{0} could not be reached, or the connection was lost.',
        it: 'Non è stato possibile raggiungere {0}, oppure la connessione si è interrotta.',
      },
    },
    stuck: {
      variants: {
        en: '{0} kept sending the same part of the list, so the app stopped reading it.',
        it: "{0} ha continuato a inviare la stessa parte dell'elenco, quindi l'app ha smesso di leggerlo.",
      },
    },
    tooLarge: {
      variants: {
        en: '{0} kept listing past {1} items, more than this device can hold, so the app stopped reading the list.',
        it: "{0} ha continuato a elencare oltre {1} elementi, più di quanti questo dispositivo possa contenerne, quindi l'app ha smesso di leggere l'elenco.",
      },
    },
    other: {
      variants: {
        en: '{0} answered in a way the app did not expect.',
        it: "{0} ha risposto in un modo che l'app non si aspettava.",
      },
    },
  },
  'scanFailure',
);

export type ScanFailureKind = 'busy' | 'signIn' | 'unreachable' | 'stuck' | 'tooLarge' | 'other';

const RATE_REASONS = new Set(['userRateLimitExceeded', 'rateLimitExceeded', 'dailyLimitExceeded']);
// MEGA's "try again" (EAGAIN) and "too many requests" (ERATELIMIT), as megajs words them.
const MEGA_BUSY = /\((-3|-4)\)/;
// MEGA's refused session (ESID) and refused access (EACCESS).
const MEGA_REFUSED = /\((-15|-11)\)/;

export function scanFailureKind(error: unknown): ScanFailureKind {
  if (isSignInExpired(error)) return 'signIn';
  if (isListingError(error)) return error.kind;
  if (isUnexpectedAnswer(error)) return 'other';
  if (error instanceof HttpError && (error.status === 0 || error.unreadable)) return 'unreachable';
  const { status, reason } = (error ?? {}) as { status?: unknown; reason?: unknown };
  if (typeof status === 'number') {
    // Status 0: no answer at all (a batch's reply that never came, a request that failed).
    if (status === 0) return 'unreachable';
    if (status === 429 || status >= 500) return 'busy';
    if (status === 403 && typeof reason === 'string' && RATE_REASONS.has(reason)) return 'busy';
    if (status === 401 || status === 403) return 'signIn';
    return 'other';
  }
  const message = error instanceof Error ? error.message : '';
  if (MEGA_BUSY.test(message)) return 'busy';
  if (MEGA_REFUSED.test(message)) return 'signIn';
  // fetch's own failure when it gets no answer at all.
  if (error instanceof TypeError) return 'unreachable';
  return 'other';
}

/** Why a scan or a deletion failed, in one sentence that names the service. */
export function scanFailureMessage(error: unknown, theme: TextTheme, serviceName: string): string {
  return format(
    theme.t(scanFailureTT[scanFailureKind(error)]),
    serviceName,
    formatNumber(isListingError(error) && error.bound ? error.bound : MAX_LISTING_ENTRIES),
  );
}
