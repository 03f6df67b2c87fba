import { lowerText } from '@/core/address';
import { isAddress } from '../identity/deviceCert';
import type { GroupLogEntry } from '../relay/relayProtocol';
import {
  addTo,
  carried,
  closeSpan,
  dropMute,
  isMemberOf,
  isOwnerOf,
  isRooted,
  listed,
  memberSince,
  openSpan,
  removeFrom,
  signedAsMember,
  trustOf,
} from './groupMembers';
import { muteActive } from './groupProtocol';
import { CLOCK_SKEW_MS, parseAvatarJson, unrootedTrust, type ChatGroup, type GroupTrust } from './groupRecords';
import { isReplay, noteApplied, startReplays } from './groupReplays';
import { checkEvent, checkJoin, type Body } from './groupSigned';
import {
  keepAct,
  keepAdmission,
  keepRename,
  takeBackActs,
  transferredLater,
  voidSignedSince,
  type EventNote,
  type Restore,
} from './groupTakeBack';

// The one place that changes who may do what in a group: each event of the log judged at its
// point and applied to the batch's working copy. The relay orders and carries the log, and its order
// decides; the group's owner, members, bans, mutes, name, description and avatar follow only
// from entries signed by a wallet that had the right at that point of the log, replayed from the
// owner's signed creation (or the first entry a trimming relay kept). What the relay says of a
// group otherwise (its info, its list) only tells the phone what to fetch. What signatures show
// is `groupSigned`, who is a member since when `groupMembers`, the replay window `groupReplays`,
// and what a later-filed removal or transfer takes back `groupTakeBack`.

export interface JudgeContext {
  own: string | undefined;
  // Part of the first replay of the group's log, history rather than news.
  quiet: boolean;
}

const OWNER_KINDS = new Set(['describe', 'avatar', 'kick', 'mute', 'unmute', 'transfer', 'disband']);

// A copy of the group that one batch of the log changes in place, made once per batch and
// published once after it. Only the containers are copied, not what they hold: the span lists
// of an address are replaced when they change, and a list's look-up set moves to its copy, so a
// batch of a large group costs a few shallow copies more than one of a small group.
export function workingCopy(group: ChatGroup): ChatGroup {
  const base = group.trust ?? unrootedTrust(0);
  const trust: GroupTrust = {
    ...base,
    vouched: base.vouched.slice(),
    removed: { ...base.removed },
  };
  if (base.spans) trust.spans = { ...base.spans };
  if (base.chain) trust.chain = { ...base.chain };
  if (base.replayed) trust.replayed = { ...base.replayed };
  if (base.replayFloors) trust.replayFloors = { ...base.replayFloors };
  if (base.invites) trust.invites = base.invites.slice();
  if (base.renames) trust.renames = base.renames.map(([from, ts, name]) => [from, ts, name]);
  if (base.acts) trust.acts = base.acts.slice();
  const working: ChatGroup = { ...group, members: carried(group.members), trust };
  if (group.banned) working.banned = carried(group.banned);
  if (group.mutes) working.mutes = { ...group.mutes };
  return working;
}

// The owner's signed creation starts the state; everything before it is no part of the group.
function applyCreate(working: ChatGroup, entry: GroupLogEntry, body: Body, context: JudgeContext): EventNote[] | null {
  if (isRooted(working)) return null;
  const checked = checkEvent(working, entry, body);
  if (!checked || typeof checked.name !== 'string' || !isAddress(entry.from)) return null;
  const trust = trustOf(working);
  trust.rooted = true;
  trust.spans = {};
  startReplays(trust, { signer: entry.from, device: checked.dev, digest: checked.digest, ts: checked.ts });
  trust.removed = {};
  delete trust.trimmed;
  delete trust.invites;
  delete trust.renames;
  delete trust.acts;
  delete trust.disband;
  openSpan(trust, entry.from, entry.seq - 1, 0);
  const chain = (trust.chain ??= {});
  if (context.own) chain[context.own] = true;
  if (entry.from === context.own) trust.admitted = true;
  working.name = checked.name.slice(0, 64);
  working.owner = entry.from;
  working.members = [entry.from];
  working.description = '';
  delete working.banned;
  delete working.mutes;
  delete working.avatar;
  delete working.avatarUri;
  return [];
}

