// A traffic write signed with the wallet's key, as every own write runs: priced first, its fee
// shown before the key is asked for, then signed at most at that fee. A fee that rose meanwhile
// is shown again, with why, before anything is sent.
import { friendlyError } from '../core/errors';
import { isFeeAboveShown } from '../core/feeCap';
import { addressFromPrivateKey } from '../core/keys';
import type { NetworkConfig } from '../core/networks';
import { depositWrite, quoteTrafficWrite, trafficBalance, type TrafficQuote, type TrafficWrite } from './trafficClient';
import { depositTraffic } from './trafficClient';

// What the fee dialog shows for one write.
export interface TrafficFeeView {
  write: TrafficWrite;
  estimated: bigint;
  cap: bigint;
  // Why the fee is shown again: it rose above the one shown before.
  notice: string | null;
}

// The user's side of a write: the fee shown and answered, then the wallet's key.
export interface TrafficSigner {
  showFee(view: TrafficFeeView): Promise<boolean>;
  // Null when the user gives none.
  key(): Promise<string | null>;
}

export interface TrafficWriteRun {
  // Runs once, after the first fee is accepted and the key given, before the first send.
  beforeSend?: () => Promise<void>;
}

// Null when the user declines the fee or gives no key of the payer.
export async function runTrafficWrite<R>(
  network: NetworkConfig,
  from: string,
  write: TrafficWrite,
  signer: TrafficSigner,
  send: (privateKey: string, shownFee: bigint) => Promise<R>,
  run: TrafficWriteRun = {},
): Promise<R | null> {
  let quote: TrafficQuote = await quoteTrafficWrite(network, from, write);
  let notice: string | null = null;
  let before = run.beforeSend;
  for (;;) {
    const view: TrafficFeeView = { write, estimated: quote.estimated, cap: quote.fee, notice };
    if (!(await signer.showFee(view))) return null;
    const key = await signer.key();
    if (!key || addressFromPrivateKey(key) !== from.toLowerCase()) return null;
    if (before) {
      await before();
      before = undefined;
    }
    try {
      return await send(key, quote.fee);
    } catch (error) {
      if (!isFeeAboveShown(error)) throw error;
      quote = error.quote as TrafficQuote;
      notice = friendlyError(error);
    }
  }
}

// Deposits what the payer's traffic balance lacks of the amount needed, its fee shown first.
// False when the user declined.
export async function ensureTrafficBalance(
  network: NetworkConfig,
  signer: TrafficSigner,
  payer: string,
  needed: bigint,
): Promise<boolean> {
  const balance = await trafficBalance(network, payer);
  if (balance >= needed) return true;
  const amount = needed - balance;
  const done = await runTrafficWrite(network, payer, depositWrite(amount), signer, (key, fee) =>
    depositTraffic(network, key, amount, fee),
  );
  return done !== null;
}
