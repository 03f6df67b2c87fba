// endFlow bound to the page's router and stack: whether the tabs lie under the flow is read when
// the flow ends.
import { useNavigation, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { endFlow, TABS_ROUTE, type FlowEnd } from './leavePage';

export function useFlowEnd(): (end: FlowEnd) => void {
  const router = useRouter();
  const navigation = useNavigation();
  return useCallback(
    (end: FlowEnd) => endFlow(router, navigation.getState()?.routes[0]?.name === TABS_ROUTE, end),
    [router, navigation],
  );
}
