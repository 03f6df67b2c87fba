// The round badge with a token's first letter, and the line under a token's symbol.
import { StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { useTheme } from '../../ui/theme';

/**
 * Half the size as radius makes the square a circle, and the letter scales with it: the default 36
 * gives a radius of 18 and a font size of 15.12. An empty symbol gives a badge without a letter.
 */
export function TokenBadge({
  symbol,
  tone = 'accent',
  size = 36,
}: {
  symbol: string;
  tone?: 'accent' | 'cyan';
  size?: number;
}) {
  const { colors } = useTheme();
  // Must follow the same tone as the letter, whose colour is looked up as colors[tone].
  const soft = tone === 'cyan' ? colors.cyanSoft : colors.accentSoft;
  return (
    <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2, backgroundColor: soft }]}>
      <Text style={[styles.letter, { color: colors[tone], fontSize: size * 0.42 }]}>{symbol.charAt(0)}</Text>
    </View>
  );
}

export function tokenSubLine(name: string, address: string): string {
  return `${name} · ${shortAddress(address, 6, 4)}`;
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center' },
  letter: { fontWeight: '800' },
});
