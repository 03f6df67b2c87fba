// The parts every send form shares: the network and sender row, the recipient field with its
// tools, the asset field, the MAX button, the fee card and the closing note.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Card } from '../../ui/wallet-kit/Card';
import { Field, SelectField } from '../../ui/wallet-kit/Field';
import { RecipientPickerButton } from './RecipientPickerModal';
import { badgeChar } from '../../core/displayText';

// The active network's name in a pill with an accent dot.
export function NetworkPill({ label, testID }: { label: string; testID?: string }) {
  // The dot's colour is set inline from the live theme colours, while the rest of the pill comes
  // from the shared stylesheet. The text shrinks inside the pill and is held to one line, so a
  // long network name is cut instead of growing the row.
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.pill}>
      <View style={[s.dot, { backgroundColor: colors.accent }]} />
      <Text style={s.pillText} numberOfLines={1} testID={testID}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Expects the full sender address and shortens it here for display. In the row only the pill may
 * shrink, so when space runs out the network name gives way before the address does.
 */
export function NetworkFromRow({ network, sender }: { network: string; sender: string }) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.networkRow}>
      <NetworkPill label={network} />
      <Text style={s.from} numberOfLines={1}>
        {t('sendFlow.fromAddress', { address: shortAddress(sender) })}
      </Text>
    </View>
  );
}

// The clipboard's text, or null when it cannot be read.
export async function readClipboard(): Promise<string | null> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected read
    // pass the catch and reach the caller. An empty text is returned as it is, so callers must
    // tell '' from null.
    return await Clipboard.getStringAsync();
  } catch {
    return null;
  }
}

// The balance of every token of a list, read at once; a token whose read fails has none.
export async function readTokenBalances(
  tokens: readonly { address: string }[],
  read: (token: string) => Promise<bigint>,
): Promise<Record<string, bigint | null>> {
  // Both outcomes of a read are mapped to an entry, so one rejected read cannot reject the whole
  // Promise.all and lose the other balances. With tokens X and Y, where X reads 5n and Y fails,
  // the entries are [X, 5n] and [Y, null]. The reads start together and the result waits for the
  // slowest one.
  const entries = await Promise.all(
    tokens.map((entry) =>
      read(entry.address).then(
        (value): [string, bigint | null] => [entry.address, value],
        (): [string, bigint | null] => [entry.address, null],
      ),
    ),
  );
  // Keys are the addresses exactly as the list spells them, with no change of case, so a lookup
  // must use the same spelling. An address listed twice keeps the result of its later entry, and
  // an empty list gives an empty record. A null value means a failed read, not a zero balance.
  return Object.fromEntries(entries);
}

/**
 * The field keeps no state of its own: the form owns the text and passes it back through value
 * after each change.
 */
export interface RecipientFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  /**
   * Text ready to show, already translated by the caller, or null when there is nothing to report.
   */
  error: string | null;
  // A chat peer locks the field and hides its tools.
  locked: boolean;
  /**
   * The three tool callbacks carry no value. The form fetches the address itself and puts it into
   * value, so a pasted or scanned text does not pass through onChangeText here.
   */
  onPaste: () => void;
  onScan: () => void;
  onPick: () => void;
  // The NFT form names the field and its tools in its own words.
  labels?: { field: string; paste: string; scan: string };
}

/**
 * One flag, locked, drives four things that must agree: the picker button and the paste and scan
 * tools disappear, editing is turned off, and the hint explaining the lock appears. Unlocking
 * restores them all. Labels fall back through ??, so an empty string given as a label is kept and
 * not replaced by the default.
 */
export function RecipientField(props: RecipientFieldProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Field
      label={props.labels?.field ?? t('sendFlow.addressLabel')}
      labelRight={props.locked ? undefined : <RecipientPickerButton onPress={props.onPick} />}
      placeholder="0x…"
      value={props.value}
      onChangeText={props.onChangeText}
      onBlur={props.onBlur}
      editable={!props.locked}
      error={props.error}
      hint={props.locked ? t('sendFlow.addressLockedHint') : undefined}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      testID="send-recipient"
      right={
        props.locked ? undefined : (
          <View style={s.tools}>
            <Pressable
              onPress={props.onPaste}
              accessibilityRole="button"
              accessibilityLabel={props.labels?.paste ?? t('sendFlow.pasteAddress')}
              hitSlop={8}
              testID="send-paste"
            >
              <Ionicons name="clipboard-outline" size={20} color={colors.muted} />
            </Pressable>
            <Pressable
              onPress={props.onScan}
              accessibilityRole="button"
              accessibilityLabel={props.labels?.scan ?? t('sendFlow.scanQr')}
              hitSlop={8}
              testID="send-scan"
            >
              <Ionicons name="scan-outline" size={20} color={colors.muted} />
            </Pressable>
          </View>
        )
      }
    />
  );
}

