// The radio side of the mesh store: scan results and links, which devices to dial, the hello
// that tells who is behind a link, gossip of known peers, and the adapter and app-state events.
import { chatText } from '@/core/i18n';
import { appState, type AppStateStatus } from '@/platform/appState';
import { clock, type TimerHandle } from '@/platform/clock';
import {
  BLUETOOTH_ADVERTISE,
  BLUETOOTH_CONNECT,
  BLUETOOTH_SCAN,
  FINE_LOCATION,
  radioPermissions,
} from '@/platform/radioPermissions';
import { Toast } from '@/ui/Toast';
import { ble, isWeb, on, supportsPeripheral } from '../ble/ble';
import { useGroupStore } from '../groups/groupStore';
import { deviceInfo, walletInfo } from '../identity/chatIdentity';
import { addressFromPublicKey, type PrekeyBundle } from '../identity/deviceCert';
import { currentBundle } from '../identity/prekeys';
import { selfAddress } from '../identity/seal';
import { isRelayConnected, requestBundle } from '../relay/relayClient';
import { cancelDirectMessageNotification, cancelGroupMessageNotification } from '../runtime/alerts';
import { errorText } from '../text/format';
import { encode, type HelloFrame, type LocalFrame, type PeersFrame } from './codec';
import { bundleHolds, rebuildPeer, updatePeer } from './peerRecords';
import { lower, mesh, meshHooks, setMesh, type ChatPeer, type MeshLink } from './meshState';
import { links as t } from './tables';

/**
 * How long a dial counts as under way. pendingActive treats an older entry as dead, so a device
 * that neither connects nor reports an error can be dialled again.
 */
export const PENDING_MS = 15_000;
/**
 * One freshness limit for three uses: which peers are gossiped, which nearby devices may be
 * dialled, and when gossip may not overwrite a peer that was scanned first-hand.
 */
export const SEEN_FRESH_MS = 15_000;
export const IDLE_AUTO_MS = 45_000;
/**
 * Least time between two hellos to the same mac. receiveHello answers with a hello, so without
 * this gap two phones would keep answering each other.
 */
export const HELLO_GAP_MS = 2_000;
export const AUTO_LINK_MS = 6_000;
export const SCAN_RESTART_MS = 20_000;
export const GOSSIP_MS = 20_000;
export const SCAN_RETRY_MS = 2_000;
export const BACKGROUND_RESET_MS = 60_000;
export const IDENTIFY_TIMEOUT_MS = 10_000;
const IDENTIFY_HELLO_MS = 3_000;
const IDENTIFY_DELAY_MS = 8_000;
const SCAN_RESTART_DELAY_MS = 150;
const MANUAL_REDIAL_MS = 250;
/**
 * Budget of outgoing (central) links for auto-linking. Links where the other side dialled do not
 * use it up.
 */
const CENTRAL_SLOTS = 3;
const GOSSIP_MAX = 12;
const LINK_SEEN_STEP_MS = 1_000;
/**
 * Upper case is part of the rule: onPeerReport upper-cases the reported ids before using them as
 * handles.
 */
const NODE_ID = /^[0-9A-F]{6}$/;

/**
 * State shared by the scan functions. `wanted` outlives a failed start, which is what lets the
 * retry and the periodic restart carry on; clearing it makes pending callbacks do nothing.
 */
const scan = {
  wanted: false,
  retry: null as TimerHandle | null,
  restart: null as TimerHandle | null,
  // The periodic scan restart, auto-link and gossip ticks of the running mesh, on the clock it started with.
  ticks: [] as TimerHandle[],
  backgroundAt: 0,
};
/**
 * The text shown last. An error that repeats it stays silent until a different one has been shown,
 * so a scan failing at every retry raises one toast.
 */
let lastErrorText: string | null = null;
let sameWalletShown = false;
let wired = false;

const now = () => clock().now();
const ready = () => mesh().status === 'ready';

export function showError(text: string): void {
  if (text === lastErrorText) return;
  lastErrorText = text;
  Toast.warn(chatText('chatCore.ble.errorTitle', '蓝牙异常'), text);
}

/**
 * Covers both ways a call can fail: a synchronous throw lands in the catch, a rejected promise
 * gets its own handler and so causes no unhandled rejection.
 */
const quietly = (run: () => unknown) => {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Stops, disconnects and sends that fail are of no consequence here.
  }
};

const disconnectQuietly = (mac: string) => quietly(() => ble.disconnect(mac));

export async function ensurePermissions(): Promise<boolean> {
  const permissions = radioPermissions();
  const level = permissions.apiLevel();
  if (level === 0) return true;
  // API 30 asks for fine location alone, API 31 for the three Bluetooth permissions. A partial
  // grant counts as a refusal.
  const wanted = level < 31 ? [FINE_LOCATION] : [BLUETOOTH_SCAN, BLUETOOTH_CONNECT, BLUETOOTH_ADVERTISE];
  try {
    const granted = await permissions.request(wanted);
    return wanted.every((p) => granted.includes(p));
  } catch {
    // A request that cannot be shown (no activity, e.g. while the app goes to the background)
    // grants nothing; the user can ask again from the nearby screen.
    return false;
  }
}

