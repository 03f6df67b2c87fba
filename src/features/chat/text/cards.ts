// Cards that ride in chat messages: on-chain transfers, red packets and dApp links. Every card
// from a peer passes its parser; one that does not parse is neither sent nor taken in.
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import {
  EVM_RED_PACKET_CONTRACT_ADDRESSES,
  RED_PACKET_CLAIM_BASE_URL,
  RED_PACKET_CONTRACT_ADDRESSES,
} from '@/core/config';
import { chatText } from '@/core/i18n';
import { NETWORK_PRESETS, type NetworkConfig, type NetworkFamily } from '@/core/networks';
import { formatUnits } from '@/core/units';
import { isWholeNumber } from '@/core/wholeNumber';
import { curatedDappName, dappHost } from '@/dapp/catalogue/catalog';
import { hasBrowsableHost, normalizeBrowserUrl } from '@/dapp/bridge/urls';

/**
 * `amount` counts the token's smallest units as a decimal string, since such numbers outgrow what
 * a JavaScript number holds exactly: '1500000000000000000' with 18 decimals is 1.5. Hash and
 * addresses are in lower case once parsed.
 */
export interface TransferCard {
  hash: string;
  family: NetworkFamily;
  chainId?: number;
  network?: string;
  symbol: string;
  decimals: number;
  amount: string;
  to: string;
  token?: string;
}

/**
 * A record without `family` is a Corvane packet. `total` is a string of digits like a transfer's
 * amount, and `contract` is in lower case once parsed, which the network match relies on.
 */
export interface RedPacketRecord {
  v: 1;
  family?: 'evm';
  chainId: number;
  contract: string;
  packet: number;
  code: string;
  total: string;
  count: number;
  mode: 0 | 1;
  memo?: string;
}

export interface DappCard {
  v: 1;
  url: string;
}

/**
 * Either case of hex digit passes, but the prefix must be a lower-case "0x"; the parsers then
 * lower-case the value.
 */
const HASH = /^0x[0-9a-fA-F]{64}$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const AMOUNT = /^\d{1,80}$/;
const DAPP_URL_MAX = 2048;
const MAX_RED_PACKET_SHARES = 2000;

type Fields = Record<string, unknown>;

/**
 * Arrays and null also have `typeof` "object", so they are ruled out by name.
 */
function asObject(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
}

function address(value: unknown): string | null {
  return typeof value === 'string' && ADDRESS.test(value) ? value.toLowerCase() : null;
}

/**
 * The second pattern wants a digit other than zero, so '0' and '000' fail while '007' passes and
 * keeps its zeros.
 */
function positiveAmount(value: unknown): boolean {
  return typeof value === 'string' && AMOUNT.test(value) && /[1-9]/.test(value);
}

/**
 * Narrows the type as well, so a parser can copy the field into its record without a cast. The
 * default maximum keeps ids within the integers a number holds exactly.
 */
function safeInt(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return isWholeNumber(value, min, max);
}

/**
 * Parsed addresses are lower-case too, so contracts can be compared with plain `===`.
 */
function lowerTable(table: Readonly<Record<number, string>>): Readonly<Record<number, string>> {
  return Object.fromEntries(Object.entries(table).map(([id, contract]) => [id, contract.toLowerCase()]));
}

export const RED_PACKET_CONTRACTS = lowerTable(RED_PACKET_CONTRACT_ADDRESSES);
export const EVM_RED_PACKET_CONTRACTS = lowerTable(EVM_RED_PACKET_CONTRACT_ADDRESSES);
/**
 * Trailing slashes are stripped from the base so that the joined address has no double slash.
 */
export const EVM_RED_PACKET_CLAIM_URL = `${RED_PACKET_CLAIM_BASE_URL.replace(/\/+$/, '')}/claim.html`;

/**
 * Required fields refuse the whole card, while a bad `chainId`, `network` or `token` is only left
 * out. Unknown fields are not copied, so a peer cannot carry extra data through the parser.
 */
