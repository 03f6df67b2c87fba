import WebSocket from 'ws';
import { bindWebSocket, type WebSocketLike } from '@/platform/webSocket';

// WebSockets for tests: only loopback addresses open, and every address asked for is recorded
// (with the time the caller gives), so a test sees each connection attempt.
export interface LoopbackSockets {
  opened: { url: string; at: number }[];
}

const LOOPBACK = /^wss?:\/\/(127\.0\.0\.1|\[::1\]|localhost)(:\d+)?(\/|$)/;

export function bindLoopbackSockets(now: () => number = Date.now, bind = bindWebSocket): LoopbackSockets {
  const sockets: LoopbackSockets = { opened: [] };
  bind((url, protocols) => {
    if (!LOOPBACK.test(url)) throw new Error(`tests open loopback sockets only, not ${url}`);
    sockets.opened.push({ url, at: now() });
    return new WebSocket(url, protocols) as unknown as WebSocketLike;
  });
  return sockets;
}
