// The pieces the token and NFT pages share: the letter badge, a token's two lines, the add pill,
// the add card, the close button of their sheets, the remove button and its confirmation, the
// contract field with its read button, and the notice a page shows instead of itself.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { badgeChar } from '../../core/displayText';
import { friendlyError } from '../../core/errors';
import { Modal } from '../../ui/Modal';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { Field } from '../../ui/wallet-kit/Field';
import type { WalletIconName } from '../../ui/wallet-kit/icons';
import { Screen } from '../../ui/wallet-kit/Screen';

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
      aria-disabled={disabled}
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

export function SheetCloseButton({ onPress, label }: { onPress: () => void; label?: string }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={label ?? t('assetPages.common.close')}
    >
      <Ionicons name="close" size={22} color={colors.muted} />
    </Pressable>
  );
}

// The trash button of a list row.
export function RemoveButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Pressable onPress={onPress} hitSlop={8} accessibilityRole="button" accessibilityLabel={label} style={s.remove}>
      <Ionicons name="trash-outline" size={18} color={colors.dim} />
    </Pressable>
  );
}

type Translate = (key: string, values?: Record<string, string | number>) => string;

// Asks before removing an entry from a list; a failed removal is told, not thrown.
export async function confirmRemoval(
  t: Translate,
  texts: { title: string; body: string },
  remove: () => Promise<void>,
): Promise<void> {
  const confirmed = await Modal.confirm(texts.title, texts.body, {
    confirmText: t('assetPages.common.remove'),
    cancelText: t('assetPages.common.cancel'),
    danger: true,
  });
  if (!confirmed) return;
  try {
    await remove();
  } catch (error) {
    void Modal.alert(t('assetPages.common.removeFailed'), friendlyError(error));
  }
}

// The contract address to read and the button that reads what the chain says of it.
export function ContractReader({
  value,
  onChangeText,
  reading,
  onRead,
  readLabel,
  testIDPrefix,
}: {
  value: string;
  onChangeText: (text: string) => void;
  reading: boolean;
  onRead: () => void;
  readLabel: string;
  // The field is `<prefix>-contract`, the button `<prefix>-read`.
  testIDPrefix: string;
}) {
  const { t } = useTranslation();
  return (
    <>
      <Field
        label={t('assetPages.common.contractAddress')}
        placeholder="0x…"
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        testID={`${testIDPrefix}-contract`}
      />
      <Button
        title={readLabel}
        variant="secondary"
        loading={reading}
        disabled={value.trim() === '' || reading}
        onPress={onRead}
        testID={`${testIDPrefix}-read`}
      />
    </>
  );
}

// What a token or NFT page shows when it cannot show itself: on another chain family, or for
// an asset it cannot find, with the way back to the assets when `backTestID` is given.
export function AssetPageNotice({
  title,
  icon,
  heading,
  description,
  backTestID,
}: {
  title: string;
  icon: WalletIconName;
  heading: string;
  description: string;
  backTestID?: string;
}) {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <Screen title={title} back>
      <EmptyState icon={icon} title={heading} description={description} />
      {backTestID ? (
        <Button
          title={t('assetPages.common.backToAssets')}
          variant="secondary"
          onPress={() => router.replace('/home')}
          testID={backTestID}
        />
      ) : null}
    </Screen>
  );
}

// The bordered card the asset lists draw their rows in, and the line between two rows.
export const listCardStyles = (c: ColorTokens) =>
  ({
    card: {
      backgroundColor: c.panel,
      borderColor: c.line,
      borderWidth: 1,
      borderRadius: radius.lg,
      overflow: 'hidden',
    },
    separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
  }) as const;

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
    remove: { paddingHorizontal: 14, paddingVertical: 14 },
  });
