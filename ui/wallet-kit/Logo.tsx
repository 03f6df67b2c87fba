// The product mark: a cube seen from above one corner.
import Svg, { Path } from 'react-native-svg';
import { useTheme } from '../theme';

export interface LogoProps {
  size?: number;
}

// Hexagon with a vertex at the top and the bottom; the three inner edges meet at the centre.
const OUTLINE = 'M32 6 L54.5 19 L54.5 45 L32 58 L9.5 45 L9.5 19 Z';
const INNER = 'M32 32 L9.5 19 M32 32 L54.5 19 M32 32 L32 58';

export function Logo({ size = 48 }: LogoProps) {
  const { colors } = useTheme();
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" fill="none">
      <Path
        d={OUTLINE}
        stroke={colors.accent}
        strokeWidth={3.2}
        strokeLinejoin="round"
        strokeLinecap="round"
        fill="none"
      />
      <Path d={INNER} stroke={colors.cyan} strokeWidth={3.2} strokeLinejoin="round" strokeLinecap="round" fill="none" />
    </Svg>
  );
}
