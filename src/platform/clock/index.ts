// `Date.now()` and a monotonic `performance.now()` are the same on Node, in browsers and under
// Hermes alike, so one variant serves them all.
import type { Monotonic, Now } from './types';

export const now: Now = () => Date.now();

export const monotonic: Monotonic = () => performance.now();