export function parseTransfer(value: unknown): TransferCard | null {
  const v = asObject(value);
  if (!v) return null;
  if (typeof v.hash !== 'string' || !HASH.test(v.hash)) return null;
  if (v.family !== 'evm' && v.family !== 'corvane') return null;
  if (!positiveAmount(v.amount)) return null;
  const symbol = typeof v.symbol === 'string' ? v.symbol.trim() : '';
  // Measured after trimming, so blanks around a symbol neither count towards the 16 characters nor
  // make an empty one pass.
  if (symbol.length < 1 || symbol.length > 16) return null;
  if (!safeInt(v.decimals, 0, 36)) return null;
  const to = address(v.to);
  if (!to) return null;
  const token = address(v.token);
  const network = typeof v.network === 'string' ? v.network.trim().slice(0, 32) : '';
  // The literal fixes the order of keys, and the conditional spreads leave an absent field out
  // altogether instead of setting it to undefined.
  return {
    hash: v.hash.toLowerCase(),
    family: v.family,
    ...(safeInt(v.chainId, 1) ? { chainId: v.chainId } : {}),
    ...(network !== '' ? { network } : {}),
    symbol,
    decimals: v.decimals,
    amount: v.amount as string,
    to,
    ...(token ? { token } : {}),
  };
}

/**
 * Falls back to the bare symbol when the amount is not all digits or `formatUnits` throws, so a
 * card that skipped the parser can still be shown. At most 8 fraction digits appear.
 */
export function formatTransferAmount(card: Pick<TransferCard, 'amount' | 'decimals' | 'symbol'>): string {
  if (typeof card.amount !== 'string' || !/^\d+$/.test(card.amount)) return card.symbol;
  try {
    return `${formatUnits(BigInt(card.amount), card.decimals, 8)} ${card.symbol}`;
  } catch {
    return card.symbol;
  }
}

export function transferSummary(card: TransferCard): string {
  return chatText('chatRuntime.transferSummary', '[转账] {{amount}}', { amount: formatTransferAmount(card) });
}

export function transferMatchesNetwork(
  card: Pick<TransferCard, 'family' | 'chainId'>,
  network: Pick<NetworkConfig, 'family' | 'chainId'>,
): boolean {
  const family = network.family ?? 'corvane';
  if (family !== card.family) return false;
  // The chain id decides only between EVM networks, and an EVM card without one matches them all.
  // For Corvane an equal family is enough.
  return family !== 'evm' || card.chainId === undefined || card.chainId === network.chainId;
}

/**
 * Every field except `family` and `memo` is required. A missing family is read as Corvane, and a
 * Corvane record is written without it, so parsing a parsed record again gives the same result.
 */
export function parseRedPacket(value: unknown): RedPacketRecord | null {
  const v = asObject(value);
  if (!v || v.v !== 1) return null;
  const family = v.family === undefined ? 'corvane' : v.family;
  if (family !== 'evm' && family !== 'corvane') return null;
  if (!safeInt(v.chainId, 1)) return null;
  const contract = address(v.contract);
  if (!contract) return null;
  if (!safeInt(v.packet, 0)) return null;
  const code = typeof v.code === 'string' ? v.code.trim() : '';
  if (code.length < 1 || code.length > 128) return null;
  const total = typeof v.total === 'string' ? v.total.trim() : '';
  // Checked after trimming, so ' 1000 ' is taken as '1000'; a transfer's amount gets no such
  // trimming.
  if (!positiveAmount(total)) return null;
  if (!safeInt(v.count, 1, MAX_RED_PACKET_SHARES)) return null;
  if (v.mode !== 0 && v.mode !== 1) return null;
  const memo = typeof v.memo === 'string' ? v.memo.trim().slice(0, 64) : '';
  return {
    v: 1,
    ...(family === 'evm' ? { family } : {}),
    chainId: v.chainId,
    contract,
    packet: v.packet,
    code,
    total,
    count: v.count,
    mode: v.mode,
    ...(memo !== '' ? { memo } : {}),
  };
}

export function redPacketFamily(card: Pick<RedPacketRecord, 'family'>): NetworkFamily {
  return card.family === 'evm' ? 'evm' : 'corvane';
}

/**
 * For EVM the label comes from the presets, or reads like "Chain 10" for an id without one.
 * Corvane chain 1 has the bare name and chain 200 reads "Corvane #200".
 */
export function redPacketNetworkLabel(card: Pick<RedPacketRecord, 'family' | 'chainId'>): string {
  if (redPacketFamily(card) === 'evm') {
    const preset = NETWORK_PRESETS.find((n) => n.family === 'evm' && n.chainId === card.chainId);
    return preset ? preset.label : chatText('chatRuntime.redPacketChainLabel', 'Chain {{id}}', { id: card.chainId });
  }
  return card.chainId === 1 ? 'Corvane' : `Corvane #${card.chainId}`;
}

