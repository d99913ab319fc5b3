// The shared router: every real host is served under /<host name>/..., so one port speaks for all
// services. Service modules register their routes and their host settings (CORS, error bodies);
// the router adds what every route shares: request counts, latency, injected faults and CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { oddAnswer } from './oddAnswers';
import { withConsistency } from './stale';
import type { ActiveFault, EmulatorState, FaultSpec } from './state';

export class HttpError extends Error {
  headers: Record<string, string> = {};

  constructor(
    readonly status: number,
    readonly body: string,
    readonly contentType = 'text/plain; charset=utf-8',
  ) {
    super(body);
  }

  withHeaders(headers: Record<string, string>): this {
    Object.assign(this.headers, headers);
    return this;
  }
}

export interface CorsSettings {
  allowHeaders: string[];
  allowMethods: string[];
  exposeHeaders?: string[];
  maxAge?: number;
}

export interface HostSettings {
  /** The service that owns the host (for faults and logs). */
  service: string;
  cors?: CorsSettings;
  /** The body the service sends with an injected status (`ctx` is the call it answers). */
  faultBody?: (
    status: number,
    retryAfter: number | undefined,
    reason: string | undefined,
    ctx: RouteContext,
  ) => { body: string; contentType: string; status?: number };
  /**
   * Untidy: how the service throttles a call to `pattern` (status, reason for `faultBody`, and
   * Retry-After), or undefined for routes it never throttles. The first call of each route after
   * a reset is throttled so, and every code path meets "slow down" once.
   */
  untidyThrottle?: (pattern: string) => Omit<FaultSpec, 'endpoint' | 'count' | 'kind'> | undefined;
  /**
   * The routes the service documents as eventually consistent reads (listings, feeds): with a
   * stale lag set they see the drive as it was (stale.ts). Every other route is current.
   */
  lagging?: (method: string, pattern: string) => boolean;
  /** Whether the service names a Retry-After when it throttles (a bad day's sustained throttling). */
  namesRetryAfter?: boolean;
  /** The status of a bad day's server errors (default 500). */
  serverErrorStatus?: number;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for "name:port" naming this machine and the port the request came in on. */
function isOwnHost(host: string | undefined, port: number | undefined): boolean {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec((host ?? '').toLowerCase());
  return !!match && LOOPBACK_NAMES.has(match[1]!) && Number(match[2] ?? 80) === port;
}

/** True for no Origin (a program, not a page) or a page served from this machine. */
function isOwnOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && LOOPBACK_NAMES.has(url.hostname.toLowerCase());
  } catch {
    return false;
  }
}

/**
 * The control API answers callers on this machine only, and takes changes only as JSON: a page
 * of another origin may send a plain-text or form POST without asking first, but a JSON one
 * needs a preflight, which the control API never grants. The Host and Origin must name this
 * machine too: a page whose name was rebound to 127.0.0.1 calls from the loopback interface,
 * but under its own name.
 */
function adminRefusal(
  req: IncomingMessage,
  method: string,
): { status: number; message: string } | undefined {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return { status: 403, message: 'Forbidden' };
  if (!isOwnHost(req.headers.host, req.socket.localPort)) {
    return { status: 403, message: 'Forbidden: the Host is not this machine' };
  }
  if (!isOwnOrigin(req.headers.origin)) {
    return { status: 403, message: 'Forbidden: the Origin is not this machine' };
  }
  if (method === 'GET' || method === 'HEAD') return undefined;
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json')
    return { status: 415, message: 'The control API takes JSON requests only' };
  return undefined;
}

/** An answer as it was sent, for a "repeat" fault to send again. */
interface RecordedAnswer {
  status: number;
  body: Buffer;
  headers: Record<string, string | number>;
}

