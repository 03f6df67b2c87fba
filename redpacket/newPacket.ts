// What the new red-packet form works out: the chat it posts to, the default share count, the
// preview line, the checks before anything is signed, and the card built from the receipt.
import { extractAddress, ZERO_ADDRESS } from '../core/address';
import type { CorvaneReceipt } from '../core/corvaneRpc';
import { friendlyError } from '../core/errors';
import type { EvmReceipt } from '../core/evmRpc';
import { formatUnits, parseUnits } from '../core/units';
import { wholeNumber } from '../core/wholeNumber';
import { isValidGid } from '../src/features/chat/groups/groupProtocol';
import { parseRedPacket, type RedPacketRecord } from '../src/features/chat/text/cards';
import { evmPacketIdFromReceipt } from './evmRedPacketClient';
import { modeLabel } from './packetMode';
import { MAX_RED_PACKET_SHARES, redPacketEvent } from './redPacketClient';

export type Translate = (key: string, params?: Record<string, string | number>) => string;

export type NewPacketTarget = { kind: 'direct'; peer: string } | { kind: 'group'; gid: string } | { kind: 'nearby' };

/**
 * Used for a nearby packet, and for a group whose member list isn't known.
 */
const DEFAULT_SHARES = 5;

/**
 * A route parameter may be a string or a list of them; the first entry counts, and an empty list
 * or any other type becomes an empty string.
 */
const firstParam = (value: unknown): string => {
  const one = Array.isArray(value) ? value[0] : value;
  return typeof one === 'string' ? one : '';
};

/**
 * The order sets the priority: a usable address wins over nearby, and nearby over a group id. An
 * unusable address is not an error by itself, the next parameter is tried, and null means that
 * none of them fits.
 */
export function parseNewPacketTarget(params: Record<string, unknown>): NewPacketTarget | null {
  const peer = extractAddress(firstParam(params.to));
  if (peer) return { kind: 'direct', peer: peer.toLowerCase() };
  if (firstParam(params.nearby) === '1') return { kind: 'nearby' };
  const gid = firstParam(params.gid).trim();
  return isValidGid(gid) ? { kind: 'group', gid } : null;
}

export function defaultShareCount(target: NewPacketTarget, group: { members: readonly string[] } | undefined): number {
  if (target.kind === 'direct') return 1;
  // Kept within 1 and the maximum, so an empty member list still gives 1 share and a very large
  // group can't start above the limit that checkNewPacket enforces.
  if (target.kind === 'group' && group) return Math.min(MAX_RED_PACKET_SHARES, Math.max(1, group.members.length));
  return DEFAULT_SHARES;
}

/**
 * Limits the shape, not the range: "0" and "999999" both match, and checkNewPacket still has to
 * test the number.
 */
const SHARE_COUNT = /^\d{1,6}$/;

/**
 * Runs on unchecked input while the user types, so it never rejects: an empty amount shows as 0
 * and an unreadable count as "?". A direct packet ignores the count text and leaves out the mode,
 * as it has a single share.
 */
export function summaryLine(
  t: Translate,
  input: { amountText: string; unit: string; target: NewPacketTarget; countText: string; mode: 0 | 1 },
): string {
  const direct = input.target.kind === 'direct';
  const countText = input.countText.trim();
  const shares =
    direct || countText === '1'
      ? t('chatRedpacket.new.summaryShareOne')
      : t('chatRedpacket.new.summaryShares', { count: SHARE_COUNT.test(countText) ? countText : '?' });
  const mode = direct ? '' : ` · ${modeLabel(t, input.mode)}`;
  return `${input.amountText.trim() || '0'} ${input.unit} · ${shares}${mode}`;
}

export interface ChosenToken {
  address: string;
  symbol: string;
  name: string;
  decimals?: number;
  /**
   * Missing or null means the balance isn't known, and the balance check is then skipped; 0n is a
   * known balance and is compared.
   */
  balance?: bigint | null;
}

export interface NewPacketForm {
  address: string | null;
  watch: boolean;
  chainId: number | null;
  chainError: string | null;
  contract: string | null;
  target: NewPacketTarget;
  group?: { members: readonly string[]; left?: boolean; key: string | null };
  /**
   * Null means the network's own coin, in which case nativeBalance and networkSymbol are used in
   * the balance check.
   */
  token: ChosenToken | null;
  networkSymbol: string;
  decimals: number | undefined;
  amountText: string;
  countText: string;
  nativeBalance: bigint | null;
}

/**
 * The total, in smallest units, and the share count can be read only once ok has been tested.
 */
export type NewPacketCheck = { ok: true; total: bigint; count: number } | { ok: false; error: string };

