import { createStore } from 'zustand/vanilla';
import { DEFAULT_RELAY_URL } from '@/core/config';
import { chatText } from '@/core/i18n';
import { clock, type TimerHandle } from '@/platform/clock';
import { WS_OPEN, openWebSocket, type WebSocketLike } from '@/platform/webSocket';
import { deviceInfo, signChallenge, walletInfo } from '../identity/chatIdentity';
import type { PrekeyBundle, SignedName } from '../identity/deviceCert';
import { GlobalStorage } from '../storage/chatStorage';
import { storedRecord } from '../storage/wholeRecord';
import { storeHook } from '../storeHook';
import { workSlices } from '../workSlices';
import {
  makeRelayNode,
  parseRelayUrl,
  relayAddressKey,
  probeNode,
  type RelayHealth,
  type RelayNode,
} from './relayNodes';
import {
  parseRelayFrame,
  relayLoginText,
  type MediaAuthGrant,
  type RelayFrame,
  type RelayHandlers,
} from './relayProtocol';

// One WebSocket to the chosen relay node: login with the device key, a bounded back-off, every
// received frame to its callback, and publish operations that say whether a frame went out.
// Beside it, the device-wide list of relay nodes that the relay screens edit.

export const RELAYS_KEY = 'tarnix:relays';
export const RELAY_ACTIVE_KEY = 'tarnix:relay-active';
export const LEGACY_RELAY_KEY = 'tarnix:relay';
export const MEDIA_AUTH_TIMEOUT_MS = 5_000;
export const ERROR_REPEAT_MS = 30_000;
const MAX_BACKOFF_MS = 30_000;
// A relay that opened the socket but has not logged it in ("challenge", then "ready") by then is
// left and tried again with the back-off, as if it had closed.
export const LOGIN_TIMEOUT_MS = 20_000;

export interface RelayStoreState {
  nodes: RelayNode[];
  activeId: string | null;
  connected: boolean;
  latencyMs: number | null;
  health: Record<string, RelayHealth>;
  loaded: boolean;
  load(): Promise<void>;
  add(address: string, name?: string): Promise<RelayNode>;
  remove(id: string): Promise<void>;
  setActive(id: string | null): Promise<void>;
  probe(): Promise<void>;
  reset(): Promise<void>;
}

interface MediaWaiter {
  resolve(grant: MediaAuthGrant | null): void;
  timer: TimerHandle;
}

let activeUrl = '';
let stopped = true;
let authenticated = false;
let socket: WebSocketLike | null = null;
let retryCount = 0;
let retryTimer: TimerHandle | null = null;
let retryAt: number | null = null;
let loginTimer: TimerHandle | null = null;
let openedAt: number | null = null;
let connectingId: string | null = null;
let lastLoad: number | null = null;
let httpMedia = false;
let mediaMax = 0;
let handlers: RelayHandlers | null = null;
const mediaWaiters = new Map<string, MediaWaiter>();
let mediaCounter = 0;
let probing: Promise<void> | null = null;
// Error texts passed to the group store, with the time each was passed.
const passedErrors = new Map<string, number>();

