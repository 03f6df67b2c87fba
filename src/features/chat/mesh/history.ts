// The mesh store's memory: known peers, unread counts and direct histories, in the wallet's chat
// storage and in the store's state, with the operations the screens call on them.
import { chatText } from '@/core/i18n';
import { clock, type TimerHandle } from '@/platform/clock';
import { ble } from '../ble/ble';
import {
  addressFromPublicKey,
  isAddress,
  isPublicKey,
  parseDeviceCert,
  type PrekeyBundle,
} from '../identity/deviceCert';
import { validPrekey } from '../text/contactCodes';
import { deleteBlob, clearMediaParts, deleteVoiceAudio } from '../media/mediaFiles';
import { requestBundle } from '../relay/relayClient';
import { cancelDirectMessageNotification } from '../runtime/alerts';
import { Storage, currentChatStorageScope } from '../storage/chatStorage';
import { chatWriteFailed } from '../storage/writeFailures';
import { useMutedChats } from '../storage/mutedChats';
import { usePinnedChats } from '../storage/pinnedChats';
import type { CallRecord } from '../text/format';
import {
  HISTORY_LIMIT,
  lower,
  mesh,
  meshHooks,
  meshStore,
  persistence,
  setMesh,
  type ChatPeer,
  type DirectMessage,
} from './meshState';
import { cancelOutboxEntry, cancelVoiceOutbox, outbox, outboxState, removeOutboxFor } from './tables';
import { writeBehind } from './writeBehind';

export const PEERS_KEY = 'tarnix:peers';
export const UNREAD_KEY = 'tarnix:unread';
export const historyKey = (address: string) => `tarnix:chat:${lower(address)}`;
const PEER_WRITE_MS = 800;
const UNREAD_CAP = 999;
const ALIAS_MAX = 32;

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const optionalNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function readBundle(value: unknown): PrekeyBundle | undefined {
  const r = asRecord(value);
  if (!r || typeof r.id !== 'string' || typeof r.pub !== 'string' || typeof r.sig !== 'string') return undefined;
  return { id: r.id.toLowerCase(), pub: r.pub.toLowerCase(), sig: r.sig.toLowerCase() };
}

// The certificate names the address, wallet key and device key, and the prekey is the device's.
export function bundleHolds(address: string, pub: string, dev: string, cert: string, prekey: PrekeyBundle): boolean {
  const parsed = parseDeviceCert(cert);
  if (!parsed) return false;
  if (
    parsed.address !== lower(address) ||
    parsed.walletPublicKey !== lower(pub) ||
    parsed.devicePublicKey !== lower(dev)
  )
    return false;
  return validPrekey(lower(address), lower(dev), prekey);
}

// Drops absent fields, so stored and compared records carry only what is set.
export function compact<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

export async function loadPeers(): Promise<void> {
  const stored = await Storage.get(PEERS_KEY);
  if (!Array.isArray(stored)) return;
  const updates: Record<string, ChatPeer> = {};
  const current = mesh().peers;
  for (const item of stored) {
    const r = asRecord(item);
    if (!r || !isAddress(r.address)) continue;
    if (r.pub !== undefined && !isPublicKey(r.pub)) continue;
    const address = lower(r.address);
    const prekey = readBundle(r.prekey);
    if (r.prekey !== undefined) {
      const ok =
        prekey &&
        typeof r.pub === 'string' &&
        typeof r.dev === 'string' &&
        typeof r.cert === 'string' &&
        bundleHolds(address, r.pub, r.dev, r.cert, prekey);
      if (!ok) continue;
    }
    const live = current[address];
    if (live && ((live.seenAt ?? 0) > 0 || live.pub)) continue;
    updates[address] = compact({
      address,
      alias: optionalText(r.alias),
      contact: r.contact !== false,
      addedMe: r.addedMe === true,
      name: optionalText(r.name),
      nameAt: optionalNumber(r.nameAt),
      pub: typeof r.pub === 'string' ? r.pub.toLowerCase() : undefined,
      dev: typeof r.dev === 'string' ? r.dev.toLowerCase() : undefined,
      cert: optionalText(r.cert),
      prekey,
      prekeyAt: optionalNumber(r.prekeyAt),
      known: true,
      rssi: 0,
      seenAt: 0,
      heardAt: optionalNumber(r.heardAt),
      relayAt: live?.relayAt,
      distantAt: live?.distantAt,
    });
  }
  if (Object.keys(updates).length) setMesh((s) => ({ peers: { ...s.peers, ...updates } }));
}

