// Phones: React Native scales every text by the system's font scale (Dynamic Type on iOS, the
// font size setting on Android) itself; the icons keep their size.
import { useWindowDimensions } from 'react-native';

import type { AppliedFontScale, LayoutFollowsWindow, UseFontScale } from './types';

export const layoutFollowsWindow: LayoutFollowsWindow = true;

export const appliedFontScale: AppliedFontScale = () => 1;

export const useFontScale: UseFontScale = () => useWindowDimensions().fontScale;
