/*
 * Checks the mesh codec by taking valid frames from the builders in ./testing/frames, overriding
 * chosen fields, and passing the result as JSON text into decode. A refused frame shows up as
 * null, an accepted one is compared with its normalised fields. The clock is bound afresh before
 * each test, because decode reads it when a msg or signal has no usable time. The last groups run
 * the other way: decoded frames go into encode and the canonical functions, whose output is
 * compared with literal strings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindClock } from '@/platform/clock';
import { createManualClock } from '@/platform/testing/manualClock';
import {
  LOCAL_CARD_MAX,
  LOCAL_TEXT_MAX,
  MAX_HOP,
  MAX_SIGNAL_BYTES,
  decode,
  encode,
  localCanonical,
  msgCanonical,
  signalCanonical,
  type LocalFrame,
  type MsgFrame,
  type SignalFrame,
} from './codec';
import {
  ADDR_A,
  ADDR_B,
  BUNDLE,
  CERT,
  KEY_A,
  KEY_B,
  SIG,
  VALID_FRAMES,
  ackFrame,
  frameRuleViolations,
  helloFrame,
  localFrame,
  msgFrame,
  peerEntry,
  peersFrame,
  signalFrame,
} from './testing/frames';

const NOW = 1_800_000_000_000;
// decode asks clock() for the time during the call, so the manual clock has to be bound before a
// test body runs. Binding per test also keeps one test's clock from reaching the next.
beforeEach(() => bindClock(createManualClock(NOW)));

const json = (v: unknown) => JSON.stringify(v);
/**
 * Going through JSON decides what an override means: a field set to undefined vanishes from the
 * text and tests absence, while null stays in it and tests a present but bad value.
 */
const dec = (v: Record<string, unknown>) => decode(json(v));
const lower = (s: string) => s.toLowerCase();

