/*
 * Checks that stored group records survive damaged, outdated or oversized values, and that the
 * sealed group map opens only under its own key. Most tests hand a raw object to a normalizer and
 * compare what is left of it, with one field changed per row so that a failure points to its rule.
 * Time limits are measured from a fixed `NOW` passed in as an argument, which keeps the results
 * independent of the real clock. Random input then covers shapes that the rows don't list.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isSafeMediaId } from '../media/mediaFiles';
import {
  deriveStorageKey,
  groupMessageFileId,
  isErased,
  normalizeGroup,
  normalizeInvites,
  normalizeOutbox,
  openGroups,
  parseAvatar,
  sealGroups,
  withDeleted,
  type ChatGroup,
  type DeletedPost,
  type GroupMessage,
} from './groupRecords';

const GID = `g${'ab'.repeat(16)}`;
const A = `0x${'a1'.repeat(20)}`;
const B = `0x${'b2'.repeat(20)}`;
const NOW = 1_750_000_000_000;
const DAY = 86_400_000;

/**
 * A record holding the required fields with valid values, so it should come back from storage
 * unchanged. `extra` adds or replaces fields for one test.
 */
const group = (extra: Partial<ChatGroup> = {}): ChatGroup => ({
  gid: GID,
  name: 'Team',
  owner: A,
  members: [A],
  key: 'cd'.repeat(32),
  cursor: 3,
  floor: 1,
  oldest: 1,
  ...extra,
});

describe('stored groups', () => {
  // The cut lengths are 64 for a name and 120 for a description. In the `deleted` row a bad
  // address, an id of 129 characters and a seq given as text each drop their own entry, while a
  // null seq is valid.
  it.each([
    ['keeps an upper-case key as stored', { key: 'AB'.repeat(32) }, { key: 'AB'.repeat(32) }],
    ['drops a 63-digit key', { key: 'a'.repeat(63) }, { key: null }],
    ['drops members that are no addresses', { members: [A, 'bob', 7, B] }, { members: [A, B] }],
    [
      'cuts name and description',
      { name: 'n'.repeat(70), description: 'd'.repeat(130) },
      { name: 'n'.repeat(64), description: 'd'.repeat(120) },
    ],
    ['zeroes cursors that are no numbers', { cursor: '4', floor: null }, { cursor: 0, floor: 0 }],
    [
      'keeps what the user erased, each deleted post whole or not at all',
      {
        cleared: 7,
        clearedAt: NOW,
        deleted: [
          [B, 'm9', 9],
          [B, 'q', null],
          ['bob', 'm1', 1],
          [B, 'x'.repeat(129), 3],
          [B, 'm2', '2'],
        ],
      },
      {
        cleared: 7,
        clearedAt: NOW,
        deleted: [
          [B, 'm9', 9],
          [B, 'q', null],
        ],
      },
    ],
  ])('%s', (_, stored, expected) => {
    // `toMatchObject` compares only the fields a row names, so each row may leave the rest of the
    // record out.
    expect(normalizeGroup(GID, { name: 'Team', owner: A, ...stored })).toMatchObject(expected);
  });

  // Old `seen` keys join 40 digits of the signer's address and 32 of the digest. A key of 32
  // digits alone has no signer and goes under '*', and `junk` fits neither form. The device is
  // unknown in that data, so it is stored as an empty text, and an old floor applies to '*',
  // meaning each device of its signer.
  it('reads the replay memory kept before each device had its own, under the signer that named it', () => {
    const digest = 'd'.repeat(32);
    const stored = {
      name: 'Team',
      owner: A,
      trust: {
        vouched: [A],
        seen: { [`${A.slice(2)}${digest}`]: 5, ['e'.repeat(32)]: 6, junk: 7 },
        floors: { [B]: 9, '*': 4 },
        removed: {},
        since: 0,
      },
    };
    expect(normalizeGroup(GID, stored)?.trust).toMatchObject({
      replayed: { [A]: [['', digest, 5]], '*': [['', 'e'.repeat(32), 6]] },
      replayFloors: { [B]: { '*': 9 }, '*': { '*': 4 } },
    });
  });

  // A truthy text such as 'yes' is not enough for the mark. `not.toHaveProperty` also makes sure
  // that no key with an undefined value is left behind.
  it('keeps the left mark only when stored as true, and only a known reason', () => {
    const odd = normalizeGroup(GID, { name: 'Team', owner: A, left: 'yes', leftReason: 'bored' });
    expect(odd).not.toHaveProperty('left');
    expect(odd).not.toHaveProperty('leftReason');
    expect(normalizeGroup(GID, { name: 'Team', owner: A, left: true, leftReason: 'kicked' })).toMatchObject({
      left: true,
      leftReason: 'kicked',
    });
  });

  // The presence of `chain` decides how a trust is read. Without it, `admitted` is derived: true
  // when rooted, or when a second address is vouched for. With it, only a stored `admitted`
  // counts, so the last row has none although it is rooted. Its span [0, -1] gains the open bounds
  // 0 and -1, and [1] is dropped for its length.
  it.each([
    ['rooted, kept before the chain: its members trusted', { rooted: true, vouched: [A] }, { admitted: true }],
    [
      'not rooted, kept before the chain, with an accepted inviter',
      { vouched: [A, B] },
      { admitted: true, chain: { [A]: false, [B]: false } },
    ],
    ['not rooted, kept before the chain, with none', { vouched: [A] }, { chain: { [A]: false } }],
    [
      'with its chain, spans of old and new shape',
      { rooted: true, vouched: [A], chain: { [A]: true, [B]: 'yes' }, spans: { [A]: [[0, -1], [4, 9, 10, 20], [1]] } },
      {
        chain: { [A]: true },
        spans: {
          [A]: [
            [0, -1, 0, -1],
            [4, 9, 10, 20],
          ],
        },
      },
    ],
  ])('reads a trust %s', (_, trust, expected) => {
    const read = normalizeGroup(GID, { name: 'Team', owner: A, trust })?.trust;
    expect(read).toMatchObject(expected);
    // `toMatchObject` would overlook an extra `admitted`, so its absence is checked separately for
    // the rows that don't expect it.
    if (!('admitted' in expected)) expect(read?.admitted).toBeUndefined();
  });

  it.each([
    ['without a name', { owner: A }],
    ['with an owner that is not text', { name: 'x', owner: 5 }],
  ])('drops a group %s', (_, stored) => {
    expect(normalizeGroup(GID, stored)).toBeNull();
  });

  it('never throws on any stored value', () => {
    // `void` makes each property return undefined, which fast-check takes as a pass, so only a
    // thrown error can fail these runs.
    fc.assert(fc.property(fc.string(), fc.anything(), (gid, value) => void normalizeGroup(gid, value)));
    fc.assert(fc.property(fc.anything(), (value) => void normalizeInvites(value, NOW)));
    fc.assert(fc.property(fc.anything(), (value) => void normalizeOutbox(value, NOW)));
  });
});

