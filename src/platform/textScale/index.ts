// Node: the layout is reckoned as on a phone, at the normal text size.
import type { AppliedFontScale, LayoutFollowsWindow, UseFontScale } from './types';

export const layoutFollowsWindow: LayoutFollowsWindow = true;

export const appliedFontScale: AppliedFontScale = () => 1;

export const useFontScale: UseFontScale = () => 1;
