/*
 * Runs the cloud operations of a wallet session against a real node and cloud wallet service
 * started in the test process. Results are checked in the session store, in secure storage, at the
 * service and in the node's balances. The tests share one node and service, except the
 * pending-deadline rows, which start their own. Balances therefore carry over between tests, and a
 * test either pays an address of its own or compares a balance before and after. The helpers that
 * lose or hold an answer bind HTTP over what beforeEach bound, so they are called inside the test.
 */
import { recoverMessageAddress } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { startCloudWallet, type CloudWallet } from '../dev/cloud-wallet/server';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import { rpcCall } from '../core/corvaneRpc';
import { friendlyError } from '../core/errors';
import { bindHttp } from '../platform/http';
import { CloudApiError, cloudWalletBaseUrl, startCloudLogin } from './cloudClient';
import { isCloudSubmittedUnknown } from './cloudOutcome';
import { loadCloudSession } from './cloudSession';
import { CLOUD_EMAIL, OTHER_ADDRESS, OTHER_KEY, bindTestNet, cloudLoginCode } from './testing/walletFixtures';
import { nodeHttp } from './testing/nodeHttp';
import { createWalletSession } from './walletContext';
import { ACTIVE_WALLET_KEY } from './walletStore';

/**
 * One CVN in its smallest unit. Amounts are bigint fractions of it, for example WEI / 4n for 0.25
 * CVN.
 */
const WEI = 10n ** 18n;
const RECIPIENT = `0x${'7'.repeat(40)}`;
const TRAFFIC = '0x0000000000000000000000000000000000001003';
const SECOND_EMAIL = 'bob@example.com';
const SECOND_KEY = '59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
let node: CorvaneNode;
let cloud: CloudWallet;

beforeAll(async () => {
  // Only the first account is funded, and its 10 CVN pay for every send and deposit made through
  // the shared node. The second account is used just to log in.
  node = await startCorvaneNode({ blockTimeMs: 20, genesis: [{ address: OTHER_ADDRESS, balance: 10n * WEI }] });
  cloud = await startCloudWallet({
    port: 0,
    devMode: true,
    pollIntervalMs: 10,
    corvaneRpcUrl: node.url,
    accounts: [
      { email: CLOUD_EMAIL, privateKey: OTHER_KEY },
      { email: SECOND_EMAIL, privateKey: SECOND_KEY },
    ],
  });
});

afterAll(async () => {
  await cloud.close();
  await node.close();
});

beforeEach(() => {
  bindTestNet(cloud, [node.url]);
});

/**
 * Gives a test a fresh wallet session, reloaded and then logged in. State is returned as a
 * function, so each read sees the store as it is at that moment and not a snapshot from the login.
 */
async function signedIn() {
  const session = createWalletSession();
  const ops = session.operations;
  await ops.reload();
  await ops.loginCloud(CLOUD_EMAIL, await cloudLoginCode(cloud));
  return { state: () => session.store.getState(), ops };
}

// The service carries out the first request to the path; its answer never reaches the phone.
function loseFirstAnswer(path: string): void {
  // The base is read when the helper is called. Service URLs have it swapped for the test server's
  // address, while node URLs pass unchanged.
  const base = cloudWalletBaseUrl();
  let lost = 1;
  bindHttp(async (url, init) => {
    // The request is completed before the error is thrown, so the service has acted although the
    // caller sees a network failure.
    const answer = await nodeHttp(url.startsWith(base) ? cloud.url + url.slice(base.length) : url, init);
    // The path is matched at the end of the URL, so '/api/user/tx' does not catch longer paths
    // below it. Only the first match fails; the repeat gets its real answer.
    if (!url.endsWith(path) || lost === 0) return answer;
    lost -= 1;
    throw new TypeError('Network request failed');
  });
}

