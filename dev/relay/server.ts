// The local relay: the WebSocket protocol of the chat runtime (login, direct frames, bundles,
// media chunks, media tokens, the group service) and the HTTP media store beside it, on one
// loopback port. State lives in memory, or in a file when one is given.
import { createServer } from 'node:http';
import { guarded, guardedUpgrade, refuseUpgrade } from '../httpGuard';
import { listenLocal } from '../listen';
import { checkCert, lower } from './checks';
import { QUEUE_LIMITS, createDirectStore, type QueueLimits } from './directStore';
import { createMedia, type HttpFault, type MediaOptions } from './media';
import { sessionsOf, type Session } from './session';
import { createSockets, type RelayFault } from './sockets';
import { emptyState, readState, writeState, type RelayState } from './state';

export {
  MAX_QUEUE,
  QUEUE_FULL_TEXT,
  QUEUE_LIMITS,
  REDELIVER_MAX_MS,
  REDELIVER_MS,
  type QueueLimits,
} from './directStore';
export {
  DEFAULT_MEDIA_MAX,
  DEFAULT_MEDIA_SENDER_MAX,
  DEFAULT_MEDIA_STORE_MAX,
  MAX_GRANTS,
  MAX_GRANTS_PER_ADDRESS,
  MEDIA_STORE_FULL_TEXT,
  type HttpFault,
} from './media';
export { LOGIN_TIMEOUT_MS, type RelayFault, type RelayFaultKind } from './sockets';

export interface RelayServerOptions extends MediaOptions {
  port?: number;
  host?: string;
  stateFile?: string;
  load?: number;
  queueLimits?: Partial<QueueLimits>;
  // How often, in real time, the relay looks for unanswered frames to hand again.
  redeliverTickMs?: number;
  // A socket that has not logged in by then is closed.
  loginTimeoutMs?: number;
  now?: () => number;
}

export interface RelayServer {
  // The message URL (ws://…/ws) and the file URL (http://…).
  url: string;
  httpUrl: string;
  port: number;
  state: RelayState;
  setFault(fault: RelayFault | null): void;
  setHttpFault(fault: HttpFault | null): void;
  // Closes every connection, or those of one address.
  disconnect(address?: string): number;
  // Bytes handed to the address's sockets that they have not taken yet.
  unsent(address: string): number;
  online(address: string): number;
  // The logged-in devices of an address, each with whether its certificate still checks now.
  logins(address: string): { device: string; certValid: boolean }[];
  // Frames received from clients, by kind, for tests that count traffic.
  received: Map<string, number>;
  // Direct frames handed to sockets: the first time on each socket, and again.
  hands: { first: number; again: number };
  // Hands again now what waited unanswered long enough, as the relay's own timer does: a test on
  // a manual clock runs it with each step of that clock.
  redeliver(): void;
  close(): Promise<void>;
}

export async function startRelayServer(options: RelayServerOptions = {}): Promise<RelayServer> {
  const now = options.now ?? (() => Date.now());
  const state = options.stateFile ? readState(options.stateFile) : emptyState();
  const sessions = new Set<Session>();
  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  const changed = () => {
    if (!options.stateFile || saveTimer) return;
    saveTimer = setTimeout(() => {
      saveTimer = null;
      writeState(options.stateFile as string, state);
    }, 20);
  };

  const store = createDirectStore({
    state,
    sessions,
    limits: { ...QUEUE_LIMITS, ...options.queueLimits },
    now,
    changed,
    redeliverTickMs: options.redeliverTickMs ?? 1_000,
  });
  const media = createMedia({ state, options, now, changed });
  const sockets = createSockets({
    state,
    sessions,
    store,
    media,
    now,
    changed,
    load: options.load,
    loginTimeoutMs: options.loginTimeoutMs,
  });
  const { wss } = sockets;

  const server = createServer(guarded('relay', media.route, media.answer));
  server.on(
    'upgrade',
    guardedUpgrade('relay', (request, socket, head, url) => {
      if (url.pathname !== '/ws') return refuseUpgrade(socket, 404);
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    }),
  );

  const listening = await listenLocal(server, options.port ?? 0, options.host ?? '127.0.0.1');
  const wsOrigin = listening.origin.replace(/^http/, 'ws');
  const open = (address: string) => sessionsOf(sessions, lower(address));
  return {
    url: `${wsOrigin}/ws`,
    httpUrl: listening.origin,
    port: listening.port,
    state,
    received: sockets.received,
    hands: store.hands,
    redeliver: store.redeliver,
    setFault: sockets.setFault,
    setHttpFault: media.setFault,
    disconnect(address) {
      let count = 0;
      for (const session of sessions) {
        if (address === undefined || session.address === lower(address)) {
          session.socket.close();
          count += 1;
        }
      }
      return count;
    },
    online: (address) => open(address).length,
    unsent: (address) => open(address).reduce((n, s) => n + s.socket.bufferedAmount, 0),
    logins: (address) => open(address).map((s) => ({ device: s.dev, certValid: checkCert(s.cert, now()) !== null })),
    async close() {
      store.close();
      for (const session of sessions) session.socket.terminate();
      wss.close();
      await listening.close();
      if (saveTimer) {
        clearTimeout(saveTimer);
        saveTimer = null;
        writeState(options.stateFile as string, state);
      }
    },
  };
}
