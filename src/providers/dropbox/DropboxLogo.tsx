import Svg, { Path } from 'react-native-svg';

import type { LogoProps } from '#/scan/types';

/** Five blue rhombi: an open box seen from above. */
export function DropboxLogo({ size, color = '#0061FE' }: LogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" accessibilityLabel="Dropbox">
      <Path fill={color} d="M14 5 L2 12.8 L14 20.6 L26 12.8 Z" />
      <Path fill={color} d="M34 5 L22 12.8 L34 20.6 L46 12.8 Z" />
      <Path fill={color} d="M2 28.4 L14 36.2 L26 28.4 L14 20.6 Z" />
      <Path fill={color} d="M34 20.6 L22 28.4 L34 36.2 L46 28.4 Z" />
      <Path fill={color} d="M14 38.8 L24 32.3 L34 38.8 L24 45.3 Z" />
    </Svg>
  );
}
