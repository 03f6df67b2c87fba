// The WebSocket client: the WHATWG interface that the phone and the browser provide
// (and that the `ws` package gives under Node).
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  /**
   * Strings go out as text frames, the other two as binary.
   */
  send(data: string | ArrayBuffer | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string, protocols?: string | string[]) => WebSocketLike;

/**
 * The readyState values of the WHATWG interface, usable without a WebSocket global.
 */
export const WS_CONNECTING = 0;
export const WS_OPEN = 1;
export const WS_CLOSING = 2;
export const WS_CLOSED = 3;

/**
 * While null, openWebSocket uses the platform's own class.
 */
let bound: WebSocketFactory | null = null;

export function bindWebSocket(factory: WebSocketFactory): void {
  bound = factory;
}

/**
 * A bound factory wins over the global, which is looked up on each call. With neither, this throws
 * at once instead of reporting through onerror.
 */
export function openWebSocket(url: string, protocols?: string | string[]): WebSocketLike {
  if (bound) return bound(url, protocols);
  const Native = (globalThis as { WebSocket?: new (u: string, p?: string | string[]) => WebSocketLike }).WebSocket;
  if (!Native) throw new Error('WebSocket client is not bound');
  return new Native(url, protocols);
}
