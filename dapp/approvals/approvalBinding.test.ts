// An approval belongs to the network, chain and account it was checked and shown for: a change
// of any of them while it is pending ends it, and nothing is signed or sent for the new state,
// whether the screen hears the change at once or only a later step of the approval sees it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { startAnvil, waitMined, type Anvil } from '../../dev/anvil';
import { startFaultProxy, type FaultProxy } from '../../dev/faultProxy';
import { startCloudWallet, type CloudWallet } from '../../dev/cloud-wallet/server';
import { startCorvaneNode, type CorvaneNode } from '../../dev/corvane-node/server';
import { evmRequest } from '../../core/evmRpc';
import type { NetworkConfig } from '../../core/networks';
import { savePendingTrafficSession } from '../../traffic/pendingSession';
import { resetProxySessionForTests } from '../../traffic/proxySession';
import { clearDappPermissions } from '../../wallet/dappPermissions';
import {
  bindTestNet,
  CLOUD_EMAIL,
  cloudLoginCode,
  MNEMONIC,
  MNEMONIC_ADDRESS,
  MNEMONIC_KEY,
  OTHER_ADDRESS,
  OTHER_KEY,
  storeLocalWallet,
} from '../../wallet/testing/walletFixtures';
import { MAX_PARAMS_DEPTH, MAX_PARAMS_MEMBERS } from '../requests/requests';
import type { EvmSendApproval } from '../session/browserSession';
import {
  corvaneTestNetwork,
  evmTestNetwork,
  FUNDED_GENESIS,
  pendingApproval,
  refused,
  testCloudOptions,
} from '../testing/dappFixtures';
import { openHarness, type Harness } from '../testing/dappHarness';

const SITE = 'https://bound.example.com';
const PAGE = `${SITE}/app`;
/**
 * The recipient in most requests, and neither of the two wallets whose transactions are counted.
 */
const FRIEND = '0x' + '3f'.repeat(20);

let evmA: Anvil;
let evmB: Anvil;
let cvnA: CorvaneNode;
let cvnB: CorvaneNode;
let cloud: CloudWallet;
// An endpoint in front of the first EVM chain that can quote higher or lag behind it.
let evmProxy: FaultProxy;
let h: Harness;

const evmNetwork = (id: string, chain: Anvil, chainId: number) => evmTestNetwork(id, chain.url, chainId);
const cvnNetwork = (id: string, node: CorvaneNode) => corvaneTestNetwork(id, node.url);
/**
 * Functions, because the chains have their addresses only after beforeAll. The chain ids repeat
 * those given at the start: a change within a family is always a change of chain too, 31337 to 137
 * or 200 to 300.
 */
const NETWORKS = {
  evmA: () => evmNetwork('local-evm', evmA, 31337),
  evmB: () => evmNetwork('local-polygon', evmB, 137),
  cvnA: () => cvnNetwork('local-cvn', cvnA),
  cvnB: () => cvnNetwork('local-cvn-b', cvnB),
};

beforeAll(async () => {
  const genesis = FUNDED_GENESIS;
  [evmA, evmB, cvnA, cvnB] = await Promise.all([
    startAnvil({ chainId: 31337 }),
    startAnvil({ chainId: 137 }),
    startCorvaneNode({ chainId: 200, blockTimeMs: 20, genesis }),
    startCorvaneNode({ chainId: 300, blockTimeMs: 20, genesis }),
  ]);
  // Both accounts get 100 coins of 18 decimals on both EVM chains, so a refusal cannot come from
  // an empty balance.
  for (const chain of [evmA, evmB]) {
    for (const address of [MNEMONIC_ADDRESS, OTHER_ADDRESS]) {
      await evmRequest(evmNetwork('x', chain, 1), 'anvil_setBalance', [address, '0x56bc75e2d63100000']);
    }
  }
  // These two need the address of a running chain and so start after the others.
  cloud = await startCloudWallet(testCloudOptions(cvnA.url));
  evmProxy = await startFaultProxy(evmA.url);
});
// The ?. lets the clean-up run when a start failed. What stands in front of a chain closes before
// the chain itself.
afterAll(async () => {
  await evmProxy?.close();
  await cloud?.close();
  await Promise.all([evmA?.stop(), evmB?.stop(), cvnA?.close(), cvnB?.close()]);
});

// The chains run on from test to test, but a fault, a proxy session or a site permission left by
// one test must not reach the next.
beforeEach(async () => {
  bindTestNet(cloud, [evmA.url, evmB.url, cvnA.url, cvnB.url, evmProxy.url]);
  evmProxy.setFault(null);
  resetProxySessionForTests();
  await clearDappPermissions();
});
afterEach(() => h?.stop());

