import { Dimensions, StyleSheet } from 'react-native';

import { layoutFollowsWindow } from '#/platform/textScale';

export type ThemeVariablesRecord = {
  deviceScaleFactor: number;
  baseMeasure: number;
  sharedBorderWidth: number;
  primaryColor: string;
};

/** Scale from a 400 x 720 reference window, to the nearest tenth (halves upward). */
export function computeDeviceScaleFactor(width: number, height: number): number {
  // The epsilon keeps a product like 0.95 * 10 = 9.4999... rounding up as a half should.
  return Math.round(Math.min(width / 400, height / 720) * 10 + 1e-9) / 10;
}

export function computeThemeVariables(
  width: number,
  height: number,
  followsWindow = true,
): ThemeVariablesRecord {
  // In a browser the reference scale stays, so that text follows the zoom the page loads with.
  const deviceScaleFactor = followsWindow ? computeDeviceScaleFactor(width, height) : 1;
  return {
    deviceScaleFactor,
    baseMeasure: 10 * deviceScaleFactor,
    sharedBorderWidth: StyleSheet.hairlineWidth,
    primaryColor: '#276B80',
  };
}

const windowSize = Dimensions.get('window');

/** Fixed for the whole run: measured once from the window when the theme unit loads. */
export const ThemeVariables: ThemeVariablesRecord = computeThemeVariables(
  windowSize.width,
  windowSize.height,
  layoutFollowsWindow,
);
