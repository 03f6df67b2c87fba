// The mesh store `useBleStore`: direct chats and the Bluetooth LE mesh for one wallet at a time.
// The chat runtime provider stops it on a wallet change, hydrates it from the new wallet's storage
// and starts it once the chat identity is active.
import { chatText } from '@/core/i18n';
import { clock, type TimerHandle } from '@/platform/clock';
import { Toast } from '@/ui/Toast';
import { ble, isWeb } from '../ble/ble';
import { bindGroupTransport, clearGroups, useGroupStore, type GroupTransport } from '../groups/groupStore';
import { deviceInfo, walletInfo } from '../identity/chatIdentity';
import {
  clearPrekeys,
  currentBundle,
  initPrekeys,
  loadPrekeys,
  resetPrekeys,
  rotatePrekeysIfNeeded,
} from '../identity/prekeys';
import { clearMediaCache, clearVoiceAudio, pruneMediaParts } from '../media/mediaFiles';
import { clearNearbyRoom, useNearbyRoom } from '../nearby/nearbyRoom';
import { resolveDirectMedia } from '../relay/directMedia';
import { resolveGroupMedia } from '../media/mediaChunks';
import { loadRelays, requestBundle, resetRelays, startRelay, stopRelay } from '../relay/relayClient';
import type { RelayHandlers } from '../relay/relayProtocol';
import {
  cancelDirectMessageNotification,
  ensureNotificationPermission,
  startForegroundService,
  stopForegroundService,
  useMessageSound,
} from '../runtime/alerts';
import { clearBlockedUsers, useBlockedUsers } from '../storage/blockedUsers';
import { GlobalStorage, Storage } from '../storage/chatStorage';
import { clearMutedChats, useMutedChats } from '../storage/mutedChats';
import { clearPinnedChats, usePinnedChats } from '../storage/pinnedChats';
import { storeHook } from '../storeHook';
import { AUTO_NAME_PATTERN, errorText, peerLabel } from '../text/format';
import { handleRelayBlob, handleWire, sendCallSignal, sendNearby, setPayloadHandler } from './frames';
import * as history from './history';
import { SELF_NAME_MAX, initialData, lower, mesh, meshHooks, meshStore, persistence, setMesh } from './meshState';
import * as peerRecords from './peerRecords';
import {
  flushOutbox,
  handleRelayBundle,
  loadOutbox,
  publishOwnBundle,
  receivePayload,
  refusedByRelay,
  send,
  sendControl,
  sendDapp,
  sendRedPacket,
  sendTransfer,
  bindVoiceParts,
  setRelayConnected,
} from './pipeline';
import * as radio from './radio';
import { dropAllWaiters, links as t, outboxState, resetFrameTables, resetOutbox } from './tables';
import { ACCEPTED_KEY, acceptedLoaded, loadAccepted, resetAccepted } from './accepted';
import { resetBudgets, watchStrangersWaiting } from './senderBudget';
import { UNREAD_KEY, loadUnread, resetUnreadRead, unreadRead, watchUnread } from './unreadCounts';
import {
  parseStoredPart,
  parseVoiceFile,
  pruneVoiceParts,
  receiveVoicePartInTurn,
  resetPendingVoices,
  restorePart,
  sendFile,
  sendVoice,
} from './voice';

export { SELF_NAME_MAX } from './meshState';
export { setCallSignalHandler } from './frames';

/**
 * The storage behind a key decides its reach. The node id, the Bluetooth switch and the list of
 * blocked node ids go through `GlobalStorage`, while the own name and its time go through
 * `Storage` with the wallet's chats.
 */
export const NODE_KEY = 'tarnix:node';
export const BLE_ENABLED_KEY = 'tarnix:ble-enabled';
export const BLOCKED_KEY = 'tarnix:blocked';
export const SELF_KEY = 'tarnix:self';
export const SELF_NAME_AT_KEY = 'tarnix:self-name-at';
export const MAINTENANCE_MS = 15_000;
/**
 * Exactly six upper-case hex digits, the text of three bytes. Lower case fails, so ids from
 * elsewhere are upper-cased before the test.
 */
const NODE_ID = /^[0-9A-F]{6}$/;

