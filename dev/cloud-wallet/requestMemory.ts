// The request ids the service has seen, per account. A phone repeats an id for as long as it keeps
// the request unsettled (a day, then it asks the user before paying again), so an id is kept at
// least that long; only the account's own newer requests push it out, never another account's.
// Who fills an account's share: that account alone, and only that account pays when it is full.

export const REQUEST_MEMORY_MS = 7 * 24 * 3_600_000;
export const REQUESTS_PER_ACCOUNT = 1_000;

export interface RequestMemoryOptions {
  now: () => number;
  keepMs?: number;
  perAccount?: number;
}

interface Kept<T> {
  entry: T;
  at: number;
}

export interface RequestMemory<T> {
  get(account: string, requestId: string): T | undefined;
  // Keeps the entry as the account's newest.
  set(account: string, requestId: string, entry: T): void;
  // Forgets the id only while it still names this entry.
  delete(account: string, requestId: string, entry: T): void;
}

export function createRequestMemory<T>(options: RequestMemoryOptions): RequestMemory<T> {
  const keepMs = options.keepMs ?? REQUEST_MEMORY_MS;
  const perAccount = options.perAccount ?? REQUESTS_PER_ACCOUNT;
  const accounts = new Map<string, Map<string, Kept<T>>>();

  // Oldest first: a map keeps the order of insertion.
  function prune(account: string, ids: Map<string, Kept<T>>): void {
    const oldestKept = options.now() - keepMs;
    for (const [id, kept] of ids) {
      if (ids.size <= perAccount && kept.at >= oldestKept) break;
      ids.delete(id);
    }
    if (ids.size === 0) accounts.delete(account);
  }

  return {
    get(account, requestId) {
      const ids = accounts.get(account);
      if (!ids) return undefined;
      prune(account, ids);
      return ids.get(requestId)?.entry;
    },
    set(account, requestId, entry) {
      let ids = accounts.get(account);
      if (!ids) {
        ids = new Map();
        accounts.set(account, ids);
      }
      ids.delete(requestId);
      ids.set(requestId, { entry, at: options.now() });
      prune(account, ids);
    },
    delete(account, requestId, entry) {
      const ids = accounts.get(account);
      if (ids?.get(requestId)?.entry !== entry) return;
      ids.delete(requestId);
      if (ids.size === 0) accounts.delete(account);
    },
  };
}