// The checks in the order the user meets them; the first failure is the form's error.
export function checkNewPacket(t: Translate, form: NewPacketForm): NewPacketCheck {
  const fail = (error: string): NewPacketCheck => ({ ok: false, error });
  if (!form.address) return fail(t('chatRedpacket.common.walletNotReady'));
  if (form.watch) return fail(t('chatRedpacket.new.watchWallet'));
  // A null chain id means that reading it is still under way or has failed; chainError, when set,
  // tells the user which.
  if (form.chainId === null) return fail(form.chainError ?? t('chatRedpacket.new.readingNetwork'));
  if (!form.contract) return fail(t('chatRedpacket.new.networkUnsupported'));
  if (form.target.kind === 'group') {
    if (!form.group) return fail(t('chatRedpacket.new.groupMissing'));
    if (form.group.left) return fail(t('chatRedpacket.new.groupLeft'));
    if (!form.group.key) return fail(t('chatRedpacket.new.groupKeyMissing'));
  }
  // An empty address has to stop here, because packetCurrency replaces only a missing token and
  // would pass the empty text on.
  if (form.token && !form.token.address) return fail(t('chatRedpacket.new.tokenNotReady'));
  // Compared with undefined because 0 decimals is valid for a token.
  if (form.decimals === undefined) return fail(t('chatRedpacket.new.tokenDecimalsMissing'));
  let total: bigint;
  // Text that can't be read as an amount makes parseUnits throw, and the error becomes the form's
  // message. With 6 decimals, "1.5" gives 1500000n.
  try {
    total = parseUnits(form.amountText, form.decimals);
  } catch (error) {
    return fail(friendlyError(error));
  }
  const countText = form.countText.trim();
  // Plain decimal digits only: Number() would also read "0x10", "1e3" and "0b11".
  const count = form.target.kind === 'direct' ? 1 : SHARE_COUNT.test(countText) ? Number(countText) : NaN;
  // Text that didn't match the digit pattern arrives as NaN, which fails the integer test and gets
  // the same message as a count out of range.
  if (!Number.isInteger(count) || count < 1 || count > MAX_RED_PACKET_SHARES) {
    return fail(t('chatRedpacket.new.invalidCount'));
  }
  if (total <= 0n) return fail(t('chatRedpacket.new.amountPositive'));
  // Each share needs at least one smallest unit: a total of 4n for 5 shares is refused, 5n passes.
  if (total < BigInt(count)) return fail(t('chatRedpacket.new.amountTooSmall', { count }));
  const amount = formatUnits(total, form.decimals, 6);
  if (!form.token && form.nativeBalance !== null && total > form.nativeBalance) {
    return fail(t('chatRedpacket.new.insufficientBalance', { symbol: form.networkSymbol, amount }));
  }
  const tokenBalance = form.token?.balance;
  if (form.token && tokenBalance !== undefined && tokenBalance !== null && total > tokenBalance) {
    const symbol = form.token.symbol || t('chatRedpacket.common.token');
    return fail(t('chatRedpacket.new.insufficientTokenBalance', { symbol, amount }));
  }
  return { ok: true, total, count };
}

// The new packet's id from the creation receipt, or null when it carries no usable one.
export function createdPacketId(
  family: 'evm' | 'corvane',
  receipt: CorvaneReceipt | EvmReceipt,
  contract: string,
): number | null {
  // The casts check nothing, so the caller must pass the receipt type that belongs to the family.
  if (family === 'evm') return evmPacketIdFromReceipt(receipt as EvmReceipt, contract);
  const raw = redPacketEvent(receipt as CorvaneReceipt, 'PacketCreated')?.packet;
  return wholeNumber(raw, { text: 'exact' });
}

/**
 * The family is written only for EVM packets, so a card without that field stands for Corvane. The
 * total becomes decimal text, since JSON can't hold a bigint, and a blank memo is left out
 * altogether. Callers must handle null.
 */
export function newPacketCard(fields: {
  family: 'evm' | 'corvane';
  chainId: number;
  contract: string;
  packet: number;
  code: string;
  total: bigint;
  count: number;
  mode: 0 | 1;
  memo: string;
}): RedPacketRecord | null {
  const memo = fields.memo.trim();
  return parseRedPacket({
    v: 1,
    ...(fields.family === 'evm' ? { family: 'evm' } : {}),
    chainId: fields.chainId,
    contract: fields.contract,
    packet: fields.packet,
    code: fields.code,
    total: fields.total.toString(),
    count: fields.count,
    mode: fields.mode,
    ...(memo !== '' ? { memo } : {}),
  });
}

/**
 * The zero address stands for the network's own coin.
 */
export const packetCurrency = (token: ChosenToken | null): string => token?.address ?? ZERO_ADDRESS;

// Every write of one wallet to one red-packet contract shares a signing authorisation.
export function redPacketScope(address: string, contract: string): string {
  // Both parts are used exactly as given, so the same address in another letter case yields a
  // different scope.
  return `redpacket:${address}:${contract}`;
}
