// OAuth 2.0 authorization code flow with PKCE, shared by the four OAuth services: the
// authorization page (a real HTML form with Allow and Deny), the token endpoint (code and refresh
// grants) and bearer-token checks. Each service describes its own flavour: paths, token answer
// shape, error texts, refresh-token rotation.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Router, RouteContext } from './router';
import type { Account, RegisteredClient, ServiceState, TokenRecord } from './state';
import type { ServiceName } from './seeds/format';

/**
 * Whatever differs between services sits here, and registerOAuth has no branches on the service
 * name. Optional members are reached through ?. or a fallback, so leaving one out means no
 * aliases, no implied scopes, no extra redirect fields and no extra request checks.
 */
export interface OAuthFlavor {
  service: ServiceName;
  title: string;
  /**
   * The host also becomes the first path segment of the consent form's action, so the form posts
   * to this host's route even when the page was opened through an alias.
   */
  authorize: { host: string; path: string };
  /** More hosts that serve the same page (the Dropbox SDK opens dropbox.com). */
  authorizeAliases?: string[];
  token: { host: string; path: string };
  /** Scopes granted when the request names none. */
  defaultScopes: string[];
  /** Scopes that come with another one (Dropbox: content.read brings metadata.read). */
  impliedScopes?: Record<string, string[]>;
  /** Prefix of issued access tokens, as the real ones look. */
  accessTokenPrefix: string;
  refreshTokenPrefix: string;
  /** Whether this authorization request gets a refresh token. */
  offline(params: Record<string, string>, scopes: string[]): boolean;
  /** A refresh answers with a new refresh token (Microsoft, Yandex). */
  refreshRotates: boolean;
  /** Extra fields of the redirect after Allow (Google lists the granted scopes). */
  redirectExtras?(granted: string[]): Record<string, string>;
  deniedDescription: string;
  /** The service's own rules for the authorization request: what is wrong with it, if anything. */
  authorizeProblem?(params: Record<string, string>): string | undefined;
  /**
   * At the code exchange `granted` holds the ticked scopes plus those they imply, while
   * `requested` is the list shown on the page. At a refresh both are the same list. `refresh` is
   * undefined when no new refresh token was issued, and `nonce` is passed only at the code
   * exchange.
   */
  tokenAnswer(input: {
    access: TokenRecord;
    refresh: TokenRecord | undefined;
    granted: string[];
    requested: string[];
    account: Account;
    grant: 'authorization_code' | 'refresh_token';
    lifetimeSeconds: number;
    clientId: string;
    nonce?: string;
  }): Record<string, unknown>;
  tokenError(error: string, description: string): { status: number; body: Record<string, unknown> };
}

/**
 * Time a client has to redeem a code, counted from the click on Allow.
 */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Time the consent page may stay open before its form is refused.
 */
const PENDING_LIFETIME_MS = 30 * 60 * 1000;

/**
 * One pass over the text, so the ampersands of inserted entities are not escaped again. Quotes are
 * covered because the results also go into double-quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * After the host only a port, a slash or the end may follow, so a longer host name that merely
 * starts with localhost does not match. The scheme must be plain http, and the port may be left
 * out.
 */
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?(\/|$)/;

/**
 * A registered URI has to match character for character. Loopback URIs pass with whatever port and
 * path they carry, unless the client sets allowLoopback to false; leaving it undefined permits
 * them.
 */
export function redirectAllowed(client: RegisteredClient, redirectUri: string): boolean {
  if (client.redirectUris.includes(redirectUri)) return true;
  return client.allowLoopback !== false && LOOPBACK.test(redirectUri);
}

/**
 * Undefined values are skipped, so `state` is absent from the answer when the client sent none.
 * The fragment is cut because parameters placed after it would not be part of the query. For
 * example, cb?x=1#top with code=abc becomes cb?x=1&code=abc.
 */
function withParams(uri: string, params: Record<string, string | undefined>): string {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) search.set(k, v);
  const hash = uri.indexOf('#');
  const base = hash < 0 ? uri : uri.slice(0, hash);
  return `${base}${base.includes('?') ? '&' : '?'}${search.toString()}`;
}

/**
 * The S256 method of PKCE: a 32-byte digest, which base64url without padding turns into 43
 * characters.
 */
