/*
 * Checks the pure decisions behind a group conversation with plain objects and no rendering: which
 * bubble a message gets, its status line, list order and grouping, copied text, mention edits and
 * member roles. Cases start from a neutral message built by msg and override just the fields under
 * test, so a result can be traced to those fields. Many inputs combine two conditions on purpose,
 * because the functions return at the first match and the order of their checks is part of what is
 * asserted. Addresses are compared without regard to case, and the clock is passed in wherever a
 * mute is judged.
 */
import { describe, expect, it } from 'vitest';
import type { ChatGroup, GroupMessage } from '../../groups/groupRecords';
import { MUTE_FOREVER } from '../../groups/groupProtocol';
import { GROUP_LINK_PREFIX } from '../../text/inviteLinks';
import { redPacketDetailRoute } from '../cards/redPacketRoute';
import {
  appendMention,
  bubbleKind,
  copyText,
  memberRole,
  mentionCandidates,
  pickMention,
  rowPlacement,
  sheetRoles,
  statusLine,
  uploadBusy,
  visibleMessages,
} from './groupChatModel';

/**
 * Repeats one hex digit 40 times, so addr('a') is 0x followed by 40 a's. The result is lower case,
 * which memberRole needs: it looks mutes up by the lower-cased address.
 */
const addr = (d: string) => '0x' + d.repeat(40);
const A = addr('a');
const B = addr('b');
const SELF = addr('c');
const GID = 'g' + '1'.repeat(32);
const JOIN = `${GROUP_LINK_PREFIX}?gid=${GID}&inviter=${A}&ts=1700000000000&sig=${'f'.repeat(128)}`;
/**
 * Has no kind by itself; each case spreads it and adds the kind it tests.
 */
const MEDIA = { id: 'm', secs: 0, bytes: 10, key: 'k' };
const RED = { v: 1, chainId: 7, contract: addr('d'), packet: 3, code: 'x', total: '1', count: 1, mode: 0 } as const;

/**
 * The base is someone else's delivered message: mine is false, and queued, failed and upload are
 * unset. Tests about own messages must pass mine: true, or statusLine and uploadBusy return before
 * reaching the branch under test.
 */
const msg = (over: Partial<GroupMessage> = {}): GroupMessage => ({
  id: 'i' + Math.random(),
  gid: GID,
  from: A,
  ts: 1_000_000,
  text: 'hi',
  mine: false,
  ...over,
});

describe('the bubble a group message gets', () => {
  // The first row carries both a red packet and a join link, which pins the order of the checks:
  // were the text parsed first, it would come out as an invite.
  it.each([
    ['a red packet, even with a join link in its text', { redPacket: RED, text: JOIN }, 'redpacket'],
    ['a dApp card', { dapp: { v: 1, url: 'https://x.example' } }, 'dapp'],
    ['a text that is a join link', { text: JOIN }, 'invite'],
    ['voice media', { media: { ...MEDIA, kind: 'voice' } }, 'voice'],
    ['an image', { media: { ...MEDIA, kind: 'image' } }, 'image'],
    ['a video', { media: { ...MEDIA, kind: 'video' } }, 'video'],
    ['any other media', { media: { ...MEDIA, kind: 'file' } }, 'file'],
    ['plain text', {}, 'text'],
  ] as const)('%s', (_name, over, kind) => {
    expect(bubbleKind(msg(over as Partial<GroupMessage>)).kind).toBe(kind);
  });
});

describe('the red-packet detail a card opens', () => {
  it('names the Corvane family when the card names none', () => {
    // Route params are strings, so packet 3 becomes id '3' and chainId 7 becomes '7'.
    expect(redPacketDetailRoute(RED).params).toEqual({
      id: '3',
      contract: RED.contract,
      family: 'corvane',
      chainId: '7',
    });
    expect(redPacketDetailRoute({ ...RED, family: 'evm' }).params.family).toBe('evm');
  });
});

