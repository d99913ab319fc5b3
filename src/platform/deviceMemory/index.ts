// Node: the machine's memory, as the operating system counts it.
import { totalmem } from 'node:os';
import type { TotalMemory } from './types';

export const totalMemory: TotalMemory = () => totalmem();