// Holds every request to the service path until released; others pass at once.
function holdPath(path: string): { release(): void } {
  // The promise executor runs synchronously, so the placeholder is already replaced by the
  // resolver when the helper returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const base = cloudWalletBaseUrl();
  bindHttp(async (url, init) => {
    if (new URL(url).pathname === path) await gate;
    // Each URL is cut at the length of the service base, so this binding fits only service
    // requests, not calls to the node.
    return nodeHttp(cloud.url + url.slice(base.length), init);
  });
  return { release };
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try, so
 * work that unexpectedly succeeds fails the test instead of being returned as its error.
 */
async function failure(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('cloud login', () => {
  it('opens the cloud wallet read-only with its session, named after the e-mail', async () => {
    const { state } = await signedIn();
    expect(state()).toMatchObject({
      status: 'readonly',
      isCloudWallet: true,
      activeAddress: OTHER_ADDRESS,
      secrets: null,
      biometricEnabled: false,
      cloudSession: { address: OTHER_ADDRESS, email: CLOUD_EMAIL },
    });
    expect(state().wallets).toEqual([
      expect.objectContaining({ address: OTHER_ADDRESS, name: 'alice', kind: 'cloud' }),
    ]);
    // The login must survive a restart: both the active address and the session token are checked
    // in storage, not only in the store.
    expect(globalThis.testPlatform.secureStore.data.get(ACTIVE_WALLET_KEY)).toBe(OTHER_ADDRESS);
    expect((await loadCloudSession(OTHER_ADDRESS))?.token).toBe(state().cloudSession?.token);
  });

  it('passes a refused code on unchanged and stores nothing', async () => {
    const session = createWalletSession();
    await session.operations.reload();
    await startCloudLogin(CLOUD_EMAIL);
    const error = await failure(session.operations.loginCloud(CLOUD_EMAIL, '000000'));
    expect(error).toBeInstanceOf(CloudApiError);
    expect(session.store.getState()).toMatchObject({ status: 'no-wallet', wallets: [] });
  });

  it('logs out at the service and keeps the wallet open without a session', async () => {
    const { state, ops } = await signedIn();
    const token = state().cloudSession?.token as string;
    await ops.logoutCloud();
    expect(state()).toMatchObject({ status: 'readonly', isCloudWallet: true, cloudSession: null });
    expect(await loadCloudSession(OTHER_ADDRESS)).toBeNull();
    // The token was copied before the logout because the store no longer has it. The service
    // throws for a token whose session has ended.
    expect(() => cloud.state.sessionFor(token)).toThrow();
    await expect(ops.fetchCloudWalletInfo()).rejects.toThrow('请先登录云钱包');
    // A second logout, now without a session, must resolve quietly and leave the state as it is.
    await ops.logoutCloud();
    expect(state().cloudSession).toBeNull();
  });
});

describe('deleting a cloud wallet', () => {
  it('tells the service to end its login and ends "no-wallet"', async () => {
    const { state, ops } = await signedIn();
    const token = state().cloudSession?.token as string;
    await ops.deleteWallet();
    expect(state()).toMatchObject({ status: 'no-wallet', cloudSession: null, wallets: [] });
    expect(await loadCloudSession(OTHER_ADDRESS)).toBeNull();
    // Deletion need not wait for the service to end the login, so this check is retried until the
    // token is refused.
    await eventually(() => expect(() => cloud.state.sessionFor(token)).toThrow());
  });
});

describe('cloud calls', () => {
  it('reads the wallet and sends CVN with the e-mail code that the start call returned', async () => {
    const { ops } = await signedIn();
    // Other rows spend from the same account: the balance is the node's as it is now.
    const held = (await rpcCall(node.url, 'getAccount', { address: OTHER_ADDRESS })) as { balance: string };
    expect(await ops.fetchCloudWalletInfo()).toMatchObject({ address: OTHER_ADDRESS, balanceWei: held.balance });
    const code = await ops.startCloudSendCode();
    expect(code).toMatch(/^\d{6}$/);
    const result = await ops.sendCloud(RECIPIENT, '1.5', code as string);
    expect(result).toMatchObject({ success: true, txId: expect.stringMatching(/^0x[0-9a-f]{64}$/) });
    const received = (await rpcCall(node.url, 'getAccount', { address: RECIPIENT })) as { balance: string };
    // Bigints have no fractions, so 1.5 CVN is written as 15 * 10^18 / 10 = 1500000000000000000.
    expect(received.balance).toBe(((15n * WEI) / 10n).toString());
  });

  it('a contract call whose answer was lost (a dApp or red-packet request) is carried out once when confirmed again', async () => {
    const { ops } = await signedIn();
    loseFirstAnswer('/api/user/tx');
    // An address no other test pays, so its balance starts at zero and shows exactly what this
    // call moved.
    const to = `0x${'7c'.repeat(20)}`;
    const call = { to, valueWei: (WEI / 4n).toString() };
    const first = await failure(ops.sendCloudTx({ ...call, code: (await ops.startCloudTxCode()) as string }));
    expect(isCloudSubmittedUnknown(first)).toBe(true);
    // The e-mail code is new but is not part of the intent. Target, value and the absent data are
    // the same, so the stored request id is found and sent again.
    const again = await ops.sendCloudTx({ ...call, code: (await ops.startCloudTxCode()) as string });
    expect(again.txId).toMatch(/^0x[0-9a-f]{64}$/);
    await eventually(async () => {
      const received = (await rpcCall(node.url, 'getAccount', { address: to })) as { balance: string };
      // Carried out twice, the call would have left WEI / 2n here.
      expect(received.balance).toBe((WEI / 4n).toString());
    });
  });

  it('a traffic deposit whose answer was lost is carried out once when confirmed again', async () => {
    const { state, ops } = await signedIn();
    const address = state().cloudSession?.address as string;
    loseFirstAnswer('/api/user/traffic');
    const balance = async () => {
      const read = (await rpcCall(node.url, 'call', {
        from: address,
        to: TRAFFIC,
        func: 'balanceOf',
        args: [address],
      })) as {
        result: unknown;
      };
      return BigInt(String(read.result));
    };
    const before = await balance();
    const first = await failure(ops.depositCloudTraffic(WEI / 10n, (await ops.startCloudTrafficCode()) as string));
    // Nothing tells whether the deposit went out.
    expect(friendlyError(first).startsWith('已提交，状态未知')).toBe(true);
    // The service's word: this confirm paid nothing.
    expect(await ops.depositCloudTraffic(WEI / 10n, (await ops.startCloudTrafficCode()) as string)).toEqual({
      repeat: true,
    });
    // Two confirmations, one payment: the balance has grown by 0.1 CVN, not 0.2.
    expect((await balance()) - before).toBe(WEI / 10n);
    // Made once more, it is a new deposit.
    expect(await ops.depositCloudTraffic(WEI / 10n, (await ops.startCloudTrafficCode()) as string)).toEqual({
      repeat: false,
    });
    // The answered repeat closed the earlier request, so the same amount now counts as new and the
    // total growth is 0.1 + 0.1 = 0.2 CVN.
    expect((await balance()) - before).toBe(WEI / 5n);
  });

  it('a traffic withdrawal whose answer was lost reads "submitted, status unknown" and is carried out once when made again', async () => {
    const { state, ops } = await signedIn();
    const address = state().cloudSession?.address as string;
    // Puts 0.2 CVN in, so that there is something to withdraw. It must come before
    // loseFirstAnswer, because deposits and withdrawals use the same path and the deposit would
    // otherwise take the lost answer.
    await ops.depositCloudTraffic(WEI / 5n, (await ops.startCloudTrafficCode()) as string);
    const trafficBalance = async () => {
      const read = (await rpcCall(node.url, 'call', { to: TRAFFIC, func: 'balanceOf', args: [address] })) as {
        result: unknown;
      };
      return BigInt(String(read.result));
    };
    const before = await trafficBalance();
    loseFirstAnswer('/api/user/traffic');
    const first = await failure(ops.withdrawCloudTraffic(WEI / 20n));
    expect(friendlyError(first).startsWith('已提交，状态未知')).toBe(true);
    expect(await ops.withdrawCloudTraffic(WEI / 20n)).toEqual({ repeat: true });
    // The balance falls, so the difference is taken the other way round: 0.05 CVN for one
    // withdrawal, 0.1 had both gone through.
    expect(before - (await trafficBalance())).toBe(WEI / 20n);
  });

  it.each([['deposit'], ['withdrawal']])(
    'a traffic %s still pending at the deadline, made again before it is sealed, is carried out once',
    async (kind) => {
      // A node that seals nothing until told, and a service that answers within 200 ms.
      const slowNode = await startCorvaneNode({
        autoMine: true,
        genesis: [{ address: OTHER_ADDRESS, balance: 10n * WEI }],
      });
      const slow = await startCloudWallet({
        devMode: true,
        pollIntervalMs: 10,
        confirmTimeoutMs: 200,
        corvaneRpcUrl: slowNode.url,
        accounts: [{ email: CLOUD_EMAIL, privateKey: OTHER_KEY }],
      });
      try {
        // Points this test at its own pair of servers, in place of the shared ones bound by
        // beforeEach.
        bindTestNet(slow, [slowNode.url]);
        const session = createWalletSession();
        const ops = session.operations;
        await ops.reload();
        await ops.loginCloud(CLOUD_EMAIL, await cloudLoginCode(slow));
        const address = session.store.getState().cloudSession?.address as string;
        const trafficBalance = async () => {
          const read = (await rpcCall(slowNode.url, 'call', { to: TRAFFIC, func: 'balanceOf', args: [address] })) as {
            result: unknown;
          };
          return BigInt(String(read.result));
        };
        // The withdrawal row needs a balance first. This deposit has to be sealed, so it runs
        // while the node still mines by itself.
        if (kind === 'withdrawal') await ops.depositCloudTraffic(WEI, (await ops.startCloudTrafficCode()) as string);
        const before = await trafficBalance();
        const func = kind === 'deposit' ? 'deposit' : 'withdraw';
        // A deposit asks for a fresh code each time it is made, a withdrawal takes none. Either
        // way the repeated request differs in nothing that identifies it.
        const act = async () =>
          kind === 'deposit'
            ? ops.depositCloudTraffic(WEI / 10n, (await ops.startCloudTrafficCode()) as string)
            : ops.withdrawCloudTraffic(WEI / 10n);
        // Counts the transactions of this kind that reached the node, sealed or not. Balances
        // cannot show a second send while nothing is sealed.
        const sent = () =>
          slowNode.control
            .requests()
            .filter((r) => r.method === 'sendTx')
            .filter((r) => JSON.parse((r.params as { tx: { data: string } }).tx.data).func === func).length;
        const sentBefore = sent();
        // From here a sent transaction stays pending, so the service runs into its 200 ms limit.
        slowNode.control.setAutoMine(false);
        const pending = 'errors.trafficConfirmTimeout';
        expect(await failure(act())).toMatchObject({ key: pending });
        expect(await failure(act())).toMatchObject({ key: pending });
        // Both attempts timed out, yet only the first sent a transaction; the second waited for
        // the one already pending.
        expect(sent() - sentBefore).toBe(1);
        slowNode.control.setAutoMine(true);
        slowNode.control.mine();
        // Sealed now: made again, it is answered with how it went, and nothing more is sent.
        await eventually(async () => expect(await act()).toEqual({ repeat: true }));
        expect(sent() - sentBefore).toBe(1);
        const moved = kind === 'deposit' ? (await trafficBalance()) - before : before - (await trafficBalance());
        expect(moved).toBe(WEI / 10n);
      } finally {
        // The service is closed before the node it polls, and both are closed even when an
        // expectation fails.
        await slow.close();
        await slowNode.close();
      }
    },
  );

  // A 401 says nothing about whether the first send went out. If it cleared the stored id, the
  // confirmation after the new login would go out under a new id and pay the recipient again.
  it('a repeat refused for an ended login keeps its request id: signed in again, the same request is still carried out once', async () => {
    const { ops } = await signedIn();
    loseFirstAnswer('/api/user/tx');
    const to = `0x${'7b'.repeat(20)}`;
    const call = { to, valueWei: (WEI / 4n).toString() };
    const first = await failure(ops.sendCloudTx({ ...call, code: (await ops.startCloudTxCode()) as string }));
    expect(isCloudSubmittedUnknown(first)).toBe(true);
    // Requested while the login still holds, so that the refusal below comes from the send itself
    // and not from asking for a code.
    const code = (await ops.startCloudTxCode()) as string;
    // The login ends before the user confirms again.
    for (const session of cloud.state.sessionsOf(CLOUD_EMAIL)) cloud.state.closeSession(session.token);
    expect(await failure(ops.sendCloudTx({ ...call, code }))).toMatchObject({ status: 401 });
    // The same account logs in again, so the account part of the stored request still matches.
    await ops.loginCloud(CLOUD_EMAIL, await cloudLoginCode(cloud));
    const again = await ops.sendCloudTx({ ...call, code: (await ops.startCloudTxCode()) as string });
    expect(again.status).toBe('success');
    // A new send would have been confirmed before that answer.
    const received = (await rpcCall(node.url, 'getAccount', { address: to })) as { balance: string };
    expect(received.balance).toBe((WEI / 4n).toString());
  });

  // The raw bytes 68 65 6c 6c 6f spell "hello". They must be signed as bytes, not as the text of
  // the hex string, which would recover another address.
  it.each([
    ['text', { text: 'hello' }, 'hello'],
    ['raw bytes', { raw: '0x68656c6c6f' }, { raw: '0x68656c6c6f' as const }],
  ])('has the service sign a %s message', async (_case, message, original) => {
    const { ops } = await signedIn();
    const signature = await ops.signCloudMessage(message, (await ops.startCloudSignCode()) as string);
    const signer = await recoverMessageAddress({ message: original, signature: signature as `0x${string}` });
    // viem returns the address with checksum capitals, while the fixture is in lower case.
    expect(signer.toLowerCase()).toBe(OTHER_ADDRESS);
  });

  it('keeps the session after a 401 about the e-mail code', async () => {
    const { state, ops } = await signedIn();
    // No send code was requested, so this one is refused. The service answers 401 for a bad code
    // as well as for an ended login, and only the latter may drop the session.
    const error = await failure(ops.sendCloud(RECIPIENT, '1', '123456'));
    expect(error).toMatchObject({ status: 401 });
    expect(error.message).toContain('验证码');
    expect(state().cloudSession).not.toBeNull();
  });

  it('drops the session of an ended login and says the login has expired', async () => {
    const { state, ops } = await signedIn();
    // Ends the login behind the phone's back; the session learns of it from the 401 to its next
    // call.
    cloud.state.closeSession(state().cloudSession?.token as string);
    const error = await failure(ops.listCloudSessions());
    expect(error).toBeInstanceOf(CloudApiError);
    expect(error).toMatchObject({ status: 401, message: '云钱包登录已过期，请重新登录' });
    // Only the login is lost: the cloud wallet stays open read-only, so the user can sign in again
    // from it.
    expect(state()).toMatchObject({ cloudSession: null, status: 'readonly', isCloudWallet: true });
    expect(await loadCloudSession(OTHER_ADDRESS)).toBeNull();
  });

  // The order matters here: the call leaves with the first token, the second account logs in while
  // it is held, and only then does the 401 arrive. Clearing whatever session is current at that
  // point would log out the wrong account.
  it('drops, on a late 401, only the session the call was made with', async () => {
    const { state, ops } = await signedIn();
    const first = state().cloudSession;
    cloud.state.closeSession(first?.token as string);
    const held = holdPath('/api/user/sessions');
    // Not awaited yet, since it cannot finish before the release. The wrapper already handles the
    // rejection, so it does not surface as unhandled in the meantime.
    const late = failure(ops.listCloudSessions());
    await ops.loginCloud(SECOND_EMAIL, await cloudLoginCode(cloud, SECOND_EMAIL));
    const second = state().cloudSession;
    held.release();
    expect((await late).message).toBe('云钱包登录已过期，请重新登录');
    expect(state().cloudSession).toEqual(second);
    expect(await loadCloudSession(second?.address as string)).toEqual(second);
    // The first account's stored session is still removed, although that account is no longer the
    // active one.
    expect(await loadCloudSession(OTHER_ADDRESS)).toBeNull();
  });

  // Both logins belong to the same address and so share a place in storage. The finishing logout
  // must therefore tell the sessions apart by more than the address, or it would delete the
  // renewed one.
  it('keeps the session of a login made while a logout was in flight', async () => {
    const { state, ops } = await signedIn();
    const held = holdPath('/api/user/auth/logout');
    const logout = ops.logoutCloud();
    await ops.loginCloud(CLOUD_EMAIL, await cloudLoginCode(cloud));
    const renewed = state().cloudSession;
    held.release();
    await logout;
    expect(state().cloudSession).toEqual(renewed);
    expect(await loadCloudSession(OTHER_ADDRESS)).toEqual(renewed);
  });

  it('refuses every guarded call without a session before asking the service', async () => {
    const session = createWalletSession();
    await session.operations.reload();
    const ops = session.operations;
    // Wrapped in functions so that each call starts only when the loop reaches it and its
    // rejection is awaited at once.
    const calls = [
      () => ops.startCloudSendCode(),
      () => ops.fetchCloudWalletInfo(),
      () => ops.depositCloudTraffic(1n, '123456'),
      () => ops.revokeCloudChatDevice('dev'),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow('请先登录云钱包');
  });

  // The request carries its own address, time and signature instead of a login. The values here
  // are refused, and a CloudApiError without the local login message shows that it was the service
  // that refused them.
  it('renews a chat device certificate without a session, the request reaching the service', async () => {
    const session = createWalletSession();
    await session.operations.reload();
    const error = await failure(
      session.operations.renewCloudChatDeviceCert({ address: OTHER_ADDRESS, dev: '02ab', ts: 1, sig: '00' }),
    );
    expect(error).toBeInstanceOf(CloudApiError);
    expect(error.message).not.toBe('请先登录云钱包');
  });

  it('lists and revokes login sessions', async () => {
    const { state, ops } = await signedIn();
    const sessions = await ops.listCloudSessions();
    const current = sessions.find((s) => s.current);
    expect(current).toBeDefined();
    // Revoking the entry marked as current ends this phone's own login, so the next listing meets
    // a 401 and clears the session.
    await ops.revokeCloudDevice(current?.id as string);
    await expect(ops.listCloudSessions()).rejects.toThrow('云钱包登录已过期，请重新登录');
    expect(state().cloudSession).toBeNull();
  });
});
