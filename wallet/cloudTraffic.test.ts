/*
 * Drives the traffic calls of a cloud wallet through a substituted HTTP binding and checks both
 * ends of the exchange: the JSON body that goes out and the result or error that comes of the
 * answer. The two shared variables are set afresh before each case. A case that needs another
 * answer assigns it before making its call, since the binding reads the variable when a request
 * arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { bindHttp } from '../platform/http';
import { CloudApiError } from './cloudClient';
import {
  closeTrafficSessionCloud,
  depositTrafficCloud,
  openTrafficSessionCloud,
  withdrawTrafficCloud,
} from './cloudTraffic';

// The service's answer to a traffic action is what is under test here, so each case hands
// the client one answer and records what was sent.
let sent: Record<string, unknown>[] = [];
let answer: { status: number; body: unknown };

beforeEach(() => {
  sent = [];
  answer = { status: 200, body: { tx_id: '0x01', success: true, pending: false } };
  bindHttp(async (_url, init) => {
    sent.push(JSON.parse(String(init?.body)));
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  });
});

describe('cloud traffic deposit and withdrawal', () => {
  it('sends the amount as decimal text, with the code only for a deposit', async () => {
    // This amount is far above 2^53, so a detour through a number would change its digits. Neither
    // call passes a request id, and the bodies expected below have no request_id field.
    await depositTrafficCloud('token', 12345678901234567890n, '123456');
    await withdrawTrafficCloud('token', 5n);
    expect(sent).toEqual([
      { action: 'deposit', amount_wei: '12345678901234567890', code: '123456' },
      { action: 'withdraw', amount_wei: '5' },
    ]);
  });

  it('opens a session with the exit as its one hop, and closes it without a code', async () => {
    const exit = `0x${'4'.repeat(40)}`;
    const signer = `0x${'5'.repeat(40)}`;
    await openTrafficSessionCloud('token', signer, {
      sessionId: 's',
      budget: 7n,
      exit,
      expiry: 9,
      signer,
      price: '3',
      code: '654321',
    });
    await closeTrafficSessionCloud('token', 's');
    expect(sent).toEqual([
      {
        action: 'openSession',
        code: '654321',
        session: 's',
        budget_wei: '7',
        hops: [exit],
        expiry: 9,
        signer,
        price: '3',
        // The opening goes under the stored id of this session's request.
        request_id: expect.stringMatching(/^[A-Za-z0-9_-]{8,128}$/),
      },
      { action: 'closeSession', session: 's' },
    ]);
  });

  it.each([
    [0n, 'errors.trafficDepositPositive', '充值金额必须大于 0', 'deposit'],
    [-1n, 'errors.trafficWithdrawPositive', '提现金额必须大于 0', 'withdraw'],
  ])('refuses an amount of %s before any request', async (amount, key, fallback, kind) => {
    // The amount is checked before the client is called, so the refusal arrives as a rejection and
    // `sent` stays empty.
    const call = kind === 'deposit' ? depositTrafficCloud('t', amount, '1') : withdrawTrafficCloud('t', amount);
    await expect(call).rejects.toMatchObject({ key, fallback });
    expect(sent).toEqual([]);
  });

  // The first row has success false as well as pending true: pending is tested first, so the
  // answer counts as a timeout and not as a reverted transaction. In the second row the service's
  // own text wins over the general message.
  it.each([
    [
      { tx_id: '0x01', pending: true, success: false },
      new AppError('errors.trafficConfirmTimeout', '交易已提交，等待确认超时，请稍后重试'),
    ],
    [{ tx_id: '0x01', success: false, error: 'out of gas' }, new Error('out of gas')],
    [{ tx_id: '0x01', success: false }, new AppError('errors.reverted', '交易执行失败')],
  ])('fails on the answer %o', async (body, expected) => {
    answer = { status: 200, body };
    // The catch turns the rejection into a value, so its class and its message can be checked
    // separately.
    const error = await depositTrafficCloud('t', 1n, '1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(expected.constructor);
    expect(error).toMatchObject({ message: expected.message });
  });

  it('passes the client errors unchanged', async () => {
    answer = { status: 401, body: { error: '登录已失效，请重新登录' } };
    const error = await withdrawTrafficCloud('t', 1n).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudApiError);
    expect(error).toMatchObject({ status: 401, message: '登录已失效，请重新登录' });
  });
});
