// The direct message pipeline: a send becomes a history entry, a sealed and signed msg frame and
// an outbox entry that stays until the peer acknowledges it; a received payload is applied or
// delivered and acknowledged. Bundles and signed names travel through the relay.
import { lowerText } from '@/core/address';
import { chatText } from '@/core/i18n';
import { clock } from '@/platform/clock';
import { ble } from '../ble/ble';
import { eventTextV2, isValidGid } from '../groups/groupProtocol';
import { useGroupStore } from '../groups/groupStore';
import { deviceInfo, signText, walletInfo } from '../identity/chatIdentity';
import {
  addressFromPublicKey,
  isAddress,
  isPublicKey,
  nameMessage,
  verifyDeviceSignature,
  verifyText,
  type PrekeyBundle,
  type SignedName,
} from '../identity/deviceCert';
import { currentBundle } from '../identity/prekeys';
import { sealToPrekey } from '../identity/seal';
import { isSafeMediaId } from '../media/mediaFiles';
import { publishBundle, requestBundle, takeBundleRequest } from '../relay/relayClient';
import { notifyDirectMessage, playMessageSound } from '../runtime/alerts';
import { Storage } from '../storage/chatStorage';
import { isDirectMuted } from '../storage/mutedChats';
import { dappCardMessageText, parseDappCard, parseRedPacket, parseTransfer, redPacketMessageText } from '../text/cards';
import { parseDirectFile } from '../relay/directMedia';
import { peerLabel } from '../text/format';
import { acceptedStored, noteCounted, storingFailed, wasCounted } from './accepted';
import { MAX_HOP, msgCanonical, type MsgFrame } from './codec';
import { DIRECT_FRAME_MAX, newId, scheduleAck, sendAck, transmit } from './frames';
import { appendMessage, commitHistory, currentHistory, historyOrLoad, storeHistory } from './history';
import { SELF_NAME_MAX, asRecord, lower, mesh, setMesh, type DirectMessage, type FailReason } from './meshState';
import { bundleHolds, rebuildPeer, updatePeer } from './peerRecords';
import { notePeer, type SenderDetails } from './radio';
import {
  ackWaiters,
  dropWaiter,
  markSeen,
  outbox,
  outboxRecord,
  outboxState,
  removedUnread,
  persistOutbox,
  resendAt,
  splitPartId,
  type DirectOutboxEntry,
  type VoicePartSource,
} from './tables';
import { CHAT_TEXT_MAX } from '../text/textLimit';
import { unbound } from '../unbound';

export const OUTBOX_MAX = 100;
export const OUTBOX_EXPIRY_MS = 86_400_000;
export const RESEND_MS = 300_000;
export const FLUSH_GAP_MS = 2_000;
export const BUNDLE_STALE_MS = 3_600_000;
const RELAY_BUNDLE_STALE_MS = 300_000;
const RELAY_BUNDLE_PEERS = 20;
const INVITE_PAST_MS = 604_800_000;
const INVITE_AHEAD_MS = 300_000;
const THUMB_MAX = 8_000;
const BASE64_TEXT = /^[A-Za-z0-9+/=]*$/;

const now = () => clock().now();
const fail = (key: string, fallback: string) => new Error(chatText(key, fallback));
const textTooLong = () =>
  new Error(
    chatText('chatCore.error.textTooLong', `消息太长，请控制在 ${CHAT_TEXT_MAX} 字以内`, { max: CHAT_TEXT_MAX }),
  );

// The voice part restores stored parts and receives parts; it sends through this pipeline, so
// the mesh store hands it over at start-up (bindVoiceParts) instead of an import each way.
export interface VoiceParts {
  restorePart(part: VoicePartSource, cache: Map<string, string | null>): Promise<string | null>;
  parseStoredPart(part: unknown): VoicePartSource | null;
  receivePart(
    from: string,
    payload: Record<string, unknown>,
    frame: MsgFrame,
    details: SenderDetails,
    indirect: boolean,
    voice: number,
  ): Promise<boolean>;
  parseVoiceFile(vf: unknown): DirectMessage['media'] | null;
}

// Until the store binds the voice part: development throws, a release build understands no voice.
const NO_VOICE: VoiceParts = {
  restorePart: unbound('voiceParts.restorePart', async () => null),
  parseStoredPart: unbound('voiceParts.parseStoredPart', () => null),
  receivePart: unbound('voiceParts.receivePart', async () => false),
  parseVoiceFile: unbound('voiceParts.parseVoiceFile', () => null),
};

