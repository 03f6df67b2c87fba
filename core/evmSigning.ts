// EVM side of sending and signing: fee quote, transaction signing, broadcast, and the
// message signatures pages and the traffic service ask for. All encoding is done by
// micro-eth-signer; every signature is deterministic (RFC 6979, low s).
import { addr, eip191Signer, ethHex, signTyped, Transaction } from 'micro-eth-signer';
import { sign as signHash } from 'micro-eth-signer/utils.js';
import {
  evmEstimateGas,
  evmGasPrice,
  evmGetBlockByNumber,
  evmGetTransactionCount,
  evmMaxPriorityFeePerGas,
  evmSendRawTransaction,
  toHexQuantity,
  type EvmBlockHeader,
  type EvmCallRequest,
} from './evmRpc';
import { normalizePrivateKey } from './keys';
import type { EvmTxType, NetworkConfig } from './networks';
import { isRpcError, isRpcTransportError, RpcError } from './rpcErrors';

export { toHexQuantity };

/**
 * The JSON-RPC code for invalid params. Malformed input and encoder failures are both reported
 * with it.
 */
const INVALID_PARAMS = -32602;
/**
 * The tip when the node offers none and the gas price is not above the base fee.
 */
const ONE_GWEI = 1_000_000_000n;
/**
 * What the protocol charges for a transfer without data to a plain account.
 */
const TRANSFER_GAS = 21_000n;

type EvmNetwork = Pick<NetworkConfig, 'id' | 'family' | 'chainId' | 'rpcUrl' | 'extraRpcUrls' | 'txType'>;

export interface EvmTxRequest {
  to?: string;
  value: bigint;
  data?: string;
  /**
   * Can raise the gas limit above the estimate but not lower it.
   */
  gasHint?: bigint;
}

/**
 * A legacy quote sets gasPrice and leaves both max fields out; an EIP-1559 quote does the reverse.
 * estimatedGasPrice is set in both, so callers can show a fee without looking at the type.
 */
export interface EvmFeeQuote {
  txType: EvmTxType;
  gasPrice?: bigint;
  maxFeePerGas?: bigint;
  maxPriorityFeePerGas?: bigint;
  estimatedGasPrice: bigint;
}

export interface EvmTxQuote extends EvmFeeQuote {
  chainId: number;
  nonce: number;
  gasLimit: bigint;
  estimatedFee: bigint;
  /**
   * Gas limit times the highest price the transaction may pay, so it is the amount to hold back.
   * For legacy it equals estimatedFee.
   */
  reserveFee: bigint;
}

export interface EvmQuoteOptions {
  /**
   * Replaces the request's value in the gas estimate alone; the signed transaction still carries
   * request.value.
   */
  estimateValue?: bigint;
  /**
   * Used when the estimate fails for a request with data. One without data falls back to 21,000
   * instead.
   */
  fallbackGas?: bigint;
  // The node's own refusal of the estimate (a revert) is passed on instead of the fallback gas.
  refuseRevert?: boolean;
  // Gas added to the node's estimate (not to a fallback): room for a call that costs more in the
  // block it lands in than in the one it was estimated against.
  gasHeadroom?: bigint;
}

export interface SignedEvmTx {
  rawTransaction: string;
  hash: string;
}

export interface EvmTxFields {
  /**
   * Anything but 'legacy', undefined included, is signed as EIP-1559.
   */
  type?: string;
  chainId?: number | bigint;
  nonce: number | bigint;
  gas: number | bigint;
  to?: string | null;
  value?: number | bigint;
  data?: string | null;
  gasPrice?: number | bigint;
  maxFeePerGas?: number | bigint;
  maxPriorityFeePerGas?: number | bigint;
}

export interface DigestSignature {
  r: string;
  s: string;
  recovery: 0 | 1;
}

export interface TypedDataField {
  name: string;
  type: string;
}

export interface TypedDataV4 {
  types: Record<string, TypedDataField[]>;
  primaryType: string;
  domain: Record<string, unknown>;
  message: Record<string, unknown>;
}

export type PersonalMessage = { text: string } | { raw: string };

function invalid(message: string): RpcError {
  return new RpcError(message, INVALID_PARAMS);
}

