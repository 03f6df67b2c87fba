/*
 * Tables pin what the two guards return for each listed wallet status, and which `add` values
 * `isAdding` accepts.
 */
import { describe, expect, it } from 'vitest';
import { addWalletGuard, isAdding, onboardingEntryGuard } from './routeGuard';

describe('route guards of the onboarding routes', () => {
  it.each([
    ['loading', 'splash', 'splash', 'splash'],
    ['error', 'entry', 'entry', 'entry'],
    ['no-wallet', 'show', 'show', 'show'],
    ['readonly', 'home', 'home', 'show'],
    ['unlocked', 'home', 'home', 'show'],
  ] as const)('%s: entry %s, add flow %s, add flow with add=1 %s', (status, entry, first, adding) => {
    // Only an open wallet makes the flag matter: `readonly` gives `home` without it and `show`
    // with it.
    expect(onboardingEntryGuard(status)).toBe(entry);
    expect(addWalletGuard(status, false)).toBe(first);
    expect(addWalletGuard(status, true)).toBe(adding);
  });

  // A repeated query is an array, so it fails the strict comparison with '1'.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [' 1', false],
    [undefined, false],
    [['1', '1'], false],
  ] as const)('add=%j counts as adding: %s', (add, expected) => {
    expect(isAdding(add as string | string[] | undefined)).toBe(expected);
  });
});