/**
 * Set only after the foreground service has started, so a failed start leaves it false and the
 * next `init` tries again.
 */
let keepAliveStarted = false;
let maintenance: TimerHandle | null = null;

/**
 * Keeps a stored id that still has the right form and otherwise draws three random bytes. A failed
 * write is swallowed: the new id serves this run, and the next start draws another.
 */
export async function ensureNodeId(): Promise<string> {
  const stored = await GlobalStorage.getString(NODE_KEY);
  if (stored !== null && NODE_ID.test(stored)) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(3));
  // The padding keeps two digits per byte: bytes 10, 255, 60 give "0AFF3C". Unpadded, they would
  // give "AFF3C", which fails `NODE_ID` at the next read and would change the id.
  const id = [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');
  await GlobalStorage.set(NODE_KEY, id).catch(() => undefined);
  return id;
}

/**
 * Trims, upper-cases, then drops malformed ids and repeats, keeping the first order. For example
 * [' 0aff3c', '0AFF3C', null] gives ['0AFF3C'], as null becomes an empty string and fails the
 * pattern.
 */
const normaliseIds = (ids: readonly unknown[]) => {
  const out: string[] = [];
  for (const raw of ids) {
    const id = String(raw ?? '')
      .trim()
      .toUpperCase();
    if (NODE_ID.test(id) && !out.includes(id)) out.push(id);
  }
  return out;
};

/**
 * Both `hydrate` and `init` run this. A setting with no stored value leaves the mesh state as it
 * was, so whatever must not carry over from one wallet to the next has to be reset in `stop`.
 */
export async function loadPreferences(): Promise<void> {
  const blocked = await GlobalStorage.get(BLOCKED_KEY);
  if (Array.isArray(blocked)) {
    const ids = blocked.map((v) => String(v).toUpperCase()).filter((v) => NODE_ID.test(v));
    // The set is refilled in place because other modules share the same table object. It and
    // `blockedPeers` in the store must hold the same ids.
    t.blocked.clear();
    for (const id of ids) t.blocked.add(id);
    setMesh({ blockedPeers: ids });
  }
  const self = await Storage.getString(SELF_KEY);
  // A stored name that matches the automatic pattern counts as no chosen name, and the store's
  // name is left alone.
  if (self && !AUTO_NAME_PATTERN.test(self)) {
    let at = Number(await Storage.get(SELF_NAME_AT_KEY));
    // Written as a negated comparison so that NaN is caught as well as 0: a missing time becomes
    // one of the two. The substitute time is stored, so later loads give the same value instead of
    // a newer one each time.
    if (!(at > 0)) {
      at = clock().now();
      await Storage.set(SELF_NAME_AT_KEY, at).catch(() => undefined);
    }
    setMesh({ selfName: self, selfNameAt: at });
  }
  // Compared with false itself, so a switch never stored does not turn Bluetooth off.
  if ((await GlobalStorage.get(BLE_ENABLED_KEY)) === false) setMesh({ bleEnabled: false });
  void useMessageSound.getState().load();
}

/**
 * Group traffic between members travels as control messages of the direct pipeline: `gk` carries a
 * key, and `gi` carries either an invite or, nested under `join`, a request to join.
 */
const groupTransport: GroupTransport = {
  sendKey: (address, gid, key) => sendControl(address, { gk: { gid, k: key } }),
  sendInvite: (address, invite) => sendControl(address, { gi: invite }),
  sendJoinRequest: (inviter, gid, ts, sig) => sendControl(inviter, { gi: { join: { gid, ts, sig } } }),
  toast: (title, body) => Toast.info(title, body),
  label: (address) => {
    const peer = mesh().peers[lower(address)];
    return peerLabel(address, peer?.alias, peer?.name);
  },
};

/**
 * Reads the group store at the time of the call. The handlers below are built once when the module
 * loads, and through this they still act on the current state.
 */
const groups = () => useGroupStore.getState();

