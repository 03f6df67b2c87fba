// The one-line layout every activity row shares: icon, title and subtitle, amount over time or badge.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { formatTimestamp } from '../../ui/wallet-kit/format';
import type { WalletIconName } from '../../ui/wallet-kit/icons';
import type { RowView } from './rowView';
import { StatusBadge } from './StatusBadge';

/**
 * separator draws a line on the row's top edge, so callers pass index > 0 and the first row goes
 * without one.
 */
export interface ActivityRowLayoutProps {
  view: RowView;
  onPress?: () => void;
  separator?: boolean;
  testID?: string;
}

/**
 * Purely a drawing of RowView: texts, amount and status arrive ready made, and just the time is
 * formatted here.
 */
export function ActivityRowLayout({ view, onPress, separator = false, testID }: ActivityRowLayoutProps) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // Picks the icon's colour pair: amber for 'out', accent for 'in', cyan for any other tone. The
  // amount does not follow tone; it turns accent on view.incoming.
  const tone =
    view.tone === 'out'
      ? { color: colors.amber, background: colors.amberSoft }
      : view.tone === 'in'
        ? { color: colors.accent, background: colors.accentSoft }
        : { color: colors.cyan, background: colors.cyanSoft };
  // The lower right slot shows the time just for a success that has one; any other status, or a
  // success whose time is null, gets the badge. The test is against null, so a time of 0 would
  // still be formatted. The icon cast bypasses the compiler's check of the glyph name, so a
  // misspelt name in a RowView is not caught here.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [s.row, separator && s.separator, pressed && s.pressed]}
    >
      <View style={[s.icon, { backgroundColor: tone.background }]}>
        <Ionicons name={view.icon as WalletIconName} size={18} color={tone.color} />
      </View>
      <View style={s.middle}>
        <Text style={s.title} numberOfLines={1} ellipsizeMode="tail">
          {view.title}
        </Text>
        {view.subtitle ? (
          <Text style={s.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {view.subtitle}
          </Text>
        ) : null}
      </View>
      <View style={s.right}>
        <Text style={[s.amount, view.incoming && { color: colors.accent }]} numberOfLines={1}>
          {view.amount}
        </Text>
        {view.status === 'success' && view.time !== null ? (
          <Text style={s.time}>{formatTimestamp(view.time)}</Text>
        ) : (
          <StatusBadge status={view.status} />
        )}
      </View>
    </Pressable>
  );
}

/**
 * The middle column takes the free width, and minWidth 0 lets it shrink below its text so that
 * long titles end in an ellipsis. The right column stops at 45% so a long amount can't squeeze the
 * title out.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 14 },
    separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    pressed: { backgroundColor: c.panelAlt },
    icon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
    middle: { flex: 1, minWidth: 0, gap: 3 },
    title: { color: c.text, fontSize: 14, fontWeight: '600' },
    subtitle: { color: c.dim, fontSize: 12 },
    right: { alignItems: 'flex-end', gap: 4, maxWidth: '45%' },
    amount: { color: c.text, fontSize: 14, fontWeight: '600' },
    time: { color: c.dim, fontSize: 11 },
  });
