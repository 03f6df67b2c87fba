// The peer records of the mesh store: known peers and contacts, read from the wallet's chat
// storage, written behind changes, and the operations that add and change them.
import { chatText } from '@/core/i18n';
import { clock, type TimerHandle } from '@/platform/clock';
import {
  addressFromPublicKey,
  isAddress,
  isPublicKey,
  parseDeviceCert,
  type PrekeyBundle,
} from '../identity/deviceCert';
import { validPrekey } from '../text/contactCodes';
import { requestBundle } from '../relay/relayClient';
import { currentChatStorageScope } from '../storage/chatStorage';
import { wholeRecord } from '../storage/wholeRecord';
import { asRecord, compact, lower, mesh, meshHooks, meshStore, persistence, setMesh, type ChatPeer } from './meshState';

export const PEERS_KEY = 'tarnix:peers';
const PEER_WRITE_MS = 800;
const ALIAS_MAX = 32;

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

const storedPeers = () =>
  Object.values(mesh().peers)
    .filter((p) => p.contact === true || p.heardAt !== undefined)
    .map(storedPeer);

// Until the stored peers are read, no write puts the few held since over the stored contacts.
const peersRecord = wholeRecord(PEERS_KEY, storedPeers);

export const peersRead = (): boolean => peersRecord.read();

// For a stop or a sign-out: the next start reads the peers again before any write.
export const resetPeersRead = (): void => peersRecord.reset();

export async function loadPeers(): Promise<void> {
  await peersRecord.load(takePeers);
}

function takePeers(stored: unknown): void {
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

function writePeers(): void {
  const pending = peerWrite;
  peerWrite = null;
  // Another wallet's storage is active: these peers are not its own.
  if (!persistence.on || !pending || currentChatStorageScope() !== pending.scope) return;
  // The scoped key is fixed at this call, before any later scope change.
  peersRecord.save().catch(() => undefined);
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
