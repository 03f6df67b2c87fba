// The wallet-key road of a swap: the password (or biometric) step, then the run that signs with
// the wallet's own key, its progress shown step by step.
import { useRef, useState } from 'react';
import type { NetworkConfig } from '../../core/networks';
import { randomId } from '../../core/randomId';
import { useTranslation } from '../../ui/TranslationProvider';
import { useSigningAuth } from '../../wallet/useSigningAuth';
import { runLocalSwap, type SwapPair, type SwapReview, type SwapStatus } from './swapExecution';

export function useLocalSwap({
  network,
  owner,
  pair,
  slippage,
  onSent,
  onFailed,
}: {
  network: NetworkConfig;
  owner: string;
  // The form's swap as it stands now.
  pair: SwapPair | null;
  slippage: number;
  onSent(hash: string): void;
  onFailed(failure: unknown): void;
}) {
  const { t } = useTranslation();
  const signing = useSigningAuth();
  const [processing, setProcessing] = useState(false);
  const [status, setStatus] = useState<SwapStatus | null>(null);
  const guard = useRef(false);
  // One draft per set of inputs until it succeeds: a repeat after a lost answer finds its swap.
  const swapDraft = useRef({ key: '', id: randomId() });

  // Asks for the key once `beforeAuth` has cleared the sheet above the form; one run at a time.
  const run = async (review: SwapReview | null, beforeAuth: () => Promise<void>) => {
    if (guard.current || !review || !pair) return;
    guard.current = true;
    setProcessing(true);
    try {
      await beforeAuth();
      const secret = await signing.authorize({
        scope: `swap:${network.chainId ?? 0}:${owner}`,
        prompt: t('walletPages.swap.confirmTitle'),
        title: t('walletPages.swap.confirmTitle'),
        confirmTitle: t('walletPages.swap.confirmTitle'),
        hint: t('walletPages.swap.passwordHint'),
      });
      if (!secret) return;
      const inputs = JSON.stringify([
        network.id,
        owner,
        pair.sell.address,
        pair.buy.address,
        `${pair.amount}`,
        slippage,
      ]);
      if (swapDraft.current.key !== inputs) swapDraft.current = { key: inputs, id: randomId() };
      const hash = await runLocalSwap({
        network,
        owner,
        pair,
        slippage,
        confirmedMinOut: review.minOutWei,
        shownFees: review,
        privateKey: secret.privateKey,
        draftId: swapDraft.current.id,
        onStatus: setStatus,
      });
      swapDraft.current = { key: '', id: randomId() };
      onSent(hash);
    } catch (failure) {
      onFailed(failure);
    } finally {
      guard.current = false;
      setProcessing(false);
      setStatus(null);
    }
  };

  return { processing, status, run, modal: signing.modal };
}
