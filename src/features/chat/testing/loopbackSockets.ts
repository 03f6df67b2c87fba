import WebSocket from 'ws';
import { bindWebSocket, type WebSocketLike } from '@/platform/webSocket';

// WebSockets for tests: only loopback addresses open, and every address asked for is recorded
// (with the time the caller gives), so a test sees each connection attempt; `onSend` hears every
// text those sockets send, in the order they send it.
export interface LoopbackSockets {
  opened: { url: string; at: number }[];
  onSend: ((text: string) => void) | null;
}

const LOOPBACK = /^wss?:\/\/(127\.0\.0\.1|\[::1\]|localhost)(:\d+)?(\/|$)/;

export function bindLoopbackSockets(now: () => number = Date.now, bind = bindWebSocket): LoopbackSockets {
  const sockets: LoopbackSockets = { opened: [], onSend: null };
  bind((url, protocols) => {
    if (!LOOPBACK.test(url)) throw new Error(`tests open loopback sockets only, not ${url}`);
    sockets.opened.push({ url, at: now() });
    const socket = new WebSocket(url, protocols);
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      sockets.onSend?.(String(data));
      send(data);
    }) as typeof socket.send;
    return socket as unknown as WebSocketLike;
  });
  return sockets;
}
