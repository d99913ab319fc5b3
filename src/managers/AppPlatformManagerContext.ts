import { createContext, useContext } from 'react';

import type { AppPlatformManager } from './AppPlatformManager';

/** The manager of the provider flow the screen is in; undefined outside a flow. */
export const AppPlatformManagerContext = createContext<AppPlatformManager | undefined>(undefined);

/** The current flow's manager; fails when called outside a flow (a screen placed wrongly). */
export function useAppPlatformManager<M extends AppPlatformManager = AppPlatformManager>(): M {
  const manager = useContext(AppPlatformManagerContext);
  if (!manager) throw new Error('useAppPlatformManager: outside a provider flow');
  return manager as M;
}
