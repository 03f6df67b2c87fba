/*
 * Pins down the display formats for times and block heights. Times are built from local date
 * fields and compared with a fixed now, except for one case that uses the real clock. Unusable
 * input must give a dash in all three formatters rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatHeight, formatTimestamp } from './format';

// Built from local fields so the cases hold in any time zone.
const now = new Date(2024, 5, 15, 14, 30, 0);

describe('formatTimestamp', () => {
  // Months count from 0, so 5 is June. The last case shares month and day with now but must still
  // print its year, which fails if the year isn't compared first.
  it.each([
    ['earlier today', new Date(2024, 5, 15, 9, 5, 0), '09:05'],
    ['yesterday', new Date(2024, 5, 14, 23, 59, 0), '06-14 23:59'],
    ['just after midnight on 1 January', new Date(2024, 0, 1, 0, 5, 0), '01-01 00:05'],
    ['last year', new Date(2023, 11, 31, 23, 59, 0), '2023-12-31 23:59'],
    ['same month and day of another year', new Date(2023, 5, 15, 9, 5, 0), '2023-06-15 09:05'],
  ])('%s', (_name, date, expected) => {
    expect(formatTimestamp(date.getTime(), now)).toBe(expected);
    // The ISO text is in UTC but names the same instant, so it must give the same local result.
    expect(formatTimestamp(date.toISOString(), now)).toBe(expected);
  });

  // Null needs its own guard, because new Date(null) is a valid date in 1970.
  it.each([['not a date'], [''], [null], [undefined], [Number.NaN]])('gives a dash for %p', (value) => {
    expect(formatTimestamp(value as never, now)).toBe('—');
  });

  it('compares with the current day by default', () => {
    const t = new Date();
    t.setHours(0, 0, 0, 0);
    expect(formatTimestamp(t.getTime())).toBe('00:00');
  });
});

describe('formatDateTime', () => {
  it('writes the full date with seconds, zero-padded', () => {
    expect(formatDateTime(new Date(2024, 2, 7, 9, 5, 3).getTime())).toBe('2024-03-07 09:05:03');
    expect(formatDateTime(new Date(2024, 2, 7, 23, 0, 0).toISOString())).toBe('2024-03-07 23:00:00');
  });

  it('gives a dash for an unparsable text', () => {
    expect(formatDateTime('2024-13-45T99:00')).toBe('—');
  });
});

// Fractions are cut towards zero, so -1234.7 gives -1,234 and -0.4 gives 0 without a sign. The
// value 1e21 is where plain number text switches to exponent form, and the bigint has more digits
// than a number can hold exactly.
describe('formatHeight', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567.9, '1,234,567'],
    [-1234.7, '-1,234'],
    [-0.4, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [12345678901234567890n, '12,345,678,901,234,567,890'],
  ])('%p gives %p', (height, expected) => {
    expect(formatHeight(height)).toBe(expected);
  });

  it('gives a dash for a height that is not a number', () => {
    expect(formatHeight(Number.NaN)).toBe('—');
    expect(formatHeight(null)).toBe('—');
  });
});
