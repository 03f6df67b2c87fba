// What the red-packet detail screen reads and derives: the card its route names, the packet's
// state on the active network, what the viewer may do with it, and the writes it sends.
import { isAddress, ZERO_ADDRESS } from '../core/address';
import type { CorvaneReceipt } from '../core/corvaneRpc';
import { AppError } from '../core/errors';
import type { EvmReceipt } from '../core/evmRpc';
import { isEvmNetwork, type NetworkConfig } from '../core/networks';
import { formatUnits } from '../core/units';
import { wholeBigInt, wholeNumber } from '../core/wholeNumber';
import {
  evmRedPacketContractFor,
  redPacketFamily,
  redPacketMatchesNetwork,
  redPacketNetworkLabel,
  type RedPacketRecord,
} from '../src/features/chat/text/cards';
import {
  encodeEvmRedPacketClaim,
  encodeEvmRedPacketRefund,
  evmEventAmount,
  readEvmRedPacketClaim,
  readEvmRedPacketClaims,
  readEvmRedPacketInfo,
} from './evmRedPacketClient';
import { recallRedPacket } from './recentCards';
import {
  currentChainId,
  readRedPacketClaim,
  readRedPacketClaims,
  readRedPacketInfo,
  redPacketContractFor,
  redPacketEvent,
  type RedPacketClaim,
  type RedPacketInfo,
} from './redPacketClient';
import type { RedPacketTxRequest } from './redPacketTx';
import type { Translate } from './newPacket';
import { redPacketScope } from './newPacket';

/**
 * A repeated route parameter can arrive as a list, so its first entry counts. Anything that is not
 * text is replaced by text, so detailRecord can call trim() without checking for undefined.
 */
const first = (value: unknown): string => {
  const one = Array.isArray(value) ? value[0] : value;
  return typeof one === 'string' ? one : '';
};

// The card the route names, from the cards tapped since the app started; null when the
// parameters are invalid or the card is not held.
export function detailRecord(params: Record<string, unknown>): RedPacketRecord | null {
  const idText = first(params.id).trim();
  const contract = first(params.contract).trim().toLowerCase();
  const id = wholeNumber(idText, { text: 'exact' });
  if (id === null || !isAddress(contract)) return null;
  // Only id and contract are required. A chain id that does not read, such as "x", becomes 0 and
  // is passed on as undefined, so the lookup goes by contract and packet alone and takes the
  // oldest match held. A valid chain id whose exact key is missing falls back to the same search,
  // so the card returned may belong to another chain; loadPacketDetail tests for that.
  const chainId = wholeNumber(first(params.chainId).trim(), { text: 'exact' }) ?? 0;
  const family = first(params.family);
  return recallRedPacket(
    contract,
    id,
    chainId > 0 ? chainId : undefined,
    family === 'evm' || family === 'corvane' ? family : undefined,
  );
}

/**
 * claim is what the viewer took, 0n when nothing was claimed or no wallet is given. claimsTotal
 * comes from the reader's reply and can exceed claims.length, so neither can stand in for the
 * other.
 */
export interface PacketDetail {
  info: RedPacketInfo;
  claim: bigint;
  claims: RedPacketClaim[];
  claimsTotal: number;
}

// A load failure; kind "network" when the card belongs to another network than the active one.
export class DetailLoadError extends Error {
  readonly kind: 'network' | null;
  constructor(message: string, kind: 'network' | null) {
    super(message);
    this.kind = kind;
  }
}

/**
 * Settles whether the card belongs to the active network before reading any packet data, then
 * reads the packet, the viewer's claim and the claim list in parallel. It resolves only with a
 * packet that was found; the other outcomes reject.
 */
export async function loadPacketDetail(
  t: Translate,
  network: NetworkConfig,
  card: RedPacketRecord,
  address: string | null,
): Promise<PacketDetail> {
  const family = redPacketFamily(card);
  const wrongNetwork = () =>
    new DetailLoadError(t('chatRedpacket.detail.wrongNetwork', { network: redPacketNetworkLabel(card) }), 'network');
  const evm = isEvmNetwork(network);
  // Comparing families first means an EVM card on a Corvane network is refused without asking the
  // node for its chain id.
  if ((evm ? 'evm' : 'corvane') !== family) throw wrongNetwork();
  // An EVM network states its chain id in its config, while a Corvane one has to be asked. A
  // config without an id gives null, which differs from the card's id and so ends as a
  // wrong-network error below.
  const chain = evm ? (network.chainId ?? null) : await currentChainId(network);
  if (chain === null || !redPacketMatchesNetwork(card, chain, family)) {
    // When the ids agree and the card still does not match, switching networks would not help. The
    // error then depends on whether a red-packet contract is listed for this chain at all.
    if (chain !== card.chainId) throw wrongNetwork();
    const listed = family === 'evm' ? evmRedPacketContractFor(chain) : redPacketContractFor(chain);
    throw new AppError(
      listed ? 'chatRedpacket.detail.networkMismatch' : 'chatRedpacket.common.networkUnsupported',
      t(listed ? 'chatRedpacket.detail.networkMismatch' : 'chatRedpacket.common.networkUnsupported'),
    );
  }
  const { contract, packet } = card;
  // Stands in when the claim list fails to load, so the screen still opens without it. The packet
  // and claim reads have no such fallback: a failure in either one rejects the whole load.
  const noClaims = { total: 0, claims: [] };
  // Promise.all passes plain values through, so a viewer without a wallet gets 0n in the claim
  // slot and no request is made for it.
  const [info, claim, claims] =
    family === 'evm'
      ? await Promise.all([
          readEvmRedPacketInfo(network, contract, packet),
          address ? readEvmRedPacketClaim(network, contract, packet, address) : 0n,
          readEvmRedPacketClaims(network, contract, packet).catch(() => noClaims),
        ])
      : await Promise.all([
          readRedPacketInfo(network, contract, packet, address ?? ZERO_ADDRESS),
          address ? readRedPacketClaim(network, contract, packet, address) : 0n,
          readRedPacketClaims(network, contract, packet).catch(() => noClaims),
        ]);
  if (!info) throw new AppError('chatRedpacket.detail.notFound', t('chatRedpacket.detail.notFound'));
  return { info, claim, claims: claims.claims, claimsTotal: claims.total };
}

