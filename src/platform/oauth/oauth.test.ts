/*
 * Runs the Node sign-in without a browser: a driver installed with setAuthorizationDriver receives
 * the authorization address and answers with a redirect address, from which authorizeAsync makes
 * its result. The redirect parser, readRedirect, is also fed fixed addresses directly. The driver
 * is state shared by the tests, so it is cleared after each one.
 */
import { createHash } from 'node:crypto';

import { authorizeAsync, setAuthorizationDriver } from '.';
import { readRedirect } from './authorizationUrl';

afterEach(() => setAuthorizationDriver(undefined));

const request = {
  authorizationEndpoint: 'http://127.0.0.1:1/www.dropbox.com/oauth2/authorize',
  clientId: 'client',
  redirectUri: 'twinsift:/oauthredirect',
  scopes: ['a.read', 'b.write'],
  extraParams: { token_access_type: 'offline' },
};

test('the authorization address carries client, redirect, scopes, state and an S256 challenge', async () => {
  let seen: URL | undefined;
  setAuthorizationDriver(async (url) => {
    // The state is made anew for the request, so the driver has to copy it from the address; a
    // fixed one would end in state_mismatch.
    seen = new URL(url);
    return `twinsift:/oauthredirect?code=c1&state=${seen.searchParams.get('state')}`;
  });
  const result = await authorizeAsync(request);
  const params = Object.fromEntries(seen!.searchParams);
  expect(params).toMatchObject({
    client_id: 'client',
    redirect_uri: 'twinsift:/oauthredirect',
    response_type: 'code',
    scope: 'a.read b.write',
    code_challenge_method: 'S256',
    token_access_type: 'offline',
  });
  expect(params.state!.length).toBeGreaterThanOrEqual(16);
  expect(result.type).toBe('success');
  if (result.type !== 'success') return;
  expect(result.params.code).toBe('c1');
  // Recomputes S256 from the returned verifier: the base64url SHA-256 must equal the challenge
  // that was sent, or the code exchange would be refused.
  const challenge = createHash('sha256').update(result.codeVerifier!).digest('base64url');
  expect(params.code_challenge).toBe(challenge);
  expect(result.codeVerifier!.length).toBeGreaterThanOrEqual(43);
});

test.each([
  [
    'a foreign state',
    'twinsift:/oauthredirect?code=c&state=other',
    { type: 'error', error: 'state_mismatch' },
  ],
  ['no state', 'twinsift:/oauthredirect?code=c', { type: 'error', error: 'state_mismatch' }],
  [
    'another address',
    'evil:/oauthredirect?code=c&state=s',
    { type: 'error', error: 'redirect_mismatch' },
  ],
  [
    'a refusal',
    'twinsift:/oauthredirect?error=access_denied&error_description=No+way&state=s',
    { type: 'error', error: 'access_denied', description: 'No way' },
  ],
  [
    'an implicit answer in the fragment',
    'twinsift:/oauthredirect#access_token=t%2B1&expires_in=60&state=s',
    { type: 'success', params: { access_token: 't+1', expires_in: '60', state: 's' } },
  ],
])('a redirect with %s', (_label, redirect, expected) => {
  expect(
    readRedirect(redirect, { redirectUri: 'twinsift:/oauthredirect', state: 's' }),
  ).toMatchObject(expected);
});

test('one sign-in at a time; without a driver the Node variant refuses to guess', async () => {
  // This failure must also release the sign-in lock, or the next attempt would answer "locked".
  await expect(authorizeAsync(request)).rejects.toThrow(/no authorization driver/);
  // The driver's promise stays pending until release is called, which keeps the first sign-in
  // running while the second is tried.
  let release: (value: string) => void = () => undefined;
  setAuthorizationDriver(() => new Promise<string>((resolve) => (release = resolve)));
  const first = authorizeAsync(request);
  expect(await authorizeAsync(request)).toEqual({ type: 'locked' });
  // "x" is not the generated state, so the first sign-in ends as an error.
  release('twinsift:/oauthredirect?state=x');
  expect((await first).type).toBe('error');
});
