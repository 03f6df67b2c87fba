import { bytesToHex } from '@noble/hashes/utils.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import {
  decodeFunctionData,
  encodeAbiParameters,
  encodeEventTopics,
  encodeFunctionData,
  toEventSignature,
  toFunctionSignature,
  type Abi,
  type AbiEvent,
  type AbiFunction,
  type Hex,
} from 'viem';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { ZERO_ADDRESS } from '../core/address';
import { quoteEvmTx, sendSignedEvmTx, signEvmQuote } from '../core/evmSigning';
import type { NetworkConfig } from '../core/networks';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { ANVIL_ACCOUNTS, startAnvil, type Anvil } from '../dev/anvil';
import RedPacketArtifact from '../dev/contracts/build/RedPacket.json';
import { deployTestToken, sendTestToken } from '../dev/evmAssets';
import { createDeployer, devRpc } from '../dev/evmDeployer';
import { deployRedPacket } from '../dev/evmRedPacket';
import { evmNetworkOf } from '../dev/evmTestChain';
import { bindClock, systemClock } from '../platform/clock';
import { bindHttp } from '../platform/http';
import { createManualClock } from '../platform/testing/manualClock';
import { addressFromPrivateKey } from '../core/keys';
import {
  encodeErc20Approve,
  encodeEvmRedPacketClaim,
  encodeEvmRedPacketCreate,
  encodeEvmRedPacketRefund,
  EVM_RED_PACKET_ABI,
  evmEventAmount,
  evmPacketIdFromReceipt,
  evmRedPacketContractFor,
  parseEvmPacket,
  parseEvmRedPacketEvent,
  readEvmRedPacketClaim,
  readEvmRedPacketClaims,
  readEvmRedPacketInfo,
  readEvmRedPacketList,
  readEvmTokenAllowance,
  waitForEvmRedPacketReceipt,
} from './evmRedPacketClient';
import { ERC20_ALLOWANCE_ABI } from '../wallet/dexAbi';
import { MAX_APPROVE_AMOUNT, RECEIPT_FAILED_TEXT, RECEIPT_TIMEOUT_TEXT } from './redPacketClient';

const ARTIFACT_ABI = RedPacketArtifact.abi as Abi;
const CONTRACT = '0x' + '5c'.repeat(20);
const CREATOR = '0x' + 'aa'.repeat(20);
const TUPLE = {
  id: 4n,
  creator: CREATOR,
  currency: ZERO_ADDRESS,
  total: 900n,
  remaining: 300n,
  count: 3,
  claimed: 2,
  mode: 0,
  created: 1_700_000_000n,
  memo: ' gift ',
  refunded: false,
  status: 0,
};

afterEach(() => {
  bindClock(systemClock);
  resetRpcEndpointState();
});

describe('the interface', () => {
  const signatures = (abi: Abi) =>
    abi
      .filter((entry) => entry.type === 'function' || entry.type === 'event')
      .map((entry) =>
        entry.type === 'event'
          ? `${toEventSignature(entry as AbiEvent)} ${(entry as AbiEvent).inputs.map((i) => (i.indexed ? 'i' : '-')).join('')}`
          : `${toFunctionSignature(entry as AbiFunction)} ${(entry as AbiFunction).stateMutability}`,
      )
      .sort();

  it('is the one the contract on the dev chain is compiled with', () => {
    const ours = signatures(EVM_RED_PACKET_ABI as unknown as Abi);
    expect(signatures(ARTIFACT_ABI).filter((s) => !/^MAX_/.test(s))).toEqual(ours);
  });

  it('encodes the writes as the standard coder does', () => {
    const create = { token: ZERO_ADDRESS, total: 10n ** 18n, count: 5, mode: 1, code: 'c0de', memo: '新年快乐' };
    expect(encodeEvmRedPacketCreate(create)).toBe(
      encodeFunctionData({
        abi: ARTIFACT_ABI,
        functionName: 'create',
        args: [create.token, create.total, 5, 1, 'c0de', '新年快乐'],
      }),
    );
    expect(encodeEvmRedPacketCreate({ ...create, memo: undefined })).toBe(
      encodeFunctionData({
        abi: ARTIFACT_ABI,
        functionName: 'create',
        args: [create.token, create.total, 5, 1, 'c0de', ''],
      }),
    );
    expect(encodeEvmRedPacketClaim('12', 'c0de')).toBe(
      encodeFunctionData({ abi: ARTIFACT_ABI, functionName: 'claim', args: [12n, 'c0de'] }),
    );
    expect(encodeEvmRedPacketRefund(12)).toBe(
      encodeFunctionData({ abi: ARTIFACT_ABI, functionName: 'refund', args: [12n] }),
    );
    expect(encodeErc20Approve(CONTRACT, MAX_APPROVE_AMOUNT)).toBe(
      encodeFunctionData({
        abi: ERC20_ALLOWANCE_ABI as unknown as Abi,
        functionName: 'approve',
        args: [CONTRACT, MAX_APPROVE_AMOUNT],
      }),
    );
    expect(MAX_APPROVE_AMOUNT.toString()).toBe(
      '57896044618658097711785492504343953926634992332820282019728792003956564819968',
    );
  });
});

