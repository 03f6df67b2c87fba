/*
 * Runs the app's cloud wallet client against a real local service, backed by Corvane nodes, anvil,
 * a traffic exit and a proxy that injects faults. serve starts the service and points the client's
 * HTTP at it; login then turns a mailed code into the session token that later calls carry. Tests
 * about money compare what the phone is told with what the node received. One module variable
 * holds the running service, so a test that calls serve twice closes the first itself. Nodes are
 * shared inside a describe block, which is why tests pick their own recipients or compare balances
 * before and after.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { recoverMessageAddress, recoverTypedDataAddress } from 'viem';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rpcCall } from '../../core/corvaneRpc';
import { addressFromPrivateKey } from '../../core/keys';
import { bindHttp } from '../../platform/http';
import {
  CloudApiError,
  cloudTrafficAction,
  cloudWalletBaseUrl,
  fetchCloudChatDevices,
  fetchCloudSessions,
  fetchCloudWallet,
  issueCloudChatCert,
  logoutCloud,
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
} from '../../wallet/cloudClient';
import { eventually } from '../../platform/testing/eventually';
import { ANVIL_ACCOUNTS, startAnvil, type Anvil } from '../anvil';
import { devRpc } from '../evmDeployer';
import { startFaultProxy, type FaultProxy } from '../faultProxy';
import { startCorvaneNode, type CorvaneNode } from '../corvane-node/server';
import { startTrafficExit } from '../traffic-exit/server';
import { startCloudWallet, type CloudWallet, type CloudWalletOptions } from './server';

/**
 * One whole coin in its smallest unit, kept as a bigint so that sums stay exact: 1.5 CVN is
 * written (15n * WEI) / 10n, which is 1500000000000000000n.
 */
const WEI = 10n ** 18n;
const ALICE = 'alice@example.com';
/**
 * A fixed key makes the custodial address known before the service starts, so a node can fund it
 * in its genesis block and recovered signers can be compared with it.
 */
const ALICE_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const ALICE_ADDRESS = addressFromPrivateKey(ALICE_KEY);
/**
 * The CVN send test expects exactly 1.5 CVN at this address, so no test before it on the same node
 * may pay this recipient.
 */
const RECIPIENT = `0x${'7'.repeat(40)}` as `0x${string}`;

/**
 * The service started last through serve. afterEach closes it, so a test that fails halfway still
 * leaves no server running.
 */
let service: CloudWallet | null = null;

// The app's client talks to the built-in base URL; here that URL leads to the local service.
async function serve(options: CloudWalletOptions = {}): Promise<CloudWallet> {
  // The options are spread after the short poll interval, so a test may override it. The default
  // of 10 ms keeps waits for a confirmation brief.
  const started = await startCloudWallet({ pollIntervalMs: 10, ...options });
  service = started;
  const base = cloudWalletBaseUrl();
  // The prefix is swapped and the rest of the path kept; URLs outside the built-in base pass
  // through unchanged. The binding is shared by the whole client, so after a second call the
  // client talks to the newer service.
  bindHttp((url, init) => fetch(url.startsWith(base) ? started.url + url.slice(base.length) : url, init));
  return started;
}

/**
 * Reads the code from the service object in this process. It therefore cannot log in to a service
 * started as a child process; those tests take the code out of the development mode answer
 * instead.
 */
async function login(wallet: CloudWallet, email = ALICE, device = 'Corvane 钱包 0.1.0 · Android 14'): Promise<string> {
  await startCloudLogin(email);
  const code = wallet.lastCode(email, 'login') as string;
  return (await verifyCloudLogin(email, code, device)).session;
}

function failure(promise: Promise<unknown>): Promise<CloudApiError> {
  // Both handlers go to one then call. The error thrown for an unexpected success is not caught by
  // the second handler, so it fails the test instead of coming back as if the service had refused.
  return promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error as CloudApiError,
  );
}

afterEach(async () => {
  await service?.close();
  // Cleared so that a following test which starts no service does not close this one a second
  // time.
  service = null;
});

describe('login by e-mail code', () => {
  it('mails a code, logs in with it once, and keeps the code out of answers outside development mode', async () => {
    const wallet = await serve();
    // The address goes in with spaces and capitals, and the mail below is recorded under the
    // trimmed lower-case form, which is also the key for the account. The null answer shows that
    // the code itself is not handed to the client.
    expect(await startCloudLogin(' Alice@Example.com ')).toBeNull();
    expect(wallet.mail).toEqual([
      { to: ALICE, purpose: 'login', code: expect.stringMatching(/^\d{6}$/), at: expect.any(Number) },
    ]);
    const code = wallet.lastCode(ALICE, 'login') as string;
    const result = await verifyCloudLogin(ALICE, code, 'phone');
    expect(result.email).toBe(ALICE);
    expect(result.address).toMatch(/^0x[0-9a-f]{40}$/);
    expect(result.session.length).toBeGreaterThanOrEqual(32);
    expect(wallet.account(ALICE)?.address).toBe(result.address);
    const reused = await failure(verifyCloudLogin(ALICE, code, 'phone'));
    expect(reused).toMatchObject({ status: 401 });
    // Two kinds of 401 exist, a refused code and a dead session. The word for the code in the
    // message tells them apart, and the token test below checks that it is absent there.
    expect(reused.message).toContain('验证码');
    // A second login reaches the same custodial account.
    expect(
      (await verifyCloudLogin(ALICE, (await startCloudLogin(ALICE), wallet.lastCode(ALICE, 'login')) as string, 'p'))
        .address,
    ).toBe(result.address);
  });

  it('hands the code out in development mode', async () => {
    const wallet = await serve({ devMode: true });
    const code = await startCloudLogin(ALICE);
    expect(code).toBe(wallet.lastCode(ALICE, 'login'));
    // The same holds for codes asked for after login: the answer to the start call equals the code
    // the service recorded as mailed.
    expect(await startCloudSend(await login(wallet))).toBe(wallet.lastCode(ALICE, 'send'));
  });

  it('refuses bad e-mail addresses and codes, and drops a code after five wrong tries', async () => {
    const wallet = await serve();
    expect(await failure(startCloudLogin('not-an-address'))).toMatchObject({ status: 400, message: '邮箱格式不正确' });
    await startCloudLogin(ALICE);
    const code = wallet.lastCode(ALICE, 'login') as string;
    // Five digits fail as a malformed code with a 400, while the well-formed code at the end of
    // this test is refused with a 401.
    expect(await failure(verifyCloudLogin(ALICE, '12345', 'p'))).toMatchObject({ status: 400 });
    // The code is random, so a fixed wrong guess could match it by chance. If it happens to be
    // 000000 the tries use 000001.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i += 1) await failure(verifyCloudLogin(ALICE, wrong, 'p'));
    // The right code now fails too: the five wrong tries used it up, and a new one would have to
    // be mailed.
    expect((await failure(verifyCloudLogin(ALICE, code, 'p'))).status).toBe(401);
  });

  it('refuses a missing or logged-out token with a 401 that is no code refusal', async () => {
    const wallet = await serve();
    const bad = await failure(fetchCloudWallet('x'.repeat(64)));
    expect(bad.status).toBe(401);
    expect(bad.message).not.toContain('验证码');
    const token = await login(wallet);
    expect((await fetchCloudWallet(token)).address).toBe(wallet.account(ALICE)?.address);
    await logoutCloud(token);
    expect((await failure(fetchCloudWallet(token))).status).toBe(401);
  });

  it('lists the logins of the account and revokes one', async () => {
    const wallet = await serve();
    const first = await login(wallet, ALICE, 'phone A');
    const second = await login(wallet, ALICE, 'phone B');
    // A login of another account. The exact two-row match below fails if it shows up in the list
    // of the first account.
    await login(wallet, 'bob@example.com', 'other');
    const sessions = await fetchCloudSessions(second);
    expect(sessions.map((s) => [s.device, s.current])).toEqual([
      ['phone A', false],
      ['phone B', true],
    ]);
    expect(sessions[0].expires).toBeGreaterThan(sessions[0].createdAt);
    await revokeCloudSession(second, sessions[0].id);
    // Revoking takes effect at once for the other token. A second revocation of the same id then
    // finds nothing and gets a 404.
    expect((await failure(fetchCloudWallet(first))).status).toBe(401);
    expect((await failure(revokeCloudSession(second, sessions[0].id))).status).toBe(404);
  });
});

