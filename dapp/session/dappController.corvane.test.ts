// The dApp unit on a Corvane network, against the local node: queries, connection, signatures,
// sends with the auto-send window, token headlines, traffic claims, and the cloud wallet.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { recoverMessageAddress } from 'viem';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { startCloudWallet, type CloudWallet } from '../../dev/cloud-wallet/server';
import { WEI_PER_CVN } from '../../dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../../dev/corvane-node/server';
import { getAccount, getTx } from '../../core/corvaneRpc';
import { addressFromPublicKey } from '../../core/keys';
import { bindHttp } from '../../platform/http';
import { savePendingTrafficSession } from '../../traffic/pendingSession';
import { trafficClaimText } from '../../traffic/trafficClaim';
import { clearDappPermissions, loadDappPermissions } from '../../wallet/dappPermissions';
import { nodeHttp } from '../../wallet/testing/nodeHttp';
import {
  bindTestNet,
  CLOUD_EMAIL,
  cloudLoginCode,
  MNEMONIC,
  MNEMONIC_ADDRESS,
  MNEMONIC_KEY,
  OTHER_ADDRESS,
  storeLocalWallet,
  storeWatchWallet,
} from '../../wallet/testing/walletFixtures';
import type { DappApproval } from './browserSession';
import {
  corvaneTestNetwork,
  FUNDED_GENESIS,
  ok,
  pendingApproval,
  refused,
  testCloudOptions,
} from '../testing/dappFixtures';
import { openHarness, type Harness } from '../testing/dappHarness';

/**
 * The origin is kept apart from the page address because the two are used differently: the harness
 * is opened on PAGE, while disconnectSite is given SITE alone.
 */
const SITE = 'https://game.example.com';
const PAGE = `${SITE}/play`;
/**
 * Twenty repeated bytes give a well-formed address of 40 hex digits. It serves as recipient,
 * relay, exit and watched address, and no test needs a key for it.
 */
const FRIEND = '0x' + '3f'.repeat(20);

/**
 * The node, the cloud wallet and both tokens are started once and shared by the tests below, so
 * balances and nonces carry over from one test to the next. Only h is replaced, by each test that
 * opens a harness.
 */
let node: CorvaneNode;
let cloud: CloudWallet;
let token: string;
let other: string;
let h: Harness;
/**
 * This is a function because node.url is known only once beforeAll has run. Each call gives the
 * same id, 'local-cvn', which the traffic session saved further down also names.
 */
const network = () => corvaneTestNetwork('local-cvn', node.url, 'Local Corvane');

beforeAll(async () => {
  // The node comes first: the tokens are deployed on its chain, and the cloud wallet's options
  // take its address. Blocks 20 ms apart keep the wait for a receipt short.
  node = await startCorvaneNode({
    chainId: 200,
    blockTimeMs: 20,
    genesis: FUNDED_GENESIS,
  });
  token = node.control.chain.deployToken({ symbol: 'TK', decimals: 6, supply: 10n ** 12n, owner: MNEMONIC_ADDRESS });
  other = node.control.chain.deployToken({ symbol: 'OT', decimals: 0, supply: 10n ** 9n, owner: MNEMONIC_ADDRESS });
  cloud = await startCloudWallet(testCloudOptions(node.url));
});
afterAll(async () => {
  // If beforeAll fails half way, one of these may still be undefined, hence the optional calls.
  // The cloud wallet closes before the node it was pointed at.
  await cloud?.close();
  await node?.close();
});

async function open(prepare: Parameters<typeof openHarness>[0]['prepare']): Promise<Harness> {
  return openHarness({ url: PAGE, prepare });
}

/**
 * The wallet is stored before the reload and the network saved after it; the watch-only test below
 * keeps the same order with another wallet.
 */
const local = async (ops: Harness['ops']) => {
  await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
  await ops.reload();
  await ops.saveNetwork(network());
};

beforeEach(async () => {
  bindTestNet(cloud, [node.url]);
  // Each test must begin with no site connected: the first expects corvane_accounts to be empty,
  // and connect() expects a connection sheet to appear.
  await clearDappPermissions();
});
afterEach(() => h?.stop());

// Every approval the sheet was given, in order.
function sheets(harness: Harness): DappApproval[] {
  // The returned array is live and grows after the call, but holds only sheets raised since then.
  // Subscribe after connect() to leave the connection sheet out of the count.
  const shown: DappApproval[] = [];
  harness.controller.store.subscribe((state, before) => {
    // Comparing with the previous state counts a sheet once, on the change that raised it. Other
    // state changes while it stays open, such as the cloud dialog opening, do not add it again.
    if (state.approval && state.approval !== before.approval) shown.push(state.approval);
  });
  return shown;
}

