import { logEvent } from '#/platform/analytics';
import { now } from '#/platform/clock';
import { withExclusiveLock } from '#/platform/locks';
import { log, warn } from '#/platform/log';
import {
  authorizeAsync,
  exchangeCodeAsync,
  getRedirectUri,
  refreshTokenAsync,
  revokeTokenAsync,
} from '#/platform/oauth';
import type { RevocationStyle } from '#/platform/oauth';
import { ObservableValue } from '#/scan/ObservableValue';
import type { ScopedUtilities } from '#/scan/progress';
import { AddToTranslations } from '#/scan/translations';
import type { CloudProvider } from '#/scan/types';
import { AppStorageManager } from './AppStorageManager';

export const AppAuthManagerTT = AddToTranslations(
  {
    messageLoginStart: { variants: { en: 'Logging in...', it: 'Eseguo il login...' } },
    messageLoginSuccess: { variants: { en: 'Logged in!', it: 'Login eseguito!' } },
    messageLoginFailed: { variants: { en: 'Login failed!', it: 'Login fallito!' } },
    messageLogoutStart: { variants: { en: 'Logging out...', it: 'Eseguo il logout...' } },
    messageLogoutSuccess: { variants: { en: 'Logged out!', it: 'Logout eseguito!' } },
    messageLogoutFailed: { variants: { en: 'Logout failed!', it: 'Logout fallito!' } },
    signedOutOnThisDevice: {
      variants: {
        en: "signed out on this device; access ends when the service's token expires",
        it: "disconnesso su questo dispositivo; l'accesso termina alla scadenza del token del servizio",
      },
    },
    checkingLoginStart: { variants: { en: 'Checking login...', it: 'Controllo login...' } },
    checkingLoginEnd: {
      variants: { en: 'Checking login: done.', it: 'Controllo login: fatto.' },
    },
  },
  'AppAuthManager',
);

/** Whether a sign-out ended the access on the service, or only forgot the tokens here. */
export type SignOutOutcome = 'ended' | 'forgotten';

export type OAuthDiscovery = {
  authorizationEndpoint: string;
  tokenEndpoint: string;
  revocationEndpoint?: string;
};

export type OAuthConfig = {
  clientId: string;
  redirectUri: string;
  scopes: string[];
  extraParams?: Record<string, string>;
  /** Default true. */
  usePKCE?: boolean;
  /** Default "code" (authorization code); "token" for the implicit flow. */
  responseType?: string;
};

/** A service's sign-in settings: the first constructor argument of every provider manager. */
export type AuthDescriptor = {
  provider: CloudProvider;
  type: 'OAuth' | 'Custom';
  discovery?: OAuthDiscovery;
  config?: OAuthConfig;
  /** Options of the browser prompt, passed on as they are. */
  options?: Record<string, unknown>;
  /** How the revocation endpoint takes the token; default a form field `token` (RFC 7009). */
  revocation?: RevocationStyle;
  /**
   * Where the granted scopes are read: the redirect's `scope` parameter, else the token answer's
   * (default; Dropbox tells them only there), or the redirect alone (for a service whose token
   * answer names scopes in another form than the request).
   */
  grantedScopesFrom?: 'redirectOrToken' | 'redirect';
  /**
   * The name under which the service lists a configured scope as granted (Microsoft writes
   * Graph permissions as resource addresses), or null for one it need not list. Default: the
   * configured name.
   */
  grantedScopeName?: (scope: string) => string | null;
};

/** The published sign-in state that the provider's flow follows. */
export type AuthState = {
  token?: string;
  isLoading: boolean;
  isLoggedIn: boolean;
  /** Signed out because the service refused the sign-in for good; the sign-in step says so. */
  signInExpired?: boolean;
};

export type TokenRecord = {
  accessToken: string;
  /** Lifetime in seconds. */
  expiresIn?: number;
  /** Expiry instant (milliseconds since 1970, or a Date). */
  expirationDate?: number | Date;
  refreshToken?: string;
};

export type SignInPhase = 'start' | 'success' | 'failed';
export type SignOutPhase = 'start' | 'success' | 'failed';
export type CheckLoginPhase = 'start' | 'end';

/** The app's redirect address: "twinsift:/oauthredirect", two slashes in the absolute form. */
export function getSharedRedirectUri(absolute = false): string {
  return getRedirectUri(absolute);
}

const NO_OAUTH = 'signInAsync: no OAuth params';

/** A token this close to its expiry counts as expired. */
const EXPIRY_MARGIN_MS = 1800;