let voiceParts: VoiceParts = NO_VOICE;

export function bindVoiceParts(parts: VoiceParts): void {
  voiceParts = parts;
}

export function encryptWire(
  to: string,
  id: string,
  ts: number,
  text: string,
  prekey: PrekeyBundle,
  voice?: number,
  part?: VoicePartSource,
  ctl?: Record<string, unknown>,
): string | null {
  const wallet = walletInfo();
  if (!wallet) return null;
  const payload: Record<string, unknown> = { text };
  if (voice !== undefined) payload.voice = voice;
  if (part) payload.v = { id: part.voiceId, i: part.index, n: part.total, d: part.data, m: part.mime };
  payload.name = mesh().selfName;
  payload.from = wallet.address;
  payload.added = mesh().peers[lower(to)]?.contact === true;
  if (ctl) Object.assign(payload, ctl);
  const envelope = sealToPrekey(prekey.id, prekey.pub, lower(to), JSON.stringify(payload));
  if (!envelope) return null;
  const device = deviceInfo();
  if (!device) return null;
  const head = { t: 'msg' as const, id, from: wallet.address, to: lower(to), ts, hop: MAX_HOP };
  const sec: MsgFrame['sec'] = {
    ...envelope,
    spk: wallet.publicKey,
    dev: device.devicePublicKey,
    cert: device.cert,
    sig: '',
  };
  const bundle = currentBundle();
  if (bundle) sec.bundle = bundle;
  const sig = signText(msgCanonical({ ...head, sec }));
  if (!sig) return null;
  sec.sig = sig;
  const frame: MsgFrame = { ...head, sec };
  // Fields in the order peers expect: the envelope, then keys, certificate, signature and bundle.
  const { prekey: p, eph, n, c, spk, dev, cert } = sec;
  const ordered = { prekey: p, eph, n, c, spk, dev, cert, sig, ...(bundle ? { bundle } : {}) };
  return JSON.stringify({ ...frame, sec: ordered });
}

export function markKnown(address: string): void {
  const peer = mesh().peers[lower(address)];
  if (peer && !peer.known) updatePeer(address, (p) => (p ? { ...p, known: true } : null));
}

export function markAddedMe(address: string): void {
  const peer = mesh().peers[lower(address)];
  if (peer && !peer.addedMe) updatePeer(address, (p) => (p ? { ...p, addedMe: true } : null));
}

export async function markFailed(address: string, id: string, reason: FailReason): Promise<void> {
  const target = splitPartId(id)?.voiceId ?? id;
  // A history that cannot be read has nothing to mark.
  const read = await historyOrLoad(address).catch(() => null);
  const list = read && currentHistory(address, read);
  if (!list?.some((m) => m.id === target)) return;
  commitHistory(
    address,
    list.map((m) => {
      if (m.id !== target) return m;
      const { preparing: _p, upload: _u, ...rest } = m;
      return { ...rest, failed: true, failReason: reason, queued: false };
    }),
  );
}

export function setQueued(address: string, id: string, queued: boolean): void {
  const list = mesh().messages[lower(address)];
  if (!list?.some((m) => m.id === id)) return;
  commitHistory(
    address,
    list.map((m) => (m.id === id ? { ...m, queued } : m)),
  );
}

// The relay did not keep a frame it was handed (it holds as much from this phone as it may): the
// entry waits again, shown queued rather than sent, and goes at a later flush.
export function refusedByRelay(id: string): void {
  const entry = outbox.get(id);
  if (!entry) return;
  dropWaiter(id);
  if (entry.sent) {
    entry.sent = false;
    persistOutbox();
  }
  setQueued(entry.address, splitPartId(id)?.voiceId ?? id, true);
}

export function evictOutbox(): void {
  if (outbox.size < OUTBOX_MAX) return;
  let oldest: DirectOutboxEntry | null = null;
  for (const entry of outbox.values()) if (!oldest || entry.at < oldest.at) oldest = entry;
  if (!oldest) return;
  const voiceId = oldest.part?.voiceId;
  for (const [id, entry] of [...outbox]) {
    if (entry === oldest || (voiceId && entry.part?.voiceId === voiceId)) {
      outbox.delete(id);
      resendAt.delete(id);
      ackWaiters.delete(id);
    }
  }
  void markFailed(oldest.address, voiceId ?? oldest.id, 'outboxFull');
}