const relayStore = createStore<RelayStoreState>()((set, get) => ({
  nodes: [],
  activeId: null,
  connected: false,
  latencyMs: null,
  health: {},
  loaded: false,
  load: () => nodesRecord.load(takeNodes).then(() => undefined),
  async add(address, name) {
    await get().load();
    // Whether the node is listed already, and whether it becomes active, are the stored list's to say.
    if (!nodesRecord.read())
      throw new Error(chatText('chatRuntime.relayListUnread', '节点列表暂时无法读取，请稍后再试'));
    const node = makeRelayNode(address, name, true);
    const { nodes, activeId } = get();
    const key = relayAddressKey(node.url);
    if (nodes.some((n) => relayAddressKey(n.url) === key)) {
      throw new Error(chatText('chatRuntime.relayAlreadyAdded', '这个节点已经添加过了'));
    }
    // With nodes listed and none active the user turned the relay off; it stays off.
    const becameActive = activeId === null && nodes.length === 0;
    set({ nodes: [...nodes, node], activeId: becameActive ? node.id : activeId });
    await saveNodes();
    if (becameActive) applyActiveUrl(node.url);
    return node;
  },
  async remove(id) {
    const overtaken = nodesRecord.watch();
    await get().load();
    if (overtaken()) return;
    nodesRecord.takeOut((part) => part !== 'active' && part.node === id);
    const { nodes, activeId, health } = get();
    const rest = nodes.filter((n) => n.id !== id);
    const nextHealth = { ...health };
    delete nextHealth[id];
    const nextActive = activeId === id ? (rest[0]?.id ?? null) : activeId;
    set({ nodes: rest, activeId: nextActive, health: nextHealth });
    await saveNodes();
    applyActiveUrl(urlOf(nextActive));
  },
  async setActive(id) {
    const overtaken = nodesRecord.watch();
    await get().load();
    if (overtaken()) return;
    if (id && !get().nodes.some((n) => n.id === id)) return;
    nodesRecord.takeOut((part) => part === 'active');
    set({ activeId: id || null });
    await saveNodes();
    applyActiveUrl(urlOf(id || null));
    void get().probe();
  },
  probe() {
    probing ??= probeOthers().finally(() => {
      probing = null;
    });
    return probing;
  },
  async reset() {
    stopRelay();
    activeUrl = '';
    nodesRecord.reset();
    legacyTaken = false;
    probing = null;
    set({ nodes: [], activeId: null, connected: false, latencyMs: null, health: {}, loaded: false });
    for (const key of [RELAYS_KEY, RELAY_ACTIVE_KEY, LEGACY_RELAY_KEY]) {
      await GlobalStorage.remove(key).catch(() => undefined);
    }
  },
}));

export const useRelayStore = storeHook(relayStore);

function urlOf(id: string | null): string {
  return id === null ? '' : (relayStore.getState().nodes.find((n) => n.id === id)?.url ?? '');
}

function nodeFromStored(value: unknown): RelayNode | null {
  if (value === null || typeof value !== 'object') return null;
  const { url, name, id, custom } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof name !== 'string' || typeof id !== 'string') return null;
  try {
    const parsed = parseRelayUrl(url);
    const node: RelayNode = { id: parsed.url, url: parsed.url, httpUrl: parsed.httpUrl, name };
    if (custom) node.custom = true;
    return node;
  } catch {
    return null;
  }
}

// What can be taken out of the device's list while unread: a node, or the stored choice of the
// active one.
type RelayPart = { node: string } | 'active';
// The older single address went into the list read; its key goes once the list is written.
let legacyTaken = false;

// A read that fails leaves the list unloaded, the relay off and nothing written: the default
// node put in its place would be written over the user's own nodes. The next load reads again,
// and a sign-out meanwhile (the list erased) leaves it erased.
const nodesRecord = storedRecord<RelayPart>({
  read: async () => ({
    stored: await GlobalStorage.get(RELAYS_KEY),
    legacy: await GlobalStorage.getString(LEGACY_RELAY_KEY),
    active: await GlobalStorage.getString(RELAY_ACTIVE_KEY),
  }),
  write: writeNodes,
  scope: () => 'device',
});

function takeNodes(value: unknown): void {
  const { stored, legacy, active } = value as { stored: unknown; legacy: string | null; active: string | null };
  let nodes: RelayNode[] = [];
  let dropped = false;
  if (Array.isArray(stored)) {
    for (const item of stored) {
      const node = nodeFromStored(item);
      if (node && !nodes.some((n) => n.id === node.id)) nodes.push(node);
      else dropped = true;
    }
  }
  if (nodes.length === 0 && legacy) {
    try {
      nodes = [makeRelayNode(legacy)];
    } catch {
      // an old address that no longer parses is dropped with its key
    }
    legacyTaken = true;
  }
  // An empty stored list means the user removed every node; only a missing or damaged one
  // brings the default node back.
  if (nodes.length === 0 && !(stored !== null && !dropped)) {
    try {
      nodes = [makeRelayNode(DEFAULT_RELAY_URL)];
    } catch {
      nodes = [];
    }
  }
  // Removed while unread, as if removed after the read: an active one passes to the first left.
  nodes = nodes.filter((n) => !nodesRecord.takenOut({ node: n.id }));
  const chosen = relayStore.getState().activeId;
  let activeId: string | null;
  if (nodesRecord.takenOut('active') && (chosen === null || nodes.some((n) => n.id === chosen))) activeId = chosen;
  else if (active === 'none' || active === 'null' || active === '') activeId = null;
  else if (active !== null && nodes.some((n) => n.id === active)) activeId = active;
  else activeId = nodes[0]?.id ?? null;
  relayStore.setState({ nodes, activeId, loaded: true });
  void saveNodes();
  applyActiveUrl(urlOf(activeId));
}

