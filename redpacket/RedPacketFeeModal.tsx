// The fee a red-packet write may pay, shown before the key (or the custodial code) is asked for.
import { FeeConfirmModal } from '../ui/FeeConfirmModal';
import { useTranslation } from '../ui/TranslationProvider';
import type { RedPacketFee } from './redPacketTx';

export function RedPacketFeeModal({
  shown,
  onAnswer,
}: {
  shown: RedPacketFee | null;
  onAnswer: (accepted: boolean) => void;
}) {
  const { t } = useTranslation();
  return (
    <FeeConfirmModal
      shown={
        shown && {
          title: shown.request.title ?? t('sendFlow.networkFee'),
          detail: shown.request.detail,
          estimated: shown.estimated,
          cap: shown.cap,
          family: shown.family,
          symbol: shown.symbol,
          decimals: shown.decimals,
          notice: shown.notice,
        }
      }
      onAnswer={onAnswer}
      testID="redpacket-fee"
    />
  );
}
