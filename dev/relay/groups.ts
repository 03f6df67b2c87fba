// The relay's group service: an ordered log per group, membership, administration, notices and
// group media. Only members read a group and post to it; only frames whose signatures check are
// logged; banned and kicked addresses are refused.
import {
  GID,
  INVITE_TTL_MS,
  MID,
  SIGNED_AHEAD_MS,
  createText,
  eventText,
  isAddress,
  keyAddress,
  lower,
  messageText,
  signedFrame,
} from './checks';
import type { Frame, Group, LogEntry, RelayState } from './state';

export const GROUP_MISSING = '群不存在';
export const NOT_MEMBER = '你已不在该群';
const BAD_SIGNATURE = '签名无效';
export const SIGNED_AHEAD = '签名时间超前，请检查手机时间';
export const SIGNED_BEHIND = '签名时间落后，请检查手机时间';
const SYNC_BATCH = 500;
const MAX_PAGE = 200;
const MEDIA_PAGE_MAX = 40;
const MAX_CHUNK_CHARS = 10_720;
const MAX_CHUNKS = 26_300;
const MUTE_MAX_MS = 2_592_000_000;

const OWNER_ONLY: Record<string, string> = {
  kick: '只有群主可以移出成员',
  transfer: '只有群主可以转让群主',
  mute: '只有群主可以禁言成员',
  unmute: '只有群主可以解除禁言',
  describe: '只有群主可以修改群简介',
  avatar: '只有群主可以修改群头像',
  disband: '只有群主可以解散群聊',
};
const EVENT_TYPES = ['kick', 'mute', 'unmute', 'leave', 'transfer', 'rename', 'describe', 'avatar', 'disband'];

export interface GroupContext {
  state: RelayState;
  address: string;
  now: number;
  reply(frame: Frame): void;
  // To the address's open connections only.
  push(address: string, frame: Frame): void;
  // To the sender's own connections other than this one: the wallet's other devices.
  pushOwnOthers(frame: Frame): void;
  // To the open connections, or kept until the address logs in.
  notify(address: string, frame: Frame): void;
  // Keeps a chunk of a group item for the member who sent it; the refusal when its share is full.
  keepChunk(key: string, idx: number, data: string): string | null;
  changed(): void;
}

class Refusal extends Error {}
// A text field as sent, or the empty text: a client's value may be an object whose own
// toString makes String() throw.
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const refuse = (message: string): never => {
  throw new Refusal(message);
};

// The log's order and times are the relay's; a signed time further ahead of them is refused.
function inTime(ctx: GroupContext, ts: number): void {
  if (ts > ctx.now + SIGNED_AHEAD_MS) refuse(SIGNED_AHEAD);
}

function memberGroup(ctx: GroupContext, gid: unknown): Group {
  const group = typeof gid === 'string' && GID.test(gid) ? ctx.state.groups[gid] : undefined;
  if (!group || group.disbanded) return refuse(GROUP_MISSING);
  if (!group.members.includes(ctx.address)) return refuse(NOT_MEMBER);
  return group;
}

const latestSeq = (group: Group) => group.log[group.log.length - 1]?.seq ?? 0;

// Per group, the logged posts by sender and id, made from the log once and kept with it, so a
// post sent again is known at the same cost however long the log is.
const postIndexes = new WeakMap<Group, Map<string, LogEntry>>();
const postKey = (from: string, id: unknown) => `${from}\n${String(id)}`;

function postsOf(group: Group): Map<string, LogEntry> {
  let index = postIndexes.get(group);
  if (!index) {
    index = new Map();
    for (const entry of group.log) {
      if (entry.kind === 'msg') index.set(postKey(entry.from, (JSON.parse(entry.body) as Frame).id), entry);
    }
    postIndexes.set(group, index);
  }
  return index;
}

// Per group, each address's last removal (its kick or leave) and the signed time after which its
// membership since counts, as every phone judges them: a member let back in counts from the
// invitation that did it, less the window, so what it signs before is dropped by every phone
// and refused here too. Made from the log once and kept with it.
interface Standing {
  removed: number;
  since: number;
}
const standingIndexes = new WeakMap<Group, Map<string, Standing>>();

function noteStanding(index: Map<string, Standing>, kind: string, from: string, body: Frame): void {
  const ts = typeof body.ts === 'number' ? body.ts : -Infinity;
  const removed = (address: string) => index.set(address, { removed: ts, since: ts });
  if (kind === 'kick') removed(lower(body.arg));
  else if (kind === 'leave') removed(from);
  else if (kind === 'join') {
    const held = index.get(from);
    if (held) index.set(from, { removed: held.removed, since: Math.max(held.removed, ts - SIGNED_AHEAD_MS) });
  }
}

