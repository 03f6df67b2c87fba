/*
 * Gives redPacketSupportFor a network and the chain id last read, and compares the whole answer.
 * EVM cases carry their own chain id and pass null as the reading; Corvane cases vary the reading
 * against one fixed network. Expected contracts come from the exported tables, so the cases check
 * which entry is chosen and not the addresses themselves.
 */
import { describe, expect, it } from 'vitest';
import { EVM_RED_PACKET_CONTRACTS } from './evmRedPacketClient';
import { RED_PACKET_CONTRACTS } from './redPacketClient';
import { redPacketSupportFor } from './redPacketSupport';

const evm = (chainId?: number) => ({ id: `evm-${chainId}`, family: 'evm' as const, chainId });
const corvane = { id: 'corvane-main' };

describe('red-packet support', () => {
  it.each([
    [
      'an EVM chain with a contract',
      evm(56),
      { status: 'supported', chainId: 56, contract: EVM_RED_PACKET_CONTRACTS[56] },
    ],
    ['an EVM chain without one', evm(1), { status: 'unsupported', reason: 'contract', chainId: 1 }],
    ['an EVM network without a chain id', evm(), { status: 'unsupported', reason: 'network' }],
    ['an EVM network with chain id 0', evm(0), { status: 'unsupported', reason: 'network' }],
  ])('on %s needs no request', (_name, network, expected) => {
    expect(redPacketSupportFor(network, null)).toEqual(expected);
  });

  // A reading made for network 'other' counts as none: although chain 200 has a contract, the
  // answer stays loading until the ids match.
  it.each([
    ['before its chain id is read', null, { status: 'loading' }],
    ['with the chain id of another network', { networkId: 'other', chainId: 200 }, { status: 'loading' }],
    [
      'on chain 1',
      { networkId: corvane.id, chainId: 1 },
      { status: 'supported', chainId: 1, contract: RED_PACKET_CONTRACTS[1] },
    ],
    [
      'on chain 200',
      { networkId: corvane.id, chainId: 200 },
      { status: 'supported', chainId: 200, contract: RED_PACKET_CONTRACTS[200] },
    ],
    [
      'on another chain',
      { networkId: corvane.id, chainId: 300 },
      { status: 'unsupported', reason: 'contract', chainId: 300 },
    ],
  ])('on a Corvane network %s', (_name, read, expected) => {
    expect(redPacketSupportFor(corvane, read)).toEqual(expected);
  });
});
