// Yandex Disk: sign-in on oauth.yandex.ru, account data on login.yandex.ru, API on
// cloud-api.yandex.net. Disk routes are added here later; this module owns the hosts, the
// sign-in flavour, token revocation and Yandex's 401 answer (`authenticateYandex`).
import { createHash } from 'node:crypto';

import { checkBearer, type OAuthFlavor } from '../oauth';
import { HttpError, type Router, type RouteContext } from '../router';
import type { Account, EmulatorState, TokenRecord } from '../state';
import type { ServiceModule } from './common';

export const YANDEX_HOSTS = {
  oauth: 'oauth.yandex.ru',
  login: 'login.yandex.ru',
  api: 'cloud-api.yandex.net',
  downloader: 'downloader.disk.yandex.ru',
  avatars: 'avatars.yandex.net',
} as const;

export const YANDEX_SCOPES = [
  'login:avatar',
  'cloud_api:disk.app_folder',
  'cloud_api:disk.read',
  'login:info',
  'cloud_api:disk.write',
  'login:email',
  'cloud_api:disk.info',
];

export function yandexError(
  status: number,
  error: string,
  description: string,
  message: string,
): HttpError {
  return new HttpError(
    status,
    JSON.stringify({ message, description, error }),
    'application/json; charset=utf-8',
  );
}

/** Yandex takes "OAuth <token>" (and "Bearer <token>"). */
export function authenticateYandex(ctx: RouteContext): { account: Account; token: TokenRecord } {
  const service = ctx.state.services.yandex;
  const check = checkBearer(service, ctx.header('authorization'), ['OAuth', 'Bearer']);
  const account =
    check.record && !check.problem ? service.findAccount(check.record.accountId) : undefined;
  if (!check.record || check.problem || !account) {
    throw yandexError(401, 'UnauthorizedError', 'Unauthorized', 'Не авторизован.');
  }
  return { account, token: check.record };
}

const oauth: OAuthFlavor = {
  service: 'yandex',
  title: 'Yandex ID',
  authorize: { host: YANDEX_HOSTS.oauth, path: '/authorize' },
  token: { host: YANDEX_HOSTS.oauth, path: '/token' },
  defaultScopes: YANDEX_SCOPES,
  accessTokenPrefix: 'y0_',
  refreshTokenPrefix: '1:',
  offline: () => true,
  refreshRotates: true,
  deniedDescription: 'User denied access',
  tokenAnswer: ({ access, refresh, granted, requested, lifetimeSeconds }) => ({
    access_token: access.token,
    expires_in: lifetimeSeconds,
    ...(refresh ? { refresh_token: refresh.token } : {}),
    token_type: 'bearer',
    // Yandex names the scopes only when fewer were granted than asked for.
    ...(requested.some((s) => !granted.includes(s)) ? { scope: granted.join(' ') } : {}),
  }),
  tokenError: (error, description) => ({
    status: 400,
    body: { error, error_description: description },
  }),
};

function register(router: Router, state: () => EmulatorState): void {
  router.setHost(YANDEX_HOSTS.api, {
    service: 'yandex',
    cors: {
      allowHeaders: ['authorization', 'content-type'],
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    },
    faultBody: (status) => {
      const error =
        status === 429
          ? yandexError(429, 'TooManyRequestsError', 'Too Many Requests', 'Слишком много запросов.')
          : yandexError(
              status,
              'InternalServerError',
              'Internal Server Error',
              'Внутренняя ошибка сервера.',
            );
      return { body: error.body, contentType: error.contentType };
    },
  });
  router.setHost(YANDEX_HOSTS.oauth, {
    service: 'yandex',
    cors: {
      allowHeaders: ['content-type', 'authorization'],
      allowMethods: ['POST', 'GET', 'OPTIONS'],
    },
  });
  router.setHost(YANDEX_HOSTS.login, {
    service: 'yandex',
    cors: { allowHeaders: ['authorization'], allowMethods: ['GET', 'OPTIONS'] },
  });

  // Only tokens issued for a device (authorization with device_id) can be revoked by the app;
  // other tokens stay valid and the app signs out by forgetting them.
  router.add('POST', YANDEX_HOSTS.oauth, '/revoke_token', async (ctx) => {
    const form = await ctx.form();
    const service = state().services.yandex;
    const record = service.tokens.get(form.get('access_token') ?? '');
    if (!record || record.revoked || record.clientId !== form.get('client_id')) {
      ctx.sendJson(400, { error: 'invalid_token', error_description: 'Invalid token' });
      return;
    }
    if (record.deviceId === undefined) {
      ctx.sendJson(400, {
        error: 'unsupported_token_type',
        error_description: 'Only tokens issued for a device can be revoked',
      });
      return;
    }
    service.revokeFamily(record);
    ctx.sendJson(200, { status: 'ok' });
  });
}

export const yandex: ServiceModule = {
  definition: {
    name: 'yandex',
    driveOptions: (index) => ({
      rootId: 'disk:/',
      newId: (n) =>
        `${1000034426 + index}:${createHash('sha256').update(`yandex-${index}-${n}`).digest('hex')}`,
      caseInsensitiveNames: false,
    }),
    accountId: (index) => String(1000034426 + index),
    defaultAccessTokenLifetimeSeconds: 31536000,
    defaultClientIds: ['twinsift-emulator', '7717751f7e0a4c2b9d3e5f6a8b0c1d2e'],
  },
  hosts: Object.values(YANDEX_HOSTS),
  oauth,
  register,
};