function standingsOf(group: Group): Map<string, Standing> {
  let index = standingIndexes.get(group);
  if (!index) {
    index = new Map();
    for (const entry of group.log) noteStanding(index, entry.kind, entry.from, JSON.parse(entry.body) as Frame);
    standingIndexes.set(group, index);
  }
  return index;
}

// The signed time at or before which what the address signs counts for nothing on any phone.
const memberSince = (group: Group, address: string) => standingsOf(group).get(address)?.since ?? -Infinity;

function append(ctx: GroupContext, group: Group, kind: string, body: Frame, audience: string[]): LogEntry {
  const entry: LogEntry = {
    seq: latestSeq(group) + 1,
    ts: ctx.now,
    kind,
    from: ctx.address,
    body: JSON.stringify(body),
  };
  group.log.push(entry);
  if (kind === 'msg') postIndexes.get(group)?.set(postKey(entry.from, body.id), entry);
  const standings = standingIndexes.get(group);
  if (standings) noteStanding(standings, kind, entry.from, body);
  for (const member of new Set([...audience, ...group.members])) {
    ctx.push(member, { t: 'glog', gid: group.gid, entries: [entry] });
  }
  ctx.changed();
  return entry;
}

function bodyOf(frame: Frame): Frame {
  const { t: _t, ...body } = frame;
  return body;
}

function create(ctx: GroupContext, frame: Frame): void {
  const gid = frame.gid;
  const name = typeof frame.name === 'string' ? frame.name.trim() : '';
  if (typeof gid !== 'string' || !GID.test(gid)) return refuse(GROUP_MISSING);
  if (ctx.state.groups[gid]) return refuse('群已存在');
  if (name === '' || name.length > 64 || typeof frame.ts !== 'number') return refuse('群名无效');
  inTime(ctx, frame.ts);
  const cert = textOf(frame.cert);
  if (!signedFrame(frame, ctx.address, createText(gid, ctx.address, frame.ts, textOf(frame.name), cert), ctx.now)) {
    return refuse(BAD_SIGNATURE);
  }
  const group: Group = {
    gid,
    name,
    owner: ctx.address,
    description: '',
    avatar: '',
    members: [ctx.address],
    banned: [],
    mutes: {},
    joined: {},
    log: [],
    disbanded: false,
  };
  ctx.state.groups[gid] = group;
  group.joined[ctx.address] = append(ctx, group, 'create', bodyOf(frame), []).seq;
}

