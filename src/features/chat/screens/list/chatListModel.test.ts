/*
 * Checks how stored peers, groups and messages become the rows, counts and preview texts of the
 * chat list. Small builders make records with defaults, and listOf runs them through pinOrder, the
 * entry builders and chatListData in that order, so a case states just the data it cares about.
 * The order and search cases compare addresses and group ids instead of whole entries. Counts and
 * previews are tested on the entry builders directly, because listOf passes no unread numbers,
 * mutes or blocked senders. No state is changed between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ChatGroup, GroupMessage } from '../../groups/groupRecords';
import type { ChatPeer, DirectMessage } from '../../mesh/meshState';
import {
  chatListData,
  directEntries,
  directPreview,
  groupEntries,
  groupPreview,
  pinOrder,
  unloadedGroupEntries,
  type ChatListInput,
  type ListEntry,
} from './chatListModel';

/**
 * Repeats one digit 40 times, so each address consists of a single digit. The search for '5555'
 * relies on this: among the peers it can match S alone.
 */
const addr = (d: string) => '0x' + d.repeat(40);
const A = addr('a');
const B = addr('b');
const C = addr('c');
const S = addr('5');
const T = addr('6');
const G1 = 'g' + '1'.repeat(32);
const G2 = 'g' + '2'.repeat(32);

const peer = (address: string, extra: Partial<ChatPeer> = {}): ChatPeer => ({ address, ...extra });
/**
 * The text follows from the time: msg(300) reads 'text 300'. The search cases depend on that
 * wording.
 */
const msg = (ts: number, extra: Partial<DirectMessage> = {}): DirectMessage => ({
  id: `m${ts}`,
  text: `text ${ts}`,
  ts,
  mine: false,
  ...extra,
});
/**
 * The gid stays G1 even where a message is filed under G2. That does no harm, since groupEntries
 * finds messages by the key of the record and does not read their gid.
 */
const gmsg = (ts: number, from: string, extra: Partial<GroupMessage> = {}): GroupMessage => ({
  id: `g${ts}`,
  gid: G1,
  from,
  ts,
  text: `group ${ts}`,
  mine: false,
  ...extra,
});
/**
 * The name defaults to the first four characters of the id, 'g111' for G1. Fields in extra are
 * spread last and win over the defaults.
 */
const group = (gid: string, extra: Partial<ChatGroup> = {}): ChatGroup => ({
  gid,
  name: gid.slice(0, 4),
  owner: A,
  members: [A, B],
  key: null,
  cursor: 0,
  floor: 0,
  oldest: 0,
  ...extra,
});

const none = new Set<string>();

/**
 * Takes the raw records and returns what chatListData makes of them. Unread counts are empty and
 * the same empty set serves as muted and blocked, so every count here is 0.
 */
function listOf(input: {
  peers: Record<string, ChatPeer>;
  messages: Record<string, DirectMessage[]>;
  groups?: Record<string, ChatGroup>;
  groupMessages?: Record<string, GroupMessage[]>;
  unloaded?: Record<string, true>;
  pins?: { kind: 'direct' | 'group'; id: string; at: number }[];
  search?: string;
  view?: ChatListInput['view'];
}) {
  // pinOrder goes by position in the array and does not read the at field, so a case must list its
  // pins newest first itself.
  const pins = pinOrder(input.pins ?? []);
  const direct = directEntries(input.peers, input.messages, {}, none, pins);
  const groups = [
    ...groupEntries(input.groups ?? {}, input.groupMessages ?? {}, {}, {}, none, none, pins),
    ...unloadedGroupEntries(input.unloaded ?? {}, input.groups ?? {}, pins),
  ];
  return chatListData({ direct, groups, pins, search: input.search ?? '', view: input.view ?? 'main' });
}

const ids = (entries: readonly ListEntry[]) => entries.map((e) => (e.kind === 'group' ? e.group.gid : e.peer.address));