/**
 * Whether a failed call to the token endpoint is the service's verdict on the grant: a 400 or
 * 401 answer with an OAuth error code (`invalid_grant` for a revoked, expired or replaced refresh
 * token, `interaction_required` or `consent_required` for withdrawn consent...). No answer, a
 * server error, throttling or a body that is not an OAuth error say nothing about the grant.
 */
function isGrantRefused(error: unknown): boolean {
  const { status, body } = (error ?? {}) as { status?: unknown; body?: unknown };
  if (status !== 400 && status !== 401) return false;
  const code = (body as { error?: unknown } | undefined)?.error;
  return typeof code === 'string' && code !== '';
}

type StoredTokens = { token?: string; expireTime?: string };

/**
 * Sign-in with OAuth 2.0 (authorization code with PKCE), the tokens in the secure store, a valid
 * access token for every request, the published sign-in state, sign-out.
 */
export class AppAuthManager extends AppStorageManager {
  static readonly USER_TOKEN_KEY = 'userToken';
  static readonly EXPIRE_TIME_KEY = 'expireTime';
  static readonly REFRESH_TOKEN_KEY = 'refreshToken';

  readonly authParams: AuthDescriptor;
  readonly authState = new ObservableValue<AuthState>({
    token: undefined,
    isLoading: true,
    isLoggedIn: false,
  });
  private refreshing: Promise<string | undefined> | undefined;
  /**
   * The stored access token and expiry, read once per sign-in state change and kept while they
   * serve: every request asks for the token, and in the browser each read of the secure store
   * is a database read and a decryption.
   */
  private storedTokens: Promise<StoredTokens> | undefined;

  constructor(authParams: AuthDescriptor) {
    super(authParams.provider);
    this.authParams = authParams;
  }

  getSharedRedirectUri(absolute = false): string {
    return getSharedRedirectUri(absolute);
  }

  private oauth(): { discovery: OAuthDiscovery; config: OAuthConfig } {
    const { type, discovery, config } = this.authParams;
    if (type !== 'OAuth' || !discovery || !config) throw new Error(NO_OAUTH);
    return { discovery, config };
  }

  /**
   * Publishes only a state that differs from the current one: every request asks for the token,
   * and each notice would have the flow screen draw itself again for nothing.
   */
  protected publish(next: Partial<AuthState>): void {
    const current = this.authState.value;
    const state = { ...current, ...next };
    if (
      state.token === current.token &&
      state.isLoading === current.isLoading &&
      state.isLoggedIn === current.isLoggedIn &&
      !!state.signInExpired === !!current.signInExpired
    ) {
      return;
    }
    this.authState.next(state);
  }

  signInMessage(scoped: ScopedUtilities, phase: SignInPhase, extraText?: string): void {
    const key = {
      start: AppAuthManagerTT.messageLoginStart,
      success: AppAuthManagerTT.messageLoginSuccess,
      failed: AppAuthManagerTT.messageLoginFailed,
    }[phase];
    const text = scoped.theme.t(key);
    scoped.appProgressContext.dispatch.next({
      working: phase === 'start',
      message: extraText ? `${text}\n\n${extraText}` : text,
    });
  }

  signOutMessage(scoped: ScopedUtilities, phase: SignOutPhase): void {
    const key = {
      start: AppAuthManagerTT.messageLogoutStart,
      success: AppAuthManagerTT.messageLogoutSuccess,
      failed: AppAuthManagerTT.messageLogoutFailed,
    }[phase];
    scoped.appProgressContext.dispatch.next({
      working: phase === 'start',
      message: scoped.theme.t(key),
    });
  }

  checkLoginMessage(scoped: ScopedUtilities, phase: CheckLoginPhase): void {
    scoped.appProgressContext.dispatch.next({
      working: phase === 'start',
      message: scoped.theme.t(
        phase === 'start' ? AppAuthManagerTT.checkingLoginStart : AppAuthManagerTT.checkingLoginEnd,
      ),
    });
  }

  signInLog(): void {
    logEvent('login', { method: this.provider.serviceName });
  }

