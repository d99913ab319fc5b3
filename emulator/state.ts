// The emulator's whole state: per service its accounts (each with a lazily built drive), its
// registered OAuth clients, the issued codes and tokens; plus the faults, latency and request
// counts that the control API changes.
import { randomBytes } from 'node:crypto';

import { Drive, type DriveOptions } from './model/drive';
import {
  loadSeedFiles,
  type SeedAccount,
  type SeedDocument,
  type ServiceName,
} from './seeds/format';
import { generateDrive } from './seeds/generate';
import { type BadDay, ShareCounter, ThrottleWindow } from './badDay';
import { LaggingDrive, readsLag, type StaleLag } from './stale';

export type { ServiceName } from './seeds/format';

export interface Account {
  /** Service-specific account id (Dropbox "dbid:…", Graph GUID, Google number, Yandex uid). */
  id: string;
  email: string;
  displayName: string;
  givenName: string;
  surname: string;
  login: string;
  country: string;
  locale: string;
  photo: boolean;
  /** MEGA: the sign-in password and login version (see SeedAccount). */
  password?: string;
  megaAccountVersion?: 1 | 2;
  /** Position in the service's account list. */
  index: number;
  readonly drive: Drive;
  /** The lagging reads catch up with every change made so far (stale.ts). */
  settle(): void;
}

export interface RegisteredClient {
  clientId: string;
  /** Exact redirect URIs; loopback URIs (http://127.0.0.1:<any port>/… and http://localhost:<any
   * port>/…) are accepted too when `allowLoopback` is not false. */
  redirectUris: string[];
  allowLoopback?: boolean;
  /** Confidential clients may exchange codes without PKCE. */
  clientSecret?: string;
}

export interface TokenRecord {
  kind: 'access' | 'refresh';
  token: string;
  service: ServiceName;
  accountId: string;
  clientId: string;
  scopes: string[];
  issuedAt: number;
  /** ms since 1970; Infinity for refresh tokens. */
  expiresAt: number;
  revoked: boolean;
  /** The refresh token an access token was minted from (revoking it revokes the family). */
  family: string;
  deviceId?: string;
}

export interface AuthorizationCode {
  code: string;
  clientId: string;
  redirectUri: string | undefined;
  challenge: string | undefined;
  challengeMethod: string | undefined;
  scopes: string[];
  /** What the authorization request asked for (Yandex tells when fewer were granted). */
  requested: string[];
  accountId: string;
  expiresAt: number;
  used: boolean;
  offline: boolean;
  deviceId?: string;
  nonce?: string;
}

export interface PendingAuthorization {
  id: string;
  params: Record<string, string>;
  clientId: string;
  redirectUri: string;
  requestedScopes: string[];
  expiresAt: number;
}

export interface ServiceDefinition {
  name: ServiceName;
  /** Drive settings for the account at `index`. */
  driveOptions(index: number): DriveOptions;
  /** Account id for the account at `index` when the seed gives none. */
  accountId(index: number): string;
  defaultAccessTokenLifetimeSeconds: number;
  defaultClientIds: string[];
}

export class ServiceState {
  readonly accounts: Account[] = [];
  clients: RegisteredClient[];
  accessTokenLifetimeSeconds: number;
  readonly tokens = new Map<string, TokenRecord>();
  readonly codes = new Map<string, AuthorizationCode>();
  readonly pending = new Map<string, PendingAuthorization>();
  /** How far behind the service's eventually consistent reads are; undefined: never. */
  stale: StaleLag | undefined;
  /** What goes wrong on the service (badDay.ts); nothing by default. */
  badDay: BadDay;
  /** Which calls of a bad day's shares fail. */
  readonly shares = new ShareCounter();
  readonly throttling = new ThrottleWindow();

  constructor(
    readonly definition: ServiceDefinition,
    clients: RegisteredClient[] | undefined,
    lifetime: number | undefined,
    redirectUris: string[] = [],
    /** Whether the emulator runs with every untidy behaviour on (now: a test can pin a tidy day). */
    private readonly untidyNow: () => boolean = () => false,
    stale?: StaleLag,
    badDay: BadDay = {},
  ) {
    this.stale = stale;
    this.badDay = badDay;
    this.clients = clients ?? defaultClients(definition, redirectUris);
    this.accessTokenLifetimeSeconds = lifetime ?? definition.defaultAccessTokenLifetimeSeconds;
  }

  get name(): ServiceName {
    return this.definition.name;
  }

  get untidy(): boolean {
    return this.untidyNow();
  }

