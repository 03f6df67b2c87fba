// The refresh behaviour both wallet scaffolds apply. Wallet pages use the platform's own refresh
// control, handed through unchanged, so the kit adds no gesture, threshold or indicator of its own.
import type { ReactElement } from 'react';
import type { GestureResponderHandlers, RefreshControlProps } from 'react-native';

export interface PullToRefresh {
  enabled: false;
  panHandlers: Partial<GestureResponderHandlers>;
  indicator: null;
}

const INERT: PullToRefresh = Object.freeze({ enabled: false, panHandlers: Object.freeze({}), indicator: null });

export function usePullToRefresh(_refreshControl?: ReactElement<RefreshControlProps> | null): PullToRefresh {
  return INERT;
}