  /** Completes with true when signed in, false otherwise (cancelled, refused, missing scope). */
  async signInAsync(scoped: ScopedUtilities, ..._credentials: unknown[]): Promise<boolean> {
    const { discovery, config } = this.oauth();
    this.signInMessage(scoped, 'start');
    try {
      const result = await authorizeAsync({
        authorizationEndpoint: discovery.authorizationEndpoint,
        clientId: config.clientId,
        redirectUri: config.redirectUri,
        scopes: config.scopes,
        extraParams: await this.authorizationParamsAsync(),
        usePKCE: config.usePKCE,
        responseType: config.responseType,
        promptOptions: this.authParams.options,
      });
      // Another sign-in is on screen already: it reports and publishes for itself, and signing
      // out here would delete the tokens it is about to store.
      if (result.type === 'locked') return false;
      if (result.type === 'success') {
        const { params } = result;
        let grantedText = typeof params.scope === 'string' ? params.scope : undefined;
        let tokens: TokenRecord;
        // A token in the redirect counts only when the sign-in asked for one: otherwise it was
        // put there by someone else, and the code exchange with its PKCE proof is what makes
        // the tokens this app's own.
        const implicit = config.responseType === 'token';
        const { access_token: accessToken, code } = params;
        if (implicit ? !accessToken : !code) {
          throw new Error(`signInAsync: the redirect carries no ${implicit ? 'token' : 'code'}`);
        }
        if (implicit && accessToken) {
          const lifetime = Number(params.expires_in);
          tokens = {
            accessToken,
            expiresIn: Number.isFinite(lifetime) && params.expires_in ? lifetime : undefined,
            refreshToken: params.refresh_token || undefined,
          };
        } else {
          const answer = await exchangeCodeAsync({
            tokenEndpoint: discovery.tokenEndpoint,
            clientId: config.clientId,
            code: code ?? '',
            redirectUri: result.redirectUri,
            codeVerifier: result.codeVerifier ?? '',
            scoped,
            serviceName: this.provider.serviceName,
          });
          tokens = {
            accessToken: answer.accessToken,
            expiresIn: answer.expiresIn,
            refreshToken: answer.refreshToken,
          };
          if (grantedText === undefined && this.authParams.grantedScopesFrom !== 'redirect') {
            grantedText = answer.scope;
          }
        }
        await this.setTokenInStorage(tokens);
        if (!this.allScopesGranted(config.scopes, grantedText)) {
          warn('signInAsync: a requested permission was not granted');
        } else {
          this.signInMessage(scoped, 'success');
          this.publish({
            token: tokens.accessToken,
            isLoading: false,
            isLoggedIn: true,
            signInExpired: undefined,
          });
          this.signInLog();
          return true;
        }
      } else if (result.type === 'error') {
        log('signInAsync: sign-in refused', result.error);
      }
    } catch (error) {
      // The browser step or the code exchange failed outright: clear the overlay and report a
      // failed sign-in, like any other.
      log('signInAsync ERROR', error);
    }
    this.signInMessage(scoped, 'failed');
    this.publish({ token: undefined, isLoading: false, isLoggedIn: false });
    // Revokes and deletes whatever the attempt stored; the sign-in result does not wait for it.
    // The saved result stays: it may belong to the account of a sign-in that expired, which the
    // user is trying to renew (a result of another account is dropped when that one signs in).
    this.endSignInAsync(scoped, false).catch((error) => log('signOutAsync ERROR', error));
    return false;
  }

  private allScopesGranted(configured: string[], grantedText: string | undefined): boolean {
    if (!configured.length || grantedText === undefined) return true;
    const granted = new Set(
      grantedText
        .split(/[\s,]+/)
        .filter(Boolean)
        .map((s) => s.toLowerCase()),
    );
    const nameOf = this.authParams.grantedScopeName ?? ((scope: string) => scope);
    return configured.every((scope) => {
      const name = nameOf(scope);
      return name === null || granted.has(name.toLowerCase());
    });
  }

  /** The extra parameters of the authorization request; a service may add its own. */
  protected authorizationParamsAsync(): Promise<Record<string, string> | undefined> {
    return Promise.resolve(this.oauth().config.extraParams);
  }

  /**
   * Completes when signed out, with whether the service ended the access ("ended") or the
   * tokens were only forgotten on the device ("forgotten": the service has no revocation, or
   * refused it), in which case the user is to be told that access ends when the token expires.
   */
  signOutAsync(scoped: ScopedUtilities): Promise<SignOutOutcome> {
    return this.endSignInAsync(scoped, true);
  }