/**
 * Also tidies up: an expired entry is deleted as it is read. Marked at 100,000, a dial is active
 * at 114,999 and gone at 115,000.
 */
export function pendingActive(mac: string): boolean {
  const entry = t.pending.get(mac);
  if (!entry) return false;
  if (now() - entry.at < PENDING_MS) return true;
  t.pending.delete(mac);
  return false;
}

/**
 * Marking again replaces the entry and restarts its time. `address` is an empty string while the
 * wallet behind the device is unknown; `manual` decides in onError whether a failed dial is shown
 * to the user.
 */
export function markPending(mac: string, address: string, manual: boolean): void {
  t.pending.set(mac, { address, at: now(), manual });
}

/**
 * The waiter leaves the table before it resolves, so a later timeout, error or hello for the same
 * handle finds nothing and cannot settle it twice. Both timers must stop here, or the retry would
 * go on firing.
 */
export function settleWaiter(handle: string, result: string | null): void {
  const waiter = t.identify.get(handle);
  if (!waiter) return;
  t.identify.delete(handle);
  clock().clearTimeout(waiter.timeout);
  clock().clearInterval(waiter.retry);
  waiter.resolve(result);
}

export function settleAllWaiters(): void {
  for (const handle of [...t.identify.keys()]) settleWaiter(handle, null);
}

/**
 * Withdraws the wish to scan as well as the two timers. It neither stops the radio nor clears the
 * periodic ticks, which check `wanted` or `scanning` themselves.
 */
export function clearScanTimers(): void {
  scan.wanted = false;
  if (scan.retry !== null) clock().clearTimeout(scan.retry);
  if (scan.restart !== null) clock().clearTimeout(scan.restart);
  scan.retry = null;
  scan.restart = null;
}

const scanAllowed = () => supportsPeripheral() && mesh().bleEnabled && ready();

/**
 * Every scan start ends up here. It takes over from a pending retry or restart by cancelling both,
 * so two timers cannot start the scan a second time.
 */
export function beginScan(): void {
  if (!scanAllowed()) return;
  scan.wanted = true;
  if (scan.retry !== null) clock().clearTimeout(scan.retry);
  if (scan.restart !== null) clock().clearTimeout(scan.restart);
  scan.retry = null;
  scan.restart = null;
  try {
    ble.startScanning();
    setMesh({ scanning: true });
  } catch (error) {
    setMesh({ scanning: false });
    // `wanted` is still true at this point, and scheduleScanRetry needs that: it gives up at once
    // when no scan is wanted.
    scheduleScanRetry();
    showError(errorText(error));
  }
  // The ticks are armed once per mesh run. The periodic restart comes back through this function,
  // so without the check each round would add three more intervals.
  if (scan.ticks.length === 0) {
    scan.ticks = [
      clock().setInterval(() => {
        if (scan.wanted && mesh().bleEnabled && ready()) restartScan();
      }, SCAN_RESTART_MS),
      clock().setInterval(autoLinkTick, AUTO_LINK_MS),
      clock().setInterval(gossipTick, GOSSIP_MS),
    ];
  }
}

/**
 * Stops the scan, waits briefly and starts it through beginScan. A restart already under way is
 * left to finish; a pending retry is dropped because the restart replaces it.
 */
export function restartScan(): void {
  scan.wanted = true;
  if (scan.retry !== null) clock().clearTimeout(scan.retry);
  scan.retry = null;
  if (scan.restart !== null) return;
  quietly(() => ble.stopScanning());
  scan.restart = clock().setTimeout(() => {
    scan.restart = null;
    // The conditions are tested again because the scan may have been stopped or the adapter turned
    // off during the delay.
    if (scan.wanted && mesh().bleEnabled && ready()) beginScan();
  }, SCAN_RESTART_DELAY_MS);
}

/**
 * Holds at most one retry. If the adapter is off when it fires, no further retry is set from here;
 * the Bluetooth state event or the periodic restart brings the scan back.
 */
export function scheduleScanRetry(): void {
  if (scan.retry !== null || !scan.wanted) return;
  scan.retry = clock().setTimeout(() => {
    scan.retry = null;
    if (!scan.wanted || !mesh().bleEnabled || !ready()) return;
    let on = false;
    try {
      on = ble.isEnabled();
    } catch {
      on = false;
    }
    if (on) beginScan();
  }, SCAN_RETRY_MS);
}

export function startScan(): void {
  if (!scanAllowed()) return;
  setMesh({ nearby: {} });
  t.openChatDial.clear();
  quietly(() => ble.stopScanning());
  // This must come before beginScan: it clears `wanted`, which beginScan then sets again.
  clearScanTimers();
  beginScan();
}

