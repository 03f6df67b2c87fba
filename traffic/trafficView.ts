// What the traffic screen derives from its state, and the checks of its deposit and withdrawal.
import { formatCvn, parseCvn, safeBigInt } from '../core/units';
import type { TextParams, Translator } from '../core/i18n';
import type { SigningAuthRequest } from '../wallet/signingAuth';
import type { PendingTrafficSession } from './pendingSession';
import type { TrafficSessionInfo } from './trafficClient';

export const DEFAULT_DEPOSIT_TEXT = '5';

export const SETTLE_SCOPE = 'traffic-settle';

// The wallet's key for closing its session on chain, asked for when traffic stops.
export function settleAuthRequest(t: Translator, amount: bigint): SigningAuthRequest {
  return {
    title: t('settings.traffic.settleAuthTitle'),
    hint: t('settings.traffic.settleAuthHint'),
    confirmTitle: t('settings.traffic.settleConfirm'),
    origin: t('settings.traffic.origin'),
    detail: t('settings.traffic.settleDetail', { amount: formatCvn(amount) }),
    scope: SETTLE_SCOPE,
  };
}

export type TrafficAction = 'stop' | 'settle' | 'deposit' | 'withdraw';

export interface PendingView {
  record: PendingTrafficSession;
  info: TrafficSessionInfo;
  height: number;
}

/**
 * The most that can be deposited with the fee reserve left in the wallet. An unknown balance and
 * one at or below the reserve both give 0: with a reserve of 1 CVN, 10 CVN gives 9 and 0.5 CVN
 * gives 0.
 */
export function maxDeposit(walletBalance: bigint | null, feeReserve: bigint): bigint {
  if (walletBalance === null) return 0n;
  return walletBalance > feeReserve ? walletBalance - feeReserve : 0n;
}

// What closing the pending session returns; unreadable entries count as 0.
export function refundable(pending: PendingView | null): bigint {
  if (!pending) return 0n;
  // The 0n start makes an empty list sum to 0n, where reduce without it would throw.
  return pending.info.remaining.reduce<bigint>((sum, entry) => sum + safeBigInt(entry), 0n);
}

export interface SettleRights {
  isPayer: boolean;
  expired: boolean;
  canSettle: boolean;
  // The notice in place of the settle button, when there is no button.
  note: string | null;
}

/**
 * The payer may settle at any height, another wallet only once the session has expired, and a
 * watch wallet in neither case.
 */
export function settleRights(pending: PendingView | null, address: string, watch: boolean): SettleRights {
  if (!pending) return { isPayer: false, expired: false, canSettle: false, note: null };
  // Letter case is ignored because one address can be written in several. The check for an empty
  // address keeps a missing wallet from matching an empty payer.
  const isPayer = pending.info.payer.toLowerCase() === address.toLowerCase() && address !== '';
  // The expiry height itself counts as expired: at expiry 100, height 99 is not and height 100 is.
  const expired = pending.height >= pending.info.expiry;
  const canSettle = !watch && (isPayer || expired);
  let note: string | null = null;
  if (!canSettle) {
    note = watch
      ? 'settings.traffic.watchCannotSettle'
      : expired
        ? 'settings.traffic.expiredSettle'
        : 'settings.traffic.switchPayer';
  }
  return { isPayer, expired, canSettle, note };
}

/**
 * Text that does not parse carries the caught error; a failed range check carries a translation
 * key instead.
 */
export type AmountCheck =
  { ok: true; amount: bigint } | { ok: false; title: string; key?: string; error?: unknown; params?: TextParams };

function parsedAmount(text: string, positiveKey: string): AmountCheck {
  let amount: bigint;
  try {
    amount = parseCvn(text);
  } catch (error) {
    return { ok: false, title: 'settings.traffic.invalidAmountTitle', error };
  }
  // Zero and negative amounts can parse without an error, so they are refused here, with the
  // message of the calling check.
  if (amount <= 0n) return { ok: false, title: 'settings.traffic.invalidAmountTitle', key: positiveKey };
  return { ok: true, amount };
}

export function checkDeposit(text: string, walletBalance: bigint | null, feeReserve: bigint): AmountCheck {
  const parsed = parsedAmount(text, 'settings.traffic.depositPositive');
  if (!parsed.ok) return parsed;
  // The reserve counts against the balance, and an exact fit passes: with 10 CVN and a reserve of
  // 1, 9 is accepted and 9.5 is refused with a maximum of 9. An unknown balance skips this
  // comparison.
  if (walletBalance !== null && parsed.amount + feeReserve > walletBalance) {
    return {
      ok: false,
      title: 'settings.traffic.insufficientTitle',
      key: 'settings.traffic.depositInsufficient',
      params: { max: formatCvn(maxDeposit(walletBalance, feeReserve)) },
    };
  }
  return parsed;
}

export function checkWithdraw(text: string, trafficBalance: bigint | null): AmountCheck {
  const parsed = parsedAmount(text, 'settings.traffic.withdrawPositive');
  if (!parsed.ok) return parsed;
  // Compared with the traffic balance alone, without a fee reserve, so the whole balance can be
  // withdrawn.
  if (trafficBalance !== null && parsed.amount > trafficBalance) {
    return { ok: false, title: 'settings.traffic.insufficientTitle', key: 'settings.traffic.withdrawTooMuch' };
  }
  return parsed;
}

export function withdrawDisabled(
  watch: boolean,
  running: TrafficAction | null,
  trafficBalance: bigint | null,
): boolean {
  // An unknown balance disables the button here, although checkWithdraw would let the amount
  // through. Any running action blocks it, not just a withdrawal.
  return watch || running !== null || trafficBalance === null || trafficBalance === 0n;
}
