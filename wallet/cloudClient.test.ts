/*
 * Swaps the HTTP layer through `bindHttp`, so a case can set the service's answer and inspect the
 * request that the client built. One group checks what goes out: method, path, headers and body.
 * The next checks what comes back: errors, time-outs, amounts, signatures, certificates and lists.
 * The last feeds the two list-item parsers arbitrary JSON. Each `answerWith` call binds a new
 * handler that replaces the one before, so a case may change the answer halfway.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindHttp } from '../platform/http';
import { startStallingServer } from '../platform/testing/stallingServer';
import {
  CloudApiError,
  CloudConnectionError,
  cloudTrafficAction,
  cloudWalletBaseUrl,
  fetchCloudChatDevices,
  fetchCloudSessions,
  fetchCloudWallet,
  issueCloudChatCert,
  logoutCloud,
  parseCloudChatDevice,
  parseCloudLoginSession,
  renewCloudChatCert,
  revokeCloudChatDevice,
  revokeCloudSession,
  sendCorvaneTxWithCloudWallet,
  sendEvmBatchWithCloudWallet,
  sendEvmTxWithCloudWallet,
  sendFromCloudWallet,
  signMessageWithCloudWallet,
  signTypedDataWithCloudWallet,
  startCloudChatAuth,
  startCloudLogin,
  startCloudSend,
  startCloudSign,
  startCloudTraffic,
  startCloudTx,
  verifyCloudLogin,
} from './cloudClient';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

const TOKEN = 'k'.repeat(64);
/**
 * 65 bytes in hex after the prefix, the form the client demands of a signature.
 */
const SIG = `0x${'ab'.repeat(65)}`;

