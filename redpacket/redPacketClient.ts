// The red-packet contract on Corvane: reads of packets, claims and a creator's lists through the
// node's "call", the records every reader (Corvane or EVM) hands out, receipt events and the
// wait for a receipt. The writes are built by the screens and sent by the transaction runner.
import { isAddress, ZERO_ADDRESS } from '../core/address';
import { getReceipt, getStatus, rpcRequest, type CorvaneReceipt } from '../core/corvaneRpc';
import type { NetworkConfig } from '../core/networks';
import { wholeBigInt, wholeNumber } from '../core/wholeNumber';
import { clock } from '../platform/clock';

export { RED_PACKET_CONTRACTS, redPacketContractFor } from '../src/features/chat/text/cards';

export type RedPacketStatus = 'open' | 'done' | 'refunded';

export interface RedPacketInfo {
  id: number;
  creator: string;
  currency: string;
  total: bigint;
  remaining: bigint;
  count: number;
  claimed: number;
  mode: 0 | 1;
  created: number;
  memo: string;
  refunded: boolean;
  status: RedPacketStatus;
}

export interface RedPacketClaim {
  address: string;
  amount: bigint;
}

export interface RedPacketPage {
  total: number;
  packets: RedPacketInfo[];
}

export interface RedPacketClaimPage {
  total: number;
  claims: RedPacketClaim[];
}

export interface RedPacketPaging {
  offset?: number;
  limit?: number;
}

export interface RedPacketListOptions extends RedPacketPaging {
  openOnly?: boolean;
}

// 2^255: the allowance the red-packet contract is granted before a token packet is created.
export const MAX_APPROVE_AMOUNT = 1n << 255n;

export const MAX_RED_PACKET_SHARES = 2000;
export const RED_PACKET_MEMO_MAX = 64;
export const RECEIPT_TIMEOUT_MS = 90_000;
export const RECEIPT_POLL_MS = 500;
export const RECEIPT_TIMEOUT_TEXT = '等待交易确认超时，请稍后在交易记录里查看';
export const RECEIPT_FAILED_TEXT = '红包交易执行失败';

type Fields = Record<string, unknown>;

function asObject(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' ? (value as Fields) : null;
}

// A whole amount of at least 0: a big integer, a safe integer or a text of decimal digits.
export function toBigInt(value: unknown): bigint | null {
  return wholeBigInt(value, { bigints: true });
}

// A safe integer from min to max, given as a number or a text of decimal digits (not a big integer).
function toInt(value: unknown, max = Number.MAX_SAFE_INTEGER, min = 0): number | null {
  return wholeNumber(value, { min, max });
}

function addressField(value: unknown): string | null {
  return typeof value === 'string' && isAddress(value) ? value.trim().toLowerCase() : null;
}

export function parseRedPacketInfo(value: unknown): RedPacketInfo | null {
  const v = asObject(value);
  if (!v) return null;
  const id = toInt(v.id);
  const count = toInt(v.count, MAX_RED_PACKET_SHARES, 1);
  const total = toBigInt(v.total);
  const remaining = toBigInt(v.remaining);
  if (id === null || count === null || total === null || remaining === null || remaining > total) return null;
  const claimed = toInt(v.claimed, count);
  const created = toInt(v.created);
  if (claimed === null || created === null) return null;
  const mode = v.mode;
  if (mode !== 0 && mode !== 1) return null;
  const creator = addressField(v.creator);
  const currency = addressField(v.currency);
  if (!creator || !currency) return null;
  const refunded = v.refunded === true;
  return {
    id,
    creator,
    currency,
    total,
    remaining,
    count,
    claimed,
    mode,
    created,
    memo: typeof v.memo === 'string' ? v.memo.trim().slice(0, RED_PACKET_MEMO_MAX) : '',
    refunded,
    status: refunded ? 'refunded' : claimed >= count ? 'done' : 'open',
  };
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function parseRedPacketPage(value: unknown): RedPacketPage {
  const v = asObject(value);
  if (!v) return { total: 0, packets: [] };
  const packets: RedPacketInfo[] = [];
  for (const entry of listOf(v.packets)) {
    const info = parseRedPacketInfo(entry);
    if (info) packets.push(info);
  }
  return { total: toInt(v.total) ?? 0, packets };
}

export function parseRedPacketClaims(value: unknown): RedPacketClaimPage {
  const v = asObject(value);
  if (!v) return { total: 0, claims: [] };
  const claims: RedPacketClaim[] = [];
  for (const entry of listOf(v.claims)) {
    const claim = asObject(entry);
    const address = claim ? addressField(claim.address) : null;
    const amount = claim ? toBigInt(claim.amount) : null;
    if (address && amount !== null) claims.push({ address, amount });
  }
  return { total: toInt(v.total) ?? 0, claims };
}

function wholeOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback;
}

// Offset and limit as the contract is asked for them.
export function pagingArgs(options: RedPacketPaging, defaultLimit: number, maxLimit: number): [number, number] {
  const offset = Math.max(0, wholeOr(options.offset, 0));
  const limit = Math.min(maxLimit, Math.max(1, wholeOr(options.limit, defaultLimit)));
  return [offset, limit];
}

// A write of the contract as the transaction runner sends it: the call and the coin sent along.
export interface RedPacketCall {
  func: 'create' | 'claim' | 'refund' | 'approve';
  args: unknown[];
  value: bigint;
}

