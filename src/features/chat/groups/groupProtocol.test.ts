/*
 * Exercises the group protocol's helpers with example rows, hand-built texts and random input. The
 * seal is checked against the cipher library directly in both directions, so a mistake shared by
 * sealing and opening would still show. The text builders are compared with arrays joined by
 * colons, which pins the order of the fields. The media and mute parsers must give back a cleaned
 * copy or refuse the value. The tests share constants only, so they don't depend on the order in
 * which they run.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  GID_PATTERN,
  MID_PATTERN,
  createTextV2,
  eventTextV2,
  groupLinkTextV2,
  isGroupKey,
  isValidGid,
  mediaCanonical,
  messageTextV2,
  muteActive,
  newGroupId,
  newGroupKey,
  newMediaId,
  openWithGroupKey,
  parseGroupMedia,
  parseGroupMutes,
  sealToGroupKey,
} from './groupProtocol';

const GID = 'g' + '0123456789abcdef'.repeat(2);
const ADDR = '0x' + 'ab'.repeat(20);
/**
 * The certificate is JSON and holds colons itself, so a test that counts fields has to cut it off
 * the end before splitting on ':'.
 */
const CERT = '{"a":"0xab","w":"02cd","d":"03ef","i":1,"e":2,"s":"ff"}';
const KEY = 'c0'.repeat(32);

describe('ids and keys', () => {
  it('makes fresh ids and keys of the accepted forms', () => {
    const ids = new Set([newGroupId(), newGroupId()]);
    expect(ids.size).toBe(2);
    for (const gid of ids) expect(isValidGid(gid)).toBe(true);
    expect(newMediaId()).toMatch(/^m[0-9a-f]{24}$/);
    expect(MID_PATTERN.test(newMediaId())).toBe(true);
    expect(newGroupKey()).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each row breaks one rule of the form: capitals, 31 digits instead of 32, a capital prefix, a
  // leading space that the `^` anchor refuses, and a value that is not text.
  it.each([
    [GID, true],
    ['g' + 'A'.repeat(32), false],
    ['g' + 'a'.repeat(31), false],
    ['G' + 'a'.repeat(32), false],
    [` ${GID}`, false],
    [42, false],
  ])('isValidGid(%j) is %s', (value, ok) => {
    expect(isValidGid(value)).toBe(ok);
    // The exported pattern must agree with the function. Only strings are compared, since
    // `RegExp.test` turns other values into text first.
    if (typeof value === 'string') expect(GID_PATTERN.test(value)).toBe(ok);
  });

  it.each([
    ['a'.repeat(64), true],
    ['A'.repeat(64), true],
    ['a'.repeat(63), false],
    ['g'.repeat(64), false],
    [null, false],
  ])('isGroupKey(%j) is %s', (value, ok) => {
    expect(isGroupKey(value)).toBe(ok);
  });
});

describe('group seal', () => {
  it('seals with a new nonce each time and opens with the key in either case', () => {
    const a = sealToGroupKey(KEY, '你好 group');
    const b = sealToGroupKey(KEY, '你好 group');
    expect(a && b).toBeTruthy();
    expect(a!.n).toMatch(/^[0-9a-f]{48}$/);
    // Equal key and text must still give different nonces, as reusing a nonce under one key breaks
    // XChaCha20-Poly1305.
    expect(a!.n).not.toBe(b!.n);
    expect(openWithGroupKey(KEY.toUpperCase(), a!.n.toUpperCase(), a!.c.toUpperCase())).toBe('你好 group');
    // A plain `TextDecoder` drops a leading byte-order mark, so this case fails if the `ignoreBOM`
    // option is lost.
    const marked = sealToGroupKey(KEY, '\uFEFFmarked')!;
    expect(openWithGroupKey(KEY, marked.n, marked.c)).toBe('\uFEFFmarked');
  });

  it('is plain XChaCha20-Poly1305 without associated data, both ways', () => {
    const sealed = sealToGroupKey(KEY, 'hello')!;
    // Opening with the library alone proves that no associated data or extra framing went into the
    // seal. The second half does the reverse with a text sealed by hand.
    const opened = xchacha20poly1305(hexToBytes(KEY), hexToBytes(sealed.n)).decrypt(hexToBytes(sealed.c));
    expect(new TextDecoder().decode(opened)).toBe('hello');
    const nonce = randomBytes(24);
    const c = bytesToHex(xchacha20poly1305(hexToBytes(KEY), nonce).encrypt(utf8ToBytes('by hand')));
    expect(openWithGroupKey(KEY, bytesToHex(nonce), c)).toBe('by hand');
  });

  it('gives null for a changed hex digit, a wrong key, bad hex, a short nonce or a bad key', () => {
    const { n, c } = sealToGroupKey(KEY, 'secret')!;
    // One hex digit at index 10 is replaced by a different one, keeping the length and the hex
    // form valid. Only the authentication tag can catch this change.
    const flipped = c.slice(0, 10) + (c[10] === '0' ? '1' : '0') + c.slice(11);
    expect(openWithGroupKey(KEY, n, flipped)).toBeNull();
    expect(openWithGroupKey('d1'.repeat(32), n, c)).toBeNull();
    // Dropping one digit leaves an odd count, which fails the hex check. The next line cuts a
    // whole byte, so the nonce is valid hex but 23 bytes long.
    expect(openWithGroupKey(KEY, n, c.slice(1))).toBeNull();
    expect(openWithGroupKey(KEY, n.slice(2), c)).toBeNull();
    expect(openWithGroupKey(KEY, n, 'zz' + c.slice(2))).toBeNull();
    expect(openWithGroupKey('00', n, c)).toBeNull();
    expect(sealToGroupKey('00', 'x')).toBeNull();
  });

  it('never throws on random input', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (k, n, c) => {
        // The casts only satisfy the compiler; at run time objects, numbers and undefined reach
        // the function's own type checks. The fixed seed repeats the same 500 cases on each run.
        const out = openWithGroupKey(k as string, n as string, c as string);
        return out === null || typeof out === 'string';
      }),
      { seed: 19, numRuns: 500 },
    );
  });
});

