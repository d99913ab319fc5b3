import { Platform } from 'react-native';

import type { GetOAuthClientPlatform } from './types';

export type * from './types';

export const getOAuthClientPlatform: GetOAuthClientPlatform = () =>
  Platform.OS === 'ios' ? 'ios' : 'android';
