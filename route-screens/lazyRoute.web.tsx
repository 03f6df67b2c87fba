import { useEffect, useState, type ComponentType } from 'react';
import { RouteLoading, RouteLoadFailed } from '@/ui/shell/RouteLoading';
import { walletWasActive } from '@/wallet/walletStore';
import type { WalletOperationsSource } from '@/wallet/walletOperationTypes';
import type * as HomeModule from './homeScreens';
import type * as OnboardingModule from './onboardingScreens';
import type * as ScreenFile from './screenFile';
import { fetchOnboardingScreens, fetchScreenFile } from './screenFetch';
import type * as ScreenModule from './screens';

export type ScreenName = keyof typeof ScreenModule;
export type HomeScreenName = keyof typeof HomeModule;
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

// A part of a fetched file, run the first time it is asked for; at once when the file is there.
function part<F, M>(file: Loader<F>, run: (file: F) => M): Loader<M> {
  return {
    load: () => file.load().then(run),
    loaded: () => {
      const fetched = file.loaded();
      return fetched ? run(fetched) : null;
    },
  };
}

const screenFile = loader(fetchScreenFile);
const homeScreens = part(screenFile, (file) => file.homeScreens());
const laterScreens = part(screenFile, (file) => file.laterScreens());
const onboarding = loader(fetchOnboardingScreens);

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 200);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(run);
  return () => cancelIdleCallback(handle);
}

// Runs the rest of the screens' file, a part per idle moment, so that the first visit of any
// screen finds its code ready, as if the whole file had run on arrival.
let warming = false;
function warmScreenFile(file: typeof ScreenFile): void {
  if (warming) return;
  warming = true;
  const parts = [file.homeScreens, file.laterScreens, () => void file.walletOperations().catch(() => undefined)];
  const next = () => {
    const run = parts.shift();
    if (!run) return;
    run();
    whenIdle(next);
  };
  whenIdle(next);
}

// A new wallet's key operation leads to its home and tabs, which the user visits at once: the whole
// file runs with the operations, as it ran on arrival before (idle moments are few until the
// home has drawn).
export const loadWalletOperations: WalletOperationsSource = () =>
  screenFile.load().then((file) => {
    file.homeScreens();
    file.laterScreens();
    return file.walletOperations();
  });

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

function routeOf<M>(source: Loader<M>, name: keyof M & string, drawn?: () => void): ComponentType {
  function LazyRoute(props: object) {
    const { module, failed, retry } = useModule(source);
    const shown = module !== null;
    useEffect(() => {
      if (shown) drawn?.();
    }, [shown]);
    if (failed) return <RouteLoadFailed onRetry={retry} />;
    if (!module) return <RouteLoading />;
    const Screen = module[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  LazyRoute.displayName = `LazyRoute(${name})`;
  return LazyRoute;
}

// Once a screen of the file has drawn, the rest of it runs.
const warmRest = () => {
  const file = screenFile.loaded();
  if (file) warmScreenFile(file);
};

export const lazyRoute = (name: ScreenName): ComponentType => routeOf(laterScreens, name, warmRest);

export const homeRoute = (name: HomeScreenName): ComponentType => routeOf(homeScreens, name, warmRest);

export const onboardingRoute = (name: OnboardingScreenName): ComponentType => routeOf(onboarding, name);

// A wallet that was active here before opens on its home: the screens' file is fetched as the
// page starts, instead of once the wallet has loaded, and "/" is taken as "/home" before the
// router reads it. The router then draws the home in its first render, which yields, instead of
// drawing the entry and redirecting in a synchronous one whose effects run before the paint.
export function openActiveWalletHome(): void {
  if (!walletWasActive()) return;
  void screenFile.load().catch(() => undefined);
  const page = globalThis.location;
  if (page?.pathname === '/') history.replaceState(history.state, '', `/home${page.search}${page.hash}`);
}

// The first page fetches its buttons' steps at once and the rest once it has shown.
export function usePreloadedScreens(): void {
  useEffect(() => {
    void onboarding.load().catch(() => undefined);
    return whenIdle(() => void screenFile.load().then(warmScreenFile, () => undefined));
  }, []);
}
