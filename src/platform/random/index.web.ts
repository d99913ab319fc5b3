// Browser: the Web Crypto generator.
import { buildId } from './alphabet';
import type { RandomId } from './types';

export const randomId: RandomId = (length = 10) =>
  buildId(length, (count) => crypto.getRandomValues(new Uint8Array(count)));
