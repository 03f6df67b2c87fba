// How the traffic screens write prices, bond and traffic amounts.
import { shortAddress } from '../core/address';
import { formatCvn } from '../core/units';
import { exitAmount } from './exits';

const GB = 1_000_000_000n;

// The price of 10^9 bytes with 3 decimals; "—" for a price that is no integer.
export function pricePerGb(price: string): string {
  const perByte = exitAmount(price);
  return perByte === null ? '—' : formatCvn(perByte * GB, 3);
}

// Whole CVN, cut down.
export function bondText(bond: string): string {
  const amount = exitAmount(bond);
  return amount === null ? '—' : formatCvn(amount, 0);
}

// The bytes a budget buys at a price per byte; 0 without either.
export function trafficBytes(budget: bigint | null, price: string | null): bigint {
  const perByte = price === null ? null : exitAmount(price);
  if (budget === null || perByte === null || perByte <= 0n || budget <= 0n) return 0n;
  return budget / perByte;
}

// GB and MB of 10^9 and 10^6 bytes, cut before the last rounding step.
export function trafficText(bytes: bigint): string {
  if (bytes <= 0n) return '0 MB';
  if (bytes >= GB) return `${(Number(bytes / 10_000_000n) / 100).toFixed(2)} GB`;
  return `${(Number(bytes / 1000n) / 1000).toFixed(1)} MB`;
}

export function exitShortAddress(address: string): string {
  return shortAddress(address, 8, 6);
}

// The region, else the ASN, else a dash.
export function exitPlace(exit: { region: string; asn: string }): string {
  return exit.region || exit.asn || '—';
}
