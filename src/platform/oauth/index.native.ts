// Phone variant: the system browser through expo-auth-session; the redirect comes back on the
// app's own URI scheme.
import { appSchemeRedirectUri } from './authorizationUrl';
import { expoAuthorizeAsync } from './expoAuthorize';
import type { AuthorizeAsync, GetRedirectUri } from './types';

export type * from './types';
export { exchangeCodeAsync, refreshTokenAsync, revokeTokenAsync } from './tokenEndpoint';

export const getRedirectUri: GetRedirectUri = appSchemeRedirectUri;

export const authorizeAsync: AuthorizeAsync = expoAuthorizeAsync;
