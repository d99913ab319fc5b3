// `performance.now()` is monotonic on Node, in browsers and under Hermes alike.
import type { Monotonic, Now } from './types';

export const now: Now = () => Date.now();

export const monotonic: Monotonic = () => performance.now();
