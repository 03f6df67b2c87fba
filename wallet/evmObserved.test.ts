/*
 * Tests the scanner that reads transfer logs for one wallet and keeps the resulting records in a
 * key-value store. The first group feeds plain values to the parser, the scan-start arithmetic and
 * the error classifier. The second runs whole syncs against a local Anvil chain, reached through a
 * proxy that can inject faults and logs the requests it sees. Tests often seed a stored state,
 * sync, then check the records, scannedTo and the block ranges asked for. Chain and assets are
 * shared by the second group, while proxy, network and wallet are renewed before each test, so
 * scans don't mix.
 */
import fc from 'fast-check';
import { encodeFunctionData, type Abi } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkConfig } from '../core/networks';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { ANVIL_ACCOUNTS, startAnvil, type Anvil } from '../dev/anvil';
import MulticallArtifact from '../dev/contracts/build/Multicall3.json';
import {
  artifact,
  deployTestAssets,
  deployTestToken,
  ENUMERABLE_NFT_ABI,
  mintTestItems,
  mintTestNft,
  sendTestToken,
  TOKEN_ABI,
  type TestAssets,
  type TestTokenInfo,
} from '../dev/evmAssets';
import { createDeployer, devRpc } from '../dev/evmDeployer';
import { evmNetworkOf } from '../dev/evmTestChain';
import { startFaultProxy, type FaultProxy, type ProxiedRequest } from '../dev/faultProxy';
import {
  clearEvmObserved,
  evmObservedKey,
  isAddressRequiredError,
  loadEvmObserved,
  observedScanStart,
  parseEvmObservedState,
  syncEvmObserved,
  type EvmObservedRecord,
  type EvmObservedState,
} from './evmObserved';

const [SENDER, HOLDER] = ANVIL_ACCOUNTS;
/**
 * A third party: it sends or receives in these tests but is never the wallet being synced.
 */
const OTHER = `0x${'5e'.repeat(20)}`;

const head = async (anvil: Anvil) => Number(await devRpc(anvil.url, 'eth_blockNumber'));
/**
 * The proxy's log keeps growing during a test, so callers that want the requests of one run note
 * the length beforehand and slice from there.
 */
const logRequests = (proxy: FaultProxy) => proxy.requests().filter((entry) => entry.method === 'eth_getLogs');
/**
 * The filter is the first parameter of eth_getLogs. When address is absent the filter spans all
 * contracts, which is what the per-contract test tells apart.
 */
const filterOf = (entry: ProxiedRequest) =>
  entry.params[0] as { address?: string; fromBlock: string; toBlock: string; topics: unknown[] };
const kvData = () => globalThis.testPlatform.kv.data;

/**
 * Seeds a state under the key the loader will look up. It writes to the backing map directly, so a
 * spy on setItem counts only the writes of the code under test.
 */
function store(state: EvmObservedState) {
  kvData().set(evmObservedKey(state.chainId, state.address), JSON.stringify(state));
}

/**
 * Defaults to a valid incoming token transfer. The extra fields are spread last, so they override
 * any default.
 */
function record(hash: string, createdAt: number, extra: Partial<EvmObservedRecord> = {}): EvmObservedRecord {
  return {
    version: 1,
    hash,
    chainId: 31337,
    networkId: 'x',
    blockNumber: 1,
    from: OTHER,
    to: HOLDER.address,
    value: '0',
    token: { address: OTHER, symbol: 'T', name: 'T', decimals: 0, amount: '1', recipient: HOLDER.address },
    direction: 'in',
    createdAt,
    status: 'success',
    ...extra,
  };
}

