import { addTo, dropMute, isMemberOf, memberSince, removeFrom } from './groupMembers';
import { parseAvatar, type Act, type ChatGroup, type GroupTrust, type Span } from './groupRecords';

// What a removal or a transfer filed after entries its subject signed later takes back: a
// removed member's invitations and renames signed since, and a former owner's acts signed after
// its transfer, as far as the last ones kept reach.

// What an applied event leaves for the caller to do besides the state change.
export type EventNote =
  | { kind: 'joined'; address: string; handKey: boolean }
  | { kind: 'kicked'; address: string }
  | { kind: 'removed'; address: string; seq: number; ts: number }
  // Let back by taking back the removal at that seq.
  | { kind: 'restored'; address: string; seq: number }
  | { kind: 'transferred' }
  | { kind: 'renamed' }
  | { kind: 'avatar'; changed: boolean }
  | { kind: 'disband' };

// How many of the latest admissions and renames a later-filed removal can still take back.
const ADMISSIONS_KEPT = 64;
const RENAMES_KEPT = 8;

function keepLast<T>(list: T[], item: T, bound: number): void {
  list.push(item);
  if (list.length > bound) list.splice(0, list.length - bound);
}

// A newcomer's admission, kept so a later-filed removal of its inviter can take it back; only its
// current admission can be.
export function keepAdmission(trust: GroupTrust, member: string, inviter: string, ts: number): void {
  trust.invites = (trust.invites ?? []).filter(([held]) => held !== member);
  keepLast(trust.invites, [member, inviter, ts], ADMISSIONS_KEPT);
}

// A rename, with the name it replaced.
export function keepRename(trust: GroupTrust, from: string, ts: number, before: string): void {
  keepLast((trust.renames ??= []), [from, ts, before], RENAMES_KEPT);
}

// A removal the relay filed after entries its member signed later: they count no more than its
// posts. Its invitations signed since let nobody in (nor anyone those newcomers invited), and its
// renames signed since are taken back, as far as the latest admissions and renames kept reach.
export function voidSignedSince(
  working: ChatGroup,
  trust: GroupTrust,
  address: string,
  ts: number,
  seq: number,
  undone: Restore[] = [],
): EventNote[] {
  const notes: EventNote[] = [];
  const voided = new Map<string, number>([[address, ts]]);
  const inviters = [address];
  while (inviters.length > 0) {
    const inviter = inviters.pop()!;
    const since = voided.get(inviter)!;
    for (const [member, by, signed] of trust.invites ?? []) {
      if (by !== inviter || signed < since || voided.has(member) || !isMemberOf(working, member)) continue;
      const start = memberSince(trust, member);
      undone.push([member, trust.removed[member] ?? null, working.mutes?.[member] ?? null]);
      removeFrom(working.members, member);
      dropMute(working, member);
      // Out since that admission opened: let in again, what it signed meanwhile stays out.
      trust.removed[member] = start;
      // Never a member by that invitation: no post of its counts in the span it opened.
      const spans = trust.spans?.[member];
      if (spans)
        trust.spans![member] = spans.map((span): Span => (span[1] >= 0 ? span : [span[0], seq, span[2], span[2]]));
      voided.set(member, start);
      inviters.push(member);
      notes.push({ kind: 'removed', address: member, seq, ts: start });
    }
  }
  const renames = trust.renames ?? [];
  for (let i = renames.length - 1; i >= 0; i--) {
    const [from, signed, before] = renames[i];
    const since = voided.get(from);
    if (since === undefined || signed < since) continue;
    if (i === renames.length - 1) working.name = before;
    else renames[i + 1][2] = before;
    renames.splice(i, 1);
  }
  return notes;
}

// The last owner's acts kept for taking back: a transfer filed after acts its signer signed
// later takes them back, as the right to them had ended when they were signed.
const ACTS_KEPT = 16;