/**
 * The default is evaluated at each call, so it picks up the harness of the running test.
 */
const pending = (harness = h) => pendingApproval(harness);

/**
 * The request is started with send, which gives back an id at once, because its answer comes only
 * after approval. Awaiting the answer before approving would hang, so the order is send, wait for
 * the sheet, approve, answer. The watch-only and cloud tests pass their own address.
 */
async function connect(harness = h, address = MNEMONIC_ADDRESS) {
  const id = harness.send('corvane_requestAccounts');
  expect(await pending(harness)).toMatchObject({ kind: 'connect', chainId: 200 });
  harness.controller.approve();
  expect(await harness.answer(id)).toEqual(ok([address]));
}

/**
 * A send is answered with a transaction id, which may come before its block. Token balances are
 * read only after a receipt exists, and the optional access covers an id the node does not yet
 * return.
 */
async function mined(id: string) {
  await eventually(async () => expect((await getTx(network(), id))?.receipt).toBeTruthy());
}

/**
 * Builds the parameter list of one contract call, with the function and arguments as JSON in data.
 * extra is spread last, so a test can add value, gas or display. Two calls with equal arguments
 * give equal parameters, which the window tests rely on.
 */
const call = (func: string, args: unknown[], extra: Record<string, unknown> = {}) => [
  { to: token, data: JSON.stringify({ func, args }), ...extra },
];

describe('queries and connection', () => {
  it('answers Corvane methods, passes reads to the node and refuses EVM methods', async () => {
    h = await open(local);
    expect(await h.request('corvane_chainId')).toEqual(ok(200));
    expect(await h.request('eth_chainId')).toEqual(refused(-32601, '不支持的方法：eth_chainId'));
    expect(await h.request('corvane_accounts')).toEqual(ok([]));
    // The node's own answer: other tests of this node spend from the same wallet.
    const account = await h.request('getAccount', [{ address: MNEMONIC_ADDRESS }, 'ignored']);
    expect(account.payload).toEqual(await getAccount(network(), MNEMONIC_ADDRESS));
    expect(BigInt((account.payload as { balance: string }).balance)).toBeGreaterThan(WEI_PER_CVN);
    await connect();
    // Only the last two events are compared, and their order matters: the accounts are announced
    // before the connection.
    expect(h.events.slice(-2)).toEqual([
      { event: 'accountsChanged', payload: [MNEMONIC_ADDRESS] },
      { event: 'connect', payload: { chainId: 200 } },
    ]);
    expect(await h.request('corvane_accounts')).toEqual(ok([MNEMONIC_ADDRESS]));
  });

  it('signs a message given alone', async () => {
    h = await open(local);
    await connect();
    const id = h.send('personal_sign', ['Log in to the game']);
    await pending();
    h.controller.approve();
    const signature = (await h.answer(id)).payload as `0x${string}`;
    // Recovery applies the standard personal-message prefix, so the wallet must have signed with
    // it too. viem returns a mixed-case checksum address, so it is lowered before comparing.
    expect((await recoverMessageAddress({ message: 'Log in to the game', signature })).toLowerCase()).toBe(
      MNEMONIC_ADDRESS,
    );
  });

  it('a watch-only wallet connects but neither sends nor signs', async () => {
    h = await open(async (ops) => {
      await storeWatchWallet(FRIEND);
      await ops.reload();
      await ops.saveNetwork(network());
    });
    await connect(h, FRIEND);
    // request can be awaited directly here because the refusal comes back without any approval
    // from the test.
    expect(await h.request('corvane_sendTransaction', [{ to: FRIEND, value: 1 }])).toEqual(
      refused(4100, '观察钱包不能发送交易'),
    );
    expect(await h.request('personal_sign', ['x'])).toEqual(refused(4100, '观察钱包不能签名'));
  });
});

