// The pill that names a transaction's status.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { radius, useTheme, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import type { RowStatus } from './rowView';

/**
 * Gives the strong colour for dot and label and the soft one for the pill behind them. The default
 * branch takes each status without a case of its own, so a newly added one shows amber until it
 * gets a case.
 */
function badgeColors(status: RowStatus, c: ColorTokens): { color: string; background: string } {
  switch (status) {
    case 'success':
      return { color: c.accent, background: c.accentSoft };
    case 'failed':
      return { color: c.danger, background: c.dangerSoft };
    case 'dropped':
      return { color: c.dim, background: c.mutedSoft };
    default:
      return { color: c.amber, background: c.amberSoft };
  }
}

/**
 * The status value also builds the testID and the text key: 'failed' gives status-failed and
 * status.failed, so a new status needs a catalogue entry. style comes last and can override the
 * pill's own look.
 */
export function StatusBadge({ status, style }: { status: RowStatus; style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const look = badgeColors(status, colors);
  return (
    <View testID={`status-${status}`} style={[styles.pill, { backgroundColor: look.background }, style]}>
      <View style={[styles.dot, { backgroundColor: look.color }]} />
      <Text style={[styles.label, { color: look.color }]}>{t(`status.${status}`)}</Text>
    </View>
  );
}

/**
 * Created once at module load, which works because nothing here depends on the theme; the colours
 * are added inline at render.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 5,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { fontSize: 11, fontWeight: '700' },
});
