// The people the feed knows from chat: the direct-chat peers (names, aliases, contacts) and the
// groups the wallet is in.
import { useGroupStore } from '../src/features/chat/groups/groupStore';
import { useBleStore } from '../src/features/chat/mesh/bleStore';
import type { FeedGroup, FeedPeer } from './feedModel';

export function useFeedPeers(): Readonly<Record<string, FeedPeer>> {
  return useBleStore((state) => state.peers);
}

export function useFeedGroups(): Readonly<Record<string, FeedGroup>> {
  return useGroupStore((state) => state.groups);
}
