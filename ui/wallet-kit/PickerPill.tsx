// A pill-shaped button that opens a chooser: a leading mark, the label and a chevron. The small one
// sits beside a field, so it reaches a little past its edges and dims while pressed.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { radius, useTheme } from '../theme';
import { tagColors } from './Tag';

export interface PickerPillProps {
  label: string;
  onPress: () => void;
  accessibilityLabel: string;
  leading?: ReactNode;
  /**
   * Accent colours the label and the chevron alike. Neutral gives the label the normal text colour
   * and leaves only the chevron muted.
   */
  tone?: 'accent' | 'neutral';
  size?: 'sm' | 'md';
  testID?: string;
}

/**
 * Size decides more than the measurements: sm gets 8 of extra touch area on each side and fades
 * while pressed, whereas md has neither. The leading node is rendered untouched, so the caller
 * picks its size and colour.
 */
export function PickerPill({
  label,
  onPress,
  accessibilityLabel,
  leading,
  tone = 'neutral',
  size = 'md',
  testID,
}: PickerPillProps) {
  const { colors } = useTheme();
  // Shares its palette with Tag, so a change to the accent or neutral colours there also shows
  // here.
  const look = tagColors(tone, colors);
  const small = size === 'sm';
  // An array nested in the style list below, which React Native flattens. The colours follow the
  // static frame because they depend on the theme.
  const frame = [small ? styles.sm : styles.md, { backgroundColor: look.background, borderColor: look.border }];
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={small ? 8 : undefined}
      style={({ pressed }) => [frame, small && pressed && styles.pressed]}
      testID={testID}
    >
      {leading}
      <Text style={[small ? styles.smText : styles.mdText, { color: tone === 'accent' ? look.text : colors.text }]}>
        {label}
      </Text>
      <Ionicons name="chevron-down" size={small ? 12 : 16} color={look.text} />
    </Pressable>
  );
}

/**
 * Both frames have a border width but no colour, which comes from the tone at render time.
 */
const styles = StyleSheet.create({
  sm: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  md: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  pressed: { opacity: 0.65 },
  smText: { fontSize: 12, fontWeight: '600' },
  mdText: { fontSize: 15, fontWeight: '700' },
});