export function stopScan(): void {
  // Timers go first, so that no pending restart turns the scan on again after it was stopped.
  clearScanTimers();
  if (mesh().scanning) quietly(() => ble.stopScanning());
  setMesh({ scanning: false });
}

export function resetNearby(): void {
  setMesh({ nearby: {} });
}

// Empties what the runtime knows of its links, keeping the blocked node ids.
export function resetLinkTables(): void {
  // Clears tables only: it disconnects nothing, leaves the store's links alone and does not settle
  // identify waiters. resetLinks does those three.
  t.pending.clear();
  t.autoDial.clear();
  t.helloAt.clear();
  t.nodeIdByMac.clear();
  t.addressByMac.clear();
  t.addressByNodeId.clear();
  t.macByPeer.clear();
  t.openChatDial.clear();
  scan.backgroundAt = 0;
  clearScanTimers();
  // A stopped mesh keeps no ticks: the next start arms its own.
  for (const tick of scan.ticks) clock().clearInterval(tick);
  scan.ticks = [];
}

/**
 * Drops links and dials but keeps the tables that tie macs and node ids to addresses, so a device
 * that comes back is recognised at once. The store is emptied without waiting for disconnect
 * events; onConnection ignores a mac it no longer lists.
 */
export function resetLinks(): void {
  for (const mac of Object.keys(mesh().links)) disconnectQuietly(mac);
  for (const mac of t.pending.keys()) disconnectQuietly(mac);
  t.pending.clear();
  t.autoDial.clear();
  t.helloAt.clear();
  t.openChatDial.clear();
  settleAllWaiters();
  setMesh({ links: {} });
}

const connectedLinks = (): MeshLink[] => Object.values(mesh().links).filter((l) => l.connected);

// The unsigned-name rule: a name without a signature only fills a record that has none.
export function wireName(old: ChatPeer | undefined, name: string | undefined): string | undefined {
  // `nameAt` counts even without a name: a peer whose signed name is empty has chosen to show
  // none, and an unsigned one must not fill that in.
  if (!old?.name && !old?.nameAt && name) return name;
  return old?.name;
}

function helloFrame(): HelloFrame | null {
  const wallet = walletInfo();
  const device = deviceInfo();
  const bundle = currentBundle();
  // Without wallet, device certificate and prekey bundle together no hello goes out, since the
  // receiver checks all of them before it accepts the address.
  if (!wallet || !device || !bundle) return null;
  const frame: HelloFrame = {
    t: 'hello',
    name: mesh().selfName,
    address: wallet.address,
    spk: wallet.publicKey,
    dev: device.devicePublicKey,
    cert: device.cert,
    prekey: bundle,
  };
  if (mesh().nodeId) frame.nodeId = mesh().nodeId;
  return frame;
}

export function sendHello(mac: string): void {
  const last = t.helloAt.get(mac);
  if (last !== undefined && now() - last < HELLO_GAP_MS) return;
  const frame = helloFrame();
  if (!frame) return;
  const at = now();
  // Stamped before the send completes, so a second call meanwhile is held back. On failure only
  // this call's own stamp is removed; a newer hello may have replaced it.
  t.helloAt.set(mac, at);
  ble.send(mac, encode(frame)).catch(() => {
    if (t.helloAt.get(mac) === at) t.helloAt.delete(mac);
  });
}

/**
 * Builds the gossip from peers with a complete key set, as the receiver verifies each entry by
 * itself. It stops at 12 in the order of the peer records, not by signal strength.
 */
export function neighborList(): PeersFrame['list'] {
  const nodeByAddress = new Map<string, string>();
  for (const device of Object.values(mesh().nearby))
    if (device.address) nodeByAddress.set(device.address, device.handle);
  const list: PeersFrame['list'] = [];
  for (const peer of Object.values(mesh().peers)) {
    if (list.length >= GOSSIP_MAX) break;
    if (!peer.pub || !peer.dev || !peer.cert || !peer.prekey) continue;
    // `seenAt` comes from this phone's own scans. receivePeers stores 0 for a peer it has merely
    // been told about, which fails this test, so gossip is not passed on from hop to hop.
    if (!((peer.seenAt ?? 0) > 0 && now() - (peer.seenAt ?? 0) < SEEN_FRESH_MS)) continue;
    const entry: PeersFrame['list'][number] = {
      address: peer.address,
      spk: peer.pub,
      dev: peer.dev,
      cert: peer.cert,
      prekey: peer.prekey,
    };
    if (peer.name) entry.name = peer.name;
    const nodeId = nodeByAddress.get(peer.address);
    if (nodeId) entry.nodeId = nodeId;
    list.push(entry);
  }
  return list;
}

