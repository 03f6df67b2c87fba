// The pieces the token and NFT pages share: the letter badge, a token's two lines, the add pill,
// the add card and the close button of their sheets.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { badgeChar } from '../../core/displayText';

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
  const soft = tone === 'cyan' ? colors.cyanSoft : colors.accentSoft;
  return (
    <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2, backgroundColor: soft }]}>
      <Text style={[styles.letter, { color: colors[tone], fontSize: size * 0.42 }]}>{badgeChar(symbol)}</Text>
    </View>
  );
}

export function tokenSubLine(name: string, address: string): string {
  return `${name} · ${shortAddress(address, 6, 4)}`;
}

// The symbol over one cut line (name and short address unless given).
export function TokenLabel({ symbol, line }: { symbol: string; line: string }) {
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.label}>
      <Text style={s.symbol} numberOfLines={1}>
        {symbol}
      </Text>
      <Text style={s.sub} numberOfLines={1}>
        {line}
      </Text>
    </View>
  );
}

export function AddPill({
  label,
  onPress,
  disabled = false,
  busy = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  testID?: string;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={[s.pill, disabled && s.dimmed]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.accent} />
      ) : (
        <Text style={s.pillText}>{t('assetPages.common.add')}</Text>
      )}
    </Pressable>
  );
}

// A dashed card that opens an add screen wherever it is pressed.
export function AddCard({
  title,
  hint,
  onPress,
  testID,
}: {
  title: string;
  hint: string;
  onPress: () => void;
  testID?: string;
}) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={s.addCard} testID={testID}>
      <Ionicons name="add-circle-outline" size={30} color={colors.accent} />
      <Text style={s.addTitle}>{title}</Text>
      <Text style={s.addHint}>{hint}</Text>
    </Pressable>
  );
}

export function SheetCloseButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={t('assetPages.common.close')}
    >
      <Ionicons name="close" size={22} color={colors.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center' },
  letter: { fontWeight: '800' },
});

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    label: { flex: 1, gap: 3 },
    symbol: { color: c.text, fontSize: 15, fontWeight: '700' },
    sub: { color: c.dim, fontSize: 12 },
    pill: {
      minWidth: 58,
      alignItems: 'center',
      paddingHorizontal: 14,
      paddingVertical: 7,
      borderRadius: radius.pill,
      backgroundColor: c.accentSoft,
      borderWidth: 1,
      borderColor: c.accentLine,
    },
    pillText: { color: c.accent, fontSize: 13, fontWeight: '700' },
    dimmed: { opacity: 0.45 },
    addCard: {
      alignItems: 'center',
      gap: 8,
      paddingVertical: 28,
      paddingHorizontal: 20,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderStyle: 'dashed',
      borderColor: c.lineStrong,
      backgroundColor: c.panel,
    },
    addTitle: { color: c.text, fontSize: 15, fontWeight: '700' },
    addHint: { color: c.dim, fontSize: 13, textAlign: 'center' },
  });
