/*
 * Checks the EVM detail in two layers: the joined view with its raw values, and the page of
 * labelled rows and notes built from it. Each case names just the sources it needs and the rest
 * stay null, which exercises the fallbacks between node, receipt, local record and scanned
 * transfer. Text is compared in English through the test translator.
 */
import { describe, expect, it } from 'vitest';
import { shortAddress } from '../../core/address';
import { findPreset } from '../../core/networks';
import { ME, PEER, TOKEN, evmLocal, evmObserved, hashOf } from '../testing/activityFixtures';
import { englishT as t } from '../testing/englishT';
import {
  callDataBytes,
  evmDetailFinal,
  evmDetailShown,
  evmDetailView,
  receiptPatch,
  type EvmDetailSources,
} from './evmTxDetail';
import type { TxDetailShown } from './txDetailShown';

const network = { symbol: 'ETH', decimals: 18 };
/**
 * Spread under each case's sources, so a case states what is known and the remainder counts as
 * missing.
 */
const none: EvmDetailSources = { local: null, observed: null, tx: null, receipt: null, blockTime: null };
const view = (sources: Partial<EvmDetailSources>) => evmDetailView({ ...none, ...sources }, ME, network, t);
/**
 * Sends 10^18 base units, which is 1 ETH at 18 decimals. Having `maxFeePerGas` makes it count as
 * not legacy.
 */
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
  // The sign follows direction: minus when sent, plus when received, none for a self transfer, a
  // zero amount or an NFT. The deployment and the call both carry data and differ in whether there
  // is a recipient.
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

  // Walks down the sources: a receipt decides first, then the local record, and with nothing known
  // the status is pending.
  it('takes status and fee from the receipt, else from the records, and knows when it is final', () => {
    const receipt = {
      transactionHash: '0x1',
      status: 0 as const,
      gasUsed: 21000n,
      effectiveGasPrice: 2n,
      blockNumber: 7,
    };
    // The fee is 21000 gas at a price of 2, so 42000. Status 0 in the receipt gives 'failed'.
    expect(view({ tx: nodeTx, receipt })).toMatchObject({
      status: 'failed',
      fee: 42000n,
      blockNumber: 7,
      legacy: false,
    });
    // An unconfirmed record has no fee yet, only the amount set aside for it.
    expect(view({ local: evmLocal(1, { status: 'pending' }) })).toMatchObject({
      status: 'pending',
      fee: null,
      reserve: 42000n,
    });
    // With neither receipt nor node transaction, the price comes from the legacy record.
    expect(view({ local: evmLocal(1, { txType: 'legacy', gasPrice: '5' }) })).toMatchObject({
      gasPrice: 5n,
      legacy: true,
    });
    expect(view({}).status).toBe('pending');
    // A dropped transaction is final without a receipt, whereas a pending one is not.
    expect(evmDetailFinal({ ...none, local: evmLocal(1, { status: 'dropped' }) })).toBe(true);
    expect(evmDetailFinal({ ...none, local: evmLocal(1, { status: 'pending' }) })).toBe(false);
    // The receipt lacks a price, so the node transaction's 3 is used: 3 × 21000 = 63000. Numbers
    // are stored as decimal strings.
    expect(receiptPatch({ ...receipt, effectiveGasPrice: undefined }, { ...nodeTx, gasPrice: 3n })).toEqual({
      status: 'failed',
      blockNumber: 7,
      gasUsed: '21000',
      effectiveGasPrice: '3',
      fee: '63000',
    });
  });

  it('counts the bytes of the call data', () => {
    // Ten characters less the 0x prefix leave eight hex digits, or 4 bytes. The empty string would
    // give -1 and is held at 0.
    expect([callDataBytes('0xa9059cbb'), callDataBytes('0x'), callDataBytes('')]).toEqual([4, 0, 0]);
  });
});

