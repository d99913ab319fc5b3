// Node: nothing to open; the addresses are recorded so tests can read them.
import { toOpenableUrl } from './toOpenableUrl';
import type { OpenURL } from './types';

export const openedUrls: string[] = [];

export const openURL: OpenURL = async (url) => {
  openedUrls.push(toOpenableUrl(url));
};
