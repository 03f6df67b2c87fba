// The exit choice (automatic or one pinned exit) and the last session budget.
import { getSecureItem, setSecureItem } from '../core/secureStorage';

export const PROXY_PREFS_KEY = 'corvane.proxy-prefs.v1';

export interface ProxyPrefs {
  exitAddress: string | null;
  auto: boolean;
  // Wei, digits only.
  budgetWei?: string;
}

/**
 * Frozen because it is shared. The parser and the loader hand out spread copies, so a caller can
 * change its preferences without touching the default.
 */
export const DEFAULT_PROXY_PREFS: ProxyPrefs = Object.freeze({ exitAddress: null, auto: true });

/**
 * Each field falls back on its own. Only a stored false turns automatic choice off: {"auto":"no"}
 * gives auto true. An empty exitAddress becomes null.
 */
export function parseProxyPrefs(value: unknown): ProxyPrefs {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...DEFAULT_PROXY_PREFS };
  const r = value as Record<string, unknown>;
  const prefs: ProxyPrefs = {
    exitAddress: typeof r.exitAddress === 'string' && r.exitAddress !== '' ? r.exitAddress.toLowerCase() : null,
    auto: r.auto !== false,
  };
  // Digits only, so "7" is kept, while "1.5", "-1" or a number leaves budgetWei unset.
  if (typeof r.budgetWei === 'string' && /^\d+$/.test(r.budgetWei)) prefs.budgetWei = r.budgetWei;
  return prefs;
}

/**
 * Does not reject: a failing store, a missing item and broken JSON all give a fresh copy of the
 * default.
 */
export async function loadProxyPrefs(): Promise<ProxyPrefs> {
  let text: string | null;
  try {
    text = await getSecureItem(PROXY_PREFS_KEY);
  } catch {
    return { ...DEFAULT_PROXY_PREFS };
  }
  if (text === null) return { ...DEFAULT_PROXY_PREFS };
  try {
    return parseProxyPrefs(JSON.parse(text));
  } catch {
    return { ...DEFAULT_PROXY_PREFS };
  }
}

// Writes the whole record: a save without a budget drops the stored one.
export async function saveProxyPrefs(prefs: ProxyPrefs): Promise<void> {
  const record: Record<string, unknown> = {
    exitAddress: prefs.exitAddress ? prefs.exitAddress.toLowerCase() : null,
    auto: prefs.auto,
  };
  if (prefs.budgetWei !== undefined && prefs.budgetWei !== '') record.budgetWei = prefs.budgetWei;
  await setSecureItem(PROXY_PREFS_KEY, JSON.stringify(record));
}
