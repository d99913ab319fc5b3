// Small helpers shared by the service modules.
import { createHash, createHmac, randomBytes } from 'node:crypto';

import type { Router } from '../router';
import type { OAuthFlavor } from '../oauth';
import type { EmulatorState, ServiceDefinition } from '../state';

/** What a service module gives the emulator. */
export interface ServiceModule {
  definition: ServiceDefinition;
  /** Every real host the service answers on (also its OAuth hosts). */
  hosts: string[];
  /** Absent for a service that signs in without OAuth (MEGA). */
  oauth?: OAuthFlavor;
  /** Registers the host settings and routes (OAuth routes come from `oauth`). */
  register(router: Router, state: () => EmulatorState): void;
}

/** Deterministic pseudo-random text for ids: `length` characters of `alphabet`. */
export function stableToken(input: string, length: number, alphabet: string): string {
  let out = '';
  let counter = 0;
  while (out.length < length) {
    const digest = createHash('sha256').update(`${input}:${counter++}`).digest();
    for (const byte of digest) {
      if (out.length >= length) break;
      out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

/** A number drawn from a text, for pictures that stay the same for the same account or link. */
export function textSeed(text: string): number {
  let seed = 0;
  for (const c of text) seed = (Math.imul(seed, 31) + c.charCodeAt(0)) >>> 0;
  return seed;
}

const linkSecret = randomBytes(16);

function linkSignature(payload: string): string {
  return createHmac('sha256', linkSecret).update(payload).digest('base64url').slice(0, 22);
}

/** The token of a link the emulator hands out: the payload in base64url and a short HMAC. */
export function signedToken(payload: string): string {
  return `${Buffer.from(payload).toString('base64url')}.${linkSignature(payload)}`;
}

/** The payload of a `signedToken`; undefined when it was not made here or was changed. */
export function readSignedToken(token: string): string | undefined {
  const dot = token.lastIndexOf('.');
  if (dot < 0) return undefined;
  const payload = Buffer.from(token.slice(0, dot), 'base64url').toString('utf8');
  return linkSignature(payload) === token.slice(dot + 1) ? payload : undefined;
}

export const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
export const HEX = '0123456789abcdef';

const TWO_DIGITS = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const dayPrefixes = new Map<number, string>();

/** "2015-05-12T15:50:38Z" (whole seconds, as Dropbox writes instants). Listings format millions
 * of these, so the date part is cached per day and the time part built from a table. */
export function isoSeconds(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const day = Math.floor(seconds / 86400);
  let prefix = dayPrefixes.get(day);
  if (prefix === undefined) {
    prefix = new Date(day * 86_400_000).toISOString().slice(0, 11);
    if (dayPrefixes.size < 100_000) dayPrefixes.set(day, prefix);
  }
  let rest = seconds - day * 86400;
  const hours = Math.floor(rest / 3600);
  rest -= hours * 3600;
  const minutes = Math.floor(rest / 60);
  return `${prefix}${TWO_DIGITS[hours]}:${TWO_DIGITS[minutes]}:${TWO_DIGITS[rest - minutes * 60]}Z`;
}
