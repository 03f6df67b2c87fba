// Runs a load when the screen gains focus and then at a fixed interval while it keeps focus. A
// change of any of `inputs` while focused starts the timer over with an immediate run; `run` is
// told whether it is that immediate run or one of the timer's.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { clock } from '../../platform/clock';

export function useFocusRefresh(
  run: (immediate: boolean) => void,
  intervalMs: number,
  inputs: readonly unknown[],
): void {
  const latest = useRef(run);
  latest.current = run;
  useFocusEffect(
    useCallback(() => {
      latest.current(true);
      const timers = clock();
      const timer = timers.setInterval(() => latest.current(false), intervalMs);
      return () => timers.clearInterval(timer);
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what restarts the refresh
    }, [intervalMs, ...inputs]),
  );
}

// False once the component is gone, so late answers are dropped.
export function useMounted(): { current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
