// The review of a swap before it is confirmed: what is sold, the minimum received, the route,
// the slippage and the network fee with any approval, from the figures fetched for the review.
import { StyleSheet, Text, View } from 'react-native';
import { networkDecimals, networkSymbol, type NetworkConfig } from '../../core/networks';
import { formatUnits } from '../../core/units';
import { useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { swapReviewFee, type SwapReview } from './swapExecution';
import { routeText, type SwapAsset } from './swapModel';
import { SwapSheet } from './SwapSheet';
import { DetailRow } from './swapParts';

/**
 * Shows figures and passes on two decisions: it fetches, signs and sends nothing itself. The
 * sheet's own close and the cancel button both end in onClose, and confirming does not close it,
 * so the parent decides what happens to the sheet while the swap runs.
 */
export function SwapReviewSheet(props: {
  open: boolean;
  /**
   * Null until a review is there. The sheet stays hidden then, even with open set.
   */
  review: SwapReview | null;
  sell: SwapAsset | undefined;
  buy: SwapAsset | undefined;
  /**
   * In the sell asset's smallest unit: with 6 decimals, 1500000n stands for 1.5 tokens.
   */
  amount: bigint | null;
  /**
   * Already a percentage and printed as it is: 0.5 reads 0.5%, not 50%.
   */
  slippage: number;
  network: NetworkConfig;
  // The cloud wallet sends the approval and the swap together; the wallet's key waits between them.
  cloud: boolean;
  // Why the review was made again, shown above its buttons.
  notice?: string | null;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const { review, sell, buy, amount, slippage } = props;
  // The zeros only stand in while there is no review; the body that prints them is not rendered
  // then. The estimate and the cap come from one call, so both rows describe the same review.
  const { estimated: fee, cap } = review ? swapReviewFee(review) : { estimated: 0n, cap: 0n };
  // Fees are paid in the network's coin whichever asset is sold, so these amounts take the
  // network's decimals and symbol and not those of sell or buy.
  const coinText = (value: bigint) =>
    `${formatUnits(value, networkDecimals(props.network), 8)} ${networkSymbol(props.network)}`;
  // The conditions are tested again around the body because the hidden sheet still evaluates its
  // children, and the rows read fields of review, sell and buy.
  return (
    <SwapSheet
      visible={props.open && !!review && !!sell && !!buy}
      title={t('walletPages.swap.confirmTitle')}
      closeLabel={t('walletPages.swap.closeConfirmA11y')}
      onClose={props.onClose}
      testID="swap-review"
    >
      {review && sell && buy && amount !== null ? (
        <View style={s.reviewBody}>
          <DetailRow
            label={t('walletPages.swap.sell')}
            value={`${formatUnits(amount, sell.decimals, 8)} ${sell.symbol}`}
            testID="swap-review-sell"
          />
          <DetailRow
            label={t('walletPages.swap.minReceived')}
            value={`${formatUnits(review.minOutWei, buy.decimals, 8)} ${buy.symbol}`}
            testID="swap-review-min"
          />
          <DetailRow label={t('walletPages.swap.route')} value={routeText(review.quote)} />
          <DetailRow label={t('walletPages.swap.slippage')} value={`${slippage}%`} />
          <DetailRow
            label={t('walletPages.swap.networkFee')}
            value={`≈ ${coinText(fee)}${review.approveGas ? t('walletPages.swap.includingApproval') : ''}`}
            testID="swap-review-fee"
          />
          <DetailRow label={t('walletPages.swap.feeCap')} value={coinText(cap)} testID="swap-review-fee-cap" />
          {review.needsApproval ? (
            <Text style={s.approvalHint} testID="swap-approval-hint">
              {t(props.cloud ? 'walletPages.swap.approvalHintCloud' : 'walletPages.swap.approvalHintLocal', {
                symbol: sell.symbol,
              })}
            </Text>
          ) : null}
          {props.notice ? (
            <Text style={s.notice} testID="swap-review-notice">
              {props.notice}
            </Text>
          ) : null}
          <Button title={t('walletPages.swap.confirmTitle')} onPress={props.onConfirm} testID="swap-confirm" />
          <Button title={t('walletPages.common.cancel')} variant="ghost" onPress={props.onClose} />
        </View>
      ) : null}
    </SwapSheet>
  );
}

/**
 * Amber marks the approval hint as something to know before confirming; the danger colour is kept
 * for the notice that the review was made again.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    reviewBody: { gap: 12, paddingBottom: 8 },
    approvalHint: { color: c.amber, fontSize: 13, lineHeight: 19 },
    notice: { color: c.danger, fontSize: 13, lineHeight: 19 },
  });
