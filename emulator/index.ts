// The service emulator: one node:http server on 127.0.0.1 that answers for the real hosts of
// Dropbox, OneDrive, Google Drive, Yandex Disk and MEGA under http://127.0.0.1:<port>/<real host>/...
// With `ownHostAddresses`, each real host is also served on a port of its own (same path layout),
// as the services put each host on its own name: a browser then opens its per-host connections
// to each separately, so one host's slow answers do not hold up another's.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { registerAdmin } from './admin';
import { registerOAuth } from './oauth';
import { Router } from './router';
import { badInputSeed } from './seeds/badInput';
import { demoSeed, generatedSeed } from './seeds/demo';
import type { SeedDocument, ServiceName } from './seeds/format';
import { parseGenerateSpec } from './seeds/generate';
import type { ServiceModule } from './services/common';
import { dropbox } from './services/dropbox';
import { googledrive } from './services/googledrive';
import { mega } from './services/mega';
import { onedrive } from './services/onedrive';
import { yandex } from './services/yandex';
import { realisticBadDay, type BadDay } from './badDay';
import { REALISTIC_STALE, type StaleLag } from './stale';
import { EmulatorState, type RegisteredClient } from './state';

export { approveAuthorization, type ApproveOptions } from './approve';
export { pkceChallenge } from './oauth';
export type { RegisteredClient, ServiceName };
export type { SeedDocument, SeedAccount, SeedFile, GenerateOptions } from './seeds/format';

/** The service modules; a new service adds itself here. */
export const SERVICE_MODULES: ServiceModule[] = [dropbox, onedrive, googledrive, yandex, mega];

export interface EmulatorOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** "demo" (default), "bad-input" (seeds/badInput.ts), a path to a JSON seed file, "generate:<N>[:seed=1,dup=0.3,img=0.4,depth=3]", or a seed object. */
  seed?: 'demo' | string | SeedDocument;
  /** Delay before every service answer (not the control API). */
  latencyMs?: number;
  /** Access-token lifetime for every service (default: each service's real lifetime). */
  accessTokenLifetimeSeconds?: number;
  /** Registered OAuth clients per service (default: see emulator/README.md). */
  clients?: Partial<Record<ServiceName, RegisteredClient[]>>;
  /** More redirect addresses for the default clients: where a web build is served. */
  redirectUris?: string[];
  /**
   * Every untidy behaviour of the services at once: throttling, repeated and partial pages, the
   * optional parts of feeds (emulator/README.md). Default: the environment variable
   * TWINSIFT_EMULATOR_UNTIDY=1, so that a whole test run can be made untidy.
   */
  untidy?: boolean;
  /**
   * The services as they are on a bad day, on top of `untidy`: stale listings and feeds, partial
   * failures and slow jobs (emulator/README.md). Default: TWINSIFT_EMULATOR_REALISTIC=1.
   */
  realistic?: boolean;
  /**
   * How far behind the reads each service documents as eventually consistent are: one lag for
   * every service or one per service (default: none; `realistic` sets a short one).
   */
  stale?: StaleLag | Partial<Record<ServiceName, StaleLag>>;
  /** Per service, what goes wrong on it (badDay.ts; default: nothing, `realistic` some). */
  badDay?: Partial<Record<ServiceName, BadDay>>;
  /**
   * Every real host on a port of its own besides the shared one; `hosts` and the addresses the
   * services hand out (links, next pages) then name those ports.
   */
  ownHostAddresses?: boolean;
}

export interface AccountSummary {
  id: string;
  email: string;
  displayName: string;
  /** MEGA accounts sign in with a password. */
  password?: string;
}

export interface RunningEmulator {
  baseUrl: string;
  /** Per service, each real host name with its emulator address (no trailing slash). */
  hosts: Record<ServiceName, Record<string, string>>;
  accounts: Record<ServiceName, AccountSummary[]>;
  state: EmulatorState;
  stop(): Promise<void>;
}

