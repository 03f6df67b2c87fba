// One side of the swap form: its asset button, what it sells or buys, and the owner's balance of
// its asset (with MAX on the sell side).
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Card } from '../../ui/wallet-kit/Card';
import { balanceText, type SwapAsset } from './swapModel';
import { AssetButton } from './swapParts';

/**
 * Holds no state: the parent supplies the asset, its balance and the amount element, and the side
 * picks the labels and the test ids, such as swap-sell-card or swap-buy-asset.
 */
export function SwapSideCard(props: {
  side: 'sell' | 'buy';
  asset: SwapAsset | undefined;
  /**
   * Belongs to the asset and is in its smallest unit. Null and undefined are passed on, so
   * balanceText decides what an unknown balance reads.
   */
  balance: bigint | null | undefined;
  onPick: () => void;
  /**
   * Its presence alone brings up the MAX button; the side is not checked here, so a caller that
   * passes it for the buy side gets the button there too.
   */
  onMax?: () => void;
  // The amount typed on the sell side, the quoted output on the buy side.
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const { side, asset, onMax } = props;
  // Built once because it is placed in one of two layouts: beside MAX in a row, or alone. Before
  // an asset is chosen, 18 decimals and an empty symbol fill the text, so the line keeps its
  // place.
  const available = (
    <Text style={s.available} testID={`swap-${side}-balance`}>
      {t('walletPages.swap.available', {
        amount: balanceText(props.balance, asset?.decimals ?? 18),
        symbol: asset?.symbol ?? '',
      })}
    </Text>
  );
  // hitSlop widens the touch area of the small MAX label by 8 on each side without changing the
  // layout.
  return (
    <Card style={s.card} testID={`swap-${side}-card`}>
      <Text style={s.cardLabel}>{t(side === 'sell' ? 'walletPages.swap.fromLabel' : 'walletPages.swap.toLabel')}</Text>
      <View style={s.amountRow}>
        <AssetButton
          asset={asset}
          label={t(side === 'sell' ? 'walletPages.swap.selectSellAssetA11y' : 'walletPages.swap.selectBuyAssetA11y')}
          placeholder={t('walletPages.swap.selectToken')}
          onPress={props.onPick}
          testID={`swap-${side}-asset`}
        />
        {props.children}
      </View>
      {onMax ? (
        <View style={s.cardFoot}>
          {available}
          <Pressable
            onPress={onMax}
            accessibilityRole="button"
            accessibilityLabel={t('walletPages.swap.maxA11y')}
            hitSlop={8}
            testID="swap-max"
          >
            <Text style={s.max}>MAX</Text>
          </Pressable>
        </View>
      ) : (
        available
      )}
    </Card>
  );
}

/**
 * The balance text may shrink, so a long amount gives way to the MAX button in the same row.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    card: { gap: 10 },
    cardLabel: { color: c.muted, fontSize: 12, fontWeight: '600' },
    amountRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    cardFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    available: { color: c.dim, fontSize: 12, flexShrink: 1 },
    max: { color: c.accent, fontSize: 13, fontWeight: '700' },
  });