describe('what the EVM detail page shows', () => {
  // The explorer address ends in a slash on purpose: the expected link further down has a single
  // slash before `tx`.
  const sepolia = { ...findPreset('evm-sepolia')!, explorerUrl: 'https://scan.example/' };
  const hash = hashOf(1);
  const shown = (sources: Partial<EvmDetailSources>) => evmDetailShown({ ...none, ...sources }, hash, ME, sepolia, t);
  const rows = (page: TxDetailShown) => page.rows.map((row) => [row.label, row.value]);
  // The rows naming who receives what: those between the sender and the amount.
  const parties = (page: TxDetailShown) => {
    // Relies on the English labels and on both rows being present, since a missing label would
    // give -1 and slice the wrong range.
    const labels = page.rows.map((row) => row.label);
    return rows(page).slice(labels.indexOf('Sender') + 1, labels.indexOf('Amount'));
  };
  const short = (text: string) => shortAddress(text, 10, 8);
  // Carries no token name, so the page falls back to '#9' for the token and to the collection name
  // for the subline.
  const nft = {
    contract: TOKEN,
    tokenId: '9',
    standard: 'erc721' as const,
    name: 'Cards',
    symbol: 'CARD',
    recipient: PEER,
    amount: '1',
  };
  // A successful receipt priced at 10^9 wei, which is 1 gwei.
  const receipt = {
    transactionHash: hash,
    status: 1 as const,
    gasUsed: 21000n,
    effectiveGasPrice: 10n ** 9n,
    blockNumber: 7,
  };

  // NFT details take precedence over token details, and those over the plain recipient. The last
  // case has empty call data and still reads as a deployment here, because this row depends on the
  // missing recipient alone.
  it.each([
    [
      'an NFT names its collection, token and contract',
      { local: evmLocal(1, { nft }) },
      [
        ['Recipient', short(PEER)],
        ['Collection', 'Cards'],
        ['NFT', '#9'],
        ['Token ID', '9'],
        ['Contract address', short(TOKEN)],
        ['Quantity', '1'],
      ],
    ],
    [
      'a token names the token contract',
      { observed: evmObserved(1) },
      [
        ['Recipient', short(ME)],
        ['Token contract', short(TOKEN)],
      ],
    ],
    ['a coin send names the recipient', { tx: nodeTx }, [['Recipient', short(PEER)]]],
    [
      'a deployment has no recipient',
      { tx: { ...nodeTx, to: null } },
      [['Recipient', 'Contract deployment (no recipient)']],
    ],
  ])('%s', (_name, sources, expected) => {
    expect(parties(shown(sources))).toEqual(expected);
  });

  // Dropped gives two amber notes, one for the status and one because neither the node nor a
  // receipt knows the transaction. In the other two cases the node holds it, so the second note is
  // absent.
  it.each([
    ['a failed receipt', { tx: nodeTx, receipt: { ...receipt, status: 0 as const } }, ['danger'], '#7'],
    ['a dropped local record', { local: evmLocal(1, { status: 'dropped' }) }, ['amber', 'amber'], 'Unconfirmed'],
    ['a pending transaction the node holds', { tx: nodeTx, local: evmLocal(1, { status: 'pending' }) }, [], 'Pending'],
  ])('notes and block of %s', (_name, sources, tones, block) => {
    const page = shown(sources);
    expect(page.notes.map((note) => note.tone)).toEqual(tones);
    expect(rows(page)).toContainEqual(['Block', block]);
  });

  it('says a record known only locally is so, and that the node is still syncing it', () => {
    // The reserve of 0.000042 ETH equals 21000 gas at 2 gwei. No node transaction is given, so the
    // pending text says syncing rather than submitted.
    const page = shown({ local: evmLocal(1, { status: 'pending', maxFeePerGas: '2000000000' }) });
    expect(page.notes.map((note) => note.text)).toEqual([t('txDetail.localOnly')]);
    expect(page.pendingText).toBe(t('txDetail.syncing'));
    expect(rows(page)).toContainEqual(['Network fee', 'Reserved 0.000042 ETH']);
    expect(shown({ tx: nodeTx }).pendingText).toBe(t('txDetail.submitted'));
  });

  it('prices the fee paid, heads the amount, and links and copies the whole hash', () => {
    // 21000 gas at 1 gwei is 21000 gwei, or 0.000021 ETH, as the fee row below expects.
    const page = shown({ tx: nodeTx, receipt, blockTime: 1_700_000_000 });
    expect(page).toMatchObject({
      status: 'success',
      amount: '-1 ETH',
      hash,
      explorer: `https://scan.example/tx/${hash}`,
      failedMessage: `https://scan.example/tx/${hash}`,
    });
    expect(rows(page)).toContainEqual(['Network fee', '0.000021 ETH']);
    expect(rows(page)).toContainEqual(['Gas price', '1 gwei']);
    expect(page.rows[0]).toEqual({ label: 'Type', value: 'Transfer' });
    // The hash is shortened for display while the copied value stays whole.
    expect(page.rows.at(-1)).toEqual({ label: 'Transaction hash', value: short(hash), copyValue: hash, mono: true });
    expect(shown({ tx: nodeTx, local: evmLocal(1, { nft }) }).subline).toBe('Cards');
  });

  it('shows the call data and the site that asked for the transaction', () => {
    // The shown data is short enough to stay uncut; its length goes into a separate note.
    const page = shown({ local: evmLocal(1, { value: '0', data: '0xa9059cbb', origin: 'https://dapp.example' }) });
    expect(rows(page)).toContainEqual(['Source site', 'https://dapp.example']);
    expect(page.rows.find((row) => row.label === 'Call data')).toEqual({
      label: 'Call data',
      value: '0xa9059cbb',
      note: '· 4 bytes',
      copyValue: '0xa9059cbb',
      mono: true,
    });
  });
});
