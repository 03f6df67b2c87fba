import { useEffect, useState, type ComponentType } from 'react';
import { RouteLoading, RouteLoadFailed } from '@/ui/shell/RouteLoading';
import type { WalletOperationsSource } from '@/wallet/walletOperationTypes';
import type * as ScreenModule from './screens';

export type ScreenName = Exclude<keyof typeof ScreenModule, 'bundledWalletOperations'>;
type Screens = typeof ScreenModule;

// The web build fetches every screen after the first page as one file, the first time a route
// needs one. Waiting is held in state rather than by suspending: the renderer holds back a
// suspended tree's reveal for a moment, which would delay every first visit.
let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

export function loadScreens(): Promise<Screens> {
  loading ??= import('./screens').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

// The key and cloud operations come with the screens that call them.
export const loadWalletOperations: WalletOperationsSource = () =>
  loadScreens().then((module) => module.bundledWalletOperations());

function useScreens(): { screens: Screens | null; failed: boolean; retry: () => void } {
  const [screens, setScreens] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (screens) return;
    let live = true;
    loadScreens().then(
      (module) => live && setScreens(module),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [screens, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return { screens, failed, retry };
}

export function lazyRoute(name: ScreenName): ComponentType {
  function LazyRoute(props: object) {
    const { screens, failed, retry } = useScreens();
    if (failed) return <RouteLoadFailed onRetry={retry} />;
    if (!screens) return <RouteLoading />;
    const Screen = screens[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  LazyRoute.displayName = `LazyRoute(${name})`;
  return LazyRoute;
}

// A first page fetches the rest once it has shown, so the next screen opens at once.
export function usePreloadedScreens(): void {
  useEffect(() => {
    const fetchRest = () => void loadScreens().catch(() => undefined);
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(fetchRest, 200);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(fetchRest);
    return () => cancelIdleCallback(handle);
  }, []);
}