function addEntry(entry: DirectOutboxEntry): void {
  evictOutbox();
  outbox.set(entry.id, entry);
}

function bundleStale(address: string): boolean {
  const at = mesh().peers[lower(address)]?.prekeyAt ?? 0;
  return now() - at > BUNDLE_STALE_MS;
}

function sent(entry: DirectOutboxEntry, wire: string): void {
  if (!entry.sent && outbox.get(entry.id) === entry) {
    entry.sent = true;
    persistOutbox();
  }
  setQueued(entry.address, entry.id, false);
  scheduleAck(entry.id, entry.address, wire);
}

const invalidAddress = () => fail('chatCore.error.invalidAddress', '地址格式不正确');

export async function enqueueDirect(
  address: string,
  message: DirectMessage,
  ctl?: Record<string, unknown>,
): Promise<void> {
  if (!walletInfo()) throw fail('chatCore.error.walletNotReady', '钱包未就绪');
  if (!isAddress(address)) throw invalidAddress();
  const key = lower(address);
  // A first message to an address never seen gives it a peer record, which the chat list needs
  // to show the conversation.
  if (!mesh().peers[key]) updatePeer(key, () => ({ address: key, known: true }));
  markKnown(key);
  await appendMessage(key, { ...message, queued: true });
  markSeen(message.id);
  const prekey = mesh().peers[key]?.prekey;
  let wire: string | undefined;
  if (prekey) {
    const sealed = encryptWire(key, message.id, message.ts, message.text, prekey, undefined, undefined, ctl);
    if (sealed === null) {
      await markFailed(key, message.id, 'seal');
      throw fail('chatCore.error.encryptOrSignFailed', '加密或签名失败，请重试');
    }
    // A frame the relay would drop is never reported sent.
    if (sealed.length > DIRECT_FRAME_MAX) {
      await markFailed(key, message.id, 'tooLong');
      throw textTooLong();
    }
    wire = sealed;
    if (bundleStale(key)) requestBundle(key);
  }
  const entry: DirectOutboxEntry = {
    id: message.id,
    address: key,
    text: message.text,
    ...(ctl ? { ctl } : {}),
    ...(wire ? { prekey: prekey!.id, wire } : {}),
    at: message.ts,
    sent: false,
  };
  addEntry(entry);
  persistOutbox();
  if (!wire) {
    requestBundle(key);
    return;
  }
  if (await transmit(key, message.id, wire)) sent(entry, wire);
}

export async function sendControl(address: string, ctl: Record<string, unknown>): Promise<void> {
  if (!walletInfo() || !isAddress(address)) return;
  const key = lower(address);
  markKnown(key);
  const id = newId();
  const at = now();
  markSeen(id);
  const prekey = mesh().peers[key]?.prekey;
  let wire: string | undefined;
  if (prekey) {
    const sealed = encryptWire(key, id, at, '', prekey, undefined, undefined, ctl);
    if (sealed === null) return;
    wire = sealed;
  }
  const entry: DirectOutboxEntry = {
    id,
    address: key,
    text: '',
    ctl,
    ...(wire ? { prekey: prekey!.id, wire } : {}),
    at,
    sent: false,
  };
  addEntry(entry);
  persistOutbox();
  if (!wire) {
    requestBundle(key);
    return;
  }
  if (await transmit(key, id, wire)) sent(entry, wire);
}

export async function send(address: string, text: string): Promise<void> {
  if (String(text).length > CHAT_TEXT_MAX) throw textTooLong();
  return enqueueDirect(address, { id: newId(), text, ts: now(), mine: true });
}

export async function sendTransfer(address: string, record: unknown): Promise<void> {
  if (!isAddress(address)) throw invalidAddress();
  const card = parseTransfer(record);
  if (!card) throw fail('chatCore.error.incompleteTransfer', '转账信息不完整');
  const history = await historyOrLoad(address);
  if (history.some((m) => m.transfer && lower(m.transfer.hash) === card.hash)) return;
  await enqueueDirect(address, { id: newId(), text: '', ts: now(), mine: true, transfer: card }, { tf: card });
}

