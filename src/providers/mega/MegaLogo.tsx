import Svg, { Circle, Path } from 'react-native-svg';

import type { LogoProps } from '#/scan/types';

/** A white letter M on a red disc. */
export function MegaLogo({ size }: LogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" accessibilityLabel="MEGA">
      <Circle cx={24} cy={24} r={22} fill="#D9272E" />
      <Path
        fill="#FFFFFF"
        d="M13 33 V15 h3.6 L24 24.2 L31.4 15 H35 V33 h-4.4 V22.4 L24 30.2 L17.4 22.4 V33 Z"
      />
    </Svg>
  );
}
