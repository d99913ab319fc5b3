// Node: always online unless a test says otherwise with `setOnlineForTests`.
import type { SubscribeNetworkState } from './types';

let online = true;
const listeners = new Set<(isConnected: boolean) => void>();

export const subscribeNetworkState: SubscribeNetworkState = (listener) => {
  listeners.add(listener);
  listener(online);
  return () => {
    listeners.delete(listener);
  };
};

export function setOnlineForTests(isConnected: boolean): void {
  online = isConnected;
  for (const listener of [...listeners]) listener(isConnected);
}