describe('Corvane sends', () => {
  let node: CorvaneNode;

  beforeAll(async () => {
    // Blocks come every 20 ms, so sends confirm quickly. The 10 CVN are shared by the tests of
    // this block, and what one test spends is gone for the next; amounts are kept small for that
    // reason.
    node = await startCorvaneNode({ blockTimeMs: 20, genesis: [{ address: ALICE_ADDRESS, balance: 10n * WEI }] });
  });

  afterAll(async () => {
    await node.close();
  });

  // The account is set up with the funded key. Without it the service would not hold the address
  // that the genesis block pays.
  const serveWithNode = () => serve({ corvaneRpcUrl: node.url, accounts: [{ email: ALICE, privateKey: ALICE_KEY }] });

  it("answers sends that wait in one queue within the phone's time-out, pending with their ids", async () => {
    // A node that never mines, and a service clock that runs fast: 250 ms every 5 ms.
    const idle = await startCorvaneNode({ genesis: [{ address: ALICE_ADDRESS, balance: 10n * WEI }] });
    // The service reads this variable as its time. At 250 ms for each 5 ms tick, 15 seconds of
    // service time pass in 60 ticks, about 300 ms of real time, so the test reaches the deadline
    // without a long wait.
    let clock = Date.now();
    const ticking = setInterval(() => (clock += 250), 5);
    try {
      const wallet = await serve({
        corvaneRpcUrl: idle.url,
        accounts: [{ email: ALICE, privateKey: ALICE_KEY }],
        now: () => clock,
      });
      const token = await login(wallet);
      await startCloudSend(token);
      const sendCode = wallet.lastCode(ALICE, 'send') as string;
      await startCloudTx(token);
      const txCode = wallet.lastCode(ALICE, 'tx') as string;
      // Taken after both codes are in hand, so the sends start together and one must wait behind
      // the other. Each result is stamped when its own promise settles, not when both are done.
      const asked = clock;
      const answered = await Promise.all(
        [
          sendFromCloudWallet(token, { to: RECIPIENT, amount: '1', code: sendCode }),
          sendCorvaneTxWithCloudWallet(token, { to: RECIPIENT, valueWei: '5', code: txCode }),
        ].map((send) => send.then((result) => ({ result, after: clock - asked }))),
      );
      for (const { result, after } of answered) {
        expect(result).toMatchObject({
          txId: expect.stringMatching(/^0x[0-9a-f]{64}$/),
          status: 'pending',
          pending: true,
        });
        // The limit holds for the queued send as well. If its wait began when the first one ended,
        // the two waits would add up and the later answer would come after the limit.
        expect(after).toBeLessThan(15_000);
      }
    } finally {
      // Runs on failure too, since a timer left behind would go on ticking after the test, and the
      // idle node would stay open.
      clearInterval(ticking);
      await idle.close();
    }
  });

  it('signs and sends CVN for the custodial account after a code, and reports balance and fee', async () => {
    const wallet = await serveWithNode();
    const token = await login(wallet);
    const before = await fetchCloudWallet(token);
    expect(before.address).toBe(ALICE_ADDRESS);
    expect(BigInt(before.feeWei ?? '')).toBeGreaterThan(0n);
    await startCloudSend(token);
    const result = await sendFromCloudWallet(token, {
      to: RECIPIENT,
      amount: '1.50',
      code: wallet.lastCode(ALICE, 'send') as string,
    });
    expect(result).toMatchObject({
      txId: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      status: 'success',
      success: true,
      pending: false,
    });
    const received = (await rpcCall(node.url, 'getAccount', { address: RECIPIENT })) as { balance: string };
    expect(received.balance).toBe(((15n * WEI) / 10n).toString());
    const after = await fetchCloudWallet(token);
    const spent = BigInt(before.balanceWei ?? '') - BigInt(after.balanceWei ?? '');
    // The drop in balance is the amount plus the fee quoted before the send: 1.5 CVN and
    // before.feeWei. The test thus also proves that the quoted fee is the fee charged.
    expect(spent).toBe((15n * WEI) / 10n + BigInt(before.feeWei ?? ''));
  });

  it('refuses a send without a fresh code, and one the balance cannot pay', async () => {
    const wallet = await serveWithNode();
    const token = await login(wallet);
    // No send code was asked for yet, so this six-digit code is well formed but matches nothing.
    const noCode = await failure(sendFromCloudWallet(token, { to: RECIPIENT, amount: '1', code: '123456' }));
    expect(noCode.status).toBe(401);
    expect(noCode.message).toContain('验证码');
    await startCloudSend(token);
    // 1000 CVN is far above the 10 CVN the account started with, and this time the code is valid,
    // so the refusal comes from the balance.
    const tooMuch = await failure(
      sendFromCloudWallet(token, { to: RECIPIENT, amount: '1000', code: wallet.lastCode(ALICE, 'send') as string }),
    );
    expect(tooMuch).toMatchObject({ status: 400, message: 'CVN 余额不足（需要预留网络费）' });
    // The route checks the recipient before it looks at the code, so a bad address gives a 400
    // even though the code is bad as well.
    expect((await failure(sendFromCloudWallet(token, { to: 'nobody', amount: '1', code: '1' }))).status).toBe(400);
  });

  it('answers a repeat of a request id with the first send, and refuses another send under it or a malformed id', async () => {
    const wallet = await serveWithNode();
    const token = await login(wallet);
    const to = `0x${'6'.repeat(40)}`;
    await startCloudSend(token);
    const code = wallet.lastCode(ALICE, 'send') as string;
    const first = await sendFromCloudWallet(token, { to, amount: '1', code, requestId: 'draft-1234' });
    // The repeat carries the code the first send already used. It still succeeds, because the
    // remembered answer is returned without running the step that consumes the code.
    const repeat = await sendFromCloudWallet(token, { to, amount: '1', code, requestId: 'draft-1234' });
    expect(repeat.txId).toBe(first.txId);
    // The service says which answer is a repeat: that confirm paid nothing.
    expect([first.repeat, repeat.repeat]).toEqual([undefined, true]);
    const received = (await rpcCall(node.url, 'getAccount', { address: to })) as { balance: string };
    expect(received.balance).toBe(WEI.toString());
    await startCloudSend(token);
    const fresh = wallet.lastCode(ALICE, 'send') as string;
    // Same id, other amount: the summary of the request no longer matches and the service answers
    // 409. The code is fresh, so it cannot be the cause of the refusal.
    const reused = await failure(sendFromCloudWallet(token, { to, amount: '2', code: fresh, requestId: 'draft-1234' }));
    expect(reused.status).toBe(409);
    const malformed = await failure(sendFromCloudWallet(token, { to, amount: '1', code: fresh, requestId: 'a b' }));
    expect(malformed.status).toBe(400);
  });

  // A victim's send whose answer never reached the phone, and what happens before its repeat.
  let boundRecipients = 0x20;
  // Each row sends once, lets something happen, and confirms again under the same id. The first
  // column of the table names the event, the second says whether the repeat must be answered from
  // memory, and the counts say how many other requests or how much time lie between.
  it.each([
    ["another account's sends past the bound", true, { others: 3, own: 0, later: 0, refused: 0 }],
    ['a day and an hour', true, { others: 0, own: 0, later: 25 * 3_600_000, refused: 0 }],
    // A request that sent nothing holds no place in the bound.
    ['requests past the bound that the node refused', true, { others: 0, own: 0, later: 0, refused: 3 }],
    // The bound is the account's own: only its own newer requests push an id out.
    ["the account's own sends past its bound", false, { others: 0, own: 3, later: 0, refused: 0 }],
  ])('keeps a request id per account: after %s its repeat is answered: %s', async (_, answered, between) => {
    let clock = Date.now();
    const bob = 'bob-bound@example.com';
    const wallet = await serve({
      corvaneRpcUrl: node.url,
      accounts: [{ email: ALICE, privateKey: ALICE_KEY }],
      requestMemory: { perAccount: 2 },
      now: () => clock,
    });
    const aliceToken = await login(wallet);
    const bobToken = await login(wallet, bob);
    // The second account gets its key from the service at login, so its address is not known
    // earlier and it is funded here instead of in the genesis block.
    node.control.chain.fund(wallet.account(bob)!.address, WEI);
    // Each row pays its own address. The counter starts at 0x20, so the first row gets the byte 21
    // repeated 20 times, which makes the 40 hex digits of an address.
    const to = `0x${(++boundRecipients).toString(16).repeat(20)}`;
    const send = async (token: string, email: string, amount: string, requestId: string) => {
      await startCloudSend(token);
      const code = wallet.lastCode(email, 'send') as string;
      return sendFromCloudWallet(token, { to, amount, code, requestId });
    };
    const first = await send(aliceToken, ALICE, '0.5', 'victim-request');
    for (let i = 0; i < between.others; i++) await send(bobToken, bob, '0.000001', `other-${i}-request`);
    for (let i = 0; i < between.own; i++) await send(aliceToken, ALICE, '0.000001', `own-${i}-request`);
    // Withdrawals ask no code: a login alone sends these at once, each more than the traffic balance.
    const refused = Array.from({ length: between.refused }, (_, i) =>
      failure(cloudTrafficAction(aliceToken, { action: 'withdraw', amountWei: `${WEI}`, requestId: `refused-${i}` })),
    );
    for (const refusal of await Promise.all(refused)) expect(refusal.status).toBe(400);
    // The service clock jumps after the other requests have been answered. The same token is used
    // again below, so the login has to outlast these 25 hours.
    clock += between.later;
    const repeat = await send(aliceToken, ALICE, '0.5', 'victim-request');
    expect(repeat.txId === first.txId).toBe(answered);
    expect(repeat.repeat === true).toBe(answered);
    const balance = (await rpcCall(node.url, 'getAccount', { address: to })) as { balance: string };
    // Takes out the small sends made in between, 0.000001 CVN or 10^12 wei apiece. With three of
    // them, 3 * 10^12 wei are subtracted, and what remains is 0.5 CVN when the repeat was answered
    // or 1 CVN when it paid again.
    const paid = BigInt(balance.balance) - BigInt(between.own + between.others) * 10n ** 12n;
    expect(paid).toBe((answered ? 1n : 2n) * (WEI / 2n));
  });

  describe('a request id', () => {
    let proxy: FaultProxy;
    beforeAll(async () => {
      proxy = await startFaultProxy(node.url);
    });
    afterAll(async () => {
      await proxy.close();
    });
    // A fault that a test did not use up would otherwise hit the next test, since the proxy is
    // shared.
    afterEach(() => proxy.setFault(null));

    // A clock that moves on at every reading, so each request leaves its own mark on the login.
    let tick = Date.now();
    // The service reaches the node through the proxy, so faults hit its calls, while received asks
    // the node directly and stays correct whatever fault is set.
    const serveProxied = () =>
      serve({ corvaneRpcUrl: proxy.url, accounts: [{ email: ALICE, privateKey: ALICE_KEY }], now: () => ++tick });
    const sendCode = async (wallet: CloudWallet, token: string) => {
      await startCloudSend(token);
      return wallet.lastCode(ALICE, 'send') as string;
    };
    const received = async (to: string) =>
      BigInt(((await rpcCall(node.url, 'getAccount', { address: to })) as { balance: string }).balance);
    // Counts broadcasts that arrived at the proxy, including those the node never got. The count
    // runs on across tests, so tests compare it with a value they took earlier.
    const sendTxs = () => proxy.requests().filter((r) => r.method === 'sendTx').length;

    it('is held from its arrival: a repeat with a fresh code while the first still sends waits for it', async () => {
      const wallet = await serveProxied();
      const token = await login(wallet);
      // This is the service's own session object, not a copy sent to the client, so its lastSeen
      // changes as requests come in. The test uses that to notice a request that has not been
      // answered yet.
      const session = [...wallet.state.sessions.values()].find((s) => s.token === token);
      const to = `0x${'61'.repeat(20)}`;
      proxy.setFault({ kind: 'hold' }, { methods: ['sendTx'], times: 1 });
      const sendsBefore = sendTxs();
      const first = sendFromCloudWallet(token, {
        to,
        amount: '0.1',
        code: await sendCode(wallet, token),
        requestId: 'draft-concurrent',
      });
      // The first send has to be waiting at the proxy before the repeat starts; otherwise the two
      // could run one after the other and the test would prove nothing about overlap.
      await eventually(() => expect(sendTxs()).toBe(sendsBefore + 1));
      const code = await sendCode(wallet, token);
      // Read after the fresh code was fetched, because that call also marks the session. Any later
      // rise must come from the repeat, and the clock that moves at every reading makes the rise
      // visible.
      const seen = session?.lastSeen ?? 0;
      const repeat = sendFromCloudWallet(token, { to, amount: '0.1', code, requestId: 'draft-concurrent' });
      // The repeat has reached the service while the first send is still held at the node.
      await eventually(() => expect(session?.lastSeen).toBeGreaterThan(seen));
      proxy.releaseHeld();
      const [a, b] = await Promise.all([first, repeat]);
      expect(b.txId).toBe(a.txId);
      // One broadcast for two confirms: the repeat waited for the first send and took over its
      // result, although it brought a valid code of its own.
      expect(sendTxs()).toBe(sendsBefore + 1);
      await eventually(async () => expect(await received(to)).toBe(WEI / 10n));
    });

    it("is answered from the node when the node's answer to the broadcast is lost, and a repeat pays nothing more", async () => {
      const wallet = await serveProxied();
      const token = await login(wallet);
      const to = `0x${'62'.repeat(20)}`;
      // The node carries out the transfer and just its reply is lost. With times at 1 the look-up
      // that follows gets through, so the service can still give the phone a transaction id.
      proxy.setFault({ kind: 'dropAnswer' }, { methods: ['sendTx'], times: 1 });
      const first = await sendFromCloudWallet(token, {
        to,
        amount: '0.1',
        code: await sendCode(wallet, token),
        requestId: 'draft-lost-node',
      });
      expect(first.txId).toMatch(/^0x[0-9a-f]{64}$/);
      const code = await sendCode(wallet, token);
      const repeat = await sendFromCloudWallet(token, { to, amount: '0.1', code, requestId: 'draft-lost-node' });
      expect(repeat.txId).toBe(first.txId);
      await eventually(async () => expect(await received(to)).toBe(WEI / 10n));
    });

    it('after a broadcast it could not confirm, answers the repeat from the node, never sending again', async () => {
      const wallet = await serveProxied();
      const token = await login(wallet);
      const to = `0x${'64'.repeat(20)}`;
      // The node carries out the broadcast and the look-up after it; both answers are lost.
      proxy.setFault({ kind: 'dropAnswer' }, { methods: ['sendTx', 'getTx'], times: 2 });
      const first = await failure(
        sendFromCloudWallet(token, {
          to,
          amount: '0.1',
          code: await sendCode(wallet, token),
          requestId: 'draft-unsure',
        }),
      );
      // With the broadcast reply and the look-up reply both gone, the service cannot know the
      // outcome and says so with a 502. The two faults are now used up, so the repeat reaches the
      // node normally.
      expect(first.status).toBe(502);
      const sendsBefore = sendTxs();
      const code = await sendCode(wallet, token);
      const repeat = await sendFromCloudWallet(token, { to, amount: '0.1', code, requestId: 'draft-unsure' });
      expect(repeat).toMatchObject({ txId: expect.stringMatching(/^0x[0-9a-f]{64}$/), status: 'success' });
      expect(sendTxs()).toBe(sendsBefore);
      expect(await received(to)).toBe(WEI / 10n);
    });

    // The service stopped and started again on the same node with the same accounts and file of
    // request ids; the phone confirms again with a fresh code under the id it kept.
    let restarts = 0;
    // The paid column counts in tenths of a CVN what the recipient holds at the end: 1n when the
    // id was still known, 2n when it was forgotten and the second confirm paid again. The last row
    // waits 169 hours, one more than the 168 of a week.
    it.each([
      { name: 'an answered send', fault: null, later: 0, paid: 1n },
      { name: "a send whose broadcast and look-up answers the node's side lost", fault: 'lost', later: 0, paid: 1n },
      // The file keeps each id as long as the memory does, no longer.
      { name: 'an answered send, restarted a week and an hour later', fault: null, later: 169 * 3_600_000, paid: 2n },
    ] as const)('is kept across a restart of the service: $name', async ({ fault, later, paid }) => {
      // The file sits in a new temporary folder and does not exist yet, so the first start must
      // cope with a missing file.
      const requestFile = join(mkdtempSync(join(tmpdir(), 'cloud-requests-')), 'requests.json');
      let clock = Date.now();
      const start = () =>
        serve({
          corvaneRpcUrl: proxy.url,
          accounts: [{ email: ALICE, privateKey: ALICE_KEY }],
          requestFile,
          now: () => clock,
        });
      // The counter gives each row its own recipient and id: the first row pays the byte 71
      // repeated 20 times. Without it, balances and remembered ids would mix between rows.
      const to = `0x${(0x70 + ++restarts).toString(16).repeat(20)}`;
      const first = await start();
      const token = await login(first);
      const requestId = `restarted-${restarts}-request`;
      if (fault === 'lost') proxy.setFault({ kind: 'dropAnswer' }, { methods: ['sendTx', 'getTx'], times: 2 });
      // In the row with lost answers this call is refused, so the error is swallowed here. What
      // matters is what the second service makes of the request.
      await sendFromCloudWallet(token, {
        to,
        amount: '0.1',
        code: await sendCode(first, token),
        requestId,
      }).catch(() => undefined);
      await first.close();
      clock += later;
      const second = await start();
      // Taken once the second service is up, so the difference below covers the repeated confirm:
      // no broadcast while the id is known, one after it has expired.
      const sendsAfterFirst = sendTxs();
      // The test logs in again after the restart and does not carry the old token over; the
      // request id belongs to the account and not to the session.
      const again = await login(second);
      const repeat = await sendFromCloudWallet(again, {
        to,
        amount: '0.1',
        code: await sendCode(second, again),
        requestId,
      });
      expect(repeat.repeat === true).toBe(paid === 1n);
      expect(sendTxs() - sendsAfterFirst).toBe(paid === 1n ? 0 : 1);
      await eventually(async () => expect(await received(to)).toBe((paid * WEI) / 10n));
    });

    it("is kept across a kill of the service while its broadcast waits at the node's door: the repeat sends it once", async () => {
      const requestFile = join(mkdtempSync(join(tmpdir(), 'cloud-requests-')), 'requests.json');
      const to = `0x${'7e'.repeat(20)}`;
      const requestId = 'killed-at-the-door';
      // The broadcast stops at the proxy. The service has done its part and waits, but the node
      // knows nothing of the transfer.
      proxy.setFault({ kind: 'hold' }, { methods: ['sendTx'], times: 1 });
      const sendsBefore = sendTxs();
      const killed = await startServiceProcess([
        '--corvane-rpc',
        proxy.url,
        '--account',
        `${ALICE}=${ALICE_KEY}`,
        '--request-file',
        requestFile,
      ]);
      // The child process runs in development mode, so the start call itself returns the code.
      // There is no service object here to ask for it.
      const code = (await startCloudLogin(ALICE)) as string;
      const token = (await verifyCloudLogin(ALICE, code, 'Corvane 钱包 0.1.0 · Android 14')).session;
      // The catch is attached straight away because the call fails while the test is busy with the
      // kill; without it the rejection would go unhandled for a while. The error is kept as a
      // value and checked later.
      const lost = sendFromCloudWallet(token, {
        to,
        amount: '0.1',
        code: (await startCloudSend(token)) as string,
        requestId,
      }).catch((error: unknown) => error);
      await eventually(() => expect(sendTxs()).toBe(sendsBefore + 1));
      // A kill signal leaves no time for a last write, so the next service can rely just on what
      // was in the file before the broadcast.
      await killed.kill();
      expect(await lost).toBeInstanceOf(Error);
      const wallet = await serve({
        corvaneRpcUrl: proxy.url,
        accounts: [{ email: ALICE, privateKey: ALICE_KEY }],
        requestFile,
      });
      const again = await login(wallet);
      const send = async () =>
        sendFromCloudWallet(again, { to, amount: '0.1', code: await sendCode(wallet, again), requestId });
      // The node never got it: this confirm is what pays, and the next one is a repeat.
      const repeat = await send();
      expect(repeat).toMatchObject({ status: 'success' });
      expect(repeat.repeat).toBeUndefined();
      // From here on the id has a sent transfer behind it, so a further confirm gets the same
      // transaction id and is marked as a repeat.
      expect(await send()).toMatchObject({ txId: repeat.txId, repeat: true });
      expect(await received(to)).toBe(WEI / 10n);
    });

    // The node's gateway answered 503 to the broadcast: the node never saw the transfer. The phone
    // keeps its id ("submitted, status unknown") and confirms again once the node is back.
    let unheard = 0;
    // The paid column tells the two outcomes apart: 1n means the kept transfer goes out on the
    // next confirm, 0n means it is given up for good.
    it.each([
      { name: 'the node is back', restart: false, between: false, paid: 1n },
      { name: 'the node is back and the service was restarted', restart: true, between: false, paid: 1n },
      // Another send took the transfer's nonce meanwhile: its signed bytes can never go out.
      { name: 'another send took its nonce', restart: false, between: true, paid: 0n },
    ])('that the node never received is sent once when $name', async ({ restart, between, paid }) => {
      const requestFile = join(mkdtempSync(join(tmpdir(), 'cloud-requests-')), 'requests.json');
      const start = () =>
        serve({ corvaneRpcUrl: proxy.url, accounts: [{ email: ALICE, privateKey: ALICE_KEY }], requestFile });
      let wallet = await start();
      let token = await login(wallet);
      const to = `0x${(0x40 + ++unheard).toString(16).repeat(20)}`;
      const requestId = `unheard-${unheard}-request`;
      proxy.setFault({ kind: 'status', status: 503 }, { methods: ['sendTx'], times: 1 });
      const lost = await failure(
        sendFromCloudWallet(token, { to, amount: '0.1', code: await sendCode(wallet, token), requestId }),
      );
      // A 503 from the gateway does not prove that nothing was sent, so the service reports an
      // unknown outcome and keeps the id for a later confirm.
      expect(lost.status).toBe(502);
      // This send has no request id of its own here and goes to a separate address, 53 repeated
      // for the third row. The test waits until it is paid, so the nonce is surely used up before
      // the first transfer is tried again.
      if (between) {
        const other = `0x${(0x50 + unheard).toString(16).repeat(20)}`;
        await sendFromCloudWallet(token, { to: other, amount: '0.1', code: await sendCode(wallet, token) });
        await eventually(async () => expect(await received(other)).toBe(WEI / 10n));
      }
      if (restart) {
        await wallet.close();
        wallet = await start();
        token = await login(wallet);
      }
      // Fetches a new code for each confirm but keeps recipient, amount and id unchanged, as a
      // phone does when its user confirms the same draft again.
      const again = () =>
        sendCode(wallet, token).then((code) => sendFromCloudWallet(token, { to, amount: '0.1', code, requestId }));
      if (paid === 1n) {
        const repeat = await again();
        // The transfer goes out now, for the first time: this confirm is what paid.
        expect(repeat).toMatchObject({ status: 'success' });
        expect(repeat.repeat).toBeUndefined();
        expect(await again()).toMatchObject({ txId: repeat.txId, repeat: true });
      } else {
        // Nothing of it went out, and nothing of it ever can: the phone may start it again.
        expect((await failure(again())).status).toBe(409);
      }
      expect(await received(to)).toBe((paid * WEI) / 10n);
    });

    // Each writes the file whole from its own memory: a second service on the file wipes out the
    // ids of the first at its next write, and the next start pays their repeats again.
    it('is kept by one service alone: a second one started on its request file is refused', async () => {
      // All three starts below use the same options, so the request file is the one thing they
      // compete for.
      const requestFile = join(mkdtempSync(join(tmpdir(), 'cloud-requests-')), 'requests.json');
      const options = { corvaneRpcUrl: proxy.url, accounts: [{ email: ALICE, privateKey: ALICE_KEY }], requestFile };
      const to = `0x${'3a'.repeat(20)}`;
      // Binds the client to the given service each time. The second service is started without
      // serve, so nothing else would direct the calls to it.
      const send = async (wallet: CloudWallet, requestId: string) => {
        const base = cloudWalletBaseUrl();
        bindHttp((url, init) => fetch(url.startsWith(base) ? wallet.url + url.slice(base.length) : url, init));
        const token = await login(wallet);
        return sendFromCloudWallet(token, { to, amount: '0.1', code: await sendCode(wallet, token), requestId });
      };
      const first = await serve(options);
      // The failure is caught and kept as a value, so the test can go on to use and close the
      // first service before it checks the refusal.
      const second = await startCloudWallet(options).catch((error: unknown) => error as Error);
      await send(first, 'first-service-request');
      // Runs just when the second start wrongly succeeded. It lets both services write to the file
      // and closes the second one, so the failing test shows the damage and leaves no server
      // behind.
      if (!(second instanceof Error)) {
        service = second;
        await send(second, 'second-service-request');
        await second.close();
      }
      await first.close();
      expect(second).toBeInstanceOf(Error);
      // The message has to name the file, since that tells the person starting the service which
      // path is already taken.
      expect((second as Error).message).toContain(requestFile);
      // Closed, the first leaves the file to the next, which knows its id.
      const next = await serve(options);
      // Proves two things at once: closing gives the file free, and the id written by the first
      // service is read back. The recipient therefore still holds 0.1 CVN after this confirm.
      expect(await send(next, 'first-service-request')).toMatchObject({ repeat: true });
      expect(await received(to)).toBe(WEI / 10n);
    });

    it('sends nothing when its record cannot be written, and a file it cannot read stops the start', async () => {
      const folder = mkdtempSync(join(tmpdir(), 'cloud-requests-'));
      const requestFile = join(folder, 'requests.json');
      const wallet = await serve({
        corvaneRpcUrl: proxy.url,
        accounts: [{ email: ALICE, privateKey: ALICE_KEY }],
        requestFile,
      });
      const token = await login(wallet);
      const to = `0x${'7f'.repeat(20)}`;
      // With the folder gone, the service can no longer write its file. It is removed after the
      // login, so the failure falls on the send alone.
      rmSync(folder, { recursive: true });
      const sendsBefore = sendTxs();
      const refused = await failure(
        sendFromCloudWallet(token, {
          to,
          amount: '0.1',
          code: await sendCode(wallet, token),
          requestId: 'unwritten-1',
        }),
      );
      expect(refused.status).toBe(500);
      // No broadcast happened, which shows the order of steps: the record is written first and the
      // transfer goes out after it. In the other order a crash in between would leave a paid
      // transfer that no file knows of.
      expect(sendTxs()).toBe(sendsBefore);
      expect(await received(to)).toBe(0n);

      mkdirSync(folder);
      // A JSON text cut off in the middle, as a broken write could leave it.
      writeFileSync(requestFile, '[{"account":');
      // The start is refused and names the file. Going on with an empty memory would let repeats
      // of earlier sends pay a second time.
      await expect(startCloudWallet({ requestFile })).rejects.toThrow(requestFile);
    });

    it('runs again when its first attempt sent nothing: a refused code or a node that refused the transaction', async () => {
      const wallet = await serveProxied();
      const token = await login(wallet);
      const to = `0x${'63'.repeat(20)}`;
      // No code was asked for, so this one is refused before anything goes to the node. The id
      // must not count as used after that.
      const refusedCode = await failure(
        sendFromCloudWallet(token, { to, amount: '0.1', code: '000000', requestId: 'draft-sent-nothing' }),
      );
      expect(refusedCode.status).toBe(401);
      // Here the node itself turns the transaction down. That is a definite no, unlike a lost
      // answer, so the id is free to run again and the phone gets a 400 instead of a 502.
      proxy.setFault({ kind: 'rpcError', message: 'fee too low' }, { methods: ['sendTx'], times: 1 });
      const refusedByNode = await failure(
        sendFromCloudWallet(token, {
          to,
          amount: '0.1',
          code: await sendCode(wallet, token),
          requestId: 'draft-sent-nothing',
        }),
      );
      expect(refusedByNode.status).toBe(400);
      const sent = await sendFromCloudWallet(token, {
        to,
        amount: '0.1',
        code: await sendCode(wallet, token),
        requestId: 'draft-sent-nothing',
      });
      expect(sent.status).toBe('success');
      // Three confirms under one id, and a single transfer of 0.1 CVN arrived.
      expect(await received(to)).toBe(WEI / 10n);
    });
  });

  it('sends a traffic deposit as a call of the traffic contract, and withdrawals without a code', async () => {
    const wallet = await serveWithNode();
    const token = await login(wallet);
    await startCloudTraffic(token);
    // Emptied so that find below returns the estimate of this action and not one from an earlier
    // test on the same node.
    node.control.clearRequests();
    await cloudTrafficAction(token, {
      action: 'deposit',
      amountWei: '5',
      code: wallet.lastCode(ALICE, 'traffic') as string,
    }).catch(() => undefined);
    // The gas estimate already carries the complete call, so the test reads it there. Whether the
    // action then succeeds does not matter, which is why its error is ignored above.
    const estimate = node.control.requests().find((r) => r.method === 'estimateGas');
    expect((estimate?.params as { tx: object }).tx).toMatchObject({
      from: ALICE_ADDRESS,
      to: '0x0000000000000000000000000000000000001003',
      amount: '5',
      data: '{"func":"deposit","args":[]}',
    });
    node.control.clearRequests();
    await cloudTrafficAction(token, { action: 'withdraw', amountWei: '5' }).catch(() => undefined);
    const withdraw = node.control.requests().find((r) => r.method === 'estimateGas');
    // A withdrawal names the account and the amount as arguments of the call, while the deposit
    // above carries its 5 wei as the amount of the transaction.
    expect((withdraw?.params as { tx: { data: string } }).tx.data).toBe(
      `{"func":"withdraw","args":["${ALICE_ADDRESS}","5"]}`,
    );
    expect((await failure(cloudTrafficAction(token, { action: 'deposit', amountWei: '0', code: '1' }))).status).toBe(
      400,
    );
  });

  it('opens a traffic session, its deposit included, once per request id: a repeat is answered', async () => {
    const wallet = await serveWithNode();
    const token = await login(wallet);
    const exit = await startTrafficExit({ rpcUrl: node.url, price: 7n });
    try {
      // The exit needs coins of its own before it can register, and it has to be registered before
      // a session can name it as a hop.
      node.control.chain.fund(exit.address, WEI);
      await exit.register();
      // The expiry is a block height and not a time. It is worked out once, outside open, so both
      // confirms send the same request.
      const expiry = node.control.chain.height() + 100;
      const open = async () => {
        await startCloudTraffic(token);
        return cloudTrafficAction(token, {
          action: 'openSession',
          session: 'once-per-id',
          budgetWei: '7000',
          hops: [exit.address],
          expiry,
          signer: RECIPIENT,
          price: '7',
          code: wallet.lastCode(ALICE, 'traffic') as string,
          requestId: 'traffic-open-once',
        });
      };
      node.control.clearRequests();
      const first = await open();
      const repeat = await open();
      expect(first).toMatchObject({ status: 'success', depositTxId: expect.stringMatching(/^0x/) });
      // The repeat returns both transaction ids, that of the opening and that of the deposit made
      // for it, so a phone that lost the first answer learns of both.
      expect(repeat).toMatchObject({ txId: first.txId, depositTxId: first.depositTxId, repeat: true });
      const calls = node.control
        .requests()
        .filter((r) => r.method === 'sendTx')
        .map((r) => JSON.parse((r.params as { tx: { data: string } }).tx.data).func as string);
      // The order counts as well as the number: the deposit has to come first so that the traffic
      // balance covers the budget of 7000 wei. The repeat added neither a deposit nor an opening.
      expect(calls).toEqual(['deposit', 'openSession']);
    } finally {
      await exit.close();
    }
  });

  it('answers 503 for sends when no node is configured', async () => {
    const wallet = await serve({ accounts: [{ email: ALICE, privateKey: ALICE_KEY }] });
    const token = await login(wallet);
    // The wallet route answers with zeros here and does not fail, so the app can still show the
    // address.
    expect(await fetchCloudWallet(token)).toEqual({ address: ALICE_ADDRESS, balanceWei: '0', feeWei: '0' });
    await startCloudSend(token);
    const error = await failure(
      sendFromCloudWallet(token, { to: RECIPIENT, amount: '1', code: wallet.lastCode(ALICE, 'send') as string }),
    );
    // The code is valid, so the refusal comes from the missing node: 503 says the service cannot
    // do it now, not that the request was wrong.
    expect(error.status).toBe(503);
  });
});

