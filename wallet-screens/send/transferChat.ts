// Where a finished send posts its transfer card: the conversation it started from or the nearby
// room, through the chat runtime's store. Tests bind a chat of their own.
import { useBleStore } from '../../src/features/chat/mesh/bleStore';
import type { TransferCard } from '../../src/features/chat/text/cards';

export type NearbyCard = { kind: 'transfer'; record: TransferCard };

export interface TransferChat {
  sendTransfer(peer: string, card: TransferCard): Promise<void> | void;
  sendNearby(text: string, card?: NearbyCard): Promise<boolean> | boolean;
}

const meshChat: TransferChat = {
  sendTransfer: (peer, card) => useBleStore.getState().sendTransfer(peer, card),
  sendNearby: (text, card) => useBleStore.getState().sendNearby(text, card),
};

let bound: TransferChat | null = meshChat;

export function bindTransferChat(chat: TransferChat | null = meshChat): void {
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
