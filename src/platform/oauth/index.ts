// Node variant (tests, tools). There is no browser: the authorization address goes to a driver
// that plays the user's part on the service's page (for the emulator, its approval helper) and
// hands back the address the service redirected to. Everything around it — state, PKCE, the
// reading of the redirect, the token endpoint calls — is the same as in the app.
import { createHash, randomBytes } from 'node:crypto';
import { getSettings } from '#/settings';
import { appSchemeRedirectUri, buildAuthorizationUrl, readRedirect } from './authorizationUrl';
import type { AuthorizeAsync, GetRedirectUri } from './types';

export type * from './types';
export { exchangeCodeAsync, refreshTokenAsync, revokeTokenAsync } from './tokenEndpoint';

/**
 * Completes the service's authorization page for `authorizationUrl`: resolves with the address
 * the service redirected to, or with a cancel / dismiss when the "user" closed the page.
 */
export type AuthorizationDriver = (
  authorizationUrl: string,
  redirectUri: string,
) => Promise<string | { type: 'cancel' | 'dismiss' }>;

let installedDriver: AuthorizationDriver | undefined;

/** Installs the driver of the authorization page (tests); undefined removes it. */
export function setAuthorizationDriver(next: AuthorizationDriver | undefined): void {
  installedDriver = next;
}

function base64Url(bytes: Buffer): string {
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export const getRedirectUri: GetRedirectUri = appSchemeRedirectUri;

let running = false;

// With the emulator switch on and no driver installed, the emulator's own page helper plays the
// user pressing Allow (tools and demos in Node). Loaded on first use only.
const emulatorDriver: AuthorizationDriver = async (url) => {
  const { approveAuthorization } =
    require('../../../emulator/approve') as typeof import('../../../emulator/approve');
  return approveAuthorization(url);
};

export const authorizeAsync: AuthorizeAsync = async (request) => {
  const driver = installedDriver ?? (getSettings().emulatorBaseUrl ? emulatorDriver : undefined);
  if (!driver) throw new Error('OAuth: no authorization driver installed');
  if (running) return { type: 'locked' };
  running = true;
  try {
    const state = base64Url(randomBytes(16));
    const usePKCE = request.usePKCE !== false;
    const codeVerifier = usePKCE ? base64Url(randomBytes(48)) : undefined;
    const codeChallenge = codeVerifier
      ? base64Url(createHash('sha256').update(codeVerifier).digest())
      : undefined;
    const url = buildAuthorizationUrl(request, state, codeChallenge);
    const outcome = await driver(url, request.redirectUri);
    if (typeof outcome !== 'string') return { type: outcome.type };
    return readRedirect(outcome, { redirectUri: request.redirectUri, state, codeVerifier });
  } finally {
    running = false;
  }
};