const relayHandlers: RelayHandlers = {
  onBlob: handleRelayBlob,
  onStatus: setRelayConnected,
  onBundle: handleRelayBundle,
  onError: (text) => groups().onError(text),
  onRefused: refusedByRelay,
  onGroupLog: (gid, entries) => groups().recvLog(gid, entries),
  onGroupHistory: (gid, entries) => groups().recvHistory(gid, entries),
  onGroupInfo: (info) => groups().recvInfo(info),
  onGroupList: (items) => groups().recvList(items),
  onGroupAccepted: (gid) => groups().onAccepted(gid),
  onGroupKeyRequest: (gid, from) => groups().recvKeyRequest(gid, from),
  onGroupAvatarRequest: (gid, from) => groups().recvAvatarRequest(gid, from),
  onGroupKicked: (gid) => groups().recvKicked(gid),
  onGroupUnbanned: (gid, address) => groups().recvUnbanned(gid, address),
  onGroupDisbanded: (gid) => groups().recvDisbanded(gid),
  onGroupMedia: (gid, mid, parts, next) => resolveGroupMedia(gid, mid, parts, next),
  onDirectMedia: (mid, parts, next) => resolveDirectMedia(mid, parts, next),
};

// Unfinished voice parts and downloads are cleaned while the app runs, not only at start.
const PRUNE_EVERY_MS = 3_600_000;
/**
 * Time of the last prune. `init` sets it when it prunes, so the hourly count starts from there.
 */
let prunedAt = 0;

/**
 * Besides the periodic work, this is the retry path for stored data that could not be read at
 * start. The reads are launched without waiting for one another, so a slow one does not hold up
 * the rest of the tick.
 */
function maintenanceTick(): void {
  flushOutbox();
  const at = clock().now();
  // The absolute difference copes with a clock that is set back. Two hours back gives -7,200,000,
  // whose size passes the limit, so it prunes and counts from the new time; a signed difference
  // would wait about three hours.
  if (Math.abs(at - prunedAt) >= PRUNE_EVERY_MS) {
    // Set before the prunes are launched, so the next tick does not launch them again while they
    // run.
    prunedAt = at;
    void pruneVoiceParts();
    void pruneMediaParts();
  }
  groups().flush();
  if (!acceptedLoaded()) void loadAccepted();
  // Records a failed read left unread are read again: until then none of them is written.
  if (!outboxState.loaded) void loadOutbox().then(flushOutbox);
  if (!peerRecords.peersRead()) void peerRecords.loadPeers();
  if (!unreadRead()) void loadUnread();
  // The relay stays off while its list is unread; a no-op once read.
  void loadRelays();
  // The lists and the nearby room a failed read left unloaded, each a no-op once read: until the
  // blocked list is read, a blocked sender's messages would show.
  for (const store of [useBlockedUsers, useMutedChats, usePinnedChats, useNearbyRoom]) void store.getState().load();
  const open = mesh().activeChat;
  if (open) requestBundle(open);
  if (deviceInfo()) {
    // Prekeys a failed read left unloaded are read again: until then nothing sealed to them opens.
    (currentBundle() ? rotatePrekeysIfNeeded() : initPrekeys())
      .then((changed) => {
        // Published only when the prekey call reports a change, not on every tick.
        if (changed) publishOwnBundle();
      })
      .catch(() => undefined);
  }
}

// The mesh's parts call one another both ways (the radio and the history into the pipeline, the
// frames into the pipeline, the pipeline into the voice parts, the groups into the pipeline and
// the relay into all of them): each such call is bound here, before the stored state is read.
function bindMeshParts(): void {
  meshHooks.flushOutbox = flushOutbox;
  meshHooks.handleWire = handleWire;
  meshHooks.sendControl = sendControl;
  setPayloadHandler(receivePayload);
  bindVoiceParts({ restorePart, parseStoredPart, receivePart: receiveVoicePartInTurn, parseVoiceFile });
  bindGroupTransport(groupTransport);
  watchStrangersWaiting((waiting) => {
    // Compared first, so a repeated report of the same value causes no store update.
    if (mesh().strangersArriving !== waiting) setMesh({ strangersArriving: waiting });
  });
}

// The wallet's stored chats, read in one order by both the hydrate and the start.
async function loadStoredChats(): Promise<void> {
  // The steps run strictly in turn, and a rejection skips those after it. The watches on peers and
  // unread counts begin only once their loads have settled, so what a load puts in the store comes
  // before the watching.
  await loadOutbox();
  await loadAccepted();
  await peerRecords.loadPeers();
  peerRecords.watchPeers();
  await loadUnread();
  watchUnread();
  await groups().init();
}

