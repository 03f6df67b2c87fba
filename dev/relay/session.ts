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
}

export const TOO_LARGE = '消息过大';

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

// How many of the address's open sockets took the frame.
export const pushTo = (sessions: Set<Session>, address: string, frame: Frame): number => {
  let sent = 0;
  for (const session of sessionsOf(sessions, address)) if (send(session.socket, frame)) sent += 1;
  return sent;
};
