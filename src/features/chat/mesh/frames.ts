// The frame layer of the mesh store: every frame from a link or the relay is decoded, repeats
// are dropped, frames for others are passed on with one hop less, and own frames are checked
// and routed. It also chooses the path of every direct frame and runs the acknowledgements.
import { clock } from '@/platform/clock';
import { ble } from '../ble/ble';
import { deviceInfo, signText, walletInfo } from '../identity/chatIdentity';
import { addressFromPublicKey, isAddress, verifyDeviceSignature } from '../identity/deviceCert';
import { currentBundle, prekeySecret } from '../identity/prekeys';
import { openWithPrekey } from '../identity/seal';
import { parseNearbyCard, nearbyCardText, type NearbyCard } from '../nearby/nearbyCards';
import { NEARBY_ROOM, useNearbyRoom } from '../nearby/nearbyRoom';
import { isRelayConnected, publishBlob } from '../relay/relayClient';
import { validPrekey } from '../text/contactCodes';
import { unbound } from '../unbound';
import {
  LOCAL_CARD_MAX,
  LOCAL_TEXT_MAX,
  MAX_HOP,
  decode,
  encode,
  localCanonical,
  msgCanonical,
  signalCanonical,
  type AckFrame,
  type LocalFrame,
  type MeshFrame,
  type MsgFrame,
  type SignalAction,
  type SignalFrame,
} from './codec';
import { acceptableTime, acceptedState, noteAccepted, storeRetryDue } from './accepted';
import { commitHistory, currentHistory, historyOrLoad } from './history';
import { lower, mesh, type MeshLink } from './meshState';
import { noteLocalPeer, receiveHello, receivePeers } from './radio';
import { STRANGERS, admit, chargeFailure, contactPool, hasRoom } from './senderBudget';
import {
  ackWaiters,
  allowLocalRate,
  dropWaiter,
  links as t,
  markSeen,
  markSignalSeen,
  markUnopenable,
  noteStoring,
  outbox,
  outboxState,
  persistOutbox,
  removedUnread,
  resendAt,
  splitPartId,
  storingOf,
  wasSeen,
  wasSignalSeen,
  wasUnopenable,
} from './tables';

export const ACK_WAIT_MS = 6_000;
const ACK_RESENDS = 2;
export const LOCAL_SKEW_MS = 600_000;
const NEARBY_DELAYS = [0, 600, 2_000, 6_000, 12_000];
// Longer than any frame the relay carries: refused before it is even parsed.
export const DIRECT_FRAME_MAX = 262_144;
// Past this size a frame is worth a look at its source before it is parsed; a failed check costs
// its budget one for every this many characters, as parsing and hashing them costs.
const LARGE_FRAME = 16_384;

type Payload = Record<string, unknown>;
// Gives, for a message it stores, whether it was stored; nothing for a payload it refused.
type PayloadHandler = (payload: Payload, frame: MsgFrame, indirect: boolean) => Promise<boolean> | void;
type SignalHandler = (frame: SignalFrame) => void;

let payloadHandler: PayloadHandler = unbound('the payload handler', () => undefined);
let callSignalHandler: SignalHandler | null = null;

export function setPayloadHandler(handler: PayloadHandler): void {
  payloadHandler = handler;
}

export function setCallSignalHandler(handler: SignalHandler | null): void {
  callSignalHandler = handler;
}

