// The request ids the service has seen, per account. A phone repeats an id unasked for as long as
// the service keeps it (a week; past it the phone asks the user before paying again), so the two
// must agree; only the account's own newer requests push one out, never another account's.
// Who fills an account's share: that account alone, and only with requests that sent something
// (a login without the e-mail code sends nothing and so pushes nothing out); only that account
// pays when it is full. What it holds can be listed and restored, so it outlives a restart.

export const REQUEST_MEMORY_MS = 7 * 24 * 3_600_000;
export const REQUESTS_PER_ACCOUNT = 1_000;

export interface RequestMemoryOptions {
  now: () => number;
  keepMs?: number;
  perAccount?: number;
}

export interface Held<T> {
  entry: T;
  at: number;
  // Counted in the bound: the request sent something. One still running is held uncounted.
  kept: boolean;
}

export interface RequestMemory<T> {
  get(account: string, requestId: string): T | undefined;
  // Holds the entry while its request runs; it takes no place in the bound yet.
  set(account: string, requestId: string, entry: T): void;
  // The request sent something: the entry is kept as the account's newest, in the bound.
  keep(account: string, requestId: string, entry: T): void;
  // Forgets the id only while it still names this entry.
  delete(account: string, requestId: string, entry: T): void;
  // Every id held and still within its time, per account oldest first.
  entries(): { account: string; requestId: string; held: Held<T> }[];
  // Puts back an id as it was held; entries older than the memory keeps are not taken.
  restore(account: string, requestId: string, held: Held<T>): void;
}

export function createRequestMemory<T>(options: RequestMemoryOptions): RequestMemory<T> {
  const keepMs = options.keepMs ?? REQUEST_MEMORY_MS;
  const perAccount = options.perAccount ?? REQUESTS_PER_ACCOUNT;
  const accounts = new Map<string, Map<string, Held<T>>>();

  // Oldest first: a map keeps the order of insertion.
  function prune(account: string, ids: Map<string, Held<T>>): void {
    const oldestKept = options.now() - keepMs;
    let counted = 0;
    for (const held of ids.values()) if (held.kept) counted++;
    for (const [id, held] of ids) {
      if (held.at >= oldestKept && !(held.kept && counted > perAccount)) continue;
      ids.delete(id);
      if (held.kept) counted--;
    }
    if (ids.size === 0) accounts.delete(account);
  }

  const named = (account: string, requestId: string, entry: T) => {
    const held = accounts.get(account)?.get(requestId);
    return held?.entry === entry ? held : undefined;
  };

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
      ids.set(requestId, { entry, at: options.now(), kept: false });
      prune(account, ids);
    },
    keep(account, requestId, entry) {
      const ids = accounts.get(account);
      if (!ids || !named(account, requestId, entry)) return;
      ids.delete(requestId);
      ids.set(requestId, { entry, at: options.now(), kept: true });
      prune(account, ids);
    },
    delete(account, requestId, entry) {
      const ids = accounts.get(account);
      if (!ids || !named(account, requestId, entry)) return;
      ids.delete(requestId);
      if (ids.size === 0) accounts.delete(account);
    },
    entries() {
      const oldestKept = options.now() - keepMs;
      const all: { account: string; requestId: string; held: Held<T> }[] = [];
      for (const [account, ids] of accounts) {
        for (const [requestId, held] of ids) if (held.at >= oldestKept) all.push({ account, requestId, held });
      }
      return all;
    },
    restore(account, requestId, held) {
      let ids = accounts.get(account);
      if (!ids) {
        ids = new Map();
        accounts.set(account, ids);
      }
      ids.delete(requestId);
      ids.set(requestId, held);
      prune(account, ids);
    },
  };
}