/**
 * Gives 64 hex characters, within the 128 that `parseRedPacket` allows and with no blanks for it
 * to trim.
 */
export function newRedPacketCode(): string {
  return bytesToHex(randomBytes(32));
}

export function redPacketSummary(card: Pick<RedPacketRecord, 'memo'>): string {
  // `||` also replaces an empty memo, which a record that did not come from the parser may hold.
  const memo = card.memo || chatText('chatRuntime.redPacketDefaultMemo', '恭喜发财');
  return chatText('chatRuntime.redPacketSummary', '[红包] {{memo}}', { memo });
}

export const redPacketMessageText = redPacketSummary;

function contractFrom(table: Readonly<Record<number, string>>, chainId: unknown): string | null {
  // The id is checked first, so a string such as '1' does not slip through as a property name; an
  // id without an entry gives null, not undefined.
  return safeInt(chainId, 1) && Object.prototype.hasOwnProperty.call(table, chainId) ? table[chainId] : null;
}

export function redPacketContractFor(chainId: unknown): string | null {
  return contractFrom(RED_PACKET_CONTRACTS, chainId);
}

export function evmRedPacketContractFor(chainId: unknown): string | null {
  return contractFrom(EVM_RED_PACKET_CONTRACTS, chainId);
}

export function redPacketMatchesNetwork(
  card: Pick<RedPacketRecord, 'family' | 'chainId' | 'contract'>,
  chainId: number,
  family?: NetworkFamily,
): boolean {
  const f = redPacketFamily(card);
  if (family !== undefined && family !== f) return false;
  // Looks up the contract for the asked chain, not for the card's, so a chain the app has no
  // contract for never matches, whatever the card claims.
  const contract = f === 'evm' ? evmRedPacketContractFor(chainId) : redPacketContractFor(chainId);
  return contract !== null && card.chainId === chainId && card.contract === contract;
}

// application/x-www-form-urlencoded: a blank as "+", and everything but letters, digits and
// "*-._" percent-encoded from its UTF-8 bytes (encodeURIComponent keeps "!'()~" and escapes "*").
function formEncode(text: string): string {
  // Blanks are turned into "+" after the encoding, when a real "+" is already %2B: "a b+" goes
  // through "a%20b%2B" to "a+b%2B".
  return encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(/%2A/g, '*')
    .replace(/[!'()~]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
}

// The page where an EVM red packet is claimed without the app.
export function evmRedPacketClaimLink(card: Pick<RedPacketRecord, 'chainId' | 'contract' | 'packet' | 'code'>): string {
  const params = [
    ['c', String(card.chainId)],
    ['k', card.contract],
    ['p', String(card.packet)],
    ['code', card.code],
  ];
  // The values follow a "#", and a browser does not send that part in its page request, so the
  // code is not in it. Chain 56, packet 7 and code c0de end in "&p=7&code=c0de".
  return `${EVM_RED_PACKET_CLAIM_URL}#${params.map(([k, v]) => `${k}=${formEncode(v)}`).join('&')}`;
}

export function parseDappCard(value: unknown): DappCard | null {
  const v = asObject(value);
  if (!v || (v.v !== undefined && v.v !== 1)) return null;
  // Bounds the text as the peer sent it, before the address is normalised.
  if (typeof v.url !== 'string' || v.url.length > DAPP_URL_MAX) return null;
  const url = normalizeBrowserUrl(v.url);
  if (!url || !hasBrowsableHost(url)) return null;
  try {
    const parsed = new URL(url);
    // Text before an "@" can look like a host although the link leads to the host after it, so
    // addresses with a user name or password are refused.
    if (parsed.username !== '' || parsed.password !== '') return null;
  } catch {
    return null;
  }
  return { v: 1, url };
}

/**
 * The curated name wins; any other site is named by its host, taken from the address and not from
 * a name the peer supplies.
 */
export function dappCardName(card: DappCard): string {
  return curatedDappName(card.url) ?? dappHost(card.url);
}

export function dappCardMessageText(card: DappCard): string {
  return `${chatText('chatCore.summary.dapp', '[应用] {{name}}', { name: dappCardName(card) })} ${card.url}`;
}
