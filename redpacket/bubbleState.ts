// The live state of a red-packet card in a chat: whether the packet belongs to the active
// network, and if so its on-chain state and the wallet's own claim, with the texts the card shows.
import { ZERO_ADDRESS } from '../core/address';
import { isEvmNetwork, networkDecimals, networkSymbol, type NetworkConfig } from '../core/networks';
import { formatUnits } from '../core/units';
import {
  redPacketFamily,
  redPacketMatchesNetwork,
  redPacketNetworkLabel,
  type RedPacketRecord,
} from '../src/features/chat/text/cards';
import { readEvmRedPacketClaim, readEvmRedPacketInfo } from './evmRedPacketClient';
import { modeLabel } from './packetMode';
import { currentChainId, readRedPacketClaim, readRedPacketInfo, type RedPacketInfo } from './redPacketClient';

export type BubbleState =
  | { kind: 'loading' }
  | { kind: 'unsupported'; reason: 'network' | 'contract' }
  | { kind: 'error' }
  | { kind: 'ready'; info: RedPacketInfo; claim: bigint };

type Translate = (key: string, params?: Record<string, string | number>) => string;

export async function readBubbleState(
  network: NetworkConfig,
  record: RedPacketRecord,
  address: string | null,
  stale: () => boolean = () => false,
): Promise<BubbleState | null> {
  const family = redPacketFamily(record);
  const networkFamily = isEvmNetwork(network) ? 'evm' : 'corvane';
  if (family !== networkFamily) return { kind: 'unsupported', reason: 'network' };
  try {
    const chainId = family === 'evm' ? (network.chainId ?? null) : await currentChainId(network);
    if (stale()) return null;
    if (chainId === null || !redPacketMatchesNetwork(record, chainId, family)) {
      return { kind: 'unsupported', reason: chainId === record.chainId ? 'contract' : 'network' };
    }
    const { contract, packet } = record;
    const [info, claim] =
      family === 'evm'
        ? await Promise.all([
            readEvmRedPacketInfo(network, contract, packet),
            address ? readEvmRedPacketClaim(network, contract, packet, address) : 0n,
          ])
        : await Promise.all([
            readRedPacketInfo(network, contract, packet, address ?? ZERO_ADDRESS),
            address ? readRedPacketClaim(network, contract, packet, address) : 0n,
          ]);
    return info ? { kind: 'ready', info, claim } : { kind: 'error' };
  } catch {
    return { kind: 'error' };
  }
}

export interface BubbleView {
  memo: string;
  amount: string | undefined;
  symbol: string | undefined;
  meta: string;
  status: string;
}

// `token` is the packet's token once known: its symbol and decimals.
export function bubbleView(
  t: Translate,
  network: NetworkConfig,
  record: RedPacketRecord,
  state: BubbleState,
  token: { symbol: string; decimals: number } | null,
): BubbleView {
  const info = state.kind === 'ready' ? state.info : null;
  const native = !info || info.currency === ZERO_ADDRESS;
  const symbol = native ? networkSymbol(network) : (token?.symbol ?? t('chatRedpacket.common.token'));
  const decimals = native ? networkDecimals(network) : token?.decimals;
  const amount =
    info && decimals !== undefined
      ? formatUnits(info.status === 'open' ? info.remaining : info.total, decimals, 6)
      : undefined;
  const meta = info
    ? t('chatRedpacket.common.metaClaimed', { count: info.count, mode: modeLabel(t, info.mode), claimed: info.claimed })
    : t('chatRedpacket.common.meta', { count: record.count, mode: modeLabel(t, record.mode) });
  // A card's own memo is the sender's word only: it shows once the chain has read the packet,
  // so a card naming another contract or no packet at all cannot title itself.
  return {
    memo: info ? (info.memo !== '' ? info.memo : (record.memo ?? '')) : '',
    amount,
    symbol,
    meta,
    status: statusText(t, record, state),
  };
}

function statusText(t: Translate, record: RedPacketRecord, state: BubbleState): string {
  switch (state.kind) {
    case 'unsupported':
      return state.reason === 'network' ? redPacketNetworkLabel(record) : t('chatRedpacket.common.unsupported');
    case 'error':
      return t('chatRedpacket.common.loadFailed');
    case 'loading':
      return t('chatRedpacket.common.loading');
    case 'ready':
      if (state.info.status === 'refunded') return t('chatRedpacket.common.refundedStatus');
      if (state.info.status === 'done') return t('chatRedpacket.common.fullyClaimed');
      return state.claim > 0n ? t('chatRedpacket.common.claimed') : t('chatRedpacket.common.available');
  }
}
