export type { Monotonic, Now } from '#/scan/runtime';
