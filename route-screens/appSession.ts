// The running app's wallet session: the app's start begins its load before the router has drawn
// anything, and the root layout's provider takes it over.
import { createWalletSession, type WalletSession } from '@/wallet/walletContext';
import { loadWalletOperations } from './lazyRoute';

let started: WalletSession | null = null;

export function startAppWalletSession(): WalletSession {
  started ??= createWalletSession(loadWalletOperations);
  started.start();
  return started;
}

// The root provider's session: the started one, once. A later mount of the root (the phone's
// activity made again while the script runs on) gets one of its own, which loads again, so a
// wallet unlocked before comes back locked.
export function takeAppWalletSession(): WalletSession {
  const session = started ?? createWalletSession(loadWalletOperations);
  started = null;
  return session;
}