describe('signatures', () => {
  it('signs a text and raw bytes as personal messages of the custodial key', async () => {
    const wallet = await serve({ accounts: [{ email: ALICE, privateKey: ALICE_KEY }] });
    const token = await login(wallet);
    await startCloudSign(token);
    const text = await signMessageWithCloudWallet(token, {
      message: 'hello',
      encoding: 'utf8',
      code: wallet.lastCode(ALICE, 'sign') as string,
    });
    // recoverMessageAddress applies the personal message prefix itself, so a signature over the
    // bare text would recover another address. It returns mixed-case checksum form, hence the
    // lower-casing before the comparison.
    expect((await recoverMessageAddress({ message: 'hello', signature: text as `0x${string}` })).toLowerCase()).toBe(
      ALICE_ADDRESS,
    );
    await startCloudSign(token);
    const raw = await signMessageWithCloudWallet(token, {
      message: '0xdeadbeef',
      encoding: 'hex',
      code: wallet.lastCode(ALICE, 'sign') as string,
    });
    // The raw form makes viem hash the four bytes de ad be ef. Had the service signed the ten
    // characters of the string, the recovered address would differ.
    expect(
      (await recoverMessageAddress({ message: { raw: '0xdeadbeef' }, signature: raw as `0x${string}` })).toLowerCase(),
    ).toBe(ALICE_ADDRESS);
  });

  it('signs EIP-712 typed data', async () => {
    const wallet = await serve({ accounts: [{ email: ALICE, privateKey: ALICE_KEY }] });
    const token = await login(wallet);
    const typedData = {
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'chainId', type: 'uint256' },
        ],
        Mail: [
          { name: 'to', type: 'address' },
          { name: 'contents', type: 'string' },
        ],
      },
      primaryType: 'Mail',
      domain: { name: 'Test', chainId: 1 },
      message: { to: RECIPIENT, contents: 'hi' },
    } as const;
    await startCloudSign(token);
    const signature = await signTypedDataWithCloudWallet(token, {
      typedData,
      code: wallet.lastCode(ALICE, 'sign') as string,
    });
    // The chain id goes to the service as a number and is a bigint here. Both encode to the same
    // uint256, so the hash and the signer agree.
    const recovered = await recoverTypedDataAddress({
      ...typedData,
      domain: { name: 'Test', chainId: 1n },
      signature: signature as `0x${string}`,
    });
    expect(recovered.toLowerCase()).toBe(ALICE_ADDRESS);

    // A chain id the service cannot read is refused as the request's fault, not a failure of its own.
    await startCloudSign(token);
    // The chain id is an object whose toString is the number 1 and not a function, so turning it
    // into text or a number throws. The service has to catch that and answer with a 400.
    const refused = await failure(
      signTypedDataWithCloudWallet(token, {
        typedData: { ...typedData, domain: { name: 'Test', chainId: { toString: 1 } } },
        code: wallet.lastCode(ALICE, 'sign') as string,
      }),
    );
    expect(refused.status).toBe(400);
    expect(refused.message).toMatch(/^typed data /);
  });
});

