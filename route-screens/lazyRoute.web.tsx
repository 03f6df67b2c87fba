import { useEffect, useState, type ComponentType } from 'react';
import { RouteLoading, RouteLoadFailed } from '@/ui/shell/RouteLoading';
import type { WalletOperationsSource } from '@/wallet/walletOperationTypes';
import type * as OnboardingModule from './onboardingScreens';
import type * as ScreenModule from './screens';

export type ScreenName = Exclude<keyof typeof ScreenModule, 'bundledWalletOperations'>;
export type OnboardingScreenName = keyof typeof OnboardingModule;

type Loader<M> = { load: () => Promise<M>; loaded: () => M | null };

// The web build fetches screens after the first page as files of their own, the first time a
// route needs one. Waiting is held in state rather than by suspending: the renderer holds back a
// suspended tree's reveal for a moment, which would delay every first visit.
function loader<M>(fetch: () => Promise<M>): Loader<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const load = () =>
    (loading ??= fetch().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return { load, loaded: () => loaded };
}

const screens = loader(() => import('./screens'));
const onboarding = loader(() => import('./onboardingScreens'));

// The key and cloud operations come with the screens that call them.
export const loadWalletOperations: WalletOperationsSource = () =>
  screens.load().then((module) => module.bundledWalletOperations());

function useModule<M>(source: Loader<M>): { module: M | null; failed: boolean; retry: () => void } {
  const [module, setModule] = useState(source.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module) return;
    let live = true;
    source.load().then(
      (m) => live && setModule(() => m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [source, module, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return { module, failed, retry };
}

function routeOf<M>(source: Loader<M>, name: keyof M & string): ComponentType {
  function LazyRoute(props: object) {
    const { module, failed, retry } = useModule(source);
    if (failed) return <RouteLoadFailed onRetry={retry} />;
    if (!module) return <RouteLoading />;
    const Screen = module[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  LazyRoute.displayName = `LazyRoute(${name})`;
  return LazyRoute;
}

export const lazyRoute = (name: ScreenName): ComponentType => routeOf(screens, name);

export const onboardingRoute = (name: OnboardingScreenName): ComponentType => routeOf(onboarding, name);

// The first page fetches its buttons' steps at once and the rest once it has shown.
export function usePreloadedScreens(): void {
  useEffect(() => {
    void onboarding.load().catch(() => undefined);
    const fetchRest = () => void screens.load().catch(() => undefined);
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(fetchRest, 200);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(fetchRest);
    return () => cancelIdleCallback(handle);
  }, []);
}
