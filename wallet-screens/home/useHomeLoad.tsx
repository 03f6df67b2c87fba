// The refresh both homes share: a load on focus and on the timer, a failure kept as the banner's
// message while the last values stay on screen, and the first load's spinner and the pull's.
import { useState } from 'react';
import { friendlyError } from '../../core/errors';
import { HOME_REFRESH_MS } from './corvaneHome';
import { useFocusRefresh, useMounted } from './useFocusRefresh';

export interface HomeLoad {
  mounted: { current: boolean };
  initialLoading: boolean;
  refreshing: boolean;
  message: string | null;
  refresh: () => Promise<void>;
  // The pull to refresh: the spinner shows until the refresh ends.
  pull: () => void;
}

export function useHomeLoad({
  ready,
  load,
  onFailure,
  inputs,
}: {
  // False while there is nothing to load for (no wallet yet): no run, and the spinner stays.
  ready: boolean;
  // Reads and shows one refresh; rejects when the home cannot be shown as current.
  load: (mounted: { current: boolean }) => Promise<void>;
  // Runs after a failed load, while the screen is still there.
  onFailure?: (mounted: { current: boolean }) => Promise<void>;
  inputs: readonly unknown[];
}): HomeLoad {
  const mounted = useMounted();
  const [initialLoading, setInitialLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const refresh = async () => {
    if (!ready) return;
    try {
      await load(mounted);
      if (mounted.current) setMessage(null);
    } catch (error) {
      if (!mounted.current) return;
      setMessage(friendlyError(error));
      await onFailure?.(mounted);
    } finally {
      if (mounted.current) {
        setInitialLoading(false);
        setRefreshing(false);
      }
    }
  };

  useFocusRefresh(() => void refresh(), HOME_REFRESH_MS, inputs);

  const pull = () => {
    setRefreshing(true);
    void refresh();
  };

  return { mounted, initialLoading, refreshing, message, refresh, pull };
}