export function pkceChallenge(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/**
 * timingSafeEqual throws on inputs of different length, so the byte lengths are compared first and
 * a mismatch simply gives false.
 */
function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The loop runs over the input and not over the growing set, so implications go one level deep: a
 * scope added here does not bring in its own. Duplicates collapse and the input order is kept,
 * with implied scopes at the end.
 */
function expandScopes(flavor: OAuthFlavor, scopes: string[]): string[] {
  const out = new Set(scopes);
  for (const scope of scopes)
    for (const implied of flavor.impliedScopes?.[scope] ?? []) out.add(implied);
  return [...out];
}

/**
 * The form carries only the request id, the account, the ticked scopes and the decision. The rest
 * of the authorization request stays on the server under that id, and `decide` picks it up from
 * there.
 */
function authorizationPage(
  flavor: OAuthFlavor,
  service: ServiceState,
  action: string,
  requestId: string,
  clientId: string,
  scopes: string[],
): string {
  const accounts = service.accounts
    .map(
      (a, i) =>
        `<option value="${escapeHtml(a.id)}"${i === 0 ? ' selected' : ''}>${escapeHtml(
          `${a.displayName} <${a.email}>`,
        )}</option>`,
    )
    .join('');
  // Each box starts ticked. Browsers leave unticked boxes out of a submission, so the scope fields
  // that arrive are exactly the ones the user kept.
  const scopeBoxes = scopes
    .map(
      (s, i) =>
        `<li><label><input type="checkbox" id="scope-${i}" name="scope" value="${escapeHtml(
          s,
        )}" checked> ${escapeHtml(s)}</label></li>`,
    )
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(flavor.title)} - Sign in (emulator)</title>
<style>body{font-family:sans-serif;max-width:30rem;margin:2rem auto;padding:0 1rem}button{font-size:1.1rem;margin:.5rem .5rem 0 0;padding:.5rem 1.5rem}ul{list-style:none;padding:0}</style>
</head><body>
<h1 id="service-title">${escapeHtml(flavor.title)}</h1>
<p id="client-line"><strong>${escapeHtml(clientId)}</strong> would like to access your ${escapeHtml(
    flavor.title,
  )} account.</p>
<form id="authorize-form" method="post" action="${escapeHtml(action)}">
<input type="hidden" name="request_id" value="${escapeHtml(requestId)}">
<p><label for="account">Account</label><br><select id="account" name="account">${accounts}</select></p>
<fieldset id="scopes"><legend>Permissions</legend><ul>${scopeBoxes}</ul></fieldset>
<button type="submit" id="allow" name="decision" value="allow">Allow</button>
<button type="submit" id="deny" name="decision" value="deny">Deny</button>
</form>
</body></html>`;
}

/**
 * Used where redirecting back is not possible, such as for an unknown client or redirect URI. The
 * message can echo request parameters, hence the escaping.
 */
function errorPage(flavor: OAuthFlavor, message: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(
    flavor.title,
  )} - Error</title></head><body><h1>Error</h1><p id="error-message">${escapeHtml(message)}</p></body></html>`;
}

/**
 * Success is a record without a problem. An expired token comes back with both fields set, so
 * callers must test `problem` and not just the presence of `record`.
 */
export interface BearerCheck {
  record?: TokenRecord;
  problem?: 'missing' | 'malformed' | 'invalid' | 'expired';
}

/** Looks up the token of an Authorization header ("Bearer <token>", or `scheme` for Yandex). */
export function checkBearer(
  service: ServiceState,
  header: string | undefined,
  schemes: string[] = ['Bearer'],
): BearerCheck {
  if (header === undefined) return { problem: 'missing' };
  const space = header.indexOf(' ');
  const scheme = space < 0 ? header : header.slice(0, space);
  const token = space < 0 ? '' : header.slice(space + 1).trim();
  // Schemes compare without regard to case. A header with no space, such as a lone "Bearer",
  // yields an empty token and counts as malformed.
  if (!schemes.some((s) => s.toLowerCase() === scheme.toLowerCase()) || token === '') {
    return { problem: 'malformed' };
  }
  const record = service.tokens.get(token);
  // A refresh token sent as a bearer token is refused just like an unknown or revoked one.
  if (!record || record.kind !== 'access' || record.revoked) return { problem: 'invalid' };
  if (record.expiresAt <= Date.now()) return { problem: 'expired', record };
  return { record };
}

/**
 * `service` is called anew for each request, so the handlers work on whichever state it returns at
 * that moment. The consent page stores a pending entry, `decide` turns it into a code, and the
 * token handler turns the code into tokens.
 */
