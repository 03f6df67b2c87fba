// The mark of a site the catalogue lists, in the browser's sheets.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';

/**
 * Does no lookup of its own: the caller decides whether a site earns the badge and passes text
 * that is already translated.
 */
export function VerifiedBadge({ text, testID }: { text: string; testID: string }) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.badge} testID={testID}>
      <Ionicons name="checkmark-circle" size={13} color={colors.accent} />
      <Text style={s.badgeText}>{text}</Text>
    </View>
  );
}

/**
 * The flex-start alignment keeps the pill as wide as its content; in a column parent it would
 * otherwise stretch across.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      gap: 4,
      paddingHorizontal: 8,
      paddingVertical: 2,
      borderRadius: radius.pill,
      backgroundColor: c.accentSoft,
    },
    badgeText: { color: c.accent, fontSize: 11, fontWeight: '600' },
  });
