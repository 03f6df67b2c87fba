/*
 * Runs paid proxy sessions from opening to settlement against a local node, exit and page server,
 * with a manual clock in place of real time. Each test starts a session through
 * startNativeWssSession, then compares three views of it: the transactions the node received, the
 * session on chain and the pending record in secure storage. The session state lives in the module
 * under test, so it is reset before each test. Work that waits on the clock must be started first
 * and awaited only after the clock has been advanced. The last group opens sessions through a
 * local cloud wallet service instead of a signer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { getAccount } from '../core/corvaneRpc';
import { AppError, friendlyError } from '../core/errors';
import { cloudWalletBaseUrl, startCloudLogin, startCloudTraffic, verifyCloudLogin } from '../wallet/cloudClient';
import { startCloudWallet, type CloudWalletOptions } from '../dev/cloud-wallet/server';
import { bindHttp } from '../platform/http';
import { bindNativeModules } from '../platform/nativeModules';
import { PROXY_MODULE_NAME, type CorvaneProxyModule } from '../platform/proxy';
import { bindClock, systemClock } from '../platform/clock';
import { createManualClock, type ManualClock } from '../platform/testing/manualClock';
import {
  acceptingSigner,
  fetchThroughProxy,
  localSessionRequest,
  OTHER_ADDRESS,
  OTHER_KEY,
  PAGE_TEXT,
  startLocalTraffic,
  WALLET_ADDRESS,
  WALLET_KEY,
  type LocalTraffic,
} from '../dev/traffic-exit/localTraffic';
import { loadPendingTrafficSession, savePendingTrafficSession, type PendingTrafficSession } from './pendingSession';
import {
  activeSessionMatches,
  currentProxyUsage,
  detachNativeWssSession,
  followProxyWallet,
  liveTrafficSession,
  resetProxySessionForTests,
  startNativeWssSession,
  stopNativeWssSession,
  type ProxySessionRequest,
} from './proxySession';
import { checkTrafficClaim, parseTrafficClaim } from './trafficClaim';
import { depositTraffic, trafficBalance, trafficSession } from './trafficClient';

/**
 * One coin in wei, and the budget of the default request: at 1000 wei per byte it pays for 10^15
 * bytes.
 */
const CVN = 10n ** 18n;
const EMAIL = 'bob@example.com';

let local: LocalTraffic;
let clock: ManualClock;

// The reset comes first because a session left by the previous test would otherwise be reused or
// block the next start. The manual clock is bound before a test can start a session, so that the
// session's timers land on it.
beforeEach(async () => {
  resetProxySessionForTests();
  clock = createManualClock();
  bindClock(clock);
  local = await startLocalTraffic();
});

afterEach(async () => {
  bindClock(systemClock);
  await local.close();
});

function request(overrides: Partial<ProxySessionRequest> = {}): ProxySessionRequest {
  return localSessionRequest(local, overrides);
}

// Lets the stop's 10-second wait pass once it has begun.
async function stopAfterWait(options?: Parameters<typeof stopNativeWssSession>[0]) {
  // Read before the stop begins, since the live session is gone once it is under way and the exit
  // could no longer be asked about it.
  const sessionId = liveTrafficSession()?.sessionId ?? '';
  // Not awaited here: the stop ends only after the clock moves, so awaiting it at this point would
  // hang the test.
  const stopping = stopNativeWssSession(options);
  // Advancing a manual clock does nothing for a timer that is not set yet, so the helper first
  // waits until one is pending.
  await eventually(() => expect(clock.pending()).toBeGreaterThan(0));
  // The exit settles what it carried once it has seen the tunnel end.
  await eventually(() => expect(local.exits[0].session(sessionId)?.tunnels ?? 0).toBe(0));
  // The exit's settlement has to be on chain before the wait runs out, because the close that
  // follows refunds what is left of the budget.
  await local.exits[0].settled();
  clock.advance(10_000);
  return stopping;
}

