import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { LogoProps } from '#/scan/types';

/** A cloud built from four overlapping shapes in four shades of blue. */
export function OneDriveLogo({ size }: LogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" accessibilityLabel="OneDrive">
      <Circle cx={19} cy={22} r={11} fill="#0364B8" />
      <Circle cx={30} cy={19} r={9} fill="#0078D4" />
      <Path fill="#1490DF" d="M8 36 a8 8 0 0 1 4 -14.9 a12 12 0 0 1 22 3 L30 36 Z" />
      <Rect x={14} y={26} width={30} height={12} rx={6} fill="#28A8EA" />
    </Svg>
  );
}
