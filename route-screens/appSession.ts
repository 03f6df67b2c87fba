// The running app's one wallet session: the app's start begins its load before the router has
// drawn anything, and the root layout's provider takes it over.
import { createWalletSession, type WalletSession } from '@/wallet/walletContext';
import { loadWalletOperations } from './lazyRoute';

let session: WalletSession | null = null;

export function appWalletSession(): WalletSession {
  return (session ??= createWalletSession(loadWalletOperations));
}
