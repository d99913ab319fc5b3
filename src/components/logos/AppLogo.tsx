import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

/**
 * Two identical sheets, the back one faded, under a lens that finds the twin: the app's mark,
 * drawn on a portrait frame of 352 x 416 units.
 */
export function AppLogo({ size, height }: { size: number; height?: number }) {
  const h = height ?? (size * 416) / 352;
  return (
    <Svg width={size} height={h} viewBox="0 0 352 416" accessibilityLabel="Twinsift">
      <Defs>
        <LinearGradient id="twinsiftSheet" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#7FD3E8" />
          <Stop offset="1" stopColor="#3AA5C4" />
        </LinearGradient>
      </Defs>
      <Rect x={24} y={16} width={200} height={260} rx={24} fill="#276B80" opacity={0.55} />
      <Path d="M164 16 h36 a24 24 0 0 1 24 24 v36 Z" fill="#1D5262" opacity={0.55} />
      <Rect x={96} y={76} width={200} height={260} rx={24} fill="url(#twinsiftSheet)" />
      <Path d="M236 76 h36 a24 24 0 0 1 24 24 v36 Z" fill="#2A8CA8" />
      <Rect x={126} y={130} width={120} height={14} rx={7} fill="#E8F6FA" />
      <Rect x={126} y={164} width={140} height={14} rx={7} fill="#E8F6FA" />
      <Rect x={126} y={198} width={96} height={14} rx={7} fill="#E8F6FA" />
      <Circle cx={232} cy={318} r={62} fill="#0E2A33" stroke="#F2B84B" strokeWidth={18} />
      <Path
        d="M204 318 l20 20 l36 -40"
        fill="none"
        stroke="#F2B84B"
        strokeWidth={16}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path d="M276 362 l46 46" stroke="#F2B84B" strokeWidth={26} strokeLinecap="round" />
    </Svg>
  );
}
