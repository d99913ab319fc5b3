// The one HTTP client of every service, over the platform's fetch (the same on phones, in the
// browser and in Node). Besides timeouts and body handling it owns the throttling policy: the
// services document their "slow down" answers as "try again later", so a large scan that gives up
// on the first one would fail for nothing. A throttled answer is retried after the delay the
// service asks for (Retry-After, in seconds or as an HTTP date) or, when it names none, after a
// truncated exponential backoff with jitter; at most 5 attempts and 2 minutes in all, after which
// the last answer is handed back like any other.
//
// Reads also survive the faults of the way there: a request that may be sent twice without
// acting twice (GET and HEAD, and the reads a caller marks `idempotent`) is sent again after the
// same backoff when the service answers 500, 502, 503 or 504, when the connection drops or times
// out, and when a 2xx answer is cut short or is not the service's own (a proxy's HTML page).
// Writes get their answer or their failure at once: their own checks decide what a second try
// may do.

import { CancelledError } from '#/scan/cancel';
import { AddToTranslations } from '#/scan/translations';
import { format } from '#/scan/helpers';
import { monotonic, now } from '../clock';
import { log } from '../log';
import { ConnectionGate } from './connectionGate';
import { ForeignAddressError, isOnBase } from './credential';
import type {
  HttpClient,
  HttpClientOptions,
  HttpRequest,
  HttpResponse,
  ThrottlePredicate,
} from './types';
import { waitWithNotice } from './waitNotice';

export const httpClientTT = AddToTranslations(
  {
    serviceAskedToWaitFormat: {
      variants: {
        en: '{0} asked to wait a moment.\nTrying again in {1} s...',
        it: '{0} ha chiesto di attendere un momento.\nNuovo tentativo tra {1} s...',
      },
    },
    serviceFaultRetryFormat: {
      variants: {
        en: '{0} did not answer properly.\nTrying again in {1} s...',
        it: '{0} non ha risposto correttamente.\nNuovo tentativo tra {1} s...',
      },
    },
  },
  'httpClient',
);