describe('the chat list order', () => {
  const peers = {
    [A]: peer(A, { contact: true }),
    [B]: peer(B, { contact: true }),
    [C]: peer(C, { contact: true }),
    [S]: peer(S),
  };
  // The last element of a history decides its place: A counts as 100, B as 300 and S as 400. C has
  // an empty history and must not appear anywhere.
  const messages = { [A]: [msg(100)], [B]: [msg(50), msg(300)], [C]: [], [S]: [msg(400)] };

  // In the first case the times are B 300, G2 200, A 100 and G1 0 for want of messages, which
  // gives the expected order. In the second, G1 and B tie at 300 and the group must come first.
  it.each([
    {
      name: 'newest first, a group without messages last, and no row for an empty or unloaded history',
      groups: { [G1]: group(G1), [G2]: group(G2) },
      groupMessages: { [G2]: [gmsg(200, B)] },
      pins: [],
      main: [B, G2, A, G1],
      pinned: [],
    },
    {
      name: 'a group before a conversation of the same time',
      groups: { [G1]: group(G1) },
      groupMessages: { [G1]: [gmsg(300, B)] },
      pins: [],
      main: [G1, B, A],
      pinned: [],
    },
    {
      name: 'pins apart, newest pin first; a pinned stranger stays in the inbox only',
      groups: { [G1]: group(G1) },
      groupMessages: {},
      pins: [
        { kind: 'group' as const, id: G1, at: 30 },
        { kind: 'direct' as const, id: S, at: 20 },
        { kind: 'direct' as const, id: A, at: 10 },
      ],
      main: [B],
      pinned: [G1, A],
    },
    {
      name: 'a group whose record could not be read, listed once, pinned where pinned',
      groups: { [G1]: group(G1) },
      groupMessages: {},
      unloaded: { [G1]: true as const, [G2]: true as const },
      pins: [{ kind: 'group' as const, id: G2, at: 30 }],
      main: [B, A, G1],
      pinned: [G2],
    },
    {
      name: 'a left group is not listed',
      groups: { [G1]: group(G1, { left: true, leftReason: 'leave' }) },
      groupMessages: { [G1]: [gmsg(999, B)] },
      pins: [],
      main: [B, A],
      pinned: [],
    },
  ])('$name', ({ groups, groupMessages, unloaded, pins, main, pinned }) => {
    const data = listOf({ peers, messages, groups, groupMessages, unloaded, pins });
    expect(ids(data.items)).toEqual(main);
    expect(ids(data.pinned)).toEqual(pinned);
    // Holds for each case, because neither pins nor groups may move S out of the inbox or add
    // anyone to it.
    expect(ids(data.strangers)).toEqual([S]);
  });

  // 'zzz' matches no one, so both rows appear only if the inbox view takes precedence over the
  // search.
  it('the inbox view lists the strangers newest first, whatever the search text', () => {
    const more = { ...peers, [T]: peer(T) };
    const data = listOf({ peers: more, messages: { ...messages, [T]: [msg(500)] }, search: 'zzz', view: 'inbox' });
    expect(ids(data.items)).toEqual([T, S]);
    expect(data.pinned).toEqual([]);
  });

  // B's history holds 'text 50' and 'text 300', but a search sees the last message alone, so 'text
  // 50' finds nothing. The group is named 'text group' and is newer than all conversations, which
  // shows that groups are left out of results.
  it.each([
    ['the last summary', 'TEXT 300', [B]],
    ['an older message only', 'text 50', []],
    ['the address, strangers and pins included', '5555', [S]],
    ['every conversation with a matching summary, never groups', 'text', [S, B, A]],
    ['the label given by an alias', 'friend', [A]],
  ])('a search over %s', (_, search, found) => {
    const withAlias = { ...peers, [A]: peer(A, { contact: true, alias: 'Friend' }) };
    const data = listOf({
      peers: withAlias,
      messages,
      groups: { [G1]: group(G1, { name: 'text group' }) },
      groupMessages: { [G1]: [gmsg(900, B)] },
      pins: [{ kind: 'direct', id: S, at: 1 }],
      search,
    });
    expect(ids(data.items)).toEqual(found);
    expect(data.pinned).toEqual([]);
  });

  // The text is empty, so a match has to come from the file name in the summary. The cast lets the
  // test give a partial file record.
  it('finds a file message by its file name', () => {
    const data = listOf({
      peers,
      messages: { [A]: [msg(1, { text: '', file: { id: 'f', kind: 'file', name: 'report.pdf' } as never })] },
      search: 'report',
    });
    expect(ids(data.items)).toEqual([A]);
  });
});

