// The control API under /__admin: tests and benchmarks steer the emulator through it (latency,
// injected failures, token expiry, cursor invalidation, changes behind the app's back) and read
// back drives and request counts. The router lets through only callers on the loopback interface,
// and changes only as JSON requests.
import type { Drive, DriveItem } from './model/drive';
import { HttpError, type Router, type RouteContext } from './router';
import {
  addSeedFile,
  seedContent,
  seedImage,
  type SeedFile,
  type ServiceName,
} from './seeds/format';
import { DROPBOX_SCOPES } from './services/dropbox';
import { GOOGLE_SCOPES } from './services/googledrive';
import { ONEDRIVE_SCOPES } from './services/onedriveGraph';
import { YANDEX_SCOPES } from './services/yandex';
import { parseBadDay } from './badDay';
import { parseStaleLag } from './stale';
import {
  FAULT_KINDS,
  type Account,
  type EmulatorState,
  type FaultKind,
  type ServiceState,
} from './state';

export interface AdminFile {
  id: string;
  name: string;
  path: string;
  folder: boolean;
  size?: number;
  mimeType: string;
  created: string;
  modified: string;
  trashed: boolean;
  owner?: string;
  readOnly?: boolean;
  hashless?: boolean;
  image?: { width: number; height: number };
  hashes?: { dropbox: string; md5: string; sha1: string; sha256: string; quickXor: string };
}

export function adminFile(drive: Drive, item: DriveItem, withHashes: boolean): AdminFile {
  const content = item.content;
  return {
    id: item.id,
    name: item.name,
    path: drive.pathOf(item),
    folder: item.children !== null,
    ...(item.children ? {} : { size: content?.size ?? 0 }),
    mimeType: item.mimeType,
    created: new Date(item.created).toISOString(),
    modified: new Date(item.modified).toISOString(),
    trashed: item.trashed,
    ...(item.owner ? { owner: item.owner } : {}),
    ...(item.readOnly ? { readOnly: true } : {}),
    ...(item.hashless ? { hashless: true } : {}),
    ...(content?.image ? { image: content.image } : {}),
    ...(withHashes && content
      ? {
          hashes: {
            dropbox: content.dropboxHash(),
            md5: content.md5(),
            sha1: content.sha1(),
            sha256: content.sha256(),
            quickXor: content.quickXorHash(),
          },
        }
      : {}),
  };
}

async function jsonBody(ctx: RouteContext): Promise<Record<string, unknown>> {
  const text = await ctx.text();
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value))
      return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new HttpError(400, 'Expected a JSON object');
}

function serviceOf(state: EmulatorState, name: unknown): ServiceState {
  const service = typeof name === 'string' ? state.service(name) : undefined;
  if (!service) throw new HttpError(404, `Unknown service: ${String(name)}`);
  return service;
}

function accountOf(service: ServiceState, key: unknown): Account {
  const account = typeof key === 'string' ? service.findAccount(key) : undefined;
  if (!account) throw new HttpError(404, `Unknown account: ${String(key)}`);
  return account;
}

/** Services (and accounts) a body selects: all when it names none. */
function selectAccounts(
  state: EmulatorState,
  body: Record<string, unknown>,
): { service: ServiceState; accounts: Account[] }[] {
  const services =
    body.service === undefined ? Object.values(state.services) : [serviceOf(state, body.service)];
  return services.map((service) => ({
    service,
    accounts: body.account === undefined ? service.accounts : [accountOf(service, body.account)],
  }));
}

