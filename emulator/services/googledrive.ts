// Google Drive: sign-in on accounts.google.com and oauth2.googleapis.com, API on
// www.googleapis.com. Drive v3 routes are added here later; this module owns the hosts, the
// sign-in flavour, revocation and Google's own 401 answer (`authenticateGoogle`).
import { checkBearer, fakeIdToken, type OAuthFlavor } from '../oauth';
import { HttpError, type Router, type RouteContext } from '../router';
import type { Account, EmulatorState, TokenRecord } from '../state';
import { BASE64URL, stableToken, type ServiceModule } from './common';

export const GOOGLE_HOSTS = {
  accounts: 'accounts.google.com',
  oauth: 'oauth2.googleapis.com',
  api: 'www.googleapis.com',
} as const;

export const GOOGLE_SCOPES = [
  'https://www.googleapis.com/auth/userinfo.profile',
  'https://www.googleapis.com/auth/drive',
  'openid',
  'email',
];

const ALIASES: Record<string, string> = {
  email: 'https://www.googleapis.com/auth/userinfo.email',
  profile: 'https://www.googleapis.com/auth/userinfo.profile',
};

/** Granted scopes as Google reports them: the short names plus the addresses they stand for. */
function withAliases(scopes: string[]): string[] {
  const out = new Set(scopes);
  for (const s of scopes) if (ALIASES[s]) out.add(ALIASES[s]);
  return [...out];
}

export function googleError(
  status: number,
  reason: string,
  message: string,
  extra: Record<string, string> = {},
): HttpError {
  const statusText: Record<number, string> = {
    400: 'INVALID_ARGUMENT',
    401: 'UNAUTHENTICATED',
    403: 'PERMISSION_DENIED',
    404: 'NOT_FOUND',
    429: 'RESOURCE_EXHAUSTED',
    500: 'INTERNAL',
    503: 'UNAVAILABLE',
  };
  return new HttpError(
    status,
    JSON.stringify({
      error: {
        code: status,
        message,
        errors: [{ message, domain: 'global', reason, ...extra }],
        ...(statusText[status] ? { status: statusText[status] } : {}),
      },
    }),
    'application/json; charset=UTF-8',
  );
}

const AUTH_HELP =
  'Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.';

function unauthenticated(missing: boolean): HttpError {
  const message = missing
    ? `Request is missing required authentication credential. ${AUTH_HELP}`
    : `Request had invalid authentication credentials. ${AUTH_HELP}`;
  const body = {
    error: {
      code: 401,
      message,
      errors: [
        {
          message: missing ? 'Login Required.' : 'Invalid Credentials',
          domain: 'global',
          reason: missing ? 'required' : 'authError',
          location: 'Authorization',
          locationType: 'header',
        },
      ],
      status: 'UNAUTHENTICATED',
    },
  };
  return new HttpError(401, JSON.stringify(body, null, 2), 'application/json; charset=UTF-8');
}

export function authenticateGoogle(ctx: RouteContext): { account: Account; token: TokenRecord } {
  const service = ctx.state.services.googledrive;
  const check = checkBearer(service, ctx.header('authorization'));
  const account =
    check.record && !check.problem ? service.findAccount(check.record.accountId) : undefined;
  if (!check.record || check.problem || !account) {
    throw unauthenticated(check.problem === 'missing' || check.problem === 'malformed');
  }
  return { account, token: check.record };
}

const oauth: OAuthFlavor = {
  service: 'googledrive',
  title: 'Google',
  authorize: { host: GOOGLE_HOSTS.accounts, path: '/o/oauth2/v2/auth' },
  token: { host: GOOGLE_HOSTS.oauth, path: '/token' },
  defaultScopes: GOOGLE_SCOPES,
  accessTokenPrefix: 'ya29.',
  refreshTokenPrefix: '1//',
  // Installed apps get a refresh token with every code exchange.
  offline: () => true,
  refreshRotates: false,
  redirectExtras: (granted) => ({
    scope: withAliases(granted).join(' '),
    authuser: '0',
    prompt: 'consent',
  }),
  deniedDescription: 'The user denied access.',
  tokenAnswer: ({
    access,
    refresh,
    granted,
    account,
    lifetimeSeconds,
    clientId,
    grant,
    nonce,
  }) => ({
    access_token: access.token,
    expires_in: lifetimeSeconds,
    ...(refresh && grant === 'authorization_code' ? { refresh_token: refresh.token } : {}),
    scope: withAliases(granted).join(' '),
    token_type: 'Bearer',
    ...(granted.includes('openid')
      ? {
          id_token: fakeIdToken({
            iss: 'https://accounts.google.com',
            azp: clientId,
            aud: clientId,
            sub: account.id,
            email: account.email,
            email_verified: true,
            iat: Math.floor(Date.now() / 1000),
            exp: Math.floor(Date.now() / 1000) + 3600,
            ...(nonce ? { nonce } : {}),
          }),
        }
      : {}),
  }),
  tokenError: (error, description) => ({
    status: error === 'invalid_client' ? 401 : 400,
    body: { error, error_description: description },
  }),
};

function register(router: Router, state: () => EmulatorState): void {
  const cors = {
    allowHeaders: ['authorization', 'content-type', 'x-goog-api-client', 'x-goog-user-project'],
    allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
  };
  router.setHost(GOOGLE_HOSTS.api, {
    service: 'googledrive',
    cors,
    faultBody: (status) => {
      const reason =
        status === 429
          ? 'rateLimitExceeded'
          : status === 403
            ? 'userRateLimitExceeded'
            : 'backendError';
      const message = status === 429 || status === 403 ? 'Rate Limit Exceeded' : 'Backend Error';
      const error = googleError(status, reason, message);
      return { body: error.body, contentType: error.contentType };
    },
  });
  router.setHost(GOOGLE_HOSTS.oauth, { service: 'googledrive', cors });
  router.setHost(GOOGLE_HOSTS.accounts, { service: 'googledrive' });

  router.add('POST', GOOGLE_HOSTS.oauth, '/revoke', async (ctx) => {
    const form = await ctx.form();
    const service = state().services.googledrive;
    const record = service.tokens.get(form.get('token') ?? '');
    if (!record || record.revoked) {
      ctx.sendJson(400, { error: 'invalid_token', error_description: 'Token expired or revoked' });
      return;
    }
    service.revokeFamily(record);
    ctx.sendJson(200, {});
  });
}

export const googledrive: ServiceModule = {
  definition: {
    name: 'googledrive',
    driveOptions: (index) => {
      const tagText = stableToken(`google-ids-${index}`, 12, BASE64URL);
      return {
        rootId: `0A${stableToken(`google-root-${index}`, 17, BASE64URL)}Uk9PVA`,
        newId: (n) => `1${tagText}${n.toString(36).padStart(20, '0')}`,
        caseInsensitiveNames: false,
      };
    },
    accountId: (index) =>
      `1084${String(index).padStart(3, '0')}${stableToken(`google-account-${index}`, 14, '0123456789')}`,
    defaultAccessTokenLifetimeSeconds: 3599,
    defaultClientIds: [
      'twinsift-emulator',
      '123456789012-twinsiftemulator0000000000000000.apps.googleusercontent.com',
    ],
  },
  hosts: Object.values(GOOGLE_HOSTS),
  oauth,
  register,
};
