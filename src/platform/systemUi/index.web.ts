// Browser: the window colour is the page body's; there is no launch screen to hold.
import type {
  GetWindowBackgroundColorAsync,
  HideLaunchScreenAsync,
  HoldLaunchScreen,
  SetWindowBackgroundColorAsync,
} from './types';

export const setWindowBackgroundColorAsync: SetWindowBackgroundColorAsync = async (color) => {
  if (typeof document !== 'undefined') document.body.style.backgroundColor = color;
};

export const getWindowBackgroundColorAsync: GetWindowBackgroundColorAsync = async () =>
  typeof document !== 'undefined' ? document.body.style.backgroundColor || null : null;

export const holdLaunchScreen: HoldLaunchScreen = () => {};

export const hideLaunchScreenAsync: HideLaunchScreenAsync = async () => {};
