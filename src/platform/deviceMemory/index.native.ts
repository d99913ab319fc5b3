// Phones: the physical memory, as expo-device reads it from the system.
import * as Device from 'expo-device';
import type { TotalMemory } from './types';

export const totalMemory: TotalMemory = () => Device.totalMemory ?? undefined;