describe('chat devices', () => {
  // One device key serves the whole block. Each test starts a service of its own, so a device
  // revoked in one is unknown in the next.
  const deviceKey = secp256k1.utils.randomSecretKey();
  const dev = bytesToHex(secp256k1.getPublicKey(deviceKey, true));
  const digest = (text: string) => keccak_256(utf8ToBytes(text));

  // Checks a certificate the way an outsider would, from its text alone: the order of the keys,
  // the address that follows from the wallet's public key, the lifetime and the signature. It
  // returns the parsed fields so callers can compare two certificates.
  function checkCert(cert: string, now: number) {
    const parsed = JSON.parse(cert) as { a: string; w: string; d: string; i: number; e: number; s: string };
    expect(Object.keys(parsed)).toEqual(['a', 'w', 'd', 'i', 'e', 's']);
    // The compressed key is expanded to 65 bytes, the leading format byte is dropped, and the
    // other 64 are hashed. The last 20 of the 32 hash bytes, from index 12 on, are the address.
    const point = secp256k1.Point.fromHex(parsed.w).toBytes(false);
    expect(`0x${bytesToHex(keccak_256(point.subarray(1)).subarray(12))}`).toBe(parsed.a);
    expect(parsed.d).toBe(dev);
    // The lifetime in milliseconds is 180 days: 180 * 86,400,000 = 15,552,000,000.
    expect(parsed.e - parsed.i).toBe(15_552_000_000);
    expect(Math.abs(parsed.i - now)).toBeLessThan(60_000);
    const text = `tarnix-device:${parsed.a}:${parsed.w}:${parsed.d}:${parsed.i}:${parsed.e}`;
    // The signed text covers each field except the signature, so changing any of them breaks it.
    // The digest is already a hash, and prehash: false keeps the library from hashing it once
    // more.
    expect(secp256k1.verify(hexToBytes(parsed.s), digest(text), hexToBytes(parsed.w), { prehash: false })).toBe(true);
    return parsed;
  }

  // Builds a renewal signed by the device key alone, with no session and no mailed code. The key
  // can be swapped for another to forge a request while the named device stays the same.
  function renewal(address: string, ts: number, key = deviceKey) {
    const sig = bytesToHex(
      secp256k1.sign(digest(`tarnix-device-renew:${address}:${dev}:${ts}`), key, { prehash: false }),
    );
    return { address, dev, ts, sig };
  }

  it('certifies a device key with the wallet key after a code, and renews it on a device-signed request', async () => {
    const wallet = await serve({ accounts: [{ email: ALICE, privateKey: ALICE_KEY }] });
    const token = await login(wallet);
    await startCloudChatAuth(token);
    // The key is sent in upper case. The certificate and the device list must both show it in
    // lower case, or the same device could appear under two spellings.
    const cert = await issueCloudChatCert(token, {
      dev: dev.toUpperCase().replace(/^0/, '0'),
      label: 'phone',
      code: wallet.lastCode(ALICE, 'chat') as string,
    });
    const issued = checkCert(cert, Date.now());
    expect(issued.a).toBe(ALICE_ADDRESS);
    expect(await fetchCloudChatDevices(token)).toEqual([
      {
        dev,
        label: 'phone',
        issuedAt: issued.i,
        expiresAt: issued.e,
        createdAt: expect.any(Number),
        lastRenewAt: 0,
        revoked: false,
      },
    ]);

    const request = renewal(ALICE_ADDRESS, Date.now());
    const renewed = checkCert(await renewCloudChatCert(request), Date.now());
    expect(renewed.i).toBeGreaterThanOrEqual(issued.i);
    // The very same request a second time is refused: its timestamp has been used, so a captured
    // renewal cannot be replayed.
    expect((await failure(renewCloudChatCert(request))).status).toBe(403);
    // Signed correctly but dated 600,000 ms, or ten minutes, in the past, which is too old to be
    // accepted.
    expect((await failure(renewCloudChatCert(renewal(ALICE_ADDRESS, Date.now() - 600_000)))).status).toBe(403);
    // The text names the certified device, but another key signed it. The timestamp is set 1 ms
    // ahead, so that its age is not what gets it refused.
    const stranger = renewal(ALICE_ADDRESS, Date.now() + 1, secp256k1.utils.randomSecretKey());
    expect((await failure(renewCloudChatCert(stranger))).status).toBe(403);

    await revokeCloudChatDevice(token, dev);
    expect((await fetchCloudChatDevices(token))[0].revoked).toBe(true);
    // The signature is good and the timestamp is newer than the one used before, so the revocation
    // is the reason for this 403. The device stays in the list, marked as revoked.
    expect((await failure(renewCloudChatCert(renewal(ALICE_ADDRESS, Date.now() + 2)))).status).toBe(403);
  });

  it('refuses a device key that is no curve point', async () => {
    const wallet = await serve();
    const token = await login(wallet);
    await startCloudChatAuth(token);
    // The key has the right length and prefix, but its x coordinate of 32 ff bytes is larger than
    // the field prime of secp256k1, so no point can belong to it. A check of the form alone would
    // let it pass.
    const error = await failure(
      issueCloudChatCert(token, {
        dev: `02${'f'.repeat(64)}`,
        label: 'x',
        code: wallet.lastCode(ALICE, 'chat') as string,
      }),
    );
    expect(error.status).toBe(400);
  });
});

