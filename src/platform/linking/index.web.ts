// Browser: a new tab for web addresses; the mail program for "mailto:".
import { toOpenableUrl } from './toOpenableUrl';
import type { OpenURL } from './types';

export const openURL: OpenURL = async (url) => {
  window.open(toOpenableUrl(url), '_blank', 'noopener');
};
