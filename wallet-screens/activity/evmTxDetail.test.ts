import { describe, expect, it } from 'vitest';
import { ME, PEER, TOKEN, evmLocal, evmObserved } from '../testing/activityFixtures';
import { englishT as t } from '../testing/englishT';
import { callDataBytes, evmDetailFinal, evmDetailView, receiptPatch, type EvmDetailSources } from './evmTxDetail';

const network = { symbol: 'ETH', decimals: 18 };
const none: EvmDetailSources = { local: null, observed: null, tx: null, receipt: null, blockTime: null };
const view = (sources: Partial<EvmDetailSources>) => evmDetailView({ ...none, ...sources }, ME, network, t);
const nodeTx = {
  hash: '0x1',
  from: ME,
  to: PEER,
  value: 10n ** 18n,
  data: '0x',
  nonce: 4,
  gas: 21000n,
  maxFeePerGas: 3n,
};

describe('the EVM detail', () => {
  it.each([
    ['a coin send from the node', { tx: nodeTx }, '-1', 'ETH', 'Transfer'],
    ['a transfer to oneself', { tx: { ...nodeTx, to: ME } }, '1', 'ETH', 'Transfer'],
    [
      'an observed self transfer',
      { observed: evmObserved(1, { from: ME, to: ME, direction: 'self' }) },
      '0.000005',
      'TT',
      'TT transfer',
    ],
    ['an observed receipt of a token', { observed: evmObserved(1) }, '+0.000005', 'TT', 'TT transfer'],
    ['a deployment', { tx: { ...nodeTx, to: null, value: 0n, data: '0x6060' } }, '0', 'ETH', 'Contract deployment'],
    ['a contract call', { local: evmLocal(1, { value: '0', data: '0xa9059cbb' }) }, '0', 'ETH', 'Contract call'],
    [
      'an NFT',
      {
        local: evmLocal(1, {
          nft: {
            contract: TOKEN,
            tokenId: '9',
            standard: 'erc721',
            name: 'Cards',
            symbol: 'CARD',
            recipient: PEER,
            amount: '1',
          },
        }),
      },
      '#9',
      'CARD',
      'NFT transfer',
    ],
  ])('%s', (_name, sources, headline, unit, kind) => {
    expect(view(sources)).toMatchObject({ headline, unit, kind });
  });

  it('takes status and fee from the receipt, else from the records, and knows when it is final', () => {
    const receipt = {
      transactionHash: '0x1',
      status: 0 as const,
      gasUsed: 21000n,
      effectiveGasPrice: 2n,
      blockNumber: 7,
    };
    expect(view({ tx: nodeTx, receipt })).toMatchObject({
      status: 'failed',
      fee: 42000n,
      blockNumber: 7,
      legacy: false,
    });
    expect(view({ local: evmLocal(1, { status: 'pending' }) })).toMatchObject({
      status: 'pending',
      fee: null,
      reserve: 42000n,
    });
    expect(view({ local: evmLocal(1, { txType: 'legacy', gasPrice: '5' }) })).toMatchObject({
      gasPrice: 5n,
      legacy: true,
    });
    expect(view({}).status).toBe('pending');
    expect(evmDetailFinal({ ...none, local: evmLocal(1, { status: 'dropped' }) })).toBe(true);
    expect(evmDetailFinal({ ...none, local: evmLocal(1, { status: 'pending' }) })).toBe(false);
    expect(receiptPatch({ ...receipt, effectiveGasPrice: undefined }, { ...nodeTx, gasPrice: 3n })).toEqual({
      status: 'failed',
      blockNumber: 7,
      gasUsed: '21000',
      effectiveGasPrice: '3',
      fee: '63000',
    });
  });

  it('counts the bytes of the call data', () => {
    expect([callDataBytes('0xa9059cbb'), callDataBytes('0x'), callDataBytes('')]).toEqual([4, 0, 0]);
  });
});
