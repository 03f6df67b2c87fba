/*
 * Checks how NFTs are recognised, discovered, counted and transferred, going from pure functions
 * to real contracts and then to a failing node. Hand-made logs and viem's encoder serve as
 * references for log reading and call data. The chain tests share one Anvil chain whose holdings
 * are fixed in `beforeAll`, so a test that mints must leave the owner's holdings as it found them.
 * Faults are injected by a proxy between the code and the node, which also records the requests
 * and so shows which block ranges were asked for.
 */
import fc from 'fast-check';
import { encodeAbiParameters, encodeFunctionData, erc721Abi, parseAbi } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { RpcTransportError } from '../core/rpcErrors';
import { ANVIL_ACCOUNTS, startAnvil, type Anvil } from '../dev/anvil';
import { deployTestAssets, mintTestItems, mintTestNft, type TestAssets } from '../dev/evmAssets';
import { createDeployer, devRpc } from '../dev/evmDeployer';
import { evmNetworkOf, startTestChain, type TestChain } from '../dev/evmTestChain';
import { startFaultProxy, type FaultProxy } from '../dev/faultProxy';
import {
  checkNftOwnership,
  discoverFromLogs,
  encodeNftTransfer,
  fetchNftCollectionMetadata,
  fetchNftCollectionName,
  fetchNftHoldingCount,
  fetchNftOwnedQuantity,
  fetchOwnedNftIds,
  TRANSFER_BATCH_TOPIC,
  TRANSFER_SINGLE_TOPIC,
  TRANSFER_TOPIC,
  type RawLog,
} from './nfts';

const OWNER = ANVIL_ACCOUNTS[1].address;
/**
 * Only receives and never sends in these tests. It has no code either, which the refusal and
 * holding tests use.
 */
const OTHER = `0x${'5e'.repeat(20)}` as const;
/**
 * One 32-byte ABI word as 64 hex digits without "0x": `word(10)` is 63 zeros and "a".
 */
const word = (value: bigint | number) => BigInt(value).toString(16).padStart(64, '0');
/**
 * The two arrays are encoded independently, so they may differ in length, as a malformed event
 * might have them.
 */
const batchData = (ids: number[], values: number[]) =>
  encodeAbiParameters([{ type: 'uint256[]' }, { type: 'uint256[]' }], [ids.map(BigInt), values.map(BigInt)]);

async function sendFrom(url: string, from: string, to: string, data: string) {
  const deployer = await createDeployer(url, from);
  await deployer.sendData(to, data);
  await deployer.settle();
}