// The wallet's own calls of the traffic contract; the exit's settlements are its business.
function sentCalls(): string[] {
  const exits = new Set(local.exits.map((exit) => exit.address));
  return local.node.control
    .requests()
    .filter((r) => r.method === 'sendTx')
    .map((r) => (r.params as { tx: { from: string; data: string } }).tx)
    .filter((tx) => !exits.has(tx.from))
    .map((tx) => JSON.parse(tx.data).func as string);
}

describe('a paid proxy session', () => {
  it('opens on chain, carries a page through the tunnel, and settles what it carried', async () => {
    const signer = acceptingSigner(WALLET_KEY);
    const { port, sessionId } = await startNativeWssSession(request({ signer }));
    expect(sentCalls()).toEqual(['deposit', 'openSession']);
    // Each write showed its fee before its key.
    expect(signer.fees.map((view) => view.write.func)).toEqual(['deposit', 'openSession']);
    expect(await loadPendingTrafficSession()).toMatchObject({
      sessionId,
      payer: WALLET_ADDRESS,
      budgetWei: String(CVN),
    });

    // The page is fetched through the local proxy port, so its bytes pass the tunnel and are
    // metered.
    const page = await fetchThroughProxy(port, `${local.page.origin}/`);
    expect(page).toEqual({ status: 200, body: PAGE_TEXT });
    // Signing runs behind metering, so the two counts are equal only after a moment. Reading the
    // usage earlier could catch a part that is observed but not yet signed.
    await eventually(() => expect(currentProxyUsage()?.signedBytes).toBe(currentProxyUsage()?.observedBytes));
    const usage = currentProxyUsage();
    expect(usage?.observedBytes).toBeGreaterThan(PAGE_TEXT.length);

    const result = await stopAfterWait({ closeSigner: signer });
    expect(signer.fees.map((view) => view.write.func)).toEqual(['deposit', 'openSession', 'closeSession']);
    // The exit's own count is the reference, so the client's figures are checked against the other
    // end of the tunnel. For example, 6,000 carried bytes cost 6,000,000 wei, and the refund is
    // 10^18 minus that.
    const carried = local.exits[0].session(sessionId)?.carried ?? 0;
    expect(result).toMatchObject({ closed: true, signedBytes: carried, observedBytes: carried });
    expect(result?.spentWei).toBe(BigInt(carried) * 1000n);
    expect(result?.refundWei).toBe(CVN - BigInt(carried) * 1000n);
    // The exit was paid for every byte, and the rest of the budget went back to the payer.
    expect(await trafficBalance(local.network, local.exits[0].address)).toBe(BigInt(carried) * 1000n);
    expect(await trafficBalance(local.network, WALLET_ADDRESS)).toBe(CVN - BigInt(carried) * 1000n);
    expect((await trafficSession(local.network, sessionId))?.closed).toBe(true);
    expect(await loadPendingTrafficSession()).toBeNull();
  });
});

// Advances the clock in receipt-poll steps until the work settles.
async function drive<T>(work: Promise<T>): Promise<T> {
  // The flag is set in finally, so the loop also ends when the work fails. Each round lets pending
  // callbacks run before it moves the clock 400 ms; without that pause the next timer might not be
  // set yet.
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  while (!done) {
    await new Promise((resolve) => setImmediate(resolve));
    clock.advance(400);
  }
  return watched;
}

/**
 * Replaces only the named methods and keeps the local proxy's others. Any other module name
 * resolves to undefined.
 */
function withModule(overrides: Partial<CorvaneProxyModule>) {
  const module = { ...local.proxy, ...overrides };
  bindNativeModules((name) => (name === PROXY_MODULE_NAME ? module : undefined));
}

/**
 * The defaults describe a well-formed record of the local network and wallet, so the one field a
 * test overrides decides the case.
 */
