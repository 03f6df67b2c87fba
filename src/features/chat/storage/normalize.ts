import { isValidGid } from '../groups/groupProtocol';

const ADDRESS = /^0x[0-9a-f]{40}$/;

// Trimmed and lower-cased; null unless it is then "0x" and 40 hex digits.
export function normalizeChatAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim().toLowerCase();
  return ADDRESS.test(address) ? address : null;
}

// Only trimmed: a group id in capitals is refused.
export function normalizeChatGid(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const gid = value.trim();
  return isValidGid(gid) ? gid : null;
}

// Text entries that normalise, later duplicates dropped, stored order kept.
export function cleanList(value: unknown, normalizeEntry: (entry: unknown) => string | null): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const entry of value) {
    const clean = normalizeEntry(entry);
    if (clean !== null) seen.add(clean);
  }
  return [...seen];
}