// Until the list is read this is deferred to the read, which writes what memory holds then.
function saveNodes(): Promise<void> {
  return nodesRecord.save().catch(() => undefined);
}

async function writeNodes(): Promise<void> {
  const { nodes, activeId } = relayStore.getState();
  const listed = await GlobalStorage.set(RELAYS_KEY, nodes).then(
    () => true,
    () => false,
  );
  await GlobalStorage.set(RELAY_ACTIVE_KEY, activeId ?? 'none').catch(() => undefined);
  if (listed && legacyTaken) {
    legacyTaken = false;
    await GlobalStorage.remove(LEGACY_RELAY_KEY).catch(() => undefined);
  }
}

async function probeOthers(): Promise<void> {
  const { nodes, activeId } = relayStore.getState();
  await Promise.all(
    nodes
      .filter((n) => n.id !== activeId)
      .map(async (node) => {
        const health = await probeNode(node.url);
        const now = relayStore.getState();
        if (now.activeId !== node.id && now.nodes.some((n) => n.id === node.id)) recordHealth(node.id, health);
      }),
  );
}

// A null load keeps the node's previous load.
function recordHealth(id: string, health: RelayHealth): void {
  const previous = relayStore.getState().health[id];
  const load = health.load ?? previous?.load ?? null;
  relayStore.setState((s) => ({ health: { ...s.health, [id]: { ...health, load } } }));
}

function recordOffline(id: string | null): void {
  if (id === null || !relayStore.getState().nodes.some((n) => n.id === id)) return;
  recordHealth(id, { online: false, latencyMs: null, load: null });
}

function publishDown(): void {
  relayStore.setState({ connected: false, latencyMs: null });
}

function callHandler<K extends keyof RelayHandlers>(
  name: K,
  ...args: Parameters<NonNullable<RelayHandlers[K]>>
): boolean {
  const fn = handlers?.[name] as ((...a: unknown[]) => void) | undefined;
  if (!fn) return false;
  try {
    fn(...args);
    return true;
  } catch (error) {
    console.warn(`[relay] ${String(name)} failed`, error);
    return false;
  }
}

function applyActiveUrl(url: string): void {
  activeUrl = url;
  if (stopped) publishDown();
  else reconnectNow();
}

function settleMediaWaiters(): void {
  for (const [rid, waiter] of mediaWaiters) {
    clock().clearTimeout(waiter.timer);
    mediaWaiters.delete(rid);
    waiter.resolve(null);
  }
}

function cancelRetry(): void {
  if (retryTimer !== null) clock().clearTimeout(retryTimer);
  retryTimer = null;
  retryAt = null;
}

function cancelLoginWait(): void {
  if (loginTimer !== null) clock().clearTimeout(loginTimer);
  loginTimer = null;
}

function closeQuietly(old: WebSocketLike | null): void {
  if (!old) return;
  try {
    old.close();
  } catch {
    // already closing
  }
}

function armRetry(): void {
  cancelRetry();
  const delay = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.min(retryCount, 5));
  retryCount += 1;
  retryAt = clock().now() + delay;
  retryTimer = clock().setTimeout(() => {
    retryTimer = null;
    retryAt = null;
    open();
  }, delay);
}

// When the next attempt is due, or null while none waits: a test moves its clock by the retry's
// own timer, not by whatever timer happens to be pending.
export function relayRetryAt(): number | null {
  return retryAt;
}

