import { deleteSecureItem, getSecureItem, setSecureItem } from '../core/secureStorage';
import { clock } from '../platform/clock';
import { storedJsonArray } from './storedJson';

// The dApps opened most recently, newest first, for the discover and search screens and the
// chat's dApp picker.

export const DAPP_HISTORY_KEY = 'corvane.dapp-history.v1';
export const MAX_DAPP_HISTORY = 10;

export interface DappVisit {
  url: string;
  name?: string;
  at: number;
}

function parseHistory(text: string | null): DappVisit[] {
  const visits: DappVisit[] = [];
  for (const element of storedJsonArray(text)) {
    if (visits.length >= MAX_DAPP_HISTORY) break;
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const { url, name, at } = element as Record<string, unknown>;
    if (typeof url !== 'string' || typeof at !== 'number') continue;
    if (name !== undefined && typeof name !== 'string') continue;
    visits.push(name === undefined ? { url, at } : { url, name, at });
  }
  return visits;
}

export async function loadDappHistory(): Promise<DappVisit[]> {
  try {
    return parseHistory(await getSecureItem(DAPP_HISTORY_KEY));
  } catch {
    return [];
  }
}

// Rejects when the store cannot be read or written; a failed read writes nothing, so the
// stored history is never replaced by a one-entry list.
export async function recordDappVisit(visit: { url?: unknown; name?: unknown }): Promise<DappVisit[]> {
  const url = (visit.url === undefined || visit.url === null ? '' : String(visit.url)).trim();
  if (url === '') return loadDappHistory();
  const name = typeof visit.name === 'string' ? visit.name.trim() : '';
  const current = parseHistory(await getSecureItem(DAPP_HISTORY_KEY));
  const entry: DappVisit = name === '' ? { url, at: clock().now() } : { url, name, at: clock().now() };
  const next = [entry, ...current.filter((item) => item.url !== url)].slice(0, MAX_DAPP_HISTORY);
  await setSecureItem(DAPP_HISTORY_KEY, JSON.stringify(next));
  return next;
}

export async function clearDappHistory(): Promise<void> {
  try {
    await deleteSecureItem(DAPP_HISTORY_KEY);
  } catch {
    // Nothing to report to the user: the list stays as it was.
  }
}