// A relay that keeps only the recent part of a log: a newcomer's state starts at the first entry
// it kept, with this phone and the inviters it accepted invitations from as the members it
// knows of, and the owner the relay named, as the owner's creation is gone.
export function rootTrimmed(working: ChatGroup, firstSeq: number): void {
  const trust = trustOf(working);
  trust.rooted = true;
  trust.trimmed = firstSeq;
  trust.spans = {};
  delete trust.invites;
  delete trust.renames;
  working.owner = trust.named ?? '';
  working.members = [];
  for (const address of working.owner === '' ? trust.vouched : [working.owner, ...trust.vouched]) {
    addTo(working.members, address);
    openSpan(trust, address, firstSeq - 1, 0);
  }
}

function applyJoinEntry(
  working: ChatGroup,
  entry: GroupLogEntry,
  body: Body,
  context: JudgeContext,
): EventNote[] | null {
  const checked = checkJoin(working, entry, body);
  if (!checked || !signedAsMember(working, checked.inviter, checked.ts) || isMemberOf(working, entry.from)) return null;
  const { from } = entry;
  const banned = listed(working.banned, from);
  // Only the owner's own invitation lets in an address the owner removed.
  if (banned && !isOwnerOf(working, checked.inviter)) return null;
  const trust = trustOf(working);
  // Let back in: what it signed before the invitation (less the clocks' skew) counts for nothing.
  const removed = trust.removed[from];
  openSpan(trust, from, entry.seq, removed === undefined ? 0 : Math.max(removed, checked.ts - CLOCK_SKEW_MS));
  keepAdmission(trust, from, checked.inviter, checked.ts);
  addTo(working.members, from);
  if (banned) removeFrom(working.banned!, from);
  // Let in by this wallet's own signature: its key is one this phone takes.
  if (checked.inviter === context.own && !trust.vouched.includes(from)) trust.vouched.push(from);
  let handKey = trust.chain === undefined;
  if (trust.chain) {
    if (trust.chain[checked.inviter] !== undefined) {
      handKey = !context.quiet;
      trust.chain[from] = trust.chain[from] === true || handKey;
    } else if (!trust.vouched.includes(from)) {
      delete trust.chain[from];
    }
  }
  return [{ kind: 'joined', address: from, handKey }];
}

// Judges one event entry of a group at its point of the log and applies it to the batch's
// working copy: the notes it leaves, null when it is dropped (unsigned, unauthorised, a replay, signed
// too far ahead of its log time or before its signer's membership began), 'wait' when the log
// before it is not held yet.
export function judgeEvent(
  working: ChatGroup,
  entry: GroupLogEntry,
  body: Body,
  context: JudgeContext,
): EventNote[] | null | 'wait' {
  const { kind, from } = entry;
  if (kind === 'create') return applyCreate(working, entry, body, context);
  if (!isRooted(working)) return 'wait';
  if (kind === 'join') return isAddress(from) ? applyJoinEntry(working, entry, body, context) : null;
  const owner = isOwnerOf(working, from);
  const member = isMemberOf(working, from);
  const trust = trustOf(working);
  // The owner administers; any member renames; a member other than the owner leaves. A former
  // owner's transfer still counts if a transfer it signed later took the right away first.
  const allowed = OWNER_KINDS.has(kind) ? owner : kind === 'rename' ? member : kind === 'leave' && member && !owner;
  const formerOwner = !allowed && kind === 'transfer' && transferredLater(trust, from, -Infinity);
  if (!allowed && !formerOwner) return null;
  const checked = checkEvent(working, entry, body);
  if (!checked) return null;
  if (formerOwner && !transferredLater(trust, from, checked.ts)) return null;
  const replayKey = { signer: from, device: checked.dev, digest: checked.digest, ts: checked.ts };
  if (isReplay(trust, replayKey) || checked.ts <= memberSince(trust, from)) return null;
  const { arg, ts } = checked;
  const target = lowerText(arg);
  noteApplied(trust, replayKey);
  const notes: EventNote[] = [];
  const act = (undo: Record<string, unknown>) => keepAct(trust, from, ts, kind, undo);
  switch (kind) {
    case 'describe':
      act({ description: working.description });
      working.description = arg.slice(0, 120);
      break;
    case 'avatar': {
      const avatar = parseAvatarJson(arg);
      if (!avatar) break;
      act({ avatar: working.avatar });
      const changed = working.avatar?.mid !== avatar.mid;
      working.avatar = avatar;
      if (changed) delete working.avatarUri;
      notes.push({ kind: 'avatar', changed });
      break;
    }
    case 'kick': {
      if (!isMemberOf(working, target) || target === lowerText(working.owner)) break;
      const undo = {
        who: target,
        banned: listed(working.banned, target),
        removed: trust.removed[target] ?? null,
        mute: working.mutes?.[target] ?? null,
        seq: entry.seq,
        voided: [] as Restore[],
      };
      removeFrom(working.members, target);
      dropMute(working, target);
      addTo((working.banned ??= []), target);
      trust.removed[target] = ts;
      closeSpan(trust, target, entry.seq, ts);
      notes.push({ kind: 'kicked', address: target }, { kind: 'removed', address: target, seq: entry.seq, ts });
      notes.push(...voidSignedSince(working, trust, target, ts, entry.seq, undo.voided));
      act(undo);
      break;
    }
    case 'mute': {
      const at = arg.lastIndexOf(':');
      const who = lowerText(arg.slice(0, Math.max(0, at)));
      const until = Number(arg.slice(at + 1));
      if (at <= 0 || !isAddress(who) || !Number.isInteger(until)) break;
      if (!isMemberOf(working, who) || who === lowerText(working.owner)) break;
      act({ who, mute: working.mutes?.[who] ?? null });
      // In force at the time the relay logged it, as the relay judged it.
      if (muteActive(until, entry.ts)) (working.mutes ??= {})[who] = until;
      else dropMute(working, who);
      break;
    }
    case 'unmute':
      if (!isAddress(target)) break;
      act({ who: target, mute: working.mutes?.[target] ?? null });
      dropMute(working, target);
      break;
    case 'leave':
      removeFrom(working.members, from);
      dropMute(working, from);
      trust.removed[from] = ts;
      closeSpan(trust, from, entry.seq, ts);
      notes.push({ kind: 'removed', address: from, seq: entry.seq, ts });
      notes.push(...voidSignedSince(working, trust, from, ts, entry.seq));
      break;
    case 'transfer':
      if (!isMemberOf(working, target) || target === from) break;
      // What its signer did as owner after it signed this is taken back.
      notes.push(...takeBackActs(working, trust, from, ts));
      if (lowerText(working.owner) !== from) break;
      act({ owner: from, to: target, mute: working.mutes?.[target] ?? null });
      working.owner = target;
      dropMute(working, target);
      if (from === context.own) notes.push({ kind: 'transferred' });
      break;
    case 'rename':
      if (arg === '') break;
      keepRename(trust, from, ts, working.name);
      working.name = arg.slice(0, 64);
      if (from === context.own) notes.push({ kind: 'renamed' });
      break;
    case 'disband':
      act({ disband: trust.disband ?? null });
      trust.disband = ts;
      notes.push({ kind: 'disband' });
      break;
  }
  return notes;
}

