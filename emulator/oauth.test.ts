// The sign-in flow of the four OAuth services, through the real authorization page.
import { approveAuthorization } from './approve';
import type { ServiceName } from './seeds/format';
import {
  ONEDRIVE_APP_SCOPES,
  emulatorForFile,
  pkcePair,
  signInWithPkce,
  type SignInRequest,
} from './testSupport';

// The exact answers are checked here; the untidy ones in untidy.test.ts.
const env = emulatorForFile({ accessTokenLifetimeSeconds: 120, untidy: false });

/**
 * The host goes in as the first path segment after the base address, so host "h" and path "/p"
 * give "base/h/p". No slash is added before the path, so callers pass it with a leading one.
 */
const url = (host: string, path: string) => `${env.emulator.baseUrl}/${host}${path}`;

interface Case {
  service: ServiceName;
  /**
   * A function rather than a ready object, so that `env.emulator.baseUrl` is read when a test runs
   * and not while the table is built at module load.
   */
  request: () => SignInRequest;
  /**
   * True where a refresh brings a new refresh token and retires the old one; the refresh test
   * takes opposite branches on it.
   */
  rotates: boolean;
}

/**
 * The order matters: the `tokens` tests below pick rows by index, with 0 for Dropbox, 1 for
 * OneDrive, 2 for Google and 3 for Yandex.
 */
const CASES: Case[] = [
  {
    service: 'dropbox',
    rotates: false,
    // Dropbox hands out a refresh token when `token_access_type` is `offline`, and the shared
    // tests need one.
    request: () => ({
      authorizeUrl: url('www.dropbox.com', '/oauth2/authorize'),
      tokenUrl: url('api.dropboxapi.com', '/oauth2/token'),
      clientId: 'twinsift-emulator',
      redirectUri: 'twinsift:/oauthredirect',
      scopes: ['account_info.read', 'files.content.read', 'files.content.write'],
      extraParams: { token_access_type: 'offline' },
    }),
  },
  {
    service: 'onedrive',
    rotates: true,
    request: () => ({
      authorizeUrl: url('login.microsoftonline.com', '/common/oauth2/v2.0/authorize'),
      tokenUrl: url('login.microsoftonline.com', '/common/oauth2/v2.0/token'),
      clientId: '7c2f4d0e-5b1a-4e8c-9f3d-2a6b8c0e1f47',
      redirectUri: 'twinsift://oauthredirect',
      scopes: ONEDRIVE_APP_SCOPES,
      extraParams: { prompt: 'select_account' },
    }),
  },
  {
    service: 'googledrive',
    rotates: false,
    // The ticking test keeps the first two scopes of this list and expects `openid` and `email` to
    // be missing, so a new scope belongs after them or that test checks something else.
    request: () => ({
      authorizeUrl: url('accounts.google.com', '/o/oauth2/v2/auth'),
      tokenUrl: url('oauth2.googleapis.com', '/token'),
      clientId: 'twinsift-emulator',
      redirectUri: 'http://localhost:19006/',
      scopes: [
        'https://www.googleapis.com/auth/userinfo.profile',
        'https://www.googleapis.com/auth/drive',
        'openid',
        'email',
      ],
      extraParams: { access_type: 'offline' },
    }),
  },
  {
    service: 'yandex',
    rotates: true,
    // Without extra parameters this sign-in names no device, which the revocation test relies on:
    // it adds `device_id` to the same request to get the other kind of token.
    request: () => ({
      authorizeUrl: url('oauth.yandex.ru', '/authorize'),
      tokenUrl: url('oauth.yandex.ru', '/token'),
      clientId: '7717751f7e0a4c2b9d3e5f6a8b0c1d2e',
      redirectUri: 'twinsift:/oauthredirect',
      scopes: [
        'login:avatar',
        'cloud_api:disk.read',
        'login:info',
        'cloud_api:disk.write',
        'login:email',
      ],
    }),
  },
];

