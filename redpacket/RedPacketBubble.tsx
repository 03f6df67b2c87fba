// A red-packet card inside a chat: reads the packet's live state and the wallet's own claim each
// time the chat screen gains focus, and again while focused when the wallet, network or card
// changes. Only the latest read of a focused bubble sets what it shows.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ZERO_ADDRESS } from '../core/address';
import type { RedPacketRecord } from '../src/features/chat/text/cards';
import { useTranslation } from '../ui/TranslationProvider';
import { useCorvaneToken } from '../wallet/useCorvaneToken';
import { useWallet } from '../wallet/WalletProvider';
import { bubbleView, readBubbleState, type BubbleState } from './bubbleState';
import { RedPacketCard } from './RedPacketCard';

export interface RedPacketBubbleProps {
  record: RedPacketRecord;
  onPress?: () => void;
  onLongPress?: () => void;
}

export function RedPacketBubble({ record, onPress, onLongPress }: RedPacketBubbleProps) {
  const { t } = useTranslation();
  const { network, profile } = useWallet();
  const address = profile?.address ?? null;
  const [state, setState] = useState<BubbleState>({ kind: 'loading' });
  const latest = useRef(0);

  useFocusEffect(
    useCallback(() => {
      const run = ++latest.current;
      const stale = () => latest.current !== run;
      void readBubbleState(network, record, address, stale).then((next) => {
        if (next && !stale()) setState(next);
      });
      return () => {
        latest.current += 1;
      };
    }, [network, record, address]),
  );

  const currency = state.kind === 'ready' && state.info.currency !== ZERO_ADDRESS ? state.info.currency : null;
  const token = useCorvaneToken(currency);
  const view = bubbleView(t, network, record, state, token);
  return (
    <RedPacketCard
      memo={view.memo}
      amount={view.amount}
      symbol={view.symbol}
      meta={view.meta}
      status={view.status}
      onPress={onPress}
      onLongPress={onLongPress}
    />
  );
}