describe('stored state', () => {
  it('accepts records field by field, under the chain and address asked for', () => {
    // The outer version, chainId and address are deliberately wrong: the result must carry the
    // values passed as arguments, with the address in lower case. Of the six records only two
    // survive. The others have a numeric hash, neither token nor nft, an unknown direction, and a
    // createdAt that is a string. A null "to" is allowed.
    const good = record('0x01', 5);
    const text = JSON.stringify({
      version: 7,
      chainId: 99,
      address: 'someone',
      scannedTo: 12,
      tokensKey: 'a,b',
      records: [
        good,
        { ...good, hash: 5 },
        { ...good, to: null, hash: '0x02' },
        { ...good, token: undefined, hash: '0x03' },
        { ...good, direction: 'sideways' },
        { ...good, createdAt: '5' },
      ],
    });
    expect(parseEvmObservedState(text, 1, '0xABC')).toEqual({
      version: 1,
      chainId: 1,
      address: '0xabc',
      scannedTo: 12,
      tokensKey: 'a,b',
      records: [good, { ...good, to: null, hash: '0x02' }],
    });
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['a list', '[]'],
  ])('reads %s as the empty state', (_name, text) => {
    expect(parseEvmObservedState(text, 5, '0xA')).toEqual({
      version: 1,
      chainId: 5,
      address: '0xa',
      scannedTo: 0,
      records: [],
    });
  });

  it('reads a negative or missing scannedTo as 0, and never throws', () => {
    // The numeric tokensKey is dropped rather than converted, so the result has no such field.
    expect(parseEvmObservedState('{"scannedTo":-3,"tokensKey":4}', 1, 'a')).toEqual({
      version: 1,
      chainId: 1,
      address: 'a',
      scannedTo: 0,
      records: [],
    });
    // With void the property returns undefined, which fast-check takes as a pass, so only a thrown
    // error fails it.
    fc.assert(fc.property(fc.string(), (text) => void parseEvmObservedState(text, 1, 'a')));
    // Being inside an array, values JSON cannot hold, such as undefined, turn into null, so the
    // parser meets arbitrary JSON in the place of a record.
    fc.assert(
      fc.property(
        fc.anything(),
        (value) => void parseEvmObservedState(JSON.stringify({ records: [value] }) ?? null, 1, 'a'),
      ),
    );
  });

  it('gives the empty state when the store fails', async () => {
    // Only the next read rejects. The load must still resolve, with the same empty state as for a
    // wallet never scanned.
    vi.spyOn(globalThis.testPlatform.kv, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await loadEvmObserved(1, '0xA')).toMatchObject({ scannedTo: 0, records: [], address: '0xa' });
  });

  // The window is 2000 blocks including the head, so with head 10000 it starts at 10000 - 1999 =
  // 8001. The start is the later of that and scannedTo + 1, and never below 1: head 1500 would
  // give -499. A start of head + 1, as in 10001, means an empty range. A changed token list
  // ignores scannedTo and takes the whole window; a missing tokensKey counts as the empty list.
  it.each([
    ['first run below the window', { scannedTo: 0 }, '', 1500, 1],
    ['after scannedTo', { scannedTo: 9990 }, '', 10000, 9991],
    ['nothing new', { scannedTo: 10000 }, '', 10000, 10001],
    ['at most the window', { scannedTo: 5000 }, '', 10000, 8001],
    ['the token list changed', { scannedTo: 9990, tokensKey: '0xa' }, '0xa,0xb', 10000, 8001],
    ['the same token list', { scannedTo: 9990, tokensKey: '0xa' }, '0xa', 10000, 9991],
  ])('starts a run %s', (_name, state, tokensKey, head, from) => {
    expect(observedScanStart(state, tokensKey, head)).toBe(from);
  });

  // Wording and order may vary, but a full stop between "address" and "required" must prevent a
  // match, since the two words then belong to different statements.
  it.each([
    ['address is required', true],
    ['Missing address in filter', true],
    ['filter must specify an address', true],
    ['address. Something else is required', false],
    ['block range too large', false],
  ])('tells a refusal for want of an address: %s', (message, expected) => {
    expect(isAddressRequiredError(new Error(message))).toBe(expected);
  });
});