/**
 * Shows a wallet's stored chats before its identity is active, with neither relay nor radio. The
 * status leaves 'idle' before the first await, so a second call during the reads returns at once.
 */
async function hydrate(): Promise<void> {
  if (mesh().status !== 'idle') return;
  setMesh({ status: 'starting' });
  bindMeshParts();
  try {
    await loadPreferences();
    await loadStoredChats();
    await useNearbyRoom.getState().load();
  } finally {
    // Runs after a failed read too, and the error still reaches the caller. 'locked' is one of the
    // two statuses `init` accepts, so the start can follow and read the chats again.
    persistence.on = true;
    setMesh({ status: 'locked', discoverable: false, scanning: false });
  }
}

/**
 * A call that throws counts as no support, so callers need not guard it themselves.
 */
const adapterSupported = () => {
  try {
    return ble.isSupported();
  } catch {
    return false;
  }
};

/**
 * Passes the gates in order: platform, adapter, the user's switch, permissions, Bluetooth power.
 * The first that fails sets its own status and returns. `init` has started the relay by then, so
 * none of these outcomes stops it.
 */
async function startRadio(): Promise<void> {
  const state = mesh();
  if (isWeb()) {
    // On the web only the state is set: nothing is advertised or scanned from here.
    if (adapterSupported()) setMesh({ status: 'ready', discoverable: state.bleEnabled });
    else
      setMesh({
        status: 'unsupported',
        statusMessage: chatText('chatCore.ble.unsupportedWeb', '当前浏览器不支持 Web Bluetooth'),
      });
    return;
  }
  // A build without the native radio module counts as a phone without Bluetooth LE.
  if (!adapterSupported()) {
    void ensureNotificationPermission();
    setMesh({
      status: 'unsupported',
      statusMessage: chatText('chatCore.ble.unsupportedDevice', '这台设备不支持低功耗蓝牙'),
    });
    return;
  }
  // Switched off still ends in 'ready', because `setBleEnabled` goes on only from certain statuses
  // and this is one of them.
  if (!state.bleEnabled) {
    void ensureNotificationPermission();
    setMesh({ status: 'ready', discoverable: false, scanning: false });
    return;
  }
  // Awaited before the notification permission is requested, so the two requests do not start
  // together.
  const granted = await radio.ensurePermissions();
  void ensureNotificationPermission();
  if (!granted) {
    setMesh({ status: 'no-permission' });
    return;
  }
  if (!ble.isEnabled()) {
    setMesh({ status: 'bluetooth-off' });
    return;
  }
  try {
    // The identity is set before advertising starts. A failure here does not prevent the
    // advertising.
    ble.setIdentity(mesh().nodeId, mesh().selfName);
  } catch {
    // The advertised name catches up at the next change.
  }
  try {
    ble.startAdvertising();
    setMesh({ status: 'ready', discoverable: true });
  } catch (error) {
    // Advertising can fail while scanning works, so the status is still 'ready' and the scan below
    // begins: the device is then not discoverable but can look for others.
    setMesh({ status: 'ready', discoverable: false, statusMessage: errorText(error) });
  }
  radio.beginScan();
}

// Counts starts and stops, so that an init overtaken by a stop runs none of its remaining steps.
let generation = 0;

/**
 * Builds up in dependency order: preferences and node id, stored chats, relay list, prekeys,
 * foreground service, then relay, timer and radio. It starts only from 'idle' or 'locked' and sets
 * 'starting' before its first await, so two calls cannot run side by side.
 */
