// Browser sign-in with OAuth 2.0 (authorization code with PKCE), and the token endpoint calls
// that go with it.
import type { ScopedUtilities } from '#/scan/progress';

export type AuthorizationRequest = {
  authorizationEndpoint: string;
  clientId: string;
  redirectUri: string;
  scopes?: string[];
  /** Extra query parameters of the authorization request. */
  extraParams?: Record<string, string>;
  /** Default true: a verifier and its S256 challenge are made for the request. */
  usePKCE?: boolean;
  /** Default "code"; "token" for the implicit flow. */
  responseType?: string;
  /** Options of the platform's browser prompt, passed on as they are. */
  promptOptions?: Record<string, unknown>;
};

export type AuthorizationResult =
  | {
      type: 'success';
      /** Parameters of the redirect: `code` (or `access_token`, `expires_in`), `scope`, `state`... */
      params: Record<string, string>;
      /** The redirect address the request was made with (the code exchange repeats it). */
      redirectUri: string;
      /** The PKCE verifier, when PKCE was used. */
      codeVerifier?: string;
    }
  /** The service refused (`access_denied`...), or the answer failed the `state` check. */
  | { type: 'error'; error: string; description?: string }
  /** The user closed the browser, or another sign-in was already running. */
  | { type: 'cancel' | 'dismiss' | 'locked' };

/** Opens the platform's browser sign-in and completes with how it ended. */
export type AuthorizeAsync = (request: AuthorizationRequest) => Promise<AuthorizationResult>;

/** The app's redirect address: "scheme:/path", "scheme://path" when absolute; on web the origin. */
export type GetRedirectUri = (absolute: boolean) => string;

export type TokenResponse = {
  accessToken: string;
  tokenType?: string;
  /** Seconds. */
  expiresIn?: number;
  refreshToken?: string;
  /** Space-separated granted scopes, when the service tells them. */
  scope?: string;
};

export type EndpointCall = { scoped?: ScopedUtilities; serviceName?: string };

export type ExchangeCodeRequest = EndpointCall & {
  tokenEndpoint: string;
  clientId: string;
  code: string;
  redirectUri: string;
  codeVerifier: string;
};

export type RefreshRequest = EndpointCall & {
  tokenEndpoint: string;
  clientId: string;
  refreshToken: string;
  scopes?: string[];
};

/**
 * How the service takes a revocation: "form" posts the token as a form field (RFC 7009, field
 * `token` unless `tokenParam` says otherwise) with `client_id`; "bearer" posts nothing and sends
 * the token as the bearer credential (Dropbox).
 */
export type RevocationStyle = { style?: 'form' | 'bearer'; tokenParam?: string };

export type RevokeRequest = EndpointCall &
  RevocationStyle & {
    revocationEndpoint: string;
    clientId: string;
    token: string;
  };

export type RevokeAnswer = { status: number; body: unknown };

export type ExchangeCodeAsync = (request: ExchangeCodeRequest) => Promise<TokenResponse>;
export type RefreshTokenAsync = (request: RefreshRequest) => Promise<TokenResponse>;
/** Completes with the service's answer whatever its status; fails only when no answer came. */
export type RevokeTokenAsync = (request: RevokeRequest) => Promise<RevokeAnswer>;
