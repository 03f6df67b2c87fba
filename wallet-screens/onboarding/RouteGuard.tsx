// Applies a guard outcome: the splash while the wallet loads, the entry page after a failed
// load, the home tab when a wallet is open and the route is not meant for it.
import { Redirect, useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { leavePage, type PageRouter } from '../../ui/leavePage';
import { SplashView } from '../../ui/shell/SplashView';
import { useWallet } from '../../wallet/WalletProvider';
import { addWalletGuard, isAdding, type GuardOutcome } from './routeGuard';

export function RouteGuard({ outcome, children }: { outcome: GuardOutcome; children: ReactNode }) {
  if (outcome === 'splash') return <SplashView />;
  if (outcome === 'entry') return <Redirect href="/" />;
  if (outcome === 'home') return <Redirect href="/home" />;
  return <>{children}</>;
}

// A route that adds a wallet: guarded by the status and whether the wallet list opened it.
export function AddWalletRoute({ children }: { children: (adding: boolean) => ReactNode }) {
  const { add } = useLocalSearchParams<{ add?: string }>();
  const adding = isAdding(add);
  const { status } = useWallet();
  return <RouteGuard outcome={addWalletGuard(status, adding)}>{children(adding)}</RouteGuard>;
}

// Leaving a flow goes back where it came from; opened on its own, the entry routes by status.
export function leaveFlow(router: PageRouter): void {
  leavePage(router, '/');
}

// The end of a successful add: back to the wallet list, or on to the home tab.
export function finishAdd(router: PageRouter, adding: boolean): void {
  if (adding) leaveFlow(router);
  else router.replace('/home');
}