describe('sends and the auto-send window', () => {
  it('after one approval with the option on, only the identical call goes out without the sheet, for 60 s', async () => {
    h = await open(local);
    await connect();
    const shown = sheets(h);
    // Other tests of this node pay the same friend.
    const held = node.control.chain.tokenBalance(token, FRIEND);
    const approved = call('batchTransfer', [[FRIEND], ['10']]);
    const first = h.send('corvane_sendTransaction', approved);
    expect(await pending()).toMatchObject({ kind: 'send', family: 'corvane', chainId: 200 });
    h.controller.approve({ autoConfirm: true });
    const firstId = (await h.answer(first)).payload as string;
    await mined(firstId);
    expect(node.control.chain.tokenBalance(token, FRIEND)).toBe(held + 10n);

    // The identical call, 30 s later: no sheet, no password.
    h.clock.advance(30_000);
    const second = await h.request('corvane_sendTransaction', approved);
    expect(second.ok).toBe(true);
    await mined(second.payload as string);
    expect(node.control.chain.tokenBalance(token, FRIEND)).toBe(held + 20n);
    expect(shown).toHaveLength(1);
    expect(h.auth.prompts).toBe(1);

    // The same function with other recipients or amounts asks.
    const asks = async (params: unknown) => {
      const id = h.send('corvane_sendTransaction', params);
      await pending();
      h.controller.reject();
      expect(await h.answer(id)).toEqual(refused(4001, '用户拒绝了请求'));
    };
    // Each change is small but enough to ask: another amount, another recipient, or the same pair
    // twice. These three sheets bring the count from 1 to 4, and rejecting them does not end the
    // window, as the send at 59 s shows.
    await asks(call('batchTransfer', [[FRIEND], ['5']]));
    await asks(call('batchTransfer', [[MNEMONIC_ADDRESS], ['10']]));
    await asks(
      call('batchTransfer', [
        [FRIEND, FRIEND],
        ['10', '10'],
      ]),
    );
    expect(shown).toHaveLength(4);

    // The window runs from the approval, whatever was sent under it: at 59 s it still matches,
    // at 61 s not, two seconds after the last send.
    h.clock.advance(29_000);
    expect((await h.request('corvane_sendTransaction', approved)).ok).toBe(true);
    expect(shown).toHaveLength(4);
    h.clock.advance(2_000);
    h.send('corvane_sendTransaction', approved);
    await pending();
    expect(shown).toHaveLength(5);
    h.controller.reject();
    expect(node.control.chain.tokenBalance(token, FRIEND)).toBe(held + 30n);
  });

  it('a session covers only the network, call and coin that were approved', async () => {
    h = await open(local);
    await connect();
    const approveWithOption = async (params: unknown) => {
      const id = h.send('corvane_sendTransaction', params);
      await pending();
      h.controller.approve({ autoConfirm: true });
      return h.answer(id);
    };
    expect((await approveWithOption(call('batchTransfer', [[FRIEND], ['1']], { value: '1000' }))).ok).toBe(true);
    // Subscribing after the first approval starts the count at zero, so the four calls that follow
    // give 4.
    const shown = sheets(h);
    const asks = async (params: unknown) => {
      const id = h.send('corvane_sendTransaction', params);
      await pending();
      h.controller.reject();
      expect(await h.answer(id)).toEqual(refused(4001, '用户拒绝了请求'));
    };
    // The coin must match exactly and is not an upper limit: with 1000 approved, 1001 asks here
    // and 999 asks further down. An added gas hint also makes it a different call.
    await asks(call('batchTransfer', [[FRIEND], ['1']], { value: '1001' }));
    await asks(call('batchTransfer', [[FRIEND], ['1']], { gas: 10_000_000 }));
    await asks(call('totalSupply', []));
    // The same node under another network entry is another network.
    await h.ops.saveNetwork({ ...network(), id: 'local-cvn-2', label: 'Second' });
    await asks(call('batchTransfer', [[FRIEND], ['1']], { value: '1000' }));
    expect(shown).toHaveLength(4);
    await h.ops.saveNetwork(network());
    await asks(call('batchTransfer', [[FRIEND], ['1']], { value: '999' }));
    expect(shown).toHaveLength(5);
    // Back on the first network, the approved call still goes out without a sheet, so neither the
    // visit to the other network nor the five rejections ended the session.
    const identical = call('batchTransfer', [[FRIEND], ['1']], { value: '1000' });
    expect((await h.request('corvane_sendTransaction', identical)).ok).toBe(true);
    expect(shown).toHaveLength(5);

    // A manual approval without the option, and a page load, each end the session.
    expect((await approveWithOption(call('totalSupply', []))).ok).toBe(true);
    h.send('corvane_sendTransaction', call('batchTransfer', [[FRIEND], ['1']]));
    await pending();
    h.controller.approve({ autoConfirm: false });
    // The old sheet must be gone before the next send, or pending() could return it in place of
    // the new one.
    await eventually(() => expect(h.controller.store.getState().approval).toBeNull());
    // This is the very call approved with the option a moment ago, and it asks again because the
    // approval in between had the option off. The sheets since the count of 5 are that approval,
    // the one without the option and this one, making 8.
    h.send('corvane_sendTransaction', call('totalSupply', []));
    await pending();
    h.controller.reject();
    expect(shown.length).toBe(8);
  });

  it('a deny-listed call never starts a session; a gas hint above the estimate is signed with', async () => {
    h = await open(local);
    await connect();
    const id = h.send('corvane_sendTransaction', call('transfer', [FRIEND, '3'], { gas: '0x30d40' }));
    await pending();
    h.controller.approve({ autoConfirm: true });
    const txId = (await h.answer(id)).payload as string;
    const sent = await getTx(network(), txId);
    // The hint is hexadecimal: 0x30d40 is 200,000, and it reaches the signed transaction as a
    // number.
    expect(sent?.tx.gas_limit).toBe(200_000);
    h.send('corvane_sendTransaction', call('transfer', [FRIEND, '3']));
    expect((await pending()).kind).toBe('send');
  });

  it("a site token amount heads the sheet only for that token's own transfer call", async () => {
    h = await open(local);
    await connect();
    h.send('corvane_sendTransaction', call('transfer', [FRIEND, '2500000'], { display: { token, amount: '2500000' } }));
    // The site gave only the token and the amount; the symbol and decimals match those the token
    // was deployed with. With 6 decimals, 2500000 stands for 2.5 TK.
    expect(await pending()).toMatchObject({ display: { token, amount: '2500000', symbol: 'TK', decimals: 6 } });
    h.controller.reject();
    // Another contract whose arguments name the token and the amount.
    h.send('corvane_sendTransaction', [
      {
        to: other,
        data: JSON.stringify({ func: 'batchTransfer', args: [[token], ['2500000']] }),
        display: { token, amount: '2500000' },
      },
    ]);
    expect(await pending()).toMatchObject({ kind: 'send', display: null });
  });

  it('a send whose answer was lost counts as sent when the node knows its id', async () => {
    h = await open(local);
    await connect();
    // The request is passed on first and the failure thrown afterwards, so the node has the
    // transaction while the wallet sees a network error. Only bodies naming sendTx fail, which
    // leaves the later lookup by id working.
    bindHttp(async (url, init) => {
      const answer = await nodeHttp(url, init);
      if (typeof init?.body === 'string' && init.body.includes('"sendTx"'))
        throw new TypeError('Network request failed');
      return answer;
    });
    const id = h.send('corvane_sendTransaction', [{ to: FRIEND, value: '7' }]);
    await pending();
    h.controller.approve();
    const answer = await h.answer(id);
    expect(answer.ok).toBe(true);
    expect(await getTx(network(), answer.payload as string)).toMatchObject({ tx: { to: FRIEND, amount: '7' } });
  });

  it('disconnecting the site while its send waits answers once and sends nothing', async () => {
    h = await open(local);
    await connect();
    const id = h.send('corvane_sendTransaction', [{ to: FRIEND, value: '9' }]);
    await pending();
    // Holding one getStatus stops the send after approval but before anything is submitted. The
    // fault must be set before approve, and clearing the log makes the later checks cover only
    // this send.
    node.control.setFault({ kind: 'hold' }, { methods: ['getStatus'], times: 1 });
    node.control.clearRequests();
    h.controller.approve();
    await eventually(() => expect(node.control.heldCount()).toBe(1));
    h.controller.disconnectSite(SITE);
    expect(await h.answer(id)).toEqual(refused(4100, '站点连接已断开'));
    node.control.releaseHeld();
    // Seeing getPendingNonce proves that the released send really resumed. The few event-loop
    // turns after it give a wrongly continued send the chance to reach sendTx before its absence
    // is checked.
    await eventually(() => expect(node.control.requests().some((r) => r.method === 'getPendingNonce')).toBe(true));
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(node.control.requests().some((r) => r.method === 'sendTx')).toBe(false);
    // The resumed send must not add a second answer to the refusal already given.
    expect(h.answers.get(id)).toHaveLength(1);
    expect(await loadDappPermissions()).toEqual({});
  });
});

