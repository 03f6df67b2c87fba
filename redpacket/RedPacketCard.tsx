// The red gift card: memo, amount, share line and status, drawn from display texts only.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GradientFill } from '../ui/GradientFill';
import { Icon } from '../ui/Icon';
import { useTranslation } from '../ui/TranslationProvider';

export interface RedPacketCardProps {
  /**
   * Trimmed before use, so a memo of spaces only gives way to the translated greeting, in the
   * title and in the accessible name.
   */
  memo?: string;
  /**
   * When undefined, the packet's kind takes its place. An empty string does not trigger that and
   * leaves the row blank.
   */
  amount?: string;
  /**
   * Drawn only beside a non-empty amount, so it never follows the fallback text.
   */
  symbol?: string;
  meta?: string;
  /**
   * Shown as a badge and also read out in the accessible name, where a missing status becomes an
   * empty string.
   */
  status?: string;
  /**
   * Uses the bigger text sizes and stretches to the container instead of the fixed width of 236.
   */
  large?: boolean;
  /**
   * With neither this nor onLongPress the card is disabled. Only a card with onPress dims while
   * pressed.
   */
  onPress?: () => void;
  onLongPress?: () => void;
}

/**
 * The text colours are fixed rather than taken from the theme, as is the gradient they sit on.
 */
const INK = '#fff6ea';
const ACCENT = '#f7d48a';
const GRADIENT = ['#e2574b', '#b92f2a'] as const;

export function RedPacketCard({ memo, amount, symbol, meta, status, large, onPress, onLongPress }: RedPacketCardProps) {
  const { t } = useTranslation();
  const title = (memo ?? '').trim() || t('chatRedpacket.common.greeting');
  const kind = t('chatRedpacket.common.redPacket');
  // The badge is the icon size plus 12, so 27 across in the compact card and 30 in the large one.
  const size = large
    ? { kind: 13, title: 16, amount: 30, symbol: 13, meta: 12, icon: 18 }
    : { kind: 11, title: 13, amount: 21, symbol: 11, meta: 10, icon: 15 };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chatRedpacket.card.accessibility', { title, status: status ?? '' })}
      disabled={!onPress && !onLongPress}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={350}
      style={({ pressed }) => [
        styles.card,
        large ? styles.large : styles.compact,
        pressed && onPress && styles.pressed,
      ]}
    >
      <GradientFill colors={GRADIENT} />
      <View style={styles.header}>
        <View style={[styles.badge, { width: size.icon + 12, height: size.icon + 12 }]}>
          <Icon name="gift" size={size.icon} color={ACCENT} solid />
        </View>
        <Text style={[styles.kind, { fontSize: size.kind }]}>{kind}</Text>
        {status ? (
          <Text numberOfLines={1} style={[styles.status, { fontSize: size.kind }]}>
            {status}
          </Text>
        ) : null}
      </View>
      <Text numberOfLines={2} style={[styles.title, { fontSize: size.title }]}>
        {title}
      </Text>
      <View style={styles.amountRow}>
        <Text style={[styles.amount, { fontSize: size.amount }]}>{amount ?? kind}</Text>
        {amount && symbol ? <Text style={[styles.symbol, { fontSize: size.symbol }]}>{symbol}</Text> : null}
      </View>
      {meta ? <Text style={[styles.meta, { fontSize: size.meta }]}>{meta}</Text> : null}
    </Pressable>
  );
}

/**
 * The card's hidden overflow clips the gradient to the rounded corners, and the flex on the kind
 * label pushes the status to the right edge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, overflow: 'hidden', padding: 14, gap: 6 },
  compact: { width: 236 },
  large: { alignSelf: 'stretch' },
  pressed: { opacity: 0.9 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: {
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 246, 234, 0.16)',
  },
  kind: { color: INK, fontWeight: '600', flex: 1 },
  status: {
    color: ACCENT,
    maxWidth: 140,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: ACCENT,
    overflow: 'hidden',
  },
  title: { color: INK, fontWeight: '700' },
  amountRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  amount: { color: ACCENT, fontWeight: '800' },
  symbol: { color: ACCENT, fontWeight: '600' },
  meta: { color: INK, opacity: 0.85 },
});