export interface RedPacketCreateParams {
  currency: string;
  total: bigint;
  count: number;
  mode: 0 | 1;
  code: string;
  memo?: string;
}

// The coin packet carries its total as the transaction's amount; a token packet sends none.
export function redPacketCreateCall(params: RedPacketCreateParams): RedPacketCall {
  const native = params.currency.toLowerCase() === ZERO_ADDRESS;
  return {
    func: 'create',
    args: [
      params.currency,
      params.total.toString(),
      params.count,
      params.mode,
      params.code,
      (params.memo ?? '').trim(),
    ],
    value: native ? params.total : 0n,
  };
}

export function redPacketClaimCall(packetId: number, code: string): RedPacketCall {
  return { func: 'claim', args: [packetId, code], value: 0n };
}

export function redPacketRefundCall(packetId: number): RedPacketCall {
  return { func: 'refund', args: [packetId], value: 0n };
}

// Sent to the token contract, with the red-packet contract as the spender.
export function tokenApproveCall(spender: string): RedPacketCall {
  return { func: 'approve', args: [spender, MAX_APPROVE_AMOUNT.toString()], value: 0n };
}

async function readContract(
  network: NetworkConfig,
  from: string,
  to: string,
  func: string,
  args: readonly unknown[],
): Promise<unknown> {
  const answer = asObject(await rpcRequest(network, 'call', { from, to, func, args }));
  return answer ? answer.result : undefined;
}

export async function readRedPacketInfo(
  network: NetworkConfig,
  contract: string,
  packetId: number,
  from: string = ZERO_ADDRESS,
): Promise<RedPacketInfo | null> {
  const result = await readContract(network, from, contract, 'packetInfo', [packetId]);
  return result === null || result === undefined ? null : packetAsked(parseRedPacketInfo(result), packetId);
}

// A record of another packet than the one asked for is no answer: its numbers would be shown
// for the packet a claim goes to.
export function packetAsked(info: RedPacketInfo | null, packetId: number): RedPacketInfo | null {
  return info && info.id === packetId ? info : null;
}

export async function readRedPacketClaim(
  network: NetworkConfig,
  contract: string,
  packetId: number,
  who: string,
): Promise<bigint> {
  return toBigInt(await readContract(network, who, contract, 'claimOf', [packetId, who])) ?? 0n;
}

export async function readRedPacketClaims(
  network: NetworkConfig,
  contract: string,
  packetId: number,
  options: RedPacketPaging = {},
): Promise<RedPacketClaimPage> {
  const [offset, limit] = pagingArgs(options, 100, 100);
  return parseRedPacketClaims(
    await readContract(network, ZERO_ADDRESS, contract, 'claimsOf', [packetId, offset, limit]),
  );
}

export async function readRedPacketList(
  network: NetworkConfig,
  contract: string,
  owner: string,
  options: RedPacketListOptions = {},
): Promise<RedPacketPage> {
  const [offset, limit] = pagingArgs(options, 20, 100);
  const func = options.openOnly === true ? 'openPacketsOf' : 'packetsOf';
  return parseRedPacketPage(await readContract(network, owner, contract, func, [owner, offset, limit]));
}

export async function readTokenAllowance(
  network: NetworkConfig,
  token: string,
  owner: string,
  spender: string,
): Promise<bigint> {
  return toBigInt(await readContract(network, owner, token, 'allowance', [owner, spender])) ?? 0n;
}

// The data of the first event of that name; later ones of the same name are never looked at.
export function redPacketEvent(
  receipt: Pick<CorvaneReceipt, 'events'> | null | undefined,
  name: string,
): Fields | null {
  const events = receipt ? receipt.events : undefined;
  if (!Array.isArray(events)) return null;
  const event = events.find((entry) => asObject(entry)?.name === name);
  const data = event ? event.data : undefined;
  if (typeof data !== 'string' || data === '') return null;
  try {
    return asObject(JSON.parse(data));
  } catch {
    return null;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => clock().setTimeout(resolve, ms));
}

// Polls at once and then every 500 ms; the deadline is looked at after each pause, so a slow
// request can stretch the wait a little past 90 s.
export async function waitForRedPacketReceipt(network: NetworkConfig, txId: string): Promise<CorvaneReceipt> {
  const deadline = clock().now() + RECEIPT_TIMEOUT_MS;
  for (;;) {
    const receipt = await getReceipt(network, txId).catch(() => null);
    if (receipt) {
      if (receipt.status === 1) return receipt;
      const error = typeof receipt.error === 'string' ? receipt.error.trim() : '';
      throw new Error(error !== '' ? error : RECEIPT_FAILED_TEXT);
    }
    await sleep(RECEIPT_POLL_MS);
    if (clock().now() >= deadline) throw new Error(RECEIPT_TIMEOUT_TEXT);
  }
}

// One request per network and endpoint for the life of the process; a failure is forgotten.
const chainIds = new Map<string, Promise<number>>();

export function currentChainId(network: NetworkConfig): Promise<number> {
  const key = `${network.id}:${network.rpcUrl}`;
  const known = chainIds.get(key);
  if (known) return known;
  const request = getStatus(network).then((status) => status.chain_id);
  chainIds.set(key, request);
  request.catch(() => {
    if (chainIds.get(key) === request) chainIds.delete(key);
  });
  return request;
}