describe('EVM sends', () => {
  let anvil: Anvil;

  beforeAll(async () => {
    anvil = await startAnvil({ chainId: 31337 });
  });

  afterAll(async () => {
    await anvil.stop();
  });

  // The next nonce of the address, from the node itself.
  async function pendingNonce(address: string): Promise<number> {
    // Asking for the pending count includes transactions still in the pool, so the result is the
    // nonce the next one has to use. The answer is a hex text: '0x5' becomes 5.
    const answer = await fetch(anvil.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_getTransactionCount', params: [address, 'pending'] }),
    });
    return Number(BigInt(((await answer.json()) as { result: string }).result));
  }

  const evmBalance = async (address: string) =>
    BigInt((await devRpc(anvil.url, 'eth_getBalance', [address, 'latest'])) as string);

  it('signs the transaction the phone priced and sends it to the EVM node of its chain', async () => {
    const [funded] = ANVIL_ACCOUNTS;
    const wallet = await serve({ evmRpcUrl: anvil.url, accounts: [{ email: ALICE, privateKey: funded.privateKey }] });
    const token = await login(wallet);
    const nonce = await pendingNonce(funded.address);
    // Other rows send to the same recipient: what arrives is compared with what was there.
    const before = await evmBalance(RECIPIENT);
    await startCloudTx(token);
    const result = await sendEvmTxWithCloudWallet(token, {
      chainId: 31337,
      rpcUrl: anvil.url,
      type: 'eip1559',
      nonce,
      gas: '21000',
      to: RECIPIENT,
      value: '12345',
      data: '0x',
      maxFeePerGas: '3000000000',
      maxPriorityFeePerGas: '1000000000',
      code: wallet.lastCode(ALICE, 'tx') as string,
    });
    // A raw transaction that begins with the byte 02 is of the EIP-1559 type, so the service kept
    // the type the phone had priced.
    expect(result).toMatchObject({ status: 'success', success: true, rawTransaction: expect.stringMatching(/^0x02/) });
    expect((await evmBalance(RECIPIENT)) - before).toBe(12345n);

    await startCloudTx(token);
    // The service has a node for chain 31337 alone, so chain 1 is refused. The nonce is the next
    // free one and the code is valid, which leaves the chain as the cause.
    const wrongChain = await failure(
      sendEvmTxWithCloudWallet(token, {
        chainId: 1,
        rpcUrl: anvil.url,
        type: 'legacy',
        nonce: nonce + 1,
        gas: '21000',
        to: RECIPIENT,
        value: '1',
        data: '0x',
        gasPrice: '3000000000',
        code: wallet.lastCode(ALICE, 'tx') as string,
      }),
    );
    expect(wrongChain.status).toBe(400);
  });

  it('sends a transaction the node never received once, when the phone confirms it again', async () => {
    // Another account than in the test before, so its nonces do not depend on what that test sent.
    const funded = ANVIL_ACCOUNTS[1];
    const proxy = await startFaultProxy(anvil.url);
    try {
      const wallet = await serve({ evmRpcUrl: proxy.url, accounts: [{ email: ALICE, privateKey: funded.privateKey }] });
      const token = await login(wallet);
      const to = `0x${'4e'.repeat(20)}`;
      // The nonce is read once and stays fixed. Each confirm thus repeats the same transaction,
      // which the node could not mine twice in any case; the checks below show that the service
      // also reports the repeat properly.
      const tx = {
        chainId: 31337,
        rpcUrl: anvil.url,
        type: 'legacy' as const,
        nonce: await pendingNonce(funded.address),
        gas: '21000',
        to,
        value: '777',
        data: '0x',
        gasPrice: '3000000000',
        requestId: 'evm-unheard-request',
      };
      const send = async () => {
        await startCloudTx(token);
        return sendEvmTxWithCloudWallet(token, { ...tx, code: wallet.lastCode(ALICE, 'tx') as string });
      };
      // The node's gateway answers 503: the transaction never reached the node.
      proxy.setFault({ kind: 'status', status: 503 }, { methods: ['eth_sendRawTransaction'], times: 1 });
      // The outcome is unknown to the service, hence 502, and the id stays open for the next
      // confirm, which then is the one that pays.
      expect((await failure(send())).status).toBe(502);
      const repeat = await send();
      expect(repeat).toMatchObject({ status: 'success' });
      expect(repeat.repeat).toBeUndefined();
      expect(await send()).toMatchObject({ txId: repeat.txId, repeat: true });
      expect(await evmBalance(to)).toBe(777n);
    } finally {
      await proxy.close();
    }
  });

  // The first part of a two-part batch goes out and is mined; the second is never sent. A phone
  // that lost the first answer confirms again under the same id: the batch did not succeed, and
  // the repeat says so with a refusal that ends the phone's request id.
  it.each([
    {
      name: 'the node refused the second part',
      first: 400,
      repeat: 400,
      fault: (proxy: FaultProxy) => {
        // Counts the broadcasts so that the fault hits the second one alone: the first part passes
        // at 1, the second is refused at 2, and later calls no longer match. The counter is
        // created anew whenever fault is called.
        let broadcasts = 0;
        proxy.setFault(
          { kind: 'rpcError', message: 'insufficient funds for gas * price + value' },
          { methods: ['eth_sendRawTransaction'], match: () => ++broadcasts === 2 },
        );
      },
    },
    {
      name: "the node's answers to the first part and to its look-up were lost",
      first: 502,
      repeat: 409,
      // The two lost answers are that of the first broadcast and that of the look-up after it. The
      // service cannot say what became of the first part, so it stops there with a 502 and does
      // not send the second.
      fault: (proxy: FaultProxy) =>
        proxy.setFault(
          { kind: 'dropAnswer' },
          { methods: ['eth_sendRawTransaction', 'eth_getTransactionByHash'], times: 2 },
        ),
    },
  ])('answers a repeat of a batch cut after its first part with a refusal: $name', async ({ first, repeat, fault }) => {
    const funded = ANVIL_ACCOUNTS[1];
    const proxy = await startFaultProxy(anvil.url);
    try {
      const wallet = await serve({ evmRpcUrl: proxy.url, accounts: [{ email: ALICE, privateKey: funded.privateKey }] });
      const token = await login(wallet);
      const nonce = await pendingNonce(funded.address);
      // The parts follow each other by nonce, so the node cannot mine part 1 before part 0.
      const part = (i: number) => ({
        type: 'legacy' as const,
        nonce: nonce + i,
        gas: '21000',
        to: RECIPIENT,
        value: '1',
        data: '0x',
        gasPrice: '3000000000',
      });
      const batch = async () => {
        await startCloudTx(token);
        return sendEvmBatchWithCloudWallet(token, {
          chainId: 31337,
          rpcUrl: anvil.url,
          txs: [part(0), part(1)],
          code: wallet.lastCode(ALICE, 'tx') as string,
          requestId: 'batch-cut-halfway',
        });
      };
      fault(proxy);
      expect(await failure(batch())).toMatchObject({ status: first });
      const sends = () => proxy.requests().filter((r) => r.method === 'eth_sendRawTransaction').length;
      // Counted after the first attempt, so the comparison below shows that the repeat broadcasts
      // nothing, not even the part that never went out.
      const sendsBefore = sends();
      // 400 repeats the definite refusal, while 409 replaces the earlier 502 because by now the
      // first part can be looked up. Both tell the phone to stop using this id.
      expect(await failure(batch())).toMatchObject({ status: repeat });
      expect(sends()).toBe(sendsBefore);
    } finally {
      await proxy.close();
    }
  });
});

