// Node: no one to hand a file to; the files are recorded so tests can read them.
import type { SharedTextFile, ShareTextFile } from './types';

export type * from './types';

export const sharedFiles: SharedTextFile[] = [];

export const shareTextFile: ShareTextFile = async (file) => {
  sharedFiles.push(file);
};