  /** Revokes the access token, deletes the tokens and, for a sign-out, the saved result. */
  private async endSignInAsync(
    scoped: ScopedUtilities,
    deleteSavedData: boolean,
  ): Promise<SignOutOutcome> {
    const { discovery, config } = this.oauth();
    this.signOutMessage(scoped, 'start');
    let outcome: SignOutOutcome = 'forgotten';
    try {
      // An expired token is renewed first: revoking it would fail and leave its grant alive on
      // the service. A renewal the service refuses has ended the grant already.
      const token = (await this.getAccessTokenAsync()) ?? (await this.getCurrentToken());
      if (token && discovery.revocationEndpoint) {
        const answer = await revokeTokenAsync({
          revocationEndpoint: discovery.revocationEndpoint,
          clientId: config.clientId,
          token,
          ...this.authParams.revocation,
          scoped,
          serviceName: this.provider.serviceName,
        });
        if (answer.status >= 200 && answer.status < 300) {
          log('Token revoked', answer.status);
          outcome = 'ended';
        } else {
          log('Token not revoked: the service refused', answer);
        }
      }
      await this.removeAllDataInStorageAsync();
    } catch (error) {
      // Nothing was deleted: the user is still signed in and can try again.
      this.signOutMessage(scoped, 'failed');
      throw error;
    }
    if (deleteSavedData) await this.deleteSavedDataAsync();
    this.signOutMessage(scoped, 'success');
    this.publish({ token: undefined, isLoading: false, isLoggedIn: false });
    return outcome;
  }

  /**
   * Ends a sign-in that the service refused for good (SignInExpiredError): the tokens go, the
   * saved result and the account it belongs to stay, and the flow shows the sign-in step with
   * its message. Nothing is revoked: the service has ended the grant itself.
   */
  async endExpiredSignInAsync(): Promise<void> {
    log('Sign-in expired: the service refused it');
    try {
      await this.removeSignInFromStorageAsync();
    } catch (error) {
      // The sign-in is over all the same; tokens left behind are refused at the next check.
      log('endExpiredSignInAsync ERROR', error);
    }
    this.publish({ token: undefined, isLoading: false, isLoggedIn: false, signInExpired: true });
  }

  async checkLogin(scoped: ScopedUtilities): Promise<void> {
    this.checkLoginMessage(scoped, 'start');
    try {
      const token = await this.getAccessTokenAsync();
      this.publish({ token, isLoading: false, isLoggedIn: token !== undefined });
    } catch (error) {
      // The token could not be renewed for want of an answer, which says nothing about the
      // sign-in: the user stays signed in, and the steps' requests try again.
      log('checkLogin: no token for now', error);
      this.publish({ token: undefined, isLoading: false, isLoggedIn: true });
    } finally {
      this.checkLoginMessage(scoped, 'end');
    }
  }

  private readStoredTokens(): Promise<StoredTokens> {
    if (!this.storedTokens) {
      const reading = (async () => ({
        token: await this.getItemFromStorage(AppAuthManager.USER_TOKEN_KEY),
        expireTime: await this.getItemFromStorage(AppAuthManager.EXPIRE_TIME_KEY),
      }))();
      this.storedTokens = reading;
      reading.catch(() => {
        if (this.storedTokens === reading) this.storedTokens = undefined;
      });
    }
    return this.storedTokens;
  }

  /** The stored access token without any expiry test. */
  async getCurrentToken(): Promise<string | undefined> {
    return (await this.readStoredTokens()).token;
  }

  /**
   * A valid access token (refreshed when about to expire), or undefined: none stored, no refresh
   * token, or a refresh that the service refused (which also ends the sign-in). Fails when the
   * refresh got no verdict (no answer, a server error): an empty token would have the service
   * refuse the request, and that refusal would pass for the end of the sign-in.
   */
  async getAccessTokenAsync(): Promise<string | undefined> {
    let token: string | undefined;
    const stored = await this.readStoredTokens();
    if (stored.expireTime !== undefined) {
      if (Number(stored.expireTime) - EXPIRY_MARGIN_MS >= now()) {
        token = stored.token;
      } else {
        token = await this.renewAccessTokenAsync();
      }
    }
    this.publish({ token });
    return token;
  }

  /** For a client whose service refused the current token: a renewed one, or none. */
  async renewRejectedTokenAsync(): Promise<string | undefined> {
    const token = await this.renewAccessTokenAsync();
    this.publish({ token });
    return token;
  }