describe('the status line under own messages', () => {
  // The rows follow the precedence in statusLine: failed beats queued, preparing beats upload.
  // Preparing at 0 has its own text without a percentage, and an upload of 100 is no longer below
  // 100, so it falls through to the plain sending text.
  it.each([
    [
      'failed, whatever the progress says',
      { failed: true, queued: true, upload: 40 },
      'chatGroup.sendFailed',
      undefined,
    ],
    [
      'refused as no longer a member',
      { failed: true, failReason: 'notMember' as const },
      'chatGroup.status.notMember',
      undefined,
    ],
    ['preparing at 30 %', { queued: true, preparing: 30 }, 'chatGroup.status.preparingPercent', 30],
    ['preparing at 0', { queued: true, preparing: 0 }, 'chatGroup.status.preparing', undefined],
    ['uploading', { queued: true, upload: 60 }, 'chatGroup.status.sendingPercent', 60],
    ['uploaded, not yet echoed', { queued: true, upload: 100 }, 'chatGroup.status.sending', undefined],
    ['queued text', { queued: true }, 'chatGroup.status.sending', undefined],
  ])('%s', (_name, over, key, percent) => {
    const line = statusLine(msg({ mine: true, ...over }));
    expect(line?.key).toBe(key);
    expect(line?.values?.percent).toBe(percent);
  });

  it('is absent once the relay echoed the message, and under others’ messages unless unverified', () => {
    expect(statusLine(msg({ mine: true }))).toBeNull();
    // Failed and queued are ignored here because the message is not the user's own, and that is
    // tested first.
    expect(statusLine(msg({ failed: true, queued: true }))).toBeNull();
    expect(statusLine(msg({ unverified: true }))?.key).toBe('chatGroup.status.unverified');
  });

  it('passes busy to media only while an own upload runs', () => {
    // Preparing counts as busy even at 0, since the check is against undefined and not for a
    // truthy number.
    expect(uploadBusy(msg({ mine: true, preparing: 0 }))).toBe(true);
    expect(uploadBusy(msg({ mine: true, upload: 99 }))).toBe(true);
    expect(uploadBusy(msg({ mine: true, upload: 100 }))).toBe(false);
    expect(uploadBusy(msg({ mine: true, failed: true, upload: 10 }))).toBe(false);
    expect(uploadBusy(msg({ mine: false, upload: 10 }))).toBe(false);
  });
});

describe('the list of a group conversation', () => {
  it('drops blocked senders whatever their case and puts the newest first', () => {
    // Upper-casing the whole address also turns 0x into 0X, so the prefix is put back and only the
    // digits differ in case from the blocked entry.
    const history = [msg({ id: '1' }), msg({ id: '2', from: B.toUpperCase().replace('0X', '0x') }), msg({ id: '3' })];
    expect(visibleMessages(history, [B]).map((m) => m.id)).toEqual(['3', '1']);
  });

  it('shows avatar and name only on the oldest of a run, and again after a separator', () => {
    const t0 = new Date(2026, 5, 1, 12, 0).getTime();
    const newestFirst = [
      msg({ id: 'a3', from: A, ts: t0 + 700_000 }),
      msg({ id: 'a2', from: A, ts: t0 + 60_000 }),
      msg({ id: 'a1', from: A, ts: t0 + 30_000 }),
      msg({ id: 'b1', from: B, ts: t0 }),
    ];
    // From a2 to a3 there are 640 seconds, enough for a separator, so a3 shows its sender again.
    // a2 follows a1 by 30 seconds with the same sender and shows nothing. a1 follows another
    // sender, and b1 has no older neighbour, which gives it both.
    expect(newestFirst.map((_, i) => rowPlacement(newestFirst, i))).toEqual([
      { separator: true, showMeta: true },
      { separator: false, showMeta: false },
      { separator: false, showMeta: true },
      { separator: true, showMeta: true },
    ]);
  });
});

describe('what a message menu copies', () => {
  const resolve = (a: string) => (a === B ? 'Bob' : a);
  it.each([
    ['a dApp card gives its URL', { dapp: { v: 1, url: 'https://d.example' }, text: 'x' }, 'https://d.example'],
    ['a mention shows the member’s label', { text: `hi @${B}`, mentions: [{ address: B, name: '' }] }, 'hi @Bob'],
    ['a file gives its name', { text: ' ', media: { ...MEDIA, kind: 'file' }, mediaName: 'a.pdf' }, 'a.pdf'],
    ['an image without text gives nothing', { text: '', media: { ...MEDIA, kind: 'image' } }, null],
    ['a voice note gives nothing', { text: '', media: { ...MEDIA, kind: 'voice' }, mediaName: 'v.m4a' }, null],
  ])('%s', (_name, over, expected) => {
    expect(copyText(msg(over as Partial<GroupMessage>), resolve)).toBe(expected);
  });
});

