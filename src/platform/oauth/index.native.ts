// Phone variant: the system browser through expo-auth-session; the redirect comes back on the
// app's own URI scheme.
import { getSettings } from '../../settings';
import { expoAuthorizeAsync } from './expoAuthorize';
import type { AuthorizeAsync, GetRedirectUri } from './types';

export type * from './types';
export { exchangeCodeAsync, refreshTokenAsync, revokeTokenAsync } from './tokenEndpoint';

export const getRedirectUri: GetRedirectUri = (absolute) => {
  const { redirectScheme, redirectPath } = getSettings();
  return `${redirectScheme}:/${absolute ? '/' : ''}${redirectPath}`;
};

export const authorizeAsync: AuthorizeAsync = expoAuthorizeAsync;
