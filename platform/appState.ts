// Foreground and background events of the app.
export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateSource {
  current(): AppStateStatus;
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}

/**
 * In force until bindAppState runs: it reports active and never calls a listener.
 */
const alwaysActive: AppStateSource = {
  current: () => 'active',
  subscribe: () => () => undefined,
};

let bound: AppStateSource = alwaysActive;

export function bindAppState(impl: AppStateSource): void {
  bound = impl;
}

/**
 * A source taken before bindAppState runs stays the old one, and its subscriptions do not move
 * over.
 */
export function appState(): AppStateSource {
  return bound;
}
