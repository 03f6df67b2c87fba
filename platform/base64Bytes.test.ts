/*
 * Compares the base64 helpers with Node's Buffer in both directions, at lengths on either side of
 * the 24,576-byte slice, and checks that decoding accepts text without padding and with a trailing
 * newline.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64Bytes';

describe('base64 of bytes', () => {
  it.each([0, 1, 2, 3, 24_575, 24_576, 24_577, 100_001])('round-trips %i bytes across slice edges', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
    expect(Buffer.from(base64ToBytes(text.replace(/=/g, '') + '\n')).equals(Buffer.from(bytes))).toBe(true);
  });
});