type Family = 'evm' | 'corvane';
type Change = 'network in the family' | 'network of the other family' | 'wallet';
/**
 * In the first phase the unit hears of the change at once. In the other two the harness is deaf,
 * so a later step has to find it: the approval itself, or the signing after the password or code.
 */
type Phase = 'while the sheet shows' | 'unheard, then approved' | 'between approval and signing';

/**
 * One way of asking for a signature or a transaction, and how its refusal reads. cloud marks the
 * custodial account, which is confirmed by a code in place of the local password.
 */
interface Kind {
  name: string;
  family: Family;
  cloud?: boolean;
  // The refusal text of a wallet change.
  accountText: string;
  request(address: string): [string, unknown];
}

/**
 * The domain's chain id is that of evmA, so the request fits until the network changes.
 */
const typedData = {
  types: { Permit: [{ name: 'owner', type: 'address' }] },
  primaryType: 'Permit',
  domain: { name: 'Token', chainId: 31337 },
  message: { owner: MNEMONIC_ADDRESS },
};

const KINDS: Kind[] = [
  {
    name: 'personal_sign',
    family: 'evm',
    accountText: '签名地址必须是当前钱包地址',
    // Here the address comes second, after the message; the typed data request below takes it
    // first.
    request: (address) => ['personal_sign', ['0x68656c6c6f', address]],
  },
  {
    name: 'typed data',
    family: 'evm',
    accountText: '签名地址必须是当前钱包地址',
    request: (address) => ['eth_signTypedData_v4', [address, typedData]],
  },
  {
    name: 'EVM send',
    family: 'evm',
    accountText: 'from 必须是当前钱包地址',
    // 0x7a69 is 31337, the chain of evmA.
    request: () => ['eth_sendTransaction', [{ to: FRIEND, value: '0x1', chainId: '0x7a69' }]],
  },
  {
    name: 'Corvane send',
    family: 'corvane',
    accountText: 'from 必须是当前钱包地址',
    request: () => ['corvane_sendTransaction', [{ to: FRIEND, value: '7' }]],
  },
  {
    name: 'custodial send',
    family: 'corvane',
    cloud: true,
    accountText: 'from 必须是当前钱包地址',
    request: () => ['corvane_sendTransaction', [{ to: FRIEND, value: '7' }]],
  },
  {
    name: 'traffic claim',
    family: 'corvane',
    accountText: '签名地址必须是当前钱包地址',
    // Has to fit the session that openFor saves: the id sess-1, FRIEND as its exit, and an amount
    // of 2048 within the budget of 5000.
    request: () => [
      'corvane_signTrafficClaim',
      [{ session: 'sess-1', relay: FRIEND, epoch: 1, total_bytes: '2048', total_amount: '2048', seq: 1 }],
    ],
  },
];

const CHANGES: Change[] = ['network in the family', 'network of the other family', 'wallet'];
const PHASES: Phase[] = ['while the sheet shows', 'unheard, then approved', 'between approval and signing'];

const pending = pendingApproval;

// Every transaction either chain could have received from either wallet.
async function sentCount(): Promise<number> {
  let count = 0;
  for (const chain of [evmA, evmB]) {
    for (const address of [MNEMONIC_ADDRESS, OTHER_ADDRESS]) {
      // The pending count includes transactions not yet mined, so one sent a moment ago shows up.
      count += Number(await evmRequest(evmNetwork('x', chain, 1), 'eth_getTransactionCount', [address, 'pending']));
    }
  }
  // Corvane nodes are counted by the sendTx requests in their log. Clearing that log lowers the
  // count, so the tests clear it before they take the first count, not between the two.
  for (const node of [cvnA, cvnB]) count += node.control.requests().filter((r) => r.method === 'sendTx').length;
  return count;
}

/**
 * Opens a harness with both local wallets stored, the mnemonic's account current and the site
 * connected, and returns the address that requests are bound to. It ends only when the connection
 * has been answered, so the next approval is that of the request under test.
 */
