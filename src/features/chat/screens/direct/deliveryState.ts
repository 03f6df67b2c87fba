// How messages to a peer travel right now, as the strip under the conversation header tells it.
import type { ChatPeer } from '../../mesh/meshState';

/**
 * Contact counts as recent only while its age is strictly below this: 59,000 ms still reads as
 * relayed, exactly 60,000 ms no longer does.
 */
export const RECENT_RELAY_MS = 60_000;

export type DeliveryTone = 'green' | 'amber' | 'cyan';
export type DeliveryAction = 'retry' | 'add' | 'reconnect' | null;

export interface DeliveryState {
  state: 'key' | 'stranger' | 'mutual' | 'notMutual';
  icon: string;
  tone: DeliveryTone;
  text: string;
  action: DeliveryAction;
}

export interface DeliveryInput {
  peer: ChatPeer | null | undefined;
  direct: boolean;
  relayConnected: boolean;
  webAdapter: boolean;
  now: number;
}

/**
 * The checks run in a fixed order and the first match wins, so a peer without a prekey gives 'key'
 * even when both sides have added each other. Time enters only through `now`, so a caller must ask
 * again for a relayed state to run out.
 */
export function deliveryState({ peer, direct, relayConnected, webAdapter, now }: DeliveryInput): DeliveryState {
  // Left alone when nothing else offers an action and no path is up.
  const reconnect: DeliveryAction = !direct && !relayConnected ? 'reconnect' : null;
  if (!peer || !peer.prekey) {
    const text = relayConnected
      ? 'chatConversation.deliveryFetchingKey'
      : webAdapter
        ? 'chatConversation.deliveryMissingKeyRelay'
        : 'chatConversation.deliveryMissingKeyNearby';
    return { state: 'key', icon: 'key', tone: 'amber', text, action: 'retry' };
  }
  if (!peer.contact) {
    const text = peer.addedMe ? 'chatConversation.deliveryAddedMe' : 'chatConversation.deliveryStranger';
    return { state: 'stranger', icon: 'inbox', tone: 'cyan', text, action: 'add' };
  }
  // Both sides have added each other here. A direct link wins over relay history; a recent
  // `relayAt` or `distantAt` then wins over the current relay connection, so a contact 59 s ago
  // reads as relayed even with the relay down.
  if (peer.addedMe) {
    const recent = (at: number | undefined) => typeof at === 'number' && now - at < RECENT_RELAY_MS;
    const relayed = !direct && (recent(peer.relayAt) || recent(peer.distantAt));
    const text = direct
      ? 'chatConversation.deliveryDirect'
      : relayed
        ? 'chatConversation.deliveryRelayed'
        : relayConnected
          ? 'chatConversation.deliveryQueued'
          : 'chatConversation.deliveryWaiting';
    return { state: 'mutual', icon: 'check-double', tone: 'green', text, action: reconnect };
  }
  // What remains is a contact who has not added the user back. The text stays the same whatever
  // paths are up; only the action changes.
  return {
    state: 'notMutual',
    icon: 'envelope',
    tone: 'amber',
    text: 'chatConversation.deliveryNotMutual',
    action: reconnect,
  };
}
