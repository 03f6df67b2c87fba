/*
 * Checks the pure logic behind the proxy setup, traffic and exit screens, with no chain, wallet or
 * tunnel involved. Small builders make a valid exit or pending session, and each case changes only
 * the fields it is about. Most amounts are exact bigints placed on a boundary, so a comparison
 * that is off by one wei fails. Texts are compared by their keys, which keeps most cases
 * independent of any translation.
 */
import { describe, expect, it } from 'vitest';
import type { ExitProvider } from './exits';
import { exitRows } from './exitsView';
import { confirmRefusal, readProxySetupParams, setupValues, signerRefusal, startAuthRequest } from './proxySetup';
import { checkDeposit, checkWithdraw, maxDeposit, refundable, settleRights, type PendingView } from './trafficView';

/**
 * One whole coin in its smallest unit, with 18 decimals. The fee is tiny beside it, so one or two
 * fees show up as 1000 or 2000 at the end of a sum.
 */
const CVN = 10n ** 18n;
const FEE = 1000n;

/**
 * The price is per byte: 10^9 for each byte makes one coin buy 10^9 bytes, the 1.00 GB expected
 * further down. Overrides are spread last, so they replace any default.
 */
function exit(overrides: Partial<ExitProvider> = {}): ExitProvider {
  return {
    address: '0xAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA0001',
    active: true,
    roles: 4,
    wss_endpoint: 'ws://127.0.0.1:1/tunnel',
    wss_pin: 'ab'.repeat(32),
    price: '1000000000',
    bond: String(3n * CVN),
    region: '',
    asn: 'AS1',
    exit_ports: '',
    ...overrides,
  };
}

describe('the proxy setup values', () => {
  // With a budget of one coin and an empty traffic balance, the shortfall is the whole coin unless
  // a row changes it.
  const base = {
    budgetText: '1',
    exit: exit(),
    liveMatch: false,
    trafficBalance: 0n,
    walletBalance: 10n * CVN,
    feeReserve: FEE,
  };

  // The short wallet holds exactly one coin, which covers the deposit but not the 2000 of fees on
  // top. In the live row the shortfall stays a full coin although nothing has to be paid. Half a
  // coin at 10^9 per byte gives 500,000,000 bytes.
  it.each([
    ['a deposit counts the fee twice', {}, { depositShown: CVN, walletNeed: CVN + 2n * FEE, walletEnough: true }],
    ['no deposit counts it once', { trafficBalance: 2n * CVN }, { depositShown: 0n, walletNeed: FEE }],
    ['an unknown traffic balance shows no deposit', { trafficBalance: null }, { depositShown: 0n, walletNeed: FEE }],
    [
      'a live match needs nothing',
      { liveMatch: true, walletBalance: 0n },
      { shortfall: CVN, depositShown: 0n, walletNeed: 0n, walletEnough: true },
    ],
    ['a short wallet is not enough', { walletBalance: CVN }, { walletEnough: false }],
    ['an unknown wallet balance is enough', { walletBalance: null }, { walletEnough: true }],
    [
      'a budget of more than 18 decimals is none',
      { budgetText: '0.0000000000000000001' },
      { budget: null, trafficBytes: 0n },
    ],
    ['a budget buys bytes at the price', { budgetText: '0.5' }, { budget: CVN / 2n, trafficBytes: 500_000_000n }],
  ])('%s', (_name, overrides, expected) => {
    // toMatchObject compares only the fields a row lists, so each row can name just the values it
    // is about.
    expect(setupValues({ ...base, ...overrides })).toMatchObject(expected);
  });

  // Every row breaks one field of an otherwise valid input, so the refusal can come only from that
  // field; the empty row shows that the unchanged input passes.
  it.each([
    [{ url: '' }, 'settings.proxy.missingUrl'],
    [{ exit: exit({ active: false }) }, 'settings.proxy.chooseNativeExit'],
    [{ nativeWss: false }, 'settings.proxy.unsupportedDevice'],
    [{ budget: 0n }, 'settings.proxy.invalidBudgetBody'],
    [{ budget: null }, 'settings.proxy.invalidBudgetBody'],
    [{}, null],
  ])('refuses the confirm of %o with %s', (overrides, body) => {
    const refusal = confirmRefusal({ url: 'https://dapp', exit: exit(), nativeWss: true, budget: CVN, ...overrides });
    expect(refusal?.body ?? null).toBe(body);
  });

  it('asks a wallet balance of the shortfall and both fees, and refuses a watch wallet first', () => {
    // The balance equals the need exactly and must pass; one wei less must be refused. The watch
    // case also has an empty wallet, so both refusals apply and the result shows which is checked
    // first.
    const input = { watch: false, shortfall: CVN, feeReserve: FEE, walletBalance: CVN + 2n * FEE };
    expect(signerRefusal(input)).toBeNull();
    expect(signerRefusal({ ...input, walletBalance: CVN + 2n * FEE - 1n })).toMatchObject({
      body: 'settings.proxy.insufficientWalletBody',
    });
    expect(signerRefusal({ ...input, watch: true, walletBalance: 0n })?.body).toBe('settings.proxy.watchCannotSign');
  });

  it('writes the authorisation hint in four lines', () => {
    const t = (key: string, params?: Record<string, string | number>) =>
      `${key}${params ? JSON.stringify(params) : ''}`;
    const request = startAuthRequest(t, { exit: exit(), budget: CVN, trafficBytes: 1_000_000_000n, depositShown: 0n });
    expect(request.hint.split('\n')).toEqual([
      'settings.proxy.authExit{"exit":"0xAAAAAA…AA0001","price":"1"}',
      'settings.proxy.authBudget{"budget":"1","traffic":"1.00 GB"}',
      'settings.proxy.authNoDeposit',
      'settings.proxy.authPrivacy',
    ]);
    expect(request.scope).toBe('corvane-proxy-start');
  });

  it('reads its route parameters as texts', () => {
    // An array, as a repeated query parameter could give, is not a string and is read as an empty
    // url.
    expect(readProxySetupParams({ url: ['a'], from: 'browser', name: 'X' })).toEqual({
      url: '',
      fromBrowser: true,
      name: 'X',
    });
  });
});

