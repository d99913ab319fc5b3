// Every platform has the same fetch (phones, browsers, Node), so one variant serves them all.
import { createHttpClient } from './client';
import type { HttpClient, HttpClientOptions } from './types';

export type * from './types';
export {
  AnswerTooLargeError,
  HttpError,
  createHttpClient,
  defaultThrottle,
  googleThrottle,
  httpClientTT,
  isPassingFault,
  NOT_JSON,
  parseRetryAfter,
  redactUrl,
} from './client';

export {
  ForeignAddressError,
  credentialHeadersFor,
  isOnBase,
  type CredentialHosts,
} from './credential';
export { looksLikeWholeJson, policyFetch, textResponse } from './policyFetch';

const shared = createHttpClient();

/** The client every service uses. */
export const http: HttpClient = shared;

/** Changes the shared client's options (tests inject `sleep`, `fetch` or the clocks). */
export function configureHttpClient(options: HttpClientOptions): void {
  shared.configure(options);
}