export function sendGossip(mac: string): void {
  const list = neighborList();
  if (list.length) ble.send(mac, encode({ t: 'peers', list })).catch(() => undefined);
}

export function gossipTick(): void {
  if (isWeb() || !ready() || !mesh().scanning) return;
  const list = neighborList();
  if (!list.length) return;
  // Encoded once, since every link gets the same list.
  const text = encode({ t: 'peers', list });
  for (const link of connectedLinks()) ble.send(link.mac, text).catch(() => undefined);
}

/**
 * Ties a link to a wallet address. The address must derive from the public key and the certificate
 * and prekey must hold before any table changes; after that the peer record is stored, a waiting
 * identify is settled and messages queued for this peer get their chance.
 */
export function receiveHello(frame: HelloFrame, mac: string | null): void {
  const address = frame.address;
  if (addressFromPublicKey(frame.spk) !== address) return;
  if (!bundleHolds(address, frame.spk, frame.dev, frame.cert, frame.prekey)) return;
  if (address === selfAddress()) {
    if (!sameWalletShown) {
      sameWalletShown = true;
      Toast.warn(
        chatText('chatCore.ble.sameWalletTitle', '两台设备是同一个钱包'),
        chatText('chatCore.ble.sameWalletHint', '近场聊天按钱包地址识别设备，请在另一台设备登录不同的钱包'),
      );
    }
    return;
  }
  if (mac === null) return;
  if (frame.nodeId && t.blocked.has(frame.nodeId)) {
    // The node id is kept even for a blocked device, because receivePeers looks it up by mac to
    // refuse gossip arriving before the link is down.
    t.nodeIdByMac.set(mac, frame.nodeId);
    disconnectQuietly(mac);
    return;
  }
  t.addressByMac.set(mac, address);
  t.macByPeer.set(address, mac);
  // The id seen in the scan wins over the one the hello states. Failing both, the name decides,
  // but only if exactly one unidentified nearby device carries it: with two devices of the same
  // name the hello stays unmatched.
  let handle = t.nodeIdByMac.get(mac) ?? frame.nodeId;
  if (!handle && frame.name) {
    const named = Object.values(mesh().nearby).filter((d) => !d.address && d.name === frame.name);
    if (named.length === 1) handle = named[0].handle;
  }
  if (handle) t.addressByNodeId.set(handle, address);
  setMesh((s) => {
    const old = s.peers[address];
    const nearby = handle && s.nearby[handle] ? { ...s.nearby, [handle]: { ...s.nearby[handle], address } } : s.nearby;
    const linksNext = s.links[mac] ? { ...s.links, [mac]: { ...s.links[mac], identity: address } } : s.links;
    const peer = rebuildPeer(address, old, {
      name: wireName(old, frame.name || undefined),
      pub: frame.spk,
      dev: frame.dev,
      cert: frame.cert,
      prekey: frame.prekey,
      prekeyAt: now(),
      known: true,
    });
    return { nearby, links: linksNext, peers: { ...s.peers, [address]: compactPeer(peer) } };
  });
  // This is what completes identify: its promise resolves with the address now proven for the
  // handle.
  if (handle) settleWaiter(handle, address);
  sendHello(mac);
  sendGossip(mac);
  // The prekey just stored may be what a queued message was waiting for.
  meshHooks.flushOutbox();
}

/**
 * Removes keys whose value is undefined; 0, false and the empty string stay.
 */
const compactPeer = (peer: ChatPeer): ChatPeer =>
  Object.fromEntries(Object.entries(peer).filter(([, v]) => v !== undefined)) as ChatPeer;

/**
 * Takes in peers a neighbour has told of. Each entry must prove itself by its own key and
 * certificate, so the neighbour's word is not enough, and an entry that fails is skipped without
 * losing the rest.
 */
export function receivePeers(frame: PeersFrame, mac: string | null): void {
  if (mac === null) return;
  const nodeId = t.nodeIdByMac.get(mac);
  if (nodeId && t.blocked.has(nodeId)) return;
  // Names the neighbour by wallet address if its hello has arrived, otherwise by node id.
  const via = t.addressByMac.get(mac) ?? nodeId;
  const own = selfAddress();
  setMesh((s) => {
    const peers = { ...s.peers };
    for (const entry of frame.list) {
      if (entry.address === own) continue;
      if (addressFromPublicKey(entry.spk) !== entry.address) continue;
      if (!bundleHolds(entry.address, entry.spk, entry.dev, entry.cert, entry.prekey)) continue;
      const old = peers[entry.address];
      // What this phone scanned itself within the last 15 seconds is better than hearsay and stays
      // as it is.
      if (old?.scanned && now() - (old.seenAt ?? 0) < SEEN_FRESH_MS) continue;
      peers[entry.address] = compactPeer({
        ...old,
        address: entry.address,
        name: wireName(old, entry.name),
        pub: entry.spk,
        dev: entry.dev,
        cert: entry.cert,
        prekey: entry.prekey,
        prekeyAt: now(),
        rssi: old?.rssi ?? 0,
        seenAt: old?.seenAt ?? 0,
        distantAt: now(),
        via,
      });
    }
    return { peers };
  });
  meshHooks.flushOutbox();
}

