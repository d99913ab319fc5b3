// The MEGA client on megajs: sign-in with e-mail and password, the session record and its
// restore, the decrypted node tree, and MEGA API commands, one or a list of them in one call
// (megajs sends one command per request). The password goes to the app's sign-in alone, so the
// session record holds the master key and session id.
import { Storage, type MutableFile } from 'megajs';

import { http, policyFetch, type ThrottlePredicate } from '#/platform/http';
import { log } from '#/platform/log';
import type { ScopedUtilities } from '#/scan/progress';
import { ensureWebCrypto } from '#/platform/webCrypto';
import { getSettings } from '#/settings';
import { megaLogin, toBase64Url } from './login';
import { totalMemory } from '#/platform/deviceMemory';
import { listingBound } from '#/scan/listings';
import { checkingTrees, treeAnswerBytes, treeCall } from './shapes';
import { UnexpectedAnswerError } from '#/scan/answerShape';

// The sign-in derives version 2 keys with crypto.subtle, which phones get from a native module.
ensureWebCrypto();

export type MegaStorage = Storage;

/** A node as megajs decrypts it, with the file-attribute text of the raw node ("fa"). */
export type MegaNode = MutableFile & { fa?: string };

/** The serialised storage object: master key, session id, user, e-mail and client options. */
export type MegaSessionRecord = ReturnType<Storage['toJSON']>;

export type MegaCommand = Record<string, unknown>;

/** An answer of the MEGA API that is an error number (a negative integer). */
export class MegaApiError extends Error {
  constructor(
    readonly code: number,
    message = `MEGA API error ${code}`,
  ) {
    super(message);
  }
}

/** MEGA's error numbers the app tells apart. */
export const MEGA_ERROR = {
  EAGAIN: -3,
  ERATELIMIT: -4,
  ENOENT: -9,
  EACCESS: -11,
  ESID: -15,
  EBLOCKED: -16,
  EMFAREQUIRED: -26,
} as const;

/** The error number in one of megajs's errors ("ENOENT (-9): ..."), when it has one. */
export function megaErrorCode(error: unknown): number | undefined {
  if (error instanceof MegaApiError) return error.code;
  const match = error instanceof Error ? /\((-\d+)\)/.exec(error.message) : null;
  return match ? Number(match[1]) : undefined;
}

/**
 * True when MEGA refused the e-mail and password themselves (as opposed to a failed connection):
 * no such account or a wrong password, a blocked account, or a second factor that the app does
 * not ask for.
 */
export function isCredentialsRefusal(error: unknown): boolean {
  const code = megaErrorCode(error);
  if (code !== undefined) {
    return (
      code === MEGA_ERROR.ENOENT || code === MEGA_ERROR.EBLOCKED || code === MEGA_ERROR.EMFAREQUIRED
    );
  }
  // megajs's words for a private key that the derived key does not decrypt.
  return error instanceof Error && error.message === 'invalid credentials';
}

/**
 * True when MEGA's answer ends the session itself: an unknown or ended session (ESID), a refused
 * access (EACCESS) or an account that is gone (ENOENT). Anything else (EAGAIN or ERATELIMIT after
 * the retries, a failed connection) is a check that got no usable answer, and the session stays.
 */
export function isSessionRefusal(error: unknown): boolean {
  const code = megaErrorCode(error);
  return code === MEGA_ERROR.ESID || code === MEGA_ERROR.EACCESS || code === MEGA_ERROR.ENOENT;
}

function gateway(): string {
  return `${getSettings().hosts.megaApi}/`;
}

// The commands that only read: a call made of these alone may be sent again after a passing
// fault. Anything else (a move to the rubbish bin, a sign-in) is sent once.
const READ_COMMANDS = new Set(['f', 'ug', 'uq', 'uga', 'ufa', 'us0']);

/** True when the body is a list of MEGA commands that all only read. */
export function isReadOnlyCall(body: string | undefined): boolean {
  if (!body) return false;
  try {
    const commands: unknown = JSON.parse(body);
    return (
      Array.isArray(commands) &&
      commands.length > 0 &&
      commands.every((command) => READ_COMMANDS.has(String((command as { a?: unknown } | null)?.a)))
    );
  } catch {
    return false;
  }
}

/** EAGAIN as the whole answer: a bare -3, or the one result of a one-command list. */
const EAGAIN_ANSWER = /^\[?\s*-3\s*\]?$/;

/**
 * MEGA's "try again later": its gateway's 503 ("Server Too Busy"), or EAGAIN (-3) as the whole
 * answer, which MEGA sends in a 200 answer (and some proxies in a server error). MEGA says such
 * a request was not carried out, so even a deletion call is safely sent again after the wait.
 */
export const isMegaThrottled: ThrottlePredicate = (response) =>
  response.status === 429 ||
  response.status === 503 ||
  ((response.status === 200 || response.status >= 500) &&
    EAGAIN_ANSWER.test(String(response.data ?? '').trim()));

/**
 * The fetch of one manager's storage: every request through the shared policy, whose waits are
 * told on the channel of the operation `scoped` names at the time.
 */
