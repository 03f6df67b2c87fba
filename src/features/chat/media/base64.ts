// Standard base64 with "=" fill, written out so that it runs the same on the phone, the web and
// Node. Decoding drops every character outside the alphabet first.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Maps a character code to its 6-bit value. 128 entries are enough because lookups happen after
 * OUTSIDE has removed everything but ASCII letters, digits, + and /.
 */
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
const OUTSIDE = /[^A-Za-z0-9+/]/g;

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    // Three bytes make 24 bits, cut into four 6-bit indexes; the top one needs no mask.
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  // One byte fills two characters: 65 gives indexes 16 and 16, so "QQ==".
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  const clean = String(text ?? '').replace(OUTSIDE, '');
  // Rounding down fits the leftovers: 2 characters give 1 byte, 3 give 2.
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 3 < clean.length; i += 4) {
    const n =
      (VALUES[clean.charCodeAt(i)] << 18) |
      (VALUES[clean.charCodeAt(i + 1)] << 12) |
      (VALUES[clean.charCodeAt(i + 2)] << 6) |
      VALUES[clean.charCodeAt(i + 3)];
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  const rest = clean.length - i;
  // A single leftover character holds only 6 bits, less than a byte, so it is ignored.
  if (rest >= 2) {
    const n = (VALUES[clean.charCodeAt(i)] << 18) | (VALUES[clean.charCodeAt(i + 1)] << 12);
    out[o++] = n >> 16;
    if (rest === 3) out[o++] = ((n | (VALUES[clean.charCodeAt(i + 2)] << 6)) >> 8) & 255;
  }
  return out;
}

/**
 * Gives the length fromBase64 would return without decoding: "QUI=" keeps 3 characters, and 9 / 4
 * rounds down to 2.
 */
export function base64Size(text: string): number {
  const length = String(text ?? '').replace(OUTSIDE, '').length;
  return length === 0 ? 0 : Math.floor((length * 3) / 4);
}
