/*
 * Tests the cloud send from the typed text to the transfers found on the chain. The first group
 * checks the form and its amounts on plain values; the second drives submitCloudSend with mocked
 * dependencies, and its inner suite repeats the flow against a local node and cloud service. That
 * suite shares one node, one request file and the phone's stored state between its tests, so each
 * takes a fresh recipient and the hooks reset faults, clock and HTTP. Its main subject is a lost
 * answer: whether confirming again finds the earlier transfer, asks first or pays a second time.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { startCloudWallet, type CloudWallet } from '../../dev/cloud-wallet/server';
import { startCorvaneNode, type CorvaneNode } from '../../dev/corvane-node/server';
import { getPendingTxs, getTx, getTxsByAddress } from '../../core/corvaneRpc';
import { shortAddress } from '../../core/address';
import { signTransaction } from '../../core/corvaneTx';
import { addressFromPrivateKey } from '../../core/keys';
import { friendlyError } from '../../core/errors';
import type { NetworkConfig } from '../../core/networks';
import { formatCvnInput } from '../../core/units';
import { bindClock, systemClock } from '../../platform/clock';
import { bindHttp } from '../../platform/http';
import { bindKv } from '../../platform/kv';
import { bindSecureStore } from '../../platform/secureStore';
import { createMemoryKv } from '../../platform/testing/memoryKv';
import { createMemorySecureStore } from '../../platform/testing/memorySecureStore';
import { CloudApiError, cloudWalletBaseUrl, type CloudTxResult } from '../../wallet/cloudClient';
import { settleCloudSendRequest } from '../../wallet/cloudIntents';
import { CloudSubmittedUnknownError } from '../../wallet/cloudOutcome';
import { CLOUD_REQUEST_LIFE_MS, isCloudPayAgain } from '../../wallet/cloudRequests';
import { DEFAULT_SETTINGS, saveSettings } from '../../wallet/settings';
import { nodeHttp } from '../../wallet/testing/nodeHttp';
import { CLOUD_EMAIL, OTHER_ADDRESS, OTHER_KEY, cloudLoginCode } from '../../wallet/testing/walletFixtures';
import { createWalletSession } from '../../wallet/walletContext';
import {
  cloudAccountTxs,
  cloudInfoOf,
  cloudMax,
  cloudSendForm,
  submitCloudSend,
  type CloudAccountTx,
  type CloudInfo,
} from './cloudSend';

/**
 * One CVN in base units. Amounts stay bigint throughout, as 10 to the 18th is beyond the whole
 * numbers a JavaScript number holds exactly.
 */
const CVN = 10n ** 18n;
const PEER = `0x${'b2'.repeat(20)}`;
/**
 * 64 hex digits in mixed case, so the cases that expect a card also show that capitals do not make
 * an id malformed.
 */
const HASH = `0x${'Ab'.repeat(32)}`;
/**
 * Null stands for an amount that could not be read, which is not the same as 0n.
 */
const info = (balance: bigint | null, fee: bigint | null): CloudInfo => ({ balance, fee });
// The node's listings of an account's sends, which the phone reads after a lost answer.
const LISTINGS = ['getPendingTxs', 'getTxsByAddress'];
/**
 * Never reset, so no two local tests pay the same address and the transfers found for one belong
 * to that test. The first call gives '01' repeated 20 times. The address keeps its 40 digits up to
 * a count of 255; from 256 the number has three hex digits and the result is too long.
 */
let recipients = 0;
const freshRecipient = () => `0x${(++recipients).toString(16).padStart(2, '0').repeat(20)}`;

/**
 * By default the account holds 10 CVN with a fee of 1, which leaves 9 to spend. Passing undefined
 * for the info picks this default, while null is handed on as no info at all.
 */
function form(amountText: string, loaded: CloudInfo | null = info(10n * CVN, CVN), recipientText = PEER) {
  return cloudSendForm({ recipientText, amountText, info: loaded, infoLoading: false, infoError: null });
}