export function megaFetch(scoped?: () => ScopedUtilities | undefined): typeof fetch {
  // The tree is the whole drive in one answer: it gets the bound a listing gets.
  const maxNodes = listingBound(totalMemory());
  return checkingTrees(
    policyFetch(http, {
      isIdempotent: (_url, body) => isReadOnlyCall(body),
      maxBytes: (_url, body) => (treeCall(body) > 0 ? treeAnswerBytes(maxNodes) : undefined),
      serviceName: 'MEGA',
      isThrottled: isMegaThrottled,
      ...(scoped ? { scoped } : {}),
    }),
    maxNodes,
  );
}

/**
 * Options shared by a new and a restored storage: no keep-alive, no automatic tree loading,
 * and every request through the given fetch.
 */
function clientOptions(fetch: typeof globalThis.fetch) {
  return { gateway: gateway(), keepalive: false, autoload: false, fetch };
}

/**
 * A storage object signed in with the e-mail address and password, through the app's own key
 * derivations; megajs gets the session as a restored one, then the account as its own sign-in
 * asks for it. The password reaches neither megajs nor its options.
 */
export async function createStorage(
  email: string,
  password: string,
  fetch = megaFetch(),
): Promise<MegaStorage> {
  const options = { email, ...clientOptions(fetch) } as MegaSessionRecord['options'];
  const channel = new Storage({ ...options, autologin: false });
  const session = await megaLogin((command) => sendCommand(channel, command), email, password);
  const storage = Storage.fromJSON({
    key: toBase64Url(session.masterKey),
    sid: session.sid,
    name: '',
    user: '',
    options,
  });
  storage.email = email.toLowerCase();
  // Node keys shared by others come under the account's RSA key, as megajs's sign-in reads them;
  // the answer in megajs's own buffer type, which differs between its builds.
  (storage as { decryptRsaKey?: (ciphertext: Buffer) => Buffer }).decryptRsaKey = (ciphertext) =>
    (ciphertext.constructor as typeof Buffer).from(session.decryptRsa(ciphertext));
  const account = (await sendCommand(storage, { a: 'ug' })) as { name?: string; u?: string };
  storage.name = account.name ?? '';
  storage.user = account.u ?? '';
  storage.status = 'ready';
  return storage;
}

export function serialiseStorage(storage: MegaStorage): MegaSessionRecord {
  return storage.toJSON();
}

/**
 * A storage object from its record, aimed at the gateway of the current settings (the record
 * keeps the options it was made with).
 */
export function restoreStorage(record: MegaSessionRecord, fetch = megaFetch()): MegaStorage {
  const { options } = record;
  if (
    typeof record.key !== 'string' ||
    typeof record.sid !== 'string' ||
    typeof record.user !== 'string' ||
    !options ||
    typeof options.email !== 'string'
  ) {
    throw new Error('MEGA session record: wrong shape');
  }
  const storage = Storage.fromJSON({ ...record, options: { ...options, ...clientOptions(fetch) } });
  // fromJSON restores the address only into the options.
  (storage as { email?: string }).email = options.email.toLowerCase();
  return storage;
}

/** The e-mail address the storage object signed in with. */
export function storageEmail(storage: MegaStorage): string {
  return (storage as { email?: string }).email ?? storage.options.email ?? '';
}

/** Asks the service for the account; fails when it no longer accepts the session. */
export async function checkAccount(storage: MegaStorage): Promise<void> {
  await sendCommand(storage, { a: 'ug' });
}

/**
 * The whole node tree into `storage.files`, emptied first. megajs keeps the decrypted nodes but
 * not their file-attribute text, which the thumbnails need; it is taken from each raw node as
 * megajs imports it.
 */
export async function loadTree(storage: MegaStorage): Promise<void> {
  storage.files = {};
  const internal = storage as unknown as { _importFile(raw: { fa?: unknown }): MegaNode };
  const importFile = internal._importFile;
  internal._importFile = function (raw) {
    const node = importFile.call(this, raw);
    if (typeof raw.fa === 'string') node.fa = raw.fa;
    return node;
  };
  try {
    await storage.reload(true);
  } finally {
    internal._importFile = importFile;
    // Each load subscribes to action packets, which only arrive with keep-alive.
    (storage.api as unknown as { removeAllListeners(event: string): void }).removeAllListeners(
      'sc',
    );
  }
}

/** One command through megajs (its answer, or a failure with MEGA's error number). */
export async function sendCommand(storage: MegaStorage, command: MegaCommand): Promise<unknown> {
  return storage.api.request(command as unknown as JSON);
}

/**
 * Several commands in one call, as MEGA's API takes them: the answers in command order, each a
 * result or an error number. A failed call (status, network, an error for the whole request)
 * fails.
 */
export async function sendCommands(
  storage: MegaStorage,
  commands: MegaCommand[],
): Promise<unknown[]> {
  const api = storage.api as typeof storage.api & { sid?: string };
  api.counterId = String(Number(api.counterId) + 1);
  const query = new URLSearchParams({ id: api.counterId });
  if (api.sid) query.set('sid', api.sid);
  const response = await api.fetch(`${api.gateway}cs?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(commands),
  });
  if (!response.ok) {
    log('MEGA sendCommands status: ', response.status);
    throw new Error(`MEGA sendCommands status: ${response.status}`);
  }
  const answer: unknown = await response.json();
  if (typeof answer === 'number') throw new MegaApiError(answer);
  if (!Array.isArray(answer) || answer.length !== commands.length) {
    throw new UnexpectedAnswerError('MEGA', 'not one answer per command');
  }
  return answer;
}
