/*
 * Checks how one activity record turns into the text, tone and icon of its row, seen from the
 * wallet ME. Three tables feed fixture transactions, contract events and EVM records to txRowView,
 * eventRowView and evmRowView, and compare the results with literal English strings. The tables
 * cover the title, amount, tone and icon, and separate assertions look at status and time. Tokens
 * are passed in by hand, so the same record can be checked before and after its token is known.
 */
import { describe, expect, it } from 'vitest';
import { encodeCorvaneTransfer, type TokenEntry } from '../../wallet/tokens';
import { ME, PEER, STRANGER, TOKEN, corvaneEvent, corvaneTx, evmLocal, evmObserved } from '../testing/activityFixtures';
import { englishT as t } from '../testing/englishT';
import { eventRowView, evmRowView, txRowView, type RowView } from './rowView';

/**
 * With 18 decimals, one base unit is far below the six places a row shows. That is why amounts of
 * 1n appear as "<0.000001 TT" in the tables, while 15n * 10n ** 17n appears as "1.5 TT".
 */
const TT: TokenEntry = { address: TOKEN, symbol: 'TT', name: 'Test token', decimals: 18 };
/**
 * The prefix, 36 zeros and 1001 make a full address of 40 hex digits, which the classifier has to
 * report as kind "system" for the system call case to pass.
 */
const SYSTEM = `0x${'0'.repeat(36)}1001`;
/**
 * One coin in base units, so 2n * CVN in a fixture reads as "2 CVN" in the row.
 */
const CVN = 10n ** 18n;
/**
 * Holds just the two network fields that evmRowView asks for in its parameter type.
 */
const sepolia = { symbol: 'ETH', decimals: 18 };
/**
 * Drops incoming, status and time, so toEqual stays exact on the five visible fields without
 * repeating the other three in each table entry.
 */
const pick = ({ title, subtitle, amount, tone, icon }: RowView) => ({ title, subtitle, amount, tone, icon });

// Direction comes from the sender and recipient of the transaction itself, not from the recipient
// encoded in the call data. A token transfer to ME sent by ME therefore counts as outgoing,
// because the transaction goes to the contract.
describe('Corvane transaction rows', () => {
  const transferData = (to: string, amount: bigint) => encodeCorvaneTransfer(to, amount);
  // Each entry holds a name, the transaction detail, the token or null, and the expected row. The
  // first two entries are the same kind of call with and without its token: without it the amount
  // is a label, because the decimals needed to scale the number are missing.
  it.each([
    [
      'a token transfer before its token is known',
      corvaneTx('0x1', { to: TOKEN, data: transferData(PEER, 5n) }),
      null,
      {
        title: 'Token transfer',
        subtitle: 'To 0xb2b2…b2b2',
        amount: 'Token transfer',
        tone: 'out',
        icon: 'code-slash-outline',
      },
    ],
    [
      'the same once the token arrives',
      corvaneTx('0x1', { to: TOKEN, data: transferData(PEER, 15n * 10n ** 17n) }),
      TT,
      { title: 'Sent TT', subtitle: 'To 0xb2b2…b2b2', amount: '-1.5 TT', tone: 'out', icon: 'code-slash-outline' },
    ],
    [
      'a token transfer to myself goes out to the contract',
      corvaneTx('0x1', { to: TOKEN, data: transferData(ME, 1n) }),
      TT,
      {
        title: 'Sent TT',
        subtitle: 'To 0xa1a1…a1a1',
        amount: '-<0.000001 TT',
        tone: 'out',
        icon: 'code-slash-outline',
      },
    ],
    [
      'a received token transfer',
      corvaneTx('0x1', { from: PEER, to: ME, data: transferData(ME, 1n) }),
      TT,
      {
        title: 'Received TT',
        subtitle: 'From 0xb2b2…b2b2',
        amount: '+<0.000001 TT',
        tone: 'in',
        icon: 'code-slash-outline',
      },
    ],
    [
      'a coin transfer of 0',
      corvaneTx('0x1'),
      null,
      { title: 'Sent CVN', subtitle: 'To 0xb2b2…b2b2', amount: '0 CVN', tone: 'out', icon: 'arrow-up' },
    ],
    [
      'a contract call without coin',
      corvaneTx('0x1', { to: TOKEN, data: '{"func":"mint","args":[]}' }),
      null,
      {
        title: 'Contract call',
        subtitle: 'To 0xc3c3…c3c3',
        amount: 'Contract call',
        tone: 'out',
        icon: 'code-slash-outline',
      },
    ],
    [
      'a contract call with coin',
      corvaneTx('0x1', { to: TOKEN, data: '{"func":"buy"}', amount: (2n * CVN).toString() }),
      null,
      { title: 'Contract call', subtitle: 'To 0xc3c3…c3c3', amount: '-2 CVN', tone: 'out', icon: 'code-slash-outline' },
    ],
    [
      'a transfer to myself',
      corvaneTx('0x1', { to: ME, amount: CVN.toString() }),
      null,
      { title: 'Self transfer CVN', subtitle: null, amount: '1 CVN', tone: 'neutral', icon: 'swap-horizontal' },
    ],
    [
      'a received coin transfer with an amount that is not an integer',
      corvaneTx('0x1', { from: PEER, to: ME, amount: '1.5' }),
      null,
      { title: 'Received CVN', subtitle: 'From 0xb2b2…b2b2', amount: '0 CVN', tone: 'in', icon: 'arrow-down' },
    ],
    [
      'a deployment',
      corvaneTx('0x1', { code: '6060', to: '' }),
      null,
      { title: 'Contract deployment', subtitle: null, amount: '0 CVN', tone: 'out', icon: 'document-text-outline' },
    ],
    [
      'a system call',
      corvaneTx('0x1', { to: SYSTEM, data: '{}' }),
      null,
      { title: 'System call', subtitle: null, amount: '0 CVN', tone: 'out', icon: 'hardware-chip-outline' },
    ],
    [
      'between two others',
      corvaneTx('0x1', { from: PEER, to: STRANGER }),
      null,
      { title: 'Transaction', subtitle: null, amount: '0 CVN', tone: 'neutral', icon: 'swap-horizontal' },
    ],
  ])('%s', (_name, detail, token, expected) => {
    // The name argument is there for the %s in the test title and is not used in the body. With
    // toEqual a subtitle has to be null where the table says null.
    expect(pick(txRowView(detail, ME, token, t))).toEqual(expected);
  });

  // The three outcomes come from the receipt: block 3 with the fixture's default status succeeds,
  // status 0 fails, and no block at all leaves the transaction pending.
  it('shows the time for success and the status otherwise', () => {
    expect(txRowView(corvaneTx('0x1', {}, { block: 3 }), ME, null, t)).toMatchObject({
      status: 'success',
      time: '2024-05-01T10:00:00Z',
    });
    expect(txRowView(corvaneTx('0x1', {}, { block: 3, status: 0 }), ME, null, t).status).toBe('failed');
    // Without the third argument the fixture describes a transaction that has not been mined.
    expect(txRowView(corvaneTx('0x1'), ME, null, t).status).toBe('pending');
  });
});

