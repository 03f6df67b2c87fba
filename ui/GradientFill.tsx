// A linear gradient from the top-left to the bottom-right corner (or top to bottom), filling its parent.
import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

export function GradientFill({ colors, vertical = false }: { colors: readonly string[]; vertical?: boolean }) {
  // SVG references break on the punctuation React puts in its ids.
  const id = `kitgrad${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const last = Math.max(colors.length - 1, 1);
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <LinearGradient id={id} x1="0" y1="0" x2={vertical ? '0' : '1'} y2="1">
          {colors.map((c, i) => (
            <Stop key={i} offset={i / last} stopColor={c} />
          ))}
        </LinearGradient>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}