function event(ctx: GroupContext, frame: Frame): void {
  const group = memberGroup(ctx, frame.gid);
  const type = textOf(frame.type);
  const arg = typeof frame.arg === 'string' ? frame.arg : '';
  if (!EVENT_TYPES.includes(type) || typeof frame.ts !== 'number') return refuse('事件无效');
  inTime(ctx, frame.ts);
  if (
    !signedFrame(
      frame,
      ctx.address,
      eventText(group.gid, type, ctx.address, frame.ts, arg, textOf(frame.cert)),
      ctx.now,
    )
  ) {
    return refuse(BAD_SIGNATURE);
  }
  // Signed before its signer's membership since began: every phone drops it.
  if (frame.ts <= memberSince(group, ctx.address)) return refuse(SIGNED_BEHIND);
  const isOwner = group.owner === ctx.address;
  if (OWNER_ONLY[type] && !isOwner) return refuse(OWNER_ONLY[type]);
  const target = lower(arg);
  // A kick takes back what its member signed since, on every phone: one signed further behind
  // than the window would take back what the member said and did in good faith meanwhile.
  if (type === 'kick' && frame.ts < ctx.now - SIGNED_AHEAD_MS) return refuse(SIGNED_BEHIND);
  const audience = [...group.members];
  switch (type) {
    case 'kick':
      if (!group.members.includes(target) || target === group.owner) return refuse('对方不在群里');
      group.members = group.members.filter((m) => m !== target);
      delete group.mutes[target];
      if (!group.banned.includes(target)) group.banned.push(target);
      append(ctx, group, type, bodyOf(frame), audience);
      ctx.notify(target, { t: 'gkicked', gid: group.gid });
      voidInvitedSince(ctx, group, target, frame.ts);
      return;
    case 'leave':
      if (isOwner) return refuse('群主需要先转让才能退出群聊，或直接解散群聊');
      group.members = group.members.filter((m) => m !== ctx.address);
      delete group.mutes[ctx.address];
      voidInvitedSince(ctx, group, ctx.address, frame.ts);
      break;
    case 'transfer':
      if (!group.members.includes(target) || target === ctx.address) return refuse('对方不在群里');
      // Every phone takes back what the owner did as owner after it signed the transfer.
      if (actedSince(group, ctx.address, frame.ts)) return refuse(SIGNED_BEHIND);
      group.owner = target;
      delete group.mutes[target];
      break;
    case 'mute': {
      const at = arg.lastIndexOf(':');
      const who = lower(arg.slice(0, Math.max(0, at)));
      const until = Number(arg.slice(at + 1));
      if (at <= 0 || !group.members.includes(who) || who === group.owner || !Number.isInteger(until)) {
        return refuse('禁言时间无效');
      }
      if (until !== -1 && until > ctx.now + MUTE_MAX_MS + 60_000) return refuse('禁言时间无效');
      if (until === -1 || until > ctx.now) group.mutes[who] = until;
      else delete group.mutes[who];
      break;
    }
    case 'unmute':
      delete group.mutes[target];
      break;
    case 'rename':
      if (arg.trim() === '') return refuse('群名不能为空');
      group.name = arg.trim().slice(0, 64);
      break;
    case 'describe':
      group.description = arg.trim().slice(0, 120);
      break;
    case 'avatar': {
      let avatar: unknown;
      try {
        avatar = JSON.parse(arg);
      } catch {
        avatar = null;
      }
      const mid = avatar && typeof avatar === 'object' ? (avatar as Frame).mid : null;
      if (typeof mid !== 'string' || !MID.test(mid)) return refuse('头像无效');
      group.avatar = arg;
      break;
    }
    case 'disband':
      append(ctx, group, type, bodyOf(frame), audience);
      group.disbanded = true;
      for (const member of audience) ctx.notify(member, { t: 'gdisband', gid: group.gid });
      ctx.changed();
      return;
  }
  append(ctx, group, type, bodyOf(frame), audience);
}

function message(ctx: GroupContext, frame: Frame): void {
  const group = memberGroup(ctx, frame.gid);
  const until = group.mutes[ctx.address];
  if (until === -1 || (typeof until === 'number' && until > ctx.now)) return refuse('你已被禁言，暂时不能发言');
  if (typeof frame.id !== 'string' || frame.id === '' || frame.id.length > 64 || typeof frame.ts !== 'number') {
    return refuse('消息无效');
  }
  inTime(ctx, frame.ts);
  // The signature first: nothing unsigned costs a look through the log.
  const text = messageText(group.gid, frame, ctx.address, textOf(frame.cert));
  if (!text || !signedFrame(frame, ctx.address, text, ctx.now)) return refuse(BAD_SIGNATURE);
  if (frame.ts <= memberSince(group, ctx.address)) return refuse(SIGNED_BEHIND);
  // A message sent again after a reconnect is not logged twice; its sender gets the entry back.
  const earlier = postsOf(group).get(postKey(ctx.address, frame.id));
  if (earlier) {
    ctx.reply({ t: 'glog', gid: group.gid, entries: [earlier] });
    return;
  }
  append(ctx, group, 'msg', bodyOf(frame), []);
}

// Whether the owner signed, as owner, an act logged since it became the owner at or after `ts`.
function actedSince(group: Group, owner: string, ts: number): boolean {
  for (let at = group.log.length - 1; at >= 0; at--) {
    const entry = group.log[at];
    if (entry.kind === 'create') return false;
    if (!OWNER_ONLY[entry.kind]) continue;
    const body = JSON.parse(entry.body) as Frame;
    if (entry.kind === 'transfer' && lower(body.arg) === owner) return false;
    if (entry.from === owner && typeof body.ts === 'number' && body.ts >= ts) return true;
  }
  return false;
}

// The signed time of the address's last leave or removal: an invitation signed at or before it
// lets nobody back on any phone, so it is refused here too rather than logged for nothing.
function removedAt(group: Group, address: string): number {
  for (let at = group.log.length - 1; at >= 0; at--) {
    const entry = group.log[at];
    if (entry.kind !== 'kick' && (entry.kind !== 'leave' || entry.from !== address)) continue;
    const body = JSON.parse(entry.body) as Frame;
    if (entry.kind === 'kick' && lower(body.arg) !== address) continue;
    return typeof body.ts === 'number' ? body.ts : -Infinity;
  }
  return -Infinity;
}

// How many of the latest admissions a removal can still take back, as phones keep them.
const ADMISSIONS_KEPT = 64;