// An owner's act, with what it changed, kept so a later-filed transfer can take it back.
export function keepAct(
  trust: GroupTrust,
  from: string,
  ts: number,
  kind: string,
  undo: Record<string, unknown>,
): void {
  keepLast((trust.acts ??= []), [from, ts, kind, undo], ACTS_KEPT);
}

// [member, its removal time before, its mute before], null for none.
export type Restore = [string, number | null, number | null];

function setMute(working: ChatGroup, address: string, until: unknown): void {
  if (typeof until === 'number') (working.mutes ??= {})[address] = until;
  else dropMute(working, address);
}

// A member an act took out, let back as it was, unless something since moved it again.
function restoreMember(working: ChatGroup, trust: GroupTrust, [member, removed, mute]: Restore, act: Act): boolean {
  const [, ts, , undo] = act;
  const seq = undo.seq as number;
  if (isMemberOf(working, member) || (member === undo.who && trust.removed[member] !== ts)) return false;
  addTo(working.members, member);
  if (removed === null) delete trust.removed[member];
  else trust.removed[member] = removed;
  const spans = trust.spans?.[member];
  if (spans) trust.spans![member] = spans.map((span): Span => (span[1] === seq ? [span[0], -1, span[2], -1] : span));
  setMute(working, member, mute);
  return true;
}

function undoAct(working: ChatGroup, trust: GroupTrust, act: Act): EventNote[] {
  const [, , kind, undo] = act;
  const notes: EventNote[] = [];
  switch (kind) {
    case 'describe':
      working.description = typeof undo.description === 'string' ? undo.description : '';
      break;
    case 'avatar': {
      const avatar = parseAvatar(undo.avatar);
      if (working.avatar?.mid !== avatar?.mid) delete working.avatarUri;
      if (avatar) working.avatar = avatar;
      else delete working.avatar;
      notes.push({ kind: 'avatar', changed: true });
      break;
    }
    case 'mute':
    case 'unmute':
      if (typeof undo.who === 'string') setMute(working, undo.who, undo.mute);
      break;
    case 'disband':
      if (typeof undo.disband === 'number') trust.disband = undo.disband;
      else delete trust.disband;
      break;
    case 'transfer':
      if (typeof undo.owner === 'string') working.owner = undo.owner;
      if (typeof undo.to === 'string') setMute(working, undo.to, undo.mute);
      break;
    case 'kick': {
      const who = undo.who as string;
      const restores = [[who, undo.removed, undo.mute] as Restore, ...((undo.voided as Restore[] | undefined) ?? [])];
      for (const restore of restores) {
        if (!restoreMember(working, trust, restore, act)) continue;
        notes.push({ kind: 'restored', address: restore[0], seq: undo.seq as number });
      }
      if (undo.banned !== true && working.banned) removeFrom(working.banned, who);
      break;
    }
  }
  return notes;
}

// Takes back what `owner` signed at or after `since` as owner, and whatever those who got the
// ownership from it that way did with it, newest first.
export function takeBackActs(working: ChatGroup, trust: GroupTrust, owner: string, since: number): EventNote[] {
  const acts = trust.acts ?? [];
  const voided = new Map<string, { since: number; after: number }>([[owner, { since, after: -1 }]]);
  const doomed = new Set<number>();
  acts.forEach(([signer, ts, kind, undo], i) => {
    const end = voided.get(signer);
    if (!end || i <= end.after || ts < end.since) return;
    doomed.add(i);
    if (kind === 'transfer' && typeof undo.to === 'string') voided.set(undo.to, { since: -Infinity, after: i });
  });
  const notes: EventNote[] = [];
  for (const i of [...doomed].reverse()) notes.push(...undoAct(working, trust, acts[i]));
  if (doomed.size > 0) trust.acts = acts.filter((_, i) => !doomed.has(i));
  return notes;
}

// A transfer its signer made after this one, kept: this one, signed earlier, ended the right.
export const transferredLater = (trust: GroupTrust, from: string, ts: number) =>
  (trust.acts ?? []).some(([signer, at, kind]) => signer === from && kind === 'transfer' && at > ts);