/**
 * What an incoming message tells of its sender. A field left out keeps the value already on record
 * when notePeer merges it.
 */
export interface SenderDetails {
  name?: string;
  pub?: string;
  dev?: string;
  cert?: string;
  prekey?: PrekeyBundle;
  added?: boolean;
}

/**
 * Records that a message came from this peer. A contact of this phone also counts as having added
 * it. `prekeyAt` moves only when a prekey came along, so an old prekey does not look fresh, and
 * `relayAt` only for indirect arrivals.
 */
export function notePeer(address: string, sender: SenderDetails, indirect: boolean): void {
  updatePeer(address, (old) =>
    rebuildPeer(lower(address), old, {
      contact: old?.contact ?? false,
      addedMe: old?.addedMe === true || sender.added === true || old?.contact === true,
      name: wireName(old, sender.name),
      pub: sender.pub ?? old?.pub,
      dev: sender.dev ?? old?.dev,
      cert: sender.cert ?? old?.cert,
      prekey: sender.prekey ?? old?.prekey,
      prekeyAt: sender.prekey ? now() : old?.prekeyAt,
      known: true,
      heardAt: now(),
      relayAt: indirect ? now() : old?.relayAt,
    }),
  );
}

export function noteLocalPeer(address: string, frame: Pick<LocalFrame, 'spk' | 'dev' | 'cert' | 'name'>): void {
  const old = mesh().peers[address];
  const name = wireName(old, frame.name);
  // Nothing new means no store update, which spares subscribers a change for repeated frames.
  if (old && old.pub === frame.spk && old.dev === frame.dev && old.cert === frame.cert && old.name === name) return;
  // A prekey is carried over only for the same device key. After a change of device none is passed
  // on, rather than one that belonged to the former device.
  const sameDevice = old?.dev === frame.dev;
  updatePeer(address, () =>
    rebuildPeer(
      address,
      old,
      {
        name,
        pub: frame.spk,
        dev: frame.dev,
        cert: frame.cert,
        prekey: old && sameDevice ? old.prekey : undefined,
        prekeyAt: old && sameDevice ? old.prekeyAt : undefined,
        known: old?.known,
      },
      { via: true },
    ),
  );
}

function onPeerReport(report: { address: string; name?: string; nodeId?: string; rssi: number }): void {
  if (!report.nodeId) return;
  const handle = report.nodeId.toUpperCase();
  if (t.blocked.has(handle)) return;
  const mac = report.address;
  t.nodeIdByMac.set(mac, handle);
  // The node id is the second way to the wallet: it still finds the address when a known device
  // reports under a new mac.
  const known = t.addressByMac.get(mac) ?? t.addressByNodeId.get(handle);
  const at = now();
  setMesh((s) => {
    const old = s.nearby[handle];
    // Smooths the signal so the nearby list does not jump: from -60, a reading of -80 gives 0.8 ×
    // -60 + 0.2 × -80 = -64. The first reading is taken as it is.
    const rssi = old ? Math.round(0.8 * old.rssi + 0.2 * report.rssi) : report.rssi;
    const address = known ?? old?.address;
    const nearby = {
      ...s.nearby,
      [handle]: compactPeer({
        handle,
        mac,
        name: report.name ?? old?.name,
        rssi,
        seenAt: at,
        address,
      } as never) as never,
    };
    let peers = s.peers;
    if (known && s.peers[known]) {
      peers = { ...s.peers, [known]: { ...s.peers[known], rssi, seenAt: at, scanned: true } };
    }
    let linksNext = s.links;
    for (const link of Object.values(s.links)) {
      // A link counts as seen by its mac or by its wallet, as the same peer may be scanned under a
      // different mac than the one linked. The refreshed time is what keeps autoLinkTick from
      // dropping the link as idle.
      const match = link.mac === mac || (known && (link.identity ?? t.addressByMac.get(link.mac)) === known);
      if (link.connected && match && at - link.seenAt > LINK_SEEN_STEP_MS) {
        // Copied at the first change only, so the links object stays the same one when no link was
        // touched.
        if (linksNext === s.links) linksNext = { ...s.links };
        linksNext[link.mac] = { ...link, seenAt: at };
      }
    }
    return { nearby, peers, links: linksNext };
  });
}

