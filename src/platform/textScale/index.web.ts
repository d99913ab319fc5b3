// Browser: sizes stay in CSS pixels, which the browser's zoom enlarges whether it was set before
// the page loaded or after. The user's default font size (the browser's "font size" setting,
// the web's counterpart of a phone's font scale) shows in the root element's font size, which
// the app's styles never set; react-native-web draws font sizes in pixels, so the app applies it.
import type { AppliedFontScale, LayoutFollowsWindow, UseFontScale } from './types';

export const layoutFollowsWindow: LayoutFollowsWindow = false;

const USUAL_FONT_SIZE = 16;

/** Read once: a change of the setting takes a reload, as the layout measure does. */
let measured: number | undefined;

export const appliedFontScale: AppliedFontScale = () => {
  if (measured === undefined) {
    const root = typeof document !== 'undefined' ? document.documentElement : undefined;
    const size = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
    measured = Number.isFinite(size) && size > 0 ? size / USUAL_FONT_SIZE : 1;
  }
  return measured;
};

export const useFontScale: UseFontScale = () => appliedFontScale();