function pendingRecord(overrides: Partial<PendingTrafficSession>): PendingTrafficSession {
  return {
    networkId: local.network.id,
    payer: WALLET_ADDRESS,
    sessionId: 's1',
    exit: local.exits[0].address,
    price: '1000',
    budgetWei: '1',
    expiry: 10,
    savedAt: new Date().toISOString(),
    ...overrides,
  };
}

/**
 * Turns a rejection into a value and a success into null, so a start that unexpectedly succeeds
 * fails the following match instead of passing unnoticed.
 */
const failure = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (error: unknown) => error,
  );

describe('reusing the running session', () => {
  it("a page's claim on the live session counts no more bytes than the tunnel metered", async () => {
    const { port, sessionId } = await startNativeWssSession(request());
    await fetchThroughProxy(port, `${local.page.origin}/`);
    await eventually(() => expect(currentProxyUsage()?.observedBytes).toBeGreaterThan(PAGE_TEXT.length));
    const metered = currentProxyUsage()?.observedBytes ?? 0;
    // The amount follows the byte count at the session's price of 1000 wei. A claim for 2,001
    // bytes asks for 2,001,000 wei, so its amount is consistent and the byte count alone can be
    // the reason to refuse it.
    const claim = (bytes: number) =>
      parseTrafficClaim([
        {
          session: sessionId,
          relay: request().exit,
          epoch: 0,
          total_bytes: String(bytes),
          total_amount: String(bytes * 1000),
          seq: 1,
        },
      ]);
    const networkId = request().network.id;
    await expect(checkTrafficClaim(claim(metered), WALLET_ADDRESS, networkId)).resolves.toMatchObject({ sessionId });
    // One byte above the metered count is enough to be refused, which fixes the limit as
    // inclusive. The code is JSON-RPC's invalid params.
    await expect(checkTrafficClaim(claim(metered + 1), WALLET_ADDRESS, networkId)).rejects.toMatchObject({
      code: -32602,
      message: '结算流量超出已计量的流量',
    });
    await stopAfterWait({ closeSigner: acceptingSigner(WALLET_KEY) });
  });

  it('gives the same port and session without a transaction, and renews the record', async () => {
    const first = await startNativeWssSession(request());
    const saved = (await loadPendingTrafficSession())?.savedAt;
    // Forgets the first start's deposit and opening, so the empty list below speaks for the second
    // start alone.
    local.node.control.clearRequests();
    // Without time passing, a renewed record could carry the same savedAt as the first one and the
    // last check would prove nothing.
    clock.advance(60_000);
    expect(activeSessionMatches(request())).toBe(true);
    expect(await startNativeWssSession(request())).toEqual(first);
    expect(sentCalls()).toEqual([]);
    expect((await loadPendingTrafficSession())?.savedAt).not.toBe(saved);
  });

  // Each row changes one field of the matching request. The price "x" must count as a mismatch and
  // not make the comparison throw.
  it.each([
    ['another budget', { budgetWei: 2n * CVN }],
    ['another price', { price: '1001' }],
    ['a price that is no number', { price: 'x' }],
    ['another payer', { payer: OTHER_ADDRESS }],
  ])('does not match %s', async (_name, overrides) => {
    await startNativeWssSession(request());
    expect(activeSessionMatches(request(overrides))).toBe(false);
  });

  it('stops a session whose budget is spent and opens a new one', async () => {
    const first = await startNativeWssSession(request());
    // The faked status reports 10^18 / 1000 = 10^15 signed bytes. At 1000 wei each they use up the
    // whole budget, which leaves 0 and makes the session unfit for reuse.
    withModule({ wssStatus: () => ({ signed_bytes: String(CVN / 1000n), observed_bytes: 1, seq: 1 }) });
    expect(currentProxyUsage()?.remainingWei).toBe(0n);
    local.node.control.clearRequests();
    // This start first stops the old session, so it includes the 10-second wait and needs the
    // clock moved while it runs.
    const second = await stopDuring(startNativeWssSession(request()));
    expect(second.sessionId).not.toBe(first.sessionId);
    // The refund of the closed session covers the new budget.
    expect(sentCalls()).toEqual(['closeSession', 'openSession']);
    expect((await trafficSession(local.network, first.sessionId))?.closed).toBe(true);
  });
});