describe('traffic claims', () => {
  const claim = (session: string, amount: string) => [
    { session, relay: FRIEND, epoch: 1, total_bytes: '2048', total_amount: amount, seq: 3 },
  ];

  it("signs a claim of this wallet's session within its budget, and refuses any other", async () => {
    h = await open(local);
    await connect();
    // A claim is checked against this stored record: its network and payer match the connected
    // wallet, and its budget is 5000. The limit is inclusive, so 5001 is refused outright while
    // 5000 reaches the sheet.
    await savePendingTrafficSession({
      networkId: 'local-cvn',
      payer: MNEMONIC_ADDRESS,
      sessionId: 'sess-1',
      exit: FRIEND,
      price: '3',
      budgetWei: '5000',
      expiry: 900,
      savedAt: new Date(0).toISOString(),
    });
    expect(await h.request('corvane_signTrafficClaim', claim('sess-2', '10'))).toEqual(
      refused(4100, '结算会话不属于当前钱包'),
    );
    expect(await h.request('corvane_signTrafficClaim', claim('sess-1', '5001'))).toEqual(
      refused(-32602, '结算金额超出会话预算'),
    );
    const id = h.send('corvane_signTrafficClaim', claim('sess-1', '5000'));
    expect(await pending()).toMatchObject({ kind: 'trafficClaim', claim: { session: 'sess-1', total_amount: '5000' } });
    h.controller.approve();
    const signed = (await h.answer(id)).payload as Record<string, string>;
    expect(signed).toMatchObject({ session: 'sess-1', relay: FRIEND, epoch: 1, total_bytes: '2048', seq: 3 });
    // 04 marks an uncompressed public key, followed by 64 bytes for the two coordinates.
    expect(signed.pub_key).toMatch(/^04[0-9a-f]{128}$/);
    // The signature covers the plain Keccak-256 hash of the claim text, without the prefix that
    // personal_sign uses.
    const digest = keccak_256(utf8ToBytes(trafficClaimText(signed as never)));
    // The first 128 hex digits are the 64-byte compact signature and the rest is the recovery
    // value. It goes to addRecoveryBit unchanged, so it must be in the range 0 to 3 and not the 27
    // or 28 of Ethereum signatures.
    const compact = hexToBytes(signed.signature.slice(0, 128));
    const recovery = Number.parseInt(signed.signature.slice(128), 16);
    const key = secp256k1.Signature.fromBytes(compact, 'compact').addRecoveryBit(recovery).recoverPublicKey(digest);
    expect(addressFromPublicKey(key.toBytes(false))).toBe(MNEMONIC_ADDRESS);
  });
});