describe('the form', () => {
  // 10 less the fee of 1 is 9, so '9' must pass exactly. The second text adds a 1 in the 18th
  // decimal place, the smallest step there is, to catch rounding or a comparison that is off by
  // one.
  it('accepts the balance less the fee, and one base unit more is above the reserve', () => {
    const exact = form('9');
    expect(exact).toMatchObject({ amount: 9n * CVN, balanceError: null, ready: true });
    const over = form('9.000000000000000001');
    expect(over.balanceError?.key).toBe('sendFlow.error.balanceReserveFee');
    expect(over.ready).toBe(false);
  });

  // The comma counts as a decimal sign, so '1,5' is 15 times 10 to the 17th. Zero is read as a
  // number and refused afterwards, hence 0n together with an error. Nineteen decimals are refused
  // and not cut to 18, so that text gives no amount.
  it.each([
    ['1,5', 15n * 10n ** 17n, null],
    ['0', 0n, 'sendFlow.error.amountPositive'],
    [`0.${'1'.repeat(19)}`, null, 'sendFlow.error.tooManyDecimals'],
    ['1..2', null, 'sendFlow.error.invalidAmount'],
  ])('reads %j as %s with %s', (text, amount, key) => {
    const checked = form(text);
    expect(checked.amount).toBe(amount);
    expect(checked.amountError?.key ?? null).toBe(key);
    if (key === 'sendFlow.error.tooManyDecimals') expect(checked.amountError?.values).toEqual({ count: 18 });
  });

  // The second address is 36 zeros and '1003', full length at 40 digits, so it is refused for its
  // value and not for its form. '0x12' fails on length.
  it.each([
    [`0x${'0'.repeat(40)}`, 'sendFlow.error.zeroAddress'],
    [`0x${'0'.repeat(36)}1003`, 'sendFlow.error.systemAddress'],
    ['0x12', 'sendFlow.error.invalidAddress'],
  ])('refuses the recipient %s', (recipient, key) => {
    const checked = form('1', undefined, recipient);
    expect(checked.recipientError?.key).toBe(key);
    expect(checked.ready).toBe(false);
  });

  // The typed text is the same valid pair in the three cases, so the info alone can hold the form
  // back. In the last one the load has ended well but the balance is null.
  it('is not ready while the info is loading, failed or unreadable', () => {
    const base = { recipientText: PEER, amountText: '1', info: info(10n * CVN, CVN) };
    expect(cloudSendForm({ ...base, infoLoading: true, infoError: null }).ready).toBe(false);
    expect(cloudSendForm({ ...base, infoLoading: false, infoError: 'down' }).ready).toBe(false);
    expect(cloudSendForm({ ...base, info: info(null, CVN), infoLoading: false, infoError: null }).ready).toBe(false);
  });

  it('reads the service amounts, an empty text as 0 and an unreadable one as unknown', () => {
    expect(cloudInfoOf({ address: PEER, balanceWei: '5', feeWei: '' })).toEqual(info(5n, 0n));
    expect(cloudInfoOf({ address: PEER, balanceWei: null, feeWei: '1' })).toEqual(info(null, 1n));
  });

  // 3.5 less the fee of 1 fills '2.5'. A balance equal to the fee leaves nothing to send and is
  // refused like one a base unit lower. The form refuses the same two balances for a tiny typed
  // amount, under a different message key.
  it('"all" fills the spendable amount, and a balance not above the fee refuses', () => {
    expect(cloudMax(info(3n * CVN + CVN / 2n, CVN))).toEqual({ kind: 'fill', text: '2.5' });
    for (const loaded of [info(CVN, CVN), info(CVN - 1n, CVN)]) {
      expect(cloudMax(loaded)).toEqual({ kind: 'error', message: { key: 'sendFlow.error.feeInsufficient' } });
      expect(form('0.000001', loaded).balanceError?.key).toBe('sendFlow.error.balanceReserveFee');
    }
  });
});

