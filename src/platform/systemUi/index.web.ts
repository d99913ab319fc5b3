// Browser: the window colour is the page body's; there is no launch screen to hold.
import type {
  GetWindowBackgroundColorAsync,
  HideLaunchScreenAsync,
  HoldLaunchScreen,
  SetWindowBackgroundColorAsync,
  ShowFocusRing,
  ShowTooltip,
} from './types';

export const setWindowBackgroundColorAsync: SetWindowBackgroundColorAsync = async (color) => {
  if (typeof document !== 'undefined') document.body.style.backgroundColor = color;
};

export const getWindowBackgroundColorAsync: GetWindowBackgroundColorAsync = async () =>
  typeof document !== 'undefined' ? document.body.style.backgroundColor || null : null;

export const holdLaunchScreen: HoldLaunchScreen = () => {};

export const hideLaunchScreenAsync: HideLaunchScreenAsync = async () => {};

const FOCUS_RING_ID = 'twinsift-focus-ring';

export const showFocusRing: ShowFocusRing = (color) => {
  if (typeof document === 'undefined') return;
  let style = document.getElementById(FOCUS_RING_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = FOCUS_RING_ID;
    document.head.appendChild(style);
  }
  // Only a colour of the theme's own goes in, never text from outside.
  if (!/^#[0-9a-f]{3,8}$|^rgba?\([\d\s.,%]+\)$/i.test(color)) return;
  style.textContent = `:focus-visible { outline: 2px solid ${color} !important; outline-offset: 2px; }`;
};

export const showTooltip: ShowTooltip = (node, text) => {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
  if (text) node.title = text;
  else node.removeAttribute('title');
};
