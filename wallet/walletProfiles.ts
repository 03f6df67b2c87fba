import { parseKeystore, type Keystore } from '../core/keystoreRecord';

// Stored wallet records: the profile of one wallet and the entries of the wallet index.

export type WalletSource = 'mnemonic' | 'privateKey' | 'watch' | 'cloud';
export type WalletKind = 'local' | 'watch' | 'cloud';

export interface WalletProfile {
  version: 1;
  // Absent for a local wallet; the store never writes "local" here.
  kind?: 'watch' | 'cloud';
  address: string;
  createdAt: string;
  source: WalletSource;
  keystore?: Keystore;
  email?: string;
}

export interface WalletMeta {
  address: string;
  name: string;
  createdAt: string;
  source: WalletSource;
  kind: WalletKind;
  email?: string;
}

const ADDRESS_LOWER = /^0x[0-9a-f]{40}$/;
const SOURCES: readonly string[] = ['mnemonic', 'privateKey', 'cloud', 'watch'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function isWalletProfile(value: unknown): value is WalletProfile {
  if (!isRecord(value)) return false;
  if (value.version !== 1 || typeof value.address !== 'string' || !ADDRESS_LOWER.test(value.address)) return false;
  if (typeof value.createdAt !== 'string') return false;
  if (value.kind === 'cloud' || value.source === 'cloud') return isFilledText(value.email);
  if (value.kind === 'watch' || value.source === 'watch') {
    return value.kind === 'watch' && value.source === 'watch' && value.keystore === undefined;
  }
  if (value.source !== 'mnemonic' && value.source !== 'privateKey') return false;
  const keystore = value.keystore;
  return isRecord(keystore) && keystore.address === value.address;
}

// The profile in its stored shape, other members dropped; null when the check fails. The
// keystore is taken as stored when its structure does not parse, so that the keystore
// check can still report its own fault.
export function normalizeWalletProfile(value: unknown): WalletProfile | null {
  if (!isWalletProfile(value)) return null;
  const profile: WalletProfile = { version: 1 } as WalletProfile;
  if (value.kind === 'watch' || value.kind === 'cloud') profile.kind = value.kind;
  profile.address = value.address;
  profile.createdAt = value.createdAt;
  profile.source = value.source;
  if (value.keystore !== undefined) profile.keystore = parseKeystore(value.keystore) ?? value.keystore;
  if (typeof value.email === 'string') profile.email = value.email;
  return profile;
}

export function parseWalletMeta(value: unknown): WalletMeta | null {
  if (!isRecord(value)) return null;
  const { address, name, createdAt, source, kind: storedKind, email } = value;
  if (typeof address !== 'string' || !ADDRESS_LOWER.test(address)) return null;
  if (!isFilledText(name) || typeof createdAt !== 'string') return null;
  if (typeof source !== 'string' || !SOURCES.includes(source)) return null;
  const kind: WalletKind =
    storedKind === 'cloud' || source === 'cloud'
      ? 'cloud'
      : storedKind === 'watch' || source === 'watch'
        ? 'watch'
        : 'local';
  const meta: WalletMeta = { address, name: name.trim(), createdAt, source: source as WalletSource, kind };
  if (kind === 'cloud') {
    if (!isFilledText(email)) return null;
    meta.email = email.trim();
  }
  return meta;
}