async function openFor(kind: Kind, network?: NetworkConfig): Promise<{ address: string }> {
  const start = network ?? (kind.family === 'evm' ? NETWORKS.evmA() : NETWORKS.cvnA());
  h = await openHarness({
    url: PAGE,
    // The wallets are stored before the reload and the switch follows it, since the account to
    // choose must be known by then.
    async prepare(ops) {
      await storeLocalWallet({ privateKey: OTHER_KEY });
      await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
      await ops.reload();
      await ops.switchWallet(MNEMONIC_ADDRESS);
      if (kind.cloud) await ops.loginCloud(CLOUD_EMAIL, await cloudLoginCode(cloud));
      await ops.saveNetwork(start);
    },
  });
  // The custodial account is OTHER_ADDRESS, while the current local wallet is the mnemonic's.
  const address = kind.cloud ? OTHER_ADDRESS : MNEMONIC_ADDRESS;
  // A claim refers to a session the wallet has already saved; networkId must be the id of
  // NETWORKS.cvnA.
  if (kind.name === 'traffic claim') {
    await savePendingTrafficSession({
      networkId: 'local-cvn',
      payer: address,
      sessionId: 'sess-1',
      exit: FRIEND,
      price: '1',
      budgetWei: '5000',
      expiry: 900,
      savedAt: new Date(0).toISOString(),
    });
  }
  // beforeEach cleared the permissions, so the site has to ask for the account first, which takes
  // an approval of its own.
  const id = h.send(kind.family === 'evm' ? 'eth_requestAccounts' : 'corvane_requestAccounts');
  await pending(h);
  h.controller.approve();
  expect((await h.answer(id)).ok).toBe(true);
  return { address };
}

async function change(kind: Kind, what: Change): Promise<void> {
  if (what === 'wallet') {
    // Moves to the other of the two accounts: the custodial kind is bound to OTHER_ADDRESS, the
    // local kinds to the mnemonic's.
    await h.ops.switchWallet(kind.cloud ? MNEMONIC_ADDRESS : OTHER_ADDRESS);
    return;
  }
  const sameFamily = what === 'network in the family';
  // True when the target is an EVM network. An EVM kind goes to evmB within its family and to cvnA
  // outside it; a Corvane kind goes to cvnB or to evmA.
  const evm = (kind.family === 'evm') === sameFamily;
  await h.ops.saveNetwork(
    evm ? (sameFamily ? NETWORKS.evmB() : NETWORKS.evmA()) : sameFamily ? NETWORKS.cvnB() : NETWORKS.cvnA(),
  );
}

describe('an approval bound to what it was shown for', () => {
  // Six kinds, three changes and three phases give 54 tests.
  const rows = KINDS.flatMap((kind) =>
    CHANGES.flatMap((what) => PHASES.map((phase) => ({ kind, what, phase, label: `${kind.name}, ${what}, ${phase}` }))),
  );

  // One test per row, named in full (an interpolated label would be cut short).
  for (const { kind, what, phase, label } of rows) {
    it(`${label}: refused, nothing signed, sheet closed`, async () => {
      const { address } = await openFor(kind);
      for (const node of [cvnA, cvnB]) node.control.clearRequests();
      // Taken after the clearing and after the connection, so only the request under test can move
      // it.
      const sentBefore = await sentCount();
      const [method, params] = kind.request(address);
      const id = h.send(method, params);
      await pending(h);

      let code: string | null = null;
      // The step the approval started, if any: once it has ended, nothing more comes of it.
      let step: Promise<void> | null = null;
      if (phase === 'between approval and signing') {
        // The step after the approval meets the change before the screen tells the unit.
        h.deaf = true;
        if (kind.cloud) {
          await h.controller.approve();
          expect(h.controller.store.getState().cloudDialogOpen).toBe(true);
          // The code is obtained while the old state still holds; the change then falls between
          // this and the confirmation.
          code = await h.controller.sendCloudCode();
        } else {
          // hold keeps the password prompt open until h.auth.confirm. Awaiting approve here would
          // block the test, as that confirmation comes further down.
          h.auth.mode = 'hold';
          step = h.controller.approve();
          await eventually(() => expect(h.auth.prompts).toBe(1));
        }
        await change(kind, what);
        if (kind.cloud) step = h.controller.confirmCloudApproval(code as string);
        else await h.auth.confirm();
      } else if (phase === 'unheard, then approved') {
        h.deaf = true;
        await change(kind, what);
        step = h.controller.approve();
      } else {
        await change(kind, what);
      }

      // A wallet change is answered as a matter of the account, 4100 with the kind's own text.
      // Either network change is answered as a chain mismatch, -32602, even for requests that name
      // no chain id.
      const refusal =
        what === 'wallet'
          ? { code: 4100, message: kind.accountText }
          : { code: -32602, message: '交易 chainId 与当前网络不一致' };
      expect(await h.answer(id)).toEqual({ ok: false, payload: refusal });
      expect(h.controller.store.getState()).toMatchObject({ approval: null, busy: false, cloudDialogOpen: false });
      expect(h.notices).toHaveLength(1);
      // The step must end before the checks below, which could otherwise miss a second answer or a
      // late transaction.
      await step;
      expect(h.answers.get(id)).toHaveLength(1);
      expect(await sentCount()).toBe(sentBefore);
      // A change made before the approval asks for no password at all.
      if (phase === 'unheard, then approved') expect(h.auth.prompts).toBe(0);
    });
  }
});