describe('on the dev chain', () => {
  let anvil: Anvil;
  let proxy: FaultProxy;
  let assets: TestAssets;
  let network: NetworkConfig;
  let wallet: string;
  let proxyCount = 0;

  // Each test scans through a proxy of its own, so the per-URL filter flags start afresh.
  async function freshProxy() {
    // Undefined before the first test, hence the optional call; later it closes the proxy of the
    // previous test.
    await proxy?.close();
    proxy = await startFaultProxy(anvil.url);
    proxyCount += 1;
    network = evmNetworkOf(proxy.url, anvil.chainId, `observed-${proxyCount}`);
    return proxy;
  }

  // A wallet no other test has used.
  function freshWallet() {
    // The count is added to 0x1000 and padded with "a", so the first test gets 36 times "a"
    // followed by 1001. It depends on proxyCount alone: without a new proxy in between, a second
    // call returns the same address.
    wallet = `0x${(0x1000 + proxyCount).toString(16).padStart(40, 'a')}`;
    return wallet;
  }

  beforeAll(async () => {
    // Block numbers start at 20000, so the 2000-block window is cut by the head, not by 0.
    anvil = await startAnvil({ args: ['--number', '20000'] });
    assets = await deployTestAssets(anvil.url);
  });
  afterAll(async () => {
    await proxy?.close();
    await anvil?.stop();
  });
  beforeEach(async () => {
    // Endpoint state outlives a single test, so it is reset before the new proxy comes up. The
    // wallet comes last because its address uses the count that freshProxy raises.
    resetRpcEndpointState();
    await freshProxy();
    freshWallet();
  });

  it('records a token transfer another account sent, exactly once', async () => {
    const receipt = await sendTestToken(anvil.url, assets.usd, SENDER.address, wallet, 2_500_000n);
    const block = await devRpc(anvil.url, 'eth_getBlockByNumber', [receipt.blockNumber, false]);
    // Passes the address in upper case, with the 0x prefix restored. The state and records must
    // still use the lower-case form, or one wallet would end up under two keys.
    const state = await syncEvmObserved(network, 31337, wallet.toUpperCase().replace('0X', '0x'));
    expect(state.records).toEqual([
      {
        version: 1,
        hash: receipt.transactionHash,
        chainId: 31337,
        networkId: network.id,
        blockNumber: Number(receipt.blockNumber),
        from: SENDER.address,
        to: wallet,
        value: '0',
        token: { ...assets.usd, amount: '2500000', recipient: wallet },
        direction: 'in',
        createdAt: Number((block as { timestamp: string }).timestamp) * 1000,
        status: 'success',
      },
    ]);
    expect(state).toMatchObject({ scannedTo: await head(anvil), tokensKey: '', address: wallet });
    expect(await loadEvmObserved(31337, wallet)).toEqual(state);

    // No block was mined since the last run, so the state is unchanged and must not be written
    // again.
    const writes = vi.spyOn(globalThis.testPlatform.kv, 'setItem');
    expect(await syncEvmObserved(network, 31337, wallet)).toEqual(state);
    expect(writes).not.toHaveBeenCalled();
    // A transfer between strangers adds a block but no record: scannedTo moves on while the list
    // stays the same.
    await sendTestToken(anvil.url, assets.coin, SENDER.address, OTHER, 1n);
    const again = await syncEvmObserved(network, 31337, wallet);
    expect(again.records).toHaveLength(1);
    expect(again.scannedTo).toBe(await head(anvil));
  });

  it('labels directions and NFT transfers, skips ERC-1155 moves of 0, and keeps the NFT of a mixed transaction', async () => {
    const own = HOLDER.address;
    await sendTestToken(anvil.url, assets.coin, SENDER.address, own, 10n);
    const self = await sendTestToken(anvil.url, assets.coin, own, own, 3n);
    const out = await sendTestToken(anvil.url, assets.coin, own, OTHER, 2n);
    const card = await mintTestNft(anvil.url, assets, 'cards', own);
    // A mint of amount 0 still emits a transfer log, so the scanner has to drop it by amount. Item
    // 8, with amount 3, is the counterpart that must be kept.
    await mintTestItems(anvil.url, assets, own, [7n], [0n]);
    await mintTestItems(anvil.url, assets, own, [8n], [3n]);

    // One transaction that moves a token and an NFT to the wallet.
    const deployer = await createDeployer(anvil.url);
    // The batch contract is itself the sender of the calls it makes, so it must own the NFT and
    // the 5 token units before aggregate3 can pass them on. It is settled first so that it exists
    // when they arrive.
    const batcher = await deployer.deploy(artifact(MulticallArtifact));
    await deployer.settle();
    const batched = await mintTestNft(anvil.url, assets, 'cards', batcher);
    await sendTestToken(anvil.url, assets.coin, SENDER.address, batcher, 5n);
    const call = (target: string, abi: Abi, functionName: string, args: unknown[]) => ({
      target,
      allowFailure: false,
      callData: encodeFunctionData({ abi, functionName, args }),
    });
    const caller = await createDeployer(anvil.url);
    await caller.call(batcher, MulticallArtifact.abi as Abi, 'aggregate3', [
      [
        call(assets.coin.address, TOKEN_ABI, 'transfer', [own, 5n]),
        call(assets.cards, ENUMERABLE_NFT_ABI, 'transferFrom', [batcher, own, BigInt(batched)]),
      ],
    ]);
    const [mixed] = await caller.settle();

    const { records } = await syncEvmObserved(network, 31337, own, [assets.coin]);
    // Records are looked up by transaction hash, as a transaction yields one record even when it
    // moves several assets.
    const byHash = new Map(records.map((entry) => [entry.hash, entry]));
    expect(byHash.get(self.transactionHash)?.direction).toBe('self');
    expect(byHash.get(out.transactionHash)).toMatchObject({ direction: 'out', to: OTHER, token: { amount: '2' } });
    const nfts = records.filter((entry) => entry.nft).map((entry) => entry.nft);
    expect(nfts).toEqual(
      expect.arrayContaining([
        {
          contract: assets.cards,
          tokenId: card,
          standard: 'erc721',
          name: 'Corvane Cards',
          symbol: 'CARD',
          recipient: own,
          amount: '1',
        },
        {
          contract: assets.items,
          tokenId: '8',
          standard: 'erc1155',
          name: 'Corvane Items',
          symbol: 'ITEM',
          recipient: own,
          amount: '3',
        },
      ]),
    );
    expect(nfts.some((entry) => entry?.tokenId === '7')).toBe(false);
    expect(byHash.get(mixed.transactionHash)).toMatchObject({ nft: { tokenId: batched, standard: 'erc721' } });
    // The mixed transaction contains both transfers, but its single record carries the NFT and no
    // token.
    expect(byHash.get(mixed.transactionHash)?.token).toBeUndefined();
    const times = records.map((entry) => entry.createdAt);
    // Sorting a copy newest first must change nothing. The sort is stable, so records with equal
    // times pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('loses no transfer when a token look-up fails: the block is scanned again', async () => {
    const token = await freshToken();
    const receipt = await sendTestToken(anvil.url, token, SENDER.address, wallet, 9n);
    // Fails one eth_getCode call, which the look-up of an unknown token needs. The second sync
    // then meets no fault.
    proxy.setFault({ kind: 'rpcError', message: 'upstream timeout' }, { methods: ['eth_getCode'], times: 1 });
    const first = await syncEvmObserved(network, 31337, wallet);
    expect(first.records).toEqual([]);
    // scannedTo stops one block before the transfer, so the next run starts at that very block.
    // Moving it to the head would skip the transfer for good.
    expect(first.scannedTo).toBe(Number(receipt.blockNumber) - 1);

    const next = await syncEvmObserved(network, 31337, wallet);
    expect(next.records.map((entry) => [entry.hash, entry.token?.amount])).toEqual([[receipt.transactionHash, '9']]);
    expect(next.scannedTo).toBe(await head(anvil));
    // A further run must not add the same transfer twice.
    expect((await syncEvmObserved(network, 31337, wallet)).records).toHaveLength(1);
  });

  // Deploys a token that no earlier run can have met, which forces a look-up. Waiting for settle
  // ensures the contract exists before a test sends from it.
  async function freshToken(symbol = 'NEW'): Promise<TestTokenInfo> {
    const deployer = await createDeployer(anvil.url);
    const token = await deployTestToken(deployer, `Fresh ${symbol}`, symbol, 4);
    await deployer.settle();
    return token;
  }

  it('looks up four unknown tokens a run; the fifth waits for the next run', async () => {
    const tokens: TestTokenInfo[] = [];
    for (let i = 0; i < 5; i++) tokens.push(await freshToken(`F${i}`));
    const sends = [];
    // Sent one after another, so the transfers follow token order and F4 is in the last block.
    for (const token of tokens) sends.push(await sendTestToken(anvil.url, token, SENDER.address, wallet, 1n));
    const first = await syncEvmObserved(network, 31337, wallet);
    expect(first.records.map((entry) => entry.token?.symbol).sort()).toEqual(['F0', 'F1', 'F2', 'F3']);
    // The limit is handled like a failed look-up: coverage ends just before the fifth transfer,
    // and the second run starts there with a new allowance of four.
    expect(first.scannedTo).toBe(Number(sends[4].blockNumber) - 1);
    const second = await syncEvmObserved(network, 31337, wallet);
    expect(second.records).toHaveLength(5);
    expect(second.records.map((entry) => entry.token?.symbol)).toContain('F4');
  });

  it('scans from the block after scannedTo, and the whole window when the token list changed', async () => {
    const now = await head(anvil);
    // Seeds a state, runs one sync and returns the distinct first blocks it asked for. The set
    // merges several filters of the same run; an empty list means no logs were requested.
    const fromBlocks = async (scannedTo: number, tokens: TestTokenInfo[] = [], tokensKey?: string) => {
      const stored = { version: 1 as const, chainId: 31337, address: wallet, scannedTo, records: [] };
      store(tokensKey === undefined ? stored : { ...stored, tokensKey });
      const before = logRequests(proxy).length;
      await syncEvmObserved(network, 31337, wallet, tokens);
      return [
        ...new Set(
          logRequests(proxy)
            .slice(before)
            .map((entry) => Number(filterOf(entry).fromBlock)),
        ),
      ];
    };
    // No test transaction is sent here, so the head stays at now. The three cases give scannedTo +
    // 1, the window edge now - 1999, and that same edge again because the stored key is empty
    // while a token is passed.
    expect(await fromBlocks(now - 10)).toEqual([now - 9]);
    expect(await fromBlocks(now - 5000)).toEqual([now - 1999]);
    expect(await fromBlocks(now - 10, [assets.coin], '')).toEqual([now - 1999]);
    const writes = vi.spyOn(globalThis.testPlatform.kv, 'setItem');
    expect(await fromBlocks(now)).toEqual([]);
    expect(writes).not.toHaveBeenCalled();
  });

  it('keeps the newest 200 records', async () => {
    // Times run from 1000 to 1199 milliseconds after the epoch, so a real block is newer than all
    // of them and old[0] is the one to fall out when the 201st record arrives.
    const old = Array.from({ length: 200 }, (_, i) => record(`0x${i.toString(16).padStart(64, '0')}`, 1000 + i));
    store({ version: 1, chainId: 31337, address: wallet, scannedTo: await head(anvil), records: [...old].reverse() });
    const receipt = await sendTestToken(anvil.url, assets.usd, SENDER.address, wallet, 1n);
    const { records } = await syncEvmObserved(network, 31337, wallet);
    expect(records).toHaveLength(200);
    expect(records[0].hash).toBe(receipt.transactionHash);
    expect(records.map((entry) => entry.hash)).not.toContain(old[0].hash);
  });

  it('moves to per-contract filters on a node that wants an address, and remembers it', async () => {
    // Refuses only filters without an address, so per-contract filters still get through to the
    // chain.
    proxy.setFault(
      { kind: 'rpcError', code: -32602, message: 'address is required for eth_getLogs' },
      { methods: ['eth_getLogs'], match: (entry) => !filterOf(entry).address },
    );
    const receipt = await sendTestToken(anvil.url, assets.usd, SENDER.address, wallet, 5n);
    const card = await mintTestNft(anvil.url, assets, 'cards', wallet);
    const empty = await syncEvmObserved(network, 31337, wallet);
    // With no tokens or collections passed there is no contract to ask about, so the run finds
    // nothing yet still advances to the head.
    expect(empty).toMatchObject({ records: [], scannedTo: await head(anvil) });

    const before = logRequests(proxy).length;
    await sendTestToken(anvil.url, assets.usd, SENDER.address, wallet, 6n);
    const cards = [{ address: assets.cards, name: 'C', symbol: 'C', standard: 'erc721' as const, enumerable: true }];
    store({ ...empty, scannedTo: Number(receipt.blockNumber) - 1 });
    const found = await syncEvmObserved(network, 31337, wallet, [assets.usd], cards);
    const asked = logRequests(proxy).slice(before).map(filterOf);
    // No request without an address shows that the refusal was remembered from the first sync and
    // the open filter was not tried again.
    expect(asked.every((filter) => filter.address)).toBe(true);
    // Three requests in all: two for the token and one for the collection.
    expect(asked.map((filter) => filter.address).sort()).toEqual(
      [assets.cards, assets.usd.address, assets.usd.address].sort(),
    );
    expect(found.records.map((entry) => entry.token?.amount ?? entry.nft?.tokenId).sort()).toEqual(
      ['5', '6', card].sort(),
    );
  });

  it('pulls the range back to a node that is behind, and covers nothing when it is behind the start', async () => {
    const top = await head(anvil);
    store({ version: 1, chainId: 31337, address: wallet, scannedTo: top - 5, records: [] });
    await sendTestToken(anvil.url, assets.usd, SENDER.address, OTHER, 1n);
    // The transfer above mined one block, so the real head is now top + 1.
    const now = top + 1;
    let heads = 0;
    // The node's own head is two behind the head the run was planned on.
    proxy.setFault(
      { kind: 'result', result: `0x${(now - 2).toString(16)}` },
      { methods: ['eth_blockNumber'], match: () => ++heads > 1 },
    );
    const beyond = { kind: 'rpcError' as const, message: 'block range extends beyond current head block' };
    const toOf = (entry: ProxiedRequest) => Number(filterOf(entry).toBlock);
    // A second proxy in front of the first lets one refuse log ranges while the other fakes the
    // head.
    const twoProxies = await startFaultProxy(proxy.url);
    try {
      // Refuses ranges that end beyond the faked head, so the scan succeeds only once its end is
      // pulled back to now - 2.
      twoProxies.setFault(beyond, { methods: ['eth_getLogs'], match: (entry) => toOf(entry) > now - 2 });
      const behind = { ...network, id: `${network.id}-behind`, rpcUrl: twoProxies.url };
      const pulled = await syncEvmObserved(behind, 31337, wallet);
      expect(pulled.scannedTo).toBe(now - 2);

      // The run would start at now, but the node reports now - 5, so no range is left. scannedTo
      // must stay at now - 1 and not drop back to the node's head.
      store({ version: 1, chainId: 31337, address: wallet, scannedTo: now - 1, records: [] });
      // Restarts the count so that the first head read of this run is the real one again.
      heads = 0;
      proxy.setFault(
        { kind: 'result', result: `0x${(now - 5).toString(16)}` },
        { methods: ['eth_blockNumber'], match: () => ++heads > 1 },
      );
      twoProxies.setFault(beyond, { methods: ['eth_getLogs'] });
      const stuck = await syncEvmObserved(behind, 31337, wallet);
      expect(stuck.scannedTo).toBe(now - 1);
    } finally {
      await twoProxies.close();
    }
  });

  it('shares one run between callers, runs one after the other, and clears in turn', async () => {
    await sendTestToken(anvil.url, assets.usd, SENDER.address, wallet, 1n);
    kvData().set('corvane.evm.history.v1', '[]');
    const a = syncEvmObserved(network, 31337, wallet);
    const b = syncEvmObserved(network, 31337, wallet.toUpperCase().replace('0X', '0x'), [assets.coin]);
    // The very same promise is returned, although the address case and token list differ. The
    // second caller's tokens therefore don't affect the shared run.
    expect(b).toBe(a);
    // Called while the run is still under way. The clear has to wait its turn, or the run would
    // save its state after the keys were removed.
    const cleared = clearEvmObserved();
    const [state] = await Promise.all([a, cleared]);
    expect(state.records).toHaveLength(1);
    expect([...kvData().keys()].filter((key) => key.startsWith('corvane.evm.observed.v1:'))).toEqual([]);
    // Clearing goes by key prefix and must leave other stored data alone.
    expect(kvData().has('corvane.evm.history.v1')).toBe(true);
  });

  it('fails the run and keeps the state when the head cannot be read', async () => {
    store({ version: 1, chainId: 31337, address: wallet, scannedTo: 3, records: [record('0x01', 1)] });
    // Without a head no range can be planned, so the sync rejects instead of returning the old
    // state, and the stored scannedTo of 3 remains for the next attempt.
    proxy.setFault({ kind: 'status', status: 503 }, { methods: ['eth_blockNumber'] });
    await expect(syncEvmObserved(network, 31337, wallet)).rejects.toThrow();
    expect((await loadEvmObserved(31337, wallet)).scannedTo).toBe(3);
  });
});
