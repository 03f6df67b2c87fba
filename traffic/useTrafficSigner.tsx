// The signer of the wallet's own traffic writes on a screen: each write's fee in the fee dialog,
// then the wallet's key from the signing authorisation the caller brings.
import type { ReactElement } from 'react';
import type { WalletSecret } from '../core/keys';
import { formatCvn } from '../core/units';
import { useFeeConfirm, type FeeShown } from '../ui/FeeConfirmModal';
import { useTranslation } from '../ui/TranslationProvider';
import type { TrafficFeeView, TrafficSigner } from './trafficWrite';

type Translate = ReturnType<typeof useTranslation>['t'];

export function trafficFeeShown(t: Translate, view: TrafficFeeView): FeeShown {
  const { write } = view;
  // A withdrawal's amount is read from its second argument, not from write.amount. BigInt throws
  // if that argument is not a whole number.
  const amount = write.func === 'withdraw' ? BigInt(String(write.args[1])) : write.amount;
  const titles = {
    deposit: 'settings.traffic.depositAuthTitle',
    withdraw: 'settings.traffic.withdrawAuthTitle',
    openSession: 'settings.proxy.authTitle',
    closeSession: 'settings.traffic.settleAuthTitle',
  } as const;
  // Opening a session puts its second argument into a translated sentence. The other writes show
  // the plain amount, and an amount of 0 leaves the detail out.
  return {
    title: t(titles[write.func]),
    detail:
      write.func === 'openSession'
        ? t('settings.proxy.authDetail', { amount: formatCvn(BigInt(String(write.args[1]))) })
        : amount > 0n
          ? `${formatCvn(amount)} CVN`
          : undefined,
    estimated: view.estimated,
    cap: view.cap,
    family: 'corvane',
    symbol: 'CVN',
    decimals: 18,
    notice: view.notice,
  };
}

/**
 * The caller has to render modal, because showFee asks its question through the same fee dialog.
 */
export function useTrafficSigner(): {
  signer(authorize: () => Promise<WalletSecret | null>): TrafficSigner;
  modal: ReactElement;
} {
  const { t } = useTranslation();
  const fees = useFeeConfirm('traffic-fee');
  return {
    signer: (authorize) => ({
      showFee: (view) => fees.ask(trafficFeeShown(t, view)),
      // authorize runs when the key is asked for, which runTrafficWrite does after the fee is
      // accepted, and again after a risen fee. No secret becomes null, which ends the write.
      key: async () => (await authorize())?.privateKey ?? null,
    }),
    modal: fees.modal,
  };
}