// A stored group whose log this phone has not replayed from the creation (a record from before
// it did) keeps no mutes or bans: they came from the relay's word, and the replay brings the
// signed ones back.
export function withoutUnverified(group: ChatGroup): ChatGroup {
  if (isRooted(group) || (group.mutes === undefined && group.banned === undefined)) return group;
  const { mutes: _mutes, banned: _banned, ...rest } = group;
  return rest;
}

// The own signed disband, before its entry comes back: what lets the owner's phone wipe the
// group at the relay's notice.
export function ownDisband(group: ChatGroup, ts: number): Partial<ChatGroup> {
  const trust = workingCopy(group).trust!;
  trust.disband = ts;
  return { trust };
}

// The inviter of an invitation this phone accepted: a member whose key it takes, where its
// chain of trust starts, and what makes the group this phone's own.
export function vouchFor(group: ChatGroup, inviter: string): Partial<ChatGroup> {
  const trust = workingCopy(group).trust!;
  if (!trust.vouched.includes(inviter)) trust.vouched.push(inviter);
  const chain = (trust.chain ??= {});
  chain[inviter] ??= false;
  trust.admitted = true;
  return { trust };
}

// The owner's own unban, as the relay confirms it to the owner who asked for it.
export function unbanned(group: ChatGroup, address: string): Partial<ChatGroup> | null {
  if (!listed(group.banned, address)) return null;
  return { banned: group.banned!.filter((a) => a !== address) };
}

// A log taken as trimmed that goes back further after all: replayed again from its start, with
// the key's trust and this phone's admission kept, and nothing the start the relay named gave,
// the owner it named included.
export function untrimmed(group: ChatGroup): Partial<ChatGroup> {
  const {
    rooted: _r,
    trimmed: _t,
    named: _o,
    spans: _s,
    invites: _i,
    renames: _n,
    replayFloors: _f,
    acts: _a,
    disband: _d,
    ...rest
  } = workingCopy(group).trust!;
  return { trust: { ...rest, replayed: {}, removed: {} }, owner: '', members: [], banned: undefined, mutes: undefined };
}
