/*
 * These tests call the pure decision functions in groupRules directly, with plain values and no
 * rendering or store. The invite tests pass small callbacks in place of the real request, so they
 * control when a request throws or rejects. Time and window width are passed in as arguments,
 * which makes the mute and QR results exact numbers. The picker and mention tests check order and
 * search on small hand-made lists.
 */
import { describe, expect, it } from 'vitest';
import type { ChatPeer } from '../../mesh/meshState';
import {
  announcedName,
  inviteAddress,
  inviteAll,
  linkQrSize,
  matchContacts,
  matchMentions,
  MUTE_OPTIONS,
  muteUntil,
  pickerContacts,
  relationKey,
  toggled,
} from './groupRules';

/**
 * Twenty 'ab' pairs give 40 hex digits, the exact length an address needs after its 0x.
 */
const HEX = 'ab'.repeat(20);

describe('typed invite address', () => {
  // The first row passes because the text is trimmed and lower-cased before the pattern runs, so
  // 0X becomes 0x. The next bad rows each break one rule: 39 digits, then 41 digits, then 40
  // characters of which the last is g, then 40 good digits without the prefix.
  it.each([
    [`  0X${HEX.toUpperCase()}  `, `0x${HEX}`],
    [`0x${HEX}`, `0x${HEX}`],
    [`0x${HEX.slice(1)}`, null],
    [`0x${HEX}a`, null],
    [`0x${HEX.slice(1)}g`, null],
    [HEX, null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(inviteAddress(text)).toBe(expected);
  });
});

describe('a batch of invites', () => {
  it('starts all at once and counts what was sent and what failed', async () => {
    const started: string[] = [];
    // The second request fails, yet 'c' must still be in the started list: one refusal may not
    // stop the others.
    const outcome = await inviteAll(['a', 'b', 'c'], async (address) => {
      started.push(address);
      if (address === 'b') throw new Error('already a member');
    });
    expect(started).toEqual(['a', 'b', 'c']);
    expect(outcome).toEqual({ sent: 2, failed: 1, firstError: 'already a member' });
  });

  it('gives the reason of the first address in order, not of the first to settle, and survives a synchronous throw', async () => {
    // 'fast' throws before any promise exists, while 'slow' rejects 20 ms later. The reported
    // reason is still that of 'slow', because the results keep the order of the addresses.
    const outcome = await inviteAll(['slow', 'fast'], (address) => {
      if (address === 'fast') throw new Error('fast failed');
      return new Promise((_, reject) => setTimeout(() => reject(new Error('slow failed')), 20));
    });
    expect(outcome).toEqual({ sent: 0, failed: 2, firstError: 'slow failed' });
  });

  it('an empty selection sends nothing', async () => {
    expect(await inviteAll([], async () => undefined)).toEqual({ sent: 0, failed: 0, firstError: null });
  });

  it('toggling appends in ticking order and removes a ticked address', () => {
    // Traced: ['a'] becomes ['a', 'b'], then ['a', 'b', 'c'], and ticking 'a' again leaves ['b',
    // 'c'].
    expect(toggled(toggled(toggled(['a'], 'b'), 'c'), 'a')).toEqual(['b', 'c']);
  });
});

describe('mute durations', () => {
  // A fixed clock value, so the end times can be compared exactly. The forever row ignores it and
  // gives -1.
  const now = 1_800_000_000_000;
  it.each([
    ['10m', now + 600_000],
    ['1h', now + 3_600_000],
    ['1d', now + 86_400_000],
    ['7d', now + 604_800_000],
    ['forever', -1],
  ])('%s mutes until %d', (key, until) => {
    const option = MUTE_OPTIONS.find((o) => o.key === key)!;
    expect(muteUntil(option, now)).toBe(until);
  });

  it('lists the options in display order', () => {
    expect(MUTE_OPTIONS.map((o) => o.key)).toEqual(['10m', '1h', '1d', '7d', 'forever']);
  });
});

describe('group link QR size', () => {
  // The side is the width minus 120, held between 180 and 252. 240 would give 120 and is raised to
  // 180, 300 and 372 land exactly on the two limits, 360 gives 240, and 1280 is cut to 252.
  it.each([
    [240, 180],
    [300, 180],
    [360, 240],
    [372, 252],
    [1280, 252],
  ])('a window %d wide gives %d', (width, side) => {
    expect(linkQrSize(width)).toBe(side);
  });
});

describe('profile relation', () => {
  it.each([
    [{ contact: true, addedMe: true }, 'chatGroup.profile.relationMutual'],
    [{ contact: true, addedMe: false }, 'chatGroup.profile.relationAddedYou'],
    [{ contact: true }, 'chatGroup.profile.relationAddedYou'],
    [{ addedMe: true }, 'chatGroup.profile.relationAddedMe'],
    [{}, 'chatGroup.profile.relationStranger'],
    [undefined, 'chatGroup.profile.relationStranger'],
    // Only a real true counts.
    [{ contact: 'true', addedMe: 1 } as unknown as ChatPeer, 'chatGroup.profile.relationStranger'],
  ])('%j reads %s', (peer, key) => {
    expect(relationKey(peer)).toBe(key);
  });

  it('an automatic radio name is no nickname', () => {
    expect(announcedName({ name: '蓝牙用户1234' })).toBeNull();
    expect(announcedName({ name: 'Ann' })).toBe('Ann');
    expect(announcedName(undefined)).toBeNull();
  });
});

describe('contact picker rows', () => {
  const addr = (c: string) => `0x${c.repeat(40)}`;
  const peers: Record<string, ChatPeer> = {
    [addr('1')]: { address: addr('1'), contact: true, name: 'Zoe' },
    [addr('2')]: { address: addr('2'), contact: true, alias: 'Bob', name: 'Robert' },
    [addr('3')]: { address: addr('3'), name: 'Stranger' },
    [addr('4')]: { address: addr('4'), contact: true, name: '蓝牙用户0001' },
    [addr('a')]: { address: addr('a'), contact: true, name: 'Amy' },
  };

  it('lists contacts only, leaves out the excluded and sorts by label', () => {
    // Upper-casing turns the prefix into 0X as well, so it is put back and just the digits differ
    // in case. Amy must be left out all the same.
    const rows = pickerContacts(peers, [addr('a').toUpperCase().replace('0X', '0x')]);
    // The contact with an automatic name falls back to its short address, whose leading digit
    // sorts before the letters. The peer without the contact flag is missing although it has a
    // name.
    expect(rows.map((r) => r.label)).toEqual(['0x4444…4444', 'Bob', 'Zoe']);
    // Row 1 is Bob: his alias wins over the name Robert as the label, while the short address is
    // kept beside it.
    expect(rows[1].short).toBe('0x2222…2222');
  });

  it('finds a contact by part of its label or of its address, in either case', () => {
    const rows = pickerContacts(peers);
    expect(matchContacts(rows, '  bo ').map((r) => r.label)).toEqual(['Bob']);
    expect(matchContacts(rows, 'AAAA').map((r) => r.label)).toEqual(['Amy']);
    expect(matchContacts(rows, 'nobody')).toEqual([]);
    // A search of blanks counts as empty and gives back all four contacts.
    expect(matchContacts(rows, ' ')).toHaveLength(4);
  });
});

describe('mention candidates', () => {
  const candidates = [
    { address: `0x${'1'.repeat(40)}`, label: 'Ann Lee' },
    { address: `0x${'2'.repeat(40)}`, label: '0x2222…2222' },
    { address: `0xabcd${'3'.repeat(36)}`, label: 'Bob' },
  ];

  it('matches labels ignoring case, keeps the given order, and never searches addresses', () => {
    expect(matchMentions(candidates, '')).toEqual(candidates);
    // The last two checks belong together: 'abcd' opens the third address but is in no label,
    // while '0x2222' matches because that candidate's label is itself a short address.
    expect(matchMentions(candidates, ' LEE ')).toEqual([candidates[0]]);
    expect(matchMentions(candidates, 'abcd')).toEqual([]);
    expect(matchMentions(candidates, '0x2222')).toEqual([candidates[1]]);
  });
});
