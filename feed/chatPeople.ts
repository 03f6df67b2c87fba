// The people the feed knows from chat: the direct-chat peers (names, aliases, contacts) and the
// groups the wallet is in. Their stores are not part of the app yet; until they are, the feed
// knows none, and names authors by address.
import type { FeedGroup, FeedPeer } from './feedModel';

const NO_PEERS: Readonly<Record<string, FeedPeer>> = Object.freeze({});
const NO_GROUPS: Readonly<Record<string, FeedGroup>> = Object.freeze({});

export function useFeedPeers(): Readonly<Record<string, FeedPeer>> {
  return NO_PEERS;
}

export function useFeedGroups(): Readonly<Record<string, FeedGroup>> {
  return NO_GROUPS;
}