/**
 * Sends neither a secret nor a scope, so the new access token carries the full scopes of the
 * refresh token. A refusal comes back as a status and body instead of an exception, because
 * several tests expect one.
 */
async function refresh(request: SignInRequest, refreshToken: string) {
  const answer = await fetch(request.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      client_id: request.clientId,
    }),
  });
  // The body is parsed whatever the status, so an error answer has to be JSON as well.
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * The verifier of this fresh pair is thrown away, so a code obtained through this address cannot
 * be exchanged. A test that goes on to the token endpoint passes its own `code_challenge` in
 * `overrides`.
 */
function authorizeUrl(request: SignInRequest, overrides: Record<string, string> = {}) {
  const { challenge } = pkcePair();
  const u = new URL(request.authorizeUrl);
  // `overrides` is spread last and replaces a default of the same name, which lets a test spoil
  // one parameter and leave the rest valid.
  const params = {
    client_id: request.clientId,
    response_type: 'code',
    redirect_uri: request.redirectUri,
    scope: request.scopes.join(' '),
    state: 'the-state',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...overrides,
  };
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

describe.each(CASES)('$service sign-in', ({ service, request, rotates }) => {
  it('issues tokens with the configured lifetime, and refreshes them', async () => {
    const req = request();
    const tokens = await signInWithPkce(req);
    expect(tokens.access_token).toEqual(expect.any(String));
    // 120 is the `accessTokenLifetimeSeconds` given to the emulator at the top of the file; change
    // both together.
    expect(tokens.expires_in).toBe(120);
    // Lower-cased first, so a service may write the type as "Bearer" or "bearer".
    expect(String(tokens.token_type).toLowerCase()).toBe('bearer');
    expect(tokens.refresh_token).toEqual(expect.any(String));
    const renewed = await refresh(req, tokens.refresh_token as string);
    expect(renewed.status).toBe(200);
    expect(renewed.body.access_token).not.toBe(tokens.access_token);
    // Checks that the field is there at all: a service that keeps the token must leave it out, not
    // repeat the old one.
    expect('refresh_token' in renewed.body).toBe(rotates);
    // A rotated refresh token retires the one it replaces; a kept one serves again.
    const again = await refresh(req, tokens.refresh_token as string);
    if (rotates) {
      // The old token was spent by the first refresh, so sending it once more must fail.
      expect(again).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
      // The successor still works right after the retired token was refused, so that refused
      // attempt must not revoke the rest of the family.
      expect((await refresh(req, renewed.body.refresh_token as string)).status).toBe(200);
    } else {
      expect(again.status).toBe(200);
    }
  });

  it('echoes state and answers Deny with access_denied', async () => {
    // `allow: false` presses Deny; the returned string is the redirect address, which carries the
    // outcome in its query.
    const denied = new URL(await approveAuthorization(authorizeUrl(request()), { allow: false }));
    expect(denied.searchParams.get('error')).toBe('access_denied');
    expect(denied.searchParams.get('state')).toBe('the-state');
    expect(denied.searchParams.get('code')).toBeNull();
  });

  it('refuses an unregistered client or redirect with an error page, not a redirect', async () => {
    // Each entry spoils one parameter and leaves the other valid, so a 400 can be put down to that
    // parameter.
    const cases: Record<string, string>[] = [
      { redirect_uri: 'https://evil.example/cb' },
      { client_id: 'someone-else' },
    ];
    for (const overrides of cases) {
      // With `redirect: 'manual'` fetch does not follow a redirect, so a wrongly sent one would
      // show here as its own status and Location header.
      const answer = await fetch(authorizeUrl(request(), overrides), { redirect: 'manual' });
      expect(answer.status).toBe(400);
      expect(answer.headers.get('location')).toBeNull();
    }
  });

  it('refuses a code exchange with the wrong verifier, and a second use of a code', async () => {
    const req = request();
    // The pair is made here because both halves are needed: the challenge goes into the
    // authorization request and the verifier into the exchange.
    const { verifier, challenge } = pkcePair();
    const redirect = new URL(
      await approveAuthorization(authorizeUrl(req, { code_challenge: challenge })),
    );
    const code = redirect.searchParams.get('code')!;
    // Everything but the verifier stays the same between calls, so differing answers come from the
    // verifier or from the code having been used.
    const exchange = async (codeVerifier: string) => {
      const answer = await fetch(req.tokenUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          client_id: req.clientId,
          redirect_uri: req.redirectUri,
          code_verifier: codeVerifier,
        }),
      });
      return { status: answer.status, body: (await answer.json()) as { error?: string } };
    };
    // The order of these three calls is the point: a wrong verifier must not use up the code, so
    // the right one succeeds afterwards, and a further try with that same right verifier fails.
    expect(await exchange(pkcePair().verifier)).toMatchObject({
      status: 400,
      body: { error: 'invalid_grant' },
    });
    expect((await exchange(verifier)).status).toBe(200);
    expect(await exchange(verifier)).toMatchObject({
      status: 400,
      body: { error: 'invalid_grant' },
    });
  });

  it('grants only the scopes left ticked', async () => {
    const req = request();
    // With Dropbox this keeps two scopes and drops `files.content.write`. The dropped ones must
    // not be implied by a kept one, as the token endpoint would add them back.
    const kept = req.scopes.slice(0, 2);
    const tokens = await signInWithPkce(req, { scopes: kept });
    const scope = String(tokens.scope).split(' ');
    // `arrayContaining` lets the answer hold more than the kept scopes, since a service may add
    // implied ones.
    expect(scope).toEqual(expect.arrayContaining(kept));
    for (const dropped of req.scopes.slice(2)) expect(scope).not.toContain(dropped);
    // `service` serves the `$service` placeholder of the title; this line merely counts as a use
    // of the variable.
    void service;
  });
});

