// The dApp unit on an EVM network, against anvil: connection, queries, signatures, sends,
// switching and adding networks, and completions that arrive too late.
import { recoverMessageAddress, recoverTypedDataAddress } from 'viem';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { ANVIL_ACCOUNTS, startAnvil, waitMined, type Anvil } from '../../dev/anvil';
import { evmGetBalance, evmRequest } from '../../core/evmRpc';
import { addressFromPrivateKey } from '../../core/keys';
import type { NetworkConfig } from '../../core/networks';
import { bindHttp } from '../../platform/http';
import { clearDappPermissions, loadDappPermissions } from '../../wallet/dappPermissions';
import { listEvmTxs } from '../../wallet/evmHistory';
import { nodeHttp } from '../../wallet/testing/nodeHttp';
import { bindTestNet, OTHER_KEY, storeLocalWallet } from '../../wallet/testing/walletFixtures';
import { evmTestNetwork, ok, pendingApproval, refused } from '../testing/dappFixtures';
import { openHarness, type Harness } from '../testing/dappHarness';

const [FUNDED] = ANVIL_ACCOUNTS;
/**
 * Kept in lower case: recovered signers come back from viem in checksum case, so the tests lower
 * them before comparing with this value.
 */
const WALLET = FUNDED.address;
const OTHER_WALLET = addressFromPrivateKey(OTHER_KEY);
const SITE = 'https://swap.example.com';
const PAGE = `${SITE}/app`;
const RECIPIENT = '0x' + '5e'.repeat(20);

/**
 * Both nodes live for the whole suite, so balances, nonces and block heights carry over from one
 * test to the next. Tests therefore compare with a value read beforehand instead of an absolute
 * one.
 */
let anvil: Anvil;
let polygon: Anvil;
let network: NetworkConfig;
let h: Harness;

beforeAll(async () => {
  [anvil, polygon] = await Promise.all([startAnvil({ chainId: 31337 }), startAnvil({ chainId: 137 })]);
});
// The optional calls matter when a node failed to start: the hook still runs, and the variables
// are then undefined.
afterAll(async () => {
  await Promise.all([anvil?.stop(), polygon?.stop()]);
});

// Grants are cleared before the harness opens because opening it starts the controller, which
// loads the stored connections at once. The wallet is stored before the second reload so that the
// session picks it up, and the network is saved last.
beforeEach(async () => {
  bindTestNet(null, [anvil.url, polygon.url]);
  await clearDappPermissions();
  network = evmTestNetwork('local-evm', anvil.url, 31337, 'Local EVM');
  h = await openHarness({
    url: PAGE,
    async prepare(ops) {
      await storeLocalWallet({ privateKey: FUNDED.privateKey });
      await ops.reload();
      await ops.saveNetwork(network);
    },
  });
});
afterEach(() => h.stop());

/**
 * Precondition for the tests that sign or send: it grants SITE to WALLET through the real approval
 * path. It uses up request id 1 of the current load, which the test on reused ids relies on.
 */
async function connect(): Promise<void> {
  // `send` returns the id without waiting. `request` would wait for an answer that cannot come
  // until the sheet is approved, and would time out. Hence the pattern used throughout: send, wait
  // for the approval, approve, then await the answer.
  const id = h.send('eth_requestAccounts');
  await eventually(() => expect(h.controller.store.getState().approval?.kind).toBe('connect'));
  h.controller.approve();
  expect(await h.answer(id)).toEqual(ok([WALLET]));
}

/**
 * Resolves with whatever approval is open, without checking that it belongs to the latest request,
 * so callers check its kind or content where that matters.
 */
const pending = () => pendingApproval(h);

