// Whole numbers read from outside: a number, optionally a bigint, or a text of plain decimal
// digits (never "0x10", "1e3", "-1" or "1.0", which Number() would read).
const DIGITS = /^\d+$/;

export interface WholeOptions {
  // The text read as it is ('exact'), without its surrounding blanks ('trim'), or refused (false).
  text?: 'trim' | 'exact' | false;
  // Whether a bigint is read too.
  bigints?: boolean;
}

export interface WholeNumberOptions extends WholeOptions {
  min?: number;
  max?: number;
}

function digitsOf(value: string, text: WholeOptions['text']): string | null {
  if (!text) return null;
  const t = text === 'trim' ? value.trim() : value;
  return DIGITS.test(t) ? t : null;
}

// A safe integer from `min` (0 unless told) to `max`, or null.
export function wholeNumber(value: unknown, options: WholeNumberOptions = {}): number | null {
  const { min = 0, max = Number.MAX_SAFE_INTEGER, text = 'trim', bigints = false } = options;
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'bigint' && bigints) {
    if (value < BigInt(Math.ceil(min)) || value > BigInt(Math.floor(max))) return null;
    number = Number(value);
  } else if (typeof value === 'string') {
    const digits = digitsOf(value, text);
    if (digits === null) return null;
    number = Number(digits);
  } else return null;
  return Number.isSafeInteger(number) && number >= min && number <= max ? number : null;
}

// A whole number of any size from 0 up, or null; a number must be a safe integer.
export function wholeBigInt(value: unknown, options: WholeOptions = {}): bigint | null {
  const { text = 'trim', bigints = false } = options;
  if (typeof value === 'bigint') return bigints && value >= 0n ? value : null;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null;
  if (typeof value === 'string') {
    const digits = digitsOf(value, text);
    return digits === null ? null : BigInt(digits);
  }
  return null;
}

// Whether the value is a number that is a safe integer from `min` to `max`.
export function isWholeNumber(value: unknown, min = 0, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && wholeNumber(value, { min, max }) !== null;
}
