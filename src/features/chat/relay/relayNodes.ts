import { chatText } from '@/core/i18n';
import { parseWebUrl } from '@/core/webHost';
import { clock } from '@/platform/clock';
import { openWebSocket, type WebSocketLike } from '@/platform/webSocket';
import { parseRelayFrame } from './relayProtocol';

// Relay node addresses as the user types them, and the probe of a node's health.

export interface RelayNode {
  id: string;
  url: string;
  httpUrl: string;
  name: string;
  custom?: boolean;
}

export interface RelayHealth {
  online: boolean;
  latencyMs: number | null;
  load: number | null;
}

export const PROBE_TIMEOUT_MS = 5_000;

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const PARTS = /^(wss?|https?):\/\/([^/?#]+)([^?#]*)/i;
const AUTHORITY = /^(?:\[[0-9a-fA-F:.]+\]|[^\s/?#:@]+)(?::\d{1,5})?$/;
const OCTET = '\\d{1,3}';
const LOCAL_HOSTS = [
  /^localhost$/,
  /^::1$/,
  new RegExp(`^127(\\.${OCTET}){3}$`),
  new RegExp(`^10(\\.${OCTET}){3}$`),
  new RegExp(`^192\\.168(\\.${OCTET}){2}$`),
  new RegExp(`^172\\.(1[6-9]|2\\d|3[01])(\\.${OCTET}){2}$`),
  /^.+\.local$/,
];

const fail = (key: string, fallback: string) => new Error(chatText(key, fallback));

// The host part of an address typed without a scheme, lower-cased.
function typedHost(text: string): string {
  const head = text.split(/[/?#]/, 1)[0];
  if (head.startsWith('[')) {
    const end = head.indexOf(']');
    return (end < 0 ? head.slice(1) : head.slice(1, end)).toLowerCase();
  }
  const colon = head.lastIndexOf(':');
  return (colon > 0 ? head.slice(0, colon) : head).toLowerCase();
}

export function isLocalRelayHost(host: string): boolean {
  return LOCAL_HOSTS.some((pattern) => pattern.test(host));
}

export function parseRelayUrl(input: string): { url: string; httpUrl: string } {
  let text = String(input ?? '').trim();
  if (text === '') throw fail('chatRuntime.relayAddressEmpty', '节点地址不能为空');
  if (!SCHEME.test(text)) text = (isLocalRelayHost(typedHost(text)) ? 'ws://' : 'wss://') + text;
  const parts = PARTS.exec(text);
  if (!parts) {
    throw fail('chatRuntime.relayAddressInvalid', '节点地址格式不正确，例如 relay.corvane.network');
  }
  const [, scheme, authority, path] = parts;
  const port = /:(\d+)$/.exec(authority);
  if (!AUTHORITY.test(authority) || (port !== null && Number(port[1]) > 65535)) {
    throw fail('chatRuntime.relayAddressIncomplete', '节点地址不完整，请补全，例如 wss://relay.corvane.network');
  }
  const secure = /^(wss|https)$/i.test(scheme);
  return {
    url: `${secure ? 'wss' : 'ws'}://${authority}${path}`,
    httpUrl: `${secure ? 'https' : 'http'}://${authority}`,
  };
}

const MESSAGE_PATH = '/ws';
const DEFAULT_PORT: Record<string, string> = { ws: '80', wss: '443' };

/**
 * The message address two entries are compared by: scheme and host in lower case, the scheme's
 * default port dropped, trailing "/" cut, and a bare host read as the relay's message path, so
 * "127.0.0.1:9000", "WS://127.0.0.1:9000/ws/" and "ws://127.0.0.1:9000/ws" name one node.
 */
export function relayAddressKey(address: string): string {
  const { url } = parseRelayUrl(address);
  const [, scheme, authority, path] = /^(wss?):\/\/([^/]+)(.*)$/.exec(url) ?? ['', 'wss', url, ''];
  let host = authority.toLowerCase();
  const port = /:(\d+)$/.exec(host);
  if (port && Number(port[1]) === Number(DEFAULT_PORT[scheme])) host = host.slice(0, -port[0].length);
  const trimmed = path.replace(/\/+$/, '');
  return `${scheme}://${host}${trimmed === '' ? MESSAGE_PATH : trimmed}`;
}

// The host with its port unless it is the scheme's default; the URL itself when it does not parse.
function hostLabel(url: string): string {
  return parseWebUrl(url)?.host || url;
}

export function makeRelayNode(address: string, name?: string, custom = false): RelayNode {
  const { url, httpUrl } = parseRelayUrl(address);
  const trimmed = typeof name === 'string' ? name.trim() : '';
  const node: RelayNode = { id: url, url, httpUrl, name: trimmed || hostLabel(url) };
  if (custom) node.custom = true;
  return node;
}

const OFFLINE: RelayHealth = { online: false, latencyMs: null, load: null };

// A separate socket that waits for the challenge and never logs in.
export function probeNode(url: string): Promise<RelayHealth> {
  return new Promise((resolve) => {
    const started = clock().now();
    let socket: WebSocketLike | null = null;
    let done = false;
    const settle = (health: RelayHealth) => {
      if (done) return;
      done = true;
      clock().clearTimeout(timer);
      try {
        socket?.close();
      } catch {
        // already closed
      }
      resolve(health);
    };
    const timer = clock().setTimeout(() => settle(OFFLINE), PROBE_TIMEOUT_MS);
    try {
      socket = openWebSocket(url);
    } catch {
      settle(OFFLINE);
      return;
    }
    socket.onerror = () => settle(OFFLINE);
    socket.onclose = () => settle(OFFLINE);
    socket.onmessage = (event) => {
      const frame = parseRelayFrame(event.data);
      if (frame?.t === 'challenge') settle({ online: true, latencyMs: clock().now() - started, load: frame.load });
    };
  });
}
