// A fetch for libraries that make their own requests (megajs), sent through a client of the
// shared policy, so their reads survive the same passing faults as everyone else's.
import type { ScopedUtilities } from '#/scan/progress';
import { HttpError } from './client';
import type { HttpClient, HttpMethod, HttpResponse, ThrottlePredicate } from './types';

export type PolicyFetchOptions = {
  /** Whether this request may be sent twice; judged from the address and the body. */
  isIdempotent: (url: string, body: string | undefined) => boolean;
  serviceName?: string;
  /** The service's own "slow down", waited out even on a request that may not be sent twice. */
  isThrottled?: ThrottlePredicate;
  /** The most bytes this request's answer may have (AnswerTooLargeError past it); none: any. */
  maxBytes?: (url: string, body: string | undefined) => number | undefined;
  /** The operation under way, whose progress channel tells the waits (the library knows none). */
  scoped?: () => ScopedUtilities | undefined;
};

/** True when the text starts and ends as one JSON value does: a cut answer rarely does both. */
export function looksLikeWholeJson(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  let start = 0;
  let end = text.length - 1;
  while (start <= end && text.charCodeAt(start) <= 32) start++;
  while (end >= start && text.charCodeAt(end) <= 32) end--;
  if (start > end) return false;
  const first = text[start]!;
  const last = text[end]!;
  if (first === '[') return last === ']';
  if (first === '{') return last === '}';
  if (first === '"') return last === '"' && end > start;
  return /^-?\d/.test(text.slice(start, Math.min(end + 1, start + 2))) && /\d/.test(last);
}

/**
 * An answer whose text is at hand, for a library that reads it once more: megajs reads a tree of
 * tens of megabytes, which a Response would encode into a stream and decode from it again.
 * `parsed`, when given, is the text's JSON already read. What megajs reads of an answer: its
 * status, its status text and its body.
 */
export function textResponse(
  text: string,
  init: { status: number; headers?: HeadersInit },
  parsed?: { value: unknown },
): Response {
  const answer = {
    ok: init.status >= 200 && init.status < 300,
    status: init.status,
    statusText: '',
    headers: new Headers(init.headers),
    text: () => Promise.resolve(text),
    json: () =>
      parsed ? Promise.resolve(parsed.value) : Promise.resolve().then(() => JSON.parse(text)),
    arrayBuffer: () => Promise.resolve(new TextEncoder().encode(text).buffer),
  };
  return answer as unknown as Response;
}

export function policyFetch(client: HttpClient, options: PolicyFetchOptions): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = typeof init?.body === 'string' ? init.body : undefined;
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const idempotent = options.isIdempotent(url, body);
    const maxBytes = options.maxBytes?.(url, body);
    // The channel alone: whether a cancelled operation may break off the library's requests
    // midway is for the library's caller to decide, not for its fetch.
    const operation = options.scoped?.();
    const scoped = operation && {
      appProgressContext: operation.appProgressContext,
      theme: operation.theme,
    };
    const response: HttpResponse<string | undefined> = await client.request<string | undefined>({
      url,
      method: (init?.method?.toUpperCase() ?? 'GET') as HttpMethod,
      headers,
      ...(init?.body === undefined || init.body === null
        ? {}
        : { body: init.body as string | Uint8Array | ArrayBuffer }),
      responseType: 'text',
      idempotent,
      ...(maxBytes !== undefined ? { maxBytes } : {}),
      ...(idempotent ? { isComplete: (answer) => looksLikeWholeJson(answer.data) } : {}),
      ...(options.serviceName ? { serviceName: options.serviceName } : {}),
      ...(options.isThrottled ? { isThrottled: options.isThrottled } : {}),
      ...(scoped ? { scoped } : {}),
    });
    // An answer the policy gave up on fails with its status: megajs keeps only the status text,
    // and the user is to be told that the service was busy. A "try again" in a 200 answer
    // fails as the 503 it stands for: passed on, the library would wait it out once more.
    const throttled = options.isThrottled?.(response) ?? false;
    if (response.status === 429 || response.status >= 500 || throttled) {
      const status = response.status < 400 ? 503 : response.status;
      throw new HttpError({ status, method: init?.method ?? 'GET', url });
    }
    return textResponse(response.data ?? '', {
      status: response.status,
      headers: response.headers,
    });
  }) as typeof fetch;
}