function open(): void {
  if (stopped || !activeUrl || !walletInfo() || socket) return;
  cancelRetry();
  openedAt = clock().now();
  lastLoad = null;
  connectingId = relayStore.getState().nodes.find((n) => n.url === activeUrl)?.id ?? null;
  let current: WebSocketLike;
  try {
    current = openWebSocket(activeUrl);
  } catch {
    connectingId = null;
    armRetry();
    return;
  }
  socket = current;
  current.onopen = () => {
    if (socket !== current) return;
    // The socket's opening counts the back-off anew; a login that never comes does not.
    const attempts = retryCount;
    retryCount = 0;
    cancelLoginWait();
    loginTimer = clock().setTimeout(() => {
      loginTimer = null;
      if (socket !== current || authenticated) return;
      closeQuietly(current);
      retryCount = attempts;
      onClosed();
    }, LOGIN_TIMEOUT_MS);
  };
  current.onmessage = (event) => {
    if (socket !== current) return;
    const frame = parseRelayFrame(event.data);
    if (frame) take(current, frame, typeof event.data === 'string' ? event.data.length : 0);
  };
  current.onclose = () => {
    if (socket === current) onClosed();
  };
  current.onerror = () => {
    if (socket === current) closeQuietly(current);
  };
}

// Frames a socket delivered, taken in order. A backlog at login arrives all at once: taken in one
// go, it would hold back every storage write and timer until its end, and the first message would
// be acknowledged only after the last. Past INTAKE_SLICE_MS of work in one turn of the event loop
// the rest waits for the next turn, whatever waits. Past INTAKE_MAX_CHARS waiting, a direct frame
// is left unanswered, which the relay keeps and hands again; anything else waits too, up to a
// bound a relay that floods cannot pass. Frames of a socket that closed meanwhile are dropped
// unanswered: the relay keeps them for the next login.
const INTAKE_SLICE_MS = 24;
const INTAKE_MAX_CHARS = 4 * 1024 * 1024;
const INTAKE_HARD_CHARS = 4 * INTAKE_MAX_CHARS;
interface Taken {
  from: WebSocketLike;
  frame: RelayFrame;
  chars: number;
}
// A queue read from its head: each frame costs the same at any length.
const intake: (Taken | undefined)[] = [];
let intakeHead = 0;
let intakeChars = 0;
const intakeSlices = workSlices(INTAKE_SLICE_MS, () => takeInTurn());

function take(from: WebSocketLike, frame: RelayFrame, chars: number): void {
  const bound = frame.t === 'msg' ? INTAKE_MAX_CHARS : INTAKE_HARD_CHARS;
  if (intakeChars + chars > bound && intake.length > intakeHead) return;
  intake.push({ from, frame, chars });
  intakeChars += chars;
  // A non-empty queue before this frame waits for the next turn, which is already asked for.
  if (intake.length - intakeHead === 1) takeInTurn();
}

function takeInTurn(): void {
  while (intake.length > intakeHead) {
    if (intakeSlices.spent()) return;
    const { from, frame, chars } = intake[intakeHead]!;
    intake[intakeHead++] = undefined;
    intakeChars -= chars;
    if (intakeHead === intake.length) {
      intake.length = 0;
      intakeHead = 0;
    } else if (intakeHead >= 1024 && intakeHead * 2 >= intake.length) {
      intake.splice(0, intakeHead);
      intakeHead = 0;
    }
    if (socket === from) dispatch(from, frame);
  }
}

// Frames received and not yet handed on: a test waits for the phone's own work with it.
export function relayFramesWaiting(): number {
  return intake.length - intakeHead;
}

function onClosed(): void {
  cancelLoginWait();
  authenticated = false;
  socket = null;
  recordOffline(connectingId);
  connectingId = null;
  lastLoad = null;
  callHandler('onStatus', false);
  publishDown();
  if (!stopped && activeUrl) armRetry();
}

function sendOn(target: WebSocketLike, frame: Record<string, unknown>): void {
  try {
    target.send(JSON.stringify(frame));
  } catch {
    // a failed auth or recv is ignored; the close that follows reconnects
  }
}

function login(current: WebSocketLike, nonce: string | null): void {
  if (nonce === null) return;
  const wallet = walletInfo();
  const device = deviceInfo();
  const sig = wallet && device ? signChallenge(relayLoginText(nonce)) : null;
  if (!wallet || !device || !sig) {
    stopRelay();
    return;
  }
  if (current.readyState !== WS_OPEN) return;
  sendOn(current, {
    t: 'auth',
    address: wallet.address,
    dev: device.devicePublicKey,
    cert: device.cert,
    ts: clock().now(),
    sig,
  });
}