// Runs work that stops a session on its way, letting the 10-second wait pass.
async function stopDuring<T>(work: Promise<T>): Promise<T> {
  // Unlike stopAfterWait, this does not wait for the exit to settle. It suits a start that stops
  // an old session inside, where the result wanted is the new session.
  await eventually(() => expect(clock.pending()).toBeGreaterThan(0));
  clock.advance(10_000);
  return work;
}

describe('starting', () => {
  it('refuses while the record of another network is unsettled, naming that network', async () => {
    // Only the network id differs from the local one. The empty call list shows that the refusal
    // comes before any money moves.
    await savePendingTrafficSession(pendingRecord({ networkId: 'corvane-other' }));
    const error = await failure(startNativeWssSession(request()));
    expect(error).toMatchObject({ key: 'errors.trafficPendingOtherNetwork', params: { networkId: 'corvane-other' } });
    expect(sentCalls()).toEqual([]);
  });

  // The default request already has a signer, so adding `cloud` gives both, and an undefined
  // signer leaves neither. A start needs exactly one of them.
  it.each([
    ['both signers', { cloud: { token: 't', code: '123456' } }],
    ['no signer', { signer: undefined }],
  ])('refuses %s after the record checks', async (_name, overrides) => {
    const error = await failure(startNativeWssSession(request(overrides)));
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ key: 'errors.trafficSignerRequired' });
    expect(sentCalls()).toEqual([]);
  });

  it('closes the session again when the tunnel cannot start, and passes on the tunnel error', async () => {
    // The tunnel starts after the opening is on chain, so by then the budget is already locked in
    // the session. The close gets it back, and the caller still sees the tunnel's error.
    withModule({ startWss: async () => Promise.reject(new Error('tunnel refused')) });
    const error = await failure(startNativeWssSession(request()));
    expect(error).toMatchObject({ message: 'tunnel refused' });
    expect(sentCalls()).toEqual(['deposit', 'openSession', 'closeSession']);
    expect(await loadPendingTrafficSession()).toBeNull();
    expect(currentProxyUsage()).toBeNull();
  });

  it('keeps the record when the tunnel failed and the close failed too', async () => {
    withModule({
      startWss: async () => {
        // The fault is set inside startWss, after the deposit and the opening have gone through,
        // so it hits only the close that follows. Set earlier, it would stop the opening itself.
        local.node.control.setFault({ kind: 'status', status: 500 }, { methods: ['estimateGas'] });
        throw new Error('tunnel refused');
      },
    });
    expect(await failure(startNativeWssSession(request()))).toMatchObject({ message: 'tunnel refused' });
    local.node.control.setFault(null);
    // The session is still open on chain, so this record is what a later start needs to find and
    // close it.
    const record = await loadPendingTrafficSession();
    expect((await trafficSession(local.network, record?.sessionId ?? ''))?.closed).toBe(false);
  });
});