describe('topics and log reading', () => {
  it('uses the standard event topics', () => {
    // Written out as literals, so the constants are compared with the known keccak-256 hashes of
    // the event signatures and not with a second calculation.
    expect(TRANSFER_TOPIC).toBe('0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef');
    expect(TRANSFER_SINGLE_TOPIC).toBe('0xc3d58168c5ae7397731d063d5bbf3d657854427343f4c083240f7aacaa2d0f62');
    expect(TRANSFER_BATCH_TOPIC).toBe('0x4a39dc06d4c0dbc64b70af90fd698a233a518aa5d07e595d983b8c0526c8f7fb');
  });

  // The address topics are left as bare "0x": the ids expected below can only come from the two
  // words of `data`.
  const single = (id: number, value: number): RawLog => ({
    address: OTHER,
    topics: [TRANSFER_SINGLE_TOPIC, '0x', '0x', '0x'],
    data: `0x${word(id)}${word(value)}`,
  });
  const batch = (data: string): RawLog => ({ address: OTHER, topics: [TRANSFER_BATCH_TOPIC], data });

  // Bad data costs only what cannot be read. Cutting the last word from [6, 7] with values [1, 1]
  // removes the value of 7, so 6 is still found. An array of 501 entries, in contrast, is refused
  // whole rather than shortened, and an offset of 4096 points far beyond the 64 bytes present.
  it.each([
    ['a batch counts the ids whose value is above 0', [batch(batchData([1, 2, 3], [5, 0, 1]))], ['1', '3']],
    ['a single transfer of 0 is skipped, duplicates count once', [single(4, 0), single(9, 2), single(9, 1)], ['9']],
    ['a batch with fewer values than ids', [batch(batchData([1, 2, 3], [1, 1]))], ['1', '2']],
    [
      'an empty or oversized array',
      [batch(batchData([], [])), batch(batchData(Array(501).fill(1), Array(501).fill(1)))],
      [],
    ],
    ['a truncated array stops at the first unreadable word', [batch(batchData([6, 7], [1, 1]).slice(0, -64))], ['6']],
    ['an offset past the data', [batch(`0x${word(4096)}${word(64)}`)], []],
  ])('ERC-1155: %s', (_name, logs, ids) => {
    expect(discoverFromLogs('erc1155', logs)).toEqual(ids);
  });

  it('ERC-721 reads topic 3 and skips logs without one', () => {
    const log = (topics: string[]): RawLog => ({ address: OTHER, topics, data: '0x' });
    // Four logs give one id: the first and last carry the same token 12, the second has no topic
    // 3, and the third holds something that is not hex.
    expect(
      discoverFromLogs('erc721', [
        log([TRANSFER_TOPIC, '0x1', '0x2', `0x${word(12)}`]),
        log([TRANSFER_TOPIC, '0x1', '0x2']),
        log([TRANSFER_TOPIC, '0x1', '0x2', '0xnothex']),
        log([TRANSFER_TOPIC, '0x1', '0x2', `0x${word(12)}`]),
      ]),
    ).toEqual(['12']);
  });

  it('never throws on arbitrary log data', () => {
    // Up to 400 hex digits, odd counts included, so words are cut at arbitrary places. The result
    // is only required to be an array; an exception fails the property.
    fc.assert(
      fc.property(fc.stringMatching(/^0x[0-9a-f]{0,400}$/), fc.boolean(), (data, isBatch) => {
        const topics = [isBatch ? TRANSFER_BATCH_TOPIC : TRANSFER_SINGLE_TOPIC];
        expect(Array.isArray(discoverFromLogs('erc1155', [{ address: OTHER, topics, data }]))).toBe(true);
      }),
    );
  });
});