describe('connection', () => {
  it('asks once, answers, then raises the accounts and connect events; a grant belongs to one wallet', async () => {
    // Without a grant neither query opens a sheet or fails: the account list is empty and the
    // coinbase is null.
    expect(await h.request('eth_accounts')).toEqual(ok([]));
    expect(await h.request('eth_coinbase')).toEqual(ok(null));
    await connect();
    // The harness gathers events from the moment it opens, so only the last two belong to this
    // connection. Their order is part of the check. 0x7a69 is 7·4096 + 10·256 + 6·16 + 9 = 31337.
    expect(h.events.slice(-2)).toEqual([
      { event: 'accountsChanged', payload: [WALLET] },
      { event: 'connect', payload: { chainId: '0x7a69' } },
    ]);
    // The script the web view got is the page's own answer call.
    expect(h.scripts.some((s) => s.includes(`__corvaneResolve`) && s.includes(`[\\"${WALLET}\\"]`))).toBe(true);
    // Nobody approves here, so these two awaited requests can only finish if the existing grant
    // answers them without a new sheet.
    expect(await h.request('eth_requestAccounts')).toEqual(ok([WALLET]));
    expect(await h.request('wallet_requestPermissions', [{ eth_accounts: {} }])).toEqual(
      ok([{ parentCapability: 'eth_accounts' }]),
    );
    // The grant is keyed by origin: the page is at /app, yet the entry is the bare site.
    expect(h.controller.store.getState().connectedSites).toEqual([SITE]);

    // The new wallet has to be in storage before the session can switch to it. The site's grant
    // names the first address, so after the switch the same page counts as unconnected and must
    // ask again.
    await storeLocalWallet({ privateKey: OTHER_KEY });
    await h.ops.switchWallet(OTHER_WALLET);
    expect(await h.request('eth_accounts')).toEqual(ok([]));
    expect(h.controller.store.getState().connectedSites).toEqual([]);
    const id = h.send('eth_requestAccounts');
    await pending();
    h.controller.approve();
    expect(await h.answer(id)).toEqual(ok([OTHER_WALLET]));
    // There is one record per origin, so connecting the second wallet replaces the first wallet's
    // grant.
    expect((await loadDappPermissions())[SITE].address).toBe(OTHER_WALLET);
  });

  it('answers chain queries, passes read methods to the node and refuses what it does not know', async () => {
    expect(await h.request('eth_chainId')).toEqual(ok('0x7a69'));
    // The same chain id in two forms: `eth_chainId` gives hex, `net_version` gives a decimal
    // string.
    expect(await h.request('net_version')).toEqual(ok('31337'));
    const block = await h.request('eth_blockNumber');
    // Only the form is checked, since the height depends on which tests mined blocks before this
    // one.
    expect(block.payload).toMatch(/^0x[0-9a-f]+$/);
    const balance = await h.request('eth_getBalance', [WALLET, 'latest']);
    expect(BigInt(balance.payload as string)).toBe(await evmGetBalance(network, WALLET));
    // Params that are not a list reach the node as []; its own error comes back.
    const bad = await h.request('eth_getBalance', { address: WALLET });
    expect(bad.ok).toBe(false);
    // -32603 is the code the controller uses for failures of its own, so a different code shows
    // that the node's error was passed through.
    expect((bad.payload as { code: number }).code).not.toBe(-32603);
    expect(await h.request('corvane_accounts')).toEqual(refused(-32601, '不支持的方法：corvane_accounts'));
    expect(await h.request('personal_sign', ['hi', WALLET])).toEqual(refused(4100, '请先连接钱包'));
  });

  it('a request whose page is not http(s) is refused, not credited to the page shown', async () => {
    await connect();
    // The third argument is the URL reported with the message, while the harness still shows PAGE,
    // which holds a grant. Falling back to the shown page would return the accounts here.
    expect(await h.request('eth_accounts', [], 'about:blank')).toEqual(refused(-32603, '无法确认网站来源'));
  });
});

