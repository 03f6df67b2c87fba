// The chat tab's unread badge: direct chats with known contacts plus groups, less muted ones.

export interface ChatBadgeInput {
  /**
   * Keyed by address. The same key is looked up in `peers`, so both records must spell an address
   * alike; only the muted check ignores case.
   */
  directUnread: Readonly<Record<string, number>>;
  peers: Readonly<Record<string, { contact?: boolean } | undefined>>;
  mutedDirect: readonly string[];
  groupUnread: Readonly<Record<string, number>>;
  mutedGroups: readonly string[];
}

/**
 * Negative, NaN and infinite counts become 0 and fractions are cut, so one bad entry cannot spoil
 * the sum: 2.7 adds 2.
 */
const count = (n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

export function chatBadgeTotal({ directUnread, peers, mutedDirect, groupUnread, mutedGroups }: ChatBadgeInput): number {
  const mutedD = new Set(mutedDirect.map((a) => a.toLowerCase()));
  const mutedG = new Set(mutedGroups);
  let total = 0;
  for (const [address, unread] of Object.entries(directUnread)) {
    // A peer without an entry, or without `contact` set, is treated as a stranger.
    if (peers[address]?.contact !== true || mutedD.has(address.toLowerCase())) continue;
    total += count(unread);
  }
  for (const [gid, unread] of Object.entries(groupUnread)) {
    if (!mutedG.has(gid)) total += count(unread);
  }
  return total;
}

export function chatBadgeText(total: number): string | undefined {
  if (total <= 0) return undefined;
  return total > 99 ? '99+' : String(total);
}