describe('mentions typed into the composer', () => {
  const bob = { address: B, label: 'Bob' };

  it('replaces the typed query and adds a space, or reuses the one that follows', () => {
    expect(pickMention('hey @Bo', { start: 4, query: 'Bo' }, 7, bob, [])).toEqual({
      text: 'hey @Bob ',
      caret: 9,
      mentions: [{ address: B, name: 'Bob' }],
    });
    const middle = pickMention('hey @B there', { start: 4, query: 'B' }, 6, bob, []);
    expect(middle.text).toBe('hey @Bob there');
    // The existing space after the query is reused, and the caret still moves past it to 9.
    expect(middle.caret).toBe(9);
  });

  it('ends the query where it was typed when the caret report lags behind', () => {
    // The end is the larger of the reported caret and start + 1 + query length: here 3 + 1 + 0 = 4
    // wins over 0, and in the next case 6 wins over 2. Trusting the report would leave typed
    // characters behind the inserted name.
    expect(pickMention('hi @', { start: 3, query: '' }, 0, bob, []).text).toBe('hi @Bob ');
    expect(pickMention('hi @Bo', { start: 3, query: 'Bo' }, 2, bob, []).text).toBe('hi @Bob ');
  });

  it('keeps one entry per member and cuts the text at 1000 characters', () => {
    const long = 'x'.repeat(996) + ' @B';
    const edit = pickMention(long, { start: 997, query: 'B' }, 999, bob, [{ address: B, name: 'Bob' }]);
    expect(edit.text).toHaveLength(1000);
    expect(edit.caret).toBe(1000);
    expect(edit.mentions).toHaveLength(1);
  });

  it('appends a mention from the sender menu with a space only after a word', () => {
    expect(appendMention('', B, 'Bob', [])?.text).toBe('@Bob ');
    expect(appendMention('hello', B, 'Bob', [])?.text).toBe('hello @Bob ');
    expect(appendMention('hello ', B, 'Bob', [])?.text).toBe('hello @Bob ');
    // A label of spaces leaves no name to mention, so there is no edit at all.
    expect(appendMention('hi', B, '   ', [])).toBeNull();
  });

  it('offers the other members with a label, in member order', () => {
    const group = { members: [SELF, B, A] } as ChatGroup;
    // The empty label for A survives the ?? fallback, which replaces only null and undefined, so A
    // is dropped for having no name.
    const labels: Record<string, string> = { [B]: '  Bob   Lee ', [A]: '' };
    expect(mentionCandidates(group, SELF, (a) => labels[a] ?? a)).toEqual([{ address: B, label: 'Bob Lee' }]);
  });
});

describe('who administers a group', () => {
  const group = (over: Partial<ChatGroup>) => ({ owner: SELF, ...over }) as ChatGroup;
  // Ownership and management differ for a missing group: the owner stays owner but is not manager.
  // An empty self matches nobody.
  it.each([
    ['the owner of a listed group', group({}), SELF, { owner: true, missing: false, manager: true }],
    [
      'the owner of a missing group',
      group({ leftReason: 'missing' }),
      SELF,
      { owner: true, missing: true, manager: false },
    ],
    ['a member', group({}), A, { owner: false, missing: false, manager: false }],
    ['nobody signed in', group({}), '', { owner: false, missing: false, manager: false }],
  ])('%s', (_name, g, self, roles) => {
    expect(sheetRoles(g, self)).toEqual(roles);
  });

  it('marks a member muted only while the mute holds', () => {
    // A's mute ends at 5000, so it holds at 4000 and is over at 6000, while B's must hold even at
    // a very distant time.
    const g = group({ mutes: { [A]: 5000, [B]: MUTE_FOREVER } });
    expect(memberRole(g, A, SELF, 4000)).toEqual({ self: false, owner: false, muted: true });
    expect(memberRole(g, A, SELF, 6000).muted).toBe(false);
    expect(memberRole(g, B, SELF, 9e15).muted).toBe(true);
    expect(memberRole(g, SELF, SELF, 0)).toEqual({ self: true, owner: true, muted: false });
  });
});
