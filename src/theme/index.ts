export * from './colors';
export * from './elevation';
export * from './ThemeVariables';
export * from './createThemeData';
export * from './AppThemeContext';
export * from './statusBar';
export { appFonts } from './fonts';
export type { AppFontFamily } from './fonts';
export { setBackgroundColorAsync, getBackgroundColorAsync } from './backgroundColor';