export async function sendRedPacket(address: string, record: unknown): Promise<void> {
  if (!isAddress(address)) throw invalidAddress();
  const card = parseRedPacket(record);
  if (!card) throw fail('chatCore.error.incompleteRedPacket', '红包信息不完整');
  const history = await historyOrLoad(address);
  if (history.some((m) => m.redPacket && m.redPacket.contract === card.contract && m.redPacket.packet === card.packet))
    return;
  const text = redPacketMessageText(card);
  await enqueueDirect(address, { id: newId(), text, ts: now(), mine: true, redPacket: card }, { rp: card });
}

export async function sendDapp(address: string, url: string): Promise<void> {
  if (!isAddress(address)) throw new Error('地址格式不正确');
  const card = parseDappCard({ v: 1, url });
  if (!card) throw new Error('应用链接格式不正确');
  const text = dappCardMessageText(card);
  await enqueueDirect(address, { id: newId(), text, ts: now(), mine: true, dapp: card }, { dapp: card });
}

// The stored outbox before what was queued since the start, without what was taken out meanwhile.
// A read that fails leaves it unread, so nothing is sent from it or written over it; the
// maintenance reads it again.
export async function loadOutbox(): Promise<void> {
  if (outboxState.loaded) return;
  if (await outboxRecord.load(takeOutbox)) outboxState.loaded = true;
}

async function takeOutbox(stored: unknown, overtaken: () => boolean): Promise<void> {
  if (!Array.isArray(stored)) return;
  const read: DirectOutboxEntry[] = [];
  const audioCache = new Map<string, string | null>();
  for (const item of stored) {
    const r = asRecord(item);
    if (!r || typeof r.id !== 'string' || typeof r.text !== 'string' || !isAddress(r.address)) continue;
    if (
      (r.wire !== undefined && typeof r.wire !== 'string') ||
      (r.prekey !== undefined && typeof r.prekey !== 'string')
    )
      continue;
    const address = lower(r.address);
    const at = typeof r.at === 'number' ? r.at : 0;
    if (now() - at > OUTBOX_EXPIRY_MS) {
      await markFailed(address, r.id, 'expired');
      continue;
    }
    const entry: DirectOutboxEntry = {
      id: r.id,
      address,
      text: r.text,
      at,
      sent: r.sent === true,
      ...(asRecord(r.ctl) ? { ctl: r.ctl as Record<string, unknown> } : {}),
      ...(typeof r.prekey === 'string' ? { prekey: r.prekey } : {}),
      ...(typeof r.wire === 'string' ? { wire: r.wire } : {}),
    };
    if (typeof r.voice === 'number' && r.voice > 0) entry.voice = Math.min(60, r.voice);
    if (r.part !== undefined) {
      const part = voiceParts.parseStoredPart(r.part);
      if (!part || !entry.voice || entry.id !== `${part.voiceId}.${part.index}`) continue;
      const data = await voiceParts.restorePart(part, audioCache);
      if (!data) {
        await markFailed(address, part.voiceId, 'interrupted');
        continue;
      }
      entry.part = { ...part, data };
      delete entry.wire;
      delete entry.prekey;
    }
    read.push(entry);
  }
  if (overtaken()) return;
  const meanwhile = [...outbox.values()];
  outbox.clear();
  for (const entry of read) if (!removedUnread.some((removed) => removed(entry))) outbox.set(entry.id, entry);
  for (const entry of meanwhile) outbox.set(entry.id, entry);
  removedUnread.length = 0;
  persistOutbox();
}

// Seals an outbox entry for the peer's prekey and keeps its wire; false when it cannot be sealed.
function sealEntry(entry: DirectOutboxEntry, prekey: PrekeyBundle): boolean {
  const wire = encryptWire(entry.address, entry.id, entry.at, entry.text, prekey, entry.voice, entry.part, entry.ctl);
  if (wire === null) return false;
  entry.wire = wire;
  entry.prekey = prekey.id;
  persistOutbox();
  return true;
}

