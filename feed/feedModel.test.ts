// Checks the feed's plain helpers with made-up addresses, peers, groups and pages; no service or
// identity is involved. The cases cover whose posts the following list asks for, how authors,
// times and errors read on screen, and how pages are continued and joined. The time zone is fixed
// up front because the card time cases build their dates in local time.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import {
  authorLabel,
  cardTime,
  durationText,
  followingAuthors,
  followingCursor,
  forYouCursor,
  joinPage,
  messageOf,
  type FeedGroup,
  type FeedPeer,
} from './feedModel';
import { translations } from '../i18n';
import type { FeedItem } from './feedPayload';

/**
 * Writes the number as hex padded to 40 digits, so addr(9) ends in 0009 and different numbers give
 * different addresses.
 */
const addr = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;
const item = (id: string): FeedItem => ({
  id,
  a: addr(1),
  kind: 'post',
  payload: '',
  at: 1,
  liked: false,
  reposted: false,
});

describe('following authors', () => {
  it('takes the own address, follows, contacts and joined groups in that order, each once, at most 200', () => {
    const own = addr(0).toUpperCase().replace('0X', '0x');
    const follows = Array.from({ length: 120 }, (_, i) => addr(i + 1));
    // addr(2) is a follow as well and must not count twice; addr(501) is known but no contact, so
    // it stays out.
    const peers: Record<string, FeedPeer> = {
      [addr(500)]: { address: addr(500), contact: true },
      [addr(501)]: { address: addr(501), contact: false },
      [addr(2)]: { address: addr(2), contact: true },
    };
    // addr(3) repeats a follow, and the group that was left adds nobody.
    const groups: Record<string, FeedGroup> = {
      g1: { members: [addr(3), ...Array.from({ length: 130 }, (_, i) => addr(600 + i))] },
      g2: { members: [addr(900)], left: true },
    };
    const list = followingAuthors(own, follows, peers, groups);
    // One own address, 120 follows and one new contact make 122, at positions 0 to 121. That
    // leaves 78 places for group members, addr(600) to addr(677).
    expect(list).toHaveLength(200);
    expect(list.slice(0, 3)).toEqual([addr(0), addr(1), addr(2)]);
    expect(list[121]).toBe(addr(500));
    expect(list).not.toContain(addr(501));
    expect(list).not.toContain(addr(900));
    expect(new Set(list).size).toBe(200);
    expect(list[122]).toBe(addr(600));
    expect(list.at(-1)).toBe(addr(600 + 77));
  });

  it('is empty without identity, follows, contacts or groups, and skips what is no address', () => {
    expect(followingAuthors(null, [], {}, {})).toEqual([]);
    // The cut address has 18 hex digits instead of 40.
    expect(followingAuthors(null, ['nope', addr(1).slice(0, 20)], {}, { g: { members: ['x'] } })).toEqual([]);
  });
});

describe('labels and texts', () => {
  // A blank alias gives way to the name, and spaces around either are trimmed.
  const peers: Record<string, FeedPeer> = {
    [addr(7)]: { address: addr(7), alias: '  ', name: ' Mo ' },
    [addr(8)]: { address: addr(8), alias: ' Lin ', name: 'x' },
  };
  it.each([
    [addr(1), 'You'],
    [addr(7), 'Mo'],
    [addr(8), 'Lin'],
    [addr(9), '0x0000…0009'],
  ])('names %s as %s', (address, label) => {
    expect(authorLabel(address, addr(1), peers, 'You')).toBe(label);
  });

  // Date counts months from 0, so 2 is March. Month and day are not padded, hours and minutes are.
  it.each([
    [new Date(2026, 2, 7, 9, 5).getTime(), '3-7 09:05'],
    [new Date(2026, 10, 12, 21, 30).getTime(), '11-12 21:30'],
  ])('writes the card time of %d as %s', (at, text) => {
    expect(cardTime(at)).toBe(text);
  });

  // Minutes do not roll over into hours: 3600 seconds read 60:00.
  it.each([
    [65, '1:05'],
    [5, '0:05'],
    [75, '1:15'],
    [3600, '60:00'],
  ])('writes %d seconds as %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('paging', () => {
  it('reads the cursor of each list and treats an empty position as the end', () => {
    expect(forYouCursor({ items: [], next: { score: 9, id: 'f2' }, epoch: 'e1' })).toEqual({
      at: 0,
      score: 9,
      id: 'f2',
      epoch: 'e1',
    });
    // For this list an empty id alone marks the end, whatever the score.
    expect(forYouCursor({ items: [], next: { score: 9, id: '' } })).toBeNull();
    // Here a time without an id is still a position; the end is a time of 0 with no id, or no next
    // at all.
    expect(followingCursor({ items: [], next: { at: 5, id: '' } })).toEqual({ at: 5, score: 0, id: '' });
    expect(followingCursor({ items: [], next: { at: 0, id: '' } })).toBeNull();
    expect(followingCursor({ items: [] })).toBeNull();
  });

  it('appends only unseen items of a next page and replaces on a reset', () => {
    const held = [item('a'), item('b')];
    // The overlapping item b keeps its held place, and only c is added.
    expect(joinPage(held, [item('b'), item('c')], false).map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect(joinPage(held, [item('c')], true).map((i) => i.id)).toEqual(['c']);
  });
});

describe('error texts', () => {
  // Network failures and time-outs are recognized and put into translated words; other messages,
  // such as the service's own, pass through unchanged.
  it.each([
    [new TypeError('Failed to fetch'), translations.zh['errors.network']],
    [new Error('request timed out after 20000 ms'), translations.zh['errors.timeout']],
    [new Error('内容不能为空'), '内容不能为空'],
  ])('%s reads as %s', (error, text) => {
    expect(messageOf(error)).toBe(text);
  });
});