/** The address without query, fragment or credentials: safe for logs and error messages. */
export function redactUrl(url: string): string {
  return url.split(/[?#]/)[0]!.replace(/\/\/[^/@]*@/, '//');
}

/**
 * A failed request: a status outside 200-299 (`requestOk`), a timeout or a network failure
 * (status 0). It carries the status and the parsed answer, never the request's headers or body,
 * so no token or password can travel with it.
 */
/** The reason of an answer that came whole but is not the JSON a service sends. */
export const NOT_JSON = 'answer is not JSON';

export class HttpError extends Error {
  readonly status: number;
  readonly body: unknown;
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  /** A 2xx answer that was cut short or is not the service's own (no usable JSON). */
  readonly unreadable: boolean;
  constructor(args: {
    status: number;
    body?: unknown;
    method: string;
    url: string;
    headers?: Record<string, string>;
    reason?: string;
    unreadable?: boolean;
  }) {
    const where = `${args.method} ${redactUrl(args.url)}`;
    super(
      args.status === 0
        ? `HTTP request failed (${args.reason ?? 'network error'}): ${where}`
        : `HTTP ${args.status}${args.reason ? ` (${args.reason})` : ''}: ${where}`,
    );
    this.name = 'HttpError';
    this.status = args.status;
    this.body = args.body;
    this.method = args.method;
    this.url = redactUrl(args.url);
    this.headers = args.headers ?? {};
    this.unreadable = args.unreadable ?? false;
  }
  toJSON() {
    return { name: this.name, message: this.message, status: this.status, body: this.body };
  }
}

/** An answer longer than the request allowed (`maxBytes`): broken off, never sent again. */
export class AnswerTooLargeError extends Error {
  constructor(
    readonly maxBytes: number,
    url: string,
  ) {
    super(`HTTP answer longer than ${maxBytes} bytes: ${redactUrl(url)}`);
    this.name = 'AnswerTooLargeError';
  }
}

/**
 * The body as text, at most `maxBytes` of it: read as it comes (browsers, Node, and phones,
 * whose global fetch is Expo's, with a body stream), else whole and then measured (a fetch
 * without a stream). A body whose length the answer tells, uncompressed, was judged by it and
 * is read whole.
 */
async function boundedText(
  response: Response,
  maxBytes: number,
  url: string,
  headers: Record<string, string>,
): Promise<string> {
  const told = headers['content-length'] !== undefined && !headers['content-encoding'];
  const reader = told ? undefined : response.body?.getReader?.();
  if (!reader) {
    const text = await response.text();
    if (text.length > maxBytes) throw new AnswerTooLargeError(maxBytes, url);
    return text;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(maxBytes, url);
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(whole);
}

/** 429, or 503 with Retry-After: Dropbox, Microsoft Graph, Yandex. */
export const defaultThrottle: ThrottlePredicate = (response) =>
  response.status === 429 || (response.status === 503 && 'retry-after' in response.headers);

/** The server's own passing faults; 501 and 505 say it never will, so they are not among them. */
const PASSING_SERVER_FAULTS = new Set([500, 502, 503, 504]);

/** No answer, a dropped connection, a timeout, or a 2xx answer cut short: worth a second read. */
export function isPassingFault(error: unknown): boolean {
  return error instanceof HttpError && (error.status === 0 || error.unreadable);
}

const GOOGLE_RATE_REASONS = new Set(['userRateLimitExceeded', 'rateLimitExceeded']);

/** Google Drive also throttles with 403 and the reason userRateLimitExceeded or rateLimitExceeded. */
export const googleThrottle: ThrottlePredicate = (response) => {
  if (defaultThrottle(response)) return true;
  if (response.status !== 403) return false;
  const errors = (response.data as { error?: { errors?: { reason?: unknown }[] } } | undefined)
    ?.error?.errors;
  return Array.isArray(errors) && errors.some((e) => GOOGLE_RATE_REASONS.has(String(e?.reason)));
};

function encodePairs(values: Record<string, string | number | boolean | undefined>): string {
  return Object.entries(values)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

function withQuery(url: string, query: HttpRequest['query']): string {
  if (!query) return url;
  const encoded = encodePairs(query);
  if (!encoded) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  return base + (base.includes('?') ? '&' : '?') + encoded;
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((h) => h.toLowerCase() === lower);
}

/** Milliseconds the service asked to wait, or undefined when it named no usable delay. */
export function parseRetryAfter(value: string | undefined, wallNow: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  if (/^\d+(\.\d+)?$/.test(text)) return Math.round(parseFloat(text) * 1000);
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - wallNow);
}

const BACKOFF_BASE_MS = 1000;
const BACKOFF_CAP_MS = 32000;
const JITTER_MS = 1000;

export function createHttpClient(options: HttpClientOptions = {}): HttpClient & {
  configure(options: HttpClientOptions): void;
} {
  let config: Required<HttpClientOptions>;
  const configure = (next: HttpClientOptions) => {
    config = {
      fetch: (...args) => fetch(...args),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      now: monotonic,
      wallClock: now,
      random: Math.random,
      defaultTimeoutMs: 60000,
      maxAttempts: 5,
      maxRetryWindowMs: 120000,
      ...next,
    };
  };
  configure(options);
  // On the real clock: a test that stops `now` for the retry budget must not hold pictures back.
  const gate = new ConnectionGate({ now: monotonic });

  async function attempt<T>(request: HttpRequest, url: string): Promise<HttpResponse<T>> {
    const method = request.method ?? 'GET';
    const headers: Record<string, string> = { ...request.headers };
    let body: string | Uint8Array | ArrayBuffer | undefined;
    if (request.json !== undefined) {
      body = JSON.stringify(request.json);
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
    } else if (request.form) {
      body = encodePairs(request.form);
      if (!hasHeader(headers, 'content-type'))
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
    } else {
      body = request.body;
    }
    const cancellation = request.scoped?.cancellation?.abortsRequests
      ? request.scoped.cancellation
      : undefined;
    cancellation?.throwIfCancelled();
    const leave = await gate.enter(url, request.background === true);
    if (cancellation?.cancelled) {
      leave();
      throw new CancelledError();
    }
    const controller = new AbortController();
    const timeoutMs = request.timeoutMs ?? config.defaultTimeoutMs;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onCancel = () => controller.abort();
    cancellation?.signal.addEventListener('abort', onCancel);
    try {
      const response = await config.fetch(url, {
        method,
        headers,
        body: body as BodyInit | undefined,
        signal: controller.signal,
      });
      const responseHeaders = headerRecord(response.headers);
      const type = request.responseType ?? 'auto';
      const { maxBytes } = request;
      if (maxBytes !== undefined && Number(responseHeaders['content-length'] ?? 0) > maxBytes) {
        void response.body?.cancel?.().catch(() => undefined);
        throw new AnswerTooLargeError(maxBytes, url);
      }
      let data: unknown;
      if (type === 'bytes') {
        data = new Uint8Array(await response.arrayBuffer());
      } else {
        const text =
          maxBytes === undefined
            ? await response.text()
            : await boundedText(response, maxBytes, url, responseHeaders);
        if (text === '') data = undefined;
        else if (type === 'text') data = text;
        else if (type === 'json') {
          try {
            data = JSON.parse(text);
          } catch {
            // An error answer in plain text is still the service's answer (its status says
            // enough); a success that is not JSON was cut short or came from someone else.
            if (!response.ok) data = text.slice(0, 1000);
            else
              throw new HttpError({
                status: response.status,
                method,
                url,
                headers: responseHeaders,
                reason: NOT_JSON,
                unreadable: true,
              });
          }
        } else {
          const looksJson =
            (responseHeaders['content-type'] ?? '').includes('json') || /^\s*[[{]/.test(text);
          data = text;
          if (looksJson) {
            try {
              data = JSON.parse(text);
            } catch {
              // Some services send plain-text errors under a JSON content type.
            }
          }
        }
      }
      const answer: HttpResponse<T> = {
        status: response.status,
        ok: response.ok,
        headers: responseHeaders,
        data: data as T,
      };
      if (answer.ok && request.isComplete && !request.isComplete(answer as HttpResponse)) {
        throw new HttpError({
          status: response.status,
          method,
          url,
          headers: responseHeaders,
          reason: 'answer cut short',
          unreadable: true,
        });
      }
      return answer;
    } catch (error) {
      if (error instanceof HttpError || error instanceof AnswerTooLargeError) throw error;
      if (cancellation?.cancelled) throw new CancelledError();
      const reason = timedOut
        ? `timed out after ${timeoutMs} ms`
        : error instanceof Error
          ? error.message
          : String(error);
      throw new HttpError({ status: 0, method, url, reason });
    } finally {
      leave();
      clearTimeout(timer);
      cancellation?.signal.removeEventListener('abort', onCancel);
    }
  }

  async function request<T = unknown>(asked: HttpRequest): Promise<HttpResponse<T>> {
    const url = withQuery(asked.url, asked.query);
    const req = withCredential(asked, url);
    const isThrottled = req.isThrottled ?? defaultThrottle;
    const method = req.method ?? 'GET';
    const repeatable = req.idempotent ?? (method === 'GET' || method === 'HEAD');
    type Outcome = { response: HttpResponse<T> } | { fault: unknown };
    let tries = 0;
    const outcome = await retryWhileThrottled<Outcome>(
      { ...req, url },
      async () => {
        tries += 1;
        try {
          return { response: await attempt<T>(req, url) };
        } catch (error) {
          if (repeatable && isPassingFault(error)) return { fault: error };
          throw error;
        }
      },
      (answer) => {
        if ('fault' in answer) return { fault: true };
        const { response } = answer;
        const retryAfter = response.headers['retry-after'];
        if (req.retryThrottled !== false && isThrottled(response as HttpResponse)) {
          return { retryAfter };
        }
        if (repeatable && PASSING_SERVER_FAULTS.has(response.status)) {
          return { retryAfter, fault: true };
        }
        return undefined;
      },
    );
    if ('fault' in outcome) throw outcome.fault;
    return tries > 1 ? { ...outcome.response, resent: true } : outcome.response;
  }

  async function retryWhileThrottled<R>(
    req: Pick<HttpRequest, 'url' | 'scoped' | 'serviceName'>,
    send: () => Promise<R>,
    throttledBy: (answer: R) => { retryAfter?: string; fault?: boolean } | undefined,
  ): Promise<R> {
    const started = config.now();
    for (let attemptNo = 1; ; attemptNo++) {
      const answer = await send();
      const throttled = throttledBy(answer);
      if (!throttled || attemptNo >= config.maxAttempts) return answer;
      const asked = parseRetryAfter(throttled.retryAfter, config.wallClock());
      const delay =
        asked ??
        Math.min(BACKOFF_BASE_MS * 2 ** (attemptNo - 1), BACKOFF_CAP_MS) +
          Math.floor(config.random() * JITTER_MS);
      if (config.now() - started + delay > config.maxRetryWindowMs) return answer;
      if (delay > 0) await waitTold(req, delay, throttled.fault === true);
      if (req.scoped?.cancellation?.abortsRequests) req.scoped.cancellation.throwIfCancelled();
    }
  }

  async function waitTold(
    req: Pick<HttpRequest, 'url' | 'scoped' | 'serviceName'>,
    delay: number,
    fault: boolean,
  ): Promise<void> {
    const { scoped } = req;
    if (!scoped?.appProgressContext.dispatch) return config.sleep(delay);
    const service = req.serviceName ?? hostOf(req.url);
    const wording = scoped.theme.t(
      fault ? httpClientTT.serviceFaultRetryFormat : httpClientTT.serviceAskedToWaitFormat,
    );
    await waitWithNotice(
      scoped.appProgressContext.dispatch,
      delay,
      (seconds) => format(wording, service, seconds),
      config,
    );
  }

  async function requestOk<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const response = await request<T>(req);
    if (!response.ok) {
      throw new HttpError({
        status: response.status,
        body: response.data,
        method: req.method ?? 'GET',
        url: req.url,
        headers: response.headers,
      });
    }
    return response;
  }

  return { request, requestOk, retryWhileThrottled, wait: (ms) => config.sleep(ms), configure };
}

/** The request with its credential among its headers, when its address may receive it. */
function withCredential(req: HttpRequest, url: string): HttpRequest {
  if (!req.credential) return req;
  if (!isOnBase(url, req.credential.hosts)) {
    log('HTTP credential withheld', `${req.method ?? 'GET'} ${redactUrl(url)}`);
    throw new ForeignAddressError(redactUrl(url));
  }
  return { ...req, headers: { ...req.headers, ...req.credential.headers } };
}

function hostOf(url: string): string {
  const match = /^[a-z]+:\/\/([^/?#]+)/i.exec(url);
  return match ? match[1]!.replace(/^[^@]*@/, '') : url;
}