export class RouteContext {
  params: Record<string, string> = {};
  /** Set by a "truncated" fault: the answer is cut in half. */
  truncate = false;
  /** The service that owns the host, when one does. */
  service: string | undefined;
  /** Set by a fault after acting: the handler's answer is not sent (the fault's is). */
  swallow = false;
  /** Set by a "repeat" fault: told the answer as it is sent. */
  record: ((answer: RecordedAnswer) => void) | undefined;
  private bodyPromise: Promise<Buffer> | undefined;

  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    readonly state: EmulatorState,
    readonly baseUrl: string,
    private readonly hostOrigin: (host: string) => string,
    readonly method: string,
    readonly host: string,
    /** Raw (still percent-encoded) path after the host, starting with "/". */
    readonly path: string,
    readonly query: URLSearchParams,
    readonly endpoint: string,
    private readonly extraHeaders: Record<string, string>,
  ) {}

  /** Absolute emulator URL of a path on a real host: url('www.dropbox.com', '/oauth2/authorize'). */
  url(host: string, path: string): string {
    return `${this.hostOrigin(host)}/${host}${path}`;
  }

  header(name: string): string | undefined {
    const value = this.req.headers[name.toLowerCase()];
    return Array.isArray(value) ? value[0] : value;
  }

  body(): Promise<Buffer> {
    this.bodyPromise ??= new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let length = 0;
      this.req.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > 64 * 1024 * 1024) {
          reject(new HttpError(413, 'Request body too large'));
          this.req.destroy();
        } else chunks.push(chunk);
      });
      this.req.on('end', () => resolve(Buffer.concat(chunks)));
      this.req.on('error', reject);
    });
    return this.bodyPromise;
  }

  async text(): Promise<string> {
    return (await this.body()).toString('utf8');
  }

  /** Form fields of the query string and of an urlencoded body, the body winning. */
  async form(): Promise<URLSearchParams> {
    const merged = new URLSearchParams(this.query);
    const type = this.header('content-type') ?? '';
    if (this.method !== 'GET' && (type.includes('x-www-form-urlencoded') || type === '')) {
      const body = new URLSearchParams(await this.text());
      for (const key of new Set(body.keys())) merged.delete(key);
      for (const [key, value] of body) merged.append(key, value);
    }
    return merged;
  }

  send(status: number, body: string | Buffer, headers: Record<string, string | number> = {}): void {
    if (this.res.headersSent || this.swallow) return;
    if (this.state.oddAnswers && /json/.test(String(headers['Content-Type'] ?? ''))) {
      body = oddAnswer(this.service, body.toString()) ?? body;
    }
    let bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    if (this.truncate) bytes = bytes.subarray(0, Math.floor(bytes.length / 2));
    this.record?.({ status, body: bytes, headers });
    this.res.writeHead(status, {
      ...this.extraHeaders,
      ...headers,
      'Content-Length': bytes.length,
    });
    this.res.end(this.method === 'HEAD' ? undefined : bytes);
  }

  /**
   * An answer without end: `head`, then `next()` after it for as long as the client reads, until
   * it closes the connection (chunked, no length). Written as fast as the client takes it.
   */
  sendEndless(
    status: number,
    head: string,
    next: () => string,
    headers: Record<string, string | number> = {},
  ): void {
    if (this.res.headersSent || this.swallow) return;
    const res = this.res;
    res.writeHead(status, { ...this.extraHeaders, ...headers });
    let closed = false;
    res.on('close', () => (closed = true));
    const pump = () => {
      while (!closed) {
        if (!res.write(next())) {
          res.once('drain', pump);
          return;
        }
      }
    };
    res.write(head);
    pump();
  }

  sendJson(status: number, value: unknown, headers: Record<string, string | number> = {}): void {
    this.send(status, JSON.stringify(value), { 'Content-Type': 'application/json', ...headers });
  }

  /** Sends an already serialised JSON text. */
  sendJsonText(status: number, json: string, headers: Record<string, string | number> = {}): void {
    this.send(status, json, { 'Content-Type': 'application/json', ...headers });
  }

  sendText(status: number, text: string, headers: Record<string, string | number> = {}): void {
    this.send(status, text, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  }

  sendHtml(status: number, html: string): void {
    this.send(status, html, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
  }

  redirect(location: string, status = 302): void {
    this.send(status, '', { Location: location, 'Cache-Control': 'no-store' });
  }
}

export type Handler = (ctx: RouteContext) => Promise<void> | void;

interface Route {
  method: string;
  host: string;
  pattern: string;
  regex: RegExp;
  keys: string[];
  handler: Handler;
}

function compile(pattern: string): { regex: RegExp; keys: string[] } {
  const keys: string[] = [];
  const source = pattern
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) {
        keys.push(segment.slice(1));
        return '([^/]+)';
      }
      if (segment.startsWith('*')) {
        keys.push(segment.slice(1));
        return '(.*)';
      }
      return segment.replace(/[.*+?^${}()|[\]\\$]/g, '\\$&');
    })
    .join('/');
  return { regex: new RegExp(`^${source}$`), keys };
}

/**
 * A bad day's failure of a call the service throttles (its API routes): sustained throttling,
 * answered as the service throttles with the seconds left where it names them, else a server
 * error for a share of calls.
 */
