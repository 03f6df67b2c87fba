// The reading of an activity list: the stored list once per wallet and network, then one sync at
// a time, when the screen gains focus, at the home's interval while it keeps focus, and on a pull.
// The skeleton shows until a stored list or a sync ends it.
import { useEffect, useRef, useState } from 'react';
import { HOME_REFRESH_MS } from '../home/corvaneHome';
import { useFocusRefresh } from '../home/useFocusRefresh';

export function useActivitySync({
  ready,
  mounted,
  loadStored,
  storedOn,
  sync: run,
  syncOn,
}: {
  // Whether there is a wallet and network to read for.
  ready: boolean;
  mounted: { current: boolean };
  // Shows the stored list while `alive()` holds; resolves true when that ends the skeleton.
  loadStored(alive: () => boolean): Promise<boolean>;
  storedOn: readonly unknown[];
  sync(): Promise<void>;
  syncOn: readonly unknown[];
}) {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const inFlight = useRef(false);

  useEffect(() => {
    if (!ready) return;
    let live = true;
    loadStored(() => live && mounted.current)
      .then((shown) => {
        if (shown) setLoading(false);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what reloads the stored rows
  }, storedOn);

  const sync = async () => {
    if (!ready || inFlight.current) return;
    inFlight.current = true;
    try {
      await run();
    } finally {
      inFlight.current = false;
      if (mounted.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  };

  useFocusRefresh(() => void sync(), HOME_REFRESH_MS, syncOn);

  return {
    loading,
    refreshing,
    onSync: () => void sync(),
    onPull: () => {
      setRefreshing(true);
      void sync();
    },
  };
}
