import { vi } from 'vitest';

// `vi.waitFor` gives up after a second by default, which a busy machine can take for one round trip or
// one key derivation; this bound only ends a wait for what never comes.
export function eventually<T>(check: () => T | Promise<T>, intervalMs = 5): Promise<T> {
  return vi.waitFor(check, { timeout: 20_000, interval: intervalMs });
}