describe('encodeNftTransfer', () => {
  it('encodes both safe transfers as the ABI does', () => {
    expect(encodeNftTransfer('erc721', OWNER, OTHER, '42')).toBe(
      encodeFunctionData({ abi: erc721Abi, functionName: 'safeTransferFrom', args: [OWNER, OTHER, 42n] }),
    );
    const multi = encodeNftTransfer('erc1155', OWNER, OTHER, '7', 3n);
    expect(multi).toBe(
      encodeFunctionData({
        abi: parseAbi(['function safeTransferFrom(address,address,uint256,uint256,bytes)']),
        args: [OWNER, OTHER, 7n, 3n, '0x'],
      }),
    );
    // The last 256 hex digits are four words: id 7, amount 3, the offset of the bytes argument and
    // its length 0. The offset is 0xa0 = 160, because five head words of 32 bytes come before the
    // bytes.
    expect(multi.slice(-256)).toBe(word(7) + word(3) + word(0xa0) + word(0));
  });

  // 2^256 is the first id that no longer fits a uint256. The messages are compared as well, so
  // each input must fail for its own reason and not through some other check.
  it.each([
    ['amount 0', () => encodeNftTransfer('erc1155', OWNER, OTHER, '1', 0n), 'NFT 数量必须大于 0'],
    ['two of an ERC-721', () => encodeNftTransfer('erc721', OWNER, OTHER, '1', 2n), 'ERC-721 一次只能发送 1 个'],
    ['a negative id', () => encodeNftTransfer('erc721', OWNER, OTHER, '-1'), 'tokenId 不能为负数'],
    ['an id of 2^256', () => encodeNftTransfer('erc721', OWNER, OTHER, (2n ** 256n).toString()), 'tokenId 超出范围'],
    ['a short address', () => encodeNftTransfer('erc721', '0x12', OTHER, '1'), '地址格式不正确'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });
});

describe('collections on the dev chain', () => {
  let chain: TestChain;
  let cards: string[];
  let badges: string[];

  beforeAll(async () => {
    chain = await startTestChain();
    const { url } = chain.anvil;
    const { assets } = chain;
    cards = [];
    for (let i = 0; i < 3; i++) cards.push(await mintTestNft(url, assets, 'cards', OWNER));
    badges = [];
    // The middle badge goes to OTHER from the start, so it must never appear among the owner's
    // ids.
    for (let i = 0; i < 3; i++) badges.push(await mintTestNft(url, assets, 'badges', i === 1 ? OTHER : OWNER));
    // The owner passes one of each ERC-721 on; logs still show them arriving.
    await sendFrom(url, OWNER, assets.cards, encodeNftTransfer('erc721', OWNER, OTHER, cards[0]));
    await sendFrom(url, OWNER, assets.badges, encodeNftTransfer('erc721', OWNER, OTHER, badges[0]));
    // Id 2 is minted with a value of 0: it appears in the event but is not held.
    await mintTestItems(url, assets, OWNER, [1n, 2n, 3n], [5n, 0n, 1n]);
    // All of id 4 is sent on below, so the logs show it arriving while the balance is 0. Of the
    // four ids only 1 and 3 remain.
    await mintTestItems(url, assets, OWNER, [4n], [2n]);
    await sendFrom(url, OWNER, assets.items, encodeNftTransfer('erc1155', OWNER, OTHER, '4', 2n));
  });
  // `chain` is undefined if the setup failed; the optional call keeps the first error from being
  // covered by a second one.
  afterAll(() => chain?.stop());
  beforeEach(() => resetRpcEndpointState());

  it('recognises each kind with its name and symbol', async () => {
    const { network, assets } = chain;
    // The address is given with spaces around it and in capitals, and must come back as the assets
    // have it. Only "0X" is turned back, since toUpperCase changes the prefix too.
    expect(await fetchNftCollectionMetadata(network, ` ${assets.cards.toUpperCase().replace('0X', '0x')} `)).toEqual({
      address: assets.cards,
      name: 'Corvane Cards',
      symbol: 'CARD',
      standard: 'erc721',
      enumerable: true,
    });
    expect(await fetchNftCollectionMetadata(network, assets.badges)).toMatchObject({
      standard: 'erc721',
      enumerable: false,
    });
    expect(await fetchNftCollectionMetadata(network, assets.items)).toEqual({
      address: assets.items,
      name: 'Corvane Items',
      symbol: 'ITEM',
      standard: 'erc1155',
      enumerable: false,
    });
    // The name lookup answers null for a malformed address, where fetchNftCollectionMetadata
    // throws.
    expect(await fetchNftCollectionName(network, assets.items)).toEqual({ name: 'Corvane Items', symbol: 'ITEM' });
    expect(await fetchNftCollectionName(network, 'nope')).toBeNull();
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `chain`.
  it.each([
    ['an ERC-20', (assets: TestAssets) => assets.usd.address, '无法识别的 NFT 合约（仅支持 ERC-721 / ERC-1155）'],
    ['an account without code', () => OTHER, '该地址不是合约'],
    ['a malformed address', () => '0x99', 'NFT 合约地址格式不正确'],
  ])('refuses %s', async (_name, address, message) => {
    await expect(fetchNftCollectionMetadata(chain.network, address(chain.assets))).rejects.toThrow(message);
  });

  it('finds owned ids by enumeration, by logs for the plain ERC-721, and by logs for the ERC-1155', async () => {
    const { network, assets } = chain;
    // toEqual also compares the order, so cards[2] has to come before cards[1]. The first card is
    // missing because the setup passed it on.
    expect(await fetchOwnedNftIds(network, { address: assets.cards, standard: 'erc721' }, OWNER)).toEqual([
      cards[2],
      cards[1],
    ]);
    expect(await fetchOwnedNftIds(network, { address: assets.badges, standard: 'erc721' }, OWNER)).toEqual([badges[2]]);
    expect(await fetchOwnedNftIds(network, { address: assets.items, standard: 'erc1155' }, OWNER)).toEqual(['1', '3']);
    expect(await fetchOwnedNftIds(network, { address: assets.cards, standard: 'erc721' }, OTHER)).toEqual([cards[0]]);
  });

  it('answers holdings, quantities and ownership', async () => {
    const { network, assets } = chain;
    const cardsRef = { address: assets.cards, standard: 'erc721' as const };
    const itemsRef = { address: assets.items, standard: 'erc1155' as const };
    expect(await fetchNftHoldingCount(network, assets.cards, OWNER)).toBe(2n);
    // A contract that cannot be read must raise an error; answering 0 would look like an owner
    // without holdings.
    await expect(fetchNftHoldingCount(network, OTHER, OWNER)).rejects.toThrow('NFT 余额读取失败');
    expect(await fetchNftOwnedQuantity(network, itemsRef, OWNER, '1')).toBe(5n);
    // Token 999 was never minted. For an ERC-721 the quantity is 1 whatever the id, so it says
    // nothing about ownership; checkNftOwnership does, and refuses the same id below.
    expect(await fetchNftOwnedQuantity(network, cardsRef, OWNER, '999')).toBe(1n);
    // The owner holds five of item 1, so 5 passes and 6 does not, and an amount of 0 is refused
    // although it would be covered. Two of an ERC-721 can never be owned, and an id that is no
    // number gives false instead of an error.
    const cases: [typeof cardsRef | typeof itemsRef, string, bigint, boolean][] = [
      [cardsRef, cards[1], 1n, true],
      [cardsRef, cards[0], 1n, false],
      [cardsRef, cards[1], 2n, false],
      [cardsRef, 'seven', 1n, false],
      [cardsRef, '999', 1n, false],
      [itemsRef, '1', 5n, true],
      [itemsRef, '1', 6n, false],
      [itemsRef, '2', 1n, false],
      [itemsRef, '1', 0n, false],
    ];
    for (const [ref, id, amount, owned] of cases) {
      expect(await checkNftOwnership(network, ref, OWNER, id, amount), `${ref.standard} ${id} x${amount}`).toBe(owned);
    }
  });

  it('raises only transport failures from the ownership test', async () => {
    const proxy = await startFaultProxy(chain.anvil.url);
    try {
      const network = evmNetworkOf(proxy.url, chain.anvil.chainId, 'nft-proxy');
      // A dropped connection leaves ownership unknown and must reach the caller. The revert set
      // afterwards is an answer from the contract and means "not owned".
      proxy.setFault({ kind: 'reset' });
      const ref = { address: chain.assets.cards, standard: 'erc721' as const };
      await expect(checkNftOwnership(network, ref, OWNER, cards[1])).rejects.toBeInstanceOf(RpcTransportError);
      proxy.setFault({ kind: 'rpcError', code: 3, message: 'execution reverted' });
      expect(await checkNftOwnership(network, ref, OWNER, cards[1])).toBe(false);
    } finally {
      await proxy.close();
    }
  });

  it('sends what encodeNftTransfer builds', async () => {
    const { anvil, network, assets } = chain;
    // Pieces of its own, all passed to a recipient of its own: the holdings the other tests read
    // stay as the setup left them.
    const to = '0x' + '6d'.repeat(20);
    const card = await mintTestNft(anvil.url, assets, 'cards', OWNER);
    await mintTestItems(anvil.url, assets, OWNER, [9n], [2n]);
    await sendFrom(anvil.url, OWNER, assets.cards, encodeNftTransfer('erc721', OWNER, to, card));
    expect(await checkNftOwnership(network, { address: assets.cards, standard: 'erc721' }, to, card)).toBe(true);
    await sendFrom(anvil.url, OWNER, assets.items, encodeNftTransfer('erc1155', OWNER, to, '9', 2n));
    expect(await fetchNftOwnedQuantity(network, { address: assets.items, standard: 'erc1155' }, to, '9')).toBe(2n);
  });
});

describe('log discovery against a node with range limits', () => {
  let anvil: Anvil;
  let proxy: FaultProxy;
  let assets: TestAssets;
  let minted: string;

  // The proxy's record grows through the whole block, so the tests note its length first and look
  // only at what was added.
  const logFilters = () =>
    proxy
      .requests()
      .filter((entry) => entry.method === 'eth_getLogs')
      .map((entry) => entry.params[0] as { fromBlock: string; toBlock: string });
  // Both ends are included, hence the + 1. Number reads the hex strings directly: from "0x1" to
  // "0xa" is 10 blocks.
  const span = (filter: { fromBlock: string; toBlock: string }) =>
    Number(filter.toBlock) - Number(filter.fromBlock) + 1;

  beforeAll(async () => {
    // A chain that starts at block 50000, so every window is cut by the head and not by 0.
    anvil = await startAnvil({ args: ['--number', '50000'] });
    assets = await deployTestAssets(anvil.url);
    minted = await mintTestNft(anvil.url, assets, 'badges', OWNER);
    proxy = await startFaultProxy(anvil.url);
  });
  afterAll(async () => {
    await proxy?.close();
    await anvil?.stop();
  });
  beforeEach(() => resetRpcEndpointState());

  it('shrinks the window until the node serves it, and covers only that window', async () => {
    // Only log queries over more than 10000 blocks fail. All other calls pass, so the balance can
    // still be read.
    proxy.setFault(
      { kind: 'rpcError', code: -32005, message: 'query exceeds max block range 10000' },
      { methods: ['eth_getLogs'], match: ({ params }) => span(params[0] as never) > 10_000 },
    );
    const network = evmNetworkOf(proxy.url, anvil.chainId, 'range-limited');
    const before = logFilters().length;
    expect(await fetchOwnedNftIds(network, { address: assets.badges, standard: 'erc721' }, OWNER)).toEqual([minted]);
    // Asked of Anvil directly and not through the proxy, so no fault can affect the head used for
    // comparison.
    const head = Number(await devRpc(anvil.url, 'eth_blockNumber'));
    const asked = logFilters().slice(before);
    // The whole chain is tried first, from block 0 to the head, then 50000 blocks, then 10000,
    // which the node serves. The chain starts at block 50000, so the first range is always the
    // larger of the first two.
    expect(asked.map(span)).toEqual([head + 1, 50_000, 10_000]);
    // Each try ends at the head, so shrinking gives up the oldest blocks. The badge was minted
    // just now and lies within the last 10000.
    expect(asked.map((filter) => Number(filter.toBlock))).toEqual([head, head, head]);
  });

  it('reads no logs for an ERC-721 whose balance is 0, and gives nothing when every window fails', async () => {
    // No `match` this time, so log queries of every size fail.
    proxy.setFault({ kind: 'rpcError', message: 'logs are off' }, { methods: ['eth_getLogs'] });
    const network = evmNetworkOf(proxy.url, anvil.chainId, 'no-logs');
    const before = logFilters().length;
    // No cards were minted on this chain, so the balance of 0 answers the question, and the
    // unchanged request count proves that the logs were not asked.
    expect(await fetchOwnedNftIds(network, { address: assets.cards, standard: 'erc721' }, OWNER)).toEqual([]);
    expect(logFilters().length).toBe(before);
    // Gives the owner a real holding, so the empty answer below comes from the failing logs and
    // not from an empty wallet.
    await mintTestItems(anvil.url, assets, OWNER, [1n], [1n]);
    expect(await fetchOwnedNftIds(network, { address: assets.items, standard: 'erc1155' }, OWNER)).toEqual([]);
    expect(logFilters().slice(before).map(span)).toEqual(
      expect.arrayContaining([50_000, 50_000, 10_000, 10_000, 2000, 2000]),
    );
    // arrayContaining checks neither order nor how often a value occurs, so the count is tested
    // separately. Eight fits four window sizes, the whole chain included, tried twice each.
    expect(logFilters().length - before).toBe(8);
  });
});
