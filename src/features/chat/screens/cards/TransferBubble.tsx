// An on-chain transfer posted into a chat, with the live status of its transaction. The status
// is the chain's answer for the card as claimed (see transferStatus).
import { router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useWallet } from '@/wallet/WalletProvider';
import { formatTransferAmount, type TransferCard } from '../../text/cards';
import { CardBubble, cardBodyStyle } from './CardBubble';
import { initialTransferStatus, transferCacheKey, watchTransfer, type TransferStatus } from './transferStatus';

export interface TransferBubbleProps {
  transfer: TransferCard;
  mine: boolean;
  ts: number;
  onLongPress(): void;
  // Who posted the card: its transaction must come from this address. Own cards default to
  // the open wallet.
  from?: string;
}

const STATUS: Readonly<
  Record<TransferStatus, { text: string; icon: string; tone: 'green' | 'rose' | 'amber' | 'dim' }>
> = {
  success: { text: 'chatConversation.transferSuccess', icon: 'circle-check', tone: 'green' },
  failed: { text: 'chatConversation.transferFailed', icon: 'circle-exclamation', tone: 'rose' },
  mismatch: { text: 'chatConversation.transferMismatch', icon: 'triangle-exclamation', tone: 'amber' },
  unknown: { text: 'chatConversation.transferSent', icon: 'paper-plane', tone: 'dim' },
  pending: { text: 'chatConversation.transferPending', icon: 'clock', tone: 'amber' },
};

export function TransferBubble({ transfer, mine, ts, onLongPress, from }: TransferBubbleProps) {
  const { t } = useTranslation();
  const { network, activeAddress } = useWallet();
  const sender = from ?? (mine ? (activeAddress ?? undefined) : undefined);
  const key = `${network.id}:${network.family}:${network.chainId ?? 0}|${transferCacheKey(transfer, sender)}`;
  // Rows may hand a new card object on each render; the watch restarts only for another card.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the card is kept until its key changes
  const card = useMemo(() => transfer, [key]);
  const [shown, setShown] = useState<{ key: string; status: TransferStatus }>(() => ({
    key,
    status: initialTransferStatus(network, card, sender),
  }));
  const status = shown.key === key ? shown.status : initialTransferStatus(network, card, sender);

  useEffect(() => {
    setShown({ key, status: initialTransferStatus(network, card, sender) });
    return watchTransfer({ network, card, sender, ts, onStatus: (next) => setShown({ key, status: next }) });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key covers the network, the card and the sender
  }, [key, ts]);

  const press = () => {
    if (status === 'mismatch') {
      Toast.info(
        t('chatConversation.transferMismatch'),
        t('chatConversation.transferMismatchBody', {
          network: card.network ?? t('chatConversation.transferOtherNetwork'),
        }),
      );
      return;
    }
    router.push({ pathname: '/tx/[id]', params: { id: card.hash } });
  };

  return <TransferCardView card={card} mine={mine} status={status} onPress={press} onLongPress={onLongPress} />;
}

export interface TransferCardViewProps {
  card: TransferCard;
  mine: boolean;
  status: TransferStatus;
  onPress(): void;
  onLongPress(): void;
}

// The card as drawn for a status, without any chain reading.
export function TransferCardView({ card, mine, status, onPress, onLongPress }: TransferCardViewProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const palette = usePalette();
  const view = STATUS[status];
  const toneColor = mine
    ? colors.onPrimary
    : { green: palette.green, rose: palette.rose, amber: palette.amber, dim: palette.textTertiary }[view.tone];
  const textColor = mine ? colors.onPrimary : palette.text;
  const amount = formatTransferAmount(card);
  const networkLabel = card.network ?? (card.family === 'evm' ? 'EVM' : 'Corvane');

  return (
    <CardBubble
      mine={mine}
      icon="wallet"
      kind={t('chatConversation.transfer')}
      headEnd={
        <View style={styles.status}>
          <Icon name={view.icon} size={12} color={toneColor} />
          <Text style={[styles.statusText, { color: toneColor }]} testID="transfer-status">
            {t(view.text)}
          </Text>
        </View>
      }
      detail={networkLabel}
      action={t('chatConversation.viewTransaction')}
      accessibilityLabel={t('chatConversation.transferA11y', { amount, status: t(view.text) })}
      onPress={onPress}
      onLongPress={onLongPress}
      testID="transfer-bubble"
    >
      <Text style={[styles.amount, { color: textColor }]} numberOfLines={1} adjustsFontSizeToFit>
        {amount}
      </Text>
    </CardBubble>
  );
}

const styles = StyleSheet.create({
  status: { flexDirection: 'row', alignItems: 'center', gap: 4, marginLeft: 'auto' },
  statusText: { fontSize: 12, fontWeight: '600' },
  amount: { fontSize: 22, fontWeight: '700', ...cardBodyStyle },
});
