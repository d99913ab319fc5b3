// Small helpers shared by the service modules.
import { createHash } from 'node:crypto';

import type { Router } from '../router';
import type { OAuthFlavor } from '../oauth';
import type { EmulatorState, ServiceDefinition } from '../state';

/** What a service module gives the emulator. */
export interface ServiceModule {
  definition: ServiceDefinition;
  /** Every real host the service answers on (also its OAuth hosts). */
  hosts: string[];
  oauth: OAuthFlavor;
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

export const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
export const HEX = '0123456789abcdef';

/** "2015-05-12T15:50:38Z" (whole seconds, as Dropbox writes instants). */
export function isoSeconds(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}