describe('stopping', () => {
  it('reports closed false with the computed refund and keeps the record when no key is given', async () => {
    const { port, sessionId } = await startNativeWssSession(request());
    // The 5,000-byte page makes the signed count exceed 5,000, so the refund is checked with real
    // usage and not with zero.
    await fetchThroughProxy(port, `${local.page.origin}/bytes/5000`);
    // Without a close signer nothing is sent. The refund in the result is then only computed from
    // the signed bytes, and the session stays open on chain.
    const result = await stopAfterWait();
    expect(result?.closed).toBe(false);
    expect(result?.refundWei).toBe(CVN - BigInt(result?.signedBytes ?? 0) * 1000n);
    expect(result?.signedBytes).toBeGreaterThan(5000);
    expect((await loadPendingTrafficSession())?.sessionId).toBe(sessionId);
    expect(sentCalls()).toEqual(['deposit', 'openSession']);
  });

  it('closes nothing with the key of another wallet', async () => {
    await startNativeWssSession(request());
    // The key belongs to an address other than the session's payer, so the stop must not send a
    // close with it.
    const result = await stopAfterWait({ closeSigner: acceptingSigner(OTHER_KEY) });
    expect(result?.closed).toBe(false);
    expect(sentCalls()).not.toContain('closeSession');
  });

  // `stopped` is what stopWss returns and `running` what wssStatus reports. A null from the stop
  // falls back to the last reported usage, here 7, 9 and 2, and to zeros when that is null too.
  it.each([
    ['the tunnel has no status', null, { signed_bytes: 7, observed_bytes: 9, seq: 2 }, [7, 9, 2]],
    ['there is neither', null, null, [0, 0, 0]],
  ])('uses the last usage when %s', async (_name, stopped, running, counts) => {
    await startNativeWssSession(request());
    withModule({
      stopWss: () => {
        // The real tunnel still has to end, because stopAfterWait waits until the exit counts no
        // tunnels. Only its final status is withheld.
        local.proxy.stopWss();
        return stopped;
      },
      wssStatus: () => running,
    });
    const result = await stopAfterWait();
    expect([result?.signedBytes, result?.observedBytes, result?.seq]).toEqual(counts);
  });

  it('gives null without a session', async () => {
    // Awaited directly with the clock standing still, so it also shows that a stop without a
    // session does not enter the 10-second wait.
    expect(await stopNativeWssSession()).toBeNull();
  });
});

describe('idle stop and the wallet', () => {
  it('stops the session five minutes after the browser left it, not before', async () => {
    await startNativeWssSession(request());
    detachNativeWssSession();
    // 299,000 ms leaves the session alone, and the next 1,000 ms completes the 300,000 ms of the
    // idle limit.
    clock.advance(299_000);
    expect(currentProxyUsage()).not.toBeNull();
    clock.advance(1000);
    expect(currentProxyUsage()).toBeNull();
    expect(local.proxy.wssStatus()).toBeNull();
  });

  it('drops the session of a wallet that is no longer active and keeps its record', async () => {
    const { sessionId } = await startNativeWssSession(request());
    // Naming the session's own payer changes nothing. Another address ends the tunnel at once but
    // closes nothing on chain, so the record has to stay for a later settlement.
    followProxyWallet(WALLET_ADDRESS);
    expect(currentProxyUsage()).not.toBeNull();
    followProxyWallet(OTHER_ADDRESS);
    expect(currentProxyUsage()).toBeNull();
    expect(local.proxy.wssStatus()).toBeNull();
    expect((await loadPendingTrafficSession())?.sessionId).toBe(sessionId);
  });
});

