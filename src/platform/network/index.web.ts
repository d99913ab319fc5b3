// Browser: the browser's own online flag and its online/offline events. No reachability
// requests are sent: they would add traffic to the page's origin on every change.
import type { SubscribeNetworkState } from './types';

export const subscribeNetworkState: SubscribeNetworkState = (listener) => {
  if (typeof window === 'undefined') {
    listener(true);
    return () => {};
  }
  const report = () => listener(navigator.onLine !== false);
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  report();
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
};