function hasText(value: string | null | undefined): value is string {
  // A bare '0x' is how empty data is often written, so it counts as no text.
  return typeof value === 'string' && value !== '' && value !== '0x';
}

// ---- fee quote --------------------------------------------------------------------------

export async function loadFeeQuote(network: EvmNetwork): Promise<EvmFeeQuote> {
  // The three requests run together. Failures of the block and the tip become null and merely
  // change the pricing, while a failed gas price rejects the whole quote.
  const [gasPrice, block, nodeTip] = await Promise.all([
    evmGasPrice(network),
    evmGetBlockByNumber(network, 'latest').catch((): EvmBlockHeader | null => null),
    evmMaxPriorityFeePerGas(network).catch((): bigint | null => null),
  ]);
  const baseFee = block?.baseFeePerGas;
  if (network.txType !== 'eip1559' || baseFee === undefined) {
    return { txType: 'legacy', gasPrice, estimatedGasPrice: gasPrice };
  }
  let tip: bigint;
  // Example with a base fee of 10 gwei: a node tip of 3 is used as it is; with tip 0 and gas price
  // 12 the tip is 2; with gas price 9 the difference would be negative, so 1 gwei is used.
  if (nodeTip !== null && nodeTip > 0n) tip = nodeTip;
  else if (gasPrice > baseFee) tip = gasPrice - baseFee;
  else tip = ONE_GWEI;
  // Doubling the base fee keeps the transaction valid while the fee climbs: it can rise by at most
  // an eighth per block, and five such rises give about 1.8 times. The sender still pays the
  // actual base fee plus the tip.
  return {
    txType: 'eip1559',
    maxFeePerGas: 2n * baseFee + tip,
    maxPriorityFeePerGas: tip,
    estimatedGasPrice: baseFee + tip,
  };
}

// The highest price per gas the transaction may pay.
export function priceCap(fee: EvmFeeQuote): bigint {
  return (fee.txType === 'legacy' ? fee.gasPrice : fee.maxFeePerGas) ?? 0n;
}

// An answer of the node itself, not a failed connection.
function isNodeRefusal(error: unknown): boolean {
  // Tells a refusal, such as a revert, from a connection failure, which says nothing about the
  // call. refuseRevert acts on the first kind alone.
  return isRpcError(error) && !isRpcTransportError(error);
}

/**
 * Checks the input without the network, then fetches nonce, prices and gas estimate together and
 * combines them. The result holds what signEvmQuote needs besides the key and the same request.
 */
export async function quoteEvmTx(
  network: EvmNetwork,
  from: string,
  request: EvmTxRequest,
  options: EvmQuoteOptions = {},
): Promise<EvmTxQuote> {
  const chainId = network.chainId;
  if (typeof chainId !== 'number' || !Number.isSafeInteger(chainId) || chainId <= 0) {
    throw invalid('EVM 网络未配置 Chain ID');
  }
  if (request.value < 0n) throw invalid('金额不能为负数');
  const estimateValue = options.estimateValue ?? request.value;
  // Checked separately because the option can be negative even when the request's value is not.
  if (estimateValue < 0n) throw invalid('金额不能为负数');
  const call: EvmCallRequest = { from, value: toHexQuantity(estimateValue) };
  if (hasText(request.to)) call.to = request.to;
  const withData = hasText(request.data);
  if (withData) call.data = request.data;

  // The pending count includes transactions still waiting, so a new one queues behind them. The
  // estimate's failure is turned into a value because a substitute may replace it; a failed nonce
  // or fee request rejects at once.
  const [nonce, fee, estimate] = await Promise.all([
    evmGetTransactionCount(network, from, 'pending'),
    loadFeeQuote(network),
    evmEstimateGas(network, call).then(
      (gas) => ({ ok: true as const, gas }),
      (error: unknown) => ({ ok: false as const, error }),
    ),
  ]);
  let estimated: bigint;
  if (estimate.ok) estimated = estimate.gas + (options.gasHeadroom ?? 0n);
  else if (!withData) estimated = TRANSFER_GAS;
  else if (options.fallbackGas !== undefined && !(options.refuseRevert && isNodeRefusal(estimate.error))) {
    estimated = options.fallbackGas;
  } else throw estimate.error;

  // The comparison comes after headroom and fallback: an estimate of 60,000 with headroom 50,000
  // is 110,000, so a hint of 100,000 is ignored and 120,000 is used.
  const gasLimit = request.gasHint !== undefined && request.gasHint > estimated ? request.gasHint : estimated;
  return {
    chainId,
    nonce,
    gasLimit,
    ...fee,
    estimatedFee: gasLimit * fee.estimatedGasPrice,
    reserveFee: gasLimit * priceCap(fee),
  };
}