describe('an earlier session left open', () => {
  it('is recorded before its opening is broadcast, and closed by the next start of its payer', async () => {
    // With the balance paid in beforehand, the start needs no deposit of its own. Otherwise the
    // failing receipt look-ups would stop it at the deposit, before the opening.
    await depositTraffic(local.network, WALLET_KEY, CVN, CVN);
    // Every receipt look-up fails: the opening lands but its wait ends without a receipt.
    local.node.control.setFault({ kind: 'reset' }, { methods: ['getReceipt', 'getTx'] });
    // The wait for the receipt polls on the manual clock, so drive has to keep moving it until the
    // start gives up.
    expect(await drive(failure(startNativeWssSession(request())))).toMatchObject({
      key: 'errors.trafficConfirmTimeout',
    });
    local.node.control.setFault(null);
    const record = await loadPendingTrafficSession();
    expect(record).not.toBeNull();
    // The session exists on chain although the start reported a timeout. Only the record written
    // before the broadcast still knows its id.
    expect((await trafficSession(local.network, record?.sessionId ?? ''))?.closed).toBe(false);

    local.node.control.clearRequests();
    const next = await startNativeWssSession(request());
    expect(next.sessionId).not.toBe(record?.sessionId);
    // The old session is closed first and its refund pays for the new one, hence no second
    // deposit.
    expect(sentCalls()).toEqual(['closeSession', 'openSession']);
    expect((await trafficSession(local.network, record?.sessionId ?? ''))?.closed).toBe(true);
  });

  it('blocks the start of another payer until it expires', async () => {
    await startNativeWssSession(request());
    // Drops the first wallet's tunnel but leaves its session open on chain and its record in
    // storage, which is what the second payer runs into.
    followProxyWallet(OTHER_ADDRESS);
    const other = request({ payer: OTHER_ADDRESS, signer: acceptingSigner(OTHER_KEY) });
    expect(await failure(startNativeWssSession(other))).toMatchObject({ key: 'errors.trafficPendingSettle' });
    // Mining takes the chain past the session's expiry. From then on the old record no longer
    // blocks, and the new session's record takes its place.
    local.node.control.mine(3600);
    const { sessionId } = await startNativeWssSession(other);
    expect((await loadPendingTrafficSession())?.sessionId).toBe(sessionId);
  });

  it('drops a record whose session never opened', async () => {
    // The chain knows no session with this id, so there is nothing to close: the calls show no
    // closeSession, and the record is replaced.
    await savePendingTrafficSession(pendingRecord({ sessionId: 'never-opened' }));
    const { sessionId } = await startNativeWssSession(request());
    expect(sentCalls()).toEqual(['deposit', 'openSession']);
    expect((await loadPendingTrafficSession())?.sessionId).toBe(sessionId);
  });
});