// Here the direction comes from the two topics of the event. The recipient is compared first, so a
// transfer from ME to ME counts as received, unlike the coin transfer to oneself above, which is
// neutral.
describe('Corvane event rows', () => {
  // The last entries walk down the fallbacks: a missing token, an unreadable amount, topics that
  // do not parse as addresses, and an empty event name. Losing the amount keeps the title
  // "Received TT", whereas bad topics turn the row into a plain contract event.
  it.each([
    [
      'a transfer to myself counts as received',
      corvaneEvent('0x1', 1, 0, { topics: [ME, ME] }),
      TT,
      { title: 'Received TT', amount: '+<0.000001 TT', tone: 'in', icon: 'pricetag-outline' },
    ],
    [
      'a sent transfer is never in the outgoing tone',
      corvaneEvent('0x1', 1, 0, { topics: [ME, PEER] }),
      TT,
      { title: 'Sent TT', amount: '-<0.000001 TT', tone: 'neutral', icon: 'pricetag-outline' },
    ],
    [
      'a transfer between others',
      corvaneEvent('0x1', 1, 0, { topics: [PEER, STRANGER] }),
      TT,
      { title: 'Token transfer TT', amount: '<0.000001 TT', tone: 'neutral', icon: 'pricetag-outline' },
    ],
    [
      'an unknown token',
      corvaneEvent('0x1', 1, 0),
      null,
      { title: 'Token transfer · 0xc3c3…c3c3', amount: 'Token transfer', tone: 'in', icon: 'pricetag-outline' },
    ],
    [
      'an unreadable amount',
      corvaneEvent('0x1', 1, 0, { data: 'nope' }),
      TT,
      { title: 'Received TT', amount: 'Token transfer', tone: 'in', icon: 'pricetag-outline' },
    ],
    [
      'a Transfer whose topics are not addresses',
      corvaneEvent('0x1', 1, 0, { topics: ['x', ME] }),
      TT,
      { title: 'Transfer · 0xc3c3…c3c3', amount: 'Contract event', tone: 'neutral', icon: 'code-slash-outline' },
    ],
    [
      'an event without a name',
      corvaneEvent('0x1', 1, 0, { name: '' }),
      null,
      { title: 'Contract event · 0xc3c3…c3c3', amount: 'Contract event', tone: 'neutral', icon: 'code-slash-outline' },
    ],
  ])('%s', (_name, event, token, expected) => {
    // Passes the wallet address in upper case to prove that eventRowView lowers it before
    // comparing. toUpperCase also changes the prefix to 0X, so that part is put back.
    const view = eventRowView(event, ME.toUpperCase().replace('0X', '0x'), token, t);
    // The subtitle is left out because for events it is a formatted time rather than a party.
    expect({ title: view.title, amount: view.amount, tone: view.tone, icon: view.icon }).toEqual(expected);
    // Event rows report success whatever the event holds, including the entries with unreadable
    // data.
    expect(view.status).toBe('success');
  });
});

