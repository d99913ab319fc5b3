// Building the authorization address and reading the redirect, shared by the variants that do
// not go through expo-auth-session (Node); and the redirect on the app's own URI scheme (Node
// and phones).
import { getSettings } from '#/settings';
import type { AuthorizationRequest, AuthorizationResult, GetRedirectUri } from './types';

/** "scheme:/path", or "scheme://path" in the absolute form. */
export const appSchemeRedirectUri: GetRedirectUri = (absolute) => {
  const { redirectScheme, redirectPath } = getSettings();
  return `${redirectScheme}:/${absolute ? '/' : ''}${redirectPath}`;
};

export function buildAuthorizationUrl(
  request: AuthorizationRequest,
  state: string,
  codeChallenge: string | undefined,
): string {
  const params: Record<string, string> = {
    client_id: request.clientId,
    redirect_uri: request.redirectUri,
    response_type: request.responseType ?? 'code',
    state,
  };
  if (request.scopes?.length) params.scope = request.scopes.join(' ');
  if (codeChallenge) {
    params.code_challenge = codeChallenge;
    params.code_challenge_method = 'S256';
  }
  Object.assign(params, request.extraParams);
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return (
    request.authorizationEndpoint +
    (request.authorizationEndpoint.includes('?') ? '&' : '?') +
    query
  );
}

function parseParams(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = decodeURIComponent((at < 0 ? pair : pair.slice(0, at)).replace(/\+/g, ' '));
    const value = at < 0 ? '' : decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '));
    out[key] = value;
  }
  return out;
}

/** Reads the address the service redirected to; a wrong `state` is a failed sign-in. */
export function readRedirect(
  redirectUrl: string,
  expected: { redirectUri: string; state: string; codeVerifier?: string },
): AuthorizationResult {
  const base = redirectUrl.split(/[?#]/)[0];
  if (base !== expected.redirectUri.split(/[?#]/)[0]) {
    return { type: 'error', error: 'redirect_mismatch' };
  }
  const queryAt = redirectUrl.indexOf('?');
  const hashAt = redirectUrl.indexOf('#');
  const query =
    queryAt < 0 ? '' : redirectUrl.slice(queryAt + 1, hashAt > queryAt ? hashAt : undefined);
  const fragment = hashAt < 0 ? '' : redirectUrl.slice(hashAt + 1);
  const params = { ...parseParams(query), ...parseParams(fragment) };
  if (params.state !== expected.state) {
    return { type: 'error', error: 'state_mismatch' };
  }
  if (params.error) {
    return { type: 'error', error: params.error, description: params.error_description };
  }
  return {
    type: 'success',
    params,
    redirectUri: expected.redirectUri,
    codeVerifier: expected.codeVerifier,
  };
}
