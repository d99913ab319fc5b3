/**
 * Makes `globalThis.crypto` offer `subtle` (PBKDF2, SHA digests) and `getRandomValues`, which the
 * MEGA client needs for its sign-in. Idempotent; call it before the client is first used.
 */
export type EnsureWebCrypto = () => void;
