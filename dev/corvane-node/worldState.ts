// The node's whole state as one key-value map. Execution writes into an overlay that is
// committed only when the transaction succeeds, so a failed call leaves nothing behind and a
// read-only "call" or a gas estimate never touches the chain.
export interface StateReader {
  get(key: string): unknown;
}

export interface StateWriter extends StateReader {
  set(key: string, value: unknown): void;
}

export interface StateOverlay extends StateWriter {
  commit(): void;
}

export function createWorldState(): StateWriter & { entries(): IterableIterator<[string, unknown]> } {
  const data = new Map<string, unknown>();
  return {
    get: (key) => data.get(key),
    set: (key, value) => {
      data.set(key, value);
    },
    entries: () => data.entries(),
  };
}

export function overlay(base: StateWriter): StateOverlay {
  const writes = new Map<string, unknown>();
  return {
    get: (key) => (writes.has(key) ? writes.get(key) : base.get(key)),
    set: (key, value) => {
      writes.set(key, value);
    },
    commit: () => {
      for (const [key, value] of writes) base.set(key, value);
      writes.clear();
    },
  };
}

export const balanceKey = (address: string) => `balance:${address}`;
export const nonceKey = (address: string) => `nonce:${address}`;
export const contractKey = (address: string) => `contract:${address}`;

export function readBalance(state: StateReader, address: string): bigint {
  return (state.get(balanceKey(address)) as bigint | undefined) ?? 0n;
}

export function readNonce(state: StateReader, address: string): number {
  return (state.get(nonceKey(address)) as number | undefined) ?? 0;
}