function onConnection(e: { address: string; connected: boolean; role: string }): void {
  const mac = e.address;
  // The dial is over whichever way it ended.
  t.pending.delete(mac);
  const identity = t.addressByMac.get(mac) ?? mesh().links[mac]?.identity;
  if (e.connected) {
    // Deleting also tells whether this phone dialled by itself; such a link may later be dropped
    // when idle.
    const auto = t.autoDial.delete(mac);
    setMesh((s) => {
      const peers =
        identity && s.peers[identity] ? { ...s.peers, [identity]: { ...s.peers[identity], known: true } } : s.peers;
      const link: MeshLink = { mac, connected: true, role: e.role, auto, seenAt: now() };
      if (identity) link.identity = identity;
      return { peers, links: { ...s.links, [mac]: link } };
    });
    // The dialling side speaks first; the other side answers from receiveHello.
    if (e.role === 'central') sendHello(mac);
    meshHooks.flushOutbox();
  } else {
    t.autoDial.delete(mac);
    // Forgotten with the link, so a quick reconnect can send its hello without waiting out the
    // gap.
    t.helloAt.delete(mac);
    setMesh((s) => {
      if (!s.links[mac]) return {};
      const { [mac]: _gone, ...rest } = s.links;
      return { links: rest };
    });
  }
}

function onError(e: { message: string; address?: string }): void {
  const message = e.message || chatText('chatRuntime.bleError', '蓝牙异常');
  // The kind of error is told by its text, here and for failed sends below. These Chinese strings
  // are matched, not displayed, so they must stay equal to what the Bluetooth layer sends and must
  // not be translated.
  if (message.startsWith('蓝牙扫描失败')) {
    setMesh({ scanning: false });
    scheduleScanRetry();
    showError(message);
    return;
  }
  if (e.address) {
    const mac = e.address;
    const nodeId = t.nodeIdByMac.get(mac);
    if (nodeId && t.identify.has(nodeId)) settleWaiter(nodeId, null);
    const pending = t.pending.get(mac);
    if (pending) {
      t.pending.delete(mac);
      // Only a dial the user asked for reports its failure; auto-link and identify dials fail
      // silently.
      if (pending.manual) showError(message);
      return;
    }
    if (t.autoDial.delete(mac)) return;
  }
  if (message.includes('消息发送失败')) {
    // With the relay connected, a failed Bluetooth send is not worth a warning.
    if (!isRelayConnected()) showError(chatText('chatCore.ble.linkUnstable', '蓝牙链路不稳定，消息会暂存并自动重试'));
    return;
  }
  showError(message);
}

/**
 * The mesh becomes ready even if advertising fails: it can still scan and dial, only others cannot
 * discover it, and `statusMessage` keeps the reason.
 */
function advertise(): void {
  try {
    if (mesh().nodeId) ble.setIdentity(mesh().nodeId, mesh().selfName);
    ble.startAdvertising();
    setMesh({ status: 'ready', discoverable: true, statusMessage: undefined });
  } catch (error) {
    setMesh({ status: 'ready', discoverable: false, statusMessage: errorText(error) });
  }
}

function onBluetoothState(e: { enabled: boolean }): void {
  if (e.enabled) {
    if (mesh().status !== 'bluetooth-off') return;
    if (mesh().bleEnabled) {
      advertise();
      // After advertise, because beginScan does nothing until the status is ready.
      beginScan();
    } else {
      setMesh({ status: 'ready', discoverable: false, scanning: false, statusMessage: undefined });
    }
    return;
  }
  clearScanTimers();
  // Before the start has run (or while it runs) the radio step of init tests the adapter itself;
  // taking "bluetooth-off" here would make that init do nothing, relay included.
  const unstarted = ['idle', 'starting', 'locked', 'no-wallet'];
  setMesh((s) => ({
    status: unstarted.includes(s.status) ? s.status : 'bluetooth-off',
    links: {},
    nearby: {},
    scanning: false,
  }));
  t.pending.clear();
  t.autoDial.clear();
  t.helloAt.clear();
  t.openChatDial.clear();
}

function onAppState(state: AppStateStatus): void {
  if (state !== 'active') {
    // Set at the first step away only, so going from inactive to background does not shorten the
    // measured absence.
    if (!scan.backgroundAt) scan.backgroundAt = now();
    clearScanTimers();
    if (mesh().scanning) {
      quietly(() => ble.stopScanning());
      // This also pauses auto-linking and gossip, whose ticks check `scanning`.
      setMesh({ scanning: false });
    }
    return;
  }
  const away = scan.backgroundAt ? now() - scan.backgroundAt : 0;
  scan.backgroundAt = 0;
  const open = mesh().activeChat;
  if (open) cancelDirectMessageNotification(open);
  const group = useGroupStore.getState().active;
  if (group) cancelGroupMessageNotification(group);
  const adapterOn = () => {
    try {
      return ble.isEnabled();
    } catch {
      return false;
    }
  };
  if (!mesh().bleEnabled) {
    if (mesh().status === 'bluetooth-off' && adapterOn()) setMesh({ status: 'ready', discoverable: false });
    return;
  }
  if (mesh().status === 'bluetooth-off') {
    if (!adapterOn()) return;
    try {
      ble.startAdvertising();
      setMesh({ status: 'ready', discoverable: true });
    } catch (error) {
      setMesh({ status: 'ready', discoverable: false, statusMessage: errorText(error) });
    }
  }
  // After a minute or more away the links are taken as stale and dropped, and advertising starts
  // afresh. An absence of 59,999 ms keeps both.
  if (!isWeb() && away >= BACKGROUND_RESET_MS && ready()) {
    resetLinks();
    try {
      ble.stopAdvertising();
      ble.startAdvertising();
      setMesh({ discoverable: true, statusMessage: undefined });
    } catch (error) {
      setMesh({ discoverable: false, statusMessage: errorText(error) });
    }
  }
  if (ready()) {
    if (mesh().scanning) restartScan();
    else beginScan();
  }
}

