// Traffic actions of the custodial account, as calls of the traffic system contract: deposits,
// withdrawals and session openings go under the phone's request id; closing asks no code.
import type { Account } from './accounts';
import {
  broadcastCorvaneTx,
  corvaneRead,
  waitCorvaneReceipt,
  type BroadcastTrace,
  type CorvaneTxAnswer,
} from './corvaneSender';
import { address, readAmount, safeWhole, wei } from './fields';
import type { Body, Routes } from './http';
import type { CloudService } from './service';
import { serviceError } from './serviceError';

const SYSTEM_TRAFFIC = '0x0000000000000000000000000000000000001003';
const TRAFFIC_SESSION = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Callers turn bigint arguments into decimal strings first, because JSON.stringify throws on a
 * bigint.
 */
function contractCall(func: string, args: readonly unknown[]): string {
  return JSON.stringify({ func, args });
}

export function trafficRoutes(service: CloudService): Routes {
  const { state, corvane, once } = service;

  // The app makes no deposit for a custodial session: the service tops the traffic balance up to
  // the budget first. A part still pending at the deadline is answered so, and the rest goes on:
  // the opening follows a deposit once it is sealed, so a repeat meanwhile never deposits again.
  async function openSession(
    account: Account,
    code: unknown,
    budget: bigint,
    opening: readonly unknown[],
    trace: BroadcastTrace,
    follow: (later: Promise<object>) => void,
  ): Promise<object> {
    // A code that is refused throws here, before the balance is read or anything is broadcast.
    state.consumeCode(account.email, 'traffic', code);
    // Taken once and used for both waits, so the time the deposit needs is taken off what the
    // opening has left.
    const deadline = service.answerBy();
    const balance = await corvaneRead(corvane, {
      from: account.address,
      to: SYSTEM_TRAFFIC,
      func: 'balanceOf',
      args: [account.address],
    }).then(readAmount);
    let depositTxId: string | undefined;
    // Reads depositTxId when it is called, not when it is defined: with no deposit the answer
    // passes unchanged, and after one the answer carries both transaction ids.
    const answered = (answer: CorvaneTxAnswer) =>
      depositTxId === undefined ? answer : { ...answer, deposit_tx_id: depositTxId };
    // The transaction itself moves no value; the budget is an argument of the call and is drawn
    // from the traffic balance.
    const input = { to: SYSTEM_TRAFFIC, amount: 0n, data: contractCall('openSession', opening), feeFromEstimate: true };
    // The caller picks how long to wait: the request's deadline while it is being answered, the
    // longer patient() time once the answer has gone out.
    const open = (until: number) => service.corvaneSend(account, input, trace, { deadline: until, final: true });
    if (balance < budget) {
      // Only the shortfall is paid in: a balance of 30 and a budget of 100 deposit 70, and a
      // balance equal to the budget deposits nothing.
      const deposit = {
        to: SYSTEM_TRAFFIC,
        amount: budget - balance,
        data: contractCall('deposit', []),
        feeFromEstimate: true,
      };
      // Only the broadcast runs in the account's queue; the wait for the receipt is outside it, so
      // other sends of the account are not held up by block time. The false says that a later
      // part, the opening, still follows.
      const id = await state.queued(account, () => broadcastCorvaneTx(corvane, account, deposit, trace, false));
      depositTxId = id;
      const deposited = await waitCorvaneReceipt(corvane, id, deadline);
      // The opening is sent from the follow-up only if the deposit succeeds; otherwise the
      // deposit's own answer becomes the final outcome.
      if (deposited.status === 'pending') {
        follow(
          waitCorvaneReceipt(corvane, id, service.patient()).then((sealed) =>
            sealed.status === 'success' ? open(service.patient()).then(answered) : answered(sealed),
          ),
        );
      }
      // Pending and failed deposits both end here. Going on while the deposit is pending would
      // send the opening a second time, beside the one in the follow-up.
      if (deposited.status !== 'success') return answered(deposited);
    }
    return service.followPending(await open(deadline), follow, answered);
  }

  // Accepts 1 to 128 letters, digits, underscores or hyphens, and throws a 400 for anything else,
  // including a session that is not a string.
  function sessionOf(body: Body): string {
    if (typeof body.session !== 'string' || !TRAFFIC_SESSION.test(body.session)) {
      throw serviceError(400, 'session 格式不正确');
    }
    return body.session;
  }

  async function trafficAction(account: Account, body: Body): Promise<object> {
    switch (body.action) {
      case 'deposit': {
        const amount = wei(body.amount_wei, 'amount_wei');
        if (amount <= 0n) throw serviceError(400, '充值金额必须大于 0');
        // Has the same shape as the 'deposit' reader in service.ts, so an answer rebuilt from the
        // chain looks like the first one. Change the two together.
        const deposited = (answer: CorvaneTxAnswer) => ({ ...answer, deposit_tx_id: answer.tx_id });
        return once(account, body.request_id, `traffic deposit ${amount}`, 'deposit', async (trace, follow) => {
          state.consumeCode(account.email, 'traffic', body.code);
          const input = { to: SYSTEM_TRAFFIC, amount, data: contractCall('deposit', []), feeFromEstimate: true };
          return service.followPending(await service.corvaneSend(account, input, trace), follow, deposited);
        });
      }
      case 'withdraw': {
        const amount = wei(body.amount_wei, 'amount_wei');
        if (amount <= 0n) throw serviceError(400, '提现金额必须大于 0');
        const input = {
          to: SYSTEM_TRAFFIC,
          amount: 0n,
          data: contractCall('withdraw', [account.address, amount.toString()]),
          feeFromEstimate: true,
        };
        return once(account, body.request_id, `traffic withdraw ${amount}`, 'corvane', async (trace, follow) =>
          service.followPending(await service.corvaneSend(account, input, trace), follow, (answer) => answer),
        );
      }
      case 'openSession': {
        const session = sessionOf(body);
        const budget = wei(body.budget_wei, 'budget_wei');
        if (!Array.isArray(body.hops) || body.hops.length === 0) throw serviceError(400, 'hops 不能为空');
        // One bad hop refuses the whole request; the order of the hops is kept.
        const hops = body.hops.map((hop) => address(hop, 'hops'));
        const expiry = safeWhole(body.expiry, 'expiry');
        const signer = address(body.signer, 'signer');
        const price = wei(body.price, 'price');
        // Serves twice: as the arguments of the contract call, and as JSON in the text that
        // describes the request to once. A change in any value, even the order of hops, makes that
        // text different.
        const opening = [session, budget.toString(), hops, expiry, signer, price.toString()];
        // The deposit and the opening are one request under one id, answered by one deadline.
        return once(account, body.request_id, `traffic open ${JSON.stringify(opening)}`, 'corvane', (trace, follow) =>
          openSession(account, body.code, budget, opening, trace, follow),
        );
      }
      case 'closeSession': {
        const session = sessionOf(body);
        // Called without trace or part, so corvaneSend makes a fresh trace and a deadline of its
        // own. There is no follow-up: a closing still unsealed by then is simply answered as
        // pending.
        return service.corvaneSend(account, {
          to: SYSTEM_TRAFFIC,
          amount: 0n,
          data: contractCall('closeSession', [session]),
          feeFromEstimate: true,
        });
      }
      default:
        throw serviceError(400, '不支持的流量操作');
    }
  }

  return {
    'POST /api/user/traffic/start': (context) => service.started(service.signedIn(context).account.email, 'traffic'),
    'POST /api/user/traffic': (context) => trafficAction(service.signedIn(context).account, context.body),
  };
}
