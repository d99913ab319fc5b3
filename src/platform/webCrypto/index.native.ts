// Hermes has no Web Crypto API: react-native-quick-crypto puts its native implementation of
// `crypto.subtle` and `crypto.getRandomValues` (JSI, OpenSSL) on `globalThis.crypto`.
import { install } from 'react-native-quick-crypto';

import type { EnsureWebCrypto } from './types';

let installed = false;

export const ensureWebCrypto: EnsureWebCrypto = () => {
  if (installed || globalThis.crypto?.subtle) return;
  install();
  installed = true;
};
