// Where a finished send posts its transfer card: the conversation it started from or the nearby
// room. The chat runtime binds its store here once it runs; until then no card can be posted,
// and the confirmation says so as it does for any failed post.
import type { TransferCard } from '../../src/features/chat/text/cards';

export type NearbyCard = { kind: 'transfer'; record: TransferCard };

export interface TransferChat {
  sendTransfer(peer: string, card: TransferCard): Promise<void> | void;
  sendNearby(text: string, card?: NearbyCard): Promise<boolean> | boolean;
}

let bound: TransferChat | null = null;

export function bindTransferChat(chat: TransferChat | null): void {
  bound = chat;
}

// True when the card was handed to the chat.
export async function postChatTransfer(peer: string, card: TransferCard): Promise<boolean> {
  if (!bound) return false;
  try {
    await bound.sendTransfer(peer, card);
    return true;
  } catch {
    return false;
  }
}

export async function postNearbyTransfer(card: TransferCard): Promise<boolean> {
  if (!bound) return false;
  try {
    return (await bound.sendNearby('[转账]', { kind: 'transfer', record: card })) === true;
  } catch {
    return false;
  }
}
