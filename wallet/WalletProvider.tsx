// The one owner of the wallet state of the running app; screens read it through useWallet.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createWalletSession, walletContextOf, type WalletContext, type WalletSession } from './walletContext';
import type { WalletOperationsSource } from './walletOperationTypes';

export type { WalletContext } from './walletContext';
export type { WalletStatus } from './walletState';

const WalletReactContext = createContext<WalletContext | null>(null);
const LoadFailureContext = createContext<unknown>(null);

export function WalletProvider({
  children,
  operations,
  takeSession,
}: {
  children?: ReactNode;
  // Where the key and cloud operations come from; the bundled ones by default.
  operations?: WalletOperationsSource;
  // A session made (and maybe started) before the provider mounted, instead of one of its own.
  takeSession?: () => WalletSession;
}) {
  const [session] = useState(() => takeSession?.() ?? createWalletSession(operations));

  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);

  const state = useStore(session.store);
  const value = useMemo(() => walletContextOf(state, session.operations), [state, session]);
  return (
    <WalletReactContext.Provider value={value}>
      <LoadFailureContext.Provider value={state.loadFailure}>{children}</LoadFailureContext.Provider>
    </WalletReactContext.Provider>
  );
}

export function useWallet(): WalletContext {
  const value = useContext(WalletReactContext);
  if (!value) throw new Error('useWallet 必须在 WalletProvider 内使用');
  return value;
}

/** What made the last load fail (null when it did not), for a page that words it as it shows it. */
export function useWalletLoadFailure(): unknown {
  return useContext(LoadFailureContext);
}
