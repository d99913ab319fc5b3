/** Where a service's web client gets its bearer token; the manager is one. */
export type TokenSource = {
  getAccessTokenAsync(): Promise<string | undefined | null>;
  /**
   * Called when the service refuses a token as expired before its stored expiry (a clock that
   * runs differently, a token the service ended early): completes with a fresh token, if any.
   */
  renewRejectedTokenAsync?(): Promise<string | undefined | null>;
};

/**
 * Sends a request with the current token and, when the service refuses that token as expired,
 * renews it once and sends again. The answer that ends it is handed back, refused or not, so a
 * service that keeps refusing fresh tokens costs one renewal per request, never a loop.
 */
export async function sendWithTokenRenewal<R>(
  source: TokenSource,
  send: (token: string) => Promise<R>,
  refusedAsExpired: (answer: R) => boolean,
): Promise<R> {
  const answer = await send((await source.getAccessTokenAsync()) ?? '');
  if (!source.renewRejectedTokenAsync || !refusedAsExpired(answer)) return answer;
  const renewed = await source.renewRejectedTokenAsync();
  return renewed ? send(renewed) : answer;
}
