/*
 * Compares the encoder with Node's own base64 on random bytes, checks that decoding and the size
 * agree with it, then tries short, padded and unclean text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64Size, fromBase64, toBase64 } from './base64';

describe('base64', () => {
  it('matches the standard encoding both ways', () => {
    // The fixed seed replays the same 300 arrays in each run.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = toBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(fromBase64(text)).toEqual(bytes);
        expect(base64Size(text)).toBe(bytes.length);
      }),
      { seed: 108, numRuns: 300 },
    );
  });

  it.each([
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    ['', 0],
    ['====', 0],
    ['Q', 0],
  ])('base64Size(%j) is %d', (text, size) => {
    expect(base64Size(text)).toBe(size);
    expect(fromBase64(text)).toHaveLength(size);
  });

  it('drops characters outside the alphabet before decoding', () => {
    expect(new TextDecoder().decode(fromBase64('QU JD\n'))).toBe('ABC');
    // The URL-safe characters are dropped, not read as + and /.
    expect(fromBase64('-_QUJD')).toEqual(new Uint8Array([65, 66, 67]));
  });
});