/**
 * Subscribes once for the life of the module; a second call would handle each event twice.
 */
export function wire(): void {
  if (wired) return;
  wired = true;
  on('peer', onPeerReport);
  on('connection', onConnection);
  on('message', (e) => meshHooks.handleWire(e.text, e.address));
  on('error', onError);
  on('bluetoothState', onBluetoothState);
  appState().subscribe(onAppState);
}

/**
 * Runs in three steps: drop idle automatic links, fill free slots with the best nearby devices,
 * then see to the peer whose chat is open, which is dialled even where the id rule below leaves
 * dialling to the other side.
 */
export function autoLinkTick(): void {
  if (isWeb() || !ready() || !mesh().nodeId || !mesh().scanning || !selfAddress()) return;
  const open = mesh().activeChat;
  const at = now();
  const connected = connectedLinks();
  for (const link of connected) {
    if (link.auto && link.identity !== open && at - link.seenAt > IDLE_AUTO_MS) disconnectQuietly(link.mac);
  }
  // Two central links and one peripheral leave one slot. Manual dials can push this below zero,
  // which the clamp at the slice turns into no dial.
  const free = CENTRAL_SLOTS - connected.filter((l) => l.role === 'central').length;
  const linkedMacs = new Set(connected.map((l) => l.mac));
  const linkedAddresses = new Set(connected.map((l) => l.identity).filter(Boolean));
  const candidates = Object.values(mesh().nearby)
    .filter(
      (d) =>
        at - d.seenAt < SEEN_FRESH_MS &&
        !linkedMacs.has(d.mac) &&
        !pendingActive(d.mac) &&
        !(d.address && linkedAddresses.has(d.address)) &&
        d.handle > mesh().nodeId,
    )
    .sort((a, b) => {
      // The open chat's peer goes first, then the stronger signal: -50 before -70.
      const aOpen = a.address === open && open !== null ? 1 : 0;
      const bOpen = b.address === open && open !== null ? 1 : 0;
      return bOpen - aOpen || b.rssi - a.rssi;
    });
  for (const device of candidates.slice(0, Math.max(0, free))) {
    markPending(device.mac, device.address ?? '', false);
    t.autoDial.add(device.mac);
    try {
      // A rejected dial leaves its pending mark, which ends with an error or connection event or
      // by expiry; a synchronous throw is cleaned up below.
      ble.connect(device.mac).catch(() => undefined);
    } catch {
      t.pending.delete(device.mac);
      t.autoDial.delete(device.mac);
    }
  }
  if (!open) {
    t.openChatDial.clear();
    return;
  }
  for (const key of [...t.openChatDial.keys()]) if (key !== open) t.openChatDial.delete(key);
  if (connected.some((l) => l.identity === open)) {
    t.openChatDial.delete(open);
    return;
  }
  const device = Object.values(mesh().nearby).find((d) => d.address === open && at - d.seenAt < SEEN_FRESH_MS);
  if (!device) {
    t.openChatDial.delete(open);
    return;
  }
  // The two phones compare the same pair of ids from opposite ends, so they wait differently and
  // are less likely to dial each other at the same moment. It is checked once per tick: with ticks
  // 6 seconds apart, a wait of 8 runs out at the tick after 12.
  const wait = mesh().nodeId < device.handle ? 6_000 : 8_000;
  const since = t.openChatDial.get(open);
  if (since === undefined) {
    t.openChatDial.set(open, at);
  } else if (at - since >= wait) {
    // The wait starts over, so the dial repeats for as long as the chat stays open and unlinked.
    t.openChatDial.set(open, at);
    connect(open, true).catch(() => undefined);
  }
}

/**
 * Passive means a background wish: it reuses a link or pending dial and keeps failures to itself.
 * Otherwise the user asked: existing links and dials are torn down, the device is dialled anew and
 * failures are thrown.
 */