describe('decode', () => {
  it('keeps the constants of the wire', () => {
    // The numbers are written out so that a change to a constant fails here. LOCAL_TEXT_MAX is
    // taken from CHAT_TEXT_MAX, so a new chat limit fails this line too.
    expect([MAX_HOP, MAX_SIGNAL_BYTES, LOCAL_TEXT_MAX, LOCAL_CARD_MAX]).toEqual([4, 12_288, 1000, 48_000]);
  });

  // VALID_FRAMES holds factories: one call supplies the title, and the test calls make again for
  // its own object.
  it.each(VALID_FRAMES.map((f) => [f().t, f] as const))('reads a valid %s frame within the field rules', (_t, make) => {
    const frame = dec(make());
    expect(frame).not.toBeNull();
    expect(frameRuleViolations(frame)).toEqual([]);
    // What decode gives, encode writes and decode reads back unchanged.
    expect(decode(encode(frame!))).toEqual(frame);
  });

  it('normalises case and drops unknown fields', () => {
    // Hex fields come back in lower case but nodeId in upper case, and the certificate keeps its
    // spelling. The extra field goes because decode builds a new object from named fields.
    expect(dec({ ...helloFrame(), extra: 1 })).toEqual({
      t: 'hello',
      name: 'Ada',
      address: lower(ADDR_A),
      spk: KEY_A,
      dev: lower(KEY_B),
      cert: CERT,
      prekey: { id: lower(BUNDLE.id), pub: lower(KEY_B), sig: SIG },
      nodeId: 'A1B2C3',
    });
  });

  // Several of these are valid JSON that is not an object, the array included. The peers text is
  // refused because it has no list array.
  it.each(['[1,2]', '42', '"hello"', 'null', 'not json', '{"t":"nope"}', '', '{"t":"hello"}', '{"t":"peers"}'])(
    'gives null for %j',
    (text) => {
      expect(decode(text)).toBeNull();
    },
  );

  it('gives null for what is not text', () => {
    expect(decode(undefined)).toBeNull();
    // An object shaped like a frame is still refused: decode takes text and never an already
    // parsed value.
    expect(decode({ t: 'ack' })).toBeNull();
  });

  // Hop is clamped, not refused: 9 is capped at 4, 2.7 is floored to 2, and the string '3' counts
  // as 0 because it is not converted.
  it.each([
    [9, 4],
    [4, 4],
    [2.7, 2],
    [0.5, 0],
    [-1, 0],
    ['3', 0],
    [undefined, 0],
  ])('hop %j becomes %i', (hop, expected) => {
    expect(dec({ ...ackFrame(), hop })).toMatchObject({ hop: expected });
  });

  it('cuts ids to 64 and names to 32 characters', () => {
    const hello = dec({ ...helloFrame(), name: 'n'.repeat(40) });
    expect(hello).toMatchObject({ name: 'n'.repeat(32) });
    expect(dec({ ...ackFrame(), id: 'i'.repeat(100) })).toMatchObject({ id: 'i'.repeat(64) });
    expect(dec({ ...ackFrame(), id: '' })).toBeNull();
  });

  it.each([
    [15, false],
    [16, true],
    [2000, true],
    [2001, false],
  ])('a certificate of %i characters passes: %s', (n, ok) => {
    expect(dec({ ...signalFrame(), cert: 'c'.repeat(n) }) !== null).toBe(ok);
  });

  it('reads at most 32 peers and skips the bad ones', () => {
    // The cut to 32 comes before the entries are checked, so entries 33 to 40 are not looked at.
    const forty = dec(peersFrame(40)) as { list: unknown[] };
    expect(forty.list).toHaveLength(32);
    // The second entry is lost as a whole because its prekey signature is malformed. The third
    // keeps its place and loses just the two optional fields, a numeric name and a non-hex node
    // id.
    const list = [
      peerEntry(1),
      { ...peerEntry(2), prekey: { ...BUNDLE, sig: 'zz' } },
      { ...peerEntry(3), name: 5, nodeId: 'xyz123' },
    ];
    const mixed = dec({ t: 'peers', list }) as unknown as { list: Record<string, unknown>[] };
    expect(mixed.list.map((e) => e.address)).toEqual([peerEntry(1).address, peerEntry(3).address]);
    expect(mixed.list[1]).not.toHaveProperty('name');
    expect(mixed.list[1]).not.toHaveProperty('nodeId');
    expect(dec({ t: 'peers', list: [] })).toEqual({ t: 'peers', list: [] });
  });

  it('drops a bad node id from a hello but refuses a local frame with one', () => {
    // G is not a hex digit. In a local frame the presence of the key matters, so null is refused
    // as well, while leaving both keys out is accepted.
    expect(dec({ ...helloFrame(), nodeId: 'G1B2C3' })).not.toHaveProperty('nodeId');
    expect(dec({ ...localFrame(), nodeId: 'G1B2C3' })).toBeNull();
    expect(dec({ ...localFrame(), nodeId: null })).toBeNull();
    expect(dec({ ...localFrame(), name: null })).toBeNull();
    const { nodeId: _n, name: _m, ...bare } = localFrame();
    expect(dec(bare)).not.toBeNull();
  });

  // The pairs sit on both sides of each limit. 'Nearby' fails for its capital letter, since room
  // names are matched in lower case and not converted.
  it.each([
    ['empty text without a card', { text: '' }, false],
    ['empty text with a card', { text: '', card: '{"kind":"image"}' }, true],
    ['text of 1000', { text: 't'.repeat(1000) }, true],
    ['text of 1001', { text: 't'.repeat(1001) }, false],
    ['card of 48000', { card: 'c'.repeat(48_000) }, true],
    ['card of 48001', { card: 'c'.repeat(48_001) }, false],
    ['card null', { card: null }, false],
    ['room Nearby', { room: 'Nearby' }, false],
    ['room of 33', { room: 'r'.repeat(33) }, false],
    ['room a-1', { room: 'a-1' }, true],
    ['ts as text', { ts: '1' }, false],
    ['no ts', { ts: undefined }, false],
  ])('local frame with %s decodes: %s', (_name, over, ok) => {
    expect(dec({ ...localFrame(), ...over }) !== null).toBe(ok);
  });

  it.each([
    [MAX_SIGNAL_BYTES, true],
    [MAX_SIGNAL_BYTES + 1, false],
  ])('signal data of %i characters decodes: %s', (n, ok) => {
    expect(dec({ ...signalFrame(), data: 'd'.repeat(n) }) !== null).toBe(ok);
  });

  // The cut signature has 126 hex digits instead of 128. The undefined values test missing fields,
  // as they never reach the text.
  it.each([
    ['action ring', { action: 'ring' }],
    ['no data', { data: undefined }],
    ['bad sig', { sig: SIG.slice(2) }],
    ['bad from', { from: '0x12' }],
    ['missing cert', { cert: undefined }],
  ])('refuses a signal with %s', (_name, over) => {
    expect(dec({ ...signalFrame(), ...over })).toBeNull();
  });

  it('drops a malformed or null bundle from a msg but refuses a short nonce', () => {
    // Merges into the inner sec object, so one sealed field changes and the rest stay valid.
    const withSec = (sec: Record<string, unknown>) => ({
      ...msgFrame(),
      sec: { ...(msgFrame().sec as object), ...sec },
    });
    expect((dec(withSec({ bundle: null })) as MsgFrame).sec).not.toHaveProperty('bundle');
    expect((dec(withSec({ bundle: { id: 'x' } })) as MsgFrame).sec).not.toHaveProperty('bundle');
    // 23 repeats give 46 hex digits where a nonce needs 48; 15 repeats give a ciphertext of 30,
    // below the minimum of 32. There is no upper limit here, and 33 passes.
    expect(dec(withSec({ n: '0f'.repeat(23) }))).toBeNull();
    expect(dec(withSec({ c: 'aa'.repeat(15) }))).toBeNull();
    expect(dec(withSec({ c: 'a'.repeat(33) }))).not.toBeNull();
    expect(dec({ ...msgFrame(), sec: 'sealed' })).toBeNull();
  });

  it('puts the receiver time on a msg or signal without a numeric ts', () => {
    expect(dec({ ...msgFrame(), ts: '5' })).toMatchObject({ ts: NOW });
    expect(dec({ ...signalFrame(), ts: undefined })).toMatchObject({ ts: NOW });
    // The number is swapped in the finished text because JSON.stringify would write Infinity as
    // null. JSON.parse reads 1e400 as Infinity, which is the case under test.
    expect(decode(json(msgFrame()).replace('1700000000789', '1e400'))).toMatchObject({ ts: NOW });
  });
});

