// The fee a red-packet write may pay, shown before the key is asked for: the likely fee and the
// cap it is signed within. Shown again, with why, when the fee rose before it was signed.
import { StyleSheet, Text, View } from 'react-native';
import { formatUnits } from '../core/units';
import { ConfirmBox, ConfirmCard, ConfirmDialog } from '../ui/ConfirmDialog';
import { radius, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { InfoRow } from '../ui/wallet-kit/InfoRow';
import type { RedPacketFee } from './redPacketTx';

export function RedPacketFeeModal({
  shown,
  onAnswer,
}: {
  shown: RedPacketFee | null;
  onAnswer: (accepted: boolean) => void;
}) {
  return (
    <ConfirmDialog visible={shown !== null} onCancel={() => onAnswer(false)}>
      {shown ? <FeeCard shown={shown} onAnswer={onAnswer} /> : null}
    </ConfirmDialog>
  );
}

function FeeCard({ shown, onAnswer }: { shown: RedPacketFee; onAnswer: (accepted: boolean) => void }) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const coin = (value: bigint) => `${formatUnits(value, shown.decimals, 8)} ${shown.symbol}`;
  const { title, detail } = shown.request;
  return (
    <ConfirmCard
      title={title ?? t('sendFlow.networkFee')}
      hint={t('chatRedpacket.tx.feeHint')}
      about={
        detail ? (
          <ConfirmBox>
            <Text style={s.detail}>{detail}</Text>
          </ConfirmBox>
        ) : undefined
      }
      onBackdropPress={() => onAnswer(false)}
      backdropTestID="redpacket-fee-backdrop"
      busy={false}
      onCancel={() => onAnswer(false)}
      confirm={{
        title: t('chatRedpacket.tx.feeContinue'),
        onPress: () => onAnswer(true),
        testID: 'redpacket-fee-continue',
      }}
    >
      <View style={s.rows} testID="redpacket-fee">
        <InfoRow label={t('sendFlow.networkFee')} value={`≈ ${coin(shown.estimated)}`} />
        <InfoRow
          label={t(shown.family === 'evm' ? 'sendFlow.evm.reservedFeeCap' : 'sendFlow.summary.reservedFee')}
          value={coin(shown.cap)}
          topBorder
        />
      </View>
      {shown.notice ? (
        <Text style={s.notice} testID="redpacket-fee-notice">
          {shown.notice}
        </Text>
      ) : null}
    </ConfirmCard>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    detail: { flex: 1, color: c.text, fontSize: 13 },
    rows: { borderRadius: radius.md, borderWidth: 1, borderColor: c.line, paddingHorizontal: 12 },
    notice: { color: c.danger, fontSize: 13, lineHeight: 19 },
  });