describe('signatures', () => {
  it('signs messages and typed data with the wallet key; v3 typed data is signed as version 4', async () => {
    await connect();
    // The hex is the five bytes of "hello". The approval and the recovery below both use the raw
    // form, so a signature over the twelve-character text "0x68656c6c6f" would recover another
    // address.
    const id = h.send('personal_sign', ['0x68656c6c6f', WALLET]);
    expect(await pending()).toMatchObject({ kind: 'sign', message: { raw: '0x68656c6c6f' } });
    h.controller.approve();
    const signed = await h.answer(id);
    const signer = await recoverMessageAddress({
      message: { raw: '0x68656c6c6f' },
      signature: signed.payload as `0x${string}`,
    });
    expect(signer.toLowerCase()).toBe(WALLET);

    // The amount is the string '5' because JSON has no bigint; it encodes to the same uint256 as
    // the 5n used for recovery. The domain type lists just name and chainId, the same fields viem
    // derives from the domain object below.
    const typed = {
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'chainId', type: 'uint256' },
        ],
        Order: [
          { name: 'maker', type: 'address' },
          { name: 'amount', type: 'uint256' },
        ],
      },
      primaryType: 'Order',
      domain: { name: 'Swap', chainId: 31337 },
      message: { maker: WALLET, amount: '5' },
    };
    // The address comes first here, the reverse of `personal_sign`, and the typed data travels as
    // JSON text. The v4 request in the next test passes an object instead.
    const typedId = h.send('eth_signTypedData_v3', [WALLET, JSON.stringify(typed)]);
    await pending();
    h.controller.approve();
    const typedSig = (await h.answer(typedId)).payload as `0x${string}`;
    const recovered = await recoverTypedDataAddress({
      types: { Order: typed.types.Order },
      primaryType: 'Order',
      domain: { name: 'Swap', chainId: 31337 },
      message: { maker: WALLET as `0x${string}`, amount: 5n },
      signature: typedSig,
    });
    expect(recovered.toLowerCase()).toBe(WALLET);
  });

  it('a cancelled password answers 4001; a foreign domain chain is refused before any sheet', async () => {
    await connect();
    // Must be set before approving: the harness reads the mode in a microtask right after the
    // password dialog opens.
    h.auth.mode = 'cancel';
    const id = h.send('personal_sign', ['hi', WALLET]);
    await pending();
    h.controller.approve();
    expect(await h.answer(id)).toEqual(refused(4001, '用户拒绝了请求'));
    // The cancelled request must also free the approval slot and the busy flag, or later requests
    // would be turned away.
    expect(h.controller.store.getState()).toMatchObject({ approval: null, busy: false });
    // Chain 1 differs from the current 31337. The request is awaited with no approval, so it would
    // time out if a sheet opened.
    const typed = { types: { M: [] }, primaryType: 'M', domain: { chainId: 1 }, message: {} };
    expect(await h.request('eth_signTypedData_v4', [WALLET, typed])).toEqual(
      refused(-32602, 'typed data chainId 1 与当前链 31337 不一致'),
    );
  });
});