describe('EVM rows', () => {
  // A base record with amount "3", so the row ends in "×3". The received case overrides the amount
  // with "1", for which the multiplier disappears.
  const nft = {
    contract: TOKEN,
    tokenId: '12',
    standard: 'erc1155' as const,
    name: 'P',
    symbol: 'PUNK',
    recipient: PEER,
    amount: '3',
  };
  // Local and observed records go through the same function. The entries follow its order of
  // precedence: NFT first, then token, then deployment, call data and plain coin. The value "1e18"
  // is not made of digits alone, so it counts as 0, which also turns the tone neutral although the
  // title still says "Sent ETH".
  it.each([
    [
      'an NFT sent, amount 3',
      evmLocal(1, { nft, value: '0' }),
      { title: 'Sent NFT', subtitle: 'To 0xb2b2…b2b2', amount: 'PUNK #12 ×3', tone: 'out', icon: 'image-outline' },
    ],
    [
      'an NFT of amount 1 received',
      evmObserved(1, { token: undefined, nft: { ...nft, amount: '1', recipient: ME } }),
      { title: 'Received NFT', subtitle: 'From 0xb2b2…b2b2', amount: 'PUNK #12', tone: 'in', icon: 'image-outline' },
    ],
    [
      'an NFT to myself',
      evmLocal(1, { to: ME, nft }),
      { title: 'Self transfer NFT', subtitle: null, amount: 'PUNK #12 ×3', tone: 'neutral', icon: 'image-outline' },
    ],
    [
      'a scanned token receipt',
      evmObserved(1),
      { title: 'Received TT', subtitle: 'From 0xb2b2…b2b2', amount: '+0.000005 TT', tone: 'in', icon: 'arrow-down' },
    ],
    [
      'a token amount that cannot be read',
      evmObserved(1, { token: { address: TOKEN, symbol: 'TT', name: 'T', decimals: 6, amount: 'x', recipient: ME } }),
      { title: 'Received TT', subtitle: 'From 0xb2b2…b2b2', amount: 'TT transfer', tone: 'in', icon: 'arrow-down' },
    ],
    [
      'a token transfer between others',
      evmObserved(1, { to: STRANGER }),
      { title: 'TT transfer', subtitle: null, amount: '0.000005 TT', tone: 'neutral', icon: 'swap-horizontal' },
    ],
    [
      'a coin sent from a dApp',
      evmLocal(1, { source: 'dapp', value: '10' }),
      { title: 'Sent ETH', subtitle: 'To 0xb2b2…b2b2 · DApp', amount: '-<0.000001 ETH', tone: 'out', icon: 'arrow-up' },
    ],
    [
      'a dApp deployment',
      evmLocal(1, { source: 'dapp', to: null, value: '0', data: '0x60' }),
      {
        title: 'Contract deployment',
        subtitle: 'DApp',
        amount: 'Contract call',
        tone: 'neutral',
        icon: 'document-text-outline',
      },
    ],
    [
      'a contract call without value',
      evmLocal(1, { data: '0xa9059cbb', value: '0' }),
      {
        title: 'Contract call',
        subtitle: '0xb2b2…b2b2',
        amount: 'Contract call',
        tone: 'neutral',
        icon: 'code-slash-outline',
      },
    ],
    [
      'a value that is not an integer text',
      evmLocal(1, { value: '1e18' }),
      { title: 'Sent ETH', subtitle: 'To 0xb2b2…b2b2', amount: '0 ETH', tone: 'neutral', icon: 'arrow-up' },
    ],
    [
      "someone else's record",
      evmLocal(1, { from: PEER, to: STRANGER }),
      { title: 'EVM transaction', subtitle: null, amount: '<0.000001 ETH', tone: 'neutral', icon: 'swap-horizontal' },
    ],
  ])('%s', (_name, record, expected) => {
    // The sepolia symbol shows up in coin rows alone; NFT and token rows take the symbol from the
    // record.
    expect(pick(evmRowView(record, ME, sepolia, t))).toEqual(expected);
  });

  // The empty symbol comes without decimals, so both fallbacks are exercised at once: 3n * CVN has
  // to be divided by 10^18 to read "-3 CVN".
  it("keeps a dropped record's status and falls back to CVN and 18 decimals without a symbol", () => {
    expect(evmRowView(evmLocal(1, { status: 'dropped' }), ME, sepolia, t).status).toBe('dropped');
    expect(evmRowView(evmLocal(1, { value: (3n * CVN).toString() }), ME, { symbol: '' }, t).amount).toBe('-3 CVN');
  });
});
