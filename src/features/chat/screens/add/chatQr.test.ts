/*
 * Table tests for the two ways text enters the add-contact flow: the create menu scanner, which
 * tells group links from addresses, and the route parameters of an add link. Both share the sample
 * address and end in the same contact-code parsing, so the tables mostly pin precedence and
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { addInviteLink } from '../../text/contactCodes';
import { invitePageUrl } from '../../text/inviteLinks';
import { addRouteValue } from './addRouteValue';
import { parseChatQr } from './chatQr';

/**
 * Samples have the full length of real values: 40 hex digits after 0x, 32 characters after the g,
 * and 128 hex digits for the signature.
 */
const A = '0x' + 'ab'.repeat(20);
const GID = 'g' + '1'.repeat(32);
const SIG = 'cd'.repeat(64);
const join = `corvane://chat/join?gid=${GID}&inviter=${A}&ts=1700000000000&sig=${SIG}`;

describe('the create menu scanner', () => {
  // The last column is the word group, null for a refusal, or the exact address expected. The
  // upper-case row shows that the scanner keeps the letter case it was given.
  it.each([
    ['a group link, even one that also names an address', `${join}&address=${A}`, 'group'],
    [
      'the invite page of a group',
      `${invitePageUrl('join')}?gid=${GID}&inviter=${A}&ts=1700000000000&sig=${SIG}`,
      'group',
    ],
    ['an add link of the invite page', addInviteLink(A), A],
    ['the app add link', `corvane://chat/add?address=${A}`, A],
    ['a bare address', A.toUpperCase().replace('0X', '0x'), A.toUpperCase().replace('0X', '0x')],
    ['plain text', 'hello', null],
    ['a group link with a bad signature and no address', join.replace(SIG, 'zz'), null],
  ])('%s', (_, text, expected) => {
    const result = parseChatQr(text);
    if (expected === 'group') expect(result).toMatchObject({ kind: 'group', link: { gid: GID, inviter: A } });
    else if (expected === null) expect(result).toBeNull();
    else expect(result).toEqual({ kind: 'address', value: expected });
  });
});

describe('the add route', () => {
  it.each([
    [{ address: A }, A],
    [{ invite: addInviteLink(A) }, A],
    // The invite parameter is used whenever it is a single text, even an empty one.
    [{ invite: '', address: A }, null],
    [{ invite: [A, A], address: A }, A],
    [{ address: [A] }, null],
    [{}, null],
    [{ address: 'nonsense' }, null],
  ])('%j gives %s', (params, expected) => {
    expect(addRouteValue(params)).toBe(expected);
  });
});
