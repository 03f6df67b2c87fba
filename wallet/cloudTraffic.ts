import { AppError } from '../core/errors';
import { cloudTrafficAction, type CloudTxResult } from './cloudClient';
import { withCloudRequestId } from './cloudOutcome';
import { CLOUD_CORVANE_CHAIN, type CloudIntent } from './cloudRequests';

// Traffic deposits and withdrawals of a cloud wallet, which the service signs and sends for
// the account. Errors of the cloud client pass unchanged, so an expired login still reads as one.

// What each traffic write is for, as the stored id of its request names it.

// A deposit into the traffic balance of the account.
export function trafficDepositIntent(amount: bigint): CloudIntent {
  return { network: CLOUD_CORVANE_CHAIN, recipient: 'traffic', asset: 'cvn', amount: amount.toString() };
}

// A withdrawal from the traffic balance to the account.
export function trafficWithdrawIntent(amount: bigint): CloudIntent {
  return { network: CLOUD_CORVANE_CHAIN, recipient: 'traffic', asset: 'withdraw', amount: amount.toString() };
}

// The opening of one traffic session, the deposit it needs included.
export function trafficOpenIntent(sessionId: string, budget: bigint): CloudIntent {
  return {
    network: CLOUD_CORVANE_CHAIN,
    recipient: 'traffic',
    asset: `session:${sessionId}`,
    amount: budget.toString(),
  };
}

// A traffic write answered pending goes on at the service: its request id is kept, so the same
// write made again is answered with how it went, never sent anew.
export const trafficAnswerSettles = (result: CloudTxResult): boolean => result.pending !== true;

export function checkTrafficAnswer(result: CloudTxResult): void {
  if (result.pending === true) {
    throw new AppError('errors.trafficConfirmTimeout', '交易已提交，等待确认超时，请稍后重试');
  }
  if (typeof result.error === 'string' && result.error.trim() !== '') throw new Error(result.error);
  if (result.success === false) throw new AppError('errors.reverted', '交易执行失败');
}

// A traffic write carried out. `repeat`: the service answered it with an earlier request under
// the same id, so this confirm moved nothing.
export interface CloudTrafficDone {
  repeat: boolean;
}

export function trafficDone(result: CloudTxResult): CloudTrafficDone {
  checkTrafficAnswer(result);
  return { repeat: result.repeat === true };
}

// A deposit moves value: it goes under `requestId`, so that a repeat is answered, not paid again.
// The answer as the service gave it; `depositTrafficCloud` checks it.
export async function trafficDepositAnswer(
  token: string,
  amount: bigint,
  code: string,
  requestId?: string,
): Promise<CloudTxResult> {
  if (amount <= 0n) throw new AppError('errors.trafficDepositPositive', '充值金额必须大于 0');
  return cloudTrafficAction(token, { action: 'deposit', amountWei: amount.toString(), code, requestId });
}

export async function depositTrafficCloud(
  token: string,
  amount: bigint,
  code: string,
  requestId?: string,
): Promise<void> {
  checkTrafficAnswer(await trafficDepositAnswer(token, amount, code, requestId));
}

// A withdrawal needs no e-mail code; it moves value, so `requestId` names it as a deposit's does.
export async function trafficWithdrawAnswer(token: string, amount: bigint, requestId?: string): Promise<CloudTxResult> {
  if (amount <= 0n) throw new AppError('errors.trafficWithdrawPositive', '提现金额必须大于 0');
  return cloudTrafficAction(token, { action: 'withdraw', amountWei: amount.toString(), requestId });
}

export async function withdrawTrafficCloud(token: string, amount: bigint, requestId?: string): Promise<void> {
  checkTrafficAnswer(await trafficWithdrawAnswer(token, amount, requestId));
}

export interface CloudTrafficSessionParams {
  sessionId: string;
  budget: bigint;
  exit: string;
  expiry: number;
  signer: string;
  price: string;
  code: string;
}

// The service tops the traffic balance up to the budget before it opens the session: both go as
// one request under the stored id of this session's opening, so a repeat after a lost answer is
// answered, never deposited or opened twice; one answered pending keeps its id until the chain
// shows the session or the service tells how it went. `account` is the custodial address signed in.
export async function openTrafficSessionCloud(
  token: string,
  account: string,
  params: CloudTrafficSessionParams,
): Promise<void> {
  const answer = await withCloudRequestId(
    { account, ...trafficOpenIntent(params.sessionId, params.budget) },
    (requestId) =>
      cloudTrafficAction(token, {
        requestId,
        action: 'openSession',
        session: params.sessionId,
        budgetWei: params.budget.toString(),
        hops: [params.exit],
        expiry: params.expiry,
        signer: params.signer,
        price: params.price,
        code: params.code,
      }),
    { settles: trafficAnswerSettles },
  );
  checkTrafficAnswer(answer);
}

// Closing asks no e-mail code.
export async function closeTrafficSessionCloud(token: string, sessionId: string): Promise<void> {
  checkTrafficAnswer(await cloudTrafficAction(token, { action: 'closeSession', session: sessionId }));
}
