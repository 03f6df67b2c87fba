// The sheet that picks the asset of one side of a swap: each listed asset with its balance, the
// side's current asset checked.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { monoFont, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { balanceText, type SwapAsset } from './swapModel';
import { SwapSheet } from './SwapSheet';
import { Badge } from './swapParts';
import type { Balances } from './useSwapBalances';

/**
 * The sheet only reports: a tap calls onPick with the asset and nothing here closes the sheet, so
 * the parent has to set side to null after a pick as well as on onClose.
 */
export function SwapAssetPicker(props: {
  /**
   * Null hides the sheet. Only 'to' selects the buy title, so 'from' and null both read the sell
   * title.
   */
  side: 'from' | 'to' | null;
  assets: readonly SwapAsset[];
  // The asset the open side holds now.
  current: SwapAsset | undefined;
  /**
   * Looked up by entry.address exactly as the asset spells it. A key in another letter case
   * misses, and balanceText is then given undefined.
   */
  balances: Balances;
  onPick: (asset: SwapAsset) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <SwapSheet
      visible={props.side !== null}
      title={t(props.side === 'to' ? 'walletPages.swap.pickerBuyTitle' : 'walletPages.swap.pickerSellTitle')}
      closeLabel={t('walletPages.swap.closePickerA11y')}
      onClose={props.onClose}
      testID="swap-picker"
    >
      {props.assets.map((entry, i) => {
        // Compared by address and not by object, so a rebuilt asset list keeps its check mark. The
        // match is case-sensitive, and with no current asset no row is checked.
        const checked = props.current?.address === entry.address;
        return (
          <Pressable
            key={entry.address}
            onPress={() => props.onPick(entry)}
            accessibilityRole="button"
            accessibilityLabel={t('walletPages.swap.pickAssetA11y', { symbol: entry.symbol })}
            style={[s.pickRow, i > 0 && s.pickSeparator]}
          >
            <Badge symbol={entry.symbol} />
            <View style={s.pickNames}>
              <Text style={s.pickSymbol}>{entry.symbol}</Text>
              <Text style={s.pickName} numberOfLines={1}>
                {entry.name}
              </Text>
            </View>
            <Text style={s.pickBalance}>{balanceText(props.balances[entry.address], entry.decimals)}</Text>
            {checked ? <Ionicons name="checkmark" size={16} color={colors.accent} /> : null}
          </Pressable>
        );
      })}
    </SwapSheet>
  );
}

/**
 * The names take the free width, and minWidth 0 lets them shrink below their text, so a long asset
 * name is cut to its one line instead of pushing the balance and the check mark out of the row.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    pickRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
    pickSeparator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    pickNames: { flex: 1, minWidth: 0 },
    pickSymbol: { color: c.text, fontSize: 15, fontWeight: '700' },
    pickName: { color: c.muted, fontSize: 12 },
    pickBalance: { color: c.text, fontSize: 13, fontFamily: monoFont },
  });