describe('what the user erased', () => {
  it('is kept as small as the history it judges: past 500 the oldest in the log go, whatever the floor', () => {
    // Seqs run from 10 to 514. With m5 and the unlogged own post that makes 507 entries, so the
    // seven lowest go: 5 and 10 to 15. That leaves m16 as the oldest, and the own post stays
    // because a null seq sorts as the newest.
    const many = Array.from({ length: 505 }, (_, i): DeletedPost => [B, `m${i + 10}`, i + 10]);
    const kept = withDeleted({ deleted: [[B, 'm5', 5]] }, [[A, 'own', null], ...many]);
    expect(kept).toHaveLength(500);
    expect(kept.some(([, id]) => id === 'm5' || id === 'm12')).toBe(false);
    expect(kept.some(([, id]) => id === 'own')).toBe(true);
    expect(kept.find(([, , seq]) => seq !== null && seq < 17)).toEqual([B, 'm16', 16]);
    // A post deleted twice is held once.
    expect(withDeleted({ deleted: [[B, 'm9', 9]] }, [[B, 'm9', 9]])).toEqual([[B, 'm9', 9]]);
  });

  // The clear covers seqs up to 7 that were logged no later than `NOW`. The single deleted post is
  // matched by sender and id and not by seq, which is why it is still erased at seq 40, while the
  // same id from A is not.
  it.each([
    ['a post at or below the floor', { seq: 7 }, true],
    ['a post above it', { seq: 8 }, false],
    ['a post below it signed ahead of its log time, logged by the clear', { seq: 7, ts: NOW, signed: NOW + 9 }, true],
    [
      'a post below it signed and logged after the clear, as the relay numbered it again',
      { seq: 7, ts: NOW + 1 },
      false,
    ],
    ['a deleted post at a new seq', { seq: 40, id: 'm9' }, true],
    ['the same id from another sender', { seq: 40, id: 'm9', from: A }, false],
    ['an own post not logged yet, not deleted', { id: 'new', from: A }, false],
  ])('tells %s', (_, fields, erased) => {
    const message: GroupMessage = { id: 'm1', gid: GID, from: B, ts: NOW, text: '', mine: false, ...fields };
    expect(isErased({ cleared: 7, clearedAt: NOW, deleted: [[B, 'm9', 9]] }, message)).toBe(erased);
    // A floor stored before its time was kept covers all below it.
    if (message.seq === 7) expect(isErased({ cleared: 7 }, message)).toBe(true);
  });
});

