// A typed client of the emulator's control API (/__admin), for tests and benchmarks.
import type { AdminFile } from './admin';
import type { SeedFile, ServiceName } from './seeds/format';
import type { GraphQuirks } from './services/onedriveGraph';
import { realisticBadDay, type BadDay } from './badDay';
import { REALISTIC_STALE, type StaleLag } from './stale';

export type { AdminFile } from './admin';

export interface FaultOptions {
  /** "/api.dropboxapi.com/2/files/list_folder" (optionally "GET /graph.microsoft.com/…"). */
  endpoint: string;
  /** Number of next calls that fail (default 1). */
  count?: number;
  /** Matching calls answered as usual before the fault starts (default 0). */
  after?: number;
  /** "status" (default): answer `status` with the service's error body; "truncated": the real
   * answer cut in half; "non-json": an HTML page; "drop": the connection is closed unanswered;
   * "repeat": the first call is answered as usual, the next `count` get that same answer again
   * (a cursor, page token, next link or offset that does not advance). */
  kind?: 'status' | 'truncated' | 'non-json' | 'drop' | 'repeat' | 'body';
  status?: number;
  /** Seconds, sent as Retry-After. */
  retryAfter?: number;
  /** The error the service names in its body (Google `dailyLimitExceeded`; Dropbox tags joined by "/", "too_many_write_operations"). */
  reason?: string;
  /** The service acts first, then its answer is lost ("status", "non-json", "drop"). */
  acted?: boolean;
  /** "body": this JSON text is the answer (an answer of the wrong shape). */
  body?: string;
}

export interface Selection {
  service?: ServiceName;
  /** Account id or e-mail. */
  account?: string;
}

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  expires_at: string;
  account_id: string;
}

export interface AdminStateAnswer {
  baseUrl: string;
  latencyMs: number;
  endpointLatencyMs: Record<string, number>;
  services: Record<
    ServiceName,
    {
      accessTokenLifetimeSeconds: number;
      accounts: { id: string; email: string; displayName: string }[];
    }
  >;
}

export class AdminClient {
  readonly url: string;

  constructor(baseUrl: string) {
    this.url = `${baseUrl.replace(/\/$/, '')}/__admin`;
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    // The control API takes changes as JSON requests only, with or without a body.
    const answer = await fetch(`${this.url}${path}`, {
      method,
      ...(method === 'GET'
        ? {}
        : {
            headers: { 'Content-Type': 'application/json' },
            body: body === undefined ? undefined : JSON.stringify(body),
          }),
    });
    const text = await answer.text();
    if (!answer.ok)
      throw new Error(`Emulator control API ${method} ${path}: ${answer.status} ${text}`);
    return JSON.parse(text) as T;
  }

  state(): Promise<AdminStateAnswer> {
    return this.call('GET', '/state');
  }

  /** Registers a redirect address with every OAuth client (kept across resets). */
  registerRedirectUri(redirectUri: string): Promise<void> {
    return this.call('POST', '/redirects', { redirectUri });
  }

  reset(): Promise<void> {
    return this.call('POST', '/reset');
  }

  /**
   * Until the next reset, the services answer as on a good day whatever the run's choice: nothing
   * untidy, no lag, no bad day. For a test that counts requests, which a bad day adds to.
   */
  setTidy(): Promise<void> {
    return this.call('POST', '/tidy');
  }

  /** Every answer's delay, or with `endpoint` ("[METHOD ]/host/pattern") that endpoint's own. */
  setLatency(latencyMs: number, endpoint?: string): Promise<void> {
    return this.call(
      'POST',
      '/latency',
      endpoint === undefined ? { latencyMs } : { latencyMs, endpoint },
    );
  }

  /** Answers with unknown fields and without optional ones (see oddAnswers.ts); reset: the seed's. */
  setOddAnswers(on: boolean): Promise<void> {
    return this.call('POST', '/odd-answers', { on });
  }

  addFault(fault: FaultOptions): Promise<void> {
    return this.call('POST', '/faults', fault);
  }

  clearFaults(): Promise<void> {
    return this.call('DELETE', '/faults');
  }

  /** The faults still waiting for their calls. */
  async faults(): Promise<(FaultOptions & { count: number })[]> {
    return (await this.call<{ faults: (FaultOptions & { count: number })[] }>('GET', '/faults'))
      .faults;
  }

  async counts(): Promise<Record<string, number>> {
    return (await this.call<{ counts: Record<string, number> }>('GET', '/counts')).counts;
  }

  /** Calls of one endpoint, e.g. count("POST /api.dropboxapi.com/2/files/list_folder/continue"). */
  async count(key: string): Promise<number> {
    return (await this.counts())[key] ?? 0;
  }

  clearCounts(): Promise<void> {
    return this.call('DELETE', '/counts');
  }

  /** Tokens without the sign-in page (default: first account, every scope the app uses). */
  issueTokens(options: {
    service: ServiceName;
    account?: string;
    scopes?: string[];
    lifetimeSeconds?: number;
    clientId?: string;
  }): Promise<IssuedTokens> {
    return this.call('POST', '/tokens', options);
  }

  expireTokens(selection: Selection = {}): Promise<{ expired: number }> {
    return this.call('POST', '/tokens/expire', selection);
  }

