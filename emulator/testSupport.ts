// Helpers for tests and benchmarks that talk to an emulator in the same process.
import { createHash, randomBytes } from 'node:crypto';

import { AdminClient } from './adminClient';
import { approveAuthorization, type ApproveOptions } from './approve';
import { startEmulator, type EmulatorOptions, type RunningEmulator } from './index';

export interface EmulatorFixture {
  emulator: RunningEmulator;
  admin: AdminClient;
}

/**
 * One emulator for a test file: started before its tests, stopped after them, and back to its
 * seed before each test. Call it before the file's own beforeEach, which then runs after the reset.
 */
export function emulatorForFile(options?: EmulatorOptions): EmulatorFixture {
  const fixture = {} as EmulatorFixture;
  beforeAll(async () => {
    fixture.emulator = await startEmulator(options);
    fixture.admin = new AdminClient(fixture.emulator.baseUrl);
  });
  afterAll(() => fixture.emulator?.stop());
  beforeEach(() => fixture.admin.reset());
  return fixture;
}

/** A fetch that sends https://<real host>/… to the emulator, for SDKs that only build https URLs. */
export function emulatorFetch(baseUrl: string): typeof fetch {
  return ((input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return fetch(url.replace(/^https:\/\//, `${baseUrl}/`), init);
  }) as typeof fetch;
}

/** Computed here rather than with the emulator's `pkceChallenge`, so the tests check that one. */
export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(48).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** The scopes the app asks Microsoft for (written out here, not taken from the emulator). */
export const ONEDRIVE_APP_SCOPES = [
  'openid',
  'offline_access',
  'profile',
  'User.Read',
  'MailboxSettings.Read',
  'files.readwrite',
];

export interface SignInRequest {
  authorizeUrl: string;
  tokenUrl: string;
  clientId: string;
  redirectUri: string;
  scopes: string[];
  extraParams?: Record<string, string>;
}

/** Runs the whole code flow with PKCE through the real authorization page; returns the token answer. */
export async function signInWithPkce(
  request: SignInRequest,
  approve: ApproveOptions = {},
): Promise<Record<string, unknown>> {
  const { verifier, challenge } = pkcePair();
  const state = randomBytes(8).toString('hex');
  const url = new URL(request.authorizeUrl);
  const params = {
    client_id: request.clientId,
    response_type: 'code',
    redirect_uri: request.redirectUri,
    scope: request.scopes.join(' '),
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...request.extraParams,
  };
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  const redirect = new URL(await approveAuthorization(url.toString(), approve));
  if (redirect.searchParams.get('state') !== state) throw new Error('state not echoed');
  const code = redirect.searchParams.get('code');
  if (!code) throw new Error(`No code: ${redirect.toString()}`);
  const answer = await fetch(request.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      client_id: request.clientId,
      redirect_uri: request.redirectUri,
      code_verifier: verifier,
    }),
  });
  const body = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok)
    throw new Error(`Token endpoint answered ${answer.status}: ${JSON.stringify(body)}`);
  return body;
}

/** Width and height from a JPEG's SOF0 frame, after checking SOI and EOI; undefined if malformed. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) return undefined;
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1]!;
    const length = bytes.readUInt16BE(offset + 2);
    if (marker === 0xc0) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  return undefined;
}
