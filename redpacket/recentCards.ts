// The red-packet cards tapped since the app started, claim code included, so the detail screen
// (whose route carries no code) can open them. Held in memory only, never stored.
import { redPacketFamily, type RedPacketRecord } from '../src/features/chat/text/cards';

export const RECENT_CARDS_MAX = 64;

const cards = new Map<string, RedPacketRecord>();

function keyOf(family: string, chainId: number, contract: string, packet: number): string {
  return `${family}:${chainId}:${contract}:${packet}`;
}

export function rememberRedPacket(record: RedPacketRecord): void {
  const key = keyOf(redPacketFamily(record), record.chainId, record.contract, record.packet);
  cards.delete(key);
  if (cards.size >= RECENT_CARDS_MAX) cards.delete(cards.keys().next().value as string);
  cards.set(key, record);
}

export function recallRedPacket(
  contract: string,
  packet: number,
  chainId?: number,
  family?: 'evm' | 'corvane',
): RedPacketRecord | null {
  const lower = contract.toLowerCase();
  if (chainId !== undefined) {
    const hit = cards.get(keyOf(family ?? 'corvane', chainId, lower, packet));
    if (hit) return hit;
  }
  for (const record of cards.values()) if (record.contract === lower && record.packet === packet) return record;
  return null;
}

// For tests: forgets every card.
export function forgetRedPackets(): void {
  cards.clear();
}