function passError(message: unknown): void {
  console.warn('[relay]', message);
  if (typeof message !== 'string') return;
  const now = clock().now();
  for (const [text, at] of passedErrors) if (now - at > ERROR_REPEAT_MS) passedErrors.delete(text);
  if (passedErrors.has(message)) return;
  passedErrors.set(message, now);
  callHandler('onError', message);
}

function dispatch(current: WebSocketLike, frame: RelayFrame): void {
  switch (frame.t) {
    case 'challenge': {
      lastLoad = frame.load;
      httpMedia = frame.media;
      mediaMax = frame.mediaMax;
      if (connectingId !== null) {
        recordHealth(connectingId, {
          online: true,
          latencyMs: openedAt === null ? null : clock().now() - openedAt,
          load: frame.load,
        });
      }
      login(current, frame.nonce);
      return;
    }
    case 'ready': {
      cancelLoginWait();
      authenticated = true;
      retryCount = 0;
      const latencyMs = openedAt === null ? null : clock().now() - openedAt;
      callHandler('onStatus', true);
      relayStore.setState({ connected: true, latencyMs });
      if (connectingId !== null) recordHealth(connectingId, { online: true, latencyMs, load: lastLoad });
      return;
    }
    case 'msg': {
      // Answered only once the chat runtime took the frame or refused it for a reason of its own:
      // a frame it left for want of room, or failed to take, stays at the relay and comes again.
      const { id } = frame;
      let answered = false;
      callHandler('onBlob', frame.blob, (decided: boolean) => {
        if (!decided || answered || id === undefined || socket !== current) return;
        answered = true;
        sendOn(current, { t: 'recv', id });
      });
      return;
    }
    case 'bundle':
      callHandler('onBundle', frame.address, frame.spk, frame.dev, frame.cert, frame.prekey, frame.name);
      return;
    case 'media-auth': {
      const waiter = mediaWaiters.get(frame.rid);
      if (!waiter) return;
      mediaWaiters.delete(frame.rid);
      clock().clearTimeout(waiter.timer);
      waiter.resolve(frame.grant);
      return;
    }
    case 'error': {
      const waiter = frame.rid === undefined ? undefined : mediaWaiters.get(frame.rid);
      if (waiter && frame.rid !== undefined) {
        mediaWaiters.delete(frame.rid);
        clock().clearTimeout(waiter.timer);
        waiter.resolve(null);
        return;
      }
      if (frame.rid !== undefined) callHandler('onRefused', frame.rid);
      passError(frame.message);
      return;
    }
    case 'glog':
      callHandler('onGroupLog', frame.gid, frame.entries);
      return;
    case 'ghist':
      callHandler('onGroupHistory', frame.gid, frame.entries);
      return;
    case 'ginfo':
      callHandler('onGroupInfo', frame.info);
      return;
    case 'glist':
      callHandler('onGroupList', frame.groups);
      return;
    case 'gaccepted':
      callHandler('onGroupAccepted', frame.gid);
      return;
    case 'gkeyreq':
      callHandler('onGroupKeyRequest', frame.gid, frame.from);
      return;
    case 'gavreq':
      callHandler('onGroupAvatarRequest', frame.gid, frame.from);
      return;
    case 'gkicked':
      callHandler('onGroupKicked', frame.gid);
      return;
    case 'gunbanned':
      callHandler('onGroupUnbanned', frame.gid, frame.address);
      return;
    case 'gdisband':
      callHandler('onGroupDisbanded', frame.gid);
      return;
    case 'gmed':
      callHandler('onGroupMedia', frame.gid, frame.mid, frame.parts, frame.next);
      return;
    case 'mmed':
      callHandler('onDirectMedia', frame.mid, frame.parts, frame.next);
      return;
  }
}

function reconnectNow(): void {
  settleMediaWaiters();
  cancelRetry();
  cancelLoginWait();
  const old = socket;
  socket = null;
  authenticated = false;
  connectingId = null;
  lastLoad = null;
  callHandler('onStatus', false);
  publishDown();
  closeQuietly(old);
  retryCount = 0;
  if (!stopped) open();
}

