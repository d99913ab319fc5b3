// OneDrive: Microsoft identity platform sign-in on login.microsoftonline.com, and the Graph
// routes the app calls on graph.microsoft.com: /me, the profile photo, drive items, children,
// delta (with nextLink, deltaLink and the 410 resync answer), thumbnails, DELETE and $batch.
import {
  authenticateGraph,
  graphError,
  graphRoutes,
  ONEDRIVE_HOSTS,
  ONEDRIVE_SCOPES,
} from './onedriveGraph';
import { asResourceScopes, fakeIdToken, type OAuthFlavor } from '../oauth';
import type { Router, RouteContext } from '../router';
import type { EmulatorState } from '../state';
import { HEX, stableToken, type ServiceModule } from './common';

/**
 * These four come from onedriveGraph and are passed on here, so other modules can import them from
 * the service module.
 */
export { ONEDRIVE_HOSTS, ONEDRIVE_SCOPES, graphError, authenticateGraph };

/**
 * The tenant is a path parameter in both addresses, and none of the callbacks below reads it, so
 * the token answer has the same shape for 'common' and 'consumers'.
 */
const oauth: OAuthFlavor = {
  service: 'onedrive',
  title: 'Microsoft account',
  authorize: { host: ONEDRIVE_HOSTS.login, path: '/:tenant/oauth2/v2.0/authorize' },
  token: { host: ONEDRIVE_HOSTS.login, path: '/:tenant/oauth2/v2.0/token' },
  defaultScopes: ONEDRIVE_SCOPES,
  accessTokenPrefix: 'EwB',
  refreshTokenPrefix: 'M.C5',
  // The scope list alone decides, compared without regard to case; the request's parameters are
  // ignored.
  offline: (_params, scopes) => scopes.some((s) => s.toLowerCase() === 'offline_access'),
  refreshRotates: true,
  deniedDescription: 'AADSTS65004: User declined to consent to access the app.',
  // Optional parts are spread in, so a missing refresh token, id token or nonce leaves its key out
  // instead of giving null. The id token depends on 'openid' being among the granted scopes, and
  // its hour of validity is fixed, whatever lifetimeSeconds says.
  tokenAnswer: ({ access, refresh, granted, account, lifetimeSeconds, clientId, nonce }) => ({
    token_type: 'Bearer',
    scope: asResourceScopes('https://graph.microsoft.com', granted),
    expires_in: lifetimeSeconds,
    ext_expires_in: lifetimeSeconds,
    access_token: access.token,
    ...(refresh ? { refresh_token: refresh.token } : {}),
    ...(granted.some((s) => s.toLowerCase() === 'openid')
      ? {
          id_token: fakeIdToken({
            ver: '2.0',
            iss: 'https://login.microsoftonline.com/9188040d-6c67-4c5b-b112-36a304b66dad/v2.0',
            sub: account.id,
            aud: clientId,
            exp: Math.floor(Date.now() / 1000) + 3600,
            iat: Math.floor(Date.now() / 1000),
            name: account.displayName,
            preferred_username: account.email,
            ...(nonce ? { nonce } : {}),
          }),
        }
      : {}),
  }),
  // Only invalid_client gives 401. The AADSTS number depends on invalid_grant alone and must agree
  // between the text and error_codes: invalid_grant gives 70008, any other error 900144. The
  // timestamp turns 2024-05-01T10:20:30.123Z into 2024-05-01 10:20:30Z.
  tokenError: (error, description) => ({
    status: error === 'invalid_client' ? 401 : 400,
    body: {
      error,
      error_description: `AADSTS${error === 'invalid_grant' ? '70008' : '900144'}: ${description}`,
      error_codes: [error === 'invalid_grant' ? 70008 : 900144],
      timestamp: new Date().toISOString().replace('T', ' ').slice(0, 19) + 'Z',
      trace_id: stableToken(`trace-${Date.now()}`, 32, HEX),
      correlation_id: stableToken(`corr-${Date.now()}`, 32, HEX),
    },
  }),
};

function register(router: Router, state: () => EmulatorState): void {
  router.setHost(ONEDRIVE_HOSTS.graph, {
    service: 'onedrive',
    cors: {
      allowHeaders: [
        'authorization',
        'content-type',
        'prefer',
        'if-match',
        'if-none-match',
        'client-request-id',
      ],
      allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['retry-after', 'location', 'request-id', 'client-request-id'],
    },
    faultBody: (status) => ({
      body: JSON.stringify({
        error: {
          code:
            status === 429
              ? 'TooManyRequests'
              : status === 503
                ? 'serviceNotAvailable'
                : 'generalException',
          message: status === 429 ? 'Please retry again later.' : 'An error occurred.',
        },
      }),
      contentType: 'application/json',
    }),
    // A whole batch, or a request inside one, is answered 503 as OneDrive does under load;
    // other calls 429.
    untidyThrottle: (pattern) => ({
      status: pattern === '/v1.0/$batch' || pattern.includes('thumbnails') ? 503 : 429,
      retryAfter: 0,
    }),
    // Children listings and delta are eventually consistent (Graph's scan guidance: a change
    // shows in delta some time after it is made); an item asked for by id is current.
    // OneDrive answers 503 when it is overloaded, with a Retry-After.
    serverErrorStatus: 503,
    lagging: (method, pattern) =>
      method === 'GET' && (pattern.endsWith('/children') || pattern.endsWith('/delta')),
  });
  router.setHost(ONEDRIVE_HOSTS.login, {
    service: 'onedrive',
    cors: { allowHeaders: ['content-type'], allowMethods: ['POST', 'GET', 'OPTIONS'] },
  });
  // The identity platform has no token revocation for personal accounts: logout ends the
  // browser session only, and issued tokens stay valid until they expire.
  const logout = (ctx: RouteContext) => {
    const after = ctx.query.get('post_logout_redirect_uri');
    if (ctx.method === 'GET' && after) {
      ctx.redirect(after);
      return;
    }
    ctx.sendHtml(
      200,
      '<!doctype html><html><body><h1>You signed out of your account</h1></body></html>',
    );
  };
  router.add('GET', ONEDRIVE_HOSTS.login, '/:tenant/oauth2/v2.0/logout', logout);
  router.add('POST', ONEDRIVE_HOSTS.login, '/:tenant/oauth2/v2.0/logout', async (ctx) => {
    await ctx.body();
    logout(ctx);
  });
  graphRoutes(router, state);
}

export const onedrive: ServiceModule = {
  definition: {
    name: 'onedrive',
    // The account's index seeds the drive id. Ids keep the drive id before the '!', which
    // driveIdOf relies on when it splits the root's id.
    driveOptions: (index) => {
      const driveId = stableToken(`onedrive-drive-${index}`, 16, HEX).toUpperCase();
      return {
        rootId: `${driveId}!root`,
        // The counter is written in base 36: n = 35 ends in '!sz' and n = 36 in '!s10'.
        newId: (n) => [driveId, '!s', n.toString(36)].join(''),
        caseInsensitiveNames: true,
      };
    },
    // Same seed, length and alphabet as the drive id above, without the upper-casing; changing one
    // alone would part the account id from its drive id.
    accountId: (index) => stableToken(`onedrive-drive-${index}`, 16, HEX),
    defaultAccessTokenLifetimeSeconds: 3599,
    defaultClientIds: ['twinsift-emulator', '7c2f4d0e-5b1a-4e8c-9f3d-2a6b8c0e1f47'],
  },
  hosts: Object.values(ONEDRIVE_HOSTS),
  oauth,
  register,
};
