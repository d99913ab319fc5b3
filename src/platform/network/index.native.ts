// Phones: NetInfo reports every change of connectivity.
import NetInfo from '@react-native-community/netinfo';

import type { SubscribeNetworkState } from './types';

export const subscribeNetworkState: SubscribeNetworkState = (listener) =>
  NetInfo.addEventListener((state) => listener(state.isConnected ?? false));