async function init(): Promise<void> {
  const status = mesh().status;
  if (status !== 'idle' && status !== 'locked') return;
  const run = ++generation;
  // Checked after awaited steps. If this run took 4 and a `stop` raised the counter to 5, the next
  // check is false and the run returns without starting the relay.
  const current = () => run === generation;
  setMesh({ status: 'starting' });
  bindMeshParts();
  radio.wire();
  await loadPreferences();
  const nodeId = await ensureNodeId();
  if (!current()) return;
  setMesh({ nodeId });
  // `init` does not accept 'no-wallet' as a starting status, so the way out is `stop` or `retry`,
  // which set 'idle' first.
  if (!walletInfo()) {
    setMesh({ status: 'no-wallet' });
    return;
  }
  persistence.on = true;
  await loadStoredChats();
  prunedAt = clock().now();
  void pruneVoiceParts();
  void pruneMediaParts();
  await loadRelays();
  if (!current()) return;
  try {
    // Without a device identity only stored prekeys are loaded. `onWalletUnlocked` later runs the
    // full `initPrekeys` and publishes the bundle.
    if (deviceInfo()) await initPrekeys();
    else await loadPrekeys();
  } catch {
    // Without prekeys the relay still carries what needs none.
  }
  if (!current()) return;
  if (!keepAliveStarted) {
    try {
      await startForegroundService();
      keepAliveStarted = true;
    } catch {
      // Tried again by the next start.
    }
  }
  // The last check before the relay and the timer. A `stop` during the awaits above has already
  // torn things down, and going on would start both for a wallet that is no longer held.
  if (!current()) return;
  startRelay(relayHandlers);
  // `retry` runs `init` again without a `stop`, so the timer may still be running; a second one
  // would double every tick.
  if (maintenance === null) maintenance = clock().setInterval(maintenanceTick, MAINTENANCE_MS);
  flushOutbox();
  try {
    await startRadio();
  } catch (error) {
    // Whatever the radio does, the relay and the rest keep running.
    setMesh({ status: 'ready', discoverable: false, scanning: false, statusMessage: errorText(error) });
  }
}

/**
 * The teardown shared by `stop` and `signOut`. Advertising and scanning each have their own try,
 * so a throw from the first does not skip the second.
 */
function stopServices(): void {
  stopRelay();
  resetPrekeys();
  if (keepAliveStarted) {
    keepAliveStarted = false;
    stopForegroundService().catch(() => undefined);
  }
  try {
    ble.stopAdvertising();
  } catch {
    // Ignored: the radio may already be off.
  }
  try {
    ble.stopScanning();
  } catch {
    // As above.
  }
  radio.resetLinkTables();
  radio.settleAllWaiters();
  dropAllWaiters();
  setMesh({ scanning: false, links: {}, nearby: {} });
}

// The state of a runtime that holds no wallet's chat.
const emptied = (status: 'idle' | 'no-wallet') => ({
  status,
  statusMessage: undefined,
  discoverable: false,
  scanning: false,
  peers: {},
  nearby: {},
  links: {},
  messages: {},
  unread: {},
  activeChat: null,
});

/**
 * The order matters. The counter rises first to overtake a running `init`, the pending peer write
 * is flushed while the store still holds the peers, and persistence goes off before the store is
 * emptied, so that the emptied state is not taken for a change to save.
 */
function stop(): void {
  generation += 1;
  peerRecords.flushPeerWrite();
  peerRecords.resetPeersRead();
  resetUnreadRead();
  persistence.on = false;
  if (maintenance !== null) clock().clearInterval(maintenance);
  maintenance = null;
  stopServices();
  resetOutbox();
  resetFrameTables();
  resetAccepted();
  resetBudgets();
  resetPendingVoices();
  // The name is cleared here because `loadPreferences` sets one only when it finds one: a next
  // wallet without a name would otherwise show this one's. The node id, blocked ids and Bluetooth
  // switch are the device's and stay.
  setMesh({
    ...emptied('idle'),
    relayConnected: false,
    selfName: '',
    selfNameAt: 0,
  });
}

/**
 * Goes back to 'idle' because `init` refuses statuses such as 'bluetooth-off' or 'no-permission'.
 * The new run also overtakes one still in progress.
 */
async function retry(): Promise<void> {
  setMesh({ status: 'idle', statusMessage: undefined });
  await init();
}

async function onWalletUnlocked(): Promise<void> {
  await initPrekeys().catch(() => null);
  publishOwnBundle();
}

