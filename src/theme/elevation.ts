import { Platform, type ViewStyle } from 'react-native';

export function lerp(a: number, b: number, x: number): number {
  return (1 - x) * a + x * b;
}

export function interpolate(
  x: number,
  inMin: number,
  inMax: number,
  outMin: number,
  outMax: number,
): number {
  return ((x - inMin) * (outMax - outMin)) / (inMax - inMin) + outMin;
}

/** Blur of the penumbra shadow for elevations 1 to 24; row k has an offset y of k + 1. */
const penumbraBlur = [
  1, 2, 4, 5, 8, 10, 10, 10, 12, 14, 15, 17, 19, 21, 22, 24, 26, 28, 29, 31, 33, 35, 36, 38,
] as const;

export type ElevationStyle = Pick<
  ViewStyle,
  'shadowOffset' | 'shadowOpacity' | 'shadowRadius' | 'elevation'
>;

/** iOS and web have no elevation of their own: the Material penumbra shadow stands in for it. */
export function elevationCrossPlatform(
  elevation?: number,
  os: typeof Platform.OS = Platform.OS,
): ElevationStyle | undefined {
  if (elevation === undefined || elevation === null) return undefined;
  if (os === 'android') return { elevation };
  if (elevation <= 0) {
    return {
      shadowOffset: { width: 0, height: 0 },
      shadowOpacity: 0,
      shadowRadius: 0,
      elevation: 0,
    };
  }
  const k = Math.max(0, Math.min(23, Math.round(elevation) - 1));
  const y = k + 1;
  return {
    shadowOffset: { width: 0, height: y === 1 ? 1 : Math.floor(y / 2) },
    shadowOpacity: interpolate(k, 1, 24, 0.2, 0.6),
    shadowRadius: interpolate(penumbraBlur[k]!, 1, 38, 1, 16),
  };
}
