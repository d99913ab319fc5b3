/** Connectivity changes: the listener gets the connected flag (false when the platform gives none). */
export type SubscribeNetworkState = (listener: (isConnected: boolean) => void) => () => void;
