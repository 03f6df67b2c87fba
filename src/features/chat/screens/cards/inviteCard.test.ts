/*
 * Checks how a join link and an optional group record become the card's state, and how the link
 * becomes route params. The current time is passed in as NOW, so every age is exact and no clock
 * has to be bound.
 */
import { describe, expect, it } from 'vitest';
import type { GroupJoinLink } from '../../text/inviteLinks';
import { inviteCardState, joinRouteParams } from './inviteCard';

const NOW = 1_800_000_000_000;
const DAY = 86_400_000;
const link = (ts: number, name?: string): GroupJoinLink => ({
  gid: `g${'a'.repeat(32)}`,
  inviter: `0x${'1'.repeat(40)}`,
  ts,
  sig: 'b'.repeat(128),
  ...(name ? { name } : {}),
});
const group = (left?: boolean) => ({ name: 'Hikers', members: ['0x1', '0x2', '0x3'], left });

describe('inviteCardState', () => {
  // A link is still valid at exactly 7 days and expires 1 ms later. A time ahead of the local
  // clock is tolerated at 4 minutes and refused at 6.
  it.each([
    ['a joined group opens however old the link', link(NOW - 30 * DAY), group(), { joined: true, expired: false }],
    ['7 days and 1 ms old', link(NOW - 7 * DAY - 1), undefined, { joined: false, expired: true }],
    ['exactly 7 days old', link(NOW - 7 * DAY), undefined, { joined: false, expired: false }],
    ['6 minutes ahead', link(NOW + 6 * 60_000), undefined, { joined: false, expired: true }],
    ['4 minutes ahead', link(NOW + 4 * 60_000), undefined, { joined: false, expired: false }],
    ['a group left counts as not joined', link(NOW - DAY), group(true), { joined: false, expired: false }],
  ])('%s', (_name, l, g, expected) => {
    expect(inviteCardState(l, g, NOW)).toMatchObject(expected);
  });

  // The group's current name beats the older one in the link, even after the user has left.
  it('names the card after the group, else the link, else nothing', () => {
    expect(inviteCardState(link(NOW, 'Old name'), group(true), NOW)).toMatchObject({ name: 'Hikers', memberCount: 3 });
    expect(inviteCardState(link(NOW, 'From link'), undefined, NOW).name).toBe('From link');
    expect(inviteCardState(link(NOW), undefined, NOW).name).toBeNull();
  });
});

it('joinRouteParams carries the time as text and the name only when there is one', () => {
  expect(joinRouteParams(link(123))).toEqual({
    gid: link(1).gid,
    inviter: link(1).inviter,
    ts: '123',
    sig: link(1).sig,
  });
  expect(joinRouteParams(link(5, 'Hikers')).name).toBe('Hikers');
});
