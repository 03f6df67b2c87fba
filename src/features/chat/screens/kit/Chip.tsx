// A small tonal label.
import { StyleSheet, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import type { KitColors, Palette } from '@/ui/themeKit';
import { usePalette, useTheme } from '@/ui/themeKitProvider';

export type ChipTone = 'success' | 'warn' | 'primary' | 'muted' | 'solid';

export interface ChipProps {
  label: string;
  tone?: ChipTone;
  icon?: string;
}

/**
 * Turns a tone into text, background and border colours. The default branch serves 'muted', and
 * would also catch a tone added to the type without a case of its own.
 */
export function chipColors(tone: ChipTone, p: Palette, kit: KitColors) {
  switch (tone) {
    case 'success':
      return { fg: p.green, bg: p.greenSoft, border: p.greenLine };
    case 'warn':
      return { fg: p.amber, bg: p.amberSoft, border: p.amberLine };
    case 'primary':
      return { fg: p.accent, bg: p.accentSoft, border: p.accentLine };
    case 'solid':
      // The one tone without a border; Chip turns the undefined into a width of 0.
      return { fg: kit.onPrimary, bg: kit.primary, border: undefined };
    default:
      return { fg: p.textSecondary, bg: p.fill, border: p.lineStrong };
  }
}

/**
 * The icon and the label share the foreground colour. With a border of 1 on both sides, a bordered
 * chip comes out 2 points taller than a solid one with the same label.
 */
export function Chip({ label, tone = 'muted', icon }: ChipProps) {
  const { colors } = useTheme();
  const c = chipColors(tone, usePalette(), colors);
  return (
    <View
      style={[
        styles.chip,
        { backgroundColor: c.bg, borderColor: c.border ?? 'transparent', borderWidth: c.border ? 1 : 0 },
      ]}
    >
      {icon ? <Icon name={icon} size={10} color={c.fg} /> : null}
      <Text style={[styles.label, { color: c.fg }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * A radius far above half the chip's height gives fully round ends.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
  },
  label: { fontSize: 11, fontWeight: '600' },
});