// The latest admission of each of the last members let in, as far as phones keep them.
function lastAdmissions(group: Group): { member: string; inviter: string; ts: number }[] {
  const seen = new Set<string>();
  const kept: { member: string; inviter: string; ts: number }[] = [];
  for (let at = group.log.length - 1; at >= 0 && kept.length < ADMISSIONS_KEPT; at--) {
    const entry = group.log[at];
    if (entry.kind !== 'join' || seen.has(entry.from)) continue;
    seen.add(entry.from);
    const body = JSON.parse(entry.body) as Frame;
    kept.push({ member: entry.from, inviter: lower(body.inviter), ts: typeof body.ts === 'number' ? body.ts : 0 });
  }
  return kept;
}

// A removal signed at `since`: every phone takes out the newcomers its member invited at or after
// it (and whom they invited since their own admission), so they leave here too and are told.
function voidInvitedSince(ctx: GroupContext, group: Group, address: string, since: number): void {
  const admissions = lastAdmissions(group);
  const voided = new Map<string, number>([[address, since]]);
  const inviters = [address];
  while (inviters.length > 0) {
    const inviter = inviters.pop()!;
    const from = voided.get(inviter)!;
    for (const { member, inviter: by, ts } of admissions) {
      if (by !== inviter || ts < from || voided.has(member) || !group.members.includes(member)) continue;
      const removed = removedAt(group, member);
      voided.set(member, removed === -Infinity ? 0 : Math.max(removed, ts - SIGNED_AHEAD_MS));
      inviters.push(member);
      group.members = group.members.filter((m) => m !== member);
      delete group.mutes[member];
      ctx.notify(member, { t: 'gkicked', gid: group.gid });
    }
  }
  if (voided.size > 1) ctx.changed();
}

// An invite signed by a member, presented by the invitee.
function accept(ctx: GroupContext, frame: Frame): void {
  const gid = frame.gid;
  const group = typeof gid === 'string' && GID.test(gid) ? ctx.state.groups[gid] : undefined;
  if (!group || group.disbanded) return refuse(GROUP_MISSING);
  if (group.banned.includes(ctx.address)) return refuse('你已被移出该群，不能再加入');
  const inviter = lower(frame.inviter);
  const ts = frame.ts;
  if (!group.members.includes(inviter) || typeof ts !== 'number') return refuse('这条邀请已失效，请对方重新邀请');
  if (ts < ctx.now - INVITE_TTL_MS || ts > ctx.now + SIGNED_AHEAD_MS) return refuse('这条邀请已失效，请对方重新邀请');
  if (keyAddress(lower(frame.spk)) !== inviter) return refuse(BAD_SIGNATURE);
  const text = eventText(group.gid, 'invite', inviter, ts, ctx.address, textOf(frame.cert));
  if (!signedFrame(frame, inviter, text, ctx.now)) return refuse(BAD_SIGNATURE);
  // Signed before the invitee's last removal, or before its inviter's membership since began.
  if (ts <= removedAt(group, ctx.address) || ts <= memberSince(group, inviter)) {
    return refuse('这条邀请已失效，请对方重新邀请');
  }
  // A member's new phone is answered as a newcomer is, by a member's invitation, but not logged
  // again: the phone takes its inviter's key on that answer.
  if (group.members.includes(ctx.address)) {
    ctx.reply({ t: 'gaccepted', gid: group.gid });
    return;
  }
  group.members.push(ctx.address);
  group.joined[ctx.address] = append(ctx, group, 'join', bodyOf(frame), []).seq;
  ctx.reply({ t: 'gaccepted', gid: group.gid });
}

function info(ctx: GroupContext, group: Group): Frame {
  const frame: Frame = {
    t: 'ginfo',
    gid: group.gid,
    name: group.name,
    owner: group.owner,
    description: group.description,
    members: group.members,
    mutes: group.mutes,
    latestSeq: latestSeq(group),
    oldestSeq: group.log[0]?.seq ?? 0,
    joinedSeq: group.joined[ctx.address] ?? 0,
  };
  if (group.avatar) frame.avatar = group.avatar;
  // The ban list is the owner's business.
  if (group.owner === ctx.address) frame.banned = group.banned;
  return frame;
}

export function mediaPage(
  chunks: Record<string, string>,
  from: number,
  count: number,
): { parts: Frame[]; next: number } {
  const indexes = Object.keys(chunks)
    .map(Number)
    .filter((i) => i >= from)
    .sort((a, b) => a - b);
  const page = indexes.slice(0, count);
  return {
    parts: page.map((i) => ({ i, d: chunks[String(i)] })),
    next: indexes.length > page.length ? indexes[page.length] : -1,
  };
}