export function storedPeer(peer: ChatPeer): Record<string, unknown> {
  return compact({
    address: peer.address,
    alias: peer.alias,
    contact: peer.contact === true,
    addedMe: peer.addedMe === true,
    name: peer.name,
    nameAt: peer.nameAt,
    pub: peer.pub,
    dev: peer.dev,
    cert: peer.cert,
    prekey: peer.prekey,
    prekeyAt: peer.prekeyAt,
    heardAt: peer.heardAt,
  });
}

// A pending write keeps the scope it was armed under: the peers in memory belong to that wallet.
let peerWrite: { timer: TimerHandle; scope: string } | null = null;
let watchingPeers = false;
let watchingUnread = false;

function writePeers(): void {
  const pending = peerWrite;
  peerWrite = null;
  // Another wallet's storage is active: these peers are not its own.
  if (!persistence.on || !pending || currentChatStorageScope() !== pending.scope) return;
  const list = Object.values(mesh().peers)
    .filter((p) => p.contact === true || p.heardAt !== undefined)
    .map(storedPeer);
  // The scoped key is fixed at this call, before any later scope change.
  Storage.set(PEERS_KEY, list).catch(() => undefined);
}

// A stop writes the pending peers at once instead of dropping them; called while memory and the
// storage scope still hold the stopping wallet.
export function flushPeerWrite(): void {
  if (peerWrite === null) return;
  clock().clearTimeout(peerWrite.timer);
  writePeers();
}

// A sign-out deletes the peers: a write armed before it must not bring them back.
export function dropPeerWrite(): void {
  if (peerWrite === null) return;
  clock().clearTimeout(peerWrite.timer);
  peerWrite = null;
}

export function watchPeers(): void {
  if (watchingPeers) return;
  watchingPeers = true;
  meshStore.subscribe((state, previous) => {
    if (state.peers === previous.peers || !persistence.on || peerWrite !== null) return;
    peerWrite = { timer: clock().setTimeout(writePeers, PEER_WRITE_MS), scope: currentChatStorageScope() };
  });
}

export async function loadUnread(): Promise<void> {
  const stored = asRecord(await Storage.get(UNREAD_KEY));
  if (!stored) return;
  const counts: Record<string, number> = {};
  for (const [key, value] of Object.entries(stored)) {
    if (!isAddress(key) || typeof value !== 'number' || !Number.isFinite(value) || value <= 0) continue;
    counts[lower(key)] = Math.min(UNREAD_CAP, Math.floor(value));
  }
  if (Object.keys(counts).length) setMesh({ unread: counts });
}

// The counts are written at once on a change; changes made while a write is under way join
// the next one, so a backlog taken in costs two writes, not one per message.
let unreadScope = '';
const writeUnread = writeBehind(async () => {
  // Emptied at a stop, or another wallet's storage is active: nothing of this wallet to write.
  if (!persistence.on || currentChatStorageScope() !== unreadScope) return;
  await Storage.set(UNREAD_KEY, mesh().unread);
});

export function watchUnread(): void {
  if (watchingUnread) return;
  watchingUnread = true;
  meshStore.subscribe((state, previous) => {
    if (state.unread === previous.unread || !persistence.on) return;
    unreadScope = currentChatStorageScope();
    writeUnread().catch(() => undefined);
  });
}

