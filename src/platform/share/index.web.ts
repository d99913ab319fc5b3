// Browser: a download of the file, through a link to its content in memory.
import type { ShareTextFile } from './types';

export type * from './types';

/** Long enough for the browser to have read the content after the click. */
const RELEASE_AFTER_MS = 60_000;

export const shareTextFile: ShareTextFile = async ({ name, text, mimeType }) => {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
  }
};