describe('the traffic screen values', () => {
  // The expiry goes into both the record and the chain info, so the two agree. The remaining list
  // mixes a numeric text, an unreadable text and a number, which the refundable sum below relies
  // on.
  const pending = (payer: string, height: number, expiry = 100): PendingView => ({
    record: {
      networkId: 'n',
      payer,
      sessionId: 'abcdefgh-1',
      exit: payer,
      price: '1',
      budgetWei: '1',
      expiry,
      savedAt: '',
    },
    info: { closed: false, remaining: ['5', 'x', 7], payer, expiry },
    height,
  });
  const me = `0x${'1'.repeat(40)}`;
  const other = `0x${'2'.repeat(40)}`;

  // Expiry is reached at equality: height 99 of 100 still bars another payer, and 100 lets them
  // settle. The watch row uses the payer itself at expiry, so only the watch flag can refuse it.
  it.each([
    ['the payer', pending(me, 0), me, false, true, null],
    ['another payer before expiry', pending(other, 99), me, false, false, 'settings.traffic.switchPayer'],
    ['another payer at expiry', pending(other, 100), me, false, true, null],
    ['a watch wallet', pending(me, 100), me, true, false, 'settings.traffic.watchCannotSettle'],
    ['no chain status (height 0)', pending(other, 0, 5), me, false, false, 'settings.traffic.switchPayer'],
  ])('lets %s settle or says why not', (_name, view, address, watch, canSettle, note) => {
    expect(settleRights(view, address, watch)).toMatchObject({ canSettle, note });
  });

  it('sums the refundable entries, unreadable ones as 0', () => {
    // '5' and 7 count and 'x' adds nothing, which gives 12.
    expect(refundable(pending(me, 0))).toBe(12n);
    expect(refundable(null)).toBe(0n);
  });

  // Ten coins less the fee of 1000 wei is 9.999999999999999 exactly; the second text is that
  // amount plus a single wei.
  it.each([
    ['exactly the wallet balance less the fee', '9.999999999999999', true],
    ['one wei more', '9.999999999999999001', false],
  ])('takes a deposit of %s: %s', (_name, text, ok) => {
    expect(checkDeposit(text, 10n * CVN, FEE).ok).toBe(ok);
  });

  it.each([
    ['abc', { error: new Error('请输入有效金额') }],
    ['0', { key: 'settings.traffic.depositPositive' }],
  ])('refuses the deposit text %s', (text, reason) => {
    // The wallet balance is null here, so the refusal has to come from the text alone. Unreadable
    // text carries an error, while a zero amount carries a key.
    expect(checkDeposit(text, null, FEE)).toMatchObject({
      ok: false,
      title: 'settings.traffic.invalidAmountTitle',
      ...reason,
    });
  });

  // No fee is taken into account here: the full balance passes, and one wei above it is refused.
  it('allows the whole traffic balance as a withdrawal, and no more', () => {
    expect(checkWithdraw('1', CVN)).toEqual({ ok: true, amount: CVN });
    expect(checkWithdraw('1.000000000000000001', CVN)).toMatchObject({ key: 'settings.traffic.withdrawTooMuch' });
    expect(checkWithdraw('0', CVN)).toMatchObject({ key: 'settings.traffic.withdrawPositive' });
  });

  it('gives no MAX deposit while the wallet does not exceed the fee', () => {
    // A wallet equal to the fee leaves nothing to deposit, an unknown one gives 0, and one wei
    // above the fee leaves 1.
    expect([maxDeposit(FEE, FEE), maxDeposit(null, FEE), maxDeposit(FEE + 1n, FEE)]).toEqual([0n, 0n, 1n]);
  });
});

describe('the exit rows', () => {
  it('mark the pinned exit only while auto mode is off, and badge what the exit offers', () => {
    // The pinned address is passed in lower case while the exit holds capitals, so the match must
    // ignore case. The second exit has no endpoint, which makes it unavailable to the app, and its
    // bond of 5 wei shows as 0.
    const rows = exitRows(
      [exit(), exit({ address: `0x${'b'.repeat(40)}`, wss_endpoint: '', exit_ports: '80,443', bond: '5' })],
      false,
      exit().address.toLowerCase(),
    );
    expect(rows.map((row) => [row.selected, row.bond, row.place, row.badges.map((b) => b.key)])).toEqual([
      [true, '3', 'AS1', ['settings.exits.appTraffic', 'settings.exits.desktopTraffic']],
      [false, '0', 'AS1', ['settings.exits.ports', 'settings.exits.appUnavailable']],
    ]);
    // Auto mode overrides a matching pin, and a pin that matches no listed exit selects nothing.
    expect(exitRows([exit()], true, exit().address.toLowerCase())[0].selected).toBe(false);
    expect(exitRows([exit()], false, `0x${'c'.repeat(40)}`)[0].selected).toBe(false);
  });
});