  addAccount(seed: SeedAccount): Account {
    const index = this.accounts.length;
    let drive: Drive | undefined;
    let lagging: LaggingDrive | undefined;
    const definition = this.definition;
    const build = (): Drive => {
      const built = new Drive({
        ...definition.driveOptions(index),
        business: seed.driveType === 'business',
      });
      if (seed.files) loadSeedFiles(built, seed.files);
      if (seed.generate) generateDrive(built, seed.generate);
      built.startLogging();
      return built;
    };
    const lagOf = () => this.stale;
    const account: Account = {
      id: seed.id ?? definition.accountId(index),
      email: seed.email,
      displayName: seed.displayName,
      givenName: seed.givenName ?? seed.displayName.split(' ')[0] ?? seed.displayName,
      surname: seed.surname ?? seed.displayName.split(' ').slice(1).join(' '),
      login: seed.login ?? seed.email.split('@')[0]!,
      country: seed.country ?? 'IT',
      locale: seed.locale ?? 'en',
      photo: seed.photo ?? true,
      password: seed.password,
      megaAccountVersion: seed.megaAccountVersion,
      index,
      get drive(): Drive {
        drive ??= build();
        drive.sweepTrash();
        const lag = lagOf();
        if (!lag || !readsLag()) return drive;
        // The copy is made when a lagging read first needs it: a drive never read stale costs
        // nothing more.
        lagging ??= new LaggingDrive(drive, build());
        return lagging.at(lag);
      },
      settle: () => {
        if (!lagOf()) return;
        drive ??= build();
        lagging ??= new LaggingDrive(drive, build());
        lagging.at({ writes: 0 });
      },
    };
    this.accounts.push(account);
    return account;
  }

  /** By id or e-mail (case-insensitive). */
  findAccount(key: string): Account | undefined {
    const lower = key.toLowerCase();
    return this.accounts.find((a) => a.id === key || a.email.toLowerCase() === lower);
  }

  issueToken(
    kind: TokenRecord['kind'],
    prefix: string,
    fields: Omit<TokenRecord, 'kind' | 'token' | 'issuedAt' | 'expiresAt' | 'revoked' | 'service'>,
    lifetimeSeconds?: number,
  ): TokenRecord {
    const now = Date.now();
    const record: TokenRecord = {
      ...fields,
      kind,
      service: this.name,
      token: prefix + randomBytes(kind === 'access' ? 32 : 24).toString('base64url'),
      issuedAt: now,
      expiresAt:
        kind === 'refresh'
          ? Infinity
          : now + (lifetimeSeconds ?? this.accessTokenLifetimeSeconds) * 1000,
      revoked: false,
    };
    if (record.family === '') record.family = record.token;
    this.tokens.set(record.token, record);
    return record;
  }

  /** Revokes a token and, for a refresh token or its minted tokens, the whole family. */
  revokeFamily(record: TokenRecord): void {
    for (const other of this.tokens.values()) {
      if (other.family === record.family) other.revoked = true;
    }
    record.revoked = true;
  }

  resetAuth(): void {
    this.tokens.clear();
    this.codes.clear();
    this.pending.clear();
  }
}

/** The web app's address when served by `npm start` (the demo's default web port). */
export const DEMO_WEB_REDIRECT_URIS = [
  'http://127.0.0.1:8081/oauthredirect',
  'http://localhost:8081/oauthredirect',
];

/**
 * The app's registrations. Dropbox accepts only a registered redirect address, exactly, port
 * included, also on the loopback interface (unlike the loopback rule of RFC 8252 that the others
 * follow), so a web build served elsewhere must have its address registered (`redirectUris`).
 */
function defaultClients(definition: ServiceDefinition, extra: string[]): RegisteredClient[] {
  return definition.defaultClientIds.map((clientId) => ({
    clientId,
    redirectUris: [
      'twinsift:/oauthredirect',
      'twinsift://oauthredirect',
      ...DEMO_WEB_REDIRECT_URIS,
      ...extra,
    ],
    allowLoopback: definition.name !== 'dropbox',
  }));
}

export type FaultKind = 'status' | 'truncated' | 'non-json' | 'drop' | 'repeat' | 'body';

export const FAULT_KINDS: readonly FaultKind[] = [
  'status',
  'truncated',
  'non-json',
  'drop',
  'repeat',
  'body',
];

export interface FaultSpec {
  /** "/api.dropboxapi.com/2/files/list_folder", optionally prefixed by a method ("GET /…"). */
  endpoint: string;
  /** How many of the next matching calls fail (default 1). */
  count?: number;
  /** How many matching calls are answered as usual before the fault starts (default 0). */
  after?: number;
  /**
   * `repeat`: the first matching call is answered as usual and the next `count` get that very
   * answer again (a listing whose cursor, page token, next link or offset does not advance).
   */
  kind?: FaultKind;
  /** For `status` (default 500) and `non-json` (default 200). */
  status?: number;
  /** Seconds, sent as Retry-After (429 and 503). */
  retryAfter?: number;
  /**
   * For `status`: the error the service names in its body. Google: its reason
   * (`dailyLimitExceeded`); Dropbox: its tags joined by "/", the 429 reason
   * ("too_many_write_operations"; default "too_many_requests") or 409 union ("path_lookup/not_found").
   */
  reason?: string;
  /**
   * For `status`, `non-json` and `drop`: the service does what was asked first, and only then
   * is its answer lost (a 5xx after a deletion went through).
   */
  acted?: boolean;
  /** For `body`: the JSON text answered (with `status`, default 200) in place of the real one. */
  body?: string;
}