describe('an approval carried out with what it was shown for', () => {
  // A contract at BURNER whose every call loops some 8,000 times: a plain transfer before its
  // code is set, about ten times the gas after.
  const BURNER = '0x' + '4e'.repeat(20);
  const BURN_CODE = '0x6120005b600190038060035700';
  const setBurnerCode = (code: string) => evmRequest(NETWORKS.evmA(), 'anvil_setCode', [BURNER, code]);
  const feeRefusal = { code: 4001, message: '网络费已超过确认时显示的上限，交易没有发出' };

  // raise makes the fee go up and returns the function that undoes it.
  const feeRows: { name: string; kind: Kind; request: [string, unknown]; raise(): Promise<() => Promise<void>> }[] = [
    {
      name: 'EVM send whose contract uses more gas',
      kind: KINDS[2],
      request: ['eth_sendTransaction', [{ to: BURNER, value: '0x1', chainId: '0x7a69' }]],
      async raise() {
        await setBurnerCode(BURN_CODE);
        return async () => void (await setBurnerCode('0x'));
      },
    },
    {
      name: 'Corvane send after a gas price rise',
      kind: KINDS[3],
      request: ['corvane_sendTransaction', [{ to: FRIEND, value: '7' }]],
      async raise() {
        const price = cvnA.control.chain.gasPrice();
        cvnA.control.chain.setGasPrice(price * 50n);
        return async () => cvnA.control.chain.setGasPrice(price);
      },
    },
  ];

  for (const row of feeRows) {
    it(`${row.name} while the sheet shows: refused with the cap named, nothing sent`, async () => {
      await openFor(row.kind);
      for (const node of [cvnA, cvnB]) node.control.clearRequests();
      const sentBefore = await sentCount();
      const id = h.send(...row.request);
      await pending(h);
      // Only after the sheet is up, so that its cap comes from the lower fee and the approval
      // meets the higher one.
      const restore = await row.raise();
      try {
        h.controller.approve();
        expect(await h.answer(id)).toEqual({ ok: false, payload: feeRefusal });
        expect(h.controller.store.getState()).toMatchObject({ approval: null, busy: false });
        expect(h.notices).toEqual([feeRefusal.message]);
        // The password was asked for once: this refusal does not come before that step.
        expect(h.auth.prompts).toBe(1);
        expect(await sentCount()).toBe(sentBefore);
      } finally {
        // The chains are shared by the tests, so the fee goes back down even when a check fails.
        await restore();
      }
    });
  }

  // The first chain behind the endpoint that answers badly after the sheet was shown.
  const proxied = (txType: 'legacy' | 'eip1559'): NetworkConfig => ({
    ...evmTestNetwork('local-evm-proxied', evmProxy.url, 31337),
    txType,
  });
  const hex = (value: bigint | number) => `0x${value.toString(16)}`;
  const minedTx = async (hash: string) => {
    await waitMined(evmA.url, hash);
    return (await evmRequest(NETWORKS.evmA(), 'eth_getTransactionByHash', [hash])) as Record<string, string>;
  };
  // shown is the quote held by the pending approval, kept for comparison with the mined
  // transaction.
  const sendFriend = async () => {
    const id = h.send('eth_sendTransaction', [{ to: FRIEND, value: '0x1', chainId: '0x7a69' }]);
    const approval = (await pending(h)) as EvmSendApproval;
    return { id, shown: approval.quote };
  };
  const approveSend = async (id: number | string) => {
    // Not awaited: the page's answer is what the test waits for, and its payload is the
    // transaction hash.
    void h.controller.approve();
    const answer = await h.answer(id);
    expect(answer.ok).toBe(true);
    return answer.payload as string;
  };

  // The node quotes higher after the sheet: the send goes out at the sheet's prices, as the
  // mined transaction shows.
  it.each<[string, 'legacy' | 'eip1559', string]>([
    ['the gas price 100× (legacy)', 'legacy', 'eth_gasPrice'],
    ['the tip 100× (1559)', 'eip1559', 'eth_maxPriorityFeePerGas'],
  ])('EVM send after %s: signed at the prices the sheet showed', async (_name, txType, method) => {
    // The wallet must use the proxied network for the fault to reach it; NETWORKS.evmA asks the
    // same chain directly and gets its true values.
    await openFor(KINDS[2], proxied(txType));
    const { id, shown } = await sendFriend();
    const price = BigInt((await evmRequest(NETWORKS.evmA(), method, [])) as string);
    // Set after the sheet is shown, and for this one method only. A price of 0 counts as 1, since
    // 100 times 0 would be no rise: 0 becomes 100 and 7 becomes 700.
    evmProxy.setFault({ kind: 'result', result: hex((price > 0n ? price : 1n) * 100n) }, { methods: [method] });
    const tx = await minedTx(await approveSend(id));
    if (txType === 'legacy') {
      expect(BigInt(tx.gasPrice)).toBe(shown.gasPrice);
    } else {
      expect([BigInt(tx.maxFeePerGas), BigInt(tx.maxPriorityFeePerGas)]).toEqual([
        shown.maxFeePerGas,
        shown.maxPriorityFeePerGas,
      ]);
    }
  });

  it('EVM send while the endpoint lags behind its own pending send: takes the next nonce', async () => {
    await openFor(KINDS[2], proxied('eip1559'));
    // Without automatic mining the first send stays pending while the second is made.
    await evmRequest(NETWORKS.evmA(), 'evm_setAutomine', [false]);
    try {
      const before = Number(
        await evmRequest(NETWORKS.evmA(), 'eth_getTransactionCount', [MNEMONIC_ADDRESS, 'pending']),
      );
      const first = await sendFriend();
      const firstHash = await approveSend(first.id);
      // The endpoint still reports the count from before the first send.
      evmProxy.setFault({ kind: 'result', result: hex(before) }, { methods: ['eth_getTransactionCount'] });
      const second = await sendFriend();
      const secondHash = await approveSend(second.id);
      evmProxy.setFault(null);
      await evmRequest(NETWORKS.evmA(), 'evm_mine', []);
      const nonces = [await minedTx(firstHash), await minedTx(secondHash)].map((tx) => Number(tx.nonce));
      // With a count of 5 before, the two sends carry 5 and 6; going by the lagging endpoint alone
      // would give 5 twice.
      expect(nonces).toEqual([before, before + 1]);
    } finally {
      // Repeated for the case of an early failure. With automatic mining left off, later tests
      // would wait in vain for their transactions.
      evmProxy.setFault(null);
      await evmRequest(NETWORKS.evmA(), 'evm_setAutomine', [true]);
    }
  });

  // The password step of a local wallet hands over a key of another account than the bound one.
  for (const kind of KINDS.filter((k) => !k.cloud)) {
    it(`${kind.name}, another account's key from the password step: refused, nothing signed, sheet closed`, async () => {
      const { address } = await openFor(kind);
      for (const node of [cvnA, cvnB]) node.control.clearRequests();
      const sentBefore = await sentCount();
      // Neither the network nor the chosen wallet changes here. Only the key belongs to
      // OTHER_ADDRESS, and the refusal reads the same as for a wallet change.
      h.auth.handOut = { privateKey: OTHER_KEY };
      const [method, params] = kind.request(address);
      const id = h.send(method, params);
      await pending(h);
      h.controller.approve();
      expect(await h.answer(id)).toEqual({ ok: false, payload: { code: 4100, message: kind.accountText } });
      expect(h.controller.store.getState()).toMatchObject({ approval: null, busy: false });
      expect(h.notices).toHaveLength(1);
      expect(h.answers.get(id)).toHaveLength(1);
      expect(await sentCount()).toBe(sentBefore);
    });
  }
});

