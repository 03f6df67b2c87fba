// What the chat list shows, derived from the stores: direct and group entries, the pinned
// section, the stranger inbox and the order of the main list.
import { chatText } from '@/core/i18n';
import type { ChatGroup, GroupMessage } from '../../groups/groupRecords';
import type { ChatPeer, DirectMessage } from '../../mesh/meshState';
import type { ChatPin } from '../../storage/pinnedChats';
import { groupMessageSummary, messageSummary, peerLabel } from '../../text/format';

/**
 * A row for a one-to-one conversation. The last message is required, since a conversation without
 * messages gets no entry.
 */
export interface DirectEntry {
  kind: 'direct';
  peer: ChatPeer;
  last: DirectMessage;
  count: number;
  muted: boolean;
  pinned: boolean;
}

/**
 * A row for a group. Here last may be missing, when there are no messages or all senders are
 * blocked, and the group is listed all the same.
 */
export interface GroupEntry {
  kind: 'group';
  group: ChatGroup;
  last?: GroupMessage;
  count: number;
  muted: boolean;
  pinned: boolean;
  mentioned: boolean;
  // Its stored record could not be read: listed by its id alone, and nothing is done to it.
  unloaded?: true;
}

export type ListEntry = DirectEntry | GroupEntry;

/**
 * Maps a pin key to its position; a smaller number stands nearer the top.
 */
export type PinOrder = ReadonlyMap<string, number>;

/**
 * The kind is part of the key, so a conversation and a group with equal ids cannot share a pin.
 * Build and look up keys through this function alone, or pins stop matching.
 */
export const pinKey = (kind: 'direct' | 'group', id: string) => `${kind}:${id}`;

/**
 * The position in the array becomes the rank, so the caller must pass the pins in the order they
 * should be shown.
 */
export function pinOrder(pins: readonly ChatPin[]): PinOrder {
  const order = new Map<string, number>();
  pins.forEach((pin, i) => {
    const key = pinKey(pin.kind, pin.id);
    // The first of two equal pins wins: for keys x, y, x the map holds x at 0 and y at 1.
    if (!order.has(key)) order.set(key, i);
  });
  return order;
}

/**
 * An entry without a last message counts as time 0 and sinks to the end. Equal times compare as 0,
 * which leaves their input order to the stable sort.
 */
const byNewest = (a: { last?: { ts: number } }, b: { last?: { ts: number } }) => (b.last?.ts ?? 0) - (a.last?.ts ?? 0);

/**
 * Joins peers with their histories, unread counts, mutes and pins, all looked up by the exact key
 * of the peer record. The result is newest first, and chatListData relies on that for the inbox
 * and for search results, which it does not sort again.
 */
export function directEntries(
  peers: Readonly<Record<string, ChatPeer | undefined>>,
  messages: Readonly<Record<string, readonly DirectMessage[] | undefined>>,
  unread: Readonly<Record<string, number | undefined>>,
  muted: ReadonlySet<string>,
  pins: PinOrder,
): DirectEntry[] {
  const entries: DirectEntry[] = [];
  for (const [address, peer] of Object.entries(peers)) {
    const history = messages[address];
    if (!peer || !history || history.length === 0) continue;
    const isMuted = muted.has(address);
    // The newest message is taken from the end, so a history must be stored oldest first. A
    // missing or negative unread number becomes 0, and a mute forces 0.
    entries.push({
      kind: 'direct',
      peer,
      last: history[history.length - 1],
      count: isMuted ? 0 : Math.max(0, unread[address] ?? 0),
      muted: isMuted,
      pinned: pins.has(pinKey('direct', address)),
    });
  }
  return entries.sort(byNewest);
}

/**
 * Builds one entry for each group that has not been left. The blocked set must hold lower-case
 * addresses, because senders are lowered before the lookup.
 */
export function groupEntries(
  groups: Readonly<Record<string, ChatGroup | undefined>>,
  messages: Readonly<Record<string, readonly GroupMessage[] | undefined>>,
  unread: Readonly<Record<string, number | undefined>>,
  mentioned: Readonly<Record<string, boolean | undefined>>,
  blocked: ReadonlySet<string>,
  muted: ReadonlySet<string>,
  pins: PinOrder,
): GroupEntry[] {
  const entries: GroupEntry[] = [];
  for (const [gid, group] of Object.entries(groups)) {
    if (!group || group.left) continue;
    const list = messages[gid] ?? [];
    let last: GroupMessage | undefined;
    // Walks back from the newest message to the first sender who is not blocked. If none is found,
    // last stays undefined.
    for (let i = list.length - 1; i >= 0; i--) {
      if (!blocked.has(String(list[i].from).toLowerCase())) {
        last = list[i];
        break;
      }
    }
    const isMuted = muted.has(gid);
    // The mention flag is kept for muted groups; only the number is silenced.
    entries.push({
      kind: 'group',
      group,
      last,
      count: isMuted ? 0 : Math.max(0, unread[gid] ?? 0),
      muted: isMuted,
      pinned: pins.has(pinKey('group', gid)),
      mentioned: mentioned[gid] === true,
    });
  }
  return entries.sort(byNewest);
}