// Sends what can go now. A call inside the gap after the last flush runs at the gap's end, so an
// entry that just became sendable (its bundle came, the relay login opened) never waits for the
// next maintenance tick.
export function flushOutbox(): void {
  if (!outboxState.loaded) return;
  const wait = outboxState.lastFlushAt + FLUSH_GAP_MS - now();
  if (wait > 0) {
    outboxState.trailing ??= clock().setTimeout(() => {
      outboxState.trailing = null;
      flushOutbox();
    }, wait);
    return;
  }
  if (outboxState.trailing !== null) clock().clearTimeout(outboxState.trailing);
  outboxState.trailing = null;
  outboxState.lastFlushAt = now();
  const asked = new Set<string>();
  const ask = (address: string) => {
    if (asked.has(address)) return;
    asked.add(address);
    requestBundle(address);
  };
  for (const entry of [...outbox.values()]) {
    if (now() - entry.at > OUTBOX_EXPIRY_MS) {
      outbox.delete(entry.id);
      resendAt.delete(entry.id);
      persistOutbox();
      void markFailed(entry.address, entry.id, 'expired');
      continue;
    }
    if (entry.sent) {
      if (now() - (resendAt.get(entry.id) ?? entry.at) < RESEND_MS) continue;
      resendAt.set(entry.id, now());
    }
    const peer = mesh().peers[entry.address];
    if (!entry.wire) {
      if (!peer?.prekey) {
        ask(entry.address);
        continue;
      }
      if (!sealEntry(entry, peer.prekey)) continue;
    }
    if (bundleStale(entry.address)) ask(entry.address);
    // A newer prekey of the peer: seal again for it, or keep sending the wire already made.
    if (peer?.prekey && peer.prekey.id !== entry.prekey) sealEntry(entry, peer.prekey);
    const wire = entry.wire!;
    void transmit(entry.address, entry.id, wire).then((ok) => {
      if (!ok) return;
      if (!entry.sent && outbox.get(entry.id) === entry) {
        entry.sent = true;
        persistOutbox();
      }
      setQueued(entry.address, entry.id, false);
      if (!ackWaiters.has(entry.id)) scheduleAck(entry.id, entry.address, wire);
    });
  }
}

// Settles true once the message is in storage. `loaded`: the history just read, when the caller has it.
// A message taken before in this session (its storing failed) is neither counted, notified nor
// added again, whether or not the history's last 200 still hold it (the user may have deleted
// it); what memory holds is written again.
export function deliver(
  address: string,
  message: DirectMessage,
  details: SenderDetails,
  indirect: boolean,
  loaded?: DirectMessage[],
): Promise<boolean> {
  const key = lower(address);
  notePeer(key, details, indirect);
  if (wasCounted(key, message.id)) {
    return storeHistory(key).then(
      () => true,
      () => false,
    );
  }
  noteCounted(key, message.id);
  if (mesh().activeChat !== key) setMesh((s) => ({ unread: { ...s.unread, [key]: (s.unread[key] ?? 0) + 1 } }));
  if (!isDirectMuted(key)) {
    const peer = mesh().peers[key];
    playMessageSound(message.ts);
    notifyDirectMessage({
      from: key,
      title: peerLabel(key, peer?.alias, peer?.name),
      text: message.text,
      voice: message.voice,
      file: message.file,
      transfer: message.transfer,
      redPacket: message.redPacket,
      dapp: message.dapp,
      ts: message.ts,
      count: Math.max(1, mesh().unread[key] ?? 0),
    });
  }
  const stored = appendMessage(key, { ...message, mine: false }, loaded);
  flushOutbox();
  return stored;
}

// A repeat of a message already in the history (the sender re-sent it) raises nothing again.
// Settles true once the message is in storage: only then may it be acknowledged.
async function deliverOnce(
  address: string,
  message: DirectMessage,
  details: SenderDetails,
  indirect: boolean,
): Promise<boolean> {
  const history = await historyOrLoad(address);
  if (currentHistory(address, history).some((m) => m.id === message.id)) {
    notePeer(address, details, indirect);
    // Held in memory is not yet stored: an earlier write may have failed.
    return storeHistory(address).then(
      () => true,
      () => false,
    );
  }
  return deliver(address, message, details, indirect, history);
}

// The acceptance of a frame is written after its message, and the acknowledgement after both: a
// phone stopped in between takes the sender's next copy again rather than losing the message.
// Gives whether both were written; when not, a copy is taken again at its next try.
function settle(sender: string, frame: MsgFrame, stored: Promise<boolean>, ack: () => void): Promise<boolean> {
  return stored
    .then(async (ok) => {
      if (!ok) {
        storingFailed(sender, frame.id);
        return false;
      }
      await acceptedStored(sender, frame.id);
      ack();
      return true;
    })
    .catch(() => {
      storingFailed(sender, frame.id);
      return false;
    });
}