// This wallet's own chat data only: the relay list and media files are the device's, shared with
// the other wallets, and go only when no other wallet is left.
async function signOut(lastWallet = false): Promise<void> {
  generation += 1;
  // Dropped, not flushed as in `stop`: a late write would bring back the peers whose key is
  // removed below.
  peerRecords.dropPeerWrite();
  peerRecords.resetPeersRead();
  resetUnreadRead();
  stopServices();
  resetOutbox();
  resetFrameTables();
  resetAccepted();
  resetBudgets();
  resetPendingVoices();
  // Each clearing step swallows its own failure, so one store that cannot be cleared does not keep
  // the others.
  await clearPrekeys().catch(() => undefined);
  if (lastWallet) await resetRelays().catch(() => undefined);
  await clearGroups().catch(() => undefined);
  await clearNearbyRoom().catch(() => undefined);
  await clearBlockedUsers().catch(() => undefined);
  await clearMutedChats().catch(() => undefined);
  await clearPinnedChats().catch(() => undefined);
  const keys = await Storage.getAllKeys().catch(() => [] as string[]);
  // Matches this wallet's fixed keys and the prefixes that hold one entry per chat or voice item.
  // Other keys in the same storage are left.
  const doomed = keys.filter(
    (k) =>
      k === peerRecords.PEERS_KEY ||
      k === UNREAD_KEY ||
      k === 'tarnix:outbox' ||
      k === ACCEPTED_KEY ||
      k.startsWith('tarnix:chat:') ||
      k.startsWith('tarnix:vpart:') ||
      k.startsWith('tarnix:vmeta:'),
  );
  await Promise.all([
    ...doomed.map((k) => Storage.remove(k).catch(() => undefined)),
    ...(lastWallet ? [clearVoiceAudio(), clearMediaCache()] : []),
  ]);
  setMesh(emptied('no-wallet'));
}

/**
 * An empty name removes the stored one, but its time is stored all the same, so clearing the name
 * counts as a change with its own time.
 */
function setSelfName(name: string): void {
  const text = String(name ?? '')
    .trim()
    .slice(0, SELF_NAME_MAX);
  const at = clock().now();
  setMesh({ selfName: text, selfNameAt: at });
  (text ? Storage.set(SELF_KEY, text) : Storage.remove(SELF_KEY)).catch(() => undefined);
  Storage.set(SELF_NAME_AT_KEY, at).catch(() => undefined);
  // Without a node id there is no identity to advertise yet; `startRadio` sets it with the current
  // name.
  if (mesh().nodeId) {
    try {
      ble.setIdentity(mesh().nodeId, text);
    } catch {
      // As at start.
    }
  }
  publishOwnBundle();
}

/**
 * Replaces the whole list; an id left out becomes visible again. Links are keyed by MAC address
 * and are not matched to node ids here, so every link is dropped, not just those of blocked peers.
 */
function setBlockedPeers(ids: readonly string[]): void {
  const list = normaliseIds(ids);
  t.blocked.clear();
  for (const id of list) t.blocked.add(id);
  GlobalStorage.set(BLOCKED_KEY, list).catch(() => undefined);
  for (const mac of Object.keys(mesh().links)) {
    try {
      ble.disconnect(mac).catch(() => undefined);
    } catch {
      // A link already gone.
    }
  }
  t.pending.clear();
  setMesh({ blockedPeers: list, links: {}, nearby: {} });
  const detail = list.length
    ? chatText('chatCore.ble.blockedList', `不再可见：${list.join(', ')}`, { list: list.join(', ') })
    : chatText('chatCore.ble.blockedCleared', '已全部恢复可见');
  Toast.info(chatText('chatCore.ble.blockedUpdated', '已更新屏蔽名单'), detail);
}

/**
 * The choice is stored before any check on the radio, so it holds even if the switch cannot take
 * effect now: the next `startRadio` reads it.
 */
