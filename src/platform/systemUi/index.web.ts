// Browser: the window colour is the page body's; there is no launch screen to hold.
import type {
  GetWindowBackgroundColorAsync,
  HideLaunchScreenAsync,
  HoldLaunchScreen,
  SetWindowBackgroundColorAsync,
  ShowFocusRing,
  IsolateLayer,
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

// How many open layers keep each part of the page inert: a layer over a layer keeps the first one
// inert too, and the page comes back only once the last layer over it has closed.
const inertCounts = new Map<Element, number>();

export const isolateLayer: IsolateLayer = (node) => {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return () => {};
  // A layer is drawn in a part of its own beside the app, directly in the body.
  let layer: HTMLElement = node;
  while (layer.parentElement && layer.parentElement !== document.body) layer = layer.parentElement;
  if (layer.parentElement !== document.body) return () => {};
  // `inert` rather than `aria-hidden`: what a screen reader cannot reach, Tab must not reach.
  const others = [...document.body.children].filter(
    (part) => part !== layer && !['SCRIPT', 'NOSCRIPT', 'STYLE'].includes(part.tagName),
  );
  for (const part of others) {
    inertCounts.set(part, (inertCounts.get(part) ?? 0) + 1);
    part.setAttribute('inert', '');
  }
  // A dialog that holds a layer of its own (a picker in a panel) has its part drawn before it
  // opens, so the dialog counted it among the others: while open, the layer is reachable.
  layer.removeAttribute('inert');
  return () => {
    if (inertCounts.has(layer)) layer.setAttribute('inert', '');
    for (const part of others) {
      const count = (inertCounts.get(part) ?? 1) - 1;
      if (count > 0) inertCounts.set(part, count);
      else {
        inertCounts.delete(part);
        part.removeAttribute('inert');
      }
    }
  };
};
