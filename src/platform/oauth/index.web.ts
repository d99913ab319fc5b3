// Browser variant: expo-auth-session opens the service's page in a popup; the service redirects
// the popup to this site's origin plus the shared path, where the app, loading again, hands the
// address back to the opener (completeAuthRedirect, run when this module loads).
import * as WebBrowser from 'expo-web-browser';
import { getSettings } from '#/settings';
import { expoAuthorizeAsync } from './expoAuthorize';
import type { AuthorizeAsync, GetRedirectUri } from './types';

export type * from './types';
export { exchangeCodeAsync, refreshTokenAsync, revokeTokenAsync } from './tokenEndpoint';

/** In the sign-in popup: sends the redirect address to the opener and closes the popup. */
function completeAuthRedirect(): void {
  WebBrowser.maybeCompleteAuthSession();
}

if (typeof window !== 'undefined') completeAuthRedirect();

export const getRedirectUri: GetRedirectUri = () =>
  `${window.location.origin}/${getSettings().redirectPath}`;

export const authorizeAsync: AuthorizeAsync = expoAuthorizeAsync;
