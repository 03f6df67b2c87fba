// Repeating a site's Corvane contract call without the sheet: after one approval with the
// option on, the identical call may go out at once for the minute after that approval.
import { feeNotAboveShown } from '../../core/feeCap';
import type { CorvaneTxRequest } from './requests';

export const AUTO_SEND_WINDOW_MS = 60_000;

// Functions that move or unlock assets, or change code, always ask.
const DENIED = new Set(['approve', 'transfer', 'transferfrom', 'deposit', 'withdraw', 'upgrade', 'setcode']);

// A session names what the user saw: the site, wallet, network, contract, the whole call data
// (function and arguments, as they are signed), the value, and the reserved fee. Only the
// same call may go out again; its fee may be no higher. The window is the one the user switched
// on: a send made under it does not extend it.
export interface AutoSendSession {
  origin: string;
  address: string;
  networkId: string;
  to: string;
  func: string;
  data: string;
  value: bigint;
  maxFee: bigint;
  until: number;
}

// One Corvane send as the policy sees it.
export interface AutoSendCall {
  origin: string;
  address: string;
  networkId: string;
  tx: CorvaneTxRequest;
  reserveFee: bigint;
}

export function corvaneFuncName(tx: CorvaneTxRequest): string | null {
  if (!tx.to || tx.code || !tx.data) return null;
  let call: unknown;
  try {
    call = JSON.parse(tx.data);
  } catch {
    return null;
  }
  if (typeof call !== 'object' || call === null || Array.isArray(call)) return null;
  const func = (call as { func?: unknown }).func;
  if (typeof func !== 'string') return null;
  const name = func.trim().toLowerCase();
  return name === '' ? null : name;
}

export function autoSendEligible(tx: CorvaneTxRequest): boolean {
  const name = corvaneFuncName(tx);
  return name !== null && !DENIED.has(name);
}

export function createAutoSendSession(call: AutoSendCall, now = Date.now()): AutoSendSession | null {
  if (!autoSendEligible(call.tx)) return null;
  return {
    origin: call.origin,
    address: call.address.toLowerCase(),
    networkId: call.networkId,
    to: call.tx.to.toLowerCase(),
    func: corvaneFuncName(call.tx) as string,
    data: call.tx.data as string,
    value: call.tx.value,
    maxFee: call.reserveFee,
    until: now + AUTO_SEND_WINDOW_MS,
  };
}

export function matchesAutoSend(session: AutoSendSession | null, call: AutoSendCall, now = Date.now()): boolean {
  if (!session) return false;
  const func = corvaneFuncName(call.tx);
  if (func === null || DENIED.has(func)) return false;
  return (
    now < session.until &&
    session.origin === call.origin &&
    session.address === call.address.toLowerCase() &&
    session.networkId === call.networkId &&
    session.to === call.tx.to.toLowerCase() &&
    session.func === func &&
    call.tx.data === session.data &&
    call.tx.value === session.value &&
    feeNotAboveShown(call.reserveFee, session.maxFee)
  );
}
