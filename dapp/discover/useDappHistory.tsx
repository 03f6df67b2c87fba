import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { loadDappHistory, type DappVisit } from '../../wallet/dappHistory';

// Reads the history each time the screen gains focus; a result that arrives after the focus
// was lost is dropped.
export function useDappHistory(): [DappVisit[], (visits: DappVisit[]) => void] {
  const [visits, setVisits] = useState<DappVisit[]>([]);
  useFocusEffect(
    useCallback(() => {
      let live = true;
      loadDappHistory().then(
        (history) => {
          if (live) setVisits(history);
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, []),
  );
  return [visits, setVisits];
}
