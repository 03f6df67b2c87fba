// Amounts between integer base units and the text that forms read and screens show.

export const CVN_DECIMALS = 18;
export const WEI_PER_CVN = 10n ** 18n;

const MAX_DECIMALS = 36;
const DEFAULT_MAX_FRAC = 6;

function checkDecimals(decimals: number): void {
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new Error('金额精度无效');
  }
}

function amountValue(value: bigint): bigint {
  if (typeof value === 'bigint') return value;
  // Callers outside the type checker may hand in a whole number or digit text.
  const loose = value as unknown;
  if (typeof loose === 'number' && Number.isSafeInteger(loose)) return BigInt(loose);
  if (typeof loose === 'string' && /^-?\d+$/.test(loose)) return BigInt(loose);
  throw new Error('请输入有效金额');
}

// The longest amount text worth reading: the 78 digits of 2^256 - 1, a point and the most
// decimals a token may have. Nothing the chain can hold is longer.
const MAX_AMOUNT_TEXT = 78 + 1 + MAX_DECIMALS;

// "," is read as the decimal point, so "1,5" is one and a half and "1,000" is one. Linear in
// the text: the pattern has no two quantifiers over the same characters.
export function parseUnits(text: string, decimals: number): bigint {
  checkDecimals(decimals);
  const raw = (text === null || text === undefined ? '' : String(text)).trim().replace(/,/g, '.');
  const parts = raw.length > MAX_AMOUNT_TEXT ? null : /^(\d*)(?:\.(\d*))?$/.exec(raw);
  if (raw === '' || raw === '.' || !parts) throw new Error('请输入有效金额');
  const whole = parts[1] || '0';
  const fraction = parts[2] ?? '';
  if (fraction.length > decimals) throw new Error(`金额最多 ${decimals} 位小数`);
  return BigInt(whole + fraction.padEnd(decimals, '0'));
}

export function parseCvn(text: string): bigint {
  return parseUnits(text, CVN_DECIMALS);
}

function groupRun(run: string): string {
  const head = run.length % 3 || 3;
  let out = run.slice(0, head);
  for (let at = head; at < run.length; at += 3) out += `,${run.slice(at, at + 3)}`;
  return out;
}

// Thousands separators in every run of digits, in one pass over the text.
export function groupDigits(digits: string): string {
  const text = digits === null || digits === undefined ? '' : String(digits);
  return text.replace(/\d+/g, groupRun);
}

function splitUnits(value: bigint, decimals: number): { negative: boolean; whole: string; fraction: string } {
  checkDecimals(decimals);
  const amount = amountValue(value);
  const negative = amount < 0n;
  const magnitude = negative ? -amount : amount;
  const base = 10n ** BigInt(decimals);
  const whole = (magnitude / base).toString();
  const fraction = decimals === 0 ? '' : (magnitude % base).toString().padStart(decimals, '0').replace(/0+$/, '');
  return { negative, whole, fraction };
}

function fracLimit(maxFrac: number): number {
  if (typeof maxFrac !== 'number' || Number.isNaN(maxFrac)) return DEFAULT_MAX_FRAC;
  // Beyond the largest decimals a limit cuts nothing, and the floor text cannot apply.
  return Math.max(0, Math.min(MAX_DECIMALS, Math.trunc(maxFrac)));
}

// Display form: grouped, fraction cut (never rounded), "<0.000001" for a positive amount
// too small to show.
export function formatUnits(value: bigint, decimals: number, maxFrac = DEFAULT_MAX_FRAC): string {
  const { negative, whole, fraction: full } = splitUnits(value, decimals);
  const limit = fracLimit(maxFrac);
  const fraction = full.slice(0, limit).replace(/0+$/, '');
  if (limit > 0 && !negative && whole === '0' && fraction === '' && full !== '') {
    return `<0.${'0'.repeat(limit - 1)}1`;
  }
  const body = fraction === '' ? groupDigits(whole) : `${groupDigits(whole)}.${fraction}`;
  return negative ? `-${body}` : body;
}

export function formatCvn(value: bigint, maxFrac = DEFAULT_MAX_FRAC): string {
  return formatUnits(value, CVN_DECIMALS, maxFrac);
}

// Full precision, no grouping: the text an amount field is filled with.
export function formatUnitsInput(value: bigint, decimals: number): string {
  const { negative, whole, fraction } = splitUnits(value, decimals);
  const body = fraction === '' ? whole : `${whole}.${fraction}`;
  return negative ? `-${body}` : body;
}

export function formatCvnInput(value: bigint): string {
  return formatUnitsInput(value, CVN_DECIMALS);
}

export function formatCvnFull(value: bigint): string {
  return formatUnitsInput(value, CVN_DECIMALS);
}

// Reads amounts from node answers and stored records; anything unreadable is 0.
export function safeBigInt(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : 0n;
  if (typeof value !== 'string') return 0n;
  const text = value.trim();
  if (text === '') return 0n;
  if (/^[+-]?\d+$/.test(text) || /^0x[0-9a-fA-F]+$/.test(text)) return BigInt(text);
  return 0n;
}

export function isZeroAmount(value: unknown): boolean {
  return safeBigInt(value) === 0n;
}
