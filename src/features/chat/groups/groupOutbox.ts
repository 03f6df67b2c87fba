import { clock } from '@/platform/clock';
import { signText } from '../identity/chatIdentity';
import { Storage } from '../storage/chatStorage';
import {
  dappCardMessageText,
  parseDappCard,
  parseRedPacket,
  redPacketMessageText,
  type DappCard,
  type RedPacketRecord,
} from '../text/cards';
import { encodeMentions, parseMentions, type Mention } from '../text/mentions';
import { restoreAvatarUri } from './groupAvatar';
import { requestGroupKey } from './groupKeys';
import { mediaCanonical, messageTextV2, sealToGroupKey } from './groupProtocol';
import {
  CLOCK_SKEW_MS,
  GROUP_OUTBOX_KEY,
  GROUP_OUTBOX_TTL_MS,
  newMessageId,
  normalizeOutbox,
  type ChatGroup,
  type GroupOutboxEntry,
} from './groupRecords';
import { appendMessage, markFailed } from './groupHistory';
import { currentGeneration, failure, get, ownDevice, ownWallet, publish, selfMutedUntil } from './groupState';
import { requestGroupList, resetListMemory } from './groupSync';

// Sending: messages are sealed with the group key, signed, kept in the outbox and published to
// the relay until the log's copy comes back.

// The outbox of the active wallet. Until its stored copy is read, new entries wait here and
// nothing is published.
let outbox: GroupOutboxEntry[] = [];
let outboxLoaded = false;
// What was taken out before the stored copy was read: it goes from that copy too once read, or a
// post the log carried back would wait there until it counts as failed, and a deleted group's be
// sent once it is joined again.
const settledUnread = new Set<string>();
const droppedUnread = new Set<string>();
const takenOut = (e: GroupOutboxEntry) => droppedUnread.has(e.gid) || settledUnread.has(`${e.gid} ${e.id}`);

// Only once the stored copy is read: what is queued before would be written over it.
function persistPending(): void {
  if (!outboxLoaded) return;
  Storage.set(GROUP_OUTBOX_KEY, outbox).catch(() => undefined);
}

export function resetOutboxMemory(): void {
  outbox = [];
  outboxLoaded = false;
  settledUnread.clear();
  droppedUnread.clear();
}

// The stored copy once read; what was queued meanwhile is newer than it. A read that fails
// leaves the outbox unread, and the maintenance's flush reads it again.
export async function loadOutbox(): Promise<void> {
  if (outboxLoaded) return;
  const started = currentGeneration();
  let stored: unknown;
  try {
    stored = await Storage.get(GROUP_OUTBOX_KEY);
  } catch {
    return;
  }
  if (started !== currentGeneration() || outboxLoaded) return;
  const read = normalizeOutbox(stored);
  const kept = read.filter((e) => !takenOut(e));
  const changed = outbox.length > 0 || kept.length !== read.length;
  outbox = [...kept, ...outbox];
  outboxLoaded = true;
  settledUnread.clear();
  droppedUnread.clear();
  if (changed) persistPending();
}

export const outboxRead = (): boolean => outboxLoaded;

export function enqueue(entry: GroupOutboxEntry): void {
  outbox.push(entry);
  persistPending();
  flush();
}

// The log's copy of an own message came back: it is sent.
export function settleQueued(gid: string, id: string): void {
  if (!outboxLoaded) settledUnread.add(`${gid} ${id}`);
  const before = outbox.length;
  outbox = outbox.filter((e) => !(e.gid === gid && e.id === id));
  if (outbox.length !== before) persistPending();
}

export function dropQueued(gid: string): void {
  if (!outboxLoaded) droppedUnread.add(gid);
  const before = outbox.length;
  outbox = outbox.filter((e) => e.gid !== gid);
  if (outbox.length !== before) persistPending();
}

// The sealed content of an entry; fields only when the entry has them.
function messageBody(entry: Omit<GroupOutboxEntry, 'sent'>): Record<string, unknown> {
  if (entry.media) {
    const body: Record<string, unknown> = { text: '', kind: entry.media.kind };
    if (entry.voice !== undefined) body.voice = entry.voice;
    if (entry.mime !== undefined) body.mime = entry.mime;
    if (entry.mediaName !== undefined) body.name = entry.mediaName;
    if (entry.thumb !== undefined) body.thumb = entry.thumb;
    return body;
  }
  const body: Record<string, unknown> = { text: encodeMentions(entry.text, entry.mentions) };
  if (entry.mentions?.length) body.mentions = entry.mentions.map((m) => ({ a: m.address }));
  if (entry.redPacket) body.rp = entry.redPacket;
  if (entry.dapp) body.dapp = entry.dapp;
  return body;
}

interface Sender {
  own: { address: string; publicKey: string };
  group: ChatGroup & { key: string };
}

// The checks every send makes, in order; null when there is nothing to send from.
export function sender(gid: string): Sender | null {
  const own = ownWallet();
  const group = get().groups[gid];
  if (!own || !group) return null;
  if (group.left) throw failure('chatCore.group.notMember', '你已不在该群');
  if (selfMutedUntil(gid) !== undefined) throw failure('chatCore.group.muted', '你已被禁言，暂时不能发言');
  if (!group.key) throw failure('chatCore.group.waitingKey', '还在等待群密钥');
  return { own, group: group as ChatGroup & { key: string } };
}

