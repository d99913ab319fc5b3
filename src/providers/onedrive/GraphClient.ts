// A small typed client of Microsoft Graph on the shared HTTP layer. The npm Graph client sends
// tokens only to https Graph hosts and reads only https next links, so it cannot talk to the
// emulator; this one is told its root by the settings and keeps the same rule about the token:
// it goes only to addresses under that root, so a delta link read back from saved data can never
// carry it elsewhere.
import { http, type HttpResponse, type ThrottlePredicate } from '#/platform/http';
import { log } from '#/platform/log';
import type { ScopedUtilities } from '#/scan/progress';
import { credentialHosts, serviceUrl } from '#/settings';
import { sendWithTokenRenewal, type TokenSource } from '../shared/tokenRenewal';
import { checkedBatchAnswer } from './shapes';
import type { GraphBatchRequest, GraphBatchResponse, GraphErrorAnswer } from './types';

export const GRAPH_BATCH_SIZE = 20;

/** Graph throttles with 429 and, on OneDrive, with 503, each with or without Retry-After. */
const graphThrottle: ThrottlePredicate = (response) =>
  response.status === 429 || response.status === 503;

const isThrottledStatus = (status: number) => status === 429 || status === 503;

/** Graph's error answer for a request answered with an error status. */
export class GraphRequestError extends Error {
  readonly status: number;
  /** The service's error body, as it gave it. */
  readonly body: unknown;
  readonly code?: string;
  constructor(status: number, body: unknown) {
    const code = (body as GraphErrorAnswer | undefined)?.error?.code;
    super(`Microsoft Graph answered ${status}${code ? `: ${code}` : ''}`);
    this.name = 'GraphRequestError';
    this.status = status;
    this.body = body;
    if (typeof code === 'string') this.code = code;
  }
}

/** An address that is not under the configured Graph root: never requested, never given a token. */
export class GraphAddressError extends Error {
  constructor() {
    super('Not a Microsoft Graph address');
    this.name = 'GraphAddressError';
  }
}

export type GraphQuery = { $select?: string; $top?: number; $filter?: string };

export type GraphRequest = {
  /** A path below the Graph root ("/me/drive/root/delta"), or a full address Graph returned. */
  path: string;
  method?: 'GET' | 'POST' | 'DELETE';
  query?: GraphQuery;
  json?: unknown;
  headers?: Record<string, string>;
  bytes?: boolean;
  /** For a POST that only reads (a batch of GETs); GET is a read already. */
  idempotent?: boolean;
  /** Reads the user does not wait for (pictures), which leave room for the listing's. */
  background?: boolean;
  /** Told when the answer came to a request sent more than once. */
  onResent?: () => void;
};

function graphRoot(): string {
  return serviceUrl('microsoftGraph', '/v1.0');
}

/** True when `address` lies under the Graph root (dot segments resolved first). */
export function isGraphAddress(address: string): boolean {
  let target: URL;
  let root: URL;
  try {
    target = new URL(address);
    root = new URL(graphRoot());
  } catch {
    return false;
  }
  const rootPath = root.pathname.replace(/\/+$/, '');
  return target.origin === root.origin && target.pathname.startsWith(rootPath + '/');
}

/** A returned link keeps its own query options; one that already selects is not told again. */
function queryFor(address: string, query: GraphQuery | undefined): GraphQuery | undefined {
  if (!query?.$select || !/[?&](\$|%24)?select=/i.test(address)) return query;
  const { $select: _dropped, ...rest } = query;
  return rest;
}

export class GraphClient {
  constructor(
    private readonly tokenSource: TokenSource,
    /** Progress channel for the throttling notice; set by the task that runs the request. */
    public scoped?: ScopedUtilities,
  ) {}

