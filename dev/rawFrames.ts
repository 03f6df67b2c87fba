// WebSocket frames as a client sends them, for the tests of the local services: written to the
// socket in one go, so that they arrive together, as the frames of a client that sends faster
// than the service reads do.
import { randomBytes } from 'node:crypto';

// One masked frame of `opcode` (0x1 text, 0x2 binary) of at most 64 KiB.
export function maskedFrame(opcode: number, payload: Uint8Array): Buffer {
  if (payload.length > 0xffff) throw new Error('a frame of at most 64 KiB');
  const mask = randomBytes(4);
  const head =
    payload.length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | payload.length])
      : Buffer.from([0x80 | opcode, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const masked = Buffer.alloc(payload.length);
  for (let i = 0; i < payload.length; i += 1) masked[i] = payload[i] ^ mask[i % 4];
  return Buffer.concat([head, mask, masked]);
}

export const maskedTextFrames = (texts: readonly string[]): Buffer =>
  Buffer.concat(texts.map((text) => maskedFrame(0x1, Buffer.from(text, 'utf8'))));