describe('encode', () => {
  it('leaves out fields without a value', () => {
    const frame = { ...(dec(localFrame()) as LocalFrame), name: undefined, card: undefined };
    const text = encode(frame);
    expect(text).not.toContain('"name"');
    expect(text).not.toContain('"card"');
    // JSON.stringify drops undefined by itself; the null case depends on the replacer inside
    // encode.
    expect(JSON.parse(encode({ ...frame, nodeId: null as unknown as string }))).not.toHaveProperty('nodeId');
  });
});

describe('signed texts', () => {
  // The canonical texts, written out field by field.
  it('signs a nearby message without a card as local1, absent fields empty', () => {
    const f = dec(localFrame()) as LocalFrame;
    expect(localCanonical(f)).toBe(
      `tarnix-local1:nearby:lx3k9a2bcd:${lower(ADDR_A)}:1700000000456:0A0B0C:Ada: the first:hello: nearby`,
    );
    // Missing values keep their positions as empty strings, which gives the three colons in a row
    // after the time.
    expect(localCanonical({ ...f, nodeId: undefined, name: undefined })).toBe(
      `tarnix-local1:nearby:lx3k9a2bcd:${lower(ADDR_A)}:1700000000456:::hello: nearby`,
    );
  });

  it('signs a nearby message with a card as local2, the card last', () => {
    // Empty text still takes its place, hence the double colon before the card.
    const f = dec({ ...localFrame(), text: '', card: '{"kind":"dapp"}' }) as LocalFrame;
    expect(localCanonical(f)).toBe(
      `tarnix-local2:nearby:lx3k9a2bcd:${lower(ADDR_A)}:1700000000456:0A0B0C:Ada: the first::{"kind":"dapp"}`,
    );
  });

  it('signs a msg over its sealed fields and certificate', () => {
    const f = dec(msgFrame()) as MsgFrame;
    expect(msgCanonical(f)).toBe(
      `tarnix-msg2:lx3k9a2bcd:${lower(ADDR_A)}:${lower(ADDR_B)}:1700000000789:0011223344556677:${lower(KEY_B)}:${'0f'.repeat(24)}:${'aa'.repeat(40)}:${CERT}`,
    );
  });

  it('signs a signal over its action, wallet key and data', () => {
    const f = dec(signalFrame()) as SignalFrame;
    expect(signalCanonical(f)).toBe(
      `tarnix-signal2:slx3k9a2bcd:${lower(ADDR_A)}:${lower(ADDR_B)}:1700000000123:offer:${KEY_A}:{"sdp":"v=0:a:b"}:${CERT}`,
    );
  });
});
