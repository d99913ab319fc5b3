// Which addresses may receive a service's credential. A service names its bases (an origin, or
// with the emulator an origin and the mapped host's path); an address is on a base only when
// scheme, host and port are the same and its path lies under the base's path once dot segments
// are resolved, so neither a look-alike host ("graph.microsoft.com.evil.example"), nor user
// info ("https://graph.microsoft.com@evil.example"), nor "/host/../elsewhere" passes.

import { isOnBase } from '#/scan/addresses';

export { isOnBase };

/** The base addresses that may receive one service's credential. */
export type CredentialHosts = readonly string[];

/** `headers` when `address` may receive them, else none: a picture elsewhere goes without. */
export function credentialHeadersFor(
  address: string,
  headers: Record<string, string> | undefined,
  bases: CredentialHosts,
): Record<string, string> | undefined {
  return headers && isOnBase(address, bases) ? headers : undefined;
}

/** A request that would have carried a credential to an address outside its service. */
export class ForeignAddressError extends Error {
  constructor(redactedAddress: string) {
    super(`Not one of the service's addresses: ${redactedAddress}`);
    this.name = 'ForeignAddressError';
  }
}
