// The fields of a request body as the service reads them; a field it cannot read is a 400.
import { isAddress } from '../../core/address';
import type { Body } from './http';
import type { EvmTxInput } from './evmSender';
import { serviceError } from './serviceError';

const MAX_LABEL = 200;
const DIGITS = /^\d+$/;
/**
 * Checks length as well as characters: an id of 7 characters is refused, one of 8 passes, and 128
 * is the longest.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,128}$/;
/**
 * Digits come in pairs, so the data is whole bytes: "0x" and "0xab" pass, "0xabc" does not.
 */
const HEX_DATA = /^0x(?:[0-9a-fA-F]{2})*$/;

/**
 * Takes decimal text only. The pattern runs before BigInt, which by itself would read "" as 0n and
 * "0x10" as 16n. A JSON number is refused too, since above 2^53 it may already have lost digits.
 */
export function wei(value: unknown, field: string): bigint {
  if (typeof value === 'string' && DIGITS.test(value)) return BigInt(value);
  throw serviceError(400, `${field} 必须是十进制整数`);
}

function optionalWei(value: unknown, field: string): bigint | undefined {
  return value === undefined || value === null ? undefined : wei(value, field);
}

/**
 * The result is trimmed and in lower case, so two spellings of one address compare equal as
 * strings.
 */
export function address(value: unknown, field: string): string {
  if (typeof value !== 'string' || !isAddress(value)) throw serviceError(400, `${field} 地址格式不正确`);
  return value.trim().toLowerCase();
}

export function safeWhole(value: unknown, field: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  throw serviceError(400, `${field} 必须是非负整数`);
}

/**
 * Never refuses: anything but a string becomes an empty label. Trimming comes before the cut, so
 * outer spaces don't use up the 200 characters.
 */
export function label(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, MAX_LABEL) : '';
}

export function evmTx(value: unknown): EvmTxInput {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw serviceError(400, '交易格式无效');
  const tx = value as Body;
  if (tx.type !== 'eip1559' && tx.type !== 'legacy') throw serviceError(400, 'type 必须是 eip1559 或 legacy');
  // A missing, null or empty recipient stays an empty string and skips the address check; any
  // other value must pass it.
  const to = tx.to === undefined || tx.to === null || tx.to === '' ? '' : address(tx.to, 'to');
  const data = tx.data === undefined || tx.data === null || tx.data === '' ? '0x' : tx.data;
  if (typeof data !== 'string' || !HEX_DATA.test(data)) throw serviceError(400, 'data 必须是十六进制');
  const input: EvmTxInput = {
    type: tx.type,
    nonce: safeWhole(tx.nonce, 'nonce'),
    gas: wei(tx.gas, 'gas'),
    to,
    value: wei(tx.value ?? '0', 'value'),
    data,
    gasPrice: optionalWei(tx.gas_price, 'gas_price'),
    maxFeePerGas: optionalWei(tx.max_fee_per_gas, 'max_fee_per_gas'),
    maxPriorityFeePerGas: optionalWei(tx.max_priority_fee_per_gas, 'max_priority_fee_per_gas'),
  };
  // The fee fields were read as optional above, so the ones each type needs are enforced here.
  if (input.type === 'legacy' && input.gasPrice === undefined) throw serviceError(400, '缺少 gas_price');
  if (input.type === 'eip1559' && (input.maxFeePerGas === undefined || input.maxPriorityFeePerGas === undefined)) {
    throw serviceError(400, '缺少 max_fee_per_gas 或 max_priority_fee_per_gas');
  }
  return input;
}

// A contract's answer as an amount; anything else counts as 0.
export function readAmount(value: unknown): bigint {
  if (typeof value === 'string' && DIGITS.test(value)) return BigInt(value);
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return BigInt(value);
  return 0n;
}

// The phone names each request that moves value; a request without an id is sent as asked.
export function sendRequestId(value: unknown): string | null {
  // Only an absent field means no id; null or an empty string is refused with 400.
  if (value === undefined) return null;
  if (typeof value !== 'string' || !REQUEST_ID.test(value)) throw serviceError(400, '请求编号无效');
  return value;
}