describe('signed group texts', () => {
  it('builds each text from its tag and fields in order, the certificate verbatim', () => {
    const ts = 1_700_000_000_123;
    // `toUpperCase` also turns the prefix into 0X, so it is put back to leave only the digits in
    // capitals. The expected texts hold ADDR, which shows that the builders lower-case the
    // address.
    const upper = ADDR.toUpperCase().replace('0X', '0x');
    expect(createTextV2(GID, 'na:me', upper, ts, CERT)).toBe(
      ['tarnix-group', 'create2', GID, ADDR, String(ts), 'na:me', CERT].join(':'),
    );
    expect(eventTextV2(GID, 'mute', upper, ts, `${ADDR}:-1`, CERT)).toBe(
      ['tarnix-group', 'event2', GID, 'mute', ADDR, String(ts), `${ADDR}:-1`, CERT].join(':'),
    );
    // An empty argument keeps its place: two colons stand side by side between the time and the
    // certificate.
    expect(eventTextV2(GID, 'leave', ADDR, ts, '', CERT)).toBe(
      ['tarnix-group', 'event2', GID, 'leave', ADDR, String(ts), '', CERT].join(':'),
    );
    expect(groupLinkTextV2(GID, upper, ts)).toBe(['tarnix-group', 'link2', GID, ADDR, String(ts)].join(':'));
  });

  it('puts the media text between c and cert only when there is media', () => {
    const ts = 42;
    const fields = ['tarnix-gmsg2', GID, 'id1', ADDR, String(ts), 'aa', 'bb'];
    const plain = messageTextV2(GID, 'id1', ADDR, ts, 'aa', 'bb', '', CERT);
    expect(plain).toBe([...fields, CERT].join(':'));
    // Everything before the certificate: the tag and six fields.
    expect(plain.slice(0, -CERT.length - 1).split(':')).toHaveLength(7);

    // Seconds of 12.6 become 13, 1000.2 bytes become 1000, and the key is lower-cased with its
    // colon kept.
    const media = parseGroupMedia({
      id: 'm' + 'f'.repeat(24),
      kind: 'video',
      secs: 12.6,
      bytes: 1000.2,
      key: 'AB:CD',
    })!;
    const canonical = mediaCanonical(media);
    expect(canonical).toBe(['m' + 'f'.repeat(24), 'video', '13', '1000', 'ab:cd'].join(':'));
    const withMedia = messageTextV2(GID, 'id1', ADDR, ts, 'aa', 'bb', canonical, CERT);
    expect(withMedia).toBe([...fields, canonical, CERT].join(':'));
    // The canonical media text has five fields, but the colon inside the key splits it into six
    // pieces, hence 7 + 6.
    expect(withMedia.slice(0, -CERT.length - 1).split(':')).toHaveLength(7 + 6);
  });
});

