// Node: the crypto module's generator.
import { randomBytes } from 'node:crypto';

import { buildId } from './alphabet';
import type { RandomId } from './types';

/**
 * Draws fresh bytes on each call, as buildId may ask more than once.
 */
export const randomId: RandomId = (length = 10) =>
  buildId(length, (count) => new Uint8Array(randomBytes(count)));
