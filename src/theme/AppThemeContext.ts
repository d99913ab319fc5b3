import { createContext, useContext } from 'react';

import { t } from '#/scan/translations';
import { createThemeData, type AppTheme } from './createThemeData';

/** Outside the app root (tests, isolated components) the dark theme with the catalogue lookup. */
export const defaultThemeData = createThemeData({ colorScheme: 'dark', t });

export const AppThemeContext = createContext<AppTheme>(defaultThemeData.theme);

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}
