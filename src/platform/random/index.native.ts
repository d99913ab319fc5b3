// Phones: the system generator through expo-crypto.
import { getRandomBytes } from 'expo-crypto';

import { buildId } from './alphabet';
import type { RandomId } from './types';

export const randomId: RandomId = (length = 10) => buildId(length, getRandomBytes);
