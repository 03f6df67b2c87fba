import { chatText } from '../../../../core/i18n';
import { clock } from '../../../../platform/clock';
import { isAddress } from '../identity/deviceCert';
import type { GroupInfo, GroupListItem, GroupLogEntry } from '../relay/relayProtocol';
import { cancelGroupMessageNotification, notifyGroupMessage, playMessageSound } from '../runtime/alerts';
import { Storage } from '../storage/chatStorage';
import { isBlockedUser } from '../storage/blockedUsers';
import { isGroupMuted } from '../storage/mutedChats';
import { parseDappCard, parseRedPacket } from '../text/cards';
import { isMentioned, parseMentions } from '../text/mentions';
import { loadMessages } from './groupHistory';
import { requestGroupKey } from './groupKeys';
import { flush } from './groupOutbox';
import { GROUP_BACKFILL_MS, GROUP_BACKFILL_PAGES, GROUP_PAGE, muteActive, openWithGroupKey } from './groupProtocol';
import {
  GROUP_MENTION_KEY,
  GROUP_OUTBOX_KEY,
  GROUP_UNREAD_KEY,
  GROUP_UNREAD_MAX,
  UNKNOWN_GROUP_ASK_MS,
  parseAvatarJson,
  type ChatGroup,
  type GroupMessage,
} from './groupRecords';
import {
  answeredBefore,
  appendMany,
  avatarSync,
  clearKeyRetry,
  clearMention,
  get,
  hasMember,
  isOwner,
  label,
  newTrust,
  ownWallet,
  parseBody,
  persistGroups,
  publish,
  putGroup,
  requestGroupList,
  runtime,
  set,
  toast,
  update,
  withoutKey,
} from './groupState';
import { changedTrust, checkEvent, checkJoin, checkMessage, isVouched, type TrustChange } from './groupTrust';

// The relay's log applied to groups and histories: live entries above the cursor, backfill
// pages below the floor, the group's info and the wallet's group list.

interface Applied {
  ok: boolean;
  message?: GroupMessage;
}

const OK: Applied = { ok: true };
const VOICE_MAX = 3600;
const THUMB_MAX = 12_000;
const THUMB = /^[A-Za-z0-9+/=]*$/;
const OWNER_KINDS = new Set(['create', 'describe', 'avatar', 'kick', 'mute', 'unmute', 'transfer', 'disband']);
const MEMBER_KINDS = new Set(['rename', 'invite']);

const lower = (value: string) => value.toLowerCase();
const withMember = (members: string[], address: string) =>
  members.some((m) => lower(m) === address) ? members : [...members, address];
const withoutMember = (members: string[], address: string) => members.filter((m) => lower(m) !== address);

function applyMessage(group: ChatGroup, entry: GroupLogEntry, body: Record<string, unknown>): Applied {
  const checked = checkMessage(group.gid, entry, body);
  if (!checked) return OK;
  if (!group.key) return { ok: false };
  const plain = openWithGroupKey(group.key, checked.n, checked.ct);
  if (plain === null) return OK;
  const value = parseBody(plain);
  if (!value || typeof value.text !== 'string') return OK;
  const redPacket = value.rp === undefined ? undefined : parseRedPacket(value.rp);
  const dapp = value.dapp === undefined ? undefined : parseDappCard(value.dapp);
  if (redPacket === null || dapp === null) return OK;
  const voice =
    typeof value.voice === 'number' && Number.isFinite(value.voice)
      ? Math.min(VOICE_MAX, Math.max(1, Math.round(value.voice)))
      : undefined;
  const mime = typeof value.mime === 'string' ? value.mime : undefined;
  const thumb =
    typeof value.thumb === 'string' && value.thumb.length <= THUMB_MAX && THUMB.test(value.thumb)
      ? value.thumb
      : undefined;
  const mine = entry.from === ownWallet()?.address;
  // Fields that a copy from the log always defines, so a merge clears what it leaves absent.
  const message: GroupMessage = {
    id: checked.id,
    gid: group.gid,
    from: entry.from,
    ts: checked.ts,
    text: value.text,
    mine,
    seq: entry.seq,
    media: checked.media,
    voice,
    audio: voice !== undefined ? mime : undefined,
    mediaMime: mime,
    mediaName: typeof value.name === 'string' ? value.name.slice(0, 120) : undefined,
    mediaThumb: thumb,
    queued: mine ? false : undefined,
  };
  const mentions = parseMentions(value.mentions);
  if (mentions) message.mentions = mentions;
  if (redPacket) message.redPacket = redPacket;
  if (dapp) message.dapp = dapp;
  return { ok: true, message };
}

