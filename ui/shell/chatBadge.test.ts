/*
 * Checks which unread counts reach the chat badge and how the total is written, including the step
 * from 99 to 99+.
 */
import { describe, expect, it } from 'vitest';
import { chatBadgeText, chatBadgeTotal } from './chatBadge';

const A = '0x00000000000000000000000000000000000000aa';
const B = '0x00000000000000000000000000000000000000bb';

describe('chat tab badge', () => {
  it('counts contacts and groups, leaving out strangers and muted chats', () => {
    const total = chatBadgeTotal({
      directUnread: { [A]: 3, [B]: 5 },
      peers: { [A]: { contact: true }, [B]: { contact: false } },
      mutedDirect: [],
      groupUnread: { g1: 2, g2: 7 },
      mutedGroups: ['g2'],
    });
    // Only A's 3 and g1's 2 count: B is not a contact and g2 is muted.
    expect(total).toBe(5);
  });

  it('drops a muted contact whatever the case of its address', () => {
    const total = chatBadgeTotal({
      directUnread: { [A]: 4 },
      peers: { [A]: { contact: true } },
      mutedDirect: [A.toUpperCase().replace('0X', '0x')],
      groupUnread: {},
      mutedGroups: [],
    });
    // The muted entry is A with its hex letters in upper case, so an exact string comparison would
    // miss it and give 4.
    expect(total).toBe(0);
  });

  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a total of %d shows %s', (total, text) => {
    expect(chatBadgeText(total)).toBe(text);
  });
});