describe('media descriptor', () => {
  const base = { id: 'm' + '1'.repeat(24), kind: 'image', secs: 0, bytes: 10, key: 'k' };
  // Each row gives a change laid over `base` and the fields in which the result should differ from
  // it, or null when the whole descriptor is refused.
  it.each([
    ['an image with secs, which become 0', { secs: 50 }, { secs: 0 }],
    ['a voice of 0.4 s, rounded to 0', { kind: 'voice', secs: 0.4 }, null],
    ['a voice of 1 s', { kind: 'voice', secs: 1 }, { kind: 'voice', secs: 1 }],
    ['a video of 3601 s', { kind: 'video', secs: 3601 }, null],
    ['a key of 513 characters', { key: 'a'.repeat(513) }, null],
    ['a key of 512 characters in capitals', { key: 'A'.repeat(512) }, { key: 'a'.repeat(512) }],
    ['an empty key', { key: '' }, null],
    ['a media id of 15 digits', { id: 'm' + '1'.repeat(15) }, null],
    ['a media id of 40 digits', { id: 'm' + '1'.repeat(40) }, { id: 'm' + '1'.repeat(40) }],
    ['a media id in capitals', { id: 'm' + 'A'.repeat(24) }, null],
    ['no bytes', { bytes: 0 }, null],
    ['bytes as text', { bytes: '10' }, null],
    ['an unknown kind', { kind: 'sticker' }, null],
  ])('%s', (_name, change, expected) => {
    const parsed = parseGroupMedia({ ...base, ...change });
    expect(parsed).toEqual(expected === null ? null : { ...base, ...expected });
  });

  it('gives null for what is not an object and never throws', () => {
    expect(parseGroupMedia('x')).toBeNull();
    expect(parseGroupMedia(null)).toBeNull();
    // With `requiredKeys` empty, fields may be missing as well as of a wrong type. What does get
    // through must still have a valid id, a positive size and a key within 512 characters.
    fc.assert(
      fc.property(
        fc.record(
          { id: fc.anything(), kind: fc.anything(), secs: fc.anything(), bytes: fc.anything(), key: fc.anything() },
          { requiredKeys: [] },
        ),
        (value) => {
          const out = parseGroupMedia(value);
          return out === null || (MID_PATTERN.test(out.id) && out.bytes > 0 && out.key.length <= 512);
        },
      ),
      { seed: 102, numRuns: 500 },
    );
  });
});

describe('member mutes', () => {
  // The entries with -2, 0, 1.5 and the key that is no address are skipped one by one, without
  // losing the two good ones.
  it('keeps whole numbers that are -1 or positive under lower-cased addresses', () => {
    const upper = ADDR.toUpperCase().replace('0X', '0x');
    const other = '0x' + 'cd'.repeat(20);
    expect(
      parseGroupMutes({
        [upper]: -1,
        [other]: 1_700_000_000_000,
        ['0x' + '1'.repeat(40)]: -2,
        ['0x' + '2'.repeat(40)]: 0,
        ['0x' + '3'.repeat(40)]: 1.5,
        nope: 5,
      }),
    ).toEqual({ [ADDR]: -1, [other]: 1_700_000_000_000 });
  });

  // The Date is an object but not a plain one. The result is undefined and not an empty map, so a
  // caller can tell a bad value from a group without mutes.
  it.each([[[]], ['x'], [null], [new Date()]])('gives absent for %j', (value) => {
    expect(parseGroupMutes(value)).toBeUndefined();
  });

  // The end time is exclusive: at 100 a mute until 100 is over, and one until 101 still holds. A
  // number given as text counts as no mute.
  it.each([
    [-1, 100, true],
    [0, 100, false],
    [50, 100, false],
    [100, 100, false],
    [101, 100, true],
    ['101', 100, false],
  ])('muteActive(%j, %d) is %s', (until, now, active) => {
    expect(muteActive(until, now)).toBe(active);
  });
});