describe('cloud wallet', () => {
  const signedIn = async (ops: Harness['ops']) => {
    await ops.loginCloud(CLOUD_EMAIL, await cloudLoginCode(cloud));
    await ops.saveNetwork(network());
  };

  it('confirms sends and signatures with the e-mail code; a wrong code keeps the request open', async () => {
    h = await open(signedIn);
    await connect(h, OTHER_ADDRESS);
    // The parameters are malformed on purpose: the answer is still the cloud refusal, so the kind
    // of wallet is checked before the claim is parsed.
    expect(await h.request('corvane_signTrafficClaim', 'not even a list')).toEqual(
      refused(4100, '云钱包暂不支持流量结算'),
    );

    const id = h.send('corvane_sendTransaction', call('batchTransfer', [[FRIEND], ['0']]));
    await pending();
    h.controller.approve({ autoConfirm: true });
    // Approving only opens the code dialog for a cloud wallet. busy stays false, and the request
    // waits for confirmCloudApproval.
    expect(h.controller.store.getState()).toMatchObject({ cloudDialogOpen: true, busy: false });
    const code = await h.controller.sendCloudCode();
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code is chosen to differ from the real one even if that happens to be 000000.
    // Afterwards the request has an error but no answer, and the same real code still confirms it.
    await h.controller.confirmCloudApproval(code === '000000' ? '111111' : '000000');
    expect(h.controller.store.getState().cloudError).toBeTruthy();
    expect(h.answers.get(id)).toBeUndefined();
    await h.controller.confirmCloudApproval(code as string);
    const txId = (await h.answer(id)).payload as string;
    expect(await getTx(network(), txId)).toMatchObject({ tx: { from: OTHER_ADDRESS } });

    // A cloud wallet never sends without the sheet.
    h.send('corvane_sendTransaction', call('batchTransfer', [[FRIEND], ['0']]));
    // The identical call was approved just above with autoConfirm on, yet it raises a sheet again.
    expect((await pending()).kind).toBe('send');
    h.controller.cancelCloudDialog();
    h.controller.reject();

    const signId = h.send('personal_sign', ['cloud hello']);
    await pending();
    h.controller.approve();
    // The inner call runs first, so a new code is requested for this signature and then used to
    // confirm it.
    await h.controller.confirmCloudApproval((await h.controller.sendCloudCode()) as string);
    const signature = (await h.answer(signId)).payload as `0x${string}`;
    expect((await recoverMessageAddress({ message: 'cloud hello', signature })).toLowerCase()).toBe(OTHER_ADDRESS);
  });
});