export async function connect(address: string, passive = true): Promise<void> {
  const key = lower(address);
  if (mesh().peers[key]) updatePeer(key, (p) => (p ? { ...p, known: true } : null));
  if (!passive && supportsPeripheral() && mesh().bleEnabled && ready()) beginScan();
  if (!mesh().peers[key]?.prekey) requestBundle(key);
  const linked = connectedLinks().find((l) => l.identity === key);
  if (linked) {
    if (passive) {
      // Taking over an automatic link clears its `auto` mark, so neither the idle check nor
      // releaseAutoLink closes it.
      if (linked.auto) setMesh((s) => ({ links: { ...s.links, [linked.mac]: { ...linked, auto: false } } }));
      return;
    }
    // Starting from a resolved promise turns a synchronous throw of the disconnect into a
    // rejection, which the catch then absorbs.
    await Promise.resolve()
      .then(() => ble.disconnect(linked.mac))
      .catch(() => undefined);
    t.pending.delete(linked.mac);
    t.helloAt.delete(linked.mac);
    setMesh((s) => {
      const { [linked.mac]: _gone, ...rest } = s.links;
      return { links: rest };
    });
  }
  const mac = Object.values(mesh().nearby).find((d) => d.address === key)?.mac ?? t.macByPeer.get(key);
  if (!mac) {
    // With the relay up, a peer out of radio range is no error: messages can still go that way.
    if (passive || isRelayConnected()) return;
    throw new Error(chatText('chatCore.error.peerNotNearby', '附近没有扫描到对方，且中继未连接'));
  }
  if (pendingActive(mac)) {
    if (passive) return;
    await Promise.resolve()
      .then(() => ble.disconnect(mac))
      .catch(() => undefined);
    t.pending.delete(mac);
  }
  if (!passive) {
    await Promise.resolve()
      .then(() => ble.disconnect(mac))
      .catch(() => undefined);
    await new Promise<void>((resolve) => clock().setTimeout(resolve, MANUAL_REDIAL_MS));
  }
  // Must go before dialling, or onConnection would mark the new link as automatic.
  t.autoDial.delete(mac);
  markPending(mac, key, !passive);
  try {
    await ble.connect(mac);
  } catch (error) {
    t.pending.delete(mac);
    if (!passive) throw error;
  }
}

/**
 * Finds the wallet behind a nearby device, giving null if it stays unknown. A known address
 * returns at once; otherwise the device is dialled and receiveHello settles the waiter when its
 * hello proves the address.
 */
export function identify(handle: string, delayed = false): Promise<string | null> {
  const device = mesh().nearby[handle];
  const known = device?.address ?? t.addressByNodeId.get(handle);
  if (known) {
    if (mesh().peers[known]) updatePeer(known, (p) => (p ? { ...p, known: true } : null));
    return Promise.resolve(known);
  }
  if (!device) return Promise.resolve(null);
  if (t.identify.has(handle)) {
    // A delayed request gives way to one already running; a direct one ends the earlier with null
    // and takes its place.
    if (delayed) return Promise.resolve(null);
    settleWaiter(handle, null);
  }
  const mac = device.mac;
  return new Promise((resolve) => {
    const linkUp = () => mesh().links[mac]?.connected === true;
    const resendHello = () => {
      // Clears the stamp first, since sendHello would otherwise hold back a repeat inside the gap.
      t.helloAt.delete(mac);
      sendHello(mac);
    };
    const timeout = clock().setTimeout(() => {
      t.pending.delete(mac);
      t.helloAt.delete(mac);
      if (linkUp()) disconnectQuietly(mac);
      settleWaiter(handle, null);
    }, IDENTIFY_TIMEOUT_MS);
    const retry = clock().setInterval(() => {
      if (t.identify.get(handle) === waiter && linkUp()) resendHello();
    }, IDENTIFY_HELLO_MS);
    const waiter = { resolve, timeout, retry };
    t.identify.set(handle, waiter);
    const dial = () => {
      // During the delay the waiter may have been settled or replaced; comparing the object itself
      // keeps an old call from dialling for a new one.
      if (t.identify.get(handle) !== waiter) return;
      markPending(mac, '', false);
      if (linkUp()) {
        resendHello();
        return;
      }
      const failed = () => {
        t.pending.delete(mac);
        t.helloAt.delete(mac);
        settleWaiter(handle, null);
      };
      try {
        ble.connect(mac).catch(failed);
      } catch {
        failed();
      }
    };
    if (delayed) {
      // Marks the coming link as automatic, so it is dropped again when idle.
      t.autoDial.add(mac);
      clock().setTimeout(dial, IDENTIFY_DELAY_MS);
    } else {
      t.autoDial.delete(mac);
      dial();
    }
  });
}

/**
 * Closes only links this phone made by itself. The store entry goes when the disconnect event
 * arrives.
 */
export function releaseAutoLink(address: string): void {
  const key = lower(address);
  for (const link of connectedLinks()) if (link.auto && link.identity === key) disconnectQuietly(link.mac);
}

export function isNodeId(text: string): boolean {
  return NODE_ID.test(text);
}
