// The feed signs with the wallet's chat identity, which the chat runtime keeps for the open wallet.
import { useEffect } from 'react';
import { walletInfo } from '../src/features/chat/identity/chatIdentity';
import { useChatRuntime } from '../src/features/chat/runtime/ChatRuntimeProvider';
import { useWallet } from '../wallet/WalletProvider';
import { useFeedPeers } from './chatPeople';
import type { FeedPeer } from './feedModel';
import { useFollows } from './follows';

export interface FeedViewer {
  // The active identity's address when it is the shown wallet's, else null.
  own: string | null;
  // The chat peers, to name authors by.
  peers: Readonly<Record<string, FeedPeer>>;
}

// Who reads a feed screen, with the wallet's follows loaded for it.
export function useFeedViewer(): FeedViewer {
  const wallet = useWallet();
  const own = useFeedOwnAddress(wallet.activeAddress);
  const peers = useFeedPeers();
  useFollowsOfWallet();
  return { own, peers };
}

function useFeedOwnAddress(activeAddress: string | null): string | null {
  const { authorized } = useChatRuntime();
  const active = authorized ? (walletInfo()?.address ?? null) : null;
  return active && activeAddress && active === activeAddress.toLowerCase() ? active : null;
}

// The follows live in the wallet's chat storage, whose scope the chat runtime sets when it starts
// for a wallet: read them at mount and again once the runtime has the wallet's storage ready.
function useFollowsOfWallet(): void {
  const { localReady } = useChatRuntime();
  useEffect(() => {
    void useFollows.getState().load();
  }, [localReady]);
}
