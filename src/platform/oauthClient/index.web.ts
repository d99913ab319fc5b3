import type { GetOAuthClientPlatform } from './types';

export type * from './types';

export const getOAuthClientPlatform: GetOAuthClientPlatform = () => 'web';
