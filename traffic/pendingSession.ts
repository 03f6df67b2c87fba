// The one record of a traffic session that was opened (or is being opened) and is not known
// to be closed. It outlives the process, so a later start or the traffic screen can settle it.
import { deleteSecureItem, getSecureItem, setSecureItem } from '../core/secureStorage';

export const PENDING_TRAFFIC_KEY = 'corvane.traffic.pending.v1';

export interface PendingTrafficSession {
  networkId: string;
  payer: string;
  sessionId: string;
  exit: string;
  price: string;
  budgetWei: string;
  expiry: number;
  // ISO date-time of the write.
  savedAt: string;
  // The session key of a custodial opening whose outcome is not known yet: opened again, the
  // same session goes under the same request id, so the service answers instead of paying twice.
  signerKey?: string;
}

const LOWER_ADDRESS = /^0x[0-9a-f]{40}$/;
const KEY_HEX = /^[0-9a-f]{64}$/;

export function parsePendingTrafficSession(value: unknown): PendingTrafficSession | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
  if (!nonEmpty(r.networkId) || !nonEmpty(r.sessionId)) return null;
  if (typeof r.payer !== 'string' || !LOWER_ADDRESS.test(r.payer)) return null;
  if (typeof r.exit !== 'string' || !LOWER_ADDRESS.test(r.exit)) return null;
  if (typeof r.price !== 'string' || typeof r.budgetWei !== 'string' || typeof r.savedAt !== 'string') return null;
  if (typeof r.expiry !== 'number' || !Number.isFinite(r.expiry)) return null;
  const record: PendingTrafficSession = {
    networkId: r.networkId,
    payer: r.payer,
    sessionId: r.sessionId,
    exit: r.exit,
    price: r.price,
    budgetWei: r.budgetWei,
    expiry: r.expiry,
    savedAt: r.savedAt,
  };
  if (typeof r.signerKey === 'string' && KEY_HEX.test(r.signerKey)) record.signerKey = r.signerKey;
  return record;
}

export async function savePendingTrafficSession(record: PendingTrafficSession): Promise<void> {
  await setSecureItem(PENDING_TRAFFIC_KEY, JSON.stringify(record));
}

export async function loadPendingTrafficSession(): Promise<PendingTrafficSession | null> {
  const text = await getSecureItem(PENDING_TRAFFIC_KEY);
  if (text === null) return null;
  try {
    return parsePendingTrafficSession(JSON.parse(text));
  } catch {
    return null;
  }
}

export async function clearPendingTrafficSession(): Promise<void> {
  await deleteSecureItem(PENDING_TRAFFIC_KEY);
}
