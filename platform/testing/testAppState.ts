/*
 * Keeps an app state in memory and tells subscribers when set changes it; setting the current
 * state again is silent.
 */
import type { AppStateSource, AppStateStatus } from '../appState';

export interface TestAppState extends AppStateSource {
  set(state: AppStateStatus): void;
}

export function createTestAppState(initial: AppStateStatus = 'active'): TestAppState {
  let state = initial;
  const listeners = new Set<(s: AppStateStatus) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === state) return;
      state = next;
      // Iterates over a copy, so listeners may unsubscribe during the round.
      for (const l of [...listeners]) l(next);
    },
  };
}