export interface ActiveFault extends Required<
  Omit<FaultSpec, 'retryAfter' | 'reason' | 'after' | 'acted' | 'body'>
> {
  body?: string;
  retryAfter?: number;
  reason?: string;
  after?: number;
  acted?: boolean;
}

export interface StateOptions {
  clients?: Partial<Record<ServiceName, RegisteredClient[]>>;
  /** More redirect addresses for the default clients (where a web build is served). */
  redirectUris?: string[];
  accessTokenLifetimeSeconds?: number;
  latencyMs?: number;
  /** Every untidy behaviour of the services at once (see emulator/README.md). */
  untidy?: boolean;
  /** The services on a bad day: partial failures and slow jobs (see emulator/README.md). */
  realistic?: boolean;
  /** Per service, how far behind its eventually consistent reads are (kept across resets). */
  stale?: Partial<Record<ServiceName, StaleLag>>;
  /** Per service, what goes wrong on it (kept across resets). */
  badDay?: Partial<Record<ServiceName, BadDay>>;
}

export class EmulatorState {
  readonly services: Record<ServiceName, ServiceState>;
  latencyMs: number;
  /**
   * Endpoint ("[METHOD ]/host/pattern", as faults name them) to its own delay, in place of
   * `latencyMs`: a service whose pictures are slower than its listing.
   */
  endpointLatencyMs = new Map<string, number>();
  /** See oddAnswers.ts; the seed's choice after a reset. */
  oddAnswers: boolean;
  faults: ActiveFault[] = [];
  readonly counts = new Map<string, number>();
  /** Kept across resets. */
  private readonly untidyRun: boolean;
  /** A tidy day pinned by a test (`tidyUntilReset`): no untidy behaviour until the next reset. */
  private tidyDay = false;
  /** Kept across resets. */
  readonly realistic: boolean;
  /** Untidy: the endpoints ("METHOD /host/pattern") throttled once since the last reset. */
  readonly throttled = new Set<string>();
  private readonly redirectUris: string[];

  constructor(
    readonly definitions: ServiceDefinition[],
    private readonly seed: SeedDocument,
    private readonly options: StateOptions,
  ) {
    this.latencyMs = options.latencyMs ?? 0;
    this.oddAnswers = seed.oddAnswers === true;
    this.untidyRun = options.untidy ?? false;
    this.realistic = options.realistic ?? false;
    this.redirectUris = [...(options.redirectUris ?? [])];
    this.services = {} as Record<ServiceName, ServiceState>;
    this.load();
  }

  private load(): void {
    for (const definition of this.definitions) {
      const service = new ServiceState(
        definition,
        this.options.clients?.[definition.name],
        this.options.accessTokenLifetimeSeconds,
        this.redirectUris,
        () => this.untidy,
        this.options.stale?.[definition.name],
        this.options.badDay?.[definition.name],
      );
      for (const account of this.seed.services[definition.name]?.accounts ?? []) {
        service.addAccount(account);
      }
      this.services[definition.name] = service;
    }
  }

  /** Registers a redirect address with every client of every service; kept across resets. */
  registerRedirectUri(uri: string): void {
    if (!this.redirectUris.includes(uri)) this.redirectUris.push(uri);
    for (const service of Object.values(this.services)) {
      for (const client of service.clients) {
        if (!client.redirectUris.includes(uri)) client.redirectUris.push(uri);
      }
    }
  }

  /** Whether the services answer untidily now. */
  get untidy(): boolean {
    return this.untidyRun && !this.tidyDay;
  }

  /**
   * Until the next reset, the services answer as on a good day: nothing untidy, no lag, no bad
   * day (for a test that counts requests, which a bad day legitimately adds to).
   */
  tidyUntilReset(): void {
    this.tidyDay = true;
    for (const service of Object.values(this.services)) {
      service.stale = undefined;
      service.badDay = {};
    }
  }

  /** Back to the seed: drives, tokens, faults, counts and latency. */
  reset(): void {
    this.tidyDay = false;
    this.faults = [];
    this.counts.clear();
    this.throttled.clear();
    this.latencyMs = this.options.latencyMs ?? 0;
    this.endpointLatencyMs.clear();
    this.oddAnswers = this.seed.oddAnswers === true;
    this.load();
  }

  service(name: string): ServiceState | undefined {
    return (this.services as Record<string, ServiceState | undefined>)[name];
  }
}
