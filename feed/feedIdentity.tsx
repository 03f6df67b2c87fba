// The feed signs with the wallet's chat identity, which the chat runtime keeps for the open wallet.
import { useEffect } from 'react';
import { walletInfo } from '../src/features/chat/identity/chatIdentity';
import { useChatRuntime } from '../src/features/chat/runtime/ChatRuntimeProvider';
import { useFollows } from './follows';

// The own address of the feed screens: the active identity's, when it is the shown wallet's.
export function useFeedOwnAddress(activeAddress: string | null): string | null {
  const { authorized } = useChatRuntime();
  const active = authorized ? (walletInfo()?.address ?? null) : null;
  return active && activeAddress && active === activeAddress.toLowerCase() ? active : null;
}

// The follows live in the wallet's chat storage, whose scope the chat runtime sets when it starts
// for a wallet: read them at mount and again once the runtime has the wallet's storage ready.
export function useFollowsOfWallet(): void {
  const { localReady } = useChatRuntime();
  useEffect(() => {
    void useFollows.getState().load();
  }, [localReady]);
}
