// Browser: the page's "beforeunload" event, whose prompt the browser words itself.
import type { WarnBeforeUnload } from './types';

export type * from './types';

export const warnBeforeUnload: WarnBeforeUnload = (shouldWarn) => {
  const listener = (event: BeforeUnloadEvent) => {
    if (!shouldWarn()) return;
    event.preventDefault();
    // Older browsers ask only when a text is set, which none of them shows any more.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', listener);
  return () => window.removeEventListener('beforeunload', listener);
};