export function startRelay(relayHandlers: RelayHandlers): void {
  handlers = relayHandlers;
  stopped = false;
  if (!activeUrl) {
    callHandler('onStatus', false);
    publishDown();
  } else if (socket) {
    reconnectNow();
  } else {
    // A start is a fresh attempt: the back-off of failures before the stop does not carry over.
    retryCount = 0;
    open();
  }
}

export function stopRelay(): void {
  stopped = true;
  authenticated = false;
  httpMedia = false;
  mediaMax = 0;
  settleMediaWaiters();
  cancelRetry();
  cancelLoginWait();
  const old = socket;
  socket = null;
  recordOffline(connectingId);
  connectingId = null;
  lastLoad = null;
  closeQuietly(old);
  callHandler('onStatus', false);
  publishDown();
}

export function reconnectRelay(): boolean {
  if (stopped || !activeUrl) return false;
  reconnectNow();
  return true;
}

export function isRelayConnected(): boolean {
  return authenticated && socket !== null && socket.readyState === WS_OPEN;
}

function publish(frame: Record<string, unknown>): boolean {
  if (!isRelayConnected() || !socket) return false;
  try {
    socket.send(JSON.stringify(frame));
    return true;
  } catch {
    return false;
  }
}

export function publishBlob(to: string, id: string, blob: string): boolean {
  return publish({ t: 'send', to, id, blob });
}

export function publishBundle(prekey: PrekeyBundle, signedName?: SignedName | null): boolean {
  const frame: Record<string, unknown> = { t: 'bundle', prekey: { id: prekey.id, pub: prekey.pub, sig: prekey.sig } };
  if (signedName) {
    frame.name = signedName.name;
    frame.nameAt = signedName.at;
    frame.nameSig = signedName.sig;
  }
  return publish(frame);
}

// The bundles this phone asked for, by address and time of asking: a bundle the relay offers
// unasked names a peer the phone may never have heard of.
const askedBundles = new Map<string, number>();
const BUNDLE_ASK_MS = 120_000;
const BUNDLE_ASKS_BOUND = 256;

export function requestBundle(address: string): boolean {
  const key = String(address).toLowerCase();
  askedBundles.delete(key);
  askedBundles.set(key, clock().now());
  if (askedBundles.size > BUNDLE_ASKS_BOUND) askedBundles.delete(askedBundles.keys().next().value as string);
  return publish({ t: 'get-bundle', address });
}

// True when a bundle for the address was asked for lately; the request is used up.
export function takeBundleRequest(address: string): boolean {
  const key = String(address).toLowerCase();
  const at = askedBundles.get(key);
  askedBundles.delete(key);
  return at !== undefined && clock().now() - at < BUNDLE_ASK_MS;
}

export function publishGroup(frame: Record<string, unknown>): boolean {
  return publish(frame);
}

export function publishDirectMedia(frame: Record<string, unknown>): boolean {
  return publish(frame);
}

export function requestMediaAuth(mid: string, action: 'put' | 'get', to?: string): Promise<MediaAuthGrant | null> {
  if (!httpMedia || !isRelayConnected() || !socket) return Promise.resolve(null);
  const target = socket;
  const rid = `ma${clock().now().toString(36)}${(mediaCounter++).toString(36)}`;
  return new Promise((resolve) => {
    const timer = clock().setTimeout(() => {
      mediaWaiters.delete(rid);
      resolve(null);
    }, MEDIA_AUTH_TIMEOUT_MS);
    mediaWaiters.set(rid, { resolve, timer });
    const frame: Record<string, unknown> = { t: 'media-auth', rid, mid, action };
    if (to !== undefined) frame.to = to;
    try {
      target.send(JSON.stringify(frame));
    } catch {
      clock().clearTimeout(timer);
      mediaWaiters.delete(rid);
      resolve(null);
    }
  });
}

export function relaySupportsHttpMedia(): boolean {
  return httpMedia;
}

export function relayMediaMaxBytes(): number {
  return mediaMax;
}

export function relayHttpBase(): string | null {
  const { nodes, activeId } = relayStore.getState();
  return nodes.find((n) => n.id === activeId)?.httpUrl ?? null;
}

export function loadRelays(): Promise<void> {
  return relayStore.getState().load();
}

export function resetRelays(): Promise<void> {
  return relayStore.getState().reset();
}