describe('a cloud wallet session', () => {
  // The cloud wallet of EMAIL on the local node, signed in. `start` opens a session with a fresh
  // code; with `loseFirst` the service carries out the first traffic request and its answer never
  // reaches the phone.
  async function signedInCloud(options: Partial<CloudWalletOptions> = {}, loseFirst = false) {
    const cloud = await startCloudWallet({
      corvaneRpcUrl: local.node.url,
      pollIntervalMs: 10,
      accounts: [{ email: EMAIL, privateKey: OTHER_KEY }],
      ...options,
    });
    const base = cloudWalletBaseUrl();
    let lost = loseFirst ? 1 : 0;
    // Requests to the wallet service's base address go to the local server with the same path, and
    // all others pass unchanged. The answer is awaited before the throw, so the service has
    // already done the work when the phone sees a failure.
    bindHttp(async (url, init) => {
      const answer = await fetch(url.startsWith(base) ? cloud.url + url.slice(base.length) : url, init);
      if (!url.endsWith('/api/user/traffic') || lost === 0) return answer;
      lost -= 1;
      throw new TypeError('Network request failed');
    });
    await startCloudLogin(EMAIL);
    const token = (await verifyCloudLogin(EMAIL, cloud.lastCode(EMAIL, 'login') as string, 'test')).session;
    const start = async () => {
      // Asks the service for a traffic code, which is then read from the local server. Every start
      // gets its own code, so a repeated opening shares the request and not the code.
      await startCloudTraffic(token);
      const code = cloud.lastCode(EMAIL, 'traffic') as string;
      return startNativeWssSession(request({ payer: OTHER_ADDRESS, signer: undefined, cloud: { token, code } }));
    };
    // The custodial account's calls of the traffic contract, in order.
    const calls = () =>
      local.node.control
        .requests()
        .filter((r) => r.method === 'sendTx')
        .map((r) => (r.params as { tx: { from: string; data: string } }).tx)
        .filter((tx) => tx.from === OTHER_ADDRESS)
        .map((tx) => JSON.parse(tx.data).func as string);
    return { cloud, start, calls };
  }

  it('opened again after a lost answer goes under the same request: one deposit, one session, and it runs', async () => {
    const { cloud, start, calls } = await signedInCloud({}, true);
    try {
      const coins = async () => BigInt((await getAccount(local.network, OTHER_ADDRESS)).balance);
      const before = await coins();
      const first = await start().catch((e: unknown) => e);
      // The message says that the request was submitted and its state is unknown. A plain failure
      // would be wrong, since the service may have opened the session.
      expect(friendlyError(first).startsWith('已提交，状态未知')).toBe(true);
      const held = await loadPendingTrafficSession();
      const { sessionId, port } = await start();
      // The second start takes its id from the held record, so the service recognises the opening
      // and answers for the one it already made.
      expect(sessionId).toBe(held?.sessionId);
      expect(await fetchThroughProxy(port, local.page.origin)).toEqual({ status: 200, body: PAGE_TEXT });
      expect(calls()).toEqual(['deposit', 'openSession']);
      const budget = request().budgetWei;
      // The allowance of 0.01 coin covers fees. With a budget of 1 coin, a second deposit would
      // bring the loss to at least 2 and break the bound.
      expect(before - (await coins())).toBeLessThan(budget + CVN / 100n);
      // Known now: the record keeps no session key any more.
      expect((await loadPendingTrafficSession())?.signerKey).toBeUndefined();
    } finally {
      await cloud.close();
    }
  });

  it('opened again while its deposit is still pending goes under the same request: one deposit, one session', async () => {
    // The service answers within 200 ms; the node seals nothing until the test says so.
    const { cloud, start, calls } = await signedInCloud({ confirmTimeoutMs: 200 });
    try {
      // With sealing off, the deposit stays pending, so the service gives up after its 200 ms and
      // the start ends in a timeout.
      local.node.control.setAutoMine(false);
      const pending = 'errors.trafficConfirmTimeout';
      expect(await failure(start())).toMatchObject({ key: pending });
      const held = await loadPendingTrafficSession();
      // Confirmed again before the deposit is sealed: it is the same opening, not a second deposit.
      expect(await failure(start())).toMatchObject({ key: pending });
      // Two starts, yet one deposit and no opening: the opening follows only once the deposit is
      // sealed.
      expect(calls()).toEqual(['deposit']);
      local.node.control.setAutoMine(true);
      local.node.control.mine();
      // No start is running here. The service carries on by itself after the deposit is sealed,
      // and the session shows up under the id the record already holds.
      await eventually(async () =>
        expect((await trafficSession(local.network, held?.sessionId ?? ''))?.payer).toBe(OTHER_ADDRESS),
      );
      const { sessionId, port } = await start();
      expect(sessionId).toBe(held?.sessionId);
      expect(await fetchThroughProxy(port, local.page.origin)).toEqual({ status: 200, body: PAGE_TEXT });
      expect(calls()).toEqual(['deposit', 'openSession']);
      // The single deposit went into the session completely. A second one would have left its
      // amount as a balance here.
      expect(await trafficBalance(local.network, OTHER_ADDRESS)).toBe(0n);
    } finally {
      // Sealing is turned on again even when a check fails midway, before the service is closed.
      local.node.control.setAutoMine(true);
      await cloud.close();
    }
  });

  it('opens through the service and closes with its sign-in at the idle stop', async () => {
    const { cloud, start } = await signedInCloud();
    try {
      const { sessionId } = await start();
      expect((await trafficSession(local.network, sessionId))?.payer).toBe(OTHER_ADDRESS);
      detachNativeWssSession();
      // Fires the idle stop, which nobody awaits. The test therefore waits for the stop's own
      // timer before moving the clock the further 10 seconds.
      clock.advance(300_000);
      await eventually(() => expect(clock.pending()).toBeGreaterThan(0));
      clock.advance(10_000);
      // No close signer was passed anywhere, so the close goes through the service with the
      // session's sign-in. The record is cleared in the background as well, hence the second poll.
      await eventually(async () => expect((await trafficSession(local.network, sessionId))?.closed).toBe(true));
      await eventually(async () => expect(await loadPendingTrafficSession()).toBeNull());
    } finally {
      await cloud.close();
    }
  });
});