describe('the sealed group map', () => {
  it('opens under its key only, and its plaintext never holds the local avatar file', () => {
    const key = randomBytes(32);
    const text = sealGroups(key, { [GID]: group({ avatarUri: 'file:///avatar.jpg' }) });
    const { n, c } = JSON.parse(text);
    // Decrypts by hand with the derived key, because `openGroups` returns only the groups and
    // would hide the version and any field it drops while reading.
    const plain = new TextDecoder().decode(
      xchacha20poly1305(deriveStorageKey(key), hexToBytes(n)).decrypt(hexToBytes(c)),
    );
    expect(JSON.parse(plain).v).toBe(1);
    expect(plain).not.toContain('avatarUri');
    // The record comes back equal to the one without `avatarUri`, so sealing and normalizing lose
    // nothing else of it.
    expect(openGroups(key, text)?.[GID]).toEqual(group());
    expect(openGroups(randomBytes(32), text)).toBeNull();
    expect(openGroups(key, 'not json')).toBeNull();
  });

  it('seals every write with a fresh nonce', () => {
    const key = randomBytes(32);
    // Even two empty maps under one key must differ in their nonce.
    expect(JSON.parse(sealGroups(key, {})).n).not.toBe(JSON.parse(sealGroups(key, {})).n);
  });
});

describe('stored invites', () => {
  // The signature is in capitals so that lower-casing shows in the result. The name has spaces
  // around it, which must stay, as the name is cut to length but not trimmed.
  const invite = (extra: Record<string, unknown> = {}) => ({
    [GID]: {
      name: ' Team ',
      inviter: A,
      invitee: B,
      ts: NOW - DAY,
      sig: 'AA'.repeat(64),
      spk: '02'.repeat(33),
      ...extra,
    },
  });

  it('keeps a valid invite with its fields lower-cased', () => {
    expect(normalizeInvites(invite({ dev: `03${'C'.repeat(64)}`, cert: '{}' }), NOW)[GID]).toEqual({
      gid: GID,
      name: ' Team ',
      inviter: A,
      invitee: B,
      ts: NOW - DAY,
      sig: 'aa'.repeat(64),
      spk: '02'.repeat(33),
      dev: `03${'c'.repeat(64)}`,
      cert: '{}',
    });
  });

  // Each row spoils one field of an otherwise valid invite. The age limit is inclusive: exactly 7
  // days would still be kept, and one millisecond more is too old. The certificate is likewise one
  // character over its limit of 2000.
  it.each([
    ['7 days and 1 ms old', { ts: NOW - 7 * DAY - 1 }],
    ['a certificate of 2001 characters', { cert: 'x'.repeat(2001) }],
    ['a device key that is not compressed', { dev: `04${'c'.repeat(128)}` }],
    ['an inviter that is no address', { inviter: 'alice' }],
    ['no signature', { sig: '' }],
  ])('drops an invite with %s', (_, extra) => {
    expect(normalizeInvites(invite(extra), NOW)).toEqual({});
  });

  // A bad thumbnail costs only itself; the invite is kept without it.
  it('keeps a thumbnail only of base64 characters', () => {
    expect(normalizeInvites(invite({ thumb: 'QUJD+/==' }), NOW)[GID].thumb).toBe('QUJD+/==');
    expect(normalizeInvites(invite({ thumb: '<svg>' }), NOW)[GID].thumb).toBeUndefined();
  });
});

describe('the stored outbox', () => {
  it('keeps entries up to exactly 24 hours old, all waiting again', () => {
    // Entries start as sent, so the expected `sent: false` shows that reading them back resets the
    // flag and makes them wait for publishing again.
    const entry = (ts: number) => ({ gid: GID, id: `i${ts}`, text: 'x', ts, sent: true });
    const kept = normalizeOutbox(
      [entry(NOW - DAY), entry(NOW - DAY - 1), { gid: 'bad', id: 'x', text: '', ts: NOW }],
      NOW,
    );
    expect(kept).toEqual([{ ...entry(NOW - DAY), sent: false }]);
  });
});

describe('avatars and media files', () => {
  // Id and type are in capitals on purpose: the patterns accept small letters only, so this passes
  // just because `parseAvatar` lower-cases before it tests.
  const avatar = {
    mid: `m${'A'.repeat(24)}`,
    key: `${'0'.repeat(48)}:${'f'.repeat(160)}`,
    bytes: 100,
    mime: 'IMAGE/PNG',
  };

  it('admits an avatar lower-cased and refuses one too large or of another type', () => {
    expect(parseAvatar(avatar)).toEqual({ ...avatar, mid: avatar.mid.toLowerCase(), mime: 'image/png' });
    // One byte over the limit of 131,072.
    expect(parseAvatar({ ...avatar, bytes: 131_073 })).toBeUndefined();
    expect(parseAvatar({ ...avatar, mime: 'image/gif' })).toBeUndefined();
  });

  it('names message files by group, sender and id together, in safe characters', () => {
    // An id is chosen by its sender and may hold path characters. The file name is built from a
    // hash, 'gm' and 40 hex digits, so none of them reach it.
    const id = '../../etc/passwd';
    const one = groupMessageFileId(GID, A, id);
    expect(isSafeMediaId(one)).toBe(true);
    expect(groupMessageFileId(GID, B, id)).not.toBe(one);
    expect(groupMessageFileId(`g${'cd'.repeat(16)}`, A, id)).not.toBe(one);
    // Only the case of the address differs here, and both spellings must lead to the same file.
    expect(groupMessageFileId(GID, A.toUpperCase().replace('0X', '0x'), id)).toBe(one);
  });
});
