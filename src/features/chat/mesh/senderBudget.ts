// What failing frames may cost, charged to what the phone can tie to each frame: the key that
// signed it and, for a key no peer record holds, the link it came on too (so a flood of made-up
// keys shares one budget per link, while a frame merely naming an address costs that address
// nothing). A source may fail FAILURE_BURST times at once and then once per FAILURE_REFILL_MS;
// out of room, its frames are refused unchecked until the next refill. It is slowed, never shut
// out: while junk from it comes no faster than the refill, every frame of it is still checked,
// and under a heavier flood a genuine copy is checked as soon as room comes back.
import { clock } from '@/platform/clock';

export const FAILURE_BURST = 5;
export const FAILURE_REFILL_MS = 1_000;
const BUDGETS_BOUND = 512;

interface Budget {
  room: number;
  at: number;
}

const budgets = new Map<string, Budget>();

export const keySource = (spk: string): string => `key:${spk}`;
export const linkSource = (mac: string | null): string => `link:${mac ?? 'relay'}`;

function roomOf(source: string, now: number): number {
  const budget = budgets.get(source);
  if (!budget) return FAILURE_BURST;
  return Math.min(FAILURE_BURST, budget.room + (now - budget.at) / FAILURE_REFILL_MS);
}

// True while each source may fail at least once more: only then is the frame worth a check.
export function mayCheck(sources: readonly string[]): boolean {
  const now = clock().now();
  return sources.every((source) => roomOf(source, now) >= 1);
}

export function chargeFailure(sources: readonly string[]): void {
  const now = clock().now();
  for (const source of sources) {
    const room = Math.max(0, roomOf(source, now) - 1);
    budgets.delete(source);
    budgets.set(source, { room, at: now });
  }
  // A forgotten budget starts full again: it costs one burst, never another source's room.
  while (budgets.size > BUDGETS_BOUND) budgets.delete(budgets.keys().next().value as string);
}

export function resetBudgets(): void {
  budgets.clear();
}