  private async send<T>(request: GraphRequest, scoped?: ScopedUtilities): Promise<T> {
    const full = /^[a-z][a-z0-9+.-]*:/i.test(request.path);
    const url = full ? request.path : graphRoot() + request.path;
    if (!isGraphAddress(url)) throw new GraphAddressError();
    const response: HttpResponse<unknown> = await sendWithTokenRenewal(
      this.tokenSource,
      (token) =>
        http.request({
          url,
          method: request.method ?? 'GET',
          query: full ? queryFor(url, request.query) : request.query,
          ...(request.headers ? { headers: request.headers } : {}),
          credential: {
            headers: { Authorization: `Bearer ${token}` },
            hosts: credentialHosts('Microsoft'),
          },
          ...(request.json === undefined ? {} : { json: request.json }),
          responseType: request.bytes ? 'bytes' : 'json',
          // A batch of reads may be sent again; one with a deletion in it may not.
          ...(request.idempotent === undefined ? {} : { idempotent: request.idempotent }),
          ...(request.background ? { background: true } : {}),
          scoped: scoped ?? this.scoped,
          serviceName: 'OneDrive',
          isThrottled: graphThrottle,
        }),
      (answer) => answer.status === 401,
    );
    if (response.resent) request.onResent?.();
    if (response.ok) return response.data as T;
    const body =
      response.data instanceof Uint8Array ? new TextDecoder().decode(response.data) : response.data;
    const error = new GraphRequestError(response.status, body);
    log('OneDrive sendRequest status: ', `${response.status} ${error.code ?? ''}`.trim());
    throw error;
  }

  get<T>(path: string, query?: GraphQuery, scoped?: ScopedUtilities): Promise<T> {
    return this.send({ path, query }, scoped);
  }

  /** The answer's raw bytes. */
  getBytes(
    path: string,
    headers: Record<string, string>,
    scoped?: ScopedUtilities,
  ): Promise<Uint8Array> {
    return this.send({ path, headers, bytes: true }, scoped);
  }

  /**
   * One JSON batch of at most 20 requests; the replies in the order of the requests. Graph
   * answers a batch 200 even when some of its requests were throttled: those are sent again, in
   * a batch of their own, after the longest wait they asked for, under the shared throttling
   * policy. A request still throttled when the policy gives up keeps its 429 or 503 reply.
   * `background`: a batch the user does not wait for (pictures).
   */
  async batch(
    requests: GraphBatchRequest[],
    scoped?: ScopedUtilities,
    { background = false } = {},
  ): Promise<GraphBatchResponse[]> {
    const replies = new Map<string, GraphBatchResponse>();
    let pending = requests;
    let round = 0;
    await http.retryWhileThrottled(
      { url: graphRoot() + '/$batch', scoped: scoped ?? this.scoped, serviceName: 'OneDrive' },
      async () => {
        let resent = round++ > 0;
        const answer = await this.send<{ responses?: GraphBatchResponse[] }>(
          {
            path: '/$batch',
            method: 'POST',
            json: { requests: pending },
            idempotent: pending.every((request) => request.method === 'GET'),
            background,
            onResent: () => (resent = true),
          },
          scoped,
        );
        checkedBatchAnswer(answer);
        const throttled = new Set<string>();
        let longest: number | undefined;
        let everyWaitNamed = true;
        for (const reply of answer?.responses ?? []) {
          const id = String(reply.id);
          replies.set(id, resent ? { ...reply, id, resent } : { ...reply, id });
          if (!isThrottledStatus(reply.status)) continue;
          throttled.add(id);
          const seconds = Number(retryAfterOf(reply.headers));
          if (retryAfterOf(reply.headers) === undefined || !Number.isFinite(seconds)) {
            everyWaitNamed = false;
          } else longest = Math.max(longest ?? 0, seconds);
        }
        pending = pending.filter((request) => throttled.has(request.id));
        return everyWaitNamed && longest !== undefined ? String(longest) : undefined;
      },
      (retryAfter) => (pending.length > 0 ? { retryAfter } : undefined),
    );
    return requests.map((request) => replies.get(request.id) ?? { id: request.id, status: 0 });
  }
}

function retryAfterOf(headers: Record<string, string> | undefined): string | undefined {
  if (!headers) return undefined;
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === 'retry-after') return headers[name];
  }
  return undefined;
}