async function setBleEnabled(on: boolean): Promise<void> {
  if (on === mesh().bleEnabled) return;
  setMesh({ bleEnabled: on });
  GlobalStorage.set(BLE_ENABLED_KEY, on).catch(() => undefined);
  if (!on) {
    radio.clearScanTimers();
    for (const mac of t.pending.keys()) {
      try {
        ble.disconnect(mac).catch(() => undefined);
      } catch {
        // Gone already.
      }
    }
    t.pending.clear();
    t.autoDial.clear();
    t.helloAt.clear();
    t.openChatDial.clear();
    try {
      ble.stopAdvertising();
      ble.stopScanning();
    } catch {
      // Off already.
    }
    // Only links with the role 'peripheral' leave the store: of two links, one 'peripheral' and
    // one with another role, the second remains.
    setMesh((s) => ({
      discoverable: false,
      nearby: {},
      scanning: false,
      links: Object.fromEntries(Object.entries(s.links).filter(([, link]) => link.role !== 'peripheral')),
    }));
    return;
  }
  // A missing permission is asked for again, and 'ready' and 'bluetooth-off' go on. In any other
  // status, such as 'starting' or 'unsupported', only the preference changes.
  if (mesh().status === 'no-permission') {
    if (!(await radio.ensurePermissions())) {
      Toast.warn(
        chatText('chatCore.ble.missingPermission', '缺少蓝牙权限'),
        chatText('chatCore.ble.cannotBroadcast', '无法开启近场广播'),
      );
      return;
    }
  } else if (mesh().status !== 'ready' && mesh().status !== 'bluetooth-off') {
    return;
  }
  // Asked afresh because Bluetooth may have been switched since the status was set. This is also
  // how 'bluetooth-off' gets back to 'ready'.
  if (!ble.isEnabled()) {
    setMesh({ status: 'bluetooth-off', discoverable: false });
    Toast.warn(
      chatText('chatCore.ble.bluetoothOff', '蓝牙未开启'),
      chatText('chatCore.ble.bluetoothOffHint', '请先在系统设置中打开蓝牙'),
    );
    return;
  }
  if (!isWeb()) radio.resetLinks();
  try {
    if (mesh().nodeId) ble.setIdentity(mesh().nodeId, mesh().selfName);
    ble.startAdvertising();
    setMesh({ status: 'ready', discoverable: true, statusMessage: undefined });
  } catch (error) {
    const text = errorText(error);
    setMesh({ status: 'ready', discoverable: false, statusMessage: text });
    Toast.warn(chatText('chatCore.ble.broadcastFailed', '开启近场广播失败'), text);
  }
  radio.beginScan();
}

/**
 * Addresses are lower-cased to match the store's keys. Opening a chat zeroes its unread count in
 * the same update, so no state shows it open with unread messages. Leaving it drops its dial
 * entry, while opening the same chat again keeps that entry.
 */
function setActiveChat(address: string | null): void {
  const next = address === null ? null : lower(address);
  const previous = mesh().activeChat;
  if (previous && previous !== next) t.openChatDial.delete(previous);
  setMesh((s) => ({ activeChat: next, ...(next ? { unread: { ...s.unread, [next]: 0 } } : {}) }));
  if (next) {
    cancelDirectMessageNotification(next);
    requestBundle(next);
  }
}

meshStore.setState({
  hydrate,
  init,
  stop,
  retry,
  onWalletUnlocked,
  // Wrapped so that an argument from the caller cannot reach `lastWallet`. The device-wide
  // clearing is reached only through `signOutLastWallet`.
  signOut: () => signOut(false),
  setSelfName,
  setBlockedPeers,
  setBleEnabled,
  setActiveChat,
  startScan: radio.startScan,
  stopScan: radio.stopScan,
  resetNearby: radio.resetNearby,
  connect: radio.connect,
  identify: radio.identify,
  releaseAutoLink: radio.releaseAutoLink,
  addContact: peerRecords.addContact,
  setAlias: peerRecords.setAlias,
  markContact: peerRecords.markContact,
  loadHistory: history.loadHistory,
  deleteConversation: history.deleteConversation,
  clearHistory: history.clearHistory,
  deleteMessage: history.deleteMessage,
  markVoiceDownloaded: history.markVoiceDownloaded,
  appendCallRecord: history.appendCallRecord,
  send,
  sendTransfer,
  sendRedPacket,
  sendDapp,
  sendVoice,
  sendFile,
  // The cast affects types only; the card is passed on unchanged.
  sendNearby: (text, card) => sendNearby(text, card as never),
  sendCallSignal,
});

export const useBleStore = storeHook(meshStore);

// The removal of a wallet's direct chat when it is the device's last: device-wide stores go too.
export const signOutLastWallet = () => signOut(true);

export { initialData };
