// A tinted box with an icon and one text: warnings, reassurances and errors of these screens.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { radius, useTheme, type ColorTokens } from '../../ui/theme';
import type { WalletIconName } from '../../ui/wallet-kit/icons';

export type NoticeTone = 'amber' | 'cyan' | 'danger';

/**
 * Picks four theme colours for a tone: ink for the icon, then text, background and border. Amber
 * is the final return, reached when the tone is neither cyan nor danger.
 */
function toneColors(tone: NoticeTone, c: ColorTokens) {
  // The cyan tone alone sets its text in the muted colour and leaves the accent to the icon; amber
  // and danger use one colour for both.
  if (tone === 'cyan') return { ink: c.cyan, text: c.muted, background: c.cyanSoft, border: c.cyanLine };
  if (tone === 'danger') return { ink: c.danger, text: c.danger, background: c.dangerSoft, border: c.dangerLine };
  return { ink: c.amber, text: c.amber, background: c.amberSoft, border: c.amberLine };
}

export function Notice({
  icon,
  tone,
  text,
  testID,
}: {
  icon: WalletIconName;
  tone: NoticeTone;
  text: string;
  /**
   * Goes on the text, not the box, so a test that finds it can read the message directly.
   */
  testID?: string;
}) {
  const { colors } = useTheme();
  const look = toneColors(tone, colors);
  return (
    <View style={[styles.box, { backgroundColor: look.background, borderColor: look.border }]}>
      <Ionicons name={icon} size={18} color={look.ink} />
      <Text style={[styles.text, { color: look.text }]} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The text takes the width left beside the icon and wraps there, and flex-start keeps the icon
 * level with the first line.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, padding: 12, borderRadius: radius.md, borderWidth: 1 },
  text: { flex: 1, fontSize: 13, lineHeight: 19 },
});