// A message id: the time in base 36 and four random base-36 characters, never one this process
// gave before: a peer takes a repeated id for a copy of the message it already holds.
const issued = { at: '', ids: new Set<string>() };
export function newId(): string {
  const at = clock().now().toString(36);
  if (issued.at !== at) issued.ids.clear();
  issued.at = at;
  for (;;) {
    const id = at + Array.from({ length: 4 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
    if (issued.ids.has(id)) continue;
    issued.ids.add(id);
    return id;
  }
}

const connected = (): MeshLink[] => Object.values(mesh().links).filter((l) => l.connected);
const own = () => walletInfo()?.address ?? '';

function sendQuietly(mac: string, text: string): void {
  try {
    ble.send(mac, text).catch(() => undefined);
  } catch {
    // A refused send counts as not sent.
  }
}

async function sendOk(mac: string, text: string): Promise<boolean> {
  try {
    await ble.send(mac, text);
    return true;
  } catch {
    return false;
  }
}

// Told once whether a frame was decided (taken, or refused for a reason of its own: true) or left
// unchecked for want of room (false), which its holder keeps and hands again.
export type Settle = (decided: boolean) => void;
const unheard: Settle = () => undefined;

export function handleRelayBlob(blob: string, settle: Settle = unheard): void {
  handleWire(blob, null, settle);
}

export function forward(mac: string | null, frame: MsgFrame | AckFrame | SignalFrame): void {
  const copy = encode({ ...frame, hop: frame.hop - 1 } as MeshFrame);
  const links = connected();
  const direct = links.find((l) => l.identity === frame.to);
  if (direct) sendQuietly(direct.mac, copy);
  else for (const link of links) if (link.mac !== mac) sendQuietly(link.mac, copy);
  if (!direct) publishBlob(frame.to, frame.t === 'ack' ? `ack:${frame.id}` : frame.id, copy);
}

// The text's own word on a field, read without parsing it: its first occurrence, which a text
// with the field twice may not parse to (the frame then costs its link). Null when it has none.
function rawField(text: string, name: string, length: number): string | null {
  const tag = `"${name}":"`;
  const at = text.indexOf(tag);
  return at < 0 ? null : text.slice(at + tag.length, at + tag.length + length).toLowerCase();
}

// The budget a frame's check is charged to: its contact's (failed checks only), when it names a
// contact and carries that contact's key, else the one all other frames share (every check).
function poolOf(from: string | null, spk: string): string {
  const peer = from === null ? undefined : mesh().peers[from];
  if (!peer?.contact || !spk) return STRANGERS;
  return (peer.pub ? peer.pub === spk : addressFromPublicKey(spk) === from) ? contactPool(spk) : STRANGERS;
}

// What the budget knows of a frame: charged to its sender's contact budget or the shared one,
// queued under its key, known again by what its signature covers (its own copies carry the same,
// whoever passed them on), whether it came again or failed before.
function ticketOf(from: string, id: string, spk: string, sig: string, signed: string, weight: number, settle: Settle) {
  return {
    pool: poolOf(from, spk),
    source: spk,
    id: `${from}|${id}`,
    seen: `${spk}|${sig}|${signed}`,
    weight,
    settle,
  };
}

export function handleWire(text: string, mac: string | null, settle: Settle = unheard): void {
  if (text.length > DIRECT_FRAME_MAX) return settle(true);
  // A large frame while its budget is out of room costs a look-up, not a parse: the budget of its
  // key and sender as the text names them. A large text that is no frame, or names another key
  // than it was signed with, costs the budget all non-contacts share.
  let named: string | null = null;
  if (text.length > LARGE_FRAME) {
    named = poolOf(rawField(text, 'from', 42), rawField(text, 'spk', 66) ?? '');
    if (!hasRoom(named)) return settle(false);
  }
  const frame = decode(text);
  if (named && (frame === null || (frame.t === 'msg' && poolOf(frame.from, frame.sec.spk) !== named))) {
    chargeFailure(STRANGERS);
    return settle(true);
  }
  if (!frame) return settle(true);
  switch (frame.t) {
    case 'hello':
      receiveHello(frame, mac);
      return settle(true);
    case 'peers':
      receivePeers(frame, mac);
      return settle(true);
    case 'local':
      receiveLocal(frame, mac);
      return settle(true);
  }
  const self = own();
  // Without an identity nothing can be opened yet: the frame stays with its holder.
  if (!self) return settle(false);
  if (frame.t === 'ack') {
    settle(true);
    // Keyed by sender too: an ack forged by another device must not hide the real one.
    const key = `ack:${frame.id}:${frame.from}`;
    if (wasSeen(key)) return;
    markSeen(key);
    if (frame.to === self) clearPending(frame.id, frame.from);
    else if (mac !== null && frame.hop > 0) forward(mac, frame);
    return;
  }
  const weight = Math.ceil(text.length / LARGE_FRAME);
  if (frame.t === 'signal') return receiveSignal(frame, mac, self, weight, settle);
  receiveMsg(frame, mac, self, weight, settle);
}

function receiveSignal(frame: SignalFrame, mac: string | null, self: string, weight: number, settle: Settle): void {
  if (wasSignalSeen(frame.from, frame.id)) return settle(true);
  // Another key than the one held for this address: refused at no one's cost.
  const known = mesh().peers[frame.from]?.pub;
  if ((known && known !== frame.spk) || !frame.dev || !frame.cert) return settle(true);
  admit({
    ...ticketOf(frame.from, frame.id, frame.spk, frame.sig, signalCanonical(frame), weight, settle),
    check: () => {
      // Marked only once its signature holds: a forged frame reusing the id must not hide the real one.
      if (wasSignalSeen(frame.from, frame.id)) return true;
      if (!known && addressFromPublicKey(frame.spk) !== frame.from) return false;
      if (!verifyDeviceSignature(frame.from, frame.spk, frame.dev, frame.cert, signalCanonical(frame), frame.sig))
        return false;
      if (!markSignalSeen(frame.from, frame.id, mesh().peers[frame.from]?.contact === true)) return true;
      if (frame.to !== self) {
        if (mac !== null && frame.hop > 0) forward(mac, frame);
        return true;
      }
      callSignalHandler?.(frame);
      return true;
    },
  });
}

// The frame was signed by its key but does not open: a copy costs a look-up from now on.
function unopenable(frame: MsgFrame): false {
  markUnopenable(frame.sec.spk, frame.sec.sig);
  return false;
}

// A taken message is decided once it is in storage: a phone stopped before that finds it at the
// relay again. A copy of one still on its way there is decided with it; one not stored is left,
// and so is every copy until one stores it.
function onceStored(frame: MsgFrame, settle: Settle): Settle {
  return (decided) => {
    const stored = decided ? storingOf(frame.from, frame.id) : undefined;
    if (stored) return void stored.then(settle, () => settle(false));
    settle(decided && acceptedState(frame.from, frame.id) !== 'unstored');
  };
}

function receiveMsg(frame: MsgFrame, mac: string | null, self: string, weight: number, heard: Settle): void {
  if (frame.to !== self) {
    heard(true);
    if (wasSeen(frame.id)) return;
    markSeen(frame.id);
    if (mac !== null && frame.hop > 0) forward(mac, frame);
    return;
  }
  // Without its prekeys (a store that failed to read them) the phone cannot open what it holds:
  // the frame stays with its holder, not refused as sealed to a key it never had.
  if (!currentBundle()) return heard(false);
  const settle = onceStored(frame, heard);
  // The cheap checks come first: a frame that fails them costs no signature check.
  if (!fresh(frame, self)) return settle(true);
  const sec = frame.sec;
  // Another key than the one held for this address: refused at no one's cost.
  const known = mesh().peers[frame.from]?.pub;
  if ((known && known !== sec.spk) || wasUnopenable(sec.spk, sec.sig) || !sec.dev || !sec.cert) return settle(true);
  admit({
    ...ticketOf(frame.from, frame.id, sec.spk, sec.sig, msgCanonical(frame), weight, settle),
    check: () => checkAndTake(frame, mac, self),
  });
}

// False when the frame is already taken or cannot be: a repeat is acknowledged once its message
// is stored; one whose storing failed is taken again once its next try is due, and left till then
// at no check's cost.
function fresh(frame: MsgFrame, self: string): boolean {
  const accepted = acceptedState(frame.from, frame.id);
  if (accepted === 'pending') return false;
  if (accepted === 'unstored' && !storeRetryDue(frame.from, frame.id)) return false;
  if (accepted === 'stored') {
    if (frame.from !== self) sendAck(frame.from, frame.id, true);
    return false;
  }
  if (frame.from === self && wasSeen(frame.id)) return false;
  return acceptableTime(frame.from, frame.ts);
}

// Checked when its budget has room, perhaps after waiting: what a copy did meanwhile counts.
// False only when a check failed.
function checkAndTake(frame: MsgFrame, mac: string | null, self: string): boolean {
  if (!fresh(frame, self) || wasUnopenable(frame.sec.spk, frame.sec.sig)) return true;
  const sec = frame.sec;
  // A key's address costs about what a check does: it is checked under the budget too.
  if (!mesh().peers[frame.from]?.pub && addressFromPublicKey(sec.spk) !== frame.from) return false;
  if (!verifyDeviceSignature(frame.from, sec.spk, sec.dev, sec.cert, msgCanonical(frame), sec.sig)) return false;
  // The bundle is outside what the frame's signature covers: a bad one is a carrier's doing.
  if (sec.bundle && !validPrekey(frame.from, sec.dev, sec.bundle)) {
    chargeFailure(STRANGERS);
    return true;
  }
  const secret = prekeySecret(sec.prekey);
  if (!secret) return unopenable(frame);
  const opened = openWithPrekey(secret.priv, secret.pub, self, sec);
  if (opened === null) return unopenable(frame);
  let payload: unknown;
  try {
    payload = JSON.parse(opened);
  } catch {
    return unopenable(frame);
  }
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return unopenable(frame);
  // No room in the sender's own share: not taken now, its sender's next copy is.
  if (!noteAccepted(frame.from, frame.id, frame.ts, mesh().peers[frame.from]?.contact === true)) return true;
  markSeen(frame.id);
  const indirect = mac === null || (frame.hop >= 1 && frame.hop <= 3);
  const stored = payloadHandler(payload as Payload, frame, indirect);
  if (stored) noteStoring(frame.from, frame.id, stored);
  return true;
}

export async function dispatch(address: string, wire: string): Promise<boolean> {
  const links = connected();
  const direct = links.find((l) => l.identity === address);
  if (direct && (await sendOk(direct.mac, wire))) return true;
  const others = links.filter((l) => l !== direct);
  if (!others.length) return false;
  let any = false;
  for (const link of others) if (await sendOk(link.mac, wire)) any = true;
  return any;
}

export async function transmit(address: string, id: string, wire: string, force = false): Promise<boolean> {
  const links = connected();
  const direct = links.some((l) => l.identity === address);
  const viaBle = links.length ? await dispatch(address, wire) : false;
  if (direct && viaBle && !force) return true;
  const viaRelay = publishBlob(address, id, wire);
  return viaRelay || viaBle;
}

export function sendAck(to: string, id: string, force = false): void {
  const from = own();
  if (!from) return;
  const frame = encode({ t: 'ack', id, from, to, hop: MAX_HOP });
  const links = connected();
  const toPeer = links.filter((l) => l.identity === to);
  if (!toPeer.length || force) publishBlob(to, `ack:${id}`, frame);
  for (const link of toPeer.length ? toPeer : links) sendQuietly(link.mac, frame);
}

export function scheduleAck(id: string, address: string, wire: string): void {
  dropWaiter(id);
  const waiter = { address, wire, attempts: 0, timer: null as unknown };
  ackWaiters.set(id, waiter);
  const arm = () => {
    waiter.timer = clock().setTimeout(() => {
      if (ackWaiters.get(id) !== waiter) return;
      if (waiter.attempts >= ACK_RESENDS) {
        ackWaiters.delete(id);
        return;
      }
      waiter.attempts += 1;
      waiter.timer = null;
      void transmit(address, id, wire, true).finally(() => {
        if (ackWaiters.get(id) === waiter) arm();
      });
    }, ACK_WAIT_MS);
  };
  arm();
}

function removeFromOutbox(id: string): void {
  if (!outboxState.loaded) removedUnread.push((entry) => entry.id === id);
  if (!outbox.delete(id)) return;
  resendAt.delete(id);
  persistOutbox();
}

export function clearPending(id: string, from: string): void {
  const waiter = ackWaiters.get(id);
  if (waiter) {
    if (waiter.address !== from) return;
    dropWaiter(id);
    markDelivered(waiter.address, id).catch(() => false);
    removeFromOutbox(id);
    return;
  }
  void markDelivered(from, id)
    .then((ok) => {
      if (ok) removeFromOutbox(id);
    })
    .catch(() => undefined);
}

export async function markDelivered(address: string, id: string): Promise<boolean> {
  const list = currentHistory(address, await historyOrLoad(address));
  const part = splitPartId(id);
  if (part) {
    const target = list.find((m) => m.id === part.voiceId && m.parts);
    if (!target) return false;
    const count = Math.min(target.parts!, (target.deliveredParts ?? 0) + 1);
    const done = count >= target.parts!;
    const { failReason: _reason, ...kept } = target;
    const next = {
      ...(done ? kept : target),
      deliveredParts: count,
      ...(done ? { delivered: true, failed: false, queued: false } : {}),
    };
    commitHistory(
      address,
      list.map((m) => (m === target ? next : m)),
    );
    return true;
  }
  const target = list.find((m) => m.id === id && m.mine);
  if (!target) return false;
  commitHistory(
    address,
    list.map((m) => {
      if (m !== target) return m;
      const { failReason: _reason, ...rest } = m;
      return { ...rest, delivered: true, failed: false, queued: false };
    }),
  );
  return true;
}

export async function broadcastNearby(wire: string): Promise<void> {
  for (const delay of NEARBY_DELAYS) {
    if (delay) await new Promise<void>((resolve) => clock().setTimeout(resolve, delay));
    const links = connected();
    if (!links.length) continue;
    const results = await Promise.all(links.map((l) => sendOk(l.mac, wire)));
    if (results.some(Boolean)) return;
  }
}

export function sendNearby(text: string, card?: NearbyCard | null): boolean {
  const wallet = walletInfo();
  const device = deviceInfo();
  if (!wallet || !device) return false;
  let body = String(text ?? '')
    .trim()
    .slice(0, LOCAL_TEXT_MAX);
  if (!body && card) body = nearbyCardText(card);
  if (!body) return false;
  const cardText = card ? JSON.stringify(card) : undefined;
  if (cardText !== undefined && cardText.length > LOCAL_CARD_MAX) return false;
  if (!connected().length) return false;
  const id = newId();
  const ts = clock().now();
  const { nodeId, selfName } = mesh();
  const frame: LocalFrame = {
    t: 'local',
    id,
    room: NEARBY_ROOM,
    from: lower(wallet.address),
    ...(nodeId ? { nodeId } : {}),
    ...(selfName ? { name: selfName } : {}),
    ts,
    hop: MAX_HOP,
    text: body,
    ...(cardText !== undefined ? { card: cardText } : {}),
    spk: wallet.publicKey,
    dev: device.devicePublicKey,
    cert: device.cert,
    sig: '',
  };
  const sig = signText(localCanonical(frame));
  if (!sig) return false;
  frame.sig = sig;
  const key = `local:${id}`;
  if (wasSeen(key)) return false;
  markSeen(key);
  void broadcastNearby(encode(frame));
  useNearbyRoom
    .getState()
    .push({ id, from: frame.from, name: frame.name, ts, text: body, card: card ?? undefined, mine: true });
  return true;
}

function receiveLocal(frame: LocalFrame, mac: string | null): void {
  if (mac === null) return;
  const self = own();
  if (!self || frame.from === self) return;
  const key = `local:${frame.id}`;
  if (wasSeen(key)) return;
  if (addressFromPublicKey(frame.spk) !== frame.from) return;
  if (!verifyDeviceSignature(frame.from, frame.spk, frame.dev, frame.cert, localCanonical(frame), frame.sig)) return;
  if (Math.abs(clock().now() - frame.ts) > LOCAL_SKEW_MS) return;
  const linkNode = t.nodeIdByMac.get(mac);
  if ((frame.nodeId && t.blocked.has(frame.nodeId)) || (linkNode && t.blocked.has(linkNode))) return;
  if (!allowLocalRate(frame.from)) return;
  noteLocalPeer(frame.from, frame);
  markSeen(key);
  const card = frame.card !== undefined ? (parseNearbyCard(frame.card) ?? undefined) : undefined;
  useNearbyRoom
    .getState()
    .push({ id: frame.id, from: frame.from, name: frame.name, ts: frame.ts, text: frame.text, card, mine: false });
  if (frame.hop > 1) {
    const copy = encode({ ...frame, hop: frame.hop - 1 });
    for (const link of connected()) if (link.mac !== mac) sendQuietly(link.mac, copy);
  }
}

export function sendCallSignal(to: string, action: SignalAction | string, data: string): boolean {
  const wallet = walletInfo();
  const device = deviceInfo();
  if (!wallet || !isAddress(to) || !device) return false;
  const frame: SignalFrame = {
    t: 'signal',
    id: `s${newId()}`,
    from: wallet.address,
    to: lower(to),
    ts: clock().now(),
    hop: MAX_HOP,
    action: action as SignalAction,
    spk: wallet.publicKey,
    dev: device.devicePublicKey,
    cert: device.cert,
    sig: '',
    data,
  };
  const sig = signText(signalCanonical(frame));
  if (!sig) return false;
  frame.sig = sig;
  const text = encode(frame);
  const links = connected();
  const direct = links.find((l) => l.identity === frame.to);
  if (direct) {
    sendQuietly(direct.mac, text);
    return true;
  }
  if (isRelayConnected()) return publishBlob(frame.to, frame.id, text);
  if (links.length) {
    for (const link of links) sendQuietly(link.mac, text);
    return true;
  }
  return false;
}