function applyJoin(group: ChatGroup, entry: GroupLogEntry, body: Record<string, unknown>): void {
  const checked = checkJoin(group, entry, body);
  if (!checked) return;
  const own = ownWallet()?.address;
  const { inviter } = checked;
  // Admitted by a member; handed the key only when this phone vouches for that member.
  const vouch = inviter === own || isVouched(group, inviter);
  if (!vouch && !hasMember(group, inviter) && !isOwner(group, inviter)) return;
  const patch: Partial<ChatGroup> = { members: withMember(group.members, entry.from) };
  if (vouch) patch.trust = changedTrust(group, { vouch: entry.from });
  update(group.gid, patch);
  if (entry.from === own) {
    if (!group.key) requestGroupKey(group.gid);
  } else if (group.key && vouch) {
    const { key } = group;
    try {
      Promise.resolve(runtime.transport?.sendKey(entry.from, group.gid, key)).catch(() => undefined);
    } catch {
      // The direct channel reports nothing back.
    }
  }
}

function authorised(group: ChatGroup, kind: string, from: string): boolean {
  if (OWNER_KINDS.has(kind)) return isOwner(group, from);
  if (MEMBER_KINDS.has(kind)) return isOwner(group, from) || hasMember(group, from);
  return kind === 'leave';
}

function applyEvent(group: ChatGroup, entry: GroupLogEntry, body: Record<string, unknown>): void {
  const { kind, from } = entry;
  if (kind === 'join') {
    if (isAddress(from)) applyJoin(group, entry, body);
    return;
  }
  if (!OWNER_KINDS.has(kind) && !MEMBER_KINDS.has(kind) && kind !== 'leave') return;
  if (!authorised(group, kind, from)) return;
  const checked = checkEvent(group, entry, body);
  if (!checked) return;
  const { arg, ts } = checked;
  const own = ownWallet()?.address;
  const patch: Partial<ChatGroup> = {};
  const change: TrustChange = { seen: [from, ts] };
  let after: (() => void) | null = null;
  const target = lower(arg);
  switch (kind) {
    case 'create':
      if (typeof checked.name === 'string') patch.name = checked.name.slice(0, 64);
      patch.owner = from;
      change.vouch = from;
      break;
    case 'describe':
      patch.description = arg.slice(0, 120);
      break;
    case 'avatar': {
      const avatar = parseAvatarJson(arg);
      if (!avatar) break;
      patch.avatar = avatar;
      if (group.avatar?.mid !== avatar.mid) patch.avatarUri = undefined;
      after = () => avatarSync.ensureAvatar(group.gid);
      break;
    }
    case 'invite':
      if (isAddress(target)) patch.members = withMember(group.members, target);
      break;
    case 'kick':
      if (!isAddress(target)) break;
      patch.members = withoutMember(group.members, target);
      if (group.mutes?.[target] !== undefined) patch.mutes = withoutKey(group.mutes, target);
      change.removed = [target, ts];
      if (isOwner(group, own)) {
        const banned = group.banned ?? [];
        patch.banned = banned.includes(target) ? banned : [...banned, target];
        after = () =>
          toast(
            chatText('chatCore.group.memberRemovedTitle', '已移出该成员'),
            chatText('chatCore.group.memberRemovedHint', '需要时可在群成员里解除移出'),
          );
      }
      break;
    case 'mute': {
      const at = arg.lastIndexOf(':');
      const who = lower(arg.slice(0, Math.max(0, at)));
      const until = Number(arg.slice(at + 1));
      if (at <= 0 || !isAddress(who) || !Number.isInteger(until)) break;
      patch.mutes = muteActive(until) ? { ...group.mutes, [who]: until } : withoutKey(group.mutes ?? {}, who);
      break;
    }
    case 'unmute':
      if (isAddress(target) && group.mutes?.[target] !== undefined) patch.mutes = withoutKey(group.mutes, target);
      break;
    case 'leave':
      patch.members = withoutMember(group.members, from);
      change.removed = [from, ts];
      break;
    case 'transfer':
      if (!isAddress(target)) break;
      patch.owner = target;
      if (group.mutes?.[target] !== undefined) patch.mutes = withoutKey(group.mutes, target);
      if (isVouched(group, from)) change.vouch = target;
      if (from === own) {
        after = () =>
          toast(
            chatText('chatCore.group.ownerTransferredTitle', '已转让群主'),
            chatText('chatCore.group.ownerTransferredHint', '你现在可以退出了'),
          );
      }
      break;
    case 'rename':
      if (arg === '') break;
      patch.name = arg.slice(0, 64);
      if (from === own) after = () => toast(chatText('chatCore.group.nameUpdated', '群名已更新'));
      break;
    case 'disband':
      change.disband = ts;
      break;
  }
  patch.trust = changedTrust(group, change);
  update(group.gid, patch);
  after?.();
}

