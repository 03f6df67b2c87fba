// The reading of a transaction detail: loaded when what it shows changes, read again quietly
// every few seconds until it is final (for a bounded number of rounds), and on a pull.
import { useEffect, useRef, useState, type DependencyList } from 'react';
import { friendlyError } from '../../core/errors';
import { clock } from '../../platform/clock';
import { useMounted } from '../home/useFocusRefresh';
import { DETAIL_POLL_MS, DETAIL_POLL_TICKS } from './txDetail';

export interface DetailReading {
  loading: boolean;
  error: string | null;
  refreshing: boolean;
  refresh(): Promise<void>;
  // `silent` reads keep the screen as it is when they fail.
  load(silent: boolean): Promise<void>;
}

export function useDetailPolling({
  id,
  read,
  loadOn,
  final,
  pollOn,
}: {
  // The id the route names; nothing is read without one.
  id: string;
  // Reads the family's sources, setting what `mounted` still allows. It resolves true when the
  // node answered, which clears the last error; false when a stored record stood in for it.
  read(mounted: { current: boolean }): Promise<boolean>;
  loadOn: DependencyList;
  final: boolean;
  pollOn: DependencyList;
}): DetailReading {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const rounds = useRef(0);

  const load = async (silent: boolean) => {
    if (!id) return;
    try {
      const answered = await read(mounted);
      if (!mounted.current) return;
      if (answered) setError(null);
      setLoading(false);
    } catch (failure) {
      if (!silent && mounted.current) {
        setError(friendlyError(failure));
        setLoading(false);
      }
    }
  };

  useEffect(() => {
    rounds.current = 0;
    void load(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what loads again
  }, loadOn);

  const poll = !!id && !final;
  useEffect(() => {
    if (!poll) return;
    const timers = clock();
    const timer = timers.setInterval(() => {
      rounds.current += 1;
      if (rounds.current > DETAIL_POLL_TICKS) timers.clearInterval(timer);
      else void load(true);
    }, DETAIL_POLL_MS);
    return () => timers.clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what restarts the polling
  }, pollOn);

  const refresh = async () => {
    setRefreshing(true);
    rounds.current = 0;
    await load(false);
    if (mounted.current) setRefreshing(false);
  };

  return { loading, error, refreshing, refresh, load };
}