export function validChunk(frame: Frame): boolean {
  const { idx, data } = frame;
  return (
    typeof idx === 'number' &&
    Number.isInteger(idx) &&
    idx >= 0 &&
    idx < MAX_CHUNKS &&
    typeof data === 'string' &&
    data.length > 0 &&
    data.length <= MAX_CHUNK_CHARS
  );
}

// True when the frame was a group frame (handled or refused).
export function handleGroupFrame(ctx: GroupContext, frame: Frame): boolean {
  try {
    switch (frame.t) {
      case 'gcreate':
        create(ctx, frame);
        return true;
      case 'gevent':
        event(ctx, frame);
        return true;
      case 'gmsg':
        message(ctx, frame);
        return true;
      case 'gaccept':
        accept(ctx, frame);
        return true;
      case 'gkeyreq':
      case 'gavreq': {
        const group = memberGroup(ctx, frame.gid);
        const asked = { t: frame.t, gid: group.gid, from: ctx.address };
        for (const member of group.members) if (member !== ctx.address) ctx.push(member, asked);
        // The wallet's other devices are members too.
        ctx.pushOwnOthers(asked);
        return true;
      }
      case 'ginfo':
        ctx.reply(info(ctx, memberGroup(ctx, frame.gid)));
        return true;
      case 'gsync': {
        const group = memberGroup(ctx, frame.gid);
        const cursor = typeof frame.cursor === 'number' ? frame.cursor : 0;
        const entries = group.log.filter((e) => e.seq > cursor);
        for (let at = 0; at < entries.length; at += SYNC_BATCH) {
          ctx.reply({ t: 'glog', gid: group.gid, entries: entries.slice(at, at + SYNC_BATCH) });
        }
        return true;
      }
      case 'ghist': {
        const group = memberGroup(ctx, frame.gid);
        const before = typeof frame.before === 'number' ? frame.before : Infinity;
        const limit =
          typeof frame.limit === 'number' ? Math.max(0, Math.min(MAX_PAGE, Math.floor(frame.limit))) : MAX_PAGE;
        const older = group.log.filter((e) => e.seq < before);
        ctx.reply({ t: 'ghist', gid: group.gid, entries: limit === 0 ? [] : older.slice(-limit) });
        return true;
      }
      case 'glist': {
        const groups = Object.values(ctx.state.groups)
          .filter((g) => !g.disbanded && g.members.includes(ctx.address))
          .map((g) => {
            const item: Frame = { gid: g.gid, name: g.name, owner: g.owner, description: g.description };
            if (g.avatar) item.avatar = g.avatar;
            return item;
          });
        ctx.reply({ t: 'glist', groups });
        return true;
      }
      case 'gunban': {
        const group = memberGroup(ctx, frame.gid);
        if (group.owner !== ctx.address) return refuse('只有群主可以解除移出');
        const address = lower(frame.address);
        if (!isAddress(address)) return refuse('地址格式不正确');
        group.banned = group.banned.filter((a) => a !== address);
        ctx.changed();
        ctx.reply({ t: 'gunbanned', gid: group.gid, address });
        return true;
      }
      case 'gmed-put': {
        const group = memberGroup(ctx, frame.gid);
        const mid = frame.mid;
        if (typeof mid !== 'string' || !MID.test(mid) || !validChunk(frame)) return refuse('媒体无效');
        // Any member may fill a chunk that is missing (an avatar uploaded again for others); a
        // stored chunk is never replaced.
        const refusal = ctx.keepChunk(`${group.gid}:${mid}`, frame.idx as number, frame.data as string);
        if (refusal) return refuse(refusal);
        return true;
      }
      case 'gmed-get': {
        const group = memberGroup(ctx, frame.gid);
        const mid = lower(frame.mid);
        const from = typeof frame.from === 'number' ? Math.max(0, Math.floor(frame.from)) : 0;
        const count =
          typeof frame.count === 'number' ? Math.max(1, Math.min(MEDIA_PAGE_MAX, Math.floor(frame.count))) : 40;
        const chunks = ctx.state.groupMedia[`${group.gid}:${mid}`]?.chunks ?? {};
        ctx.reply({ t: 'gmed', gid: group.gid, mid, ...mediaPage(chunks, from, count) });
        return true;
      }
      default:
        return false;
    }
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    ctx.reply({ t: 'error', message: error.message });
    return true;
  }
}
