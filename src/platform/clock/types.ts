/** Wall clock, milliseconds since the Unix epoch. */
export type Now = () => number;
/** Monotonic clock in milliseconds from an arbitrary origin; only differences mean anything. */
export type Monotonic = () => number;
