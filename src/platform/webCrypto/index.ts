// Browsers and Node (20 and later) have the Web Crypto API built in.
import type { EnsureWebCrypto } from './types';

export const ensureWebCrypto: EnsureWebCrypto = () => {};
