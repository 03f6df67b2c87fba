// Runs a load each time the screen gains focus, and again when one of `inputs` changes while
// it has focus; no timer.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

export function useFocusLoad(run: () => void, inputs: readonly unknown[]): void {
  const latest = useRef(run);
  latest.current = run;
  useFocusEffect(
    useCallback(() => {
      latest.current();
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what reloads
    }, inputs),
  );
}

// A counter that tells a load whether a newer one has started since.
export function useGeneration(): { next(): number; current(): number } {
  const value = useRef(0);
  return useRef({
    next: () => ++value.current,
    current: () => value.current,
  }).current;
}