// ---- transactions -----------------------------------------------------------------------

function big(value: number | bigint | undefined): bigint {
  if (value === undefined) return 0n;
  return typeof value === 'bigint' ? value : BigInt(value);
}

export function signEvmTransaction(fields: EvmTxFields, privateKey: string): SignedEvmTx {
  // First, so that a bad key is reported as such even when the fields are wrong too.
  const key = normalizePrivateKey(privateKey);
  const chainId = fields.chainId;
  // A number must be a safe integer, since a larger one may already have been rounded to another
  // chain. A bigint is exact and just has to be positive.
  const chainOk =
    typeof chainId === 'bigint'
      ? chainId > 0n
      : typeof chainId === 'number' && Number.isSafeInteger(chainId) && chainId > 0;
  if (!chainOk) throw invalid('缺少 EVM chainId');
  // Brings the fields into the encoder's form: absent numbers become 0, and a missing recipient
  // becomes '0x', which means contract creation. Lower-casing removes the EIP-55 checksum, so the
  // letter case of the recipient plays no part.
  const common = {
    chainId: big(chainId),
    nonce: big(fields.nonce),
    gasLimit: big(fields.gas),
    to: hasText(fields.to) ? fields.to.toLowerCase() : '0x',
    value: big(fields.value),
    data: hasText(fields.data) ? fields.data : '',
  };
  let signed;
  try {
    const unsigned =
      fields.type === 'legacy'
        ? Transaction.prepare({ type: 'legacy', ...common, gasPrice: big(fields.gasPrice) }, false)
        : Transaction.prepare(
            {
              type: 'eip1559',
              ...common,
              maxFeePerGas: big(fields.maxFeePerGas),
              maxPriorityFeePerGas: big(fields.maxPriorityFeePerGas),
              accessList: [],
            },
            false,
          );
    // The false switches off extra entropy, so the same fields and key give the same bytes on each
    // call.
    signed = unsigned.signBy(`0x${key}`, false);
  } catch (error) {
    if (error instanceof RpcError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    // The library's error is kept as the cause, while callers see an ordinary invalid-params
    // refusal.
    throw new RpcError(`EVM 交易参数无效: ${reason}`, INVALID_PARAMS, { cause: error });
  }
  return { rawTransaction: signed.toHex(), hash: signed.hash };
}

/**
 * Copies both kinds of price; those the quote's type does not use are undefined and are not read
 * for that type. The request must be the one that was quoted, because recipient, value and data
 * come from it and not from the quote.
 */
export function signEvmQuote(quote: EvmTxQuote, privateKey: string, request: EvmTxRequest): SignedEvmTx {
  return signEvmTransaction(
    {
      type: quote.txType,
      chainId: quote.chainId,
      nonce: quote.nonce,
      gas: quote.gasLimit,
      to: request.to,
      value: request.value,
      data: request.data,
      gasPrice: quote.gasPrice,
      maxFeePerGas: quote.maxFeePerGas,
      maxPriorityFeePerGas: quote.maxPriorityFeePerGas,
    },
    privateKey,
  );
}

export async function sendSignedEvmTx(network: EvmNetwork, signed: SignedEvmTx): Promise<string> {
  // The node's returned hash is not used, since the hash follows from the signed bytes. A refusal
  // still rejects.
  await evmSendRawTransaction(network, signed.rawTransaction);
  return signed.hash;
}

// ---- messages ---------------------------------------------------------------------------

const EVEN_HEX = /^(?:[0-9a-fA-F]{2})*$/;

/**
 * Null means malformed: an odd number of digits or a character that is not hex. An empty text or a
 * bare 0x is valid and gives zero bytes.
 */
function hexBytes(text: string): Uint8Array | null {
  const body = text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text;
  return EVEN_HEX.test(body) ? ethHex.decode(`0x${body}`) : null;
}

export function signPersonalMessage(privateKey: string, message: PersonalMessage): string {
  const key = `0x${normalizePrivateKey(privateKey)}`;
  // Text is signed as its UTF-8 characters even if it looks like hex; raw is decoded first. '0xab'
  // is thus four bytes as text and one byte as raw.
  if ('raw' in message) {
    const bytes = typeof message.raw === 'string' ? hexBytes(message.raw) : null;
    if (!bytes) throw invalid('personal_sign 参数无效');
    return eip191Signer.sign(bytes, key, false);
  }
  if (typeof message.text !== 'string') throw invalid('personal_sign 参数无效');
  return eip191Signer.sign(message.text, key, false);
}

/**
 * The order is that of EIP-712. It matters because the domain's type string is hashed with its
 * members in sequence.
 */
const DOMAIN_MEMBERS = ['name', 'version', 'chainId', 'verifyingContract', 'salt'] as const;

export function signTypedDataV4(privateKey: string, typedData: TypedDataV4): string {
  const key = `0x${normalizePrivateKey(privateKey)}`;
  // The domain type comes from the members the domain carries, never from a type the page
  // sent; members outside the five of the standard take no part in the hash.
  const domain: Record<string, unknown> = {};
  // Members that are undefined are skipped, so they do not enter the derived domain type either.
  for (const member of DOMAIN_MEMBERS) {
    if (Object.hasOwn(typedData.domain, member) && typedData.domain[member] !== undefined) {
      domain[member] = typedData.domain[member];
    }
  }
  const types: Record<string, TypedDataField[]> = {};
  for (const [name, fields] of Object.entries(typedData.types)) {
    if (name !== 'EIP712Domain') types[name] = fields;
  }
  const typed = { types, primaryType: typedData.primaryType, domain, message: typedData.message };
  try {
    // The cast bridges our loose record types and the library's generic ones; whether the values
    // fit is found out by the encoder while it runs.
    return signTyped(typed as unknown as Parameters<typeof signTyped>[0], key, false);
  } catch (error) {
    // Data that passed the request checks can still break the encoder (a value that does not
    // fit its type, a missing member): a refusal of the request like every other.
    const reason = error instanceof Error ? error.message : String(error);
    throw new RpcError(`typed data 无法签名: ${reason}`, INVALID_PARAMS, { cause: error });
  }
}

/**
 * The prefix is optional and stays outside the capture group, so match[1] is the 64 digits alone.
 */
const DIGEST = /^(?:0[xX])?([0-9a-fA-F]{64})$/;

export function signDigest(digestHex: string, privateKey: string): DigestSignature {
  const key = normalizePrivateKey(privateKey);
  const match = typeof digestHex === 'string' ? DIGEST.exec(digestHex.trim()) : null;
  if (!match) throw invalid('签名摘要必须是 64 位十六进制字符');
  const keyBytes = ethHex.decode(`0x${key}`);
  try {
    // The digest is signed as it is, without a prefix or another hash. The caller must supply the
    // finished 32-byte hash.
    const sig = signHash(ethHex.decode(`0x${match[1]}`), keyBytes, false);
    // toString(16) drops leading zeros, so a value whose first byte is 0 would come out at least
    // two digits short. Padding keeps r and s at 32 bytes each.
    return {
      r: `0x${sig.r.toString(16).padStart(64, '0')}`,
      s: `0x${sig.s.toString(16).padStart(64, '0')}`,
      recovery: sig.recovery === 1 ? 1 : 0,
    };
  } finally {
    // In the finally block, so the key bytes are wiped even when signing throws.
    keyBytes.fill(0);
  }
}

// ---- typed data from pages --------------------------------------------------------------

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function forbiddenKey(object: Record<string, unknown>): string | undefined {
  // Object.keys lists own keys, so the constructor that ordinary objects inherit does not count;
  // one sent as a real member does.
  return Object.keys(object).find((key) => FORBIDDEN.has(key));
}

// A domain chain id as signing will encode it: a safe integer, or hex or decimal digits.
function readChainId(value: unknown): bigint {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  // A value that is not a string becomes '' and matches neither pattern. This keeps true or [1]
  // away from BigInt(), which would convert both to 1.
  const text = typeof value === 'string' ? value.trim() : '';
  if (/^0[xX][0-9a-fA-F]+$/.test(text) || /^\d+$/.test(text)) return BigInt(text);
  // JSON.stringify returns undefined for undefined or a function, in which case the type name is
  // shown.
  throw invalid(
    `typed data chainId ${typeof value === 'string' ? value : (JSON.stringify(value) ?? typeof value)} 无效`,
  );
}

/**
 * Checks in a fixed order: top-level keys, types, primaryType, domain, message, chain id. The
 * first failure decides the message. Types are rebuilt from checked fields; domain and message are
 * returned as the objects that came in.
 */
export function normalizeTypedData(value: unknown, chainId: number): TypedDataV4 {
  if (typeof value !== 'object' || value === null) throw invalid('typed data 格式无效');
  const input = value as Record<string, unknown>;
  const topForbidden = forbiddenKey(input);
  if (topForbidden !== undefined) throw invalid(`typedData 包含不允许的字段: ${topForbidden}`);
  const rawTypes = input.types;
  if (!isPlainObject(rawTypes)) throw invalid('typed data 缺少 types');

  const types: Record<string, TypedDataField[]> = {};
  for (const name of Object.keys(rawTypes)) {
    // Skipped before any check, so even a malformed domain type does not matter. It also makes
    // 'EIP712Domain' fail as a primaryType below, since it is missing from the rebuilt types.
    if (name === 'EIP712Domain') continue;
    if (FORBIDDEN.has(name)) throw invalid(`typed data 类型名不允许: ${name}`);
    const list = rawTypes[name];
    if (!Array.isArray(list)) throw invalid(`typed data 类型 ${name} 无效`);
    const fields: TypedDataField[] = [];
    for (const field of list) {
      if (!isPlainObject(field) || typeof field.name !== 'string' || typeof field.type !== 'string') {
        throw invalid(`typed data 类型 ${name} 字段无效`);
      }
      if (FORBIDDEN.has(field.name)) throw invalid(`typed data 字段名不允许: ${name}.${field.name}`);
      // Copies name and type alone, so further members of a field do not get through.
      fields.push({ name: field.name, type: field.type });
    }
    types[name] = fields;
  }

  const primaryType = input.primaryType;
  // An own-property check, because a name such as 'toString' would otherwise be found on the
  // prototype.
  if (typeof primaryType !== 'string' || !Object.hasOwn(types, primaryType)) {
    throw invalid('typed data primaryType 无效');
  }
  const domain = input.domain;
  if (!isPlainObject(domain)) throw invalid('typed data domain 无效');
  const message = input.message;
  if (!isPlainObject(message)) throw invalid('typed data message 无效');
  const domainForbidden = forbiddenKey(domain);
  if (domainForbidden !== undefined) throw invalid(`typedData.domain 包含不允许的字段: ${domainForbidden}`);
  const messageForbidden = forbiddenKey(message);
  if (messageForbidden !== undefined) throw invalid(`typedData.message 包含不允许的字段: ${messageForbidden}`);

  // Present means checked, null included: anything signing cannot encode is refused here,
  // before any sheet or password.
  if (Object.hasOwn(domain, 'chainId') && domain.chainId !== undefined) {
    const read = readChainId(domain.chainId);
    // Compared as bigint, so "0x38", "56" and 56 all match chain 56. Without this a page could
    // obtain a signature meant for another chain.
    if (read !== BigInt(chainId)) throw invalid(`typed data chainId ${String(read)} 与当前链 ${chainId} 不一致`);
  }
  return { types, primaryType, domain, message };
}

// ---- addresses --------------------------------------------------------------------------

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export function checksumAddress(address: string): string {
  // Lowered first, so an address with a wrong checksum gets the right one instead of an error.
  // Other text is returned untouched.
  return typeof address === 'string' && EVM_ADDRESS.test(address) ? addr.addChecksum(address.toLowerCase()) : address;
}

export function normalizeEvmAddress(address: string): string {
  // A value that is not a string becomes '' and fails the pattern, so it is refused like any
  // malformed address. The letter case of the input is not checked as a checksum.
  const text = typeof address === 'string' ? address.trim() : '';
  if (!EVM_ADDRESS.test(text)) throw invalid('EVM 地址格式不正确');
  return text.toLowerCase();
}
