// How a service reads a client's WebSocket frames: only while the client takes what the service
// sends it. `ws` keeps whatever it is asked to send until the peer takes it, so a client that
// sends frames the service answers and reads none of the answers had the service keep them all
// (a relay socket that read nothing of 118 MB of small frames took the process from 112 MB to
// 2 GB in 20 s, before its login). Past the bound its frames wait, in order, and the socket is
// not read until its client has taken what was sent: the client that reads nothing pays, with
// its own frames; what it costs the service is the bound and one read of frames.
import type { Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';

// What a service sends a client ahead of what it took, past which it handles no more of its frames.
export const ANSWERS_AHEAD_BYTES = 1024 * 1024;

export interface FrameReading {
  // Call again when `mayRead` may have turned true: the frames that waited are handled, and the
  // socket read again.
  look(): void;
  // The frames wait for the client to take what it was sent.
  waiting(): boolean;
}

export interface FrameReadingOptions {
  // The service's own reason to read no more for now (the traffic exit's target that has not
  // taken what was sent to it).
  mayRead?: () => boolean;
  bound?: number;
}

// Hands each frame of `ws` to `handle`, in order, while the client takes the answers. A frame
// the socket has already read when the bound is passed (the rest of that read) waits with the
// socket, since `ws` hands on every frame of a read at once.
export function readFrames(
  ws: WebSocket,
  handle: (data: RawData, isBinary: boolean) => void,
  options: FrameReadingOptions = {},
): FrameReading {
  const bound = options.bound ?? ANSWERS_AHEAD_BYTES;
  const mayRead = options.mayRead ?? (() => true);
  const waiting: [RawData, boolean][] = [];
  const ahead = () => ws.bufferedAmount > bound;
  const held = () => ahead() || !mayRead();
  const look = () => {
    while (waiting.length > 0 && !held()) {
      const [data, isBinary] = waiting.shift()!;
      handle(data, isBinary);
    }
    if (waiting.length === 0 && !held()) ws.resume();
    else ws.pause();
  };
  ws.on('message', (data, isBinary) => {
    if (waiting.length > 0 || held()) {
      waiting.push([data, isBinary]);
      ws.pause();
      return;
    }
    handle(data, isBinary);
    if (held()) ws.pause();
  });
  // A write that went past the bound was one the socket could not take at once: its drain says
  // the client has taken everything.
  const socket = (ws as unknown as { _socket?: Socket })._socket;
  socket?.on('drain', () => {
    if (ws.isPaused) look();
  });
  ws.once('close', () => {
    waiting.length = 0;
  });
  return { look, waiting: () => ahead() && ws.isPaused };
}
