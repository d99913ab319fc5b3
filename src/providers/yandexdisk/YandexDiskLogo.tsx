import Svg, { Ellipse } from 'react-native-svg';

import type { LogoProps } from '#/scan/types';

/** A flying saucer: black hull, blue ring, light grey dome. */
export function YandexDiskLogo({ size }: LogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" accessibilityLabel="Yandex.Disk">
      <Ellipse cx={24} cy={29} rx={21} ry={9} fill="#141414" stroke="#46535A" strokeWidth={0.8} />
      <Ellipse cx={24} cy={26} rx={21} ry={8} fill="#3A8DFF" />
      <Ellipse cx={24} cy={23} rx={14} ry={9} fill="#E6E8EC" />
      <Ellipse cx={24} cy={20.5} rx={8} ry={4.5} fill="#FFFFFF" />
    </Svg>
  );
}