// One entry per id, in the place of its first occurrence with the content of its last.
export function dedupeMessages(list: readonly DirectMessage[]): DirectMessage[] {
  const byId = new Map<string, DirectMessage>();
  for (const entry of list) byId.set(entry.id, entry);
  const seen = new Set<string>();
  const out: DirectMessage[] = [];
  for (const entry of list) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    out.push(byId.get(entry.id)!);
  }
  return out;
}

const isMessage = (value: unknown): value is DirectMessage => {
  const r = asRecord(value);
  return !!r && typeof r.id === 'string';
};

// One read of a stored history at a time per wallet and peer: a backlog's messages that all find
// the history not loaded share the read under way instead of each reading it again.
const historyReads = new Map<string, Promise<DirectMessage[]>>();

function storedHistory(address: string): Promise<DirectMessage[]> {
  const key = lower(address);
  const id = `${currentChatStorageScope()}|${key}`;
  let read = historyReads.get(id);
  if (!read) {
    read = Storage.get(historyKey(key))
      .catch(() => null)
      .then((value) => (Array.isArray(value) ? value.filter(isMessage) : []))
      .finally(() => {
        if (historyReads.get(id) === read) historyReads.delete(id);
      });
    historyReads.set(id, read);
  }
  return read;
}

// A read under way began before the stored history was removed: later callers read again.
function forgetRead(address: string): void {
  historyReads.delete(`${currentChatStorageScope()}|${lower(address)}`);
}

export async function historyFor(address: string): Promise<DirectMessage[]> {
  const loaded = mesh().messages[lower(address)];
  return loaded ?? storedHistory(address);
}

export async function historyOrLoad(address: string): Promise<DirectMessage[]> {
  const key = lower(address);
  const loaded = mesh().messages[key];
  if (loaded) return loaded;
  const stored = await storedHistory(key);
  return mesh().messages[key] ?? stored;
}

// The held history at this moment, for a change written with no wait after it: a list read
// before an await may miss what another change committed meanwhile.
export function currentHistory(address: string, loaded: DirectMessage[]): DirectMessage[] {
  return mesh().messages[lower(address)] ?? loaded;
}

// One writer per wallet and peer: a burst of changes to a history is written as the list held
// when each write starts, not once per change.
const historyWriters = new Map<string, () => Promise<void>>();

export function storeHistory(address: string): Promise<void> {
  const key = lower(address);
  const scope = currentChatStorageScope();
  const id = `${scope}|${key}`;
  let writer = historyWriters.get(id);
  if (!writer) {
    writer = writeBehind(async () => {
      const list = mesh().messages[key];
      // A conversation deleted meanwhile, or another wallet's storage now active: nothing to write.
      if (currentChatStorageScope() !== scope) throw new Error('storage scope changed');
      if (!list) return;
      await Storage.set(historyKey(key), list).catch((error: unknown) => {
        chatWriteFailed();
        throw error;
      });
    });
    historyWriters.set(id, writer);
  }
  return writer();
}

export function commitHistory(address: string, list: DirectMessage[]): void {
  const key = lower(address);
  setMesh((s) => ({ messages: { ...s.messages, [key]: list } }));
  storeHistory(key).catch(() => undefined);
}

// True once the entry, or an earlier copy of it, is in storage. A caller that has just read the
// history hands it over, so the entry is in memory with no wait: a backlog's next message then
// finds it there instead of reading storage again.
export async function appendMessage(address: string, entry: DirectMessage, loaded?: DirectMessage[]): Promise<boolean> {
  const key = lower(address);
  const list = dedupeMessages(currentHistory(key, loaded ?? (await historyOrLoad(key))));
  if (list.some((m) => m.id === entry.id)) return true;
  const next = [...list, compact(entry)];
  const kept = next.slice(-HISTORY_LIMIT);
  for (const gone of next.slice(0, next.length - kept.length)) {
    if (gone.voice) void deleteVoiceAudio(gone.id);
  }
  setMesh((s) => ({ messages: { ...s.messages, [key]: kept } }));
  return storeHistory(key).then(
    () => true,
    () => false,
  );
}

