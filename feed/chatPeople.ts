// The people the feed knows from chat: the direct-chat peers (names, aliases, contacts) and the
// groups the wallet is in. The peers' store is not part of the feed yet; until it is, the feed
// knows none, and names authors by address.
import { useGroupStore } from '../src/features/chat/groups/groupStore';
import type { FeedGroup, FeedPeer } from './feedModel';

const NO_PEERS: Readonly<Record<string, FeedPeer>> = Object.freeze({});

export function useFeedPeers(): Readonly<Record<string, FeedPeer>> {
  return NO_PEERS;
}

export function useFeedGroups(): Readonly<Record<string, FeedGroup>> {
  return useGroupStore((state) => state.groups);
}
