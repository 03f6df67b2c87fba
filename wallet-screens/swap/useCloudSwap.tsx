// The custodial road of a swap: the e-mailed code dialog, opened with what the user confirms
// (the larger of the two minimums shown), and the run that the cloud wallet signs.
import { useRef, useState } from 'react';
import { friendlyError } from '../../core/errors';
import { isFeeAboveShown } from '../../core/feeCap';
import type { NetworkConfig } from '../../core/networks';
import { formatUnits } from '../../core/units';
import { CloudConfirmModal } from '../../ui/CloudConfirmModal';
import { useTranslation } from '../../ui/TranslationProvider';
import type { SwapQuote } from '../../wallet/dex';
import { applySlippage } from '../../wallet/swap';
import { useCloudReauth } from '../../wallet/useCloudReauth';
import { runCloudSwap, type CloudSwapWallet, type SwapPair, type SwapReview } from './swapExecution';

export function useCloudSwap({
  network,
  owner,
  wallet,
  email,
  pair,
  slippage,
  onSent,
  onFeeRose,
}: {
  network: NetworkConfig;
  owner: string;
  wallet: CloudSwapWallet & { startCloudTxCode(): Promise<string | null> };
  email: string;
  // The form's swap as it stands now; the code confirms this one.
  pair: SwapPair | null;
  slippage: number;
  onSent(txId: string): void;
  // A fee rose above the one the review showed: nothing was sent, the review is made again.
  onFeeRose(failure: unknown): void;
}) {
  const { t } = useTranslation();
  const cloudReauth = useCloudReauth();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [detail, setDetail] = useState<string | null>(null);
  const confirmedMin = useRef(0n);
  const shownFees = useRef<SwapReview | null>(null);

  // Opens the dialog once `beforeShow` has cleared the sheet under it, unless the session must sign in again.
  const start = async (quote: SwapQuote, review: SwapReview | null, beforeShow: () => Promise<void>) => {
    if (!pair || !review || !cloudReauth.ensure()) return;
    setError(null);
    shownFees.current = review;
    const shownMin = applySlippage(quote.amountOutWei, slippage);
    // Both minimums the user was shown stand; the swap takes the larger.
    confirmedMin.current = review.minOutWei > shownMin ? review.minOutWei : shownMin;
    setDetail(
      t('walletPages.swap.cloudDetail', {
        sellAmount: formatUnits(pair.amount, pair.sell.decimals, 8),
        sellSymbol: pair.sell.symbol,
        minAmount: formatUnits(shownMin, pair.buy.decimals, 8),
        buySymbol: pair.buy.symbol,
      }),
    );
    await beforeShow();
    setOpen(true);
  };

  const submit = async (code: string) => {
    const shown = shownFees.current;
    if (!pair || !shown || busy) return;
    setBusy(true);
    setError(null);
    try {
      const txId = await runCloudSwap({
        network,
        owner,
        pair,
        slippage,
        confirmedMinOut: confirmedMin.current,
        shownFees: shown,
        code,
        wallet,
      });
      setOpen(false);
      onSent(txId);
    } catch (failure) {
      if (cloudReauth.handleError(failure)) setOpen(false);
      else if (isFeeAboveShown(failure)) {
        setOpen(false);
        onFeeRose(failure);
      } else setError(friendlyError(failure));
    } finally {
      setBusy(false);
    }
  };

  const close = () => {
    setOpen(false);
    setError(null);
  };

  const modal = (
    <CloudConfirmModal
      visible={open}
      email={email}
      title={t('walletPages.swap.confirmTitle')}
      detail={detail ?? undefined}
      hint={t('walletPages.swap.cloudHint')}
      busy={busy}
      error={error}
      onCancel={close}
      onSendCode={() => wallet.startCloudTxCode()}
      onConfirm={(code) => void submit(code)}
    />
  );

  return { start, modal };
}
