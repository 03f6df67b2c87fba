// Bytes to base64 and back through the runtime's own btoa and atob (browsers, Node and Hermes).
// Both work slice by slice: one binary string of a whole file is many times slower.
const SLICE = 3 * 8192;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[])));
  }
  return parts.join('');
}

export function base64ToBytes(base64: string): Uint8Array {
  const clean = base64.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let at = 0;
  // Whole groups of four characters per slice, so each slice decodes on its own.
  for (let i = 0; i < clean.length; i += (SLICE / 3) * 4) {
    const binary = atob(clean.slice(i, i + (SLICE / 3) * 4));
    for (let k = 0; k < binary.length; k++) out[at++] = binary.charCodeAt(k);
  }
  return at === out.length ? out : out.subarray(0, at);
}