/**
 * Shows the chosen symbol and reports the press; opening a picker and changing the asset are left
 * to the owner. The badge holds what badgeChar makes of the symbol.
 */
export function AssetField({ symbol, onPress }: { symbol: string; onPress: () => void }) {
  const { t } = useTranslation();
  // Icons take their colour as a prop and not from the stylesheet, so the theme colours are read
  // here as well.
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <SelectField
      label={t('sendFlow.tokenLabel')}
      hint={t('sendFlow.tokenFieldHint')}
      accessibilityLabel={t('sendFlow.selectToken')}
      onPress={onPress}
      right={<Ionicons name="chevron-down" size={16} color={colors.dim} />}
    >
      <View style={s.asset} testID="send-asset">
        <View style={s.badge}>
          <Text style={s.badgeText}>{badgeChar(symbol)}</Text>
        </View>
        <Text style={s.assetSymbol}>{symbol}</Text>
      </View>
    </SelectField>
  );
}

/**
 * Only reports the press, without an amount, so the owner works out the maximum and fills the
 * field. The visible word is fixed while the accessibility label is translated.
 */
export function MaxButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('sendFlow.maxAmount')}
      hitSlop={8}
      testID="send-max"
    >
      <Text style={s.max}>MAX</Text>
    </Pressable>
  );
}

/**
 * Both hint and value arrive as finished text; nothing is calculated or formatted here. The text
 * column takes the width the value leaves, so a long hint wraps beside the fee instead of pushing
 * it out of the card.
 */
export function FeeCard({ hint, value, title }: { hint: string; value: string; title?: string }) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  return (
    <Card style={s.feeCard}>
      <View style={s.feeText}>
        <Text style={s.feeTitle}>{title ?? t('sendFlow.networkFee')}</Text>
        <Text style={s.feeHint}>{hint}</Text>
      </View>
      <Text style={s.feeValue} testID="send-fee">
        {value}
      </Text>
    </Card>
  );
}

/**
 * The children are placed inside a Text, so plain strings can be passed directly.
 */
export function FormNote({ children }: { children: ReactNode }) {
  const s = useThemedStyles(createStyles);
  return <Text style={s.note}>{children}</Text>;
}

/**
 * Defined at module level, so each component hands useThemedStyles the same function on every
 * render. The components above may refer to it because they call it only when rendering, after the
 * module has been evaluated. Colours must come from the tokens passed in, or they would not follow
 * the theme. The round shapes rely on a radius of half the side: 4 for the 8-point dot, 14 for the
 * 28-point badge.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    networkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      flexShrink: 1,
      paddingHorizontal: 10,
      paddingVertical: 6,
      borderRadius: radius.pill,
      backgroundColor: c.panel,
      borderWidth: 1,
      borderColor: c.line,
    },
    dot: { width: 8, height: 8, borderRadius: 4 },
    pillText: { color: c.text, fontSize: 13, fontWeight: '600', flexShrink: 1 },
    from: { color: c.dim, fontSize: 12 },
    tools: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingLeft: 8 },
    asset: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    badge: {
      width: 28,
      height: 28,
      borderRadius: 14,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.accentSoft,
    },
    badgeText: { color: c.accent, fontSize: 13, fontWeight: '800' },
    assetSymbol: { color: c.text, fontSize: 15, fontWeight: '700' },
    max: { color: c.accent, fontSize: 13, fontWeight: '800', paddingLeft: 8 },
    feeCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    feeText: { flex: 1, gap: 3 },
    feeTitle: { color: c.text, fontSize: 14, fontWeight: '600' },
    feeHint: { color: c.dim, fontSize: 12, lineHeight: 17 },
    feeValue: { color: c.text, fontSize: 14, fontWeight: '600' },
    note: { color: c.dim, fontSize: 12, lineHeight: 18, textAlign: 'center' },
  });
