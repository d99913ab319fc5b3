/**
 * The service refused the sign-in for good: a revoked or withdrawn grant, a refresh token it no
 * longer accepts, a fresh token it refuses all the same. No retry and no token refresh can cure
 * it; only a new sign-in can.
 *
 * How a provider uses it: a web client that sends through `sendWithTokenRenewal` with the manager
 * as its token source gets it for free (the manager ends the sign-in, then the request fails with
 * this error). A client that finds such a refusal on its own (a MEGA session the service no
 * longer knows) calls the manager's `endExpiredSignInAsync` and throws this error. Whoever
 * catches it needs to do nothing more: by then the manager has cleared the tokens, kept the saved
 * result, and published the signed-out state with `signInExpired`, which brings back the sign-in
 * step with its message.
 */
export class SignInExpiredError extends Error {
  constructor(serviceName?: string) {
    super(`${serviceName ? `${serviceName}: ` : ''}the sign-in has expired`);
    this.name = 'SignInExpiredError';
  }
}

export function isSignInExpired(error: unknown): error is SignInExpiredError {
  return error instanceof SignInExpiredError;
}
