// Node (tests, tools): signs in as the browser build does, through the loopback redirect.
import type { GetOAuthClientPlatform } from './types';

export type * from './types';

export const getOAuthClientPlatform: GetOAuthClientPlatform = () => 'web';