// The service as a process of its own, on a request file, killed as a crash would kill it.
async function startServiceProcess(args: readonly string[]): Promise<{ url: string; kill(): Promise<void> }> {
  // Port 0 lets the system choose a free port, so several of these processes do not collide. Error
  // output goes straight to the test's own output, where a failed start can be seen.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev/cloud-wallet/main.ts', '--port', '0', '--dev', ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The listener is attached right after the spawn, so an exit that happens before kill is called
  // is not missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // The first line on standard output is the URL, and it appears once the service listens, so
  // waiting for it also waits for the start.
  const url = await new Promise<string>((resolve) => createInterface({ input: child.stdout }).once('line', resolve));
  bindHttp((to, init) =>
    fetch(to.startsWith(cloudWalletBaseUrl()) ? url + to.slice(cloudWalletBaseUrl().length) : to, init),
  );
  return {
    url,
    kill: async () => {
      // This signal cannot be caught, so the service closes nothing and saves nothing more.
      // Waiting for the exit makes sure the process is gone before another one opens the same
      // request file.
      child.kill('SIGKILL');
      await exited;
    },
  };
}

describe('a request whose send was still pending', () => {
  // The node seals blocks only when told, so the answer goes out pending.
  let node: CorvaneNode;
  beforeAll(async () => {
    // No block time is given, so transactions stay in the pool until a test calls mine.
    node = await startCorvaneNode({ genesis: [{ address: ALICE_ADDRESS, balance: 10n * WEI }] });
  });
  afterAll(async () => {
    await node.close();
  });

  // Asks the traffic contract for the balance the account holds there, in wei. It reads sealed
  // state, so a deposit still in the pool does not show yet.
  const deposited = async () =>
    BigInt(
      (
        (await rpcCall(node.url, 'call', {
          from: ALICE_ADDRESS,
          to: '0x0000000000000000000000000000000000001003',
          func: 'balanceOf',
          args: [ALICE_ADDRESS],
        })) as { result: string }
      ).result,
    );
  // Counts the broadcasts the node itself received; no proxy stands in between here.
  const sentTxs = () => node.control.requests().filter((r) => r.method === 'sendTx').length;

  it.each([
    {
      name: 'a traffic deposit',
      // The code comes from the answer of the start call, which works because the child process
      // runs in development mode. A new one is fetched for each confirm.
      request: async (token: string, requestId: string) =>
        cloudTrafficAction(token, {
          action: 'deposit',
          amountWei: '5',
          code: (await startCloudTraffic(token)) as string,
          requestId,
        }),
      paid: async () => deposited(),
      once: 5n,
    },
    {
      name: 'a CVN send',
      request: async (token: string, requestId: string) =>
        sendFromCloudWallet(token, {
          to: `0x${'5e'.repeat(20)}`,
          amount: '0.1',
          code: (await startCloudSend(token)) as string,
          requestId,
        }),
      paid: async () =>
        BigInt(
          ((await rpcCall(node.url, 'getAccount', { address: `0x${'5e'.repeat(20)}` })) as { balance: string }).balance,
        ),
      once: WEI / 10n,
    },
  ])(
    'is answered from the chain after the service was killed and started again: $name',
    async ({ request, paid, once }) => {
      const requestFile = join(mkdtempSync(join(tmpdir(), 'cloud-requests-')), 'requests.json');
      // Both processes get the same arguments, and above all the same request file. The confirm
      // timeout of 200 ms makes the service answer pending quickly, as the node seals nothing by
      // itself.
      const args = [
        '--corvane-rpc',
        node.url,
        '--account',
        `${ALICE}=${ALICE_KEY}`,
        '--request-file',
        requestFile,
        '--confirm-timeout',
        '200',
      ];
      const signIn = async () => {
        const code = (await startCloudLogin(ALICE)) as string;
        return (await verifyCloudLogin(ALICE, code, 'Corvane 钱包 0.1.0 · Android 14')).session;
      };
      // The amount makes the id differ between the rows: the deposit becomes killed-pending-5.
      const requestId = `killed-pending-${once}`;
      const first = await startServiceProcess(args);
      const answer = await request(await signIn(), requestId);
      // The phone has a transaction id but no outcome when the service dies. That is the state the
      // restarted service has to pick up from.
      expect(answer).toMatchObject({ status: 'pending', pending: true });
      await first.kill();
      const sends = sentTxs();
      const second = await startServiceProcess(args);
      try {
        // The block is sealed after the first service is dead, so the success reported below can
        // come from the chain alone and not from anything the file remembered.
        node.control.mine();
        const repeat = await request(await signIn(), requestId);
        expect(repeat).toMatchObject({ txId: answer.txId, status: 'success', repeat: true });
        expect(sentTxs()).toBe(sends);
        expect(await paid()).toBe(once);
      } finally {
        await second.kill();
      }
    },
  );

  // The deposit of a session opening reached the node, and the answers to it and to its look-up
  // were lost. A repeat while that deposit still waits in the pool cannot tell the phone to start
  // again: the service would see no deposit yet and make a second one.
  it('keeps a session opening unknown while its deposit is pending, and then starts it anew without a second deposit', async () => {
    const proxy = await startFaultProxy(node.url);
    const exit = await startTrafficExit({ rpcUrl: node.url, price: 7n });
    try {
      // Blocks are sealed automatically just while the exit registers. It is switched off again
      // before the service starts, so that the deposit of the opening stays in the pool.
      node.control.setAutoMine(true);
      node.control.chain.fund(exit.address, WEI);
      await exit.register();
      node.control.setAutoMine(false);
      const wallet = await serve({
        corvaneRpcUrl: proxy.url,
        confirmTimeoutMs: 200,
        accounts: [{ email: ALICE, privateKey: ALICE_KEY }],
      });
      const token = await login(wallet);
      // The deposit row above left 5 wei on this node, so the balance need not be zero at this
      // point.
      const before = await deposited();
      const open = async (requestId: string) => {
        await startCloudTraffic(token);
        return cloudTrafficAction(token, {
          action: 'openSession',
          session: 'pending-deposit',
          budgetWei: '7000',
          hops: [exit.address],
          expiry: node.control.chain.height() + 100,
          signer: RECIPIENT,
          price: '7',
          code: wallet.lastCode(ALICE, 'traffic') as string,
          requestId,
        });
      };
      node.control.clearRequests();
      // Looks into the call data of each broadcast, so the openings themselves are not counted as
      // deposits.
      const deposits = () =>
        node.control
          .requests()
          .filter((r) => r.method === 'sendTx')
          .filter((r) => (r.params as { tx: { data: string } }).tx.data.includes('"deposit"')).length;
      proxy.setFault({ kind: 'dropAnswer' }, { methods: ['sendTx', 'getTx'], times: 2 });
      expect((await failure(open('opening-first'))).status).toBe(502);
      // The answers come through again, and the service can see its deposit waiting in the pool,
      // but nothing is decided yet. It keeps saying 502, so the phone holds on to the id.
      expect((await failure(open('opening-first'))).status).toBe(502);
      node.control.mine();
      // Sealed now, and the opening never went out: the phone is told to start again.
      expect((await failure(open('opening-first'))).status).toBe(409);
      // A new id starts a new request. The service finds the sealed deposit in the traffic balance
      // and goes straight to the opening.
      await open('opening-again');
      expect(deposits()).toBe(1);
      node.control.mine();
      // One deposit topped the traffic balance up to the budget, and the session holds all of it.
      expect(before).toBeLessThan(7000n);
      // If 5 wei were there before, the deposit added 6995 to reach the budget of 7000. The
      // opening moved the whole 7000 into the session, so the free balance ends at zero; a second
      // deposit would have left a rest.
      expect(await deposited()).toBe(0n);
    } finally {
      node.control.setAutoMine(false);
      await exit.close();
      await proxy.close();
    }
  });
});