describe('sends', () => {
  it('shows the quoted send, refuses a second one meanwhile, and answers the hash of the mined send', async () => {
    await connect();
    const before = await evmGetBalance(network, RECIPIENT);
    // 0x2386f26fc10000 is 10^16 wei, or 0.01 of an 18-decimal coin, the amount checked in the
    // approval and in the recipient's balance.
    const id = h.send('eth_sendTransaction', [{ from: WALLET, to: RECIPIENT, value: '0x2386f26fc10000' }]);
    const approval = await pending();
    expect(approval).toMatchObject({ kind: 'send', family: 'evm', tx: { to: RECIPIENT, value: 10n ** 16n } });
    // The first send is still waiting on its sheet, so the second is refused at once instead of
    // queued. The chain query after it shows that reads are not held up by the open approval.
    expect(await h.request('eth_sendTransaction', [{ to: RECIPIENT }])).toEqual(
      refused(-32002, '钱包正在处理另一个请求，请稍后重试'),
    );
    expect(await h.request('eth_chainId')).toEqual(ok('0x7a69'));
    h.controller.approve();
    const hash = (await h.answer(id)).payload as string;
    // Wait for the block before reading the balance, which might otherwise lack the transfer.
    await waitMined(anvil.url, hash);
    expect(await evmGetBalance(network, RECIPIENT)).toBe(before + 10n ** 16n);
    const [record] = await listEvmTxs();
    expect(record).toMatchObject({ hash, source: 'dapp', origin: SITE });
    // `answer` returns just the first entry for an id, so a duplicate answer would go unnoticed
    // without this length check.
    expect(h.answers.get(id)).toHaveLength(1);
  });

  it('a send above the balance is refused and releases the lock for the next', async () => {
    await connect();
    // Thirty f digits are 2^120 - 1 wei, about 1.3 × 10^18 coins, far above the account's balance.
    // The refusal comes without a sheet.
    expect(await h.request('eth_sendTransaction', [{ to: RECIPIENT, value: '0x' + 'f'.repeat(30) }])).toEqual(
      refused(-32603, '余额不足（需要预留网络费）'),
    );
    // If the refused send still held the lock, this one would be answered -32002 and no approval
    // would appear.
    h.send('eth_sendTransaction', [{ to: RECIPIENT, value: '0x1' }]);
    expect((await pending()).kind).toBe('send');
  });

  it('a broadcast whose answer was lost counts as sent when the node has the transaction', async () => {
    await connect();
    // The request reaches the node; its answer does not reach the wallet.
    bindHttp(async (url, init) => {
      // The node is awaited before the throw, so it already holds the transaction when the wallet
      // sees a failure. Other calls pass through, which leaves the wallet able to look the
      // transaction up.
      const answer = await nodeHttp(url, init);
      if (typeof init?.body === 'string' && init.body.includes('eth_sendRawTransaction')) {
        throw new TypeError('Network request failed');
      }
      return answer;
    });
    const id = h.send('eth_sendTransaction', [{ to: RECIPIENT, value: '0x1' }]);
    await pending();
    h.controller.approve();
    const answer = await h.answer(id);
    expect(answer.ok).toBe(true);
    // Shows that the answered hash is that of a transaction the node really mined.
    await waitMined(anvil.url, answer.payload as string);
  });
});

