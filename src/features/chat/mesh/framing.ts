// Length framing of texts over a byte stream (the Web Bluetooth link): a 4-byte big-endian
// payload length, then the UTF-8 bytes.

export const MAX_FRAME_BYTES = 65_536;

const encoder = new TextEncoder();
// Invalid sequences become U+FFFD and a leading byte-order mark is dropped.
const decoder = new TextDecoder('utf-8');

export function encodeFrame(text: string): Uint8Array {
  const body = encoder.encode(text);
  const out = new Uint8Array(4 + body.length);
  new DataView(out.buffer).setUint32(0, body.length, false);
  out.set(body, 4);
  return out;
}

export interface FrameAssembler {
  feed(bytes: Uint8Array): string[];
}

export function FrameAssembler(): FrameAssembler {
  let buffer: Uint8Array = new Uint8Array(0);
  return {
    feed(bytes: Uint8Array): string[] {
      if (bytes.length > 0) {
        const joined = new Uint8Array(buffer.length + bytes.length);
        joined.set(buffer, 0);
        joined.set(bytes, buffer.length);
        buffer = joined;
      }
      const texts: string[] = [];
      while (buffer.length >= 4) {
        const length = new DataView(buffer.buffer, buffer.byteOffset, 4).getUint32(0, false);
        // A bad header leaves no way to find the next frame: drop everything buffered.
        if (length === 0 || length > MAX_FRAME_BYTES) {
          buffer = new Uint8Array(0);
          break;
        }
        if (buffer.length < 4 + length) break;
        texts.push(decoder.decode(buffer.subarray(4, 4 + length)));
        buffer = buffer.slice(4 + length);
      }
      return texts;
    },
  };
}
