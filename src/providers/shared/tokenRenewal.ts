import { SignInExpiredError } from '#/scan/SignInExpiredError';

/** Where a service's web client gets its bearer token; the manager is one (pass it as it is). */
export type TokenSource = {
  getAccessTokenAsync(): Promise<string | undefined | null>;
  /**
   * Called when the service refuses a token (expired before its stored expiry, revoked,
   * withdrawn): completes with a fresh token, or none when the service refused the refresh
   * too. Fails when the refresh could not be made (no answer, a server error).
   */
  renewRejectedTokenAsync?(): Promise<string | undefined | null>;
  /** Ends a sign-in that the service refused for good (see SignInExpiredError). */
  endExpiredSignInAsync?(): Promise<void>;
};

/**
 * Sends a request with the current token and, when the service refuses that token, renews it
 * once and sends again. A refusal that the renewal cannot cure (no fresh token, or the fresh one
 * refused as well) ends the sign-in and fails with SignInExpiredError, so a service that keeps
 * refusing fresh tokens costs one renewal per request, never a loop. A source without renewal
 * gets the refused answer back.
 */
export async function sendWithTokenRenewal<R>(
  source: TokenSource,
  send: (token: string) => Promise<R>,
  refusedForToken: (answer: R) => boolean,
): Promise<R> {
  const answer = await send((await source.getAccessTokenAsync()) ?? '');
  if (!source.renewRejectedTokenAsync || !refusedForToken(answer)) return answer;
  const renewed = await source.renewRejectedTokenAsync();
  if (renewed) {
    const again = await send(renewed);
    if (!refusedForToken(again)) return again;
  }
  await source.endExpiredSignInAsync?.();
  throw new SignInExpiredError();
}