describe('packet tuples', () => {
  it('map into the shared record', () => {
    expect(parseEvmPacket(TUPLE)).toEqual({
      id: 4,
      creator: CREATOR,
      currency: ZERO_ADDRESS,
      total: 900n,
      remaining: 300n,
      count: 3,
      claimed: 2,
      mode: 0,
      created: 1_700_000_000,
      memo: 'gift',
      refunded: false,
      status: 'open',
    });
    expect(parseEvmPacket({ ...TUPLE, id: 4n, count: 3n, claimed: 3n, status: 2 })?.status).toBe('done');
  });

  it.each([
    ['mode 2', { mode: 2 }],
    ['no shares', { count: 0 }],
    ['more claims than shares', { claimed: 4 }],
    ['remaining above total', { remaining: 901n }],
    ['an id beyond safe integers', { id: 2n ** 53n }],
    ['a missing creator', { creator: undefined }],
  ])('are refused with %s', (_name, change) => {
    expect(parseEvmPacket({ ...TUPLE, ...change })).toBeNull();
  });

  it('are refused without named members', () => {
    expect(parseEvmPacket(Object.values(TUPLE))).toBeNull();
    expect(parseEvmPacket(null)).toBeNull();
  });
});

describe('receipt logs', () => {
  const packetCreated = (id: bigint) => ({
    address: CONTRACT,
    logIndex: 2,
    topics: encodeEventTopics({
      abi: ARTIFACT_ABI,
      eventName: 'PacketCreated',
      args: { id, creator: CREATOR, currency: ZERO_ADDRESS },
    }) as string[],
    data: encodeAbiParameters(
      [{ type: 'uint256' }, { type: 'uint32' }, { type: 'uint8' }, { type: 'uint64' }, { type: 'string' }],
      [900n, 3, 0, 1_700_000_000n, 'hi'],
    ),
  });
  const claimed = (amount: bigint) => ({
    address: CONTRACT,
    logIndex: 3,
    topics: encodeEventTopics({
      abi: ARTIFACT_ABI,
      eventName: 'PacketClaimed',
      args: { id: 4n, claimer: CREATOR },
    }) as string[],
    data: encodeAbiParameters([{ type: 'uint256' }], [amount]),
  });

  it('find the first log of the contract that decodes as the event', () => {
    const other = { ...packetCreated(99n), address: '0x' + '77'.repeat(20), logIndex: 0 };
    const broken = { ...packetCreated(98n), data: '0x1234', logIndex: 1 };
    const receipt = { logs: [other, broken, claimed(5n), packetCreated(4n), packetCreated(5n)] };
    expect(evmPacketIdFromReceipt(receipt, CONTRACT.toUpperCase().replace('0X', '0x'))).toBe(4);
    expect(parseEvmRedPacketEvent(receipt, CONTRACT, 'PacketCreated')).toMatchObject({ memo: 'hi', count: 3n });
    expect(evmEventAmount(receipt, CONTRACT, 'PacketClaimed')).toBe(5n);
    expect(evmEventAmount(receipt, CONTRACT, 'PacketRefunded')).toBeNull();
  });

  it('give nothing without a packet log', () => {
    expect(evmPacketIdFromReceipt({ logs: [] }, CONTRACT)).toBeNull();
    expect(evmPacketIdFromReceipt({}, CONTRACT)).toBeNull();
    expect(evmPacketIdFromReceipt({ logs: [claimed(1n)] }, CONTRACT)).toBeNull();
    expect(evmPacketIdFromReceipt({ logs: [packetCreated(2n ** 60n)] }, CONTRACT)).toBeNull();
  });
});