function badDayFault(
  state: EmulatorState,
  settings: HostSettings,
  endpoint: string,
  throttle: Omit<FaultSpec, 'endpoint' | 'count' | 'kind'>,
): ActiveFault | undefined {
  const service = state.service(settings.service);
  if (!service) return undefined;
  const day = service.badDay;
  const fault = { endpoint, count: 1, kind: 'status' as const };
  const wait = service.throttling.refuse(day.throttle);
  if (wait !== undefined) {
    const { retryAfter: _untidy, ...how } = throttle;
    return {
      ...fault,
      status: 429,
      ...how,
      ...(settings.namesRetryAfter !== false && { retryAfter: wait }),
    };
  }
  if (service.shares.hit('server errors', day.serverErrors)) {
    return { ...fault, status: settings.serverErrorStatus ?? 500 };
  }
  return undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Router {
  private readonly routes: Route[] = [];
  private readonly hosts = new Map<string, HostSettings>();
  /** The answer each "repeat" fault sends again, once its first call has been answered. */
  private readonly replays = new WeakMap<ActiveFault, RecordedAnswer>();
  baseUrl = '';
  /** The hosts served on an address of their own (the rest are under `baseUrl`). */
  readonly ownOrigins = new Map<string, string>();

  constructor(private readonly state: () => EmulatorState) {}

  /** Where `host`'s paths are served: its own address, or the shared one. */
  readonly originOf = (host: string): string => this.ownOrigins.get(host) ?? this.baseUrl;

  setHost(host: string, settings: HostSettings): void {
    this.hosts.set(host, settings);
  }

  hostSettings(host: string): HostSettings | undefined {
    return this.hosts.get(host);
  }

  /** All hosts with their owning service. */
  hostList(): { host: string; service: string }[] {
    return [...this.hosts.entries()].map(([host, s]) => ({ host, service: s.service }));
  }

  add(method: string, host: string, pattern: string, handler: Handler): void {
    const { regex, keys } = compile(pattern);
    this.routes.push({ method: method.toUpperCase(), host, pattern, regex, keys, handler });
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const state = this.state();
    const rawUrl = req.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    const fullPath = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : rawUrl.slice(queryAt + 1));
    const slash = fullPath.indexOf('/', 1);
    const host = slash < 0 ? fullPath.slice(1) : fullPath.slice(1, slash);
    const path = slash < 0 ? '/' : fullPath.slice(slash);
    const method = (req.method ?? 'GET').toUpperCase();
    const settings = this.hosts.get(host);

    const extraHeaders: Record<string, string> = {};
    if (settings?.cors) {
      extraHeaders['Access-Control-Allow-Origin'] = '*';
      if (settings.cors.exposeHeaders?.length) {
        extraHeaders['Access-Control-Expose-Headers'] = settings.cors.exposeHeaders.join(', ');
      }
    }

    if (method === 'OPTIONS' && settings?.cors) {
      res.writeHead(200, {
        ...extraHeaders,
        'Access-Control-Allow-Methods': settings.cors.allowMethods.join(', '),
        'Access-Control-Allow-Headers': settings.cors.allowHeaders.join(', '),
        'Access-Control-Max-Age': String(settings.cors.maxAge ?? 600),
        'Content-Length': 0,
      });
      res.end();
      return;
    }

    let route: Route | undefined;
    let match: RegExpExecArray | null = null;
    let pathMatched = false;
    for (const candidate of this.routes) {
      if (candidate.host !== host) continue;
      const m = candidate.regex.exec(path);
      if (!m) continue;
      pathMatched = true;
      if (candidate.method === method || (candidate.method === 'GET' && method === 'HEAD')) {
        route = candidate;
        match = m;
        break;
      }
    }
    const endpoint = route ? `/${host}${route.pattern}` : `/${host}${path}`;
    const ctx = new RouteContext(
      req,
      res,
      state,
      this.baseUrl,
      this.originOf,
      method,
      host,
      path,
      query,
      endpoint,
      extraHeaders,
    );
    ctx.service = settings?.service;
    if (!route || !match) {
      ctx.sendText(pathMatched ? 405 : 404, pathMatched ? 'Method not allowed' : 'Not found');
      return;
    }
    route.keys.forEach((key, i) => {
      const raw = match![i + 1] ?? '';
      try {
        ctx.params[key] = decodeURIComponent(raw);
      } catch {
        ctx.params[key] = raw;
      }
    });

    const isAdmin = host === '__admin';
    if (isAdmin) {
      const refusal = adminRefusal(req, method);
      if (refusal) {
        ctx.sendText(refusal.status, refusal.message);
        return;
      }
    } else {
      const countKey = `${method} ${endpoint}`;
      state.counts.set(countKey, (state.counts.get(countKey) ?? 0) + 1);
      const latency =
        state.endpointLatencyMs.get(`${method} ${endpoint}`) ??
        state.endpointLatencyMs.get(endpoint) ??
        state.latencyMs;
      if (latency > 0) await sleep(latency);
      let fault = this.takeFault(state, method, endpoint, `/${host}${path}`);
      const throttle = settings?.untidyThrottle?.(route.pattern);
      if (state.untidy && !state.throttled.has(countKey)) {
        state.throttled.add(countKey);
        if (throttle)
          fault ??= { endpoint, count: 1, after: 0, kind: 'status', status: 429, ...throttle };
      }
      if (throttle) fault ??= badDayFault(state, settings!, endpoint, throttle);
      const lifetime = state.service(settings?.service ?? '')?.badDay.cursorLifetimeMs;
      if (lifetime !== undefined) {
        for (const account of state.service(settings!.service)!.accounts)
          withConsistency('current', () => account.drive).expireCursors(lifetime);
      }
      if (fault?.acted && fault.kind !== 'truncated' && fault.kind !== 'repeat') {
        // The service acts (or refuses) as usual; what it would have answered is lost.
        ctx.swallow = true;
        try {
          await route.handler(ctx);
        } catch {
          // Its error answer is lost as well.
        }
        ctx.swallow = false;
        this.applyFault(ctx, fault, settings);
        return;
      }
      if (fault) {
        if (this.applyFault(ctx, fault, settings)) return;
      }
    }

    const lags = settings?.lagging?.(method === 'HEAD' ? 'GET' : method, route.pattern) ?? false;
    try {
      await withConsistency(lags ? 'lagging' : 'current', () => route.handler(ctx));
      if (!res.headersSent) ctx.sendText(500, 'Handler sent no answer');
    } catch (error) {
      if (error instanceof HttpError) {
        ctx.send(error.status, error.body, { ...error.headers, 'Content-Type': error.contentType });
      } else {
        console.error('emulator: handler error', endpoint, error);
        ctx.sendText(500, 'Internal emulator error');
      }
    }
  }

  private takeFault(
    state: EmulatorState,
    method: string,
    endpoint: string,
    actualPath: string,
  ): ActiveFault | undefined {
    const index = state.faults.findIndex((f) => {
      const spaced = f.endpoint.indexOf(' ');
      const faultMethod = spaced > 0 ? f.endpoint.slice(0, spaced).toUpperCase() : undefined;
      const faultPath = spaced > 0 ? f.endpoint.slice(spaced + 1) : f.endpoint;
      if (faultMethod && faultMethod !== method) return false;
      return faultPath === endpoint || faultPath === actualPath;
    });
    if (index < 0) return undefined;
    const fault = state.faults[index]!;
    if (fault.after) {
      fault.after--;
      return undefined;
    }
    // The call that a repeat records is not one of its repeats.
    if (fault.kind === 'repeat' && !this.replays.has(fault)) return fault;
    fault.count--;
    if (fault.count <= 0) state.faults.splice(index, 1);
    return fault;
  }

  /** Answers per the fault; false when the real handler must still run (truncation). */
  private applyFault(
    ctx: RouteContext,
    fault: ActiveFault,
    settings: HostSettings | undefined,
  ): boolean {
    switch (fault.kind) {
      case 'repeat': {
        const recorded = this.replays.get(fault);
        if (!recorded) {
          ctx.record = (answer) => this.replays.set(fault, answer);
          return false;
        }
        ctx.send(recorded.status, recorded.body, recorded.headers);
        return true;
      }
      case 'drop':
        ctx.req.socket.destroy();
        return true;
      case 'body':
        ctx.send(fault.status, fault.body ?? '', { 'Content-Type': 'application/json' });
        return true;
      case 'truncated':
        ctx.truncate = true;
        return false;
      case 'non-json':
        ctx.sendHtml(
          fault.status,
          '<html><head><title>Error</title></head><body><h1>Something went wrong</h1></body></html>',
        );
        return true;
      case 'status': {
        const headers: Record<string, string> = {};
        if (fault.retryAfter !== undefined) headers['Retry-After'] = String(fault.retryAfter);
        const answer = settings?.faultBody?.(fault.status, fault.retryAfter, fault.reason, ctx) ?? {
          body: `Error ${fault.status}`,
          contentType: 'text/plain; charset=utf-8',
        };
        ctx.send(answer.status ?? fault.status, answer.body, {
          ...headers,
          'Content-Type': answer.contentType,
        });
        return true;
      }
    }
  }
}
