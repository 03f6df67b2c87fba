// The fee a write of the wallet's own key may pay, shown before the key is asked for: the likely
// fee and the cap it is signed within. Shown again, with why, when the fee rose before it was
// signed. `useFeeConfirm` asks it as a promise.
import { useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatUnits } from '../core/units';
import { ConfirmBox, ConfirmCard, ConfirmDialog } from './ConfirmDialog';
import { radius, useThemedStyles, type ColorTokens } from './theme';
import { useTranslation } from './TranslationProvider';
import { InfoRow } from './wallet-kit/InfoRow';

export interface FeeShown {
  title: string;
  // What the write does, drawn above the fee.
  detail?: string;
  estimated: bigint;
  cap: bigint;
  // How the cap is named: the reserved fee of a Corvane write, an EVM quote's reserve cap.
  family: 'evm' | 'corvane';
  symbol: string;
  decimals: number;
  notice: string | null;
}

// `testID` names the dialog's parts: "<id>", "<id>-continue", "<id>-backdrop", "<id>-notice".
export function FeeConfirmModal({
  shown,
  onAnswer,
  testID,
}: {
  shown: FeeShown | null;
  onAnswer: (accepted: boolean) => void;
  testID: string;
}) {
  return (
    <ConfirmDialog visible={shown !== null} onCancel={() => onAnswer(false)}>
      {shown ? <FeeCard shown={shown} onAnswer={onAnswer} testID={testID} /> : null}
    </ConfirmDialog>
  );
}

function FeeCard({
  shown,
  onAnswer,
  testID,
}: {
  shown: FeeShown;
  onAnswer: (accepted: boolean) => void;
  testID: string;
}) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const coin = (value: bigint) => `${formatUnits(value, shown.decimals, 8)} ${shown.symbol}`;
  return (
    <ConfirmCard
      title={shown.title}
      hint={t('chatRedpacket.tx.feeHint')}
      about={
        shown.detail ? (
          <ConfirmBox>
            <Text style={s.detail}>{shown.detail}</Text>
          </ConfirmBox>
        ) : undefined
      }
      onBackdropPress={() => onAnswer(false)}
      backdropTestID={`${testID}-backdrop`}
      busy={false}
      onCancel={() => onAnswer(false)}
      confirm={{
        title: t('chatRedpacket.tx.feeContinue'),
        onPress: () => onAnswer(true),
        testID: `${testID}-continue`,
      }}
    >
      <View style={s.rows} testID={testID}>
        <InfoRow label={t('sendFlow.networkFee')} value={`≈ ${coin(shown.estimated)}`} />
        <InfoRow
          label={t(shown.family === 'evm' ? 'sendFlow.evm.reservedFeeCap' : 'sendFlow.summary.reservedFee')}
          value={coin(shown.cap)}
          topBorder
        />
      </View>
      {shown.notice ? (
        <Text style={s.notice} testID={`${testID}-notice`}>
          {shown.notice}
        </Text>
      ) : null}
    </ConfirmCard>
  );
}

// The dialog for a screen: `ask` shows a fee and resolves with the user's answer; a new question
// answers the one still open with false.
export function useFeeConfirm(testID: string): { ask(shown: FeeShown): Promise<boolean>; modal: ReactElement } {
  const [shown, setShown] = useState<FeeShown | null>(null);
  const answer = useRef<((accepted: boolean) => void) | null>(null);
  const settle = (accepted: boolean) => {
    const waiting = answer.current;
    answer.current = null;
    setShown(null);
    waiting?.(accepted);
  };
  const ask = (next: FeeShown) =>
    new Promise<boolean>((resolve) => {
      answer.current?.(false);
      answer.current = resolve;
      setShown(next);
    });
  return { ask, modal: <FeeConfirmModal shown={shown} onAnswer={settle} testID={testID} /> };
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    detail: { flex: 1, color: c.text, fontSize: 13 },
    rows: { borderRadius: radius.md, borderWidth: 1, borderColor: c.line, paddingHorizontal: 12 },
    notice: { color: c.danger, fontSize: 13, lineHeight: 19 },
  });