// eth_call answered from a table of calldata selectors; the calls made are kept.
function fakeChain(answers: Record<string, Hex>) {
  const calls: Hex[] = [];
  bindHttp(async (_url, init) => {
    const body = JSON.parse(String(init?.body)) as { id: number; method: string; params: [{ data: Hex }] };
    if (body.method !== 'eth_call') return new Response('{}', { status: 500 });
    calls.push(body.params[0].data);
    return Response.json({ jsonrpc: '2.0', id: body.id, result: answers[body.params[0].data.slice(0, 10)] ?? '0x' });
  });
  const network = evmNetworkOf('http://127.0.0.1:9', 11155111, `fake-${Math.random()}`);
  const decoded = () => calls.map((data) => decodeFunctionData({ abi: ARTIFACT_ABI, data }));
  return { network, decoded };
}

const selector = (name: string) =>
  encodeFunctionData({
    abi: ARTIFACT_ABI,
    functionName: name as never,
    args: (ARTIFACT_ABI.find((e) => e.type === 'function' && e.name === name) as AbiFunction).inputs.map((i) =>
      i.type === 'address' ? ZERO_ADDRESS : i.type === 'string' ? '' : 0,
    ) as never,
  }).slice(0, 10);

const outputsOf = (name: string) =>
  (ARTIFACT_ABI.find((e) => e.type === 'function' && e.name === name) as AbiFunction).outputs;

describe('reads from fixed answers', () => {
  it('give nothing where no contract answers', async () => {
    const { network } = fakeChain({});
    expect(await readEvmRedPacketInfo(network, CONTRACT, 1)).toBeNull();
    expect(await readEvmRedPacketClaim(network, CONTRACT, 1, CREATOR)).toBe(0n);
    expect(await readEvmTokenAllowance(network, CONTRACT, CREATOR, CREATOR)).toBe(0n);
    expect(await readEvmRedPacketClaims(network, CONTRACT, 1)).toEqual({ total: 0, claims: [] });
    expect(await readEvmRedPacketList(network, CONTRACT, CREATOR)).toEqual({ total: 0, packets: [] });
  });

  it('give an invalid packet as nothing and pass a malformed reply on', async () => {
    const invalid = encodeAbiParameters(outputsOf('packetInfo'), [{ ...TUPLE, mode: 2 }] as never);
    expect(
      await readEvmRedPacketInfo(fakeChain({ [selector('packetInfo')]: invalid }).network, CONTRACT, 4),
    ).toBeNull();
    const malformed = fakeChain({ [selector('packetInfo')]: '0x1234' });
    await expect(readEvmRedPacketInfo(malformed.network, CONTRACT, 4)).rejects.toThrow();
  });

  it('take the packet asked for, and refuse a record the node answers for another', async () => {
    const packet = encodeAbiParameters(outputsOf('packetInfo'), [TUPLE] as never);
    const { network } = fakeChain({ [selector('packetInfo')]: packet });
    expect(await readEvmRedPacketInfo(network, CONTRACT, 4)).toMatchObject({ id: 4, total: 900n });
    expect(await readEvmRedPacketInfo(network, CONTRACT, 9)).toBeNull();
  });

  it('pair a claim without an amount with 0 and drop invalid packets from a page', async () => {
    const a = ['11', '22', '33'].map((b) => `0x${b.repeat(20)}` as Hex);
    const claims = encodeAbiParameters(outputsOf('claimsOf'), [a, [5n, 6n], 9n]);
    const page = encodeAbiParameters(outputsOf('packetsOf'), [[TUPLE, { ...TUPLE, id: 5n, count: 0 }], 8n] as never);
    const { network } = fakeChain({ [selector('claimsOf')]: claims, [selector('packetsOf')]: page });
    expect(await readEvmRedPacketClaims(network, CONTRACT, 4)).toEqual({
      total: 9,
      claims: [
        { address: a[0], amount: 5n },
        { address: a[1], amount: 6n },
        { address: a[2], amount: 0n },
      ],
    });
    expect(await readEvmRedPacketList(network, CONTRACT, CREATOR)).toMatchObject({ total: 8, packets: [{ id: 4 }] });
  });

  it('clamp the paging', async () => {
    const { network, decoded } = fakeChain({});
    await readEvmRedPacketClaims(network, CONTRACT, 4, { limit: 80 });
    await readEvmRedPacketClaims(network, CONTRACT, 4, { offset: -3, limit: 0 });
    await readEvmRedPacketClaims(network, CONTRACT, 4);
    await readEvmRedPacketList(network, CONTRACT, CREATOR);
    await readEvmRedPacketList(network, CONTRACT, CREATOR, { openOnly: true, offset: 40.7, limit: 99 });
    expect(decoded().map((call) => [call.functionName, ...(call.args ?? []).slice(-2)])).toEqual([
      ['claimsOf', 0, 50],
      ['claimsOf', 0, 1],
      ['claimsOf', 0, 50],
      ['packetsOf', 0, 20],
      ['openPacketsOf', 40, 50],
    ]);
  });
});