describe('a batch whose first part is still pending at the deadline', () => {
  it("is answered pending with the last part's id, which the service sends once the first is mined", async () => {
    const anvil = await startAnvil({ chainId: 31337 });
    const proxy = await startFaultProxy(anvil.url);
    try {
      const [funded] = ANVIL_ACCOUNTS;
      // The confirm timeout of 100 ms passes before a receipt is seen, so the batch is answered
      // while its first part still counts as pending.
      const wallet = await serve({
        evmRpcUrl: proxy.url,
        confirmTimeoutMs: 100,
        accounts: [{ email: ALICE, privateKey: funded.privateKey }],
      });
      const token = await login(wallet);
      // The anvil instance belongs to this test alone and the account has sent nothing on it, so
      // the nonces can simply be 0 and 1.
      const part = (nonce: number) => ({
        type: 'legacy' as const,
        nonce,
        gas: '21000',
        to: RECIPIENT,
        value: '1',
        data: '0x',
        gasPrice: '3000000000',
      });
      // The node mines at once, but the service sees no receipt until the fault ends.
      proxy.setFault({ kind: 'result', result: null }, { methods: ['eth_getTransactionReceipt'] });
      await startCloudTx(token);
      const answer = await sendEvmBatchWithCloudWallet(token, {
        chainId: 31337,
        rpcUrl: anvil.url,
        txs: [part(0), part(1)],
        code: wallet.lastCode(ALICE, 'tx') as string,
        requestId: 'batch-still-pending',
      });
      // A transaction id is the keccak hash of the signed bytes. The leading 0x is cut off first,
      // since the hash is taken over the bytes and not over the text.
      const hashOf = (raw: string) => `0x${bytesToHex(keccak_256(hexToBytes(raw.slice(2))))}`;
      const [first] = proxy.requests().filter((r) => r.method === 'eth_sendRawTransaction');
      expect(answer).toMatchObject({ status: 'pending', pending: true });
      expect(answer.txId).toBe(hashOf(answer.rawTransaction as string));
      // The id in the answer matches the raw transaction returned with it but not the first
      // broadcast, so the phone follows the last part, whose success implies that the first was
      // mined before it.
      expect(answer.txId).not.toBe(hashOf(first.params[0] as string));
      // With the fault gone the service sees the receipt of the first part. The second part goes
      // out now, after the phone already has its answer.
      proxy.setFault(null);
      await eventually(async () => {
        // The node is asked directly, past the proxy. It answers null until the transaction is
        // mined, which the optional access below allows for, and a status of 0x1 means that it ran
        // without being reverted.
        const receipt = (await devRpc(anvil.url, 'eth_getTransactionReceipt', [answer.txId])) as { status?: string };
        expect(receipt?.status).toBe('0x1');
      });
    } finally {
      await proxy.close();
      await anvil.stop();
    }
  });
});

