/*
 * Pins down what `parseRelayFrame` and its exported helpers keep, normalise, replace or refuse.
 * Most cases build an object and pass it through JSON text, as a received frame would arrive;
 * numbers that cannot be stringified are written as raw text instead. The tables separate fields
 * whose absence refuses a whole frame from fields that fall back to a default. A property test at
 * the end feeds in random and damaged text to show that nothing throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseGroupEntries, parseGroupInfo, parseRelayFrame } from './relayProtocol';

/**
 * Both constants are lower case, so a test can upper-case them to see whether the parser refuses
 * or normalises the result.
 */
const GID = 'g' + 'ab'.repeat(16);
const ADDR = '0x' + 'cd'.repeat(20);
const parse = (frame: unknown) => parseRelayFrame(JSON.stringify(frame));
/**
 * Valid as it stands, so a test that overrides one field through `extra` knows which field caused
 * the entry to be skipped.
 */
const entry = (seq: unknown, extra: Record<string, unknown> = {}) => ({
  seq,
  ts: 5,
  kind: 'msg',
  from: ADDR,
  body: '{}',
  ...extra,
});

describe('received frames', () => {
  it.each([
    ['not JSON', '{"t":'],
    ['a list', '[1]'],
    ['an unknown kind', '{"t":"hello"}'],
    ['ghist with a group id in capitals', JSON.stringify({ t: 'ghist', gid: GID.toUpperCase(), entries: [] })],
    ['msg whose blob is no text', JSON.stringify({ t: 'msg', blob: 5, id: 'x' })],
    ['bundle without an address', JSON.stringify({ t: 'bundle', spk: '02' })],
    ['gunbanned with a short address', JSON.stringify({ t: 'gunbanned', gid: GID, address: '0x12' })],
    ['ginfo without members', JSON.stringify({ t: 'ginfo', gid: GID, name: 'n', owner: ADDR })],
    ['glist without a list', JSON.stringify({ t: 'glist', groups: {} })],
    ['media-auth without a request id', JSON.stringify({ t: 'media-auth', token: 'x' })],
  ])('drops %s', (_name, text) => {
    // Each row lacks or spoils something its kind cannot do without, so the whole frame becomes
    // null instead of a partial one.
    expect(parseRelayFrame(text)).toBeNull();
  });

  it('clamps the challenge load and reads the media offer', () => {
    expect(parse({ t: 'challenge', nonce: 'n1', load: 3, media: 'http', mediaMax: 99 })).toEqual({
      t: 'challenge',
      nonce: 'n1',
      load: 1,
      media: true,
      mediaMax: 99,
    });
    // Calling `String` on this nonce would throw, because its `toString` is not a function. The
    // parser converts numbers alone, so the nonce becomes null and the rest of the frame survives.
    expect(parse({ t: 'challenge', nonce: { toString: 1 }, load: 'high', media: 'ws' })).toMatchObject({
      nonce: null,
      load: null,
      media: false,
      mediaMax: 0,
    });
  });

  it('reads a bundle field by field, keeping what is valid', () => {
    // The name is null although "n" is text: a signed name needs `nameAt` and `nameSig` too. The
    // address begins with "0X" here and is still accepted, since a bundle's address is lower-cased
    // without a pattern check.
    expect(
      parse({ t: 'bundle', address: ADDR.toUpperCase(), spk: 'AB', dev: 7, cert: 'C', prekey: 'x', name: 'n' }),
    ).toEqual({
      t: 'bundle',
      address: ADDR.toUpperCase().toLowerCase(),
      spk: 'ab',
      dev: null,
      cert: 'C',
      prekey: null,
      name: null,
    });
    // A prekey without `sig` is kept with an empty one, and the name keeps its case while its
    // signature is lower-cased.
    expect(
      parse({ t: 'bundle', address: ADDR, prekey: { id: 'AA', pub: 'BB' }, name: 'A:b', nameAt: 3, nameSig: 'FF' }),
    ).toMatchObject({
      prekey: { id: 'aa', pub: 'bb', sig: '' },
      name: { name: 'A:b', at: 3, sig: 'ff' },
    });
  });

  it('reads a msg with or without its id', () => {
    expect(parse({ t: 'msg', blob: 'b', id: 'i' })).toEqual({ t: 'msg', blob: 'b', id: 'i' });
    expect(parse({ t: 'msg', blob: 'b', id: 4 })).toEqual({ t: 'msg', blob: 'b' });
  });

  it('sorts log entries by seq and skips the malformed ones', () => {
    // Seq 0, a numeric body and a bare string are skipped. The two entries with seq 1 stay in the
    // order they arrived, which the sender "ab" makes visible.
    const entries = parseGroupEntries([
      entry(3),
      entry(1),
      entry(0),
      entry(2, { body: 5 }),
      entry(2),
      'x',
      entry(1, { from: 'AB' }),
    ]);
    expect(entries.map((e) => [e.seq, e.from])).toEqual([
      [1, ADDR],
      [1, 'ab'],
      [2, ADDR],
      [3, ADDR],
    ]);
    expect(parseGroupEntries({})).toEqual([]);
  });

  it('reads group media pages with next -1 when it is absent', () => {
    // The second part has no index and the third has a number as data, so one of the three
    // remains.
    expect(parse({ t: 'gmed', gid: GID, mid: 'M1', parts: [{ i: 1, d: 'x' }, { d: 'y' }, { i: 2, d: 3 }] })).toEqual({
      t: 'gmed',
      gid: GID,
      mid: 'm1',
      parts: [{ i: 1, d: 'x' }],
      next: -1,
    });
    // Parts that are no list give an empty page, not a refused frame.
    expect(parse({ t: 'mmed', mid: 'm2', parts: 'none', next: 40 })).toEqual({
      t: 'mmed',
      mid: 'm2',
      parts: [],
      next: 40,
    });
  });

  // Written as frame text: JSON reads 1e999 as Infinity, which no stringified object can carry.
  it.each([
    ['a huge media size', '{"t":"challenge","nonce":"n","mediaMax":1e999}', { mediaMax: 0 }],
    ['a negative media size', '{"t":"challenge","nonce":"n","mediaMax":-5}', { mediaMax: 0 }],
    ['a fractional media size', '{"t":"challenge","nonce":"n","mediaMax":1.5}', { mediaMax: 0 }],
    ['an endless next page', '{"t":"mmed","mid":"m","parts":[],"next":1e999}', { next: -1 }],
    ['a fractional next page', '{"t":"mmed","mid":"m","parts":[],"next":2.5}', { next: -1 }],
    [
      'parts with endless, negative and fractional indexes',
      '{"t":"mmed","mid":"m","parts":[{"i":1e999,"d":"a"},{"i":-1,"d":"b"},{"i":0.5,"d":"c"},{"i":3,"d":"d"}]}',
      { parts: [{ i: 3, d: 'd' }] },
    ],
  ])('reads %s as none', (_name, text, fields) => {
    // `toMatchObject` ignores fields that are not named, but an array must match in length, so the
    // row with four parts proves that three were dropped.
    expect(parseRelayFrame(text)).toMatchObject(fields);
  });

  it('skips log entries whose seq or time is endless, fractional or negative', () => {
    // `seq` and `ts` are pasted in as number literals, which is why they are passed as strings.
    const body = (seq: string, ts: string) => `{"seq":${seq},"ts":${ts},"kind":"msg","from":"${ADDR}","body":"{}"}`;
    const entries = JSON.parse(
      `[${[body('1e999', '5'), body('2', '1e999'), body('1.5', '5'), body('3', '-1'), body('4', '5')].join(',')}]`,
    ) as unknown;
    expect(parseGroupEntries(entries).map((e) => e.seq)).toEqual([4]);
  });

  it('reads a group info, dropping bad members, bans and mutes', () => {
    // The name is cut from 70 to 64 characters and the description from 130 to 120. The empty
    // avatar and the `banned` text leave no key at all, and missing sequence fields become 0. "AB"
    // stays as a member because members need only be text.
    const info = parseGroupInfo({
      gid: GID,
      name: 'x'.repeat(70),
      owner: ADDR.toUpperCase(),
      description: 'd'.repeat(130),
      avatar: '',
      members: [ADDR, 5, 'AB'],
      banned: 'x',
      mutes: { [ADDR.toUpperCase().replace('0X', '0x')]: -1, bad: 4 },
      latestSeq: 9,
    });
    expect(info).toEqual({
      gid: GID,
      name: 'x'.repeat(64),
      owner: ADDR.toUpperCase().toLowerCase(),
      description: 'd'.repeat(120),
      members: [ADDR, 'ab'],
      mutes: { [ADDR]: -1 },
      latestSeq: 9,
      oldestSeq: 0,
      joinedSeq: 0,
    });
    // Banned entries must match the full address pattern, unlike members, so "x" is dropped.
    expect(parseGroupInfo({ gid: GID, name: 'n', owner: ADDR, members: [], banned: [ADDR, 'x'] })?.banned).toEqual([
      ADDR,
    ]);
  });

  it('reads a group list, skipping invalid items', () => {
    // The second item has a malformed group id and the third a numeric name; neither costs the
    // valid first item its place.
    expect(
      parse({
        t: 'glist',
        groups: [
          { gid: GID, name: 'n', owner: ADDR, avatar: '{"mid":"m"}' },
          { gid: 'g1', name: 'n', owner: ADDR },
          { gid: GID, name: 1, owner: ADDR },
        ],
      }),
    ).toEqual({ t: 'glist', groups: [{ gid: GID, name: 'n', owner: ADDR, avatar: '{"mid":"m"}' }] });
  });

  it('never throws on random or mutated frames', () => {
    const valid = JSON.stringify({ t: 'ginfo', gid: GID, name: 'n', owner: ADDR, members: [ADDR], mutes: {} });
    const kinds = [
      'challenge',
      'ready',
      'bundle',
      'msg',
      'glog',
      'ghist',
      'gaccepted',
      'gunbanned',
      'glist',
      'ginfo',
      'gkeyreq',
      'gmed',
      'mmed',
      'media-auth',
      'error',
    ];
    // The four sources are plain text, arbitrary JSON, known kinds with random fields, and a valid
    // frame with up to four characters inserted somewhere. The fixed seed makes the 2000 runs
    // repeat exactly.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc
            .record({ t: fc.constantFrom(...kinds) }, { requiredKeys: ['t'] })
            .chain((base) =>
              fc
                .dictionary(
                  fc.constantFrom('gid', 'entries', 'parts', 'prekey', 'members', 'mutes', 'blob', 'next', 'rid'),
                  fc.anything(),
                )
                .map((rest) => JSON.stringify({ ...rest, ...base })),
            ),
          fc
            .tuple(fc.nat(valid.length), fc.string({ maxLength: 4 }))
            .map(([at, s]) => valid.slice(0, at) + s + valid.slice(at)),
        ),
        (text) => {
          const frame = parseRelayFrame(text);
          // A throw inside the property also counts as a failure, so this line need only check the
          // shape of what is returned.
          return frame === null || typeof frame.t === 'string';
        },
      ),
      { seed: 145, numRuns: 2000 },
    );
  });
});
