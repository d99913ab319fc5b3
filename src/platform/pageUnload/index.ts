// Node and phones: no page to leave.
import type { WarnBeforeUnload } from './types';

export type * from './types';

export const warnBeforeUnload: WarnBeforeUnload = () => () => {};