function applyEntry(gid: string, entry: GroupLogEntry): Applied {
  const group = get().groups[gid];
  const body = parseBody(entry.body);
  if (!group || !body) return OK;
  if (entry.kind === 'msg') return applyMessage(group, entry, body);
  applyEvent(group, entry, body);
  return OK;
}

function askUnknown(gid: string): void {
  if (runtime.unknownGroupAsked.has(gid)) return;
  runtime.unknownGroupAsked.add(gid);
  publish({ t: 'ginfo', gid });
  clock().setTimeout(() => runtime.unknownGroupAsked.delete(gid), UNKNOWN_GROUP_ASK_MS);
}

function noteArrival(group: ChatGroup, entry: GroupLogEntry, message: GroupMessage): void {
  const gid = group.gid;
  if (message.mine) {
    const before = runtime.outbox.length;
    runtime.outbox = runtime.outbox.filter((e) => !(e.gid === gid && e.id === message.id));
    if (runtime.outbox.length !== before) Storage.set(GROUP_OUTBOX_KEY, runtime.outbox).catch(() => undefined);
    return;
  }
  if (isBlockedUser(message.from)) return;
  const own = ownWallet()?.address ?? '';
  const mentioned = isMentioned(message.mentions, own);
  if (get().active !== gid) {
    const unread = { ...get().unread, [gid]: Math.min(GROUP_UNREAD_MAX, (get().unread[gid] ?? 0) + 1) };
    set({ unread });
    Storage.set(GROUP_UNREAD_KEY, unread).catch(() => undefined);
    if (mentioned) {
      const flags = { ...get().mentioned, [gid]: true as const };
      set({ mentioned: flags });
      Storage.set(GROUP_MENTION_KEY, flags).catch(() => undefined);
    }
  }
  if (isGroupMuted(gid)) return;
  playMessageSound(entry.ts);
  notifyGroupMessage({
    gid,
    title: get().groups[gid]?.name ?? group.name,
    sender: label(message.from),
    message,
    mentioned,
    resolveMention: label,
    count: Math.max(1, get().unread[gid] ?? 0),
  });
}