// Answers every request with the given status and body text and records what was sent.
function answerWith(status: number, body: string | object) {
  // A new array for each call, so the requests of an earlier binding are not counted with the new
  // ones.
  const sent: Sent[] = [];
  bindHttp(async (url, init) => {
    // The body is recorded parsed, so the order of its fields does not matter. A request without a
    // body is recorded as undefined, which keeps it apart from one that sends an empty object.
    sent.push({
      url,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    // Built anew for each request, since the body of a Response can be read only once. A string
    // goes out as it is, which lets a case answer with text that is not JSON.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
  return sent;
}

// Runs after a failed case too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Carries neither kind of fee field; a case adds those that fit its type, and may override the
 * type as the batch row does.
 */
const EVM_TX = { type: 'eip1559' as const, nonce: 4, gas: '21000', to: `0x${'1'.repeat(40)}`, value: '5', data: '0x' };

describe('cloud client requests', () => {
  // Columns: name, call, method, path, whether the token is sent, and body. The expected bodies
  // also show what is left out: no row without a request id has a `request_id`, the empty
  // contractCode of the call row disappears, and the amount 1.2500 goes out as 1.25. The empty
  // `to` of the deploy row, by contrast, is sent.
  it.each([
    ['startCloudLogin', () => startCloudLogin('a@b.co'), 'POST', '/api/user/auth/start', false, { email: 'a@b.co' }],
    [
      'verifyCloudLogin',
      () => verifyCloudLogin('a@b.co', '123456', 'dev'),
      'POST',
      '/api/user/auth/verify',
      false,
      { email: 'a@b.co', code: '123456', device: 'dev' },
    ],
    ['logoutCloud', () => logoutCloud(TOKEN), 'POST', '/api/user/auth/logout', true, undefined],
    ['fetchCloudWallet', () => fetchCloudWallet(TOKEN), 'GET', '/api/user/wallet', true, undefined],
    ['startCloudSend', () => startCloudSend(TOKEN), 'POST', '/api/user/send/start', true, undefined],
    [
      'sendFromCloudWallet',
      () => sendFromCloudWallet(TOKEN, { to: '0xto', amount: '1.2500', code: '1' }),
      'POST',
      '/api/user/send',
      true,
      { to: '0xto', amount: '1.25', code: '1' },
    ],
    ['startCloudTraffic', () => startCloudTraffic(TOKEN), 'POST', '/api/user/traffic/start', true, undefined],
    [
      'withdraw',
      () => cloudTrafficAction(TOKEN, { action: 'withdraw', amountWei: '9' }),
      'POST',
      '/api/user/traffic',
      true,
      { action: 'withdraw', amount_wei: '9' },
    ],
    [
      'openSession',
      () =>
        cloudTrafficAction(TOKEN, {
          action: 'openSession',
          session: 's',
          budgetWei: '10',
          hops: ['0xh'],
          expiry: 99,
          signer: '0xs',
          price: '2',
          code: '1',
        }),
      'POST',
      '/api/user/traffic',
      true,
      {
        action: 'openSession',
        code: '1',
        session: 's',
        budget_wei: '10',
        hops: ['0xh'],
        expiry: 99,
        signer: '0xs',
        price: '2',
      },
    ],
    ['fetchCloudSessions', () => fetchCloudSessions(TOKEN), 'GET', '/api/user/sessions', true, undefined],
    [
      'revokeCloudSession',
      () => revokeCloudSession(TOKEN, 'id1'),
      'POST',
      '/api/user/sessions/revoke',
      true,
      { id: 'id1' },
    ],
    ['fetchCloudChatDevices', () => fetchCloudChatDevices(TOKEN), 'GET', '/api/user/chat/devices', true, undefined],
    [
      'revokeCloudChatDevice',
      () => revokeCloudChatDevice(TOKEN, '02ab'),
      'POST',
      '/api/user/chat/devices/revoke',
      true,
      { dev: '02ab' },
    ],
    ['startCloudSign', () => startCloudSign(TOKEN), 'POST', '/api/user/sign/start', true, undefined],
    [
      'signMessage',
      () => signMessageWithCloudWallet(TOKEN, { message: '0xff', encoding: 'hex', code: '1' }),
      'POST',
      '/api/user/sign',
      true,
      { message: '0xff', encoding: 'hex', code: '1' },
    ],
    [
      'signTypedData',
      () => signTypedDataWithCloudWallet(TOKEN, { typedData: { a: 1 }, code: '1' }),
      'POST',
      '/api/user/sign/typed',
      true,
      { typed_data: { a: 1 }, code: '1' },
    ],
    ['startCloudTx', () => startCloudTx(TOKEN), 'POST', '/api/user/tx/start', true, undefined],
    [
      'corvane call',
      () =>
        sendCorvaneTxWithCloudWallet(TOKEN, {
          to: '0xc',
          valueWei: '0',
          data: '{"func":"f","args":[]}',
          contractCode: '',
          code: '1',
        }),
      'POST',
      '/api/user/tx',
      true,
      { to: '0xc', value_wei: '0', data: '{"func":"f","args":[]}', code: '1' },
    ],
    [
      'corvane deploy',
      () => sendCorvaneTxWithCloudWallet(TOKEN, { to: '', valueWei: '0', contractCode: 'wasm', code: '1' }),
      'POST',
      '/api/user/tx',
      true,
      { to: '', value_wei: '0', contract_code: 'wasm', code: '1' },
    ],
    [
      'evm send',
      () =>
        sendEvmTxWithCloudWallet(TOKEN, {
          ...EVM_TX,
          chainId: 1,
          rpcUrl: 'https://r',
          maxFeePerGas: '3',
          maxPriorityFeePerGas: '1',
          code: '1',
        }),
      'POST',
      '/api/user/evm/send',
      true,
      {
        chain_id: 1,
        rpc_url: 'https://r',
        type: 'eip1559',
        nonce: 4,
        gas: '21000',
        to: EVM_TX.to,
        value: '5',
        data: '0x',
        max_fee_per_gas: '3',
        max_priority_fee_per_gas: '1',
        code: '1',
      },
    ],
    [
      'evm batch',
      () =>
        sendEvmBatchWithCloudWallet(TOKEN, {
          chainId: 56,
          rpcUrl: 'https://r',
          txs: [{ ...EVM_TX, type: 'legacy', gasPrice: '7' }],
          code: '1',
          requestId: 'draft-0001',
        }),
      'POST',
      '/api/user/evm/batch',
      true,
      {
        chain_id: 56,
        rpc_url: 'https://r',
        txs: [{ type: 'legacy', nonce: 4, gas: '21000', to: EVM_TX.to, value: '5', data: '0x', gas_price: '7' }],
        code: '1',
        request_id: 'draft-0001',
      },
    ],
    ['startCloudChatAuth', () => startCloudChatAuth(TOKEN), 'POST', '/api/user/chat/start', true, undefined],
    [
      'issueCloudChatCert',
      () => issueCloudChatCert(TOKEN, { dev: '02ab', label: 'L', code: '1' }),
      'POST',
      '/api/user/chat/cert',
      true,
      { dev: '02ab', label: 'L', code: '1' },
    ],
    [
      'renewCloudChatCert',
      () => renewCloudChatCert({ address: '0xa', dev: '02ab', ts: 5, sig: 's' }),
      'POST',
      '/api/user/chat/renew',
      false,
      { address: '0xa', dev: '02ab', ts: 5, sig: 's' },
    ],
  ] as const)('%s sends its method, path, headers and body', async (_name, run, method, path, withToken, body) => {
    // One answer that satisfies every row: address and session for the login, a well-formed
    // signature for signing, a non-empty text for certificates. Without one of them the matching
    // call would reject before the request is looked at.
    const sent = answerWith(200, { email: 'a@b.co', address: '0xA', session: 's', signature: SIG, cert: '{"a":1}' });
    await run();
    // Exactly one request, so a call that moves value is not silently sent twice.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.url).toBe(cloudWalletBaseUrl() + path);
    expect(request.method).toBe(method);
    expect(request.body).toEqual(body);
    // The header set is compared as a whole: a token on a call that should go without one fails
    // the case just as a missing token does.
    const expected: Record<string, string> = { Accept: 'application/json', 'X-Auth-Transport': 'bearer' };
    if (body !== undefined) expected['Content-Type'] = 'application/json';
    if (withToken) expected.Authorization = `Bearer ${TOKEN}`;
    expect(request.headers).toEqual(expected);
  });

  it('has a base URL without trailing slashes', () => {
    // The last character may not be a slash, because each path is appended with a slash of its
    // own.
    expect(cloudWalletBaseUrl()).toMatch(/^https?:\/\/[^/]+.*[^/]$/);
  });
});

describe('cloud client answers', () => {
  // Only a text counts as a code: the number 123456 is not converted, and an answer without the
  // field gives null as well.
  it.each([
    [{ dev_code: '123456' }, '123456'],
    [{ dev_code: 123456 }, null],
    [{}, null],
  ])('reads the code of a start answer %j as %j', async (answer, code) => {
    answerWith(200, answer);
    expect(await startCloudSend(TOKEN)).toBe(code);
  });

  // The service's own text is used only if it is more than blanks. A blank text, an HTML page and
  // an empty body all fall back to the general message with the status in it.
  it.each([
    [500, { error: '  ' }, '云钱包请求失败（500）'],
    [502, '<html>bad gateway</html>', '云钱包请求失败（502）'],
    [401, { error: '验证码错误' }, '验证码错误'],
    [404, '', '云钱包请求失败（404）'],
  ])('turns status %i with body %j into a CloudApiError', async (status, body, message) => {
    answerWith(status, body);
    const error = await startCloudLogin('a@b.co').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudApiError);
    expect(error).toMatchObject({ name: 'CloudApiError', message, status });
  });

  // Readable are digit texts and non-negative safe integers. The unreadable ones sit at the edges:
  // an exponent, a negative, a fraction, 79 digits where 78 are allowed, and 2 ** 53, one above
  // the largest safe integer. The object with a `toString` of 1 would make a plain String()
  // conversion throw.
  it.each([
    [{ balance_wei: '1000', fee_wei: 21000 }, '1000', '21000'],
    [{ balance_wei: '0', fee_wei: '0' }, '0', '0'],
    [{ balance_wei: '1e21', fee_wei: -1 }, null, null],
    [{ balance_wei: { toString: 1 }, fee_wei: 1.5 }, null, null],
    [{ balance_wei: '9'.repeat(79), fee_wei: 2 ** 53 }, null, null],
  ])('reads the wallet amounts of %j, an unreadable one as unknown', async (answer, balanceWei, feeWei) => {
    answerWith(200, { address: '0xabc', ...answer });
    expect(await fetchCloudWallet(TOKEN)).toEqual({ address: '0xabc', balanceWei, feeWei });
  });

  // Holds for reads and for calls without a result. Calls that move value treat the same bodies as
  // an error, as the next cases show.
  it('reads an empty or unparsable success body as an empty answer', async () => {
    answerWith(200, 'not json');
    expect(await fetchCloudWallet(TOKEN)).toEqual({ address: '', balanceWei: null, feeWei: null });
    answerWith(200, '');
    await expect(logoutCloud(TOKEN)).resolves.toBeUndefined();
  });

  it.each([
    ['sendFromCloudWallet', () => sendFromCloudWallet(TOKEN, { to: '0xto', amount: '1', code: '1' })],
    [
      'sendCorvaneTxWithCloudWallet',
      () => sendCorvaneTxWithCloudWallet(TOKEN, { to: '0xto', valueWei: '1', code: '1' }),
    ],
    [
      'sendEvmTxWithCloudWallet',
      () => sendEvmTxWithCloudWallet(TOKEN, { chainId: 1, rpcUrl: 'r', ...EVM_TX, code: '1' }),
    ],
    [
      'sendEvmBatchWithCloudWallet',
      () => sendEvmBatchWithCloudWallet(TOKEN, { chainId: 1, rpcUrl: 'r', txs: [EVM_TX], code: '1' }),
    ],
  ])('%s reads a success body that is no JSON object as a lost answer, never as sent', async (_, call) => {
    // The third body is valid JSON but an array, so it has no fields to read. Taken as an empty
    // answer, any of the three would give a result that carries no error, although the outcome is
    // unknown.
    for (const body of ['<html>ok</html>', '', '[1]']) {
      answerWith(200, body);
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CloudConnectionError);
      // A CloudApiError means that the service answered with a refusal; here it may well have
      // carried the request out.
      expect(error).not.toBeInstanceOf(CloudApiError);
    }
  });

  it('gives a plain connection error when nothing answers', async () => {
    // Stands for a fetch that fails before there is a response. Its own message must not reach the
    // caller.
    bindHttp(() => Promise.reject(new TypeError('fetch failed')));
    const error = await fetchCloudWallet(TOKEN).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(CloudApiError);
    expect((error as Error).message).toBe('无法连接云钱包服务，请检查网络或服务地址');
  });

  it.each([
    ['a plain call', () => fetchCloudWallet(TOKEN), 15_000],
    [
      'a Corvane transaction',
      () => sendCorvaneTxWithCloudWallet(TOKEN, { to: '0x', valueWei: '0', code: '1' }),
      60_000,
    ],
    ['an EVM send', () => sendEvmTxWithCloudWallet(TOKEN, { ...EVM_TX, chainId: 1, rpcUrl: '', code: '1' }), 30_000],
    ['an EVM batch', () => sendEvmBatchWithCloudWallet(TOKEN, { chainId: 1, rpcUrl: '', txs: [], code: '1' }), 90_000],
  ])('aborts %s after its time-out', async (_label, run, timeoutMs) => {
    // The fake clock has to be in place before the call starts, or the time-out would be set on
    // the real one.
    vi.useFakeTimers();
    bindHttp(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This request settles only when its signal aborts, so a changed outcome can come from
          // nothing but the client's time-out.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    let outcome: unknown = 'pending';
    // Watched through `outcome` instead of awaited: the clock stands still until the test moves
    // it, so awaiting here would hang.
    run().catch((error: Error) => {
      outcome = error.message;
    });
    // One millisecond short of the limit the call must still be pending, and the next one ends it.
    // This pins the limit exactly: a plain call is pending at 14,999 ms and fails at 15,000.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('无法连接云钱包服务，请检查网络或服务地址');
  });

  it('times the body too, and closes the connection of a service that stalls after its headers', async () => {
    const stalling = await startStallingServer();
    // Only the two time-out functions are faked, and only after the server has started; the rest
    // of the runtime goes on working for the connection.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The catch is attached at once, so the rejection has a handler while the test waits for other
    // things.
    const call = fetchCloudWallet(TOKEN).catch((error: Error) => error.message);
    // The clock may move only once the headers are in; earlier, the time-out would strike before
    // the body and the case would test something else.
    await stalling.headersReceived();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await call).toBe('无法连接云钱包服务，请检查网络或服务地址');
    // The error alone would not show this: a client could give up on the body and still leave the
    // connection open.
    await stalling.connectionClosed();
    await stalling.close();
  });

  it('checks the login answer', async () => {
    // No e-mail in the answer, so the one typed in is returned; the address comes back in
    // lower-case.
    answerWith(200, { address: '0xABC', session: 'tok' });
    expect(await verifyCloudLogin('given@b.co', '1', 'd')).toEqual({
      email: 'given@b.co',
      address: '0xabc',
      session: 'tok',
    });
    // First the session is missing, then the address. Either one makes the login useless, even
    // under status 200.
    answerWith(200, { email: 'svc@b.co', address: '0xabc' });
    await expect(verifyCloudLogin('a@b.co', '1', 'd')).rejects.toThrow('云钱包返回了无效的登录结果');
    answerWith(200, { session: 'tok' });
    await expect(verifyCloudLogin('a@b.co', '1', 'd')).rejects.toThrow('云钱包返回了无效的登录结果');
  });

  // 64 bytes are one too few, a missing prefix is refused, and so is a number. Upper-case digits
  // pass and come back unchanged. Both signing calls must judge alike.
  it.each([
    [`0x${'ab'.repeat(64)}`, false],
    [`0x${'AB'.repeat(65)}`, true],
    [`${'ab'.repeat(65)}`, false],
    [42, false],
  ])('accepts the signature %j: %s', async (signature, ok) => {
    answerWith(200, { signature });
    const signing = signMessageWithCloudWallet(TOKEN, { message: 'hi', encoding: 'utf8', code: '1' });
    if (ok) await expect(signing).resolves.toBe(signature);
    else await expect(signing).rejects.toThrow('云钱包返回了无效的签名');
    answerWith(200, { signature });
    const typed = signTypedDataWithCloudWallet(TOKEN, { typedData: {}, code: '1' });
    if (ok) await expect(typed).resolves.toBe(signature);
    else await expect(typed).rejects.toThrow('云钱包返回了无效的签名');
  });

  // Empty, of the wrong type, or absent: issuing and renewing both refuse it, so no caller
  // receives a blank certificate.
  it.each([[{ cert: '' }], [{ cert: 5 }], [{}]])('refuses a certificate answer %j', async (answer) => {
    answerWith(200, answer);
    await expect(issueCloudChatCert(TOKEN, { dev: 'd', label: 'l', code: '1' })).rejects.toThrow(
      '云钱包返回了无效的设备证书',
    );
    await expect(renewCloudChatCert({ address: 'a', dev: 'd', ts: 1, sig: 's' })).rejects.toThrow(
      '云钱包返回了无效的设备证书',
    );
  });

  it('builds transaction results from the answer fields', async () => {
    // The same answer serves three calls, and each takes its own fields from it: the plain send
    // leaves out the raw transaction and the deposit id, which only the EVM send and the traffic
    // action pass on.
    answerWith(200, {
      tx_id: '0x1',
      status: 'success',
      success: true,
      pending: false,
      raw_tx: '0xraw',
      deposit_tx_id: '0xd',
    });
    expect(await sendFromCloudWallet(TOKEN, { to: 't', amount: '1', code: '1' })).toEqual({
      txId: '0x1',
      status: 'success',
      success: true,
      pending: false,
    });
    expect(await sendEvmTxWithCloudWallet(TOKEN, { ...EVM_TX, chainId: 1, rpcUrl: '', code: '1' })).toMatchObject({
      rawTransaction: '0xraw',
    });
    expect(await cloudTrafficAction(TOKEN, { action: 'deposit', amountWei: '1', code: '1' })).toMatchObject({
      depositTxId: '0xd',
    });
    // An error text under status 200 does not throw. It arrives as part of the result, with an
    // empty txId because the answer named none.
    answerWith(200, { error: 'reverted', success: false });
    expect(await sendCorvaneTxWithCloudWallet(TOKEN, { to: 't', valueWei: '0', code: '1' })).toEqual({
      txId: '',
      error: 'reverted',
      success: false,
    });
  });

  it('reads session and device lists, dropping invalid items', async () => {
    answerWith(200, {
      sessions: [
        {
          id: 's1',
          device: 'd',
          ip: 1,
          user_agent: 'ua',
          created_at: 10,
          last_seen: 'x',
          expires: 30,
          current: 'true',
        },
        { id: '' },
        null,
        { id: 's2', current: true },
      ],
    });
    // Wrongly typed fields fall back one by one and do not cost the item: the numeric ip becomes
    // an empty text, the text in `last_seen` becomes 0, and 'true' as a text is not true. Only the
    // items without a usable id are dropped.
    expect(await fetchCloudSessions(TOKEN)).toEqual([
      { id: 's1', device: 'd', ip: '', userAgent: 'ua', createdAt: 10, lastSeen: 0, expires: 30, current: false },
      { id: 's2', device: '', ip: '', userAgent: '', createdAt: 0, lastSeen: 0, expires: 0, current: true },
    ]);
    answerWith(200, {
      devices: [
        { dev: '02ab', label: 'L', issued_at: 1, expires_at: 2, created_at: 3, last_renew_at: 4, revoked: true },
        { label: 'x' },
      ],
    });
    // The second item has a label but no `dev`, so it is left out.
    expect(await fetchCloudChatDevices(TOKEN)).toEqual([
      { dev: '02ab', label: 'L', issuedAt: 1, expiresAt: 2, createdAt: 3, lastRenewAt: 4, revoked: true },
    ]);
    // A list field that is no array reads as an empty list.
    answerWith(200, { sessions: 'none' });
    expect(await fetchCloudSessions(TOKEN)).toEqual([]);
  });
});

describe('answer parsers', () => {
  it('never throw on list items of any shape', () => {
    // Many generated values are no valid item and give null; that is fine, as long as nothing
    // throws. What is accepted must have a non-empty id, or a real boolean in `revoked`.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const session = parseCloudLoginSession(value);
        if (session) expect(session.id).not.toBe('');
        const device = parseCloudChatDevice(value);
        if (device) expect(typeof device.revoked).toBe('boolean');
      }),
    );
  });
});
