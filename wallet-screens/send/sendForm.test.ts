/*
 * Pins the rules of the send form's pure helpers: reading a recipient and an amount from typed
 * text, weighing the amount against balance and fee, and writing the confirmation's query. Errors
 * are compared by translation key, so wording can change freely. Amounts are bigints in the
 * smallest unit, and null stands for a value not yet known or not readable.
 */
import { describe, expect, it } from 'vitest';
import {
  availableAmount,
  balanceError,
  checkAmount,
  confirmQuery,
  CORVANE_BALANCE_KEYS,
  corvaneRecipientError,
  maxAmount,
  queryValue,
  type BalanceInputs,
} from './sendForm';

/**
 * 36 zeros and four digits make the 40 hex digits of a full address, so this fails for being a
 * system address, not for its length.
 */
const SYSTEM = `0x${'0'.repeat(36)}1004`;
const PEER = `0x${'b2'.repeat(20)}`;

describe('recipient', () => {
  // Blank input is no error yet. The last two rows show that an address is found inside a payment
  // URI, even in upper-case hex, and inside ordinary text.
  it.each([
    ['   ', null],
    ['0x12', 'sendFlow.error.invalidAddress'],
    [`0x${'0'.repeat(40)}`, 'sendFlow.error.zeroAddress'],
    [SYSTEM, 'sendFlow.error.systemAddress'],
    [`corvane:${PEER.toUpperCase().replace('0X', '0x')}?amount=1`, null],
    [`pay ${PEER} please`, null],
  ])('%j gives %s', (text, key) => {
    expect(corvaneRecipientError(text)?.key ?? null).toBe(key);
  });
});

describe('amount', () => {
  // A comma works as the decimal point: 1,5 at 18 decimals is 15 × 10^17. Zero still parses to 0n
  // beside its error, whereas unreadable text gives null.
  it.each([
    ['', 18, null, null],
    ['1,5', 18, 15n * 10n ** 17n, null],
    ['0', 18, 0n, 'sendFlow.error.amountPositive'],
    ['0.0000001', 6, null, 'sendFlow.error.tooManyDecimals'],
    ['1,0000001', 6, null, 'sendFlow.error.tooManyDecimals'],
    ['abc', 6, null, 'sendFlow.error.invalidAmount'],
    ['1.2.3', 6, null, 'sendFlow.error.invalidAmount'],
    ['-1', 6, null, 'sendFlow.error.invalidAmount'],
  ])('%j at %i decimals', (text, decimals, amount, key) => {
    const check = checkAmount(text, decimals);
    expect(check.amount).toBe(amount);
    expect(check.error?.key ?? null).toBe(key);
  });

  it('names the decimals in the too-many-decimals message', () => {
    expect(checkAmount('1.0000001', 6).error).toEqual({
      key: 'sendFlow.error.tooManyDecimals',
      values: { count: 6 },
    });
  });
});

describe('balance against the fee', () => {
  const coin = (amount: bigint | null, coinBalance: bigint | null, fee: bigint | null): BalanceInputs => ({
    token: false,
    amount,
    coinBalance,
    tokenBalance: null,
    fee,
  });
  const token = (amount: bigint | null, tokenBalance: bigint | null, coinBalance: bigint | null): BalanceInputs => ({
    token: true,
    amount,
    coinBalance,
    tokenBalance,
    fee: 100n,
  });

  // With a fee of 100 and a balance of 1000, 900 just fits and 901 needs 1001. Without a fee even
  // a huge coin amount raises no error. A token send needs both balances, and the fee shortage
  // shows before an amount is typed.
  it.each([
    ['coin within the balance less the fee', coin(900n, 1000n, 100n), null],
    ['coin one unit over', coin(901n, 1000n, 100n), 'sendFlow.error.balanceReserveFee'],
    ['coin with a balance equal to the fee', coin(1n, 100n, 100n), 'sendFlow.error.balanceReserveFee'],
    ['coin before the quote', coin(10n ** 30n, 1000n, null), null],
    ['token over its balance', token(6n, 5n, 1000n), 'sendFlow.error.tokenBalanceInsufficient'],
    ['token with too little CVN, before any amount', token(null, 5n, 99n), 'sendFlow.error.cvnFeeInsufficient'],
    ['token within both', token(5n, 5n, 100n), null],
  ])('%s', (_name, inputs, key) => {
    expect(balanceError(inputs, CORVANE_BALANCE_KEYS)?.key ?? null).toBe(key);
  });

  it('fills MAX with the balance less the fee, and refuses when nothing is left', () => {
    // The coin case leaves 10^18 after the fee, which is 1 at 18 decimals. The token case fills
    // its whole balance although the coin balance is 0, because the fee is not paid in the token.
    const zero = { key: 'sendFlow.error.feeInsufficient' };
    expect(maxAmount(coin(null, 10n ** 18n + 100n, 100n), 18, zero)).toEqual({ kind: 'fill', text: '1' });
    expect(maxAmount(coin(null, 100n, 100n), 18, zero)).toEqual({ kind: 'error', message: zero });
    expect(maxAmount(coin(null, null, 100n), 18, zero)).toEqual({ kind: 'none' });
    expect(maxAmount(token(null, 1234567n, 0n), 6, zero)).toEqual({ kind: 'fill', text: '1.234567' });
    expect(maxAmount(token(null, 0n, 1000n), 6, zero)).toEqual({
      kind: 'error',
      message: { key: 'sendFlow.error.tokenBalanceZero' },
    });
    // 50 less a fee of 100 stops at zero instead of going negative.
    expect(availableAmount(coin(null, 50n, 100n))).toBe(0n);
  });
});

describe('queries', () => {
  it('takes the first element of a list and writes only the fields that are set', () => {
    expect(queryValue(['a', 'b'])).toBe('a');
    expect(queryValue(undefined)).toBe('');
    // The null token leaves no key behind, and the bigint becomes decimal text under amountWei.
    expect(confirmQuery({ to: PEER, amount: 5n, draftId: 'd', token: null, chat: PEER })).toEqual({
      to: PEER,
      amountWei: '5',
      draftId: 'd',
      chat: PEER,
    });
  });
});
