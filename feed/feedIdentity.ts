// Until the chat runtime follows the active wallet, the signed-in area makes sure of the wallet's
// chat identity for the feed: an unlocked local wallet certifies (or reuses) its device key, a
// locked one loads the stored device identity; watch-only wallets have none. Runs one at a time,
// so two changes never draw two device keys.
import { useEffect } from 'react';
import { createStore } from 'zustand/vanilla';
import {
  activateChatIdentity,
  activateChatStorage,
  clearChatIdentity,
  loadDeviceIdentity,
  walletInfo,
} from '../src/features/chat/identity/chatIdentity';
import { setChatStorageScope } from '../src/features/chat/storage/chatStorage';
import { storeHook } from '../src/features/chat/storeHook';

export interface FeedIdentityState {
  // The active chat identity's address once it is active for the wallet shown.
  address: string | null;
}

export const useFeedIdentity = storeHook(createStore<FeedIdentityState>()(() => ({ address: null })));

export interface FeedWallet {
  address: string | null;
  watch: boolean;
  privateKey: string | null;
}

let run = 0;
let chain: Promise<unknown> = Promise.resolve();

export function followFeedWallet(wallet: FeedWallet): Promise<string | null> {
  const mine = ++run;
  const next = chain.then(() => follow(wallet, mine));
  chain = next.catch(() => undefined);
  return next;
}

async function follow(wallet: FeedWallet, mine: number): Promise<string | null> {
  // A newer change is queued: leave the work to it.
  if (mine !== run) return null;
  const address = wallet.address ? wallet.address.toLowerCase() : null;
  if (address) setChatStorageScope(address);
  const settle = (active: string | null) => {
    if (mine === run) useFeedIdentity.setState({ address: active });
    return active;
  };
  if (!address || wallet.watch) {
    if (walletInfo()) clearChatIdentity();
    return settle(null);
  }
  if (walletInfo()?.address !== address) {
    clearChatIdentity();
    try {
      if (wallet.privateKey) await activateChatIdentity(wallet.privateKey);
      else {
        await activateChatStorage(address);
        await loadDeviceIdentity(address);
      }
    } catch {
      // No identity: reading still works, writing says why not.
    }
  }
  const info = walletInfo();
  return settle(info && info.address === address ? info.address : null);
}

export function useFollowFeedWallet(wallet: FeedWallet): void {
  const { address, watch, privateKey } = wallet;
  useEffect(() => {
    void followFeedWallet({ address, watch, privateKey });
  }, [address, watch, privateKey]);
}

// The own address of the feed screens: the active identity's, when it is the shown wallet's.
export function useFeedOwnAddress(activeAddress: string | null): string | null {
  const active = useFeedIdentity((s) => s.address);
  return active && activeAddress && active === activeAddress.toLowerCase() ? active : null;
}