export function handleGroupKeyPayload(from: string, gk: unknown): void {
  const r = asRecord(gk);
  if (!r) return;
  const gid = typeof r.gid === 'string' ? r.gid : '';
  const k = lowerText(r.k);
  if (isValidGid(gid) && /^[0-9a-f]{64}$/.test(k)) useGroupStore.getState().recvKey(gid, k, from);
}

export function handleGroupInvitePayload(from: string, gi: unknown, spk: string): void {
  const r = asRecord(gi);
  const wallet = walletInfo();
  if (!r || !wallet) return;
  const join = asRecord(r.join);
  if (join) {
    useGroupStore.getState().recvJoinRequest(from, join);
    return;
  }
  const gid = lowerText(r.gid);
  const inviter = lowerText(r.inviter);
  const invitee = lowerText(r.invitee);
  const name = typeof r.name === 'string' ? r.name.trim().slice(0, 64) : '';
  const description = typeof r.description === 'string' ? r.description.trim().slice(0, 120) : undefined;
  const thumb =
    typeof r.thumb === 'string' && r.thumb.length <= THUMB_MAX && BASE64_TEXT.test(r.thumb) ? r.thumb : undefined;
  const ts = typeof r.ts === 'number' ? r.ts : 0;
  const sig = lowerText(r.sig);
  const dev = lowerText(r.dev);
  const cert = typeof r.cert === 'string' ? r.cert : '';
  if (!isValidGid(gid) || inviter !== from || invitee !== wallet.address || !(ts > 0) || !sig) return;
  if (ts < now() - INVITE_PAST_MS || ts > now() + INVITE_AHEAD_MS || !dev || !cert) return;
  if (!verifyDeviceSignature(inviter, spk, dev, cert, eventTextV2(gid, 'invite', inviter, ts, invitee, cert), sig))
    return;
  useGroupStore.getState().recvInvite({ gid, name, description, thumb, inviter, invitee, ts, sig, spk, dev, cert });
}

function voiceSeconds(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  return Math.min(60, Math.max(1, Math.round(value)));
}

// Ids from peers name files and folders: a message whose id could leave the media folders is dropped.
function safeMessageId(id: string): boolean {
  const part = splitPartId(id);
  return part ? isSafeMediaId(part.voiceId) : isSafeMediaId(id);
}

// Gives, for a message it stores, whether it and its acceptance were written; nothing for a payload
// it refuses.
export function receivePayload(
  payload: Record<string, unknown>,
  frame: MsgFrame,
  indirect: boolean,
): Promise<boolean> | void {
  if (typeof payload.text !== 'string') return;
  if (!safeMessageId(frame.id)) return;
  const voice = voiceSeconds(payload.voice);
  if (lowerText(payload.from) !== frame.from) return;
  const sender = frame.from;
  const details: SenderDetails = {
    name: typeof payload.name === 'string' ? payload.name.slice(0, SELF_NAME_MAX) : undefined,
    pub: frame.sec.spk,
    dev: frame.sec.dev,
    cert: frame.sec.cert,
    prekey: frame.sec.bundle,
    added: payload.added === true,
  };
  const ack = () => sendAck(sender, frame.id, indirect);
  const done = () => settle(sender, frame, Promise.resolve(true), ack);
  const base = { id: frame.id, text: payload.text, ts: frame.ts, mine: false };
  if (payload.ad === true) {
    notePeer(sender, details, indirect);
    markAddedMe(sender);
    return done();
  }
  if (payload.gi !== undefined) {
    handleGroupInvitePayload(sender, payload.gi, frame.sec.spk);
    return done();
  }
  if (payload.gk !== undefined) {
    handleGroupKeyPayload(sender, payload.gk);
    return done();
  }
  const card = (value: unknown, parse: (v: unknown) => unknown, field: keyof DirectMessage) => {
    const parsed = parse(value);
    if (!parsed) return;
    return settle(
      sender,
      frame,
      deliverOnce(sender, { ...base, [field]: parsed } as DirectMessage, details, indirect),
      ack,
    );
  };
  if (payload.tf !== undefined) return card(payload.tf, parseTransfer, 'transfer');
  if (payload.rp !== undefined) return card(payload.rp, parseRedPacket, 'redPacket');
  if (payload.dapp !== undefined) return card(payload.dapp, parseDappCard, 'dapp');
  if (payload.vf !== undefined) {
    const media = voiceParts.parseVoiceFile(payload.vf);
    if (!media || !voice) return;
    return settle(sender, frame, deliverOnce(sender, { ...base, voice, media }, details, indirect), ack);
  }
  if (payload.mf !== undefined) {
    const file = parseDirectFile(payload.mf);
    if (!file) return;
    return settle(sender, frame, deliverOnce(sender, { ...base, file }, details, indirect), ack);
  }
  if (payload.v !== undefined) {
    if (!voice) return;
    return settle(sender, frame, voiceParts.receivePart(sender, payload, frame, details, indirect, voice), ack);
  }
  return settle(sender, frame, deliverOnce(sender, { ...base, ...(voice ? { voice } : {}) }, details, indirect), ack);
}

