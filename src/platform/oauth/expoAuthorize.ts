// The browser step on phones and on the web, through expo-auth-session: it makes the state and
// the PKCE pair (S256), opens the system browser (a popup on the web) and reads the redirect.
// The state is checked again here so that no result with a foreign state counts as success.
import { AuthRequest, CodeChallengeMethod } from 'expo-auth-session';

import { randomId } from '../random';
import type { AuthorizeAsync } from './types';

/** 22 of 62 letters and digits: 130 random bits, where expo's own state has about 59. */
const STATE_LENGTH = 22;

export const expoAuthorizeAsync: AuthorizeAsync = async (request) => {
  const authRequest = new AuthRequest({
    clientId: request.clientId,
    redirectUri: request.redirectUri,
    scopes: request.scopes ?? [],
    extraParams: request.extraParams ?? {},
    usePKCE: request.usePKCE !== false,
    responseType: request.responseType ?? 'code',
    codeChallengeMethod: CodeChallengeMethod.S256,
    // Made for this request and forgotten with it: a redirect is taken once, by this request.
    state: randomId(STATE_LENGTH),
  });
  const result = await authRequest.promptAsync(
    { authorizationEndpoint: request.authorizationEndpoint },
    request.promptOptions,
  );
  if (result.type === 'success') {
    if (result.params.state !== authRequest.state)
      return { type: 'error', error: 'state_mismatch' };
    return {
      type: 'success',
      params: result.params,
      redirectUri: authRequest.redirectUri,
      codeVerifier: authRequest.codeVerifier,
    };
  }
  if (result.type === 'error') {
    return {
      type: 'error',
      error: result.error?.code ?? result.params.error ?? 'error',
      description: result.error?.description ?? result.params.error_description,
    };
  }
  return { type: result.type === 'opened' ? 'dismiss' : result.type };
};