describe('networks', () => {
  it('switches to a network the wallet has and answers null once it is selected', async () => {
    // This test never connects, so switching needs no grant. Asking for the current chain is
    // answered null with no sheet, and an unknown chain gets 4902 without one.
    expect(await h.request('wallet_switchEthereumChain', [{ chainId: '0x7a69' }])).toEqual(ok(null));
    expect(h.controller.store.getState().approval).toBeNull();
    expect(await h.request('wallet_switchEthereumChain', [{ chainId: '0x99999' }])).toEqual(
      refused(4902, '钱包里还没有这个网络，请先在网络设置里添加。'),
    );
    const id = h.send('wallet_switchEthereumChain', [{ chainId: '0x1' }]);
    expect(await pending()).toMatchObject({ kind: 'switch', target: { id: 'evm-ethereum' } });
    h.controller.approve();
    expect(await h.answer(id)).toEqual(ok(null));
    expect(h.wallet().network.id).toBe('evm-ethereum');
    // The event comes from the wallet change itself: the controller compares the chain it last
    // saw, 31337, with the new one, 1.
    expect(h.events.at(-1)).toEqual({ event: 'chainChanged', payload: '0x1' });
  });

  it('adds a proposed network after its node answers the right chain, and refuses a mismatch', async () => {
    const id = h.send('wallet_addEthereumChain', [
      {
        chainId: '0x89',
        chainName: 'Polygon',
        rpcUrls: [polygon.url],
        nativeCurrency: { symbol: 'POL', decimals: 18 },
      },
    ]);
    // 0x89 is 137, which gives the id `dapp-evm-137`. The transaction type is filled in although
    // the page did not send it, and the node URL gains a trailing slash.
    expect(await pending()).toMatchObject({
      kind: 'addChain',
      target: { id: 'dapp-evm-137', chainId: 137, txType: 'eip1559', label: 'Polygon', rpcUrl: `${polygon.url}/` },
    });
    h.controller.approve();
    expect(await h.answer(id)).toEqual(ok(null));
    expect(h.wallet().network).toMatchObject({ id: 'dapp-evm-137', chainId: 137 });
    expect(await h.request('eth_chainId')).toEqual(ok('0x89'));

    // A coin of 36 decimals would show a 5-coin send on that chain as dust: no sheet opens.
    const dust = await h.request('wallet_addEthereumChain', [
      { chainId: '0x1a5', rpcUrls: [anvil.url], nativeCurrency: { symbol: 'ETH', decimals: 36 } },
    ]);
    expect(dust).toEqual(refused(-32602, 'nativeCurrency.decimals 必须是 18'));
    expect(h.controller.store.getState().approval).toBeNull();
    expect(h.wallet().settings.customNetworks.map((n) => n.id)).not.toContain('dapp-evm-421');

    // 0x1a4 is 420, but the node at this URL reports 31337. The sheet still opens, because the
    // mismatch surfaces after approval. Leaving out the name gives the label "Chain 420", and
    // leaving out decimals is accepted.
    const mismatch = h.send('wallet_addEthereumChain', [
      { chainId: '0x1a4', rpcUrls: [anvil.url], nativeCurrency: { symbol: 'X' } },
    ]);
    expect(await pending()).toMatchObject({ kind: 'addChain', target: { id: 'dapp-evm-420', label: 'Chain 420' } });
    h.controller.approve();
    expect(await h.answer(mismatch)).toEqual(refused(-32603, '网站要求的网络与当前节点不一致'));
    // The refused network must not stay behind in the settings.
    expect(h.wallet().settings.customNetworks.map((n) => n.id)).not.toContain('dapp-evm-420');
    // A preset chain becomes a switch, not a second network.
    h.send('wallet_addEthereumChain', [
      { chainId: '0x38', rpcUrls: ['https://x.example'], nativeCurrency: { symbol: 'BNB' } },
    ]);
    expect(await pending()).toMatchObject({ kind: 'switch', target: { id: 'evm-bsc' } });
  });
});

