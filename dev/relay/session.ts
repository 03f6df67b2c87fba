// One WebSocket connection to the relay, and what the relay knows of it.
import type { WebSocket } from 'ws';
import type { Frame } from './state';

export interface Session {
  socket: WebSocket;
  nonce: string;
  address: string | null;
  dev: string;
  wallet: string;
  cert: string;
  // Bytes of frames pushed to it (by others' acts, not in answer to its own) not yet passed on.
  pushing: number;
}

export const TOO_LARGE = '消息过大';

// What a socket may hold of pushes still to take; past that it is closed. A client that reads
// nothing of them had the relay keep whatever the members of its groups sent (key requests, 40
// bytes each to send: 30 MB for 300,000 of them, and on without end). What it misses waits in the
// direct store and the group logs for its next login. Its answers are bounded where its frames
// are read (dev/frameReading.ts), and direct frames where they are handed.
export const PUSHES_AHEAD_BYTES = 8 * 1024 * 1024;

// Only an open socket takes a frame; one that is closing counts as gone. `written` is called once
// the socket has passed the frame on.
export const sendText = (socket: WebSocket, text: string, written?: () => void): boolean => {
  if (socket.readyState !== socket.OPEN) return false;
  socket.send(text, written);
  return true;
};

export const send = (socket: WebSocket, frame: Frame): boolean => sendText(socket, JSON.stringify(frame));

// The logged-in sockets of an address that are open.
export const sessionsOf = (sessions: Set<Session>, address: string): Session[] =>
  [...sessions].filter((s) => s.address === address && s.socket.readyState === s.socket.OPEN);

// A frame pushed to a socket, counted until the socket has passed it on.
export const push = (session: Session, frame: Frame): boolean => {
  const text = JSON.stringify(frame);
  const bytes = Buffer.byteLength(text);
  if (!sendText(session.socket, text, () => (session.pushing -= bytes))) return false;
  session.pushing += bytes;
  if (session.pushing > PUSHES_AHEAD_BYTES) session.socket.terminate();
  return true;
};

// How many of the address's open sockets took the frame.
export const pushTo = (sessions: Set<Session>, address: string, frame: Frame): number => {
  let sent = 0;
  for (const session of sessionsOf(sessions, address)) if (push(session, frame)) sent += 1;
  return sent;
};
