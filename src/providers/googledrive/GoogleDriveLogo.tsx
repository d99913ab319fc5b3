import Svg, { G, Path } from 'react-native-svg';

import type { LogoProps } from '#/scan/types';

/**
 * A hollow triangle whose three sides are each split in two colours: six coloured parts. The
 * thin stroke in each part's own colour closes the hairline seams between neighbours.
 */
export function GoogleDriveLogo({ size }: LogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" accessibilityLabel="Google Drive">
      <G strokeWidth={0.3} strokeLinejoin="round">
        <Path fill="#00AC47" stroke="#00AC47" d="M24 3 L13 22 L19.38 25.67 L24 17.69 Z" />
        <Path fill="#00832D" stroke="#00832D" d="M13 22 L2 41 L14.76 33.65 L19.38 25.67 Z" />
        <Path fill="#0066DA" stroke="#0066DA" d="M2 41 L24 41 L24 33.65 L14.76 33.65 Z" />
        <Path fill="#2684FC" stroke="#2684FC" d="M24 41 L46 41 L33.24 33.65 L24 33.65 Z" />
        <Path fill="#EA4335" stroke="#EA4335" d="M46 41 L35 22 L28.62 25.67 L33.24 33.65 Z" />
        <Path fill="#FFBA00" stroke="#FFBA00" d="M35 22 L24 3 L24 17.69 L28.62 25.67 Z" />
      </G>
    </Svg>
  );
}