export interface Coin {
  symbol: string;
  decimals: number | undefined;
}

export function amountText(t: Translate, value: bigint, coin: Coin): string {
  // Zero decimals is a valid setting, hence the comparison with undefined and not a truthiness
  // test. Without decimals the integer is shown unscaled, labelled as smallest units.
  return coin.decimals === undefined
    ? t('chatRedpacket.common.minUnit', { value: value.toString() })
    : `${formatUnits(value, coin.decimals, 6)} ${coin.symbol}`;
}

export interface DetailFlags {
  creator: boolean;
  canClaim: boolean;
  canRefund: boolean;
}

/**
 * canClaim and canRefund cannot both be true, since one needs the viewer not to be the creator and
 * the other needs the opposite. Without an address creator is false, so an open packet still
 * counts as claimable.
 */
export function detailFlags(
  info: RedPacketInfo | null,
  address: string | null,
  claim: bigint,
  watch: boolean,
): DetailFlags {
  // The address is lower-cased to match info.creator, which the packet parser has already
  // lower-cased.
  const creator = !!info && !!address && info.creator === address.toLowerCase();
  const open = info?.status === 'open';
  return {
    creator,
    canClaim: !!info && open && !creator && claim === 0n && !watch,
    canRefund: !!info && open && creator && info.remaining > 0n,
  };
}

export function packetStatusText(t: Translate, info: RedPacketInfo | null): string {
  if (!info) return t('chatRedpacket.common.loading');
  if (info.status === 'refunded') return t('chatRedpacket.common.refundedStatus');
  if (info.status === 'done') return t('chatRedpacket.common.fullyClaimed');
  return t('chatRedpacket.common.available');
}

// The line that stands in place of the claim or refund button.
export function actionStatusText(
  t: Translate,
  info: RedPacketInfo,
  flags: DetailFlags,
  claim: bigint,
  watch: boolean,
): string {
  // The order decides which reason wins. A creator gets the creator text even for a refunded
  // packet, and someone who claimed 5n from a packet that is now empty reads that it is done, not
  // that they claimed.
  if (flags.creator) return t('chatRedpacket.detail.statusTextCreator');
  if (info.status === 'refunded') return t('chatRedpacket.detail.statusTextRefunded');
  if (info.status === 'done') return t('chatRedpacket.detail.statusTextDone');
  if (claim > 0n) return t('chatRedpacket.detail.statusTextClaimed');
  if (watch) return t('chatRedpacket.detail.statusTextWatch');
  return t('chatRedpacket.detail.statusTextUnavailable');
}

/**
 * An EVM request carries the call as encoded data with empty args; a Corvane one carries the args
 * themselves and no family field. Both include the claim code from the card, and value is 0n
 * because claiming sends no coin.
 */
export function claimRequest(
  t: Translate,
  card: RedPacketRecord,
  info: RedPacketInfo,
  address: string,
): RedPacketTxRequest {
  const evm = redPacketFamily(card) === 'evm';
  return {
    ...(evm
      ? { family: 'evm' as const, args: [], data: encodeEvmRedPacketClaim(card.packet, card.code) }
      : { args: [card.packet, card.code] }),
    to: card.contract,
    func: 'claim',
    value: 0n,
    title: t('chatRedpacket.detail.claimTitle'),
    hint: t('chatRedpacket.detail.claimHint'),
    detail: `${info.memo || t('chatRedpacket.common.redPacket')} · #${card.packet}`,
    scope: redPacketScope(address, card.contract),
  };
}

/**
 * Takes just the card's family and contract, with the packet id apart, so a caller that holds no
 * claim code can still build a refund.
 */
export function refundRequest(
  t: Translate,
  card: Pick<RedPacketRecord, 'family' | 'contract'>,
  packet: number,
  address: string,
  texts: { hint: string; detail: string },
): RedPacketTxRequest {
  const evm = redPacketFamily(card) === 'evm';
  return {
    ...(evm ? { family: 'evm' as const, args: [], data: encodeEvmRedPacketRefund(packet) } : { args: [packet] }),
    to: card.contract,
    func: 'refund',
    value: 0n,
    title: t('chatRedpacket.common.refundTitle'),
    hint: texts.hint,
    detail: texts.detail,
    scope: redPacketScope(address, card.contract),
  };
}

// The amount a claim or refund receipt reports, or null when it carries none that reads.
export function receiptAmount(
  family: 'evm' | 'corvane',
  receipt: CorvaneReceipt | EvmReceipt,
  contract: string,
  event: 'PacketClaimed' | 'PacketRefunded',
): bigint | null {
  // The casts rest on the caller passing the family that the receipt came from; nothing here
  // checks it.
  if (family === 'evm') return evmEventAmount(receipt as EvmReceipt, contract, event);
  const amount = redPacketEvent(receipt as CorvaneReceipt, event)?.amount;
  // A Corvane event holds the amount as decimal text. An amount given as a JSON number yields
  // null, as does text that is not a whole number.
  return typeof amount === 'string' ? wholeBigInt(amount, { text: 'exact' }) : null;
}
