/*
 * Checks what the detail page of a Corvane transaction says. The first group covers which token
 * transfer is picked from the receipt's logs or from the call data, the second the signed amount,
 * the fee and the explorer link, and the third the assembled page with its rows and notes. The
 * tests mostly follow the page's own path: pickTokenTransfer runs first and its result is handed
 * to the view, which does not look for a transfer itself.
 */
import { describe, expect, it } from 'vitest';
import { shortAddress } from '../../core/address';
import { encodeCorvaneTransfer } from '../../wallet/tokens';
import { ME, PEER, STRANGER, TOKEN, corvaneEvent, corvaneTx } from '../testing/activityFixtures';
import { englishT as t } from '../testing/englishT';
import { corvaneDetailShown, corvaneDetailView, corvaneExplorerUrl, logIndexOf, pickTokenTransfer } from './txDetail';

const OTHER_TOKEN = `0x${'e5'.repeat(20)}`;
/**
 * Six decimals here, so 1_500_000 base units read as 1.5 TT and 5 as 0.000005 TT.
 */
const TT = { address: TOKEN, symbol: 'TT', name: 'Test', decimals: 6 };

describe('the token transfer of a detail', () => {
  // The call data is no transfer call, so a null result in the table shows that neither the chosen
  // log nor the fallback gave a transfer.
  const swap = corvaneTx('0x1', { to: STRANGER, data: '{"func":"swap"}' }, { block: 4 });
  // Logs 0 and 1 are the two legs of one swap and also cover both amount keys, "amount" and
  // "value". Log 2 leaves ME out, and log 3 has an amount that cannot be parsed.
  swap.receipt!.events = [
    corvaneEvent('0x1', 4, 0, { address: OTHER_TOKEN, topics: [ME, STRANGER], data: '{"amount":"9"}' }),
    corvaneEvent('0x1', 4, 1, { address: TOKEN, topics: [STRANGER, ME], data: '{"value":"7"}' }),
    corvaneEvent('0x1', 4, 2, { topics: [PEER, STRANGER] }),
    corvaneEvent('0x1', 4, 3, { data: '{"amount":"x"}' }),
  ];

  // The second column is the log index, as it would come from the query. The same transaction
  // gives a different transfer for 0 and for 1.
  it.each([
    ['the event of that log index', 1, { contract: TOKEN, from: STRANGER, to: ME, amount: 7n }],
    ['another log of the same call', 0, { contract: OTHER_TOKEN, from: ME, to: STRANGER, amount: 9n }],
    ['a log not naming the wallet', 2, null],
    ['a log whose amount is unreadable', 3, null],
    ['no log', null, null],
  ])('%s', (_name, log, transfer) => {
    expect(pickTokenTransfer(swap, ME, log)).toEqual(transfer);
  });

  it('falls back to the transfer call of the transaction', () => {
    // ME is neither sender nor recipient here, which is why the view below has an empty sign. Log
    // 9 matches nothing, so the call data decides.
    const call = corvaneTx('0x2', { from: PEER, to: TOKEN, data: encodeCorvaneTransfer(STRANGER, 5n) });
    expect(pickTokenTransfer(call, ME, 9)).toEqual({ contract: TOKEN, from: PEER, to: STRANGER, amount: 5n });
    const view = corvaneDetailView(call, ME, pickTokenTransfer(call, ME, null), null, null, t);
    // Without a token the amount stays in base units and the unit is a generic word.
    expect(view).toMatchObject({
      sign: '',
      amount: '5',
      unit: 'Token',
      typeLabel: 'Token transfer',
      amountRow: '5 (token base units)',
    });
  });

  it('reads only digits as a log index', () => {
    // The whole text has to be digits: "3a" is refused rather than read as 3.
    expect([logIndexOf('3'), logIndexOf('3a'), logIndexOf(''), logIndexOf('-1')]).toEqual([3, null, null, null]);
  });
});