// The groups whose stored record could not be read, unless held after all: they stay in the list,
// marked, so no group vanishes while storage fails.
export function unloadedGroupEntries(
  unloaded: Readonly<Record<string, true | undefined>>,
  groups: Readonly<Record<string, ChatGroup | undefined>>,
  pins: PinOrder,
): GroupEntry[] {
  const entries: GroupEntry[] = [];
  for (const gid of Object.keys(unloaded)) {
    // A group that is also held already has an entry from groupEntries, so adding it here would
    // list it twice.
    if (!unloaded[gid] || groups[gid]) continue;
    // An empty record that satisfies the type; the gid is its only real content.
    const group: ChatGroup = { gid, name: '', owner: '', members: [], key: null, cursor: 0, floor: 0, oldest: 0 };
    const pinned = pins.has(pinKey('group', gid));
    entries.push({ kind: 'group', group, count: 0, muted: false, pinned, mentioned: false, unloaded: true });
  }
  return entries;
}

/**
 * The query must already be trimmed and in lower case, as chatListData passes it. An empty query
 * would match every entry.
 */
export function matchesQuery(entry: DirectEntry, query: string): boolean {
  const { peer } = entry;
  return (
    peerLabel(peer.address, peer.alias, peer.name).toLowerCase().includes(query) ||
    peer.address.toLowerCase().includes(query) ||
    messageSummary(entry.last).toLowerCase().includes(query)
  );
}

export interface ChatListInput {
  direct: readonly DirectEntry[];
  groups: readonly GroupEntry[];
  pins: PinOrder;
  search: string;
  view: 'main' | 'inbox';
}

/**
 * The strangers and their unread sum are filled in for both views and during a search, while
 * pinned is empty outside the plain main view.
 */
export interface ChatListData {
  pinned: ListEntry[];
  strangers: DirectEntry[];
  strangerUnread: number;
  items: ListEntry[];
  searching: boolean;
}

const entryPinKey = (e: ListEntry) =>
  e.kind === 'group' ? pinKey('group', e.group.gid) : pinKey('direct', e.peer.address);

export function chatListData({ direct, groups, pins, search, view }: ChatListInput): ChatListData {
  // A search of nothing but spaces becomes empty and counts as no search.
  const query = search.trim().toLowerCase();
  const searching = query !== '';
  // A missing contact flag makes a peer a stranger, just as false does.
  const strangers = direct.filter((e) => e.peer.contact !== true);
  const strangerUnread = strangers.reduce((sum, e) => sum + e.count, 0);
  let pinned: ListEntry[] = [];
  if (!searching && view === 'main') {
    // Pinned strangers are left out here and also from the main items below, so they show up in
    // the inbox alone.
    pinned = [...direct.filter((e) => e.peer.contact === true && e.pinned), ...groups.filter((g) => g.pinned)];
    // An entry marked as pinned whose key is not in this map goes to the end.
    const at = (e: ListEntry) => pins.get(entryPinKey(e)) ?? Number.MAX_SAFE_INTEGER;
    pinned.sort((a, b) => at(a) - at(b));
  }
  let items: ListEntry[];
  // The inbox is tested before the search, so search text does not filter it. The items are then
  // the same array as strangers, so sorting one in place would reorder the other.
  if (view === 'inbox') items = strangers;
  else if (searching) items = direct.filter((e) => matchesQuery(e, query));
  else {
    // Groups first, so a stable sort keeps a group ahead of a conversation of the same time.
    items = [...groups.filter((g) => !g.pinned), ...direct.filter((e) => e.peer.contact === true && !e.pinned)];
    items.sort(byNewest);
  }
  return { pinned, strangers, strangerUnread, items, searching };
}

/**
 * Keys must be lower-case addresses, because groupPreview lowers an address before looking it up.
 */
export type PeerLookup = Readonly<Record<string, Pick<ChatPeer, 'alias' | 'name'> | undefined>>;

/**
 * A function, not a constant, so the text is looked up at each call and not once when the module
 * loads.
 */
const separator = () => chatText('chatList.chats.previewSeparator', '：');
const me = () => chatText('chatList.chats.me', '我');

export function directPreview(entry: DirectEntry): string {
  const { last, peer } = entry;
  const summary = messageSummary(last);
  const label = peerLabel(peer.address, peer.alias, peer.name);
  // For calls the direction comes from the call record, not from mine. An outgoing call shows its
  // summary without a label in front.
  if (last.call) return last.call.outgoing ? summary : `${label}${separator()}${summary}`;
  return `${last.mine ? me() : label}${separator()}${summary}`;
}

export function memberText(group: ChatGroup): string {
  const count = group.members.length;
  return chatText('chatList.chats.memberCount', `${count} 人`, { count });
}

export function groupPreview(entry: GroupEntry, peers: PeerLookup): string {
  const members = memberText(entry.group);
  const { last } = entry;
  if (!last) return `${members} · ${chatText('chatList.chats.noMessagesYet', '还没有消息')}`;
  // Also handed to groupMessageSummary, so names inside a summary are resolved the same way as the
  // sender's.
  const labelOf = (address: string) => {
    const key = String(address).toLowerCase();
    return peerLabel(key, peers[key]?.alias, peers[key]?.name);
  };
  const who = last.mine ? me() : labelOf(last.from);
  return `${members} · ${who}${separator()}${groupMessageSummary(last, labelOf)}`;
}

/**
 * Expects the strangers newest first, as chatListData returns them, and previews the first. Null
 * means the inbox is empty.
 */
export function inboxPreview(strangers: readonly DirectEntry[]): string | null {
  return strangers.length > 0 ? directPreview(strangers[0]) : null;
}
