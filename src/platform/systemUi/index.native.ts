// Phones: expo-system-ui for the root view colour, expo-splash-screen for the launch screen.
import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';

import type {
  GetWindowBackgroundColorAsync,
  HideLaunchScreenAsync,
  HoldLaunchScreen,
  SetWindowBackgroundColorAsync,
  ShowFocusRing,
  IsolateLayer,
  ShowTooltip,
} from './types';

export const setWindowBackgroundColorAsync: SetWindowBackgroundColorAsync = (color) =>
  SystemUI.setBackgroundColorAsync(color);

export const getWindowBackgroundColorAsync: GetWindowBackgroundColorAsync = async () => {
  const color = await SystemUI.getBackgroundColorAsync();
  return color === null ? null : String(color);
};

export const holdLaunchScreen: HoldLaunchScreen = () => {
  // Fails only when the native launch screen is already gone (a reload): nothing to hold then.
  SplashScreen.preventAutoHideAsync().catch(() => {});
};

export const hideLaunchScreenAsync: HideLaunchScreenAsync = () => SplashScreen.hideAsync();

export const showFocusRing: ShowFocusRing = () => {};

export const showTooltip: ShowTooltip = () => {};

export const isolateLayer: IsolateLayer = () => () => {};
