import { lowerText } from '@/core/address';
import { muteActive } from './groupProtocol';
import { unrootedTrust, type ChatGroup, type GroupTrust, type Span } from './groupRecords';
import { logNow } from './logTime';

// Who is in a group, and since when, as the replayed log shows it: the member and ban lists with
// their look-up sets, the spans of log and signed time each address was a member for, and the
// rights and judgements that follow from them. A group not rooted yet grants nothing.

export const isRooted = (group: ChatGroup | undefined) => group?.trust?.rooted === true;

// This phone joined the group itself: it accepted an invitation to it (by link too), or one of
// the wallet's devices created it. A group the relay merely files for the wallet is none of its.
export const isAdmitted = (group: ChatGroup | undefined) => group?.trust?.admitted === true;

// A set per list, so a look-up costs the same in a group of five members and of five thousand.
// Lists change only through addTo and removeFrom, which keep the set in step.
const indexes = new WeakMap<readonly string[], Set<string>>();

function indexOf(list: readonly string[]): Set<string> {
  let index = indexes.get(list);
  if (!index) {
    index = new Set(list.map((a) => lowerText(a)));
    indexes.set(list, index);
  }
  return index;
}

export const listed = (list: readonly string[] | undefined, address: string) =>
  list ? indexOf(list).has(address) : false;

export function addTo(list: string[], address: string): void {
  const index = indexOf(list);
  if (index.has(address)) return;
  list.push(address);
  index.add(address);
}

export function removeFrom(list: string[], address: string): void {
  const index = indexOf(list);
  if (!index.delete(address)) return;
  const at = list.findIndex((a) => lowerText(a) === address);
  if (at >= 0) list.splice(at, 1);
}

// A copy of a list that takes over its look-up set; the original builds a new one if asked.
export function carried(list: string[]): string[] {
  const copy = list.slice();
  const index = indexes.get(list);
  if (index) {
    indexes.delete(list);
    indexes.set(copy, index);
  }
  return copy;
}

// Derived rights; a group not rooted yet grants none.
export const isOwnerOf = (group: ChatGroup, address: string | undefined) =>
  address !== undefined && isRooted(group) && group.owner !== '' && lowerText(group.owner) === address;
export const isMemberOf = (group: ChatGroup, address: string) => isRooted(group) && listed(group.members, address);

// Whose key this phone takes: before the log is replayed, the inviters of invitations it
// accepted; after, the members inside the chain of invitations that starts at them. A record
// from before the chain was kept trusts its members.
export function isVouched(group: ChatGroup, address: string): boolean {
  if (!isRooted(group)) return group.trust?.vouched.includes(address) ?? false;
  const chain = group.trust?.chain;
  return isMemberOf(group, address) && (chain === undefined || chain[address] !== undefined);
}

// Whose word on the key this phone takes: its own wallet's devices, the inviters of the
// invitations it accepted and the members it invited itself, as long as they are members.
export function takesWordOf(group: ChatGroup, address: string): boolean {
  if (!group.trust?.vouched.includes(address)) return false;
  return !isRooted(group) || isMemberOf(group, address);
}

// To whom it hands the key: the wallet's own other devices, and the members inside that chain,
// older ones too, since a member's new device lacks it. The owner is inside it once this phone
// created the group or accepted the owner's invitation; the owner of a made-up creation is
// neither. A post that opens under the key proves nothing of its sender: anyone who reads the
// log can sign a copy of another member's sealed text as its own.
export function handsKeyTo(group: ChatGroup, address: string, own?: string): boolean {
  return address === own ? isMemberOf(group, address) : isVouched(group, address);
}

// Left for good: by its own signed leave, the owner's signed disband, or a signed removal. The
// relay's notices alone (kicked, disbanded, not listed) stop delivery, not the log.
export function leftForGood(group: ChatGroup, own: string | undefined): boolean {
  if (!group.left) return false;
  if (group.leftReason === 'leave' || group.trust?.disband !== undefined) return true;
  return isRooted(group) && (own === undefined || !isMemberOf(group, own));
}

// Removed by the owner's signed kick and not let in since by the owner's signed invitation; the
// relay keeps its own list, which this phone does not take.
export const isBanned = (group: ChatGroup, address: string) => listed(group.banned, address);

export function mutedUntil(group: ChatGroup, address: string): number | undefined {
  const until = isRooted(group) ? group.mutes?.[address] : undefined;
  return muteActive(until, logNow()) ? until : undefined;
}

const covers = ([start, end]: Span, seq: number) => seq > start && (end < 0 || seq < end);

// Whether the address was a member at that seq of the log and at that signed time, by the spans
// replayed so far: signed after the removal before its admission, and before its removal.
export function memberAt(group: ChatGroup, address: string, seq: number, ts: number): boolean {
  const spans = group.trust?.spans?.[address] ?? [];
  return spans.some((span) => covers(span, seq) && ts > span[2] && (span[3] < 0 || ts < span[3]));
}

// A message the relay filed before its sender's removal though it was signed after it.
export function signedAfterRemoval(group: ChatGroup, address: string, seq: number, ts: number): boolean {
  const spans = group.trust?.spans?.[address] ?? [];
  return spans.some((span) => covers(span, seq) && span[3] >= 0 && ts >= span[3]);
}

// Signed times after which the address's current membership counts: after its last removal,
// and for one let back in, from the invitation that did it.
export function memberSince(trust: GroupTrust | undefined, address: string): number {
  const open = trust?.spans?.[address]?.find(([, end]) => end < 0);
  return open ? open[2] : (trust?.removed[address] ?? 0);
}

export const signedAsMember = (group: ChatGroup, address: string, ts: number) =>
  isMemberOf(group, address) && ts > memberSince(group.trust, address);

export type Verdict = 'take' | 'drop' | 'wait' | 'unverified';

// A message counts only from a member at its point of the log and its signed time. Live entries
// come in log order, so the member list is the state at their point; an older entry is judged by
// the spans, and one past what this phone has replayed is dropped. In a log that starts after
// the creation, a sender it never placed is shown as unverified rather than dropped.
export function judgeSender(group: ChatGroup, from: string, seq: number, ts: number, live: boolean): Verdict {
  if (!isRooted(group)) return 'wait';
  if (!isAdmitted(group)) return 'drop';
  if (!live && seq > group.cursor) return 'drop';
  const taken = live ? signedAsMember(group, from, ts) : memberAt(group, from, seq, ts);
  if (taken) return 'take';
  const placed = group.trust?.spans?.[from] !== undefined || group.trust?.removed[from] !== undefined;
  return group.trust?.trimmed !== undefined && !placed ? 'unverified' : 'drop';
}

export const trustOf = (working: ChatGroup): GroupTrust => (working.trust ??= unrootedTrust(0));

export function openSpan(trust: GroupTrust, address: string, seq: number, after: number): void {
  const spans = (trust.spans ??= {});
  const list = spans[address] ?? [];
  if (!list.some(([, end]) => end < 0)) spans[address] = [...list, [seq, -1, after, -1]];
}

export function closeSpan(trust: GroupTrust, address: string, seq: number, ts: number): void {
  const list = trust.spans?.[address];
  if (!list?.some(([, end]) => end < 0)) return;
  trust.spans![address] = list.map((span): Span => (span[1] >= 0 ? span : [span[0], seq, span[2], ts]));
}

export function dropMute(working: ChatGroup, address: string): void {
  if (working.mutes?.[address] !== undefined) delete working.mutes[address];
}
