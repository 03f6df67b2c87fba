// Small pieces of the swap form: a token's badge, the asset button of each side and a detail row.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { type SwapAsset } from './swapModel';
import { badgeChar } from '../../core/displayText';

export function Badge({ symbol }: { symbol: string }) {
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.badge}>
      <Text style={s.badgeText}>{badgeChar(symbol)}</Text>
    </View>
  );
}

export function AssetButton(props: {
  asset: SwapAsset | undefined;
  label: string;
  placeholder: string;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={s.assetButton}
      testID={props.testID}
    >
      {props.asset ? <Badge symbol={props.asset.symbol} /> : null}
      <Text style={s.assetSymbol}>{props.asset?.symbol ?? props.placeholder}</Text>
      <Ionicons name="chevron-down" size={16} color={colors.muted} />
    </Pressable>
  );
}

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

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    assetButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 10,
      paddingVertical: 8,
      borderRadius: radius.pill,
      backgroundColor: c.panelAlt,
      borderWidth: 1,
      borderColor: c.line,
    },
    assetSymbol: { color: c.text, fontSize: 15, fontWeight: '700' },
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
