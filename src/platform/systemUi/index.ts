// Node: no window and no launch screen; the colour is kept so tests can read it back.
import type {
  GetWindowBackgroundColorAsync,
  HideLaunchScreenAsync,
  HoldLaunchScreen,
  SetWindowBackgroundColorAsync,
  ShowFocusRing,
  IsolateLayer,
  ShowTooltip,
} from './types';

let backgroundColor: string | null = null;

export const setWindowBackgroundColorAsync: SetWindowBackgroundColorAsync = async (color) => {
  backgroundColor = color;
};

export const getWindowBackgroundColorAsync: GetWindowBackgroundColorAsync = async () =>
  backgroundColor;

export const holdLaunchScreen: HoldLaunchScreen = () => {};

export const hideLaunchScreenAsync: HideLaunchScreenAsync = async () => {};

export const showFocusRing: ShowFocusRing = () => {};

export const showTooltip: ShowTooltip = () => {};

export const isolateLayer: IsolateLayer = () => () => {};
