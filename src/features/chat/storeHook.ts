import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';

// A vanilla store with its hook in one value: screens call it with a selector, logic calls
// getState, setState and subscribe on it without React.
export type StoreHook<S> = {
  (): S;
  <T>(selector: (state: S) => T): T;
} & StoreApi<S>;

const whole = <S>(state: S): S => state;

export function storeHook<S>(store: StoreApi<S>): StoreHook<S> {
  const useBound = <T>(selector?: (state: S) => T): S | T =>
    useStore(store, (selector ?? whole) as (state: S) => S | T);
  return Object.assign(useBound, store) as StoreHook<S>;
}