export function resolveSeed(seed: EmulatorOptions['seed']): SeedDocument {
  if (seed === undefined || seed === 'demo') return demoSeed();
  if (seed === 'bad-input') return badInputSeed();
  if (typeof seed === 'object') return seed;
  if (seed.startsWith('generate:')) return generatedSeed(parseGenerateSpec(seed));
  return JSON.parse(readFileSync(seed, 'utf8')) as SeedDocument;
}

/** The environment's choice of untidy and realistic runs, which every emulator started obeys. */
export function envModes(env: NodeJS.ProcessEnv = process.env): {
  untidy: boolean;
  realistic: boolean;
} {
  return {
    untidy: env.TWINSIFT_EMULATOR_UNTIDY === '1',
    realistic: env.TWINSIFT_EMULATOR_REALISTIC === '1',
  };
}

function staleLags(
  stale: EmulatorOptions['stale'],
  realistic: boolean,
): Partial<Record<ServiceName, StaleLag>> {
  const names = SERVICE_MODULES.map((m) => m.definition.name);
  const lag = stale ?? (realistic ? REALISTIC_STALE : undefined);
  if (!lag) return {};
  if ('writes' in lag || 'ms' in lag) return Object.fromEntries(names.map((n) => [n, lag]));
  return lag as Partial<Record<ServiceName, StaleLag>>;
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const env = envModes();
  // Realistic is untidy and more: a run that asks for tidy answers gets no bad day either.
  const realistic = options.realistic ?? (options.untidy !== false && env.realistic);
  const state = new EmulatorState(
    SERVICE_MODULES.map((m) => m.definition),
    resolveSeed(options.seed),
    {
      clients: options.clients,
      redirectUris: options.redirectUris,
      accessTokenLifetimeSeconds: options.accessTokenLifetimeSeconds,
      latencyMs: options.latencyMs,
      untidy: options.untidy ?? (env.untidy || realistic),
      realistic,
      stale: staleLags(options.stale, realistic),
      badDay:
        options.badDay ??
        (realistic
          ? Object.fromEntries(
              SERVICE_MODULES.map((m) => [m.definition.name, realisticBadDay(m.definition.name)]),
            )
          : {}),
    },
  );
  const router = new Router(() => state);
  for (const module of SERVICE_MODULES) {
    module.register(router, () => state);
    if (module.oauth) {
      registerOAuth(router, () => state.services[module.definition.name], module.oauth);
    }
  }
  registerAdmin(router, () => state);

  const sockets = new Set<Socket>();
  const servers: Server[] = [];
  const listen = async (port: number): Promise<string> => {
    const server: Server = createServer((req, res) => {
      router.handle(req, res).catch((error: unknown) => {
        console.error('emulator: request failed', error);
        if (!res.headersSent) res.writeHead(500).end();
      });
    });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    servers.push(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  const baseUrl = await listen(options.port ?? 0);
  router.baseUrl = baseUrl;
  if (options.ownHostAddresses) {
    for (const module of SERVICE_MODULES) {
      for (const host of module.hosts) {
        if (!router.ownOrigins.has(host)) router.ownOrigins.set(host, await listen(0));
      }
    }
  }

  const hosts = {} as Record<ServiceName, Record<string, string>>;
  const accounts = {} as Record<ServiceName, AccountSummary[]>;
  for (const module of SERVICE_MODULES) {
    const name = module.definition.name;
    hosts[name] = Object.fromEntries(module.hosts.map((h) => [h, `${router.originOf(h)}/${h}`]));
    accounts[name] = state.services[name].accounts.map((a) => ({
      id: a.id,
      email: a.email,
      displayName: a.displayName,
      ...(a.password !== undefined ? { password: a.password } : {}),
    }));
  }

  return {
    baseUrl,
    hosts,
    accounts,
    state,
    stop: async () => {
      const closed = servers.map(
        (server) =>
          new Promise<void>((resolve, reject) => {
            server.close((error) => (error ? reject(error) : resolve()));
          }),
      );
      for (const socket of sockets) socket.destroy();
      await Promise.all(closed);
    },
  };
}
