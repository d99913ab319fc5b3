// Token endpoint calls, the same on every platform: over the shared HTTP client, so they follow
// the settings (emulator switch included), the timeout and the throttling policy, and their
// errors never carry a token.
import { HttpError, http } from '../http';
import type {
  EndpointCall,
  ExchangeCodeAsync,
  RefreshTokenAsync,
  RevokeTokenAsync,
  TokenResponse,
} from './types';

/**
 * A success status is not enough: an answer without a non-empty access token is thrown as an
 * HttpError that keeps the status.
 */
function toTokenResponse(
  data: unknown,
  method: string,
  url: string,
  status: number,
): TokenResponse {
  // A null or missing body becomes an empty object, so it fails the token check below instead of
  // raising a TypeError.
  const body = (data ?? {}) as Record<string, unknown>;
  if (typeof body.access_token !== 'string' || body.access_token === '') {
    throw new HttpError({ status, method, url, reason: 'answer without an access token' });
  }
  // Accepts a number or a numeric text: "3600" gives 3600. Blank text is excluded first because
  // Number('') is 0, a lifetime already over; "soon" gives NaN, which the finite check below turns
  // into undefined.
  const expiresIn =
    typeof body.expires_in === 'number'
      ? body.expires_in
      : typeof body.expires_in === 'string' && body.expires_in.trim() !== ''
        ? Number(body.expires_in)
        : undefined;
  return {
    accessToken: body.access_token,
    tokenType: typeof body.token_type === 'string' ? body.token_type : undefined,
    expiresIn: expiresIn !== undefined && Number.isFinite(expiresIn) ? expiresIn : undefined,
    refreshToken:
      typeof body.refresh_token === 'string' && body.refresh_token !== ''
        ? body.refresh_token
        : undefined,
    scope: typeof body.scope === 'string' ? body.scope : undefined,
  };
}

/** Only the standard error fields of an OAuth error answer travel on. */
function oauthErrorBody(data: unknown): unknown {
  if (data && typeof data === 'object') {
    // Copies two named fields rather than the whole object, so anything else the service put in
    // its answer stays out of the error.
    const { error, error_description } = data as Record<string, unknown>;
    return { error, error_description };
  }
  return typeof data === 'string' ? data.slice(0, 200) : undefined;
}

/**
 * Shared by the exchange and the refresh, which both expect tokens back. Revocation calls the HTTP
 * client itself, since its answer holds no token.
 */
async function postForm(
  url: string,
  form: Record<string, string>,
  call: EndpointCall,
): Promise<TokenResponse> {
  const response = await http.request({
    url,
    method: 'POST',
    form,
    headers: { Accept: 'application/json' },
    scoped: call.scoped,
    serviceName: call.serviceName,
  });
  // Checked before parsing, so a refusal such as invalid_grant is reported with its own error
  // fields and not as a missing token.
  if (!response.ok) {
    throw new HttpError({
      status: response.status,
      body: oauthErrorBody(response.data),
      method: 'POST',
      url,
    });
  }
  return toTokenResponse(response.data, 'POST', url, response.status);
}

/**
 * The redirect address must be the one used in the authorization request, and the verifier the one
 * behind its challenge. The request is passed again as the last argument for its scoped and
 * serviceName.
 */
export const exchangeCodeAsync: ExchangeCodeAsync = (request) =>
  postForm(
    request.tokenEndpoint,
    {
      grant_type: 'authorization_code',
      code: request.code,
      redirect_uri: request.redirectUri,
      client_id: request.clientId,
      code_verifier: request.codeVerifier,
    },
    request,
  );

export const refreshTokenAsync: RefreshTokenAsync = (request) => {
  const form: Record<string, string> = {
    grant_type: 'refresh_token',
    refresh_token: request.refreshToken,
    client_id: request.clientId,
  };
  // With no scopes, or an empty list, the field is left out, which by the OAuth standard asks for
  // the scopes already granted.
  if (request.scopes?.length) form.scope = request.scopes.join(' ');
  return postForm(request.tokenEndpoint, form, request);
};

export const revokeTokenAsync: RevokeTokenAsync = async (request) => {
  // An omitted style counts as "form".
  const bearer = request.style === 'bearer';
  const response = await http.request({
    url: request.revocationEndpoint,
    method: 'POST',
    headers: bearer ? { Authorization: `Bearer ${request.token}` } : undefined,
    form: bearer
      ? undefined
      : { [request.tokenParam ?? 'token']: request.token, client_id: request.clientId },
    scoped: request.scoped,
    serviceName: request.serviceName,
  });
  // Text is cut to 200 characters, a missing body becomes null, and parsed data is passed on
  // whole.
  const body =
    typeof response.data === 'string' ? response.data.slice(0, 200) : (response.data ?? null);
  return { status: response.status, body };
};