  revokeTokens(selection: Selection = {}): Promise<{ revoked: number }> {
    return this.call('POST', '/tokens/revoke', selection);
  }

  setTokenLifetime(seconds: number, service?: ServiceName): Promise<void> {
    return this.call('POST', '/token-lifetime', { seconds, service });
  }

  /** Every cursor (and delta link) issued so far gets the service's "start again" answer. */
  invalidateCursors(selection: Selection = {}): Promise<void> {
    return this.call('POST', '/cursors/invalidate', selection);
  }

  /**
   * With `late`, the change feeds see each change one read late (eventual consistency): a read
   * reports the drive as it was at the previous read. Off after a reset.
   */
  setLateCursors(late: boolean, selection: Selection = {}): Promise<void> {
    return this.call('POST', '/cursors/late', { ...selection, late });
  }

  /** Deletes for good everything in the trash of the drives selected; how many items went. */
  async emptyTrash(selection: Selection = {}): Promise<number> {
    return (await this.call<{ emptied: number }>('POST', '/trash', { ...selection, empty: true }))
      .emptied;
  }

  /**
   * The services purge what stays in their trash longer than `retentionMs` (none: kept until
   * emptied, as after a reset).
   */
  setTrashRetention(retentionMs: number | null, selection: Selection = {}): Promise<void> {
    return this.call('POST', '/trash', { ...selection, retentionMs });
  }

  /**
   * Listings that never end: past the drive's own files every page brings made-up ones and a
   * fresh cursor, page token or offset (MEGA's tree is one answer and stays as it is). Off after
   * a reset.
   */
  setEndlessListing(endless: boolean, selection: Selection = {}): Promise<void> {
    return this.call('POST', '/listings/endless', { ...selection, endless });
  }

  /**
   * The reads each service documents as eventually consistent (listings, feeds) see the drive
   * as it was: a change once `writes` later writes were made or `ms` passed; null: at once.
   * Back to the emulator's start choice after a reset.
   */
  setStale(lag: StaleLag | null, selection: { service?: ServiceName } = {}): Promise<void> {
    return this.call('POST', '/stale', { ...selection, stale: lag });
  }

  /**
   * The service catches up: its lagging reads see every change made so far (a test that
   * changes a drive behind the app and then wants the app to find the change). Nothing to do
   * without a lag.
   */
  settle(selection: Selection = {}): Promise<void> {
    return this.call('POST', '/stale/settle', selection);
  }

  /**
   * Every service's stale reads and bad day as a realistic emulator starts with (on), or none
   * (off), until the next reset. The first-call throttling of untidy runs is not switched.
   */
  async setRealistic(on: boolean): Promise<void> {
    await this.setStale(on ? REALISTIC_STALE : null);
    const services: ServiceName[] = ['dropbox', 'onedrive', 'googledrive', 'yandex', 'mega'];
    await Promise.all(
      services.map((service) => this.setBadDay(on ? realisticBadDay(service) : {}, { service })),
    );
  }

  /** What goes wrong on the service from now on (emulator/badDay.ts; `{}`: nothing). */
  setBadDay(badDay: BadDay, selection: { service?: ServiceName } = {}): Promise<void> {
    return this.call('POST', '/bad-day', { ...selection, badDay });
  }

  /** Every item of the account's drive, alive and trashed; `hashes` adds all content hashes. */
  async files(
    service: ServiceName,
    account: string,
    options: { hashes?: boolean } = {},
  ): Promise<AdminFile[]> {
    const answer = await this.call<{ files: AdminFile[] }>(
      'GET',
      `/drives/${service}/${encodeURIComponent(account)}/files${options.hashes ? '?hashes=1' : ''}`,
    );
    return answer.files;
  }

  /** Adds a file or folder (same fields as a seed entry) behind the app's back. */
  addFile(service: ServiceName, account: string, file: SeedFile): Promise<AdminFile> {
    return this.call('POST', `/drives/${service}/${encodeURIComponent(account)}/files`, file);
  }

  /**
   * Renames, moves (`parent`: the path of an existing folder), re-dates or rewrites an item;
   * `readOnly` makes deleting it refused, `hashless` lists it without a hash (false: computed now).
   */
  changeFile(
    service: ServiceName,
    account: string,
    id: string,
    changes: Partial<Omit<SeedFile, 'path' | 'folder'>> & { name?: string; parent?: string },
  ): Promise<AdminFile> {
    return this.call(
      'PATCH',
      `/drives/${service}/${encodeURIComponent(account)}/files/${encodeURIComponent(id)}`,
      changes,
    );
  }

  /** Switches OneDrive's untidy behaviours (see GraphQuirks); answers the quirks in force. */
  oneDriveQuirks(quirks: Partial<GraphQuirks>): Promise<GraphQuirks> {
    return this.call('POST', '/onedrive/quirks', quirks);
  }

  /** Moves an item to the trash. */
  deleteFile(service: ServiceName, account: string, id: string): Promise<AdminFile> {
    return this.call(
      'DELETE',
      `/drives/${service}/${encodeURIComponent(account)}/files/${encodeURIComponent(id)}`,
    );
  }
}
