// What the user saw is the most a send may pay. A send re-quoted after its last screen signs the
// fresh figures only within the fee that screen showed; above it nothing is signed, and the error
// carries the new quote so that the screen can show it before the user confirms again.
import { AppError } from './errors';
import { withinShownFee, type EvmTxQuote } from './evmSigning';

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

// EVM: the fresh quote with prices held at the shown ones; refused when its gas at those prices
// would reserve more than the shown cap.
export function holdEvmQuote(fresh: EvmTxQuote, shown: EvmTxQuote): EvmTxQuote {
  const held = withinShownFee(fresh, shown);
  if (!held) throw new FeeAboveShownError(fresh);
  return held;
}

// Corvane: the fee is one figure the node requires at its own price, so it cannot be held down;
// a fee above the one shown is refused.
export function holdCorvaneFee<Q>(fee: bigint, shownFee: bigint, fresh: Q): void {
  if (fee > shownFee) throw new FeeAboveShownError(fresh);
}