describe('the receipt wait', () => {
  it('gives up 90 s after it started on a hash that never gets a receipt', async () => {
    const clock = createManualClock();
    bindClock(clock);
    let asked = 0;
    bindHttp(async (_url, init) => {
      const body = JSON.parse(String(init?.body)) as { id: number };
      asked += 1;
      return Response.json({ jsonrpc: '2.0', id: body.id, result: asked === 3 ? { bad: true } : null });
    });
    const network = evmNetworkOf('http://127.0.0.1:9', 11155111, 'never');
    let outcome = 'pending';
    const wait = waitForEvmRedPacketReceipt(network, `0x${'ab'.repeat(32)}`).catch((e: Error) => {
      outcome = e.message;
    });
    for (let ms = 0; ms < 89_600; ms += 800) {
      await eventually(() => expect(clock.pending()).toBe(1), 1);
      clock.advance(800);
    }
    expect(outcome).toBe('pending');
    await eventually(() => expect(clock.pending()).toBe(1), 1);
    clock.advance(800);
    await wait;
    expect(outcome).toBe(RECEIPT_TIMEOUT_TEXT);
    expect(asked).toBe(113);
  });
});

function newAccount() {
  const key = bytesToHex(secp256k1.utils.randomSecretKey());
  return { key, address: addressFromPrivateKey(key) };
}

