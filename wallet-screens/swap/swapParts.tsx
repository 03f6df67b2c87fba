// Small pieces of the swap form: a token's badge, the asset button of each side and a detail row.
import { StyleSheet, Text, View } from 'react-native';
import { monoFont, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { PickerPill } from '../../ui/wallet-kit/PickerPill';
import { type SwapAsset } from './swapModel';
import { badgeChar } from '../../core/displayText';

/**
 * The circle comes from the styles: a side of 26 with a corner radius of 13, so the two sizes have
 * to change together.
 */
export function Badge({ symbol }: { symbol: string }) {
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.badge}>
      <Text style={s.badgeText}>{badgeChar(symbol)}</Text>
    </View>
  );
}

/**
 * With no asset chosen, the pill shows the placeholder and no badge. The accessibility label stays
 * `label` in both cases, so the chosen symbol is not part of it.
 */
export function AssetButton(props: {
  asset: SwapAsset | undefined;
  label: string;
  placeholder: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <PickerPill
      leading={props.asset ? <Badge symbol={props.asset.symbol} /> : null}
      label={props.asset?.symbol ?? props.placeholder}
      accessibilityLabel={props.label}
      onPress={props.onPress}
      testID={props.testID}
    />
  );
}

/**
 * The test id sits on the value's text and not on the row, so a test that looks it up reads the
 * value without the label.
 */
export function DetailRow({ label, value, testID }: { label: string; value: string; testID?: string }) {
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.detailRow}>
      <Text style={s.detailLabel}>{label}</Text>
      <Text style={s.detailValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * In a detail row only the value may shrink: a long amount wraps, right-aligned, within its own
 * column.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    badge: {
      width: 26,
      height: 26,
      borderRadius: 13,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.accentSoft,
    },
    badgeText: { color: c.accent, fontSize: 13, fontWeight: '700' },
    detailRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    detailLabel: { color: c.muted, fontSize: 13 },
    detailValue: { color: c.text, fontSize: 13, fontFamily: monoFont, flexShrink: 1, textAlign: 'right' },
  });