export async function queueGroupText(
  gid: string,
  text: string,
  mentions?: readonly Mention[],
  redPacket?: RedPacketRecord,
  dapp?: DappCard,
): Promise<void> {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return;
  const from = sender(gid);
  if (!from) return;
  const { own, group } = from;
  const picked = mentions?.length ? parseMentions(mentions.map((m) => ({ a: m?.address, n: m?.name }))) : undefined;
  const encoded = encodeMentions(trimmed, picked);
  // Group messages carry addresses only; each reader shows its own label.
  const kept = picked?.map((m) => ({ address: m.address, name: '' }));
  const ts = clock().now();
  const entry: Omit<GroupOutboxEntry, 'sent'> = { gid, id: newMessageId(ts), ts, text: encoded };
  if (kept) entry.mentions = kept;
  if (redPacket) entry.redPacket = redPacket;
  if (dapp) entry.dapp = dapp;
  if (!sealToGroupKey(group.key, JSON.stringify(messageBody(entry)))) {
    throw failure('chatCore.error.encryptionFailed', '加密失败');
  }
  const { text: _text, ...fields } = entry;
  await appendMessage(gid, { ...fields, from: own.address, text: encoded, mine: true, queued: true });
  enqueue({ ...entry, sent: false });
}

export function send(gid: string, text: string, mentions?: readonly Mention[]): Promise<void> {
  return queueGroupText(gid, text, mentions);
}

function sendable(gid: string): void {
  const group = get().groups[gid];
  if (!group) throw failure('chatCore.error.groupNotFound', '群不存在');
  if (group.left) throw failure('chatCore.group.notMember', '你已不在该群');
  if (!group.key) throw failure('chatCore.group.waitingKey', '还在等待群密钥');
}

export async function sendRedPacket(gid: string, record: unknown): Promise<void> {
  sendable(gid);
  const card = parseRedPacket(record);
  if (!card) throw failure('chatCore.error.incompleteRedPacket', '红包信息不完整');
  const posted = get().messages[gid]?.some(
    (m) => m.redPacket && m.redPacket.contract === card.contract && m.redPacket.packet === card.packet,
  );
  if (posted) return;
  await queueGroupText(gid, redPacketMessageText(card), undefined, card);
}

export async function sendDapp(gid: string, url: string): Promise<void> {
  sendable(gid);
  const card = parseDappCard({ v: 1, url });
  if (!card) throw failure('chatCore.error.invalidDappLink', '应用链接格式不正确');
  await queueGroupText(gid, dappCardMessageText(card), undefined, undefined, card);
}

// Publishes what can go now; nothing waits, so it never interleaves with the log handlers.
export function flush(): void {
  if (!outboxLoaded || outbox.length === 0) return;
  const now = clock().now();
  const own = ownWallet();
  const device = ownDevice();
  const asked = new Set<string>();
  let changed = false;
  const next: GroupOutboxEntry[] = [];
  for (const held of outbox) {
    // Written by a clock since set back beyond what the relay takes ahead of its own: the relay
    // would refuse it for good, so it goes at the clock's time.
    const entry = held.ts - now > CLOCK_SKEW_MS ? { ...held, ts: now, sent: false } : held;
    if (entry !== held) changed = true;
    const group = get().groups[entry.gid];
    // The relay refuses a post whose sender is no longer a member: it ends here, saying why.
    if (group?.left) {
      changed = true;
      void markFailed(entry.gid, entry.id, 'notMember');
      continue;
    }
    if (now - entry.ts > GROUP_OUTBOX_TTL_MS) {
      changed = true;
      void markFailed(entry.gid, entry.id);
      continue;
    }
    next.push(entry);
    if (entry.sent) continue;
    if (!group?.key) {
      if (!asked.has(entry.gid)) requestGroupKey(entry.gid);
      asked.add(entry.gid);
      continue;
    }
    if (selfMutedUntil(entry.gid) !== undefined || !own) continue;
    const sealed = sealToGroupKey(group.key, JSON.stringify(messageBody(entry)));
    if (!sealed || !device) continue;
    const media = entry.media ? mediaCanonical(entry.media) : '';
    const sig = signText(
      messageTextV2(entry.gid, entry.id, own.address, entry.ts, sealed.n, sealed.c, media, device.cert),
    );
    if (!sig) continue;
    const frame: Record<string, unknown> = {
      t: 'gmsg',
      gid: entry.gid,
      id: entry.id,
      ts: entry.ts,
      n: sealed.n,
      ct: sealed.c,
      spk: own.publicKey,
      dev: device.dev,
      cert: device.cert,
      sig,
    };
    if (entry.media) frame.media = entry.media;
    if (publish(frame)) {
      next[next.length - 1] = { ...entry, sent: true };
      changed = true;
    }
  }
  outbox = next;
  if (changed) persistPending();
}

export function onRelayConnected(): void {
  if (outbox.some((e) => e.sent)) {
    outbox = outbox.map((e) => ({ ...e, sent: false }));
    persistPending();
  }
  resetListMemory();
  requestGroupList();
  for (const group of Object.values(get().groups)) {
    if (group.left) continue;
    publish({ t: 'ginfo', gid: group.gid });
    if (group.cursor > 0) publish({ t: 'gsync', gid: group.gid, cursor: group.cursor });
    else if (!group.key) requestGroupKey(group.gid);
    if (group.avatar && !group.avatarUri) void restoreAvatarUri(group.gid);
  }
  flush();
}