describe('the shown values', () => {
  it('signs a received token and prices the fee paid once a receipt and a status are held', () => {
    const received = corvaneTx(
      '0x3',
      { from: PEER, to: TOKEN, data: encodeCorvaneTransfer(ME, 1_500_000n) },
      { block: 2 },
    );
    // The fee below follows from this: 30 gas at a price of 1000000000 is 3 × 10^10 base units, or
    // 0.00000003 CVN.
    received.receipt!.gas_used = 30;
    const view = corvaneDetailView(
      received,
      ME,
      pickTokenTransfer(received, ME, null),
      TT,
      { chain_id: 1, height: 3, gas_price: '1000000000' },
      t,
    );
    expect(view).toMatchObject({
      sign: '+',
      amount: '1.5',
      unit: 'TT',
      typeLabel: 'TT transfer',
      fee: '0.00000003 CVN',
    });
  });

  // Neither a receipt nor a chain status is given, so the fee comes from the transaction itself:
  // 21000000000000 / 10^18 is 0.000021, marked as reserved.
  it('shows the reserved fee without a receipt and the kind of a plain transaction', () => {
    const sent = corvaneTx('0x4', { amount: (2n * 10n ** 18n).toString(), fee: '21000000000000' });
    const view = corvaneDetailView(sent, ME, null, null, null, t);
    expect(view).toMatchObject({
      sign: '-',
      amount: '2',
      unit: 'CVN',
      typeLabel: 'Transfer',
      fee: 'Reserved 0.000021 CVN',
    });
  });

  it('links the explorer page of the transaction', () => {
    // The slash at the end of the base is dropped, so the address does not contain a double one.
    expect(corvaneExplorerUrl('https://scan.example/', '0xab')).toBe('https://scan.example/#/tx/0xab');
    expect(corvaneExplorerUrl('', '0xab')).toBeNull();
  });
});

describe('what the Corvane detail page shows', () => {
  // Ten leading and eight trailing characters, the shortening expected in address rows.
  const short = (text: string) => shortAddress(text, 10, 8);
  // Passes TT for every transaction, including coin transfers. There it has no effect, as the view
  // uses the token only together with a transfer.
  const rows = (detail: ReturnType<typeof corvaneTx>, explorer = '') =>
    corvaneDetailShown(detail, ME, pickTokenTransfer(detail, ME, null), TT, null, explorer, t);
  // Looks a row up by its label, so these checks do not depend on row positions.
  const valueOf = (page: ReturnType<typeof rows>, label: string) => page.rows.find((row) => row.label === label)?.value;

  it('notes why a mined transaction failed and names its block and gas', () => {
    const failed = corvaneTx('0x5', {}, { block: 9, status: 0 });
    // The receipt's own error text becomes the note, and a note appears only when the status is
    // failed.
    failed.receipt!.error = 'out of gas';
    const page = rows(failed, 'https://scan.example/');
    expect(page.status).toBe('failed');
    expect(page.notes).toEqual([{ tone: 'danger', text: 'out of gas' }]);
    expect([valueOf(page, 'Block'), valueOf(page, 'Gas used')]).toEqual(['#9', '21000']);
    expect(page).toMatchObject({
      hash: '0x5',
      explorer: 'https://scan.example/#/tx/0x5',
      failedMessage: 'https://scan.example/',
    });
  });

  // Before mining, the block and gas rows stay in place with substitute text, while the token
  // contract row is left out because the transaction has no transfer.
  it('shows a pending send without a block, gas used or note', () => {
    const page = rows(corvaneTx('0x6', { amount: (10n ** 18n).toString() }));
    expect(page).toMatchObject({ status: 'pending', amount: '-1 CVN', notes: [], explorer: null });
    expect(page.pendingText).toBe(t('txDetail.broadcastPending'));
    expect([valueOf(page, 'Block'), valueOf(page, 'Gas used')]).toEqual(['Pending', '—']);
    expect(page.rows.map((row) => row.label)).not.toContain('Token contract');
  });

  it('names the parties of a token transfer and its contract after the recipient', () => {
    const page = rows(corvaneTx('0x7', { from: PEER, to: TOKEN, data: encodeCorvaneTransfer(ME, 5n) }));
    // Row 0 is the type, so the slice starts at the sender. The long address is shortened for
    // display, while copyValue keeps it whole.
    expect(page.rows.slice(1, 4)).toEqual([
      { label: 'Sender', value: short(PEER), copyValue: PEER, mono: true },
      { label: 'Recipient', value: short(ME), copyValue: ME, mono: true },
      { label: 'Token contract', value: short(TOKEN), copyValue: TOKEN, mono: true },
    ]);
    // The sign is plus although the transaction went to the contract, because the recipient of the
    // transfer is ME.
    expect(page.amount).toBe('+0.000005 TT');
  });
});
