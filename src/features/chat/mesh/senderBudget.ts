// Senders whose frames keep failing verification are left unchecked for a while, so a flood of
// made-up frames costs a table look-up each instead of a signature check. Senders this phone holds
// a wallet key for are counted each on their own; all others share one budget, as their address
// is only what the frame claims.
import { clock } from '@/platform/clock';

export const VERIFY_FAILURES = 5;
export const VERIFY_FAILURE_WINDOW_MS = 60_000;
export const THROTTLE_MS = 300_000;
export const UNKNOWN_SENDERS = '*';
const BUDGETS_BOUND = 256;

interface Budget {
  failures: number[];
  until: number;
}

const budgets = new Map<string, Budget>();

export function throttled(key: string): boolean {
  const budget = budgets.get(key);
  return budget !== undefined && clock().now() < budget.until;
}

export function noteVerifyFailure(key: string): void {
  const now = clock().now();
  const budget = budgets.get(key) ?? { failures: [], until: 0 };
  budgets.delete(key);
  budget.failures = budget.failures.filter((at) => now - at < VERIFY_FAILURE_WINDOW_MS);
  budget.failures.push(now);
  if (budget.failures.length >= VERIFY_FAILURES) {
    budget.until = now + THROTTLE_MS;
    budget.failures = [];
  }
  budgets.set(key, budget);
  if (budgets.size > BUDGETS_BOUND) budgets.delete(budgets.keys().next().value as string);
}

export function resetBudgets(): void {
  budgets.clear();
}
