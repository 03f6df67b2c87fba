/*
 * Keeps one login record per address in secure storage, as JSON. Saving and loading lower-case the
 * address in the same way, so the letter case a caller uses does not matter. Checks happen on
 * reading only: whatever is damaged, incomplete or for another address counts as no session.
 */
import { deleteSecureItem, getSecureItem, setSecureItem } from '../core/secureStorage';

// The stored login of a cloud wallet: the phone holds only this token, the key stays with
// the service.

export const CLOUD_SESSION_PREFIX = 'corvane.cloud.session.v1.';
const MIN_TOKEN_LENGTH = 32;
const ADDRESS_LOWER = /^0x[0-9a-f]{40}$/;

export interface CloudSession {
  address: string;
  email: string;
  token: string;
  device: string;
  savedAt: string;
}

function sessionKey(address: string): string {
  return CLOUD_SESSION_PREFIX + address.toLowerCase();
}

// The session stored for that address, or null for anything else; never throws.
export function parseCloudSession(value: unknown, address: string): CloudSession | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { email, token, device, savedAt } = record;
  if (typeof record.address !== 'string' || !ADDRESS_LOWER.test(record.address)) return null;
  // The record must name the address it was asked for, so one lying under another address's key is
  // not taken for its login.
  if (record.address !== address.toLowerCase()) return null;
  if (typeof email !== 'string' || email.trim() === '') return null;
  if (typeof token !== 'string' || token.length < MIN_TOKEN_LENGTH) return null;
  if (typeof device !== 'string') return null;
  if (typeof savedAt !== 'string' || Number.isNaN(Date.parse(savedAt))) return null;
  // Built field by field, so extra properties in the stored JSON do not reach the caller.
  return { address: record.address, email, token, device, savedAt };
}

export async function loadCloudSession(address: string): Promise<CloudSession | null> {
  try {
    const text = await getSecureItem(sessionKey(address));
    // Text that is not JSON makes `JSON.parse` throw, and the catch turns that into null, as it
    // does a failing store.
    return text === null ? null : parseCloudSession(JSON.parse(text), address);
  } catch {
    return null;
  }
}

export async function saveCloudSession(session: CloudSession): Promise<void> {
  const address = session.address.toLowerCase();
  const record: CloudSession = {
    address,
    email: session.email,
    token: session.token,
    device: session.device,
    savedAt: session.savedAt,
  };
  // A failing store rejects here and in the delete below, unlike in loading, so the caller learns
  // of it.
  await setSecureItem(sessionKey(address), JSON.stringify(record));
}

export async function deleteCloudSession(address: string): Promise<void> {
  await deleteSecureItem(sessionKey(address));
}