export function registerOAuth(
  router: Router,
  service: () => ServiceState,
  flavor: OAuthFlavor,
): void {
  const authorizeHandler = async (ctx: RouteContext) => {
    const state = service();
    const params = Object.fromEntries(ctx.method === 'POST' ? await ctx.form() : ctx.query);
    const clientId = params.client_id ?? '';
    const client = state.clients.find((c) => c.clientId === clientId);
    // Until both the client and its redirect URI are accepted, errors are shown as a page, since
    // there is no accepted address to send them to.
    if (!client) {
      ctx.sendHtml(400, errorPage(flavor, `Invalid client_id: "${clientId}"`));
      return;
    }
    const redirectUri = params.redirect_uri;
    if (redirectUri === undefined || !redirectAllowed(client, redirectUri)) {
      ctx.sendHtml(400, errorPage(flavor, `Invalid redirect_uri: "${redirectUri ?? ''}"`));
      return;
    }
    // The redirect URI is accepted from here on, so later errors travel back to the client through
    // it, along with its `state`.
    if (params.response_type !== 'code') {
      ctx.redirect(
        withParams(redirectUri, {
          error: 'unsupported_response_type',
          error_description: 'Only response_type=code is supported.',
          state: params.state,
        }),
      );
      return;
    }
    const problem = flavor.authorizeProblem?.(params);
    if (problem !== undefined) {
      ctx.redirect(
        withParams(redirectUri, {
          error: 'invalid_request',
          error_description: problem,
          state: params.state,
        }),
      );
      return;
    }
    const method = params.code_challenge_method;
    // A challenge without a method passes here and is recorded as "plain" when the code is issued.
    // A method without a challenge is ignored.
    if (
      params.code_challenge !== undefined &&
      method !== undefined &&
      method !== 'S256' &&
      method !== 'plain'
    ) {
      ctx.redirect(
        withParams(redirectUri, {
          error: 'invalid_request',
          error_description: `Unsupported code_challenge_method "${method}".`,
          state: params.state,
        }),
      );
      return;
    }
    // Whitespace and literal plus signs both separate scopes, so "a b+c" gives three. The filter
    // drops empty pieces, which lets a blank scope parameter fall back to the defaults.
    const requested = (params.scope ?? '').split(/[\s+]+/).filter(Boolean);
    const scopes = requested.length > 0 ? requested : flavor.defaultScopes;
    const id = randomBytes(16).toString('base64url');
    // All original parameters are kept, because `decide` later takes the state, challenge, nonce
    // and device id from here and not from the submitted form.
    state.pending.set(id, {
      id,
      params,
      clientId,
      redirectUri,
      requestedScopes: scopes,
      expiresAt: Date.now() + PENDING_LIFETIME_MS,
    });
    ctx.sendHtml(
      200,
      authorizationPage(
        flavor,
        state,
        `/${flavor.authorize.host}${ctx.path}`,
        id,
        clientId,
        scopes,
      ),
    );
  };

  const decide = (ctx: RouteContext, state: ServiceState, form: Record<string, string>) => {
    const pending = state.pending.get(form.request_id ?? '');
    if (!pending || pending.expiresAt < Date.now()) {
      ctx.sendHtml(400, errorPage(flavor, 'This sign-in request has expired. Start again.'));
      return;
    }
    // Removed before the decision is looked at, so a page works once: submitting it again after
    // Allow or Deny gets the expired message.
    state.pending.delete(pending.id);
    const { params, redirectUri } = pending;
    // Anything but an exact "allow" counts as a refusal, including a missing decision.
    if (form.decision !== 'allow') {
      ctx.redirect(
        withParams(redirectUri, {
          error: 'access_denied',
          error_description: flavor.deniedDescription,
          state: params.state,
        }),
      );
      return;
    }
    const chosen = new Set((form.__scopes ?? '').split(' ').filter(Boolean));
    // Filtering the requested list keeps its order and drops posted scopes that were never
    // requested. With a, b, c requested and c, a, x posted, the grant is a, c.
    const granted = pending.requestedScopes.filter((s) => chosen.has(s));
    // An unknown or missing account id falls back to the first account; the error below appears
    // only when the service has none.
    const account = state.findAccount(form.account ?? '') ?? state.accounts[0];
    if (!account) {
      ctx.sendHtml(400, errorPage(flavor, 'No account to sign in with.'));
      return;
    }
    const code = randomBytes(24).toString('base64url');
    // The code record binds what the exchange will check: client, redirect URI and challenge.
    // `offline` is worked out from the granted scopes, so unticking a box can decide whether a
    // refresh token follows.
    state.codes.set(code, {
      code,
      clientId: pending.clientId,
      redirectUri: params.redirect_uri,
      challenge: params.code_challenge,
      challengeMethod:
        params.code_challenge === undefined ? undefined : (params.code_challenge_method ?? 'plain'),
      scopes: granted,
      requested: pending.requestedScopes,
      accountId: account.id,
      expiresAt: Date.now() + CODE_LIFETIME_MS,
      used: false,
      offline: flavor.offline(params, granted),
      deviceId: params.device_id,
      nonce: params.nonce,
    });
    ctx.redirect(
      withParams(redirectUri, {
        code,
        state: params.state,
        ...(flavor.redirectExtras?.(granted) ?? {}),
      }),
    );
  };

  const tokenHandler = async (ctx: RouteContext) => {
    const state = service();
    const form = await ctx.form();
    const fail = (error: string, description: string) => {
      const answer = flavor.tokenError(error, description);
      ctx.sendJson(answer.status, answer.body, { 'Cache-Control': 'no-store' });
    };
    let clientId = form.get('client_id') ?? undefined;
    let clientSecret = form.get('client_secret') ?? undefined;
    const basic = /^Basic\s+(.+)$/i.exec(ctx.header('authorization') ?? '');
    if (basic) {
      const [id, secret] = Buffer.from(basic[1]!, 'base64').toString('utf8').split(':');
      // Fields in the body win; the Basic header fills in only what the body left out.
      clientId ??= id;
      clientSecret ??= secret;
    }
    const grantType = form.get('grant_type');
    if (!grantType) return fail('invalid_request', 'Missing grant_type.');
    if (grantType !== 'authorization_code' && grantType !== 'refresh_token') {
      return fail('unsupported_grant_type', `Unsupported grant_type "${grantType}".`);
    }
    const client = state.clients.find((c) => c.clientId === clientId);
    if (!client) return fail('invalid_client', 'Unknown client_id.');
    // A secret is compared only when both the request and the registration have one. Public
    // clients send none and get past this point.
    if (
      clientSecret !== undefined &&
      client.clientSecret !== undefined &&
      clientSecret !== client.clientSecret
    ) {
      return fail('invalid_client', 'Invalid client secret.');
    }

    if (grantType === 'authorization_code') {
      const code = state.codes.get(form.get('code') ?? '');
      if (!code || code.clientId !== client.clientId)
        return fail('invalid_grant', 'Code does not exist.');
      // Tested before expiry, so a redeemed code is reported as used however old it is.
      if (code.used) return fail('invalid_grant', 'Code has already been used.');
      if (code.expiresAt < Date.now()) return fail('invalid_grant', 'Code has expired.');
      const redirectUri = form.get('redirect_uri') ?? undefined;
      if (code.redirectUri !== undefined && redirectUri !== code.redirectUri) {
        return fail('invalid_grant', 'redirect_uri mismatch.');
      }
      // A code issued with a challenge needs its verifier. A missing one becomes an empty string
      // and fails the length rule of 43 to 128 characters.
      if (code.challenge !== undefined) {
        const verifier = form.get('code_verifier') ?? '';
        if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) {
          return fail('invalid_grant', 'Invalid code verifier.');
        }
        const expected = code.challengeMethod === 'S256' ? pkceChallenge(verifier) : verifier;
        if (!safeEqual(expected, code.challenge))
          return fail('invalid_grant', 'Invalid code verifier.');
      } else if (client.clientSecret === undefined || clientSecret !== client.clientSecret) {
        // The earlier comparison lets a request without a secret through, so a code without a
        // challenge needs a registered secret that was also sent.
        return fail('invalid_client', 'A client secret or PKCE is required.');
      }
      // Set only after every check has passed, so a failed attempt does not use up the code. There
      // is no await between looking the code up and this line, so two simultaneous requests cannot
      // both redeem it.
      code.used = true;
      const account = state.findAccount(code.accountId)!;
      const scopes = expandScopes(flavor, code.scopes);
      // Issued before the access token, which takes over its family.
      const refresh = code.offline
        ? state.issueToken('refresh', flavor.refreshTokenPrefix, {
            accountId: account.id,
            clientId: client.clientId,
            scopes,
            family: '',
            deviceId: code.deviceId,
          })
        : undefined;
      const access = state.issueToken('access', flavor.accessTokenPrefix, {
        accountId: account.id,
        clientId: client.clientId,
        scopes,
        family: refresh?.family ?? '',
        deviceId: code.deviceId,
      });
      ctx.sendJson(
        200,
        flavor.tokenAnswer({
          access,
          refresh,
          granted: scopes,
          requested: code.requested,
          account,
          grant: 'authorization_code',
          lifetimeSeconds: state.accessTokenLifetimeSeconds,
          clientId: client.clientId,
          nonce: code.nonce,
        }),
        { 'Cache-Control': 'no-store' },
      );
      return;
    }

    // Unknown, wrong kind, revoked and issued to another client all give the same answer.
    const refresh = state.tokens.get(form.get('refresh_token') ?? '');
    if (
      !refresh ||
      refresh.kind !== 'refresh' ||
      refresh.revoked ||
      refresh.clientId !== client.clientId
    ) {
      return fail('invalid_grant', 'Refresh token is invalid or revoked.');
    }
    const asked = (form.get('scope') ?? '').split(/[\s+]+/).filter(Boolean);
    // A refresh may narrow the scopes but not widen them. For a token holding a and b, asking for
    // a succeeds, while asking for a and c fails and names c.
    const extra = asked.filter((s) => !refresh.scopes.includes(s));
    if (extra.length > 0) return fail('invalid_scope', `Scope not granted: ${extra.join(' ')}`);
    // A narrower token still carries what its scopes imply, as at the code exchange.
    const scopes = asked.length > 0 ? expandScopes(flavor, asked) : refresh.scopes;
    const account = state.findAccount(refresh.accountId)!;
    const access = state.issueToken('access', flavor.accessTokenPrefix, {
      accountId: account.id,
      clientId: client.clientId,
      scopes,
      family: refresh.family,
      deviceId: refresh.deviceId,
    });
    // The new refresh token keeps the full scopes of the old one, so narrowing one access token
    // does not limit later refreshes. It also stays in the same family.
    const rotated = flavor.refreshRotates
      ? state.issueToken('refresh', flavor.refreshTokenPrefix, {
          accountId: account.id,
          clientId: client.clientId,
          scopes: refresh.scopes,
          family: refresh.family,
          deviceId: refresh.deviceId,
        })
      : undefined;
    // The replaced refresh token is retired (its next use is `invalid_grant`), so a client that
    // does not keep the rotated one is signed out at its next refresh, as on the real services.
    // The access tokens already minted stay valid.
    if (rotated) refresh.revoked = true;
    ctx.sendJson(
      200,
      flavor.tokenAnswer({
        access,
        refresh: rotated,
        granted: scopes,
        requested: scopes,
        account,
        grant: 'refresh_token',
        lifetimeSeconds: state.accessTokenLifetimeSeconds,
        clientId: client.clientId,
      }),
      { 'Cache-Control': 'no-store' },
    );
  };

  const wrappedAuthorize = async (ctx: RouteContext) => {
    // Repeated "scope" checkboxes: keep them all before the fields become a plain record.
    if (ctx.method === 'POST') {
      const form = await ctx.form();
      const scopes = form.getAll('scope');
      // The request id exists only in the consent form, so it tells a decision from an
      // authorization request sent by POST. The latter goes on to authorizeHandler, which calls
      // ctx.form() a second time, so that call must be repeatable.
      if (form.get('request_id') !== null) {
        const record = Object.fromEntries(form);
        record.__scopes = scopes.join(' ');
        decide(ctx, service(), record);
        return;
      }
    }
    await authorizeHandler(ctx);
  };

  for (const host of [flavor.authorize.host, ...(flavor.authorizeAliases ?? [])]) {
    router.add('GET', host, flavor.authorize.path, wrappedAuthorize);
    router.add('POST', host, flavor.authorize.path, wrappedAuthorize);
  }
  router.add('POST', flavor.token.host, flavor.token.path, tokenHandler);
}

/**
 * Entries are lower case because scopes are lowered before the lookup.
 */
const OPENID_SCOPES = new Set(['openid', 'profile', 'email', 'offline_access']);

/**
 * Granted scopes as Microsoft's token answer names them: the resource's scopes by their address
 * (https://graph.microsoft.com/Files.ReadWrite for Files.ReadWrite), the OpenID Connect ones as
 * asked.
 */
export function asResourceScopes(resource: string, scopes: string[]): string {
  // Scopes that already contain "://" are left alone so they are not prefixed twice. With resource
  // R, the list openid, Files.Read becomes "openid R/Files.Read".
  return scopes
    .map((scope) =>
      OPENID_SCOPES.has(scope.toLowerCase()) || scope.includes('://')
        ? scope
        : `${resource}/${scope}`,
    )
    .join(' ');
}

/** A JWT-shaped id_token (not signed with a real key: the app only passes it along). */
export function fakeIdToken(claims: Record<string, unknown>): string {
  // Each part is base64url of its JSON, joined by dots as in a JWT. The third part is 32 random
  // bytes, so equal claims still give a different token each time.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256', kid: 'twinsift-emulator', typ: 'JWT' })}.${part(claims)}.${randomBytes(32).toString('base64url')}`;
}
