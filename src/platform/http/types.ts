import type { ScopedUtilities } from '#/scan/progress';
import type { CredentialHosts } from '#/platform/http/credential';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

/**
 * What the caller wants back: parsed JSON (an error answer that is not JSON stays text; a 2xx
 * one fails as unreadable), text, raw bytes, or JSON when it parses (else text).
 */
export type HttpResponseType = 'json' | 'text' | 'bytes' | 'auto';

export type HttpResponse<T = unknown> = {
  status: number;
  ok: boolean;
  /** Response headers, names in lower case. */
  headers: Record<string, string>;
  /** The body as asked by `responseType`; `undefined` for an empty body. */
  data: T;
  /**
   * The request went more than once (after a throttled or failed answer): a write may have been
   * carried out by an earlier try whose answer was lost.
   */
  resent?: boolean;
};

/** Tells whether an answer is the service asking the client to slow down. */
export type ThrottlePredicate = (response: HttpResponse) => boolean;

export type HttpRequest = {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /**
   * The service's credential (its Authorization header) and the bases that may receive it: a
   * request to any other address is not sent, and fails with a ForeignAddressError.
   */
  credential?: { headers: Record<string, string>; hosts: CredentialHosts };
  /** Added to the address's query; `undefined` values are left out. */
  query?: Record<string, string | number | boolean | undefined>;
  /** JSON body; sets Content-Type application/json unless a header says otherwise. */
  json?: unknown;
  /** Form body (application/x-www-form-urlencoded). */
  form?: Record<string, string>;
  /** Raw body: text or bytes, sent as they are. */
  body?: string | Uint8Array | ArrayBuffer;
  /** Default "auto". */
  responseType?: HttpResponseType;
  /**
   * An answer body longer than this many bytes fails at once with AnswerTooLargeError, which is
   * not retried: judged by its Content-Length, and counted as it arrives where the platform's
   * fetch streams bodies (browsers, Node, Expo's fetch on phones), so an answer without end is
   * broken off.
   */
  maxBytes?: number;
  /** Milliseconds for one attempt, from sending to the end of the body. Default 60 s. */
  timeoutMs?: number;
  /** Progress channel on which the client says that the service asked to wait. */
  scoped?: ScopedUtilities;
  /** Name of the service shown in the waiting message, e.g. "Dropbox". */
  serviceName?: string;
  /** The service's throttling answer; default: 429, or 503 with Retry-After. */
  isThrottled?: ThrottlePredicate;
  /** Set false to get a throttled answer at once, without waiting and retrying. */
  retryThrottled?: boolean;
  /**
   * Whether sending the request twice acts no more than once, so a passing fault (5xx, a lost
   * connection, an unreadable answer) is retried. Default: true for GET and HEAD only.
   */
  idempotent?: boolean;
  /**
   * A request the user does not wait for (pictures): while its address serves requests the user
   * waits for, it leaves them room among the platform's few connections to that address.
   */
  background?: boolean;
  /** False for a 2xx answer that is cut short: a passing fault, as an unreadable JSON answer. */
  isComplete?: (response: HttpResponse) => boolean;
};

export type HttpClientOptions = {
  fetch?: typeof fetch;
  /** Waits; injectable so tests need not wait for real. */
  sleep?: (ms: number) => Promise<void>;
  /** Milliseconds, monotonic, for the overall retry budget. */
  now?: () => number;
  /** Wall clock in milliseconds, for Retry-After given as a date. */
  wallClock?: () => number;
  /** Uniform in [0, 1), for the backoff jitter. */
  random?: () => number;
  defaultTimeoutMs?: number;
  /** At most this many attempts of one request (throttled and faulty ones included). Default 5. */
  maxAttempts?: number;
  /** At most this long, in milliseconds, from the first attempt to the last retry. Default 2 min. */
  maxRetryWindowMs?: number;
};

export type HttpClient = {
  /** Sends the request; completes with the answer whatever its status (throttling aside). */
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
  /** Like `request`, but fails with an `HttpError` on a status outside 200-299. */
  requestOk<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
  /**
   * The throttling policy for answers that hold their own "slow down" (the throttled parts of a
   * batch answered 200): `send` runs again after the wait that `throttledBy` names, within the
   * same attempt and time limits as `request`. `send` decides what each attempt sends.
   */
  retryWhileThrottled<R>(
    request: Pick<HttpRequest, 'url' | 'scoped' | 'serviceName'>,
    send: () => Promise<R>,
    /** `fault`: the wait is for a passing fault of the service, not its "slow down". */
    throttledBy: (answer: R) => { retryAfter?: string; fault?: boolean } | undefined,
  ): Promise<R>;
  /**
   * Waits as the throttling policy waits (tests make it instant): for a service that says
   * "later" inside a successful answer, such as a job still running or an entry throttled.
   */
  wait(ms: number): Promise<void>;
};
