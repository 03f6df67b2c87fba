// Proxy exits as the network system contract lists them.
import type { NetworkConfig } from '../core/networks';
import { readSystemContract, SYSTEM_NETWORK } from './trafficClient';

// The bit of a provider's roles that marks a WSS exit.
export const ROLE_WSS_EXIT = 4;

export interface ExitProvider {
  address: string;
  active: boolean;
  roles: number;
  wss_endpoint: string;
  wss_pin: string;
  // Wei per byte, decimal text; "0" when the entry has none.
  price: string;
  bond: string;
  region: string;
  asn: string;
  exit_ports: string;
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const PIN = /^[0-9a-fA-F]{64}$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function amountText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0';
  return text(value);
}

// Integer of a decimal text, or null when it is none.
export function exitAmount(value: string): bigint | null {
  return /^\d+$/.test(value.trim()) ? BigInt(value.trim()) : null;
}

// An entry of the list, or null when it has no address.
export function parseExitProvider(value: unknown): ExitProvider | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  if (typeof entry.address !== 'string' || !ADDRESS.test(entry.address.trim())) return null;
  const roles = typeof entry.roles === 'number' && Number.isSafeInteger(entry.roles) ? entry.roles : 0;
  return {
    address: entry.address.trim(),
    active: entry.active === true,
    roles,
    wss_endpoint: text(entry.wss_endpoint).trim(),
    wss_pin: text(entry.wss_pin).trim(),
    price: amountText(entry.price),
    bond: amountText(entry.bond),
    region: text(entry.region),
    asn: text(entry.asn),
    exit_ports: text(entry.exit_ports),
  };
}

export function isUsableExit(exit: ExitProvider): boolean {
  const price = exitAmount(exit.price);
  return (
    exit.active === true &&
    (exit.roles & ROLE_WSS_EXIT) !== 0 &&
    exit.wss_endpoint !== '' &&
    PIN.test(exit.wss_pin) &&
    price !== null &&
    price > 0n
  );
}

// Price rising, then bond falling, then address.
export function compareExit(a: ExitProvider, b: ExitProvider): number {
  const priceA = exitAmount(a.price) ?? 0n;
  const priceB = exitAmount(b.price) ?? 0n;
  if (priceA !== priceB) return priceA < priceB ? -1 : 1;
  const bondA = exitAmount(a.bond) ?? 0n;
  const bondB = exitAmount(b.bond) ?? 0n;
  if (bondA !== bondB) return bondA > bondB ? -1 : 1;
  return a.address.localeCompare(b.address);
}

// The usable exits, in the chain's order.
export async function listExitProviders(network: NetworkConfig): Promise<ExitProvider[]> {
  const result = await readSystemContract(network, SYSTEM_NETWORK, 'listNetworkProviders', []);
  if (!Array.isArray(result)) return [];
  return result.map(parseExitProvider).filter((exit): exit is ExitProvider => exit !== null && isUsableExit(exit));
}