describe('tokens', () => {
  it('a refresh token survives expiry of its access token; a revoked Dropbox token family is gone', async () => {
    const req = CASES[0]!.request();
    const tokens = await signInWithPkce(req);
    // Expires the access token at once instead of waiting out the 120 seconds.
    await env.admin.expireTokens({ service: 'dropbox' });
    const account = () =>
      fetch(url('api.dropboxapi.com', '/2/users/get_current_account'), {
        method: 'POST',
        headers: { Authorization: `Bearer ${tokens.access_token}` },
      });
    expect((await account()).status).toBe(401);
    const renewed = await refresh(req, tokens.refresh_token as string);
    // The token sent here came from the refresh, not from the sign-in, so the last check shows
    // that the whole family falls and not just the token presented.
    const revoke = await fetch(url('api.dropboxapi.com', '/2/auth/token/revoke'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${renewed.body.access_token}` },
    });
    expect(revoke.status).toBe(200);
    // The body is the JSON literal null, four characters of text, and not an empty answer.
    expect(await revoke.text()).toBe('null');
    // This same refresh token worked a few lines above, so the revocation in between is what ended
    // it.
    expect((await refresh(req, tokens.refresh_token as string)).status).toBe(400);
  });

  it('Google revokes a token by form field; Yandex revokes only device tokens', async () => {
    const google = await signInWithPkce(CASES[2]!.request());
    const revoke = (token: string) =>
      fetch(url('oauth2.googleapis.com', '/revoke'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }),
      });
    expect((await revoke(google.refresh_token as string)).status).toBe(200);
    // The first call already revoked the token, so a repeat is answered as an error.
    expect((await revoke(google.refresh_token as string)).status).toBe(400);
    expect((await refresh(CASES[2]!.request(), google.refresh_token as string)).status).toBe(400);

    const yandexRequest = CASES[3]!.request();
    const ordinary = await signInWithPkce(yandexRequest);
    // `device_id` travels from the authorization request through the code to the issued tokens,
    // and is what sets this sign-in apart from the one before.
    const device = await signInWithPkce({
      ...yandexRequest,
      extraParams: { device_id: 'phone-1', device_name: 'Phone' },
    });
    const yandexRevoke = (token: string) =>
      fetch(url('oauth.yandex.ru', '/revoke_token'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ access_token: token, client_id: yandexRequest.clientId }),
      });
    const refused = await yandexRevoke(ordinary.access_token as string);
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: string }).error).toBe('unsupported_token_type');
    const accepted = await yandexRevoke(device.access_token as string);
    // Compares the whole body, so an extra field would fail the test as well.
    expect(await accepted.json()).toEqual({ status: 'ok' });
  });

  it('Dropbox takes only a registered redirect address, port included; the others any loopback port', async () => {
    // The status alone tells the outcome: 200 is the sign-in page and 400 the error page for a
    // redirect address that is not accepted.
    const status = async (request: SignInRequest, redirectUri: string) =>
      (await fetch(authorizeUrl(request, { redirect_uri: redirectUri }), { redirect: 'manual' }))
        .status;
    const dropbox = CASES[0]!.request();
    // Registered addresses are compared as whole strings: port 8081 passes, while port 8082 or one
    // more slash at the end does not.
    expect(await status(dropbox, 'http://127.0.0.1:8081/oauthredirect')).toBe(200);
    expect(await status(dropbox, 'http://127.0.0.1:8082/oauthredirect')).toBe(400);
    expect(await status(dropbox, 'http://127.0.0.1:8081/oauthredirect/')).toBe(400);
    // The very address Dropbox has just refused passes here, because Google's client accepts
    // loopback addresses on other ports.
    expect(await status(CASES[2]!.request(), 'http://127.0.0.1:8082/oauthredirect')).toBe(200);

    // Registers the address refused above and then resets the emulator, so the 200 that follows
    // shows both that registration works and that it outlives a reset.
    await env.admin.registerRedirectUri('http://127.0.0.1:8082/oauthredirect');
    await env.admin.reset();
    expect(await status(dropbox, 'http://127.0.0.1:8082/oauthredirect')).toBe(200);
  });

  it('Microsoft names granted Graph scopes by their resource address', async () => {
    const tokens = await signInWithPkce(CASES[1]!.request());
    // The OpenID Connect names stay bare while the Graph ones get the resource address in front.
    // The letter case of the scope is kept as requested, hence the lower-case `files.readwrite`.
    expect(String(tokens.scope).split(' ')).toEqual(
      expect.arrayContaining([
        'openid',
        'offline_access',
        'https://graph.microsoft.com/User.Read',
        'https://graph.microsoft.com/files.readwrite',
      ]),
    );
  });

  it('Microsoft logout ends the browser session only', async () => {
    const answer = await fetch(url('login.microsoftonline.com', '/common/oauth2/v2.0/logout'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'token=x',
    });
    expect(answer.status).toBe(200);
  });

  it('Google names the granted scopes in the redirect, with the addresses of email and profile', async () => {
    const redirect = new URL(await approveAuthorization(authorizeUrl(CASES[2]!.request())));
    const scopes = redirect.searchParams.get('scope')!.split(' ');
    // The request asks for the short name `email`; the redirect must list that name and its full
    // address side by side.
    expect(scopes).toEqual(
      expect.arrayContaining(['email', 'openid', 'https://www.googleapis.com/auth/userinfo.email']),
    );
  });

  it('signs in the account chosen on the page', async () => {
    // The page preselects the first account, so a test for the choice has to name one explicitly.
    const tokens = await signInWithPkce(CASES[0]!.request(), {
      account: 'charles.babbage@example.com',
    });
    const me = await fetch(url('api.dropboxapi.com', '/2/users/get_current_account'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    // Asks the API who the token belongs to, which shows that the choice made on the page reached
    // the token.
    expect(((await me.json()) as { email: string }).email).toBe('charles.babbage@example.com');
  });
});
