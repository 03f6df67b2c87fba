import { secp256k1 } from '@noble/curves/secp256k1.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ZERO_ADDRESS } from '../core/address';
import type { NetworkConfig } from '../core/networks';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { WEI_PER_CVN } from '../dev/corvane-node/chain';
import { callAndMine } from '../dev/corvane-node/callTx';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import { addressOfPublicKey } from '../dev/corvane-node/txCodec';
import type { RedPacketRecord } from '../src/features/chat/text/cards';
import { bubbleView, readBubbleState, type BubbleState } from './bubbleState';
import { EVM_RED_PACKET_CONTRACTS } from './evmRedPacketClient';
import { forgetRedPackets, recallRedPacket, rememberRedPacket } from './recentCards';
import { redPacketContractFor, type RedPacketInfo } from './redPacketClient';

const CONTRACT = redPacketContractFor(200)!;
const card = (fields: Partial<RedPacketRecord> = {}): RedPacketRecord => ({
  v: 1,
  chainId: 200,
  contract: CONTRACT,
  packet: 1,
  code: 'c0de',
  total: '100',
  count: 2,
  mode: 1,
  memo: 'From the card',
  ...fields,
});

// The English texts with their parameters, enough to tell the rows apart.
const t = (key: string, params?: Record<string, string | number>) =>
  params ? `${key}(${Object.values(params).join(',')})` : key;

describe('the recent-cards cache', () => {
  beforeEach(() => forgetRedPackets());

  it('keeps the newest 64, and a card remembered again counts as new', () => {
    for (let packet = 0; packet < 64; packet += 1) rememberRedPacket(card({ packet }));
    rememberRedPacket(card({ packet: 0 }));
    rememberRedPacket(card({ packet: 64 }));
    expect(recallRedPacket(CONTRACT, 0, 200)).not.toBeNull();
    expect(recallRedPacket(CONTRACT, 1, 200)).toBeNull();
    expect(recallRedPacket(CONTRACT, 64, 200)).toMatchObject({ packet: 64 });
  });

  it('falls back to the oldest card of that contract and packet when chain or family do not match', () => {
    const corvaneCard = card({ packet: 9, code: 'first' });
    const evmCard = card({ packet: 9, family: 'evm', chainId: 56, code: 'second' });
    rememberRedPacket(corvaneCard);
    rememberRedPacket(evmCard);
    expect(recallRedPacket(CONTRACT.toUpperCase().replace('0X', '0x'), 9, 56, 'evm')).toBe(evmCard);
    expect(recallRedPacket(CONTRACT, 9, 56, 'corvane')).toBe(corvaneCard);
    expect(recallRedPacket(CONTRACT, 9)).toBe(corvaneCard);
    expect(recallRedPacket(CONTRACT, 10, 200)).toBeNull();
  });
});

const INFO: RedPacketInfo = {
  id: 1,
  creator: '0x' + 'aa'.repeat(20),
  currency: ZERO_ADDRESS,
  total: 3n * WEI_PER_CVN,
  remaining: WEI_PER_CVN,
  count: 3,
  claimed: 2,
  mode: 1,
  created: 1,
  memo: '',
  refunded: false,
  status: 'open',
};

describe('what the card shows', () => {
  const corvane = { id: 'c', label: 'C', symbol: 'CVN', rpcUrl: '', explorerUrl: '' } as NetworkConfig;
  const ready = (info: Partial<RedPacketInfo>, claim = 0n): BubbleState => ({
    kind: 'ready',
    info: { ...INFO, ...info },
    claim,
  });
  it.each([
    ['the remaining amount of an open packet', ready({}), { amount: '1', status: 'chatRedpacket.common.available' }],
    ['the total of a fully claimed one', ready({ status: 'done', claimed: 3, remaining: 0n }), { amount: '3' }],
    ['the total of a refunded one', ready({ status: 'refunded', refunded: true, remaining: 0n }), { amount: '3' }],
    ['"Claimed" to a claimer of an open packet', ready({}, 5n), { status: 'chatRedpacket.common.claimed' }],
    [
      '"Fully claimed" before the own claim',
      ready({ status: 'done', claimed: 3 }, 5n),
      { status: 'chatRedpacket.common.fullyClaimed' },
    ],
    [
      'the card memo when the packet has none, and the read share line',
      ready({}),
      { memo: 'From the card', meta: 'chatRedpacket.common.metaClaimed(3,chatRedpacket.common.lucky,2)' },
    ],
    ['the packet memo over the card memo', ready({ memo: 'On chain' }), { memo: 'On chain' }],
    [
      'the card share line while loading',
      { kind: 'loading' } as BubbleState,
      {
        amount: undefined,
        meta: 'chatRedpacket.common.meta(2,chatRedpacket.common.lucky)',
        status: 'chatRedpacket.common.loading',
      },
    ],
    ['the failure', { kind: 'error' } as BubbleState, { status: 'chatRedpacket.common.loadFailed' }],
    [
      '"Unsupported" on the right chain with another contract',
      { kind: 'unsupported', reason: 'contract' } as BubbleState,
      { status: 'chatRedpacket.common.unsupported' },
    ],
    [
      'the card network on another network',
      { kind: 'unsupported', reason: 'network' } as BubbleState,
      { status: 'Corvane #200' },
    ],
  ])('gives %s', (_name, state, expected) => {
    expect(bubbleView(t, corvane, card(), state, null)).toMatchObject(expected);
  });

  it.each<[string, BubbleState]>([
    ['loading', { kind: 'loading' }],
    ['failed', { kind: 'error' }],
    ['of another contract', { kind: 'unsupported', reason: 'contract' }],
    ['on another network', { kind: 'unsupported', reason: 'network' }],
  ])('keeps the card memo out of the title while the packet is %s', (_name, state) => {
    expect(bubbleView(t, corvane, card(), state, null).memo).toBe('');
  });

  it('waits for the token before it shows a token amount', () => {
    const token = ready({ currency: '0x' + 'cc'.repeat(20), remaining: 2500n, total: 5000n });
    expect(bubbleView(t, corvane, card(), token, null)).toMatchObject({
      amount: undefined,
      symbol: 'chatRedpacket.common.token',
    });
    expect(bubbleView(t, corvane, card(), token, { symbol: 'USDC', decimals: 2 })).toMatchObject({
      amount: '25',
      symbol: 'USDC',
    });
  });
});

