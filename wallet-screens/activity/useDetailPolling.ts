// The reading of a transaction detail: loaded when what it shows changes, read again quietly
// every few seconds until it is final (for a bounded number of rounds), and on a pull.
import { useEffect, useRef, useState, type DependencyList, type MutableRefObject } from 'react';
import { clock } from '../../platform/clock';
import { DETAIL_POLL_MS, DETAIL_POLL_TICKS } from './txDetail';

// False once the screen is gone, so a late answer is dropped.
export function useMounted(): MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function useDetailPolling({
  load,
  mounted,
  loadOn,
  poll,
  pollOn,
}: {
  // `silent` reads keep the screen as it is when they fail.
  load(silent: boolean): Promise<void>;
  mounted: MutableRefObject<boolean>;
  loadOn: DependencyList;
  poll: boolean;
  pollOn: DependencyList;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const rounds = useRef(0);

  useEffect(() => {
    rounds.current = 0;
    void load(false);
  }, loadOn);

  useEffect(() => {
    if (!poll) return;
    const timers = clock();
    const timer = timers.setInterval(() => {
      rounds.current += 1;
      if (rounds.current > DETAIL_POLL_TICKS) timers.clearInterval(timer);
      else void load(true);
    }, DETAIL_POLL_MS);
    return () => timers.clearInterval(timer);
  }, pollOn);

  const refresh = async () => {
    setRefreshing(true);
    rounds.current = 0;
    await load(false);
    if (mounted.current) setRefreshing(false);
  };

  return { refreshing, refresh };
}