export function applyEntries(gid: string, entries: readonly GroupLogEntry[], backfill: boolean): void {
  const group = get().groups[gid];
  if (!group) {
    askUnknown(gid);
    return;
  }
  if (group.left) return;
  const base = backfill ? 0 : group.cursor;
  const taken = entries.filter((e) => e.seq > base).sort((a, b) => a.seq - b.seq);
  if (taken.length === 0) return;
  const collected: GroupMessage[] = [];
  if (backfill) {
    for (const entry of taken) {
      if (entry.kind !== 'msg') continue;
      const { message } = applyEntry(gid, entry);
      if (message) collected.push(message);
    }
    void appendMany(gid, collected);
    const held = get().groups[gid];
    if (held) update(gid, { floor: held.floor === 0 ? taken[0].seq : Math.min(held.floor, taken[0].seq) });
    return;
  }
  let cursor = group.cursor;
  let missingKey = false;
  for (const entry of taken) {
    const result = applyEntry(gid, entry);
    if (!result.ok) {
      missingKey = true;
      break;
    }
    cursor = entry.seq;
    const held = get().groups[gid];
    if (result.message && held) {
      collected.push(result.message);
      noteArrival(held, entry, result.message);
    }
  }
  const held = get().groups[gid];
  // A batch that stopped at its first entry leaves the floor alone, so the key's arrival still
  // starts the backfill that fetches the waiting entries.
  if (held && cursor > group.cursor) update(gid, { cursor, floor: held.floor === 0 ? taken[0].seq : held.floor });
  void appendMany(gid, collected);
  if (missingKey) requestGroupKey(gid);
}

export function recvLog(gid: string, entries: GroupLogEntry[]): void {
  applyEntries(gid, entries, false);
}

export function loadOlder(gid: string): void {
  const group = get().groups[gid];
  if (!group) return;
  const before = group.floor > 0 ? group.floor : group.cursor + 1;
  if (group.oldest > 0 && before <= group.oldest) return;
  publish({ t: 'ghist', gid, before, limit: GROUP_PAGE });
}

export function recvHistory(gid: string, entries: GroupLogEntry[]): void {
  const group = get().groups[gid];
  if (!group?.key) return;
  let page = entries;
  const clearedAt = runtime.historyClearedAt.get(gid);
  if (clearedAt !== undefined) {
    page = page.filter((e) => e.ts > clearedAt);
    if (page.length === 0) {
      runtime.backfilling.delete(gid);
      runtime.backfillPages.delete(gid);
      return;
    }
  }
  if (page.length === 0) {
    runtime.backfilling.delete(gid);
    update(gid, { oldest: group.floor });
    return;
  }
  const oldestBefore = group.oldest;
  applyEntries(gid, page, true);
  const pages = (runtime.backfillPages.get(gid) ?? 0) + 1;
  runtime.backfillPages.set(gid, pages);
  const first = page.reduce((a, b) => (b.seq < a.seq ? b : a));
  const done =
    (oldestBefore > 0 && first.seq <= oldestBefore) ||
    clock().now() - first.ts > GROUP_BACKFILL_MS ||
    pages >= GROUP_BACKFILL_PAGES;
  if (done) runtime.backfilling.delete(gid);
  else loadOlder(gid);
}

export function recvInfo(info: GroupInfo): void {
  const { gid } = info;
  const avatar = parseAvatarJson(info.avatar);
  const own = ownWallet()?.address;
  const members = info.members.filter(isAddress);
  const description = (info.description ?? '').slice(0, 120);
  const held = get().groups[gid];
  if (!held) {
    const group: ChatGroup = {
      gid,
      name: info.name,
      owner: info.owner,
      members,
      description,
      key: null,
      cursor: 0,
      floor: 0,
      oldest: info.oldestSeq,
      trust: newTrust(gid),
    };
    if (info.banned) group.banned = info.banned;
    if (info.mutes) group.mutes = info.mutes;
    if (avatar) group.avatar = avatar;
    void persistGroups(putGroup(group));
  } else {
    if (held.left) {
      if (held.leftReason === 'kicked' || held.leftReason === 'disbanded') return;
      if (!own || !members.includes(own)) return;
    }
    const sameAvatar = avatar !== undefined && held.avatar?.mid === avatar.mid;
    update(gid, {
      left: undefined,
      leftReason: undefined,
      name: info.name,
      owner: info.owner,
      members,
      banned: info.banned ?? (info.owner === own ? held.banned : undefined),
      mutes: info.mutes ?? held.mutes,
      description,
      avatar,
      avatarUri: sameAvatar ? held.avatarUri : undefined,
      oldest: info.oldestSeq,
    });
  }
  avatarSync.ensureAvatar(gid);
  const group = get().groups[gid];
  if (!group) return;
  if (!group.key) {
    requestGroupKey(gid);
    return;
  }
  if (group.floor > 0 || runtime.backfilling.has(gid) || info.latestSeq <= 0) return;
  runtime.backfilling.add(gid);
  runtime.backfillPages.set(gid, 0);
  let before = group.cursor + 1;
  if (group.cursor === 0) {
    update(gid, { cursor: info.latestSeq });
    before = info.latestSeq + 1;
  }
  publish({ t: 'ghist', gid, before, limit: GROUP_PAGE });
}

