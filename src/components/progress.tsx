import { createContext, useContext, useMemo } from 'react';

import {
  globalProgressContext,
  type AppProgressContext,
  type ScopedUtilities,
} from '#/scan/progress';
import { useAppTheme } from '#/theme/AppThemeContext';

/**
 * The progress channel current at this place of the screen tree: the app-wide one ("GLOBAL"),
 * or the channel of the enclosing `AppModal`.
 */
export const AppProgressReactContext = createContext<AppProgressContext>(globalProgressContext);

export function useAppProgressContext(): AppProgressContext {
  return useContext(AppProgressReactContext);
}

/** The record handed to every operation; the same object while channel and theme stay. */
export function useScopedUtilities(): ScopedUtilities {
  const appProgressContext = useAppProgressContext();
  const theme = useAppTheme();
  return useMemo(() => ({ appProgressContext, theme }), [appProgressContext, theme]);
}
