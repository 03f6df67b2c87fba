// What the user saw is the most a write may pay. A write re-quoted after its last screen signs the
// fresh figures only within the fee that screen showed; above it nothing is signed. This module is
// the one place that rule lives: every path that signs (the wallet's own sends, swaps, red packets,
// traffic writes, the dApp sheet, the custodial quotes handed to the service) asks it.
import { AppError } from './errors';
import { priceCap, type EvmTxQuote } from './evmSigning';

export class FeeAboveShownError<Q = unknown> extends AppError {
  // The fresh quote, to be shown in place of the one the user saw.
  readonly quote: Q;

  constructor(quote: Q) {
    super('sendFlow.error.feeAboveShown', '网络费已超过确认时显示的上限，交易没有发出。请查看新的网络费后再确认');
    this.name = 'FeeAboveShownError';
    this.quote = quote;
  }
}

export function isFeeAboveShown(value: unknown): value is FeeAboveShownError {
  return value instanceof FeeAboveShownError;
}

const smaller = (a: bigint | undefined, b: bigint | undefined) =>
  a === undefined ? b : b === undefined ? a : a < b ? a : b;

// The rule itself: a fee passes only up to the one shown. A Corvane fee is one figure the node
// requires at its own price, so it cannot be held down and is judged as it is; an EVM write is
// judged by what its gas limit reserves at the held prices.
export function feeNotAboveShown(fee: bigint, shownFee: bigint): boolean {
  return fee <= shownFee;
}

// EVM: the fresh quote with prices per gas no higher than shown, or null when its gas limit at
// those prices would reserve more than the shown cap.
export function withinShownFee(fresh: EvmTxQuote, shown: EvmTxQuote): EvmTxQuote | null {
  if (fresh.txType !== shown.txType) return null;
  const held: EvmTxQuote = {
    ...fresh,
    gasPrice: smaller(fresh.gasPrice, shown.gasPrice),
    maxFeePerGas: smaller(fresh.maxFeePerGas, shown.maxFeePerGas),
    maxPriorityFeePerGas: smaller(fresh.maxPriorityFeePerGas, shown.maxPriorityFeePerGas),
  };
  if (held.txType === 'eip1559') {
    held.maxPriorityFeePerGas = smaller(held.maxPriorityFeePerGas, held.maxFeePerGas);
    // A max fee below the base fee now is never mined while it stays there (a node may refuse it
    // outright): that is a fee above the shown one, not a send to hold.
    const baseFee = fresh.estimatedGasPrice - (fresh.maxPriorityFeePerGas ?? 0n);
    if ((held.maxFeePerGas ?? 0n) < baseFee) return null;
  }
  const cap = priceCap(held);
  held.estimatedGasPrice = fresh.estimatedGasPrice < cap ? fresh.estimatedGasPrice : cap;
  held.estimatedFee = held.gasLimit * held.estimatedGasPrice;
  held.reserveFee = held.gasLimit * cap;
  return feeNotAboveShown(held.reserveFee, shown.reserveFee) ? held : null;
}

// The fresh EVM quote held at the shown one, or the refusal that carries it.
export function holdEvmQuote(fresh: EvmTxQuote, shown: EvmTxQuote): EvmTxQuote {
  const held = withinShownFee(fresh, shown);
  if (!held) throw new FeeAboveShownError(fresh);
  return held;
}

// The fresh Corvane fee within the shown one, or the refusal that carries the fresh quote.
export function holdCorvaneFee<Q>(fee: bigint, shownFee: bigint, fresh: Q): void {
  if (!feeNotAboveShown(fee, shownFee)) throw new FeeAboveShownError(fresh);
}