describe('the submission', () => {
  // What a look-up can tell: null when the node does not know the id, a null receipt while no
  // outcome is there, and a receipt whose status is 0 for a failed transaction.
  type Known = { receipt?: { status: number } | null } | null;
  // Builds fresh mocks for each test, so call counts do not carry over. By default the chat takes
  // the card, the node knows no transaction and the account's listing is empty.
  function deps(reply: CloudTxResult, posted = true, lookupTx: (id: string) => Promise<Known> = async () => null) {
    return {
      sendCloud: vi.fn(async () => reply),
      lookupTx: vi.fn(lookupTx),
      accountTxs: vi.fn(async (): Promise<CloudAccountTx[]> => []),
      postTransfer: vi.fn(async () => posted),
      onCardFailed: vi.fn(),
    };
  }
  // 1.5 CVN. The spaces around the code are there to show that it is trimmed before sending, and
  // the chat is set so that a card would be posted on success.
  const order = {
    recipient: PEER,
    amount: 15n * 10n ** 17n,
    code: ' 123456 ',
    chat: PEER,
    networkLabel: 'Local',
  };

  // The two receivers get the amount in different units: the service is given '1.5' and the card
  // 1500000000000000000 base units along with its 18 decimals. Mixing them up would be wrong by a
  // factor of 10 to the 18th.
  it('sends whole CVN as text with the trimmed code and posts one card for a well-formed id', async () => {
    const d = deps({ txId: HASH, pending: true });
    await expect(submitCloudSend(d, order)).resolves.toEqual({ txId: HASH, pending: true, earlier: false });
    expect(d.sendCloud).toHaveBeenCalledWith(PEER, '1.5', '123456', expect.anything());
    expect(d.postTransfer).toHaveBeenCalledTimes(1);
    expect(d.postTransfer).toHaveBeenCalledWith(PEER, {
      hash: HASH,
      family: 'corvane',
      network: 'Local',
      symbol: 'CVN',
      decimals: 18,
      amount: '1500000000000000000',
      to: PEER,
    });
  });

  // Expected texts are compared as prefixes, so the message may go on after them. This one carries
  // the transaction id; the next is for a send whose id the phone never learned.
  const unknownText = `已提交，状态未知。交易编号：${HASH}`;
  const lostUnknownText = '已提交，状态未知。请稍后在交易记录中查看';
  const none = (): Promise<Known> => Promise.resolve(null);
  const down = (): Promise<Known> => Promise.reject(new Error('down'));
  const failed = (): Promise<Known> => Promise.resolve({ receipt: { status: 0 } });
  // An id next to an error proves nothing by itself, so the look-up decides: an unknown id or a
  // failed look-up leaves the outcome open, and a receipt with status 0 makes it a failure. The
  // error text alone is final when there is no id.
  it.each([
    ['an error text and no id', { txId: '', error: '余额不足' }, none, '余额不足'],
    ['a settled failure without text', { txId: HASH, success: false, pending: false }, none, '交易执行失败'],
    ['an id and an error, the node not knowing the id', { txId: HASH, error: '超时' }, none, unknownText],
    ['an id and an error, the look-up failing', { txId: HASH, error: '超时' }, down, unknownText],
    ['an id and an error, the node holding it failed', { txId: HASH, error: '超时' }, failed, '交易执行失败'],
  ])('a reply with %s is no success and posts no card', async (_, reply, lookup, text) => {
    const d = deps(reply as CloudTxResult, true, lookup);
    // The catch turns the rejection into a value, so its user-facing text can be compared.
    const failure = await submitCloudSend(d, order).catch((e: unknown) => e);
    expect(friendlyError(failure).startsWith(text)).toBe(true);
    expect(d.postTransfer).not.toHaveBeenCalled();
  });

  // Here the look-up outweighs the reply's error. The receipt is still null, so the send is
  // reported as pending.
  it('a reply with an id and an error counts as sent when the node holds the transaction', async () => {
    const d = deps({ txId: HASH, error: '超时' }, true, async () => ({ receipt: null }));
    await expect(submitCloudSend(d, order)).resolves.toEqual({ txId: HASH, pending: true, earlier: false });
    expect(d.lookupTx).toHaveBeenCalledWith(HASH);
  });

  // 'abc' is passed through as the id, but no card is posted for it. Pending is absent from both
  // replies and must come out as false, not undefined.
  it('a reply without a well-formed id still counts, without a card; pending only when exactly true', async () => {
    const d = deps({ txId: 'abc' });
    await expect(submitCloudSend(d, order)).resolves.toEqual({ txId: 'abc', pending: false, earlier: false });
    expect(d.postTransfer).not.toHaveBeenCalled();
    await expect(submitCloudSend(deps({ txId: '' }), { ...order, chat: null })).resolves.toEqual({
      txId: '',
      pending: false,
      earlier: false,
    });
  });

  describe('an answer lost on the way back', () => {
    const lostAnswer = new CloudSubmittedUnknownError(new Error('无法连接云钱包'));
    // Listings give the amount as base units in text, so the order's 1.5 CVN is
    // '1500000000000000000' here.
    const ours: CloudAccountTx = { id: HASH, to: PEER, amount: order.amount.toString(), createdAt: Date.now() };
    // Same recipient, amount and time as ours, differing in its id alone. Nothing but a comparison
    // of the listing before the send with the one after it can tell the two apart.
    const older: CloudAccountTx = { ...ours, id: `0x${'0e'.repeat(32)}` };
    type Listing = readonly CloudAccountTx[] | 'down';
    const listing = (list: Listing): Promise<CloudAccountTx[]> =>
      list === 'down' ? Promise.reject(new Error('down')) : Promise.resolve([...list]);
    // The first reading of the account's sends gets the list from before, the second the one from
    // after, so the order of the two reads matters. The reply given to deps is not used, as
    // sendCloud is made to reject.
    function lost(before: Listing, after: Listing, lookup: () => Promise<Known>, failure: Error = lostAnswer) {
      const d = deps({ txId: '' }, true, lookup);
      d.sendCloud.mockRejectedValue(failure);
      d.accountTxs.mockImplementationOnce(() => listing(before)).mockImplementationOnce(() => listing(after));
      return d;
    }
    const pendingKnown = (): Promise<Known> => Promise.resolve({ receipt: null });
    const lostUnknown = lostUnknownText;

    // Before the send the listing holds the older id; afterwards it holds HASH too. HASH is thus
    // the new one, it fits the recipient and amount, and its null receipt makes it pending. One
    // card is posted, as for a normal answer.
    it('is the send the node now lists to the recipient with the amount, pending while it has no receipt', async () => {
      const d = lost([older], [ours, older], pendingKnown);
      await expect(submitCloudSend(d, order)).resolves.toEqual({ txId: HASH, pending: true, earlier: false });
      expect(d.lookupTx).toHaveBeenCalledWith(HASH);
      expect(d.postTransfer).toHaveBeenCalledTimes(1);
    });

    // The first three rows find the new send and report what its look-up says, with the id in the
    // text while that is open. The others cannot name a send: nothing new fits, or one listing is
    // missing. Without the listing from before, even a fitting entry might be an old payment, so
    // it is not claimed.
    it.each([
      ['the look-up of the listed send failing', [], [ours], down, unknownText],
      ['the node not knowing the listed send', [], [ours], none, unknownText],
      ['the node holding the listed send failed', [], [ours], failed, '交易执行失败'],
      ['nothing new listed', [older], [older], pendingKnown, lostUnknown],
      ['a new send of another amount', [], [{ ...ours, amount: '1' }], pendingKnown, lostUnknown],
      ['a new send to another recipient', [], [{ ...ours, to: `0x${'12'.repeat(20)}` }], pendingKnown, lostUnknown],
      ['the listing failing before the send', 'down', [ours], pendingKnown, lostUnknown],
      ['the listing failing after the send', [], 'down', pendingKnown, lostUnknown],
    ] as const)('with %s reads as its outcome', async (_, before, after, lookup, outcome) => {
      const d = lost(before, after, lookup);
      const failure = await submitCloudSend(d, order).catch((e: unknown) => e);
      expect(friendlyError(failure).startsWith(outcome)).toBe(true);
      expect(d.postTransfer).not.toHaveBeenCalled();
    });

    // A refusal with status 400 is an answer, so the error goes to the caller unchanged. The
    // single reading of the listing is the one made before the send; the second, which would
    // search for the transfer, must not happen.
    it('is not looked for when the service answered a refusal', async () => {
      const d = lost([], [ours], pendingKnown, new CloudApiError('验证码错误或已过期', 400));
      await expect(submitCloudSend(d, order)).rejects.toThrow('验证码错误或已过期');
      expect(d.accountTxs).toHaveBeenCalledTimes(1);
      expect(d.lookupTx).not.toHaveBeenCalled();
    });
  });

  describe('against the local service', () => {
    let node: CorvaneNode;
    let cloud: CloudWallet;
    let network: NetworkConfig;
    // Answers of the phone's gateway to the service: each send request is passed on, and the
    // gateway answers 502 in place of the service's answer while this is above 0.
    let gatewayFailures = 0;

    // The service as `npm start` or its command line runs it again: same node, accounts and file.
    const startService = (requestFile: string) =>
      startCloudWallet({
        devMode: true,
        pollIntervalMs: 10,
        corvaneRpcUrl: node.url,
        accounts: [{ email: CLOUD_EMAIL, privateKey: OTHER_KEY }],
        requestFile,
      });
    // The file outlives a service instance: the restart case closes the service and passes the
    // same path to a new one, which can then answer for sends made before it.
    let requestFile: string;

    // The node comes first because the service is started with its URL. The genesis gives the
    // custodial account 100 CVN, and the transfers made by the tests below are paid out of that
    // one sum.
    beforeAll(async () => {
      node = await startCorvaneNode({ blockTimeMs: 20, genesis: [{ address: OTHER_ADDRESS, balance: 100n * CVN }] });
      requestFile = join(mkdtempSync(join(tmpdir(), 'cloud-send-requests-')), 'requests.json');
      cloud = await startService(requestFile);
      network = { id: 'local', family: 'corvane', label: 'Local', symbol: 'CVN', rpcUrl: node.url, explorerUrl: '' };
    });

    // Closes the instance held now, which need not be the one from beforeAll, since the restart
    // case replaces it.
    afterAll(async () => {
      await cloud.close();
      await node.close();
    });

    // HTTP is bound anew for each test, which also undoes the binding of the test that holds a
    // request back. cloud.url is read on every call, so a restarted service is reached at its new
    // address.
    beforeEach(async () => {
      gatewayFailures = 0;
      const base = cloudWalletBaseUrl();
      bindHttp(async (url, init) => {
        if (!url.startsWith(base)) return nodeHttp(url, init);
        // The request goes through before any failure is made up. The service has therefore
        // already acted when the phone is given a 502, which is what makes the outcome unknown.
        const answer = await nodeHttp(cloud.url + url.slice(base.length), init);
        if (new URL(url).pathname !== '/api/user/send' || gatewayFailures === 0) return answer;
        gatewayFailures -= 1;
        return new Response('<html>502 Bad Gateway</html>', { status: 502, headers: { 'Content-Type': 'text/html' } });
      });
      await saveSettings({ ...DEFAULT_SETTINGS, networkId: network.id, customNetworks: [network] });
    });

    // The node and the clock are shared, so a fault or a shifted time left behind would change the
    // next test.
    afterEach(() => {
      node.control.setFault(null);
      bindClock(systemClock);
    });

    // The phone as the app opens it: a new start reads what the last one stored.
    async function openPhone(login = true) {
      const session = createWalletSession();
      await session.operations.reload();
      // With login false, the session must come from what an earlier openPhone stored; the restart
      // cases use this to show that nothing is lost with the process.
      if (login) await session.operations.loginCloud(CLOUD_EMAIL, await cloudLoginCode(cloud));
      return session.operations;
    }

    type Phone = Awaited<ReturnType<typeof openPhone>>;

    // One press of "confirm" with a fresh code, as the screen makes it; a question it brings is
    // shown, as on the screen.
    async function confirm(ops: Phone, recipient: string, amount: bigint) {
      // Asks the service for a code, which is then read from the service itself. Each confirm
      // fetches its own, so a used code is never the reason for a refusal.
      await ops.startCloudSendCode();
      const code = cloud.lastCode(CLOUD_EMAIL, 'send') as string;
      // Both outcomes of the submission become plain values, sent or failure, so a test can
      // compare either one without catching.
      return submitCloudSend(
        {
          sendCloud: ops.sendCloud,
          lookupTx: (id) => getTx(network, id),
          accountTxs: () => cloudAccountTxs(network, OTHER_ADDRESS),
          settleRequest: () => settleCloudSendRequest(OTHER_ADDRESS, recipient, formatCvnInput(amount)),
          postTransfer: async () => true,
          onCardFailed: () => undefined,
        },
        { ...order, recipient, amount, chat: null, code },
      ).then(
        (sent) => ({ sent }),
        (failure: unknown) => {
          // Reports that the question was put to the user. The tests then expect the next confirm
          // of the same transfer to pay, so this must not run for a question nobody saw.
          if (isCloudPayAgain(failure)) failure.shown();
          return { failure: friendlyError(failure) };
        },
      );
    }

    // A stranger's account that signs its own transfers straight into the node's pool.
    function newDuster() {
      const key = bytesToHex(secp256k1.utils.randomSecretKey());
      const address = addressFromPrivateKey(key);
      const chain = node.control.chain;
      chain.fund(address, CVN);
      // The fee is worked out from the estimated gas and the current price, and the nonce is read
      // anew for every send. That lets a loop queue many transfers without waiting for a block.
      const send = (to: string, amount: bigint) => {
        const gasLimit = Number(chain.estimate({ from: address, to, amount: String(amount) }).gas_limit);
        const fee = BigInt(gasLimit) * chain.gasPrice();
        const nonce = chain.pendingNonce(address);
        chain.submit(signTransaction({ privateKey: key, to, amount, fee, nonce, chainId: chain.chainId, gasLimit }));
      };
      return { address, send };
    }

    // The transfers the node holds from the custodial account to the recipient, by amount.
    async function transfersTo(recipient: string): Promise<string[]> {
      // Waits until none of the account's transfers is pending, so that a second payment still in
      // the pool cannot be missed by the count.
      await eventually(async () => expect((await getPendingTxs(network, OTHER_ADDRESS)).length).toBe(0));
      // Read on the recipient's side: the account's own listing holds only its latest 20.
      const received = await getTxsByAddress(network, recipient, 0, 100);
      return received
        .map((detail) => detail.tx)
        .filter((tx) => tx.from === OTHER_ADDRESS)
        .map((tx) => tx.amount);
    }

    // A 502 after the service sent, while the node's listings are down: the phone cannot tell.
    async function firstUnknown(ops: Phone, recipient: string) {
      // Both parts are needed. The 502 hides the service's answer, and the listing fault keeps the
      // phone from finding the transfer on the node by itself. The gateway counter is used up by
      // this one send, so a later confirm gets its true answer.
      gatewayFailures = 1;
      node.control.setFault({ kind: 'status', status: 503 }, { methods: LISTINGS });
      try {
        const first = await confirm(ops, recipient, CVN);
        expect(first).toEqual({ failure: expect.stringMatching(/^已提交，状态未知。请稍后在交易记录中查看/) });
      } finally {
        // Lifted even when the expectation fails, so the fault does not spill into what follows.
        node.control.setFault(null);
      }
    }

    // What the phone cannot read the account's listings for: only the service's word can tell.
    async function listingsDown<T>(step: () => Promise<T>): Promise<T> {
      node.control.setFault({ kind: 'status', status: 503 }, { methods: LISTINGS });
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // bring the listings back while the step is still going.
        return await step();
      } finally {
        node.control.setFault(null);
      }
    }

    // The question names the listed transfer by its shortened id in full-width brackets, so
    // matching it also proves that the right transfer was found.
    const asked = (txId: string) => ({ failure: expect.stringContaining(`（${shortAddress(txId, 10, 8)}）`) });
    const listedTo = async (recipient: string) =>
      (await cloudAccountTxs(network, OTHER_ADDRESS)).filter((tx) => tx.to === recipient);

    // A lost answer, then something between it and the user's confirming again.
    it.each([
      {
        name: 'the service is stopped and started again',
        between: async () => {
          await cloud.close();
          cloud = await startService(requestFile);
        },
        listings: 'down',
      },
      {
        name: 'a day and an hour pass on the phone',
        // Moves the phone's clock past the life of a stored request by 3,600,000 ms, one hour. The
        // time is still read on each call, so the clock runs on from there.
        between: async () => {
          const ahead = CLOUD_REQUEST_LIFE_MS + 3_600_000;
          bindClock({ ...systemClock, now: () => Date.now() + ahead });
        },
        listings: 'down',
      },
      {
        name: 'the last wallet is deleted and the account signed in again',
        between: async (ops: Phone) => ops.deleteWallet(),
        listings: 'up',
      },
      {
        name: 'the wallet is restored on another phone',
        // Empty stores stand in for a phone that has never seen the request. The settings have to
        // be saved again, since the local network was stored in the ones replaced.
        between: async () => {
          bindKv(createMemoryKv());
          bindSecureStore(createMemorySecureStore());
          await saveSettings({ ...DEFAULT_SETTINGS, networkId: network.id, customNetworks: [network] });
        },
        listings: 'up',
      },
    ] as const)('a lost answer is paid once when $name', async ({ between, listings }) => {
      const first = await openPhone();
      const recipient = freshRecipient();
      await firstUnknown(first, recipient);
      await between(first);
      const ops = await openPhone();
      // The cases split on who can still tell. With the listings down, the answer has to come from
      // the service, which names the earlier transfer. With them up, the phone finds the transfer
      // itself and asks.
      if (listings === 'down') {
        // The service's own word: the earlier transfer, and this confirm paid nothing.
        expect(await listingsDown(() => confirm(ops, recipient, CVN))).toMatchObject({ sent: { earlier: true } });
        // One entry of 10 to the 18th, although the user confirmed twice.
        expect(await transfersTo(recipient)).toEqual([CVN.toString()]);
        return;
      }
      // The phone holds no request of it, but the listing just read holds the transfer: shown and asked.
      const [listed] = await listedTo(recipient);
      // The first confirm after the loss brings the question and pays nothing, as the count on the
      // next line shows.
      expect(await confirm(ops, recipient, CVN)).toEqual(asked(listed.id));
      expect(await transfersTo(recipient)).toEqual([CVN.toString()]);
      // Paying again on purpose stays one confirm away.
      expect(await confirm(ops, recipient, CVN)).toMatchObject({ sent: { earlier: false } });
      expect(await transfersTo(recipient)).toEqual([CVN.toString(), CVN.toString()]);
    });

    // Two places where an answer can get lost: between service and phone, and between node and
    // service. The second fault is limited to one sendTx, so a broadcast made on a retry would be
    // answered normally.
    it.each([
      ['a gateway answers 502 after the service sent', () => void (gatewayFailures = 1)],
      [
        "the node takes the service's broadcast and its answer to the service is lost",
        () => node.control.setFault({ kind: 'dropAnswer' }, { methods: ['sendTx'], times: 1 }),
      ],
    ])('pays once when %s and the user confirms again', async (_, fault) => {
      const ops = await openPhone();
      const recipient = freshRecipient();
      // Set after the phone is open, so the sign-in is over before anything fails.
      fault();
      let attempt = await confirm(ops, recipient, CVN);
      // Either first result is accepted, as the transfer may be found in time or not. The second
      // confirm is made only after an unknown outcome, and the count must be one both ways.
      if ('failure' in attempt) {
        expect(attempt.failure.startsWith('已提交，状态未知')).toBe(true);
        attempt = await confirm(ops, recipient, CVN);
      }
      expect(attempt).toMatchObject({ sent: { txId: expect.stringMatching(/^0x[0-9a-f]{64}$/) } });
      expect(await transfersTo(recipient)).toEqual([CVN.toString()]);
    });

    it('a send the node lists after a 502 ends its request: the same transfer made again is asked about, one confirm from a second payment', async () => {
      const ops = await openPhone();
      const recipient = freshRecipient();
      gatewayFailures = 1;
      // The listings are up here, so despite the 502 the phone finds the new transfer and reports
      // it as sent. That settles the request, and the next confirm is a new payment that needs a
      // question first.
      expect(await confirm(ops, recipient, CVN)).toMatchObject({ sent: {} });
      const [listed] = await listedTo(recipient);
      expect(await confirm(ops, recipient, CVN)).toEqual(asked(listed.id));
      expect(await confirm(ops, recipient, CVN)).toMatchObject({ sent: { earlier: false } });
      expect(await transfersTo(recipient)).toEqual([CVN.toString(), CVN.toString()]);
    });

    it('a 502 whose send the node does not list yet reads "submitted, status unknown", and a restart confirming it again pays once', async () => {
      const recipient = freshRecipient();
      await firstUnknown(await openPhone(), recipient);
      // Another request comes and goes in between.
      const between = await openPhone();
      // Half a CVN to someone else, so that a store keeping just the latest request would lose the
      // first one.
      expect(await confirm(between, freshRecipient(), CVN / 2n)).toMatchObject({ sent: {} });
      const phone = await openPhone(false);
      // The listing now holds the transfer: it is shown and asked about, and nothing is paid.
      const [listed] = await listedTo(recipient);
      expect(await confirm(phone, recipient, CVN)).toEqual(asked(listed.id));
      expect(await transfersTo(recipient)).toEqual([CVN.toString()]);
    });

    it('confirmed again on another Corvane network of the phone: the service sends on its one chain, once', async () => {
      const recipient = freshRecipient();
      await firstUnknown(await openPhone(), recipient);
      // Same node and chain, with another id and label. If the request were told apart by the
      // phone's network, the second confirm would look new and pay again.
      const other: NetworkConfig = { ...network, id: 'local-other', label: 'Local other' };
      await saveSettings({ ...DEFAULT_SETTINGS, networkId: other.id, customNetworks: [network, other] });
      const phone = await openPhone(false);
      expect(await listingsDown(() => confirm(phone, recipient, CVN))).toMatchObject({ sent: { earlier: true } });
      expect(await transfersTo(recipient)).toEqual([CVN.toString()]);
    });

    it("an identical payment answered with the earlier transfer says so, though 20 newer transfers push it out of the node's listing", async () => {
      const ops = await openPhone();
      const recipient = freshRecipient();
      gatewayFailures = 1;
      node.control.setFault({ kind: 'status', status: 503 }, { methods: LISTINGS });
      const first = await confirm(ops, recipient, CVN);
      node.control.setFault(null);
      expect(first).toEqual({ failure: expect.stringMatching(/^已提交，状态未知/) });
      // The id is read now, while the transfer is still listed; the dust sent next pushes it out.
      const [paid] = (await cloudAccountTxs(network, OTHER_ADDRESS)).filter((tx) => tx.to === recipient);
      // Dust from a stranger fills the account's latest 20 transactions.
      const duster = newDuster();
      // 21 transfers against a listing of 20 leave no room for the payment. They must be out of
      // the pool before the listing is checked.
      for (let i = 0; i < 21; i++) duster.send(OTHER_ADDRESS, 1n);
      await eventually(async () => expect((await getPendingTxs(network, duster.address)).length).toBe(0));
      expect((await cloudAccountTxs(network, OTHER_ADDRESS)).map((tx) => tx.id)).not.toContain(paid.id);
      const again = await confirm(ops, recipient, CVN);
      // The full id is compared, so the service has to name that very transfer although the node's
      // listing no longer shows it.
      expect(again).toEqual({ sent: { txId: paid.id, pending: false, earlier: true } });
      expect(await transfersTo(recipient)).toEqual([CVN.toString()]);
    });

    it('a request left unknown for over a day shows the send the node lists and pays again only when confirmed again', async () => {
      const ops = await openPhone();
      const recipient = freshRecipient();
      await firstUnknown(ops, recipient);
      const [listed] = (await cloudAccountTxs(network, OTHER_ADDRESS)).filter((tx) => tx.to === recipient);
      // The phone's clock a day and a minute on.
      const ahead = CLOUD_REQUEST_LIFE_MS + 60_000;
      bindClock({ ...systemClock, now: () => Date.now() + ahead });
      // This local value hides the helper of the same name, so the expected question is spelled
      // out in the next line.
      const asked = await confirm(ops, recipient, CVN);
      expect(asked).toEqual({ failure: expect.stringContaining(`（${shortAddress(listed.id, 10, 8)}）`) });
      expect(await transfersTo(recipient)).toEqual([CVN.toString()]);
      expect(await confirm(ops, recipient, CVN)).toMatchObject({ sent: { earlier: false } });
      expect(await transfersTo(recipient)).toEqual([CVN.toString(), CVN.toString()]);
    });

    it('edit the amount, refused for a mistyped code, edit it back and confirm: one transfer', async () => {
      const ops = await openPhone();
      const recipient = freshRecipient();
      await firstUnknown(ops, recipient);
      await ops.startCloudSendCode();
      const right = cloud.lastCode(CLOUD_EMAIL, 'send') as string;
      // Picks a code that is sure to be wrong: '000000', unless that happens to be the right one.
      const mistyped = right === '000000' ? '111111' : '000000';
      // The refused attempt is for 2 CVN while the open request is for 1. It must neither pay nor
      // replace that request, or the confirm that follows would pay the 1 CVN again.
      await expect(ops.sendCloud(recipient, formatCvnInput(2n * CVN), mistyped)).rejects.toThrow('验证码');
      expect(await listingsDown(() => confirm(ops, recipient, CVN))).toMatchObject({ sent: { earlier: true } });
      expect(await transfersTo(recipient)).toEqual([CVN.toString()]);
    });

    it('pays once when the first request reaches the service after the phone gave up and the request is retried', async () => {
      // The first send request is held on its way: the phone sees a lost connection at once, and
      // the request reaches the service only after the phone has looked at the node and given up.
      const ops = await openPhone();
      const base = cloudWalletBaseUrl();
      // Null until the first send is caught, which makes it the switch as well: later sends find
      // it set and go straight through.
      let heldSend: (() => Promise<Response>) | null = null;
      bindHttp((url, init) => {
        const local = url.startsWith(base) ? cloud.url + url.slice(base.length) : url;
        if (heldSend === null && new URL(local).pathname === '/api/user/send') {
          // The request already left the phone: the phone's own abort of it no longer reaches it.
          heldSend = () => nodeHttp(local, { ...init, signal: undefined });
          // A TypeError is what fetch rejects with when the connection fails, so the phone cannot
          // know whether the request got out.
          return Promise.reject(new TypeError('Network request failed'));
        }
        return nodeHttp(local, init);
      });
      const recipient = freshRecipient();
      const first = await confirm(ops, recipient, CVN);
      expect(first).toEqual({ failure: expect.stringMatching(/^已提交，状态未知。请稍后在交易记录中查看/) });
      // Delivered after the phone has given up and before the retry. The cast is needed because
      // the compiler does not follow the assignment inside the callback and still takes the
      // variable for null.
      const late = await (heldSend as unknown as () => Promise<Response>)();
      // Makes sure the late request really was accepted; without it, a single payment could also
      // come from the retry.
      expect(late.status).toBe(200);
      expect(await listingsDown(() => confirm(ops, recipient, CVN))).toMatchObject({ sent: { earlier: true } });
      expect(await transfersTo(recipient)).toEqual([CVN.toString()]);
    });
  });

  it('a card the chat refuses gives the warning, and the send still stands', async () => {
    // The second argument makes postTransfer resolve to false, which means the chat did not take
    // the card.
    const d = deps({ txId: HASH }, false);
    await expect(submitCloudSend(d, order)).resolves.toMatchObject({ txId: HASH });
    // Polled, since the send may resolve before the card's result has come in.
    await eventually(() => expect(d.onCardFailed).toHaveBeenCalledTimes(1));
  });
});
