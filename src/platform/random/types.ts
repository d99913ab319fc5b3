/** A random identifier of `length` characters (10 by default) from a cryptographic source. */
export type RandomId = (length?: number) => string;
