/*
 * Checks that texts survive a byte stream that cuts and merges frames at arbitrary points. Frames
 * come from encodeFrame, or are put together by hand to get illegal lengths and broken UTF-8. Each
 * case makes its own assembler, since one keeps unread bytes between feeds.
 */
import { describe, expect, it } from 'vitest';
import { FrameAssembler, MAX_FRAME_BYTES, encodeFrame } from './framing';

const header = (n: number) => {
  const h = new Uint8Array(4);
  new DataView(h.buffer).setUint32(0, n, false);
  return h;
};
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe('encodeFrame', () => {
  it('prefixes the UTF-8 length as 4 big-endian bytes', () => {
    expect([...encodeFrame('hé')]).toEqual([0, 0, 0, 3, 0x68, 0xc3, 0xa9]);
    expect([...encodeFrame('')]).toEqual([0, 0, 0, 0]);
    const long = encodeFrame('x'.repeat(70_000));
    expect([...long.subarray(0, 4)]).toEqual([0, 1, 0x11, 0x70]);
  });
});

describe('FrameAssembler', () => {
  it('gives a frame split in three once, on its last piece', () => {
    const bytes = encodeFrame('{"t":"ack","id":"中文"}');
    const a = FrameAssembler();
    // Two bytes are half a header, so no length can be read; the next seven complete it and bring
    // five payload bytes.
    expect(a.feed(bytes.subarray(0, 2))).toEqual([]);
    expect(a.feed(bytes.subarray(2, 9))).toEqual([]);
    expect(a.feed(bytes.subarray(9))).toEqual(['{"t":"ack","id":"中文"}']);
    expect(a.feed(new Uint8Array(0))).toEqual([]);
  });

  it('gives two frames fed at once in order, and keeps a partial third', () => {
    const third = encodeFrame('three');
    const a = FrameAssembler();
    expect(a.feed(join(encodeFrame('one'), encodeFrame('two'), third.subarray(0, 5)))).toEqual(['one', 'two']);
    expect(a.feed(third.subarray(5))).toEqual(['three']);
  });

  it.each([
    ['length 0', 0],
    ['length 65537', MAX_FRAME_BYTES + 1],
    ['length 2^32-1', 0xffffffff],
  ])('drops the whole buffer on %s and starts afresh', (_name, length) => {
    const a = FrameAssembler();
    // The well-formed frame behind the bad header is lost with it.
    expect(a.feed(join(header(length), encodeFrame('lost')))).toEqual([]);
    expect(a.feed(encodeFrame('next'))).toEqual(['next']);
  });

  it('waits for a payload of exactly 65536 bytes', () => {
    const a = FrameAssembler();
    const frame = encodeFrame('z'.repeat(MAX_FRAME_BYTES));
    // The frame is 65,540 bytes, so this piece is four short. Were 65,536 refused, the buffer
    // would be emptied here and the second feed would give nothing.
    expect(a.feed(frame.subarray(0, MAX_FRAME_BYTES))).toEqual([]);
    expect(a.feed(frame.subarray(MAX_FRAME_BYTES))).toEqual(['z'.repeat(MAX_FRAME_BYTES)]);
  });

  it('replaces bad UTF-8 and drops a leading byte-order mark', () => {
    const a = FrameAssembler();
    // 0xff never occurs in UTF-8, and 0xe4 0xb8 starts a three-byte character that the frame's end
    // cuts off: one U+FFFD for each.
    const bad = Uint8Array.from([0x61, 0xff, 0x62, 0xe4, 0xb8]);
    const bom = Uint8Array.from([0xef, 0xbb, 0xbf, 0x68, 0x69]);
    expect(a.feed(join(header(bad.length), bad, header(bom.length), bom))).toEqual(['a\ufffdb\ufffd', 'hi']);
  });
});