export function registerAdmin(router: Router, state: () => EmulatorState): void {
  const route = (
    method: string,
    pattern: string,
    handler: (ctx: RouteContext, s: EmulatorState) => Promise<unknown> | unknown,
  ) => {
    router.add(method, '__admin', pattern, async (ctx) => {
      const result = await handler(ctx, state());
      ctx.sendJson(200, result ?? { ok: true }, { 'Cache-Control': 'no-store' });
    });
  };

  route('GET', '/state', (ctx, s) => ({
    baseUrl: ctx.baseUrl,
    latencyMs: s.latencyMs,
    endpointLatencyMs: Object.fromEntries(s.endpointLatencyMs),
    untidy: s.untidy,
    faults: s.faults,
    services: Object.fromEntries(
      Object.values(s.services).map((service) => [
        service.name,
        {
          accessTokenLifetimeSeconds: service.accessTokenLifetimeSeconds,
          clients: service.clients,
          accounts: service.accounts.map((a) => ({
            id: a.id,
            email: a.email,
            displayName: a.displayName,
          })),
        },
      ]),
    ),
  }));

  route('POST', '/reset', (_ctx, s) => s.reset());
  route('POST', '/tidy', (_ctx, s) => s.tidyUntilReset());

  route('POST', '/redirects', async (ctx, s) => {
    const body = await jsonBody(ctx);
    const uri = String(body.redirectUri ?? '');
    if (!/^[a-z][a-z0-9+.-]*:/i.test(uri))
      throw new HttpError(400, 'redirectUri must be an address');
    s.registerRedirectUri(uri);
  });

  route('POST', '/latency', async (ctx, s) => {
    const body = await jsonBody(ctx);
    const latency = Number(body.latencyMs);
    if (!Number.isFinite(latency) || latency < 0)
      throw new HttpError(400, 'latencyMs must be >= 0');
    if (body.endpoint === undefined) s.latencyMs = latency;
    else if (typeof body.endpoint === 'string' && body.endpoint.includes('/'))
      s.endpointLatencyMs.set(body.endpoint, latency);
    else throw new HttpError(400, 'endpoint must be like "POST /host/pattern"');
  });

  route('POST', '/odd-answers', async (ctx, s) => {
    const body = await jsonBody(ctx);
    if (typeof body.on !== 'boolean') throw new HttpError(400, 'on must be true or false');
    s.oddAnswers = body.on;
  });

  route('GET', '/faults', (_ctx, s) => ({ faults: s.faults }));
  route('DELETE', '/faults', (_ctx, s) => {
    s.faults = [];
  });
  route('POST', '/faults', async (ctx, s) => {
    const body = await jsonBody(ctx);
    if (typeof body.endpoint !== 'string' || !body.endpoint.includes('/')) {
      throw new HttpError(400, 'endpoint must be like "/api.dropboxapi.com/2/files/list_folder"');
    }
    const kind = (body.kind ?? 'status') as FaultKind;
    if (!FAULT_KINDS.includes(kind)) throw new HttpError(400, `Unknown kind ${kind}`);
    const count = body.count === undefined ? 1 : Number(body.count);
    if (!Number.isInteger(count) || count < 1)
      throw new HttpError(400, 'count must be a positive integer');
    const after = body.after === undefined ? 0 : Number(body.after);
    if (!Number.isInteger(after) || after < 0)
      throw new HttpError(400, 'after must be a whole number');
    s.faults.push({
      endpoint: body.endpoint,
      count,
      after,
      kind,
      status: body.status === undefined ? (kind === 'status' ? 500 : 200) : Number(body.status),
      ...(body.retryAfter === undefined ? {} : { retryAfter: Number(body.retryAfter) }),
      ...(typeof body.reason === 'string' ? { reason: body.reason } : {}),
      ...(body.acted === true ? { acted: true } : {}),
      ...(typeof body.body === 'string' ? { body: body.body } : {}),
    });
  });

  route('GET', '/counts', (_ctx, s) => ({ counts: Object.fromEntries(s.counts) }));
  route('DELETE', '/counts', (_ctx, s) => {
    s.counts.clear();
  });

  route('POST', '/tokens', async (ctx, s) => {
    const body = await jsonBody(ctx);
    const service = serviceOf(s, body.service);
    const account =
      body.account === undefined ? service.accounts[0] : accountOf(service, body.account);
    if (!account) throw new HttpError(404, 'No account');
    const scopes = Array.isArray(body.scopes) ? body.scopes.map(String) : ALL_SCOPES[service.name];
    const clientId =
      typeof body.clientId === 'string' ? body.clientId : (service.clients[0]?.clientId ?? '');
    const lifetime = body.lifetimeSeconds === undefined ? undefined : Number(body.lifetimeSeconds);
    const refresh = service.issueToken('refresh', 'rt-', {
      accountId: account.id,
      clientId,
      scopes,
      family: '',
    });
    const access = service.issueToken(
      'access',
      'at-',
      { accountId: account.id, clientId, scopes, family: refresh.family },
      lifetime,
    );
    return {
      access_token: access.token,
      refresh_token: refresh.token,
      expires_at: new Date(access.expiresAt).toISOString(),
      account_id: account.id,
    };
  });

  route('POST', '/tokens/expire', async (ctx, s) => {
    const body = await jsonBody(ctx);
    let expired = 0;
    for (const { service, accounts } of selectAccounts(s, body)) {
      const ids = new Set(accounts.map((a) => a.id));
      for (const token of service.tokens.values()) {
        if (token.kind === 'access' && ids.has(token.accountId) && token.expiresAt > Date.now()) {
          token.expiresAt = Date.now() - 1000;
          expired++;
        }
      }
    }
    return { expired };
  });

  route('POST', '/tokens/revoke', async (ctx, s) => {
    const body = await jsonBody(ctx);
    let revoked = 0;
    for (const { service, accounts } of selectAccounts(s, body)) {
      const ids = new Set(accounts.map((a) => a.id));
      for (const token of service.tokens.values()) {
        if (ids.has(token.accountId) && !token.revoked) {
          token.revoked = true;
          revoked++;
        }
      }
    }
    return { revoked };
  });

  route('POST', '/token-lifetime', async (ctx, s) => {
    const body = await jsonBody(ctx);
    const seconds = Number(body.seconds);
    if (!Number.isFinite(seconds) || seconds < 0) throw new HttpError(400, 'seconds must be >= 0');
    for (const { service } of selectAccounts(s, { service: body.service }))
      service.accessTokenLifetimeSeconds = seconds;
  });

  route('POST', '/cursors/invalidate', async (ctx, s) => {
    const body = await jsonBody(ctx);
    for (const { accounts } of selectAccounts(s, body))
      for (const a of accounts) a.drive.cursorEpoch++;
  });

  // The trash: emptied now (`empty`), or a retention period after which the services purge what
  // went to it (`retentionMs`, null for none), for every drive the body selects.
  route('POST', '/trash', async (ctx, s) => {
    const body = await jsonBody(ctx);
    const retention = body.retentionMs;
    if (retention !== undefined && retention !== null && typeof retention !== 'number') {
      throw new HttpError(400, 'retentionMs must be a number of milliseconds or null');
    }
    let emptied = 0;
    for (const { accounts } of selectAccounts(s, body)) {
      for (const account of accounts) {
        if (retention !== undefined) account.drive.trashRetentionMs = retention ?? undefined;
        if (body.empty === true) emptied += account.drive.emptyTrash();
      }
    }
    return { emptied };
  });

  route('POST', '/cursors/late', async (ctx, s) => {
    const body = await jsonBody(ctx);
    if (typeof body.late !== 'boolean') throw new HttpError(400, 'late must be true or false');
    for (const { accounts } of selectAccounts(s, body))
      for (const a of accounts) a.drive.lateFeeds = body.late;
  });

  route('POST', '/listings/endless', async (ctx, s) => {
    const body = await jsonBody(ctx);
    if (typeof body.endless !== 'boolean')
      throw new HttpError(400, 'endless must be true or false');
    for (const { accounts } of selectAccounts(s, body))
      for (const a of accounts) a.drive.endlessListing = body.endless;
  });

  /** A per-service setting the body names under `member`, read by `parse` (400 when it refuses). */
  const serviceSetting = <T>(
    path: string,
    member: string,
    parse: (value: unknown) => T,
    apply: (service: ServiceState, value: T) => void,
  ) =>
    route('POST', path, async (ctx, s) => {
      const body = await jsonBody(ctx);
      let value: T;
      try {
        value = parse(body[member]);
      } catch (error) {
        throw new HttpError(400, (error as Error).message);
      }
      for (const { service } of selectAccounts(s, { service: body.service })) apply(service, value);
    });
  serviceSetting('/stale', 'stale', parseStaleLag, (service, lag) => (service.stale = lag));
  serviceSetting('/bad-day', 'badDay', parseBadDay, (service, day) => (service.badDay = day));

  route('POST', '/stale/settle', async (ctx, s) => {
    const body = await jsonBody(ctx);
    for (const { accounts } of selectAccounts(s, body)) for (const a of accounts) a.settle();
  });

  route('GET', '/drives/:service/:account/files', (ctx, s) => {
    const account = accountOf(serviceOf(s, ctx.params.service), ctx.params.account);
    const drive = account.drive;
    const withHashes = ctx.query.get('hashes') === '1';
    const files: AdminFile[] = [];
    for (const item of drive.allItems()) files.push(adminFile(drive, item, withHashes));
    return { account: { id: account.id, email: account.email }, rootId: drive.root.id, files };
  });

  route('POST', '/drives/:service/:account/files', async (ctx, s) => {
    const account = accountOf(serviceOf(s, ctx.params.service), ctx.params.account);
    const body = (await jsonBody(ctx)) as unknown as SeedFile;
    if (typeof body.path !== 'string' || !body.path.startsWith('/'))
      throw new HttpError(400, 'path must start with "/"');
    try {
      const item = addSeedFile(account.drive, { created: new Date().toISOString(), ...body });
      return adminFile(account.drive, item, false);
    } catch (error) {
      throw new HttpError(409, error instanceof Error ? error.message : String(error));
    }
  });

  const itemOf = (s: EmulatorState, ctx: RouteContext) => {
    const account = accountOf(serviceOf(s, ctx.params.service), ctx.params.account);
    const item = account.drive.get(ctx.params.id ?? '');
    if (!item || item === account.drive.root)
      throw new HttpError(404, `Unknown item: ${ctx.params.id}`);
    return { drive: account.drive, item };
  };

  route('PATCH', '/drives/:service/:account/files/:id', async (ctx, s) => {
    const { drive, item } = itemOf(s, ctx);
    const body = (await jsonBody(ctx)) as Partial<SeedFile> & { name?: string; parent?: string };
    const hasContent = ['text', 'base64', 'generated', 'sameAs'].some((k) => k in body);
    // A share's permission is no new revision of the file: it changes nothing the feed reports.
    if (typeof body.readOnly === 'boolean') drive.setReadOnly(item, body.readOnly);
    if (typeof body.hashless === 'boolean') drive.setHashless(item, body.hashless);
    const revises = hasContent || ['name', 'parent', 'modified', 'mimeType'].some((k) => k in body);
    if (!revises) return adminFile(drive, item, false);
    try {
      if (body.parent !== undefined) {
        const parent = drive.lookupPath(body.parent);
        if (!parent) throw new HttpError(404, `No folder at ${body.parent}`);
        drive.move(item, parent, body.name ?? item.name);
      }
      drive.update(item, {
        ...(body.name !== undefined ? { name: body.name } : {}),
        ...(hasContent
          ? {
              content: seedContent(body, seedImage(body) ?? item.content?.image, (p) =>
                drive.lookupPath(p),
              ),
            }
          : {}),
        ...(body.modified !== undefined ? { modified: Date.parse(body.modified) } : {}),
        ...(body.mimeType !== undefined ? { mimeType: body.mimeType } : {}),
      });
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(409, error instanceof Error ? error.message : String(error));
    }
    return adminFile(drive, item, false);
  });

  route('DELETE', '/drives/:service/:account/files/:id', (ctx, s) => {
    const { drive, item } = itemOf(s, ctx);
    drive.trash(item);
    return adminFile(drive, item, false);
  });
}

/** Every scope the app asks for: each service's default scopes and the app's extra ones. */
const ALL_SCOPES: Record<ServiceName, string[]> = {
  dropbox: DROPBOX_SCOPES,
  onedrive: [...ONEDRIVE_SCOPES, 'MailboxSettings.Read', 'files.readwrite'],
  googledrive: [...GOOGLE_SCOPES, 'https://www.googleapis.com/auth/userinfo.email'],
  yandex: YANDEX_SCOPES,
  mega: [],
};