export function publishOwnBundle(): void {
  const wallet = walletInfo();
  const device = deviceInfo();
  const bundle = currentBundle();
  if (!wallet || !device || !bundle) return;
  const { selfName, selfNameAt } = mesh();
  let name: SignedName | null = null;
  if (selfNameAt) {
    const sig = signText(nameMessage(wallet.address, device.devicePublicKey, selfNameAt, selfName));
    if (sig) name = { name: selfName, at: selfNameAt, sig };
  }
  publishBundle(bundle, name);
}

export function handleRelayBundle(
  address: string,
  pub: string | null,
  dev: string | null,
  cert: string | null,
  prekey: PrekeyBundle | null,
  name: SignedName | null,
): void {
  if (!isAddress(address) || !pub || !dev || !cert || !prekey) return;
  const key = lower(address);
  // Only a peer this phone knows or asked about becomes a record; the relay proposes, never adds.
  const asked = takeBundleRequest(key);
  if (!asked && !mesh().peers[key] && key !== walletInfo()?.address) return;
  if (!isPublicKey(pub) || addressFromPublicKey(lower(pub)) !== key) return;
  if (!bundleHolds(key, pub, dev, cert, prekey)) return;
  const signed =
    name && name.at > 0 && verifyText(lower(dev), nameMessage(key, lower(dev), name.at, name.name), name.sig)
      ? name
      : null;
  const wallet = walletInfo();
  if (!wallet || key !== wallet.address) {
    updatePeer(key, (old) => {
      const newer = signed && signed.at > (old?.nameAt ?? 0);
      return rebuildPeer(
        key,
        old,
        {
          name: newer ? signed.name || undefined : old?.name,
          pub: lower(pub),
          dev: lower(dev),
          cert,
          prekey,
          prekeyAt: now(),
          known: true,
          ...(newer ? { nameAt: signed.at } : {}),
        },
        { nameAt: true },
      );
    });
    flushOutbox();
    return;
  }
  if (signed) applySelfName(signed);
}

export function applySelfName(name: SignedName): void {
  if (name.at <= mesh().selfNameAt) return;
  const text = name.name.slice(0, SELF_NAME_MAX);
  setMesh({ selfName: text, selfNameAt: name.at });
  (text ? Storage.set('tarnix:self', text) : Storage.remove('tarnix:self')).catch(() => undefined);
  Storage.set('tarnix:self-name-at', name.at).catch(() => undefined);
  if (mesh().nodeId) {
    try {
      ble.setIdentity(mesh().nodeId, text);
    } catch {
      // The advertised name catches up at the next start.
    }
  }
}

export function setRelayConnected(connected: boolean): void {
  setMesh({ relayConnected: connected });
  if (!connected) return;
  publishOwnBundle();
  const wallet = walletInfo();
  if (wallet) requestBundle(wallet.address);
  const stale = Object.values(mesh().peers)
    .filter((p) => !p.prekey || now() - (p.prekeyAt ?? 0) > RELAY_BUNDLE_STALE_MS)
    .slice(0, RELAY_BUNDLE_PEERS);
  for (const peer of stale) requestBundle(peer.address);
  // What went out unacknowledged may have gone to a login that was closing (or to another
  // relay): it goes again over this login now, not at the much later resend.
  for (const entry of outbox.values()) if (entry.sent) resendAt.set(entry.id, now() - RESEND_MS);
  outboxState.lastFlushAt = 0;
  flushOutbox();
  useGroupStore.getState().onRelayConnected();
}