const SCOPE_ATTEMPTS = 4;

export async function loadHistory(address: string): Promise<void> {
  const key = lower(address);
  if (mesh().messages[key]) return;
  let list: DirectMessage[] | null = null;
  for (let attempt = 0; attempt < SCOPE_ATTEMPTS && list === null; attempt++) {
    const scope = currentChatStorageScope();
    const stored = await storedHistory(key);
    if (mesh().messages[key]) return;
    if (currentChatStorageScope() === scope) list = stored;
  }
  if (list === null) return;
  let kept = dedupeMessages(list).slice(-HISTORY_LIMIT);
  if (outboxState.loaded) {
    const voicesPending = new Set([...outbox.values()].map((e) => e.part?.voiceId).filter(Boolean));
    kept = kept.map((m) => {
      if (!m.mine || !m.queued || m.delivered || m.failed || outbox.has(m.id)) return m;
      if (m.parts && voicesPending.has(m.id)) return m;
      // Cut off by a restart: failed, with no progress left showing.
      const { preparing: _p, upload: _u, ...rest } = m;
      return { ...rest, queued: false, failed: true, failReason: 'interrupted' as const };
    });
  }
  setMesh((s) => ({ messages: { ...s.messages, [key]: kept } }));
}

// Pending sends and local media of voice and file messages.
export function dropMessageMedia(messages: readonly DirectMessage[]): void {
  for (const m of messages) {
    if (m.voice) {
      cancelVoiceOutbox(m.id);
      void deleteVoiceAudio(m.id);
      void deleteBlob(m.id);
      void clearMediaParts(m.id);
    } else if (m.file) {
      cancelOutboxEntry(m.id);
      void deleteBlob(m.id);
      void clearMediaParts(m.id);
    }
  }
}

export async function deleteConversation(address: string): Promise<void> {
  const key = lower(address);
  cancelDirectMessageNotification(key);
  removeOutboxFor(key);
  const macs = Object.values(mesh().links)
    .filter((l) => l.identity === key)
    .map((l) => l.mac);
  for (const mac of macs) {
    await ble.disconnect(mac).catch(() => undefined);
    ble.forget(mac);
  }
  setMesh((s) => {
    const links = { ...s.links };
    for (const mac of macs) delete links[mac];
    const { [key]: _p, ...peers } = s.peers;
    const { [key]: _m, ...messages } = s.messages;
    const { [key]: _u, ...unread } = s.unread;
    return { links, peers, messages, unread, activeChat: s.activeChat === key ? null : s.activeChat };
  });
  dropMessageMedia(await historyFor(key));
  forgetRead(key);
  await Storage.remove(historyKey(key)).catch(() => undefined);
  await useMutedChats.getState().setDirectMuted(key, false);
  await usePinnedChats.getState().setPinned('direct', key, false);
}

export async function clearHistory(address: string): Promise<void> {
  const key = lower(address);
  cancelDirectMessageNotification(key);
  dropMessageMedia(await historyFor(key));
  setMesh((s) => {
    const { [key]: _u, ...unread } = s.unread;
    return { messages: { ...s.messages, [key]: [] }, unread };
  });
  forgetRead(key);
  await Storage.remove(historyKey(key)).catch(() => undefined);
}

export async function deleteMessage(address: string, id: string): Promise<void> {
  const key = lower(address);
  const list = currentHistory(key, await historyFor(key));
  const entry = list.find((m) => m.id === id);
  if (entry) dropMessageMedia([entry]);
  const rest = list.filter((m) => m.id !== id);
  setMesh((s) => ({ messages: { ...s.messages, [key]: rest } }));
  await storeHistory(key).catch(() => undefined);
}

export function markVoiceDownloaded(address: string, id: string, mime: string): void {
  const key = lower(address);
  const list = mesh().messages[key];
  if (!list) return;
  commitHistory(
    key,
    list.map((m) => (m.id === id ? { ...m, audio: mime } : m)),
  );
}