  /**
   * A new access token from the stored refresh token, or undefined when there is none or the
   * service refused it (the sign-in then ends). Also for a client whose service refused the
   * stored token before its recorded expiry.
   * Requests that start together all find the token expired; they share one refresh, since
   * services that rotate refresh tokens refuse the second use of the old one.
   */
  renewAccessTokenAsync(): Promise<string | undefined> {
    if (!this.refreshing) {
      this.refreshing = (async () => {
        const outdated = (await this.readStoredTokens()).token;
        // Other tabs of the web build share the store and may renew at the same moment: one at
        // a time, and each looks first at what the one before it stored.
        return withExclusiveLock(`twinsift-token-renewal-${this.provider.id}`, () =>
          this.renewFromStoreAsync(outdated),
        );
      })().finally(() => {
        this.refreshing = undefined;
      });
    }
    return this.refreshing;
  }

  /**
   * The renewal itself, `outdated` being the access token found expired or refused. A token
   * that another tab stored meanwhile, still valid, serves as it is; a refusal of the refresh
   * token is taken as the end of the sign-in only when the store still holds that same refresh
   * token, since a tab that renewed first has replaced it.
   */
  private async renewFromStoreAsync(outdated: string | undefined): Promise<string | undefined> {
    this.storedTokens = undefined;
    const current = await this.readStoredTokens();
    if (
      current.token !== undefined &&
      current.token !== outdated &&
      Number(current.expireTime) - EXPIRY_MARGIN_MS >= now()
    ) {
      return current.token;
    }
    let used = await this.getItemFromStorage(AppAuthManager.REFRESH_TOKEN_KEY);
    for (let attempt = 0; used && attempt < 2; attempt++) {
      const record = await this.refreshToken(used);
      if (record) {
        await this.setTokenInStorage(record);
        return record.accessToken;
      }
      const replacement = await this.getItemFromStorage(AppAuthManager.REFRESH_TOKEN_KEY);
      if (replacement === used) {
        await this.endExpiredSignInAsync();
        break;
      }
      this.storedTokens = undefined;
      used = replacement;
    }
    return undefined;
  }

  /**
   * New tokens from the token endpoint, or undefined when the service refused the refresh token
   * (logged). A failure that is no verdict on the grant (no answer, a server error) is logged
   * and passed on; the stored tokens stay in place either way.
   */
  async refreshToken(refreshToken: string): Promise<TokenRecord | undefined> {
    const { discovery, config } = this.oauth();
    try {
      const answer = await refreshTokenAsync({
        tokenEndpoint: discovery.tokenEndpoint,
        clientId: config.clientId,
        refreshToken,
        scopes: config.scopes,
        serviceName: this.provider.serviceName,
      });
      return {
        accessToken: answer.accessToken,
        expiresIn: answer.expiresIn,
        refreshToken: answer.refreshToken,
      };
    } catch (error) {
      log('Refresh token ERROR', error);
      if (isGrantRefused(error)) return undefined;
      throw error;
    }
  }

  async setTokenInStorage(record: TokenRecord): Promise<void> {
    await this.setItemToStorage(AppAuthManager.USER_TOKEN_KEY, record.accessToken);
    const expiry =
      record.expirationDate !== undefined
        ? +record.expirationDate
        : now() + (record.expiresIn ?? 0) * 1000;
    await this.setItemToStorage(AppAuthManager.EXPIRE_TIME_KEY, String(Math.round(expiry)));
    // A service that rotates refresh tokens (Microsoft, Yandex) has retired the old one.
    if (record.refreshToken) {
      await this.setItemToStorage(AppAuthManager.REFRESH_TOKEN_KEY, record.refreshToken);
    }
    this.storedTokens = Promise.resolve({
      token: record.accessToken,
      expireTime: String(Math.round(expiry)),
    });
  }

  /** Any change of a token key through the manager makes the next request read the store. */
  override async setItemToStorage(name: string, text: string): Promise<void> {
    if (TOKEN_KEYS.includes(name)) this.storedTokens = undefined;
    await super.setItemToStorage(name, text);
  }

  override async deleteItemFromStorage(name: string): Promise<void> {
    if (TOKEN_KEYS.includes(name)) this.storedTokens = undefined;
    await super.deleteItemFromStorage(name);
  }

  /** Deletes what keeps the user signed in: the token keys (MEGA adds its own record). */
  async removeSignInFromStorageAsync(): Promise<void> {
    for (const name of TOKEN_KEYS) await this.deleteItemFromStorage(name);
  }

  override async removeAllDataInStorageAsync(): Promise<void> {
    await super.removeAllDataInStorageAsync();
    await this.removeSignInFromStorageAsync();
  }
}

const TOKEN_KEYS = [
  AppAuthManager.USER_TOKEN_KEY,
  AppAuthManager.EXPIRE_TIME_KEY,
  AppAuthManager.REFRESH_TOKEN_KEY,
];