describe('page requests', () => {
  it('a repeated id still in flight takes its one answer, the refusal, and ends what the first began', async () => {
    await openFor(KINDS[3]);
    for (const node of [cvnA, cvnB]) node.control.clearRequests();
    const sentBefore = await sentCount();
    h.sendAs(77, 'corvane_sendTransaction', [{ to: FRIEND, value: '7' }]);
    await pending(h);
    // A plain read that needs no approval, yet the id alone gets it refused and ends the pending
    // send.
    h.sendAs(77, 'corvane_accounts');
    expect(await h.answer(77)).toEqual(refused(-32602, 'Invalid request'));
    expect(h.controller.store.getState().approval).toBeNull();
    // The approval has ended: approving now starts nothing.
    await h.controller.approve();
    expect(h.answers.get(77)).toHaveLength(1);
    expect(await sentCount()).toBe(sentBefore);
    // Once answered, the id may be used again.
    h.sendAs(77, 'corvane_accounts');
    await eventually(() => expect(h.answers.get(77)).toHaveLength(2));
    expect(h.answers.get(77)?.[1]).toEqual({ ok: true, payload: [MNEMONIC_ADDRESS] });
    // Ids of two kinds that the page cannot tell apart are one id.
    h.sendAs('9', 'corvane_sendTransaction', [{ to: FRIEND, value: '7' }]);
    await pending(h);
    h.sendAs(9, 'corvane_chainId');
    expect(await h.answer('9')).toEqual(refused(-32602, 'Invalid request'));
    // The one answer goes out under the id of the first request, the text '9', and none under the
    // number.
    expect(h.answers.get(9)).toBeUndefined();
  });

  // deep(2) gives the text [[1]]. Built as text, so 20,000 levels need no nested value on the
  // test's side.
  const deep = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;
  // This toString is an object and not a function, so String() on the recipient would throw a
  // TypeError; the page must get the address refusal instead.
  const toStringTo = [{ to: { toString: {} }, value: '7' }];

  it.each([
    ['a read 20,000 levels deep', `{"id":1,"method":"getAccount","params":${deep(20_000)}}`, '请求参数嵌套过深'],
    [
      'a send 20,000 levels deep',
      `{"id":1,"method":"corvane_sendTransaction","params":[{"to":"${FRIEND}","data":${deep(20_000)}}]}`,
      '请求参数嵌套过深',
    ],
    [
      'a read of 100,000 members',
      `{"id":1,"method":"getAccount","params":[${Array(100_000).fill(0).join(',')}]}`,
      '请求参数过多',
    ],
    [
      'a recipient with its own toString',
      JSON.stringify({ id: 1, method: 'corvane_sendTransaction', params: toStringTo }),
      '收款地址格式不正确',
    ],
    [
      'a recipient that is a number',
      JSON.stringify({ id: 1, method: 'corvane_sendTransaction', params: [{ to: 5, value: '7' }] }),
      '收款地址格式不正确',
    ],
    [
      'a value that is an object',
      JSON.stringify({ id: 1, method: 'corvane_sendTransaction', params: [{ to: FRIEND, value: { toString: 1 } }] }),
      'value 必须是十进制或 0x 十六进制数',
    ],
  ])('%s is refused as invalid params with a text', async (_name, message, text) => {
    await openFor(KINDS[3]);
    // replace with a text pattern changes the first match only, here the request's own id. The
    // message gains its type and the id 1001 under which the answer is awaited.
    h.sendText(message.replace('"id":1', '"type":"corvane:request","id":1001'));
    expect(await h.answer(1001)).toEqual(refused(-32602, text));
    expect(h.controller.store.getState()).toMatchObject({ approval: null, busy: false });
    // The lock was released: a following send is admitted.
    h.send('corvane_sendTransaction', [{ to: FRIEND, value: '1' }]);
    expect((await pending(h)).kind).toBe('send');
  });

  it('a request just within the depth limit reaches the node, one level more does not', async () => {
    await openFor(KINDS[3]);
    // params, the object and the list around the value are three levels of their own.
    const params = (levels: number) => [{ address: MNEMONIC_ADDRESS, extra: JSON.parse(deep(levels)) as unknown }];
    expect((await h.request('getAccount', params(MAX_PARAMS_DEPTH - 2))).ok).toBe(true);
    expect(await h.request('getAccount', params(MAX_PARAMS_DEPTH - 1))).toEqual(refused(-32602, '请求参数嵌套过深'));
  });

  it('a request just within the member limit reaches the node, one member more does not', async () => {
    await openFor(KINDS[3]);
    // The object in params and its two members count too.
    const params = (count: number) => [{ address: MNEMONIC_ADDRESS, extra: Array(count).fill(0) as number[] }];
    // MAX_PARAMS_MEMBERS - 3 zeros and those three make exactly the limit; with - 2 the total is
    // one over.
    expect((await h.request('getAccount', params(MAX_PARAMS_MEMBERS - 3))).ok).toBe(true);
    expect(await h.request('getAccount', params(MAX_PARAMS_MEMBERS - 2))).toEqual(refused(-32602, '请求参数过多'));
  });
});
