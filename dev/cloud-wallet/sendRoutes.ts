// The account's balance and the code-confirmed sends that move value: CVN transfers, Corvane
// contract transactions, and EVM transactions and batches the phone priced. Each goes under the
// phone's request id.
import { parseCvn } from '../../core/units';
import { corvaneBalance, corvaneTransferFee } from './corvaneSender';
import { sendEvmTxs } from './evmSender';
import { address, evmTx, safeWhole, wei } from './fields';
import type { Routes } from './http';
import type { CloudService } from './service';
import { serviceError } from './serviceError';

/**
 * The handlers share one order of steps: signedIn finds the account, the body is checked, and then
 * once takes the request id together with a short summary of the send. The code is consumed inside
 * the callback given to once, so a repeat answered from memory spends no second code.
 */
export function sendRoutes(service: CloudService): Routes {
  const { state, signedIn, once, corvane, evm } = service;
  return {
    'GET /api/user/wallet': async (context) => {
      const { account } = signedIn(context);
      // With no node configured the route still answers, with zeros, so the address stays readable
      // while sends are refused elsewhere.
      if (!corvane.rpcUrl) return { address: account.address, balance_wei: '0', fee_wei: '0' };
      // Both look-ups run side by side. A failed fee look-up counts as 0n, but a failed balance
      // look-up rejects the request, so a balance is not made up.
      const [balance, fee] = await Promise.all([
        corvaneBalance(corvane, account.address),
        corvaneTransferFee(corvane, account.address).catch(() => 0n),
      ]);
      // JSON has no form for a bigint, so wei amounts travel as decimal strings.
      return { address: account.address, balance_wei: balance.toString(), fee_wei: fee.toString() };
    },

    'POST /api/user/send/start': (context) => service.started(signedIn(context).account.email, 'send'),

    'POST /api/user/send': async (context) => {
      const { account } = signedIn(context);
      const { body } = context;
      const to = address(body.to, '收款');
      let amount: bigint;
      try {
        amount = parseCvn(typeof body.amount === 'string' ? body.amount : '');
      } catch {
        throw serviceError(400, '请输入有效金额');
      }
      if (amount <= 0n) throw serviceError(400, '转账金额必须大于 0');
      // The summary holds the parsed amount, so '1.5' and '1.50' describe the same send, while
      // another amount under the same id does not match.
      return once(account, body.request_id, `send ${to} ${amount}`, 'corvane', (trace) => {
        state.consumeCode(account.email, 'send', body.code);
        return service.corvaneSend(account, { to, amount }, trace);
      });
    },

    'POST /api/user/tx/start': (context) => service.started(signedIn(context).account.email, 'tx'),

    'POST /api/user/tx': (context) => {
      const { account } = signedIn(context);
      const { body } = context;
      const contractCode = typeof body.contract_code === 'string' ? body.contract_code : '';
      // A blank recipient is accepted just when contract code comes along, which makes the
      // transaction a deployment; otherwise the address must pass its check.
      const to = contractCode !== '' && (body.to === undefined || body.to === '') ? '' : address(body.to, 'to');
      const value = wei(body.value_wei ?? '0', 'value_wei');
      if (body.data !== undefined && typeof body.data !== 'string') throw serviceError(400, 'data 必须是文本');
      return once(account, body.request_id, `tx ${to} ${value}`, 'corvane', (trace) => {
        state.consumeCode(account.email, 'tx', body.code);
        const input = {
          to,
          amount: value,
          data: typeof body.data === 'string' ? body.data : undefined,
          code: contractCode || undefined,
        };
        return service.corvaneSend(account, input, trace);
      });
    },

    'POST /api/user/evm/send': (context) => {
      const { account } = signedIn(context);
      const { body } = context;
      const chainId = safeWhole(body.chain_id, 'chain_id');
      const tx = evmTx(body);
      return once(account, body.request_id, `evm ${chainId}`, 'evm', (trace) => {
        state.consumeCode(account.email, 'tx', body.code);
        // The deadline is taken before the send joins the account's queue, so time spent waiting
        // behind earlier sends counts against it.
        const deadline = service.answerBy();
        return state.queued(account, () => sendEvmTxs(evm, account, chainId, [tx], deadline, trace));
      });
    },

    'POST /api/user/evm/batch': (context) => {
      const { account } = signedIn(context);
      const { body } = context;
      const chainId = safeWhole(body.chain_id, 'chain_id');
      // An empty batch is refused before once sees the request id.
      if (!Array.isArray(body.txs) || body.txs.length === 0) throw serviceError(400, 'txs 不能为空');
      const txs = body.txs.map(evmTx);
      // A swap confirmed again may need no approval any more: both routes share the id.
      return once(account, body.request_id, `evm ${chainId}`, 'evm', (trace) => {
        state.consumeCode(account.email, 'tx', body.code);
        const deadline = service.answerBy();
        return state.queued(account, () => sendEvmTxs(evm, account, chainId, txs, deadline, trace));
      });
    },
  };
}
