// A small pill-shaped label.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { radius, useTheme, type ColorTokens } from '../theme';

export type TagTone = 'neutral' | 'accent' | 'cyan' | 'amber' | 'danger';

export interface TagProps {
  label: string;
  tone?: TagTone;
  style?: StyleProp<ViewStyle>;
}

/**
 * Maps a tone to a matching set of text, fill and outline colours from the given theme. It takes
 * the colours as an argument instead of calling a hook, so it can be called anywhere; PickerPill
 * uses it too.
 */
export function tagColors(tone: TagTone, c: ColorTokens): { text: string; background: string; border: string } {
  switch (tone) {
    case 'accent':
      return { text: c.accent, background: c.accentSoft, border: c.accentLine };
    case 'cyan':
      return { text: c.cyan, background: c.cyanSoft, border: c.cyanLine };
    case 'amber':
      return { text: c.amber, background: c.amberSoft, border: c.amberLine };
    case 'danger':
      return { text: c.danger, background: c.dangerSoft, border: c.dangerLine };
    // Serves neutral. A tone added to TagTone without its own case would also land here, with no
    // type error.
    default:
      return { text: c.muted, background: c.panelAlt, border: c.line };
  }
}

/**
 * The caller's style comes after the tone colours and can override them, but it reaches only the
 * frame, not the text.
 */
export function Tag({ label, tone = 'neutral', style }: TagProps) {
  const { colors } = useTheme();
  const look = tagColors(tone, colors);
  return (
    <View style={[styles.tag, { backgroundColor: look.background, borderColor: look.border }, style]}>
      <Text style={[styles.text, { color: look.text }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  text: { fontSize: 10, fontWeight: '700' },
});