describe('reading a card', () => {
  let node: CorvaneNode;
  let network: NetworkConfig;
  const key = secp256k1.utils.randomSecretKey();
  const creator = { key, address: addressOfPublicKey(secp256k1.getPublicKey(key, false)) };
  const claimerKey = secp256k1.utils.randomSecretKey();
  const claimer = { key: claimerKey, address: addressOfPublicKey(secp256k1.getPublicKey(claimerKey, false)) };

  beforeAll(async () => {
    node = await startCorvaneNode({
      redPacketContract: CONTRACT,
      genesis: [creator, claimer].map((k) => ({ address: k.address, balance: 10n * WEI_PER_CVN })),
    });
    network = { id: 'bubble', family: 'corvane', label: 'L', symbol: 'CVN', rpcUrl: node.url, explorerUrl: '' };
    const chain = node.control.chain;
    callAndMine(chain, creator, CONTRACT, 'create', [ZERO_ADDRESS, '100', 2, 0, 'c0de', 'Hi'], 100n);
    callAndMine(chain, claimer, CONTRACT, 'claim', [1, 'c0de']);
  });
  afterAll(() => node?.close());
  beforeEach(() => {
    resetRpcEndpointState();
    node.control.setFault(null);
    node.control.clearRequests();
  });

  it('gives the packet and the own claim', async () => {
    expect(await readBubbleState(network, card(), claimer.address)).toMatchObject({
      kind: 'ready',
      info: { id: 1, claimed: 1, remaining: 50n },
      claim: 50n,
    });
    expect(await readBubbleState(network, card(), null)).toMatchObject({ kind: 'ready', claim: 0n });
  });

  it.each([
    ['a packet that does not exist', card({ packet: 77 }), null],
    ['a node error', card(), { kind: 'status', status: 500 } as const],
  ])('fails on %s', async (_name, record, fault) => {
    if (fault) node.control.setFault(fault, { methods: ['call'] });
    expect(await readBubbleState(network, record, claimer.address)).toEqual({ kind: 'error' });
  });

  it.each([
    ['a Corvane card on an EVM network', card(), { id: 'e', family: 'evm', chainId: 56 }, 'network'],
    [
      'a card of another contract on its chain',
      card({ family: 'evm', chainId: 56 }),
      { id: 'e', family: 'evm', chainId: 56 },
      'contract',
    ],
    [
      'a chain 56 card on Sepolia',
      card({ family: 'evm', chainId: 56, contract: EVM_RED_PACKET_CONTRACTS[56] }),
      { id: 's', family: 'evm', chainId: 11155111 },
      'network',
    ],
    [
      'an EVM card on a network without chain id',
      card({ family: 'evm', chainId: 56 }),
      { id: 'x', family: 'evm' },
      'network',
    ],
  ])('reads nothing for %s', async (_name, record, evm, reason) => {
    const target = { ...network, ...evm } as NetworkConfig;
    expect(await readBubbleState(target, record, claimer.address)).toEqual({ kind: 'unsupported', reason });
    expect(node.control.requests()).toEqual([]);
  });

  it('drops a read that went stale while the chain id was read', async () => {
    expect(await readBubbleState({ ...network, id: 'stale' }, card(), null, () => true)).toBeNull();
  });
});
