// Display formats shared by the wallet-side pages: times in the phone's local zone and block heights.

import { groupDigits } from '../../core/units';

export type TimeInput = string | number | Date | null | undefined;

const NONE = '—';

function toDate(value: TimeInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

// Rows and lists: the time alone today, the day without year this year, the full date before that.
export function formatTimestamp(value: TimeInput, now: Date = new Date()): string {
  const d = toDate(value);
  if (!d) return NONE;
  if (d.getFullYear() !== now.getFullYear()) return `${day(d)} ${clock(d)}`;
  if (d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return clock(d);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${clock(d)}`;
}

export function formatDateTime(value: TimeInput): string {
  const d = toDate(value);
  if (!d) return NONE;
  return `${day(d)} ${clock(d)}:${two(d.getSeconds())}`;
}

export function formatHeight(height: number | bigint | null | undefined): string {
  if (typeof height === 'bigint') return groupDigits(height.toString());
  if (typeof height !== 'number' || !Number.isFinite(height)) return NONE;
  // Through BigInt so that large heights are not written in exponent form.
  return groupDigits(BigInt(Math.trunc(height)).toString());
}