export function recvList(items: GroupListItem[]): void {
  const listed = new Set(items.map((i) => i.gid));
  const answer = ++runtime.listsAnswered;
  const groups = { ...get().groups };
  let unread = get().unread;
  let mentioned = get().mentioned;
  let changed = false;
  for (const [gid, group] of Object.entries(groups)) {
    if (group.left || listed.has(gid) || answeredBefore(gid, answer)) continue;
    groups[gid] = { ...group, left: true, leftReason: 'missing' };
    clearKeyRetry(gid);
    cancelGroupMessageNotification(gid);
    unread = withoutKey(unread, gid);
    mentioned = withoutKey(mentioned, gid);
    changed = true;
  }
  for (const item of items) {
    const held = groups[item.gid];
    if (!held) {
      const group: ChatGroup = {
        gid: item.gid,
        name: item.name,
        owner: item.owner,
        members: [],
        description: (item.description ?? '').slice(0, 120),
        key: null,
        cursor: 0,
        floor: 0,
        oldest: 0,
        trust: newTrust(item.gid),
      };
      const avatar = parseAvatarJson(item.avatar);
      if (avatar) group.avatar = avatar;
      groups[item.gid] = group;
      changed = true;
    } else if (held.left && held.leftReason === 'missing') {
      const { left: _left, leftReason: _reason, ...member } = held;
      groups[item.gid] = member;
      changed = true;
    }
  }
  if (changed) {
    const unreadChanged = unread !== get().unread;
    const mentionChanged = mentioned !== get().mentioned;
    set({ groups, unread, mentioned });
    void persistGroups(groups);
    if (unreadChanged) Storage.set(GROUP_UNREAD_KEY, unread).catch(() => undefined);
    if (mentionChanged) Storage.set(GROUP_MENTION_KEY, mentioned).catch(() => undefined);
  }
  for (const [gid] of runtime.createdBeforeList)
    if (!answeredBefore(gid, answer)) runtime.createdBeforeList.delete(gid);
  for (const item of items) publish({ t: 'ginfo', gid: item.gid });
}

export function onError(message: string): void {
  // The relay's own words for a group it does not have.
  if (message === '群不存在') {
    requestGroupList();
    return;
  }
  toast(chatText('chatCore.group.actionFailedTitle', '操作未成功'), message);
}

export async function open(gid: string): Promise<void> {
  if (!get().groups[gid]) return;
  await loadMessages(gid);
  const group = get().groups[gid];
  if (!group) return;
  set({ active: gid });
  if (group.left) return;
  const unread = withoutKey(get().unread, gid);
  const mentioned = clearMention(gid);
  set({ unread, mentioned });
  Storage.set(GROUP_UNREAD_KEY, unread).catch(() => undefined);
  Storage.set(GROUP_MENTION_KEY, mentioned).catch(() => undefined);
  cancelGroupMessageNotification(gid);
  publish({ t: 'ginfo', gid });
  if (group.cursor > 0) publish({ t: 'gsync', gid, cursor: group.cursor });
  if (!group.key) requestGroupKey(gid);
  flush();
}

export function close(): void {
  const { active } = get();
  if (active === null) return;
  clearKeyRetry(active);
  set({ active: null });
}
