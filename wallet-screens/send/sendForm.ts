// The checks of the send forms: recipient, amount, balances against the fee, MAX, and the query
// the confirmation is opened with. Messages are catalogue keys with their values.
import { extractAddress, isSystemAddress, ZERO_ADDRESS } from '../../core/address';
import { formatUnitsInput, parseUnits } from '../../core/units';
import type { TokenEntry } from '../../wallet/settings';

export interface Message {
  key: string;
  values?: Record<string, string | number>;
}

// A query value that may arrive as a list counts with its first element.
export function queryValue(value: string | string[] | undefined | null): string {
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : '';
  return typeof value === 'string' ? value : '';
}

const UINT256_MAX = 2n ** 256n - 1n;

// Decimal digits of a value from `min` to 2^256 − 1, else null.
export function uint256Text(text: string, min: bigint): bigint | null {
  if (!/^\d{1,78}$/.test(text)) return null;
  const value = BigInt(text);
  return value >= min && value <= UINT256_MAX ? value : null;
}

export interface SendRouteParams {
  token: string;
  to: string;
  chat: string;
  nearby: string;
}

export function sendRouteParams(query: Record<string, string | string[] | undefined>): SendRouteParams {
  return {
    token: queryValue(query.token).toLowerCase(),
    to: queryValue(query.to),
    chat: queryValue(query.chat),
    nearby: queryValue(query.nearby),
  };
}

// The Corvane fee quote: gas price and gas limit from the node, the estimated gas of the transfer.
export interface SendQuote {
  chainId: number;
  gasPrice: bigint;
  gas: bigint;
  gasLimit: bigint;
  fee: bigint;
}

export function corvaneRecipientError(text: string): Message | null {
  if (text.trim() === '') return null;
  const address = extractAddress(text);
  if (!address) return { key: 'sendFlow.error.invalidAddress' };
  if (address === ZERO_ADDRESS) return { key: 'sendFlow.error.zeroAddress' };
  if (isSystemAddress(address)) return { key: 'sendFlow.error.systemAddress' };
  return null;
}

export interface AmountCheck {
  amount: bigint | null;
  error: Message | null;
}

export function checkAmount(text: string, decimals: number): AmountCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { amount: null, error: null };
  try {
    const amount = parseUnits(trimmed, decimals);
    return amount > 0n ? { amount, error: null } : { amount, error: { key: 'sendFlow.error.amountPositive' } };
  } catch {
    const point = trimmed.replace(/,/g, '.').indexOf('.');
    const fraction = point < 0 ? '' : trimmed.replace(/,/g, '.').slice(point + 1);
    return fraction.length > decimals
      ? { amount: null, error: { key: 'sendFlow.error.tooManyDecimals', values: { count: decimals } } }
      : { amount: null, error: { key: 'sendFlow.error.invalidAmount' } };
  }
}

export interface BalanceInputs {
  token: boolean;
  amount: bigint | null;
  coinBalance: bigint | null;
  tokenBalance: bigint | null;
  // The fee a transfer reserves; null until quoted.
  fee: bigint | null;
}

// What can be sent: the token balance, or the coin balance less the reserved fee (0 when the
// fee is larger); null while not known.
export function availableAmount({ token, coinBalance, tokenBalance, fee }: BalanceInputs): bigint | null {
  if (token) return tokenBalance;
  if (coinBalance === null || fee === null) return null;
  return coinBalance > fee ? coinBalance - fee : 0n;
}

export interface BalanceKeys {
  tokenInsufficient: string;
  feeInsufficient: Message;
  coinInsufficient: string;
}

export const CORVANE_BALANCE_KEYS: BalanceKeys = {
  tokenInsufficient: 'sendFlow.error.tokenBalanceInsufficient',
  feeInsufficient: { key: 'sendFlow.error.cvnFeeInsufficient' },
  coinInsufficient: 'sendFlow.error.balanceReserveFee',
};

export function balanceError(inputs: BalanceInputs, keys: BalanceKeys): Message | null {
  const { token, amount, coinBalance, tokenBalance, fee } = inputs;
  if (token) {
    if (amount !== null && tokenBalance !== null && amount > tokenBalance) return { key: keys.tokenInsufficient };
    if (coinBalance !== null && fee !== null && coinBalance < fee) return keys.feeInsufficient;
    return null;
  }
  const available = availableAmount(inputs);
  if (amount !== null && available !== null && amount > available) return { key: keys.coinInsufficient };
  return null;
}

export type MaxResult = { kind: 'none' } | { kind: 'error'; message: Message } | { kind: 'fill'; text: string };

export function maxAmount(inputs: BalanceInputs, decimals: number, coinZero: Message): MaxResult {
  const available = availableAmount(inputs);
  if (available === null) return { kind: 'none' };
  if (available <= 0n) {
    return { kind: 'error', message: inputs.token ? { key: 'sendFlow.error.tokenBalanceZero' } : coinZero };
  }
  return { kind: 'fill', text: formatUnitsInput(available, decimals) };
}

// The token of the list with that address (any case), or null; an empty address is the coin.
export function findToken(tokens: readonly TokenEntry[], address: string): TokenEntry | null {
  if (!address) return null;
  const lower = address.toLowerCase();
  return tokens.find((entry) => entry.address.toLowerCase() === lower) ?? null;
}

export interface SendConfirmQuery {
  to: string;
  amountWei: string;
  draftId: string;
  token?: string;
  chat?: string;
  nearby?: string;
}

export function confirmQuery(input: {
  to: string;
  amount: bigint;
  draftId: string;
  token?: string | null;
  chat?: string | null;
  nearby?: string | null;
}): SendConfirmQuery {
  const query: SendConfirmQuery = { to: input.to, amountWei: input.amount.toString(), draftId: input.draftId };
  if (input.token) query.token = input.token;
  if (input.chat) query.chat = input.chat;
  if (input.nearby) query.nearby = input.nearby;
  return query;
}