describe('unread counts and mutes', () => {
  it('a muted conversation or group counts 0, and a muted stranger adds nothing to the inbox sum', () => {
    const pins = pinOrder([]);
    const direct = directEntries(
      { [A]: peer(A, { contact: true }), [S]: peer(S), [T]: peer(T) },
      { [A]: [msg(1)], [S]: [msg(2)], [T]: [msg(3)] },
      { [A]: 4, [S]: 7, [T]: 120 },
      new Set([A, T]),
      pins,
    );
    // Newest first by the times 3, 2 and 1. The stored counts 4 and 120 turn into 0 because A and
    // T are muted.
    expect(direct.map((e) => [e.peer.address, e.count, e.muted])).toEqual([
      [T, 0, true],
      [S, 7, false],
      [A, 0, true],
    ]);
    const groups = groupEntries({ [G1]: group(G1) }, {}, { [G1]: 9 }, { [G1]: true }, none, new Set([G1]), pins);
    // A mute clears the count of 9 but keeps the mention mark.
    expect(groups[0]).toMatchObject({ count: 0, muted: true, mentioned: true });
    // S adds 7 and the muted T adds 0 instead of 120. A is a contact and is not part of this sum.
    expect(chatListData({ direct, groups, pins, search: '', view: 'main' }).strangerUnread).toBe(7);
  });
});

describe('previews', () => {
  const P = peer(A, { contact: true, alias: 'Ann' });
  const entry = (last: DirectMessage) => ({
    kind: 'direct' as const,
    peer: P,
    last,
    count: 0,
    muted: false,
    pinned: false,
  });

  // The call cases use patterns, as the wording of a call summary belongs to messageSummary. The
  // first pattern forbids the full-width colon, which proves that no label was put in front; the
  // second wants the label and a duration of 5 seconds shown as 00:05.
  it.each([
    ['an own message', msg(1, { mine: true, text: 'hi' }), '我：hi'],
    ['their message', msg(1, { text: 'yo' }), 'Ann：yo'],
    [
      'an outgoing call: the summary alone',
      msg(1, { mine: true, call: { kind: 'audio', outgoing: true, duration: 0, missed: 'canceled' } }),
      /^[^：]+$/,
    ],
    [
      'an incoming call: label and summary',
      msg(1, { call: { kind: 'audio', outgoing: false, duration: 5 } }),
      /^Ann：.+ 00:05$/,
    ],
  ])('%s', (_, last, expected) => {
    const text = directPreview(entry(last));
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  it('a group card skips blocked senders and names the sender by its alias; with nothing left it says so', () => {
    const pins = pinOrder([]);
    const list = [gmsg(1, B, { text: 'from b' }), gmsg(2, C, { text: 'blocked' })];
    // The newest message, at time 2, comes from the blocked C, so the card falls back to B's
    // message at time 1.
    const [card] = groupEntries({ [G1]: group(G1) }, { [G1]: list }, {}, {}, new Set([C]), none, pins);
    expect(groupPreview(card, { [B]: { alias: 'Bea' } })).toBe('2 人 · Bea：from b');
    const [empty] = groupEntries(
      { [G1]: group(G1, { members: [A] }) },
      { [G1]: [list[1]] },
      {},
      {},
      new Set([C]),
      none,
      pins,
    );
    // The one message left is from a blocked sender, so the group keeps its card but has no last
    // message.
    expect(empty.last).toBeUndefined();
    expect(groupPreview(empty, {})).toBe('1 人 · 还没有消息');
  });
});