describe('HTTP surface', () => {
  it('answers preflights for the web build, unknown paths and bodies that are no JSON', async () => {
    const wallet = await serve();
    // A browser sends this request without a token before the real one, so the route must answer
    // it without a login. The allowed headers have to include Authorization, or the browser would
    // block the calls that carry the token.
    const preflight = await fetch(`${wallet.url}/api/user/wallet`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    const missing = await fetch(`${wallet.url}/api/user/nothing`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: '接口不存在' });
    const garbled = await fetch(`${wallet.url}/api/user/auth/start`, { method: 'POST', body: '{oops' });
    expect(garbled.status).toBe(400);
    // The path exists but takes POST, so a GET gets 405 and not the 404 of an unknown path.
    expect((await fetch(`${wallet.url}/api/user/auth/start`)).status).toBe(405);
  });

  it('starts from the command line and prints its URL first', async () => {
    // Port 0 takes any free port, so the URL can be learned just from the first line of the
    // output, which scripts may read in the same way.
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev/cloud-wallet/main.ts', '--port', '0', '--dev'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const first = await new Promise<string>((resolve) =>
        createInterface({ input: child.stdout }).once('line', resolve),
      );
      expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const answer = await fetch(`${first}/api/user/auth/start`, {
        method: 'POST',
        body: JSON.stringify({ email: ALICE }),
      });
      // The development flag on the command line reaches the service: the six-digit code is part
      // of the answer.
      expect(await answer.json()).toEqual({ ok: true, dev_code: expect.stringMatching(/^\d{6}$/) });
    } finally {
      // Stops the child even when a check above failed, and waits for its exit so that no process
      // outlives the test.
      child.kill('SIGTERM');
      await exited;
    }
  });
});