describe('late completions', () => {
  it("a completion from the page before is dropped and touches the new page's approval of the same id", async () => {
    await connect();
    // The pending tag also counts transactions not yet mined, so an unchanged value later means
    // that nothing was broadcast.
    const nonce = (await evmRequest(network, 'eth_getTransactionCount', [WALLET, 'pending'])) as string;
    // Once the sheet shows, the fee estimate of the approved send waits until released.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let gated = false;
    // Counts estimates that arrived at the gate; `estimated` counts those that have left it, even
    // if the node call fails.
    let reached = 0;
    let estimated = 0;
    bindHttp(async (url, init) => {
      if (!gated || typeof init?.body !== 'string' || !init.body.includes('eth_estimateGas')) {
        return nodeHttp(url, init);
      }
      reached += 1;
      await gate;
      try {
        return await nodeHttp(url, init);
      } finally {
        estimated += 1;
      }
    });
    const old = h.send('eth_sendTransaction', [{ to: RECIPIENT, value: '0x1' }]);
    await pending();
    // Closed only now: an estimate made for the quote would otherwise wait at the gate too, and
    // the sheet could not open.
    gated = true;
    h.controller.approve();
    // The approved send is now past the password step and stopped inside its own work, which is
    // the moment the page change has to hit.
    await eventually(() => expect(reached).toBe(1));

    h.load(`${SITE}/next`);
    expect(h.controller.store.getState()).toMatchObject({ approval: null, busy: false });
    // Also uses up id 1 of the new load. The harness restarts its ids on a load, so the next
    // request gets id 2, the same as the old send, after id 1 went to the connection.
    expect(await h.request('eth_chainId')).toEqual(ok('0x7a69'));
    const id = h.send('personal_sign', ['second', WALLET]);
    expect(id).toBe(old);
    expect(await pending()).toMatchObject({ kind: 'sign', message: { text: 'second' } });

    release();
    await eventually(() => expect(estimated).toBe(1));
    // The estimate has returned, but the old send's continuation may still be queued. A few event
    // loop turns let it run, so the checks below would catch a late answer or broadcast.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(h.answers.get(id)).toBeUndefined();
    expect(h.controller.store.getState().approval).toMatchObject({ kind: 'sign' });
    expect(await evmRequest(network, 'eth_getTransactionCount', [WALLET, 'pending'])).toBe(nonce);

    // The new approval must still work after the old completion has passed by.
    h.controller.approve();
    const signer = await recoverMessageAddress({
      message: 'second',
      signature: (await h.answer(id)).payload as `0x${string}`,
    });
    expect(signer.toLowerCase()).toBe(WALLET);
    expect(h.answers.get(id)).toHaveLength(1);
  });

  it("a message sealed with an earlier load's key is dropped; the new load's own channel is heard", async () => {
    await connect();
    // Taken before the load, which replaces `h.channel` and moves the controller on to the next
    // key. Site, grant and reported URL stay acceptable, so the key is what separates these
    // messages from the new load's.
    const earlier = h.channel;
    h.load(`${SITE}/framing`);
    // Content that kept the first load's channel posts a send and a read under the new load.
    earlier.postMessage(
      JSON.stringify({
        type: 'corvane:request',
        id: 901,
        method: 'eth_sendTransaction',
        params: [{ to: RECIPIENT, value: '0x1' }],
      }),
    );
    // A read needs no sheet and would be answered directly if heard. Ids 901 and 902 lie outside
    // the harness's own count, so an answer under them could come from nowhere else.
    earlier.postMessage(JSON.stringify({ type: 'corvane:request', id: 902, method: 'eth_accounts' }));
    // A full round trip on the new channel, giving the earlier messages time to be answered before
    // their silence is checked.
    expect(await h.request('eth_chainId')).toEqual(ok('0x7a69'));
    expect(h.answers.get(901)).toBeUndefined();
    expect(h.answers.get(902)).toBeUndefined();
    expect(h.controller.store.getState().approval).toBeNull();
  });

  it('disconnecting the site during a send answers 4100 once, sends nothing and grants nothing', async () => {
    await connect();
    const before = (await evmRequest(network, 'eth_getTransactionCount', [WALLET, 'pending'])) as string;
    // Keeps the password dialog open, so the disconnection lands while the send is waiting for
    // authorisation.
    h.auth.mode = 'hold';
    const id = h.send('eth_sendTransaction', [{ to: RECIPIENT, value: '0x1' }]);
    await pending();
    h.controller.approve();
    await eventually(() => expect(h.auth.prompts).toBeGreaterThan(0));
    h.controller.disconnectSite(SITE);
    expect(await h.answer(id)).toEqual(refused(4100, '站点连接已断开'));
    expect(h.events.at(-1)).toEqual({ event: 'accountsChanged', payload: [] });
    // The password arrives after the request has ended. It must not add a second answer, restore
    // the removed grant or broadcast the send, which the checks below cover in turn.
    await h.auth.confirm();
    expect(h.answers.get(id)).toHaveLength(1);
    expect(await loadDappPermissions()).toEqual({});
    expect(await evmRequest(network, 'eth_getTransactionCount', [WALLET, 'pending'])).toBe(before);
    expect(h.controller.store.getState().connectedSites).toEqual([]);
  });
});
