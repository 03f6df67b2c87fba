// USD figures beside balances. The price look-ups join this module.
import { groupDigits } from '../core/units';

// Chains with an anchor stablecoin to price against.
const PRICED_CHAINS: ReadonlySet<number> = new Set([1, 56]);

export function pricingSupported(chainId?: number | null): boolean {
  return typeof chainId === 'number' && PRICED_CHAINS.has(chainId);
}

export function formatUsd(value: number): string {
  if (!Number.isFinite(value) || value < 0) return '—';
  if (value > 0 && value < 0.01) return '<$0.01';
  // toFixed writes values from 1e21 up in exponent form; those have no cents anyway.
  const [whole, cents] = value < 1e21 ? value.toFixed(2).split('.') : [BigInt(value).toString(), '00'];
  return `$${groupDigits(whole)}.${cents}`;
}