export function appendCallRecord(address: string, id: string, call: CallRecord): Promise<void> {
  return appendMessage(address, { id, text: '', ts: clock().now(), mine: call.outgoing === true, call }).then(
    () => undefined,
  );
}

export function updatePeer(address: string, change: (old: ChatPeer | undefined) => ChatPeer | null): void {
  const key = lower(address);
  setMesh((s) => {
    const next = change(s.peers[key]);
    return next ? { peers: { ...s.peers, [key]: compact(next) } } : {};
  });
}

// A peer record rebuilt by an update: the fields the update sets, over what survives every update
// that does not set it itself. `nameAt` and `via` survive only where the caller says (a relay key
// bundle keeps the name's time, a nearby-room sender its route).
export function rebuildPeer(
  address: string,
  old: ChatPeer | undefined,
  fields: Omit<ChatPeer, 'address'>,
  keep: { nameAt?: boolean; via?: boolean } = {},
): ChatPeer {
  return {
    address,
    alias: old?.alias,
    contact: old?.contact,
    addedMe: old?.addedMe,
    scanned: old?.scanned,
    rssi: old?.rssi ?? 0,
    seenAt: old?.seenAt ?? 0,
    heardAt: old?.heardAt,
    relayAt: old?.relayAt,
    distantAt: old?.distantAt,
    ...(keep.nameAt ? { nameAt: old?.nameAt } : {}),
    ...(keep.via ? { via: old?.via } : {}),
    ...fields,
  };
}

export function setAlias(address: string, alias: string): void {
  const text = String(alias ?? '')
    .trim()
    .slice(0, ALIAS_MAX);
  updatePeer(address, (old) => (old ? { ...old, alias: text || undefined } : null));
}

export function markContact(address: string): void {
  const key = lower(address);
  const old = mesh().peers[key];
  if (!old || old.contact === true) return;
  updatePeer(key, (p) => (p ? { ...p, contact: true, known: true } : null));
  void meshHooks.sendControl(key, { ad: true });
}

const fail = (key: string, fallback: string) => new Error(chatText(key, fallback));

export function addContact(address: string, spk?: string, dev?: string, cert?: string, prekey?: PrekeyBundle): void {
  const key = lower(address);
  if (!isAddress(key)) throw fail('chatCore.error.invalidAddress', '地址格式不正确');
  if (spk !== undefined && spk !== null && spk !== '') {
    if (!isPublicKey(lower(spk))) throw fail('chatCore.error.invalidPublicKey', '公钥格式不正确');
    if (addressFromPublicKey(lower(spk)) !== key) throw fail('chatCore.error.publicKeyMismatch', '公钥与地址不匹配');
  }
  if (prekey) {
    if (!spk || !dev || !cert) throw fail('chatCore.error.deviceNotAuthorized', '尚未授权这台设备');
    const parsed = parseDeviceCert(cert);
    if (
      !parsed ||
      parsed.address !== key ||
      parsed.walletPublicKey !== lower(spk) ||
      parsed.devicePublicKey !== lower(dev)
    )
      throw fail('chatCore.error.deviceAuthExpired', '设备授权已失效，请重新授权');
    if (!validPrekey(key, lower(dev), prekey)) throw fail('chatCore.error.invalidPrekey', '预密钥签名无效');
  }
  const wasContact = mesh().peers[key]?.contact === true;
  updatePeer(key, (old) =>
    rebuildPeer(key, old, {
      name: old?.name,
      pub: spk ? lower(spk) : old?.pub,
      dev: dev ? lower(dev) : old?.dev,
      cert: cert ?? old?.cert,
      prekey: prekey ? readBundle(prekey) : old?.prekey,
      prekeyAt: prekey ? clock().now() : old?.prekeyAt,
      known: true,
      contact: true,
    }),
  );
  if (!prekey) requestBundle(key);
  if (!wasContact) void meshHooks.sendControl(key, { ad: true });
}
