export type { Log, Warn } from '#/scan/runtime';
