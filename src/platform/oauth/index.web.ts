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

/**
 * The sign-in popup writes the redirect address, code and all, to the local storage for its
 * opener, which deletes it when the sign-in ends; a sign-in cut short by a reload leaves it
 * there. A page that is not the popup clears such leftovers when it starts.
 */
export function clearSignInLeftovers(storage: Storage): void {
  const stale: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith('ExpoWebBrowser_OriginUrl_')) stale.push(key);
  }
  for (const key of stale) storage.removeItem(key);
}

if (typeof window !== 'undefined') {
  completeAuthRedirect();
  if (!window.opener) {
    try {
      clearSignInLeftovers(window.localStorage);
    } catch {
      // No local storage (a private window that refuses it): nothing can have been left there.
    }
  }
}

export const getRedirectUri: GetRedirectUri = () =>
  `${window.location.origin}/${getSettings().redirectPath}`;

export const authorizeAsync: AuthorizeAsync = expoAuthorizeAsync;