describe.each([
  { chainId: 11155111, txType: 'eip1559' as const },
  { chainId: 56, txType: 'legacy' as const },
])('on a dev chain $chainId with $txType transactions', ({ chainId, txType }) => {
  let anvil: Anvil;
  let network: NetworkConfig;
  let contract: string;
  const alice = { key: ANVIL_ACCOUNTS[0].privateKey, address: ANVIL_ACCOUNTS[0].address };
  const [bob, carol] = [newAccount(), newAccount()];
  // The creator of the coin packet alone, so its open list holds that packet whatever ran before.
  const dora = newAccount();

  beforeAll(async () => {
    anvil = await startAnvil({ chainId });
    network = { ...evmNetworkOf(anvil.url, chainId), txType };
    contract = await deployRedPacket(anvil.url);
    for (const who of [bob, carol, dora])
      await devRpc(anvil.url, 'anvil_setBalance', [who.address, '0x56bc75e2d63100000']);
  });
  afterAll(() => anvil?.stop());

  async function send(from: { key: string; address: string }, to: string, data: string, value = 0n) {
    const request = { to, value, data };
    const quote = await quoteEvmTx(network, from.address, request);
    expect(quote.txType).toBe(txType);
    const hash = await sendSignedEvmTx(network, signEvmQuote(quote, from.key, request));
    return waitForEvmRedPacketReceipt(network, hash);
  }

  it('stands at the table address', () => {
    expect(contract).toBe(evmRedPacketContractFor(chainId));
  });

  it('creates a coin packet, two others claim it and the creator refunds the rest', async () => {
    const total = 10n ** 18n;
    const create = encodeEvmRedPacketCreate({
      token: ZERO_ADDRESS,
      total,
      count: 3,
      mode: 1,
      code: 'c0de',
      memo: 'Hi',
    });
    const created = await send(dora, contract, create, total);
    const id = evmPacketIdFromReceipt(created, contract) as number;
    expect(id).toBeGreaterThan(0);
    expect(parseEvmRedPacketEvent(created, contract, 'PacketCreated')).toMatchObject({ memo: 'Hi', total });
    expect(await readEvmRedPacketInfo(network, contract, id)).toMatchObject({
      creator: dora.address,
      currency: ZERO_ADDRESS,
      total,
      remaining: total,
      count: 3,
      claimed: 0,
      mode: 1,
      memo: 'Hi',
      status: 'open',
    });

    const amounts: bigint[] = [];
    for (const who of [bob, carol]) {
      const receipt = await send(who, contract, encodeEvmRedPacketClaim(id, 'c0de'));
      const amount = evmEventAmount(receipt, contract, 'PacketClaimed') as bigint;
      expect(amount).toBeGreaterThan(0n);
      expect(await readEvmRedPacketClaim(network, contract, id, who.address)).toBe(amount);
      amounts.push(amount);
    }
    expect(await readEvmRedPacketClaims(network, contract, id)).toEqual({
      total: 2,
      claims: [
        { address: bob.address, amount: amounts[0] },
        { address: carol.address, amount: amounts[1] },
      ],
    });
    expect(await readEvmRedPacketList(network, contract, dora.address, { openOnly: true })).toMatchObject({
      total: 1,
      packets: [{ id, claimed: 2 }],
    });

    const refunded = await send(dora, contract, encodeEvmRedPacketRefund(id));
    expect(evmEventAmount(refunded, contract, 'PacketRefunded')).toBe(total - amounts[0] - amounts[1]);
    expect(await readEvmRedPacketInfo(network, contract, id)).toMatchObject({ remaining: 0n, status: 'refunded' });
    expect(await readEvmRedPacketList(network, contract, dora.address, { openOnly: true })).toEqual({
      total: 0,
      packets: [],
    });
    expect(await readEvmRedPacketInfo(network, contract, id + 50)).toBeNull();
  });

  it('creates a token packet after an approval, its logs behind the token transfer', async () => {
    const deployer = await createDeployer(anvil.url);
    const token = await deployTestToken(deployer, 'Gift', 'GFT', 6);
    await deployer.settle();
    await sendTestToken(anvil.url, token, alice.address, bob.address, 10n ** 6n);
    expect(await readEvmTokenAllowance(network, token.address, bob.address, contract)).toBe(0n);
    await send(bob, token.address, encodeErc20Approve(contract, MAX_APPROVE_AMOUNT));
    expect(await readEvmTokenAllowance(network, token.address, bob.address, contract)).toBe(MAX_APPROVE_AMOUNT);
    const create = encodeEvmRedPacketCreate({ token: token.address, total: 600_000n, count: 2, mode: 0, code: 'tok' });
    const created = await send(bob, contract, create);
    expect(created.logs?.[0].address).toBe(token.address);
    const id = evmPacketIdFromReceipt(created, contract) as number;
    const claimed = await send(carol, contract, encodeEvmRedPacketClaim(id, 'tok'));
    expect(evmEventAmount(claimed, contract, 'PacketClaimed')).toBe(300_000n);
    expect(await readEvmRedPacketList(network, contract, bob.address)).toMatchObject({
      total: 1,
      packets: [{ id, currency: token.address, remaining: 300_000n, memo: '' }],
    });
  });

  it('fails the wait of a claim that was mined and reverted', async () => {
    const create = encodeEvmRedPacketCreate({ token: ZERO_ADDRESS, total: 5n, count: 1, mode: 0, code: 'right' });
    const id = evmPacketIdFromReceipt(await send(alice, contract, create, 5n), contract) as number;
    const deployer = await createDeployer(anvil.url);
    const hash = await deployer.sendData(contract, encodeEvmRedPacketClaim(id, 'wrong'), { gas: 200_000n });
    await expect(waitForEvmRedPacketReceipt(network, hash)).rejects.toThrow(RECEIPT_FAILED_TEXT);
  });
});
