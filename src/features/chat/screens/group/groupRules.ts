// What the group-creation screen and the group sheets decide, apart from how they draw it.
import { MUTE_FOREVER } from '../../groups/groupProtocol';
import type { ChatPeer } from '../../mesh/meshState';
import { AUTO_NAME_PATTERN, errorText, peerLabel, shortAddress } from '../../text/format';

export const GROUP_NAME_MAX = 64;
export const GROUP_DESCRIPTION_MAX = 120;

// Invites typed by hand: trimmed and lower-cased first, so capitals and spaces pass.
const INVITE_ADDRESS = /^0x[0-9a-f]{40}$/;

/**
 * Returns the normalised address, or null when the text is malformed. Callers should pass on the
 * returned value and not the typed text: '  0XAB…  ' comes back as '0xab…'. Since the case is
 * dropped, capitals are not checked as a checksum.
 */
export function inviteAddress(text: string): string | null {
  const address = text.trim().toLowerCase();
  return INVITE_ADDRESS.test(address) ? address : null;
}

export interface BatchOutcome {
  sent: number;
  failed: number;
  // The reason of the first rejection in the order the requests were made.
  firstError: string | null;
}

/**
 * Expects the results in request order, as Promise.allSettled gives them, so rejected[0] is the
 * earliest address that failed and not the quickest failure. For three results with the second
 * rejected it gives sent 2, failed 1 and that reason. With no rejection, or no results at all,
 * firstError is null.
 */
export function batchOutcome(results: readonly PromiseSettledResult<unknown>[]): BatchOutcome {
  const rejected = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
  return {
    sent: results.length - rejected.length,
    failed: rejected.length,
    firstError: rejected.length > 0 ? errorText(rejected[0].reason) : null,
  };
}

// Starts every request at once and waits for all of them.
export async function inviteAll(addresses: readonly string[], invite: (address: string) => Promise<unknown>) {
  // Calling invite inside then() turns a synchronous throw into a rejection of that one request.
  // Called straight from map, such a throw would end the loop and reject the whole batch, leaving
  // later addresses without a request.
  return batchOutcome(
    await Promise.allSettled(addresses.map((address) => Promise.resolve().then(() => invite(address)))),
  );
}

/**
 * Returns a new array and leaves the given one untouched, so it can serve as the next React state.
 * Addresses are compared exactly, letter case included; new ones go to the end, which keeps the
 * ticking order.
 */
export function toggled(list: readonly string[], address: string): string[] {
  return list.includes(address) ? list.filter((a) => a !== address) : [...list, address];
}

export interface MuteOption {
  key: '10m' | '1h' | '1d' | '7d' | 'forever';
  labelKey: string;
  /**
   * Length of the mute in milliseconds; null marks the option without an end.
   */
  ms: number | null;
}

export const MUTE_OPTIONS: readonly MuteOption[] = [
  { key: '10m', labelKey: 'chatGroup.mute.duration10m', ms: 600_000 },
  { key: '1h', labelKey: 'chatGroup.mute.duration1h', ms: 3_600_000 },
  { key: '1d', labelKey: 'chatGroup.mute.duration1d', ms: 86_400_000 },
  { key: '7d', labelKey: 'chatGroup.mute.duration7d', ms: 604_800_000 },
  { key: 'forever', labelKey: 'chatGroup.mute.durationForever', ms: null },
];

/**
 * Gives an absolute end time, not a duration: '1h' at now = 1000 gives 3601000. The null option
 * gives the MUTE_FOREVER marker, which must not be read as a time.
 */
export function muteUntil(option: MuteOption, now: number): number {
  return option.ms === null ? MUTE_FOREVER : now + option.ms;
}

/**
 * Between window widths of 300 and 372 the code grows with the window; outside that range the side
 * stays at 180 or 252.
 */
export function linkQrSize(windowWidth: number): number {
  return Math.min(252, Math.max(180, windowWidth - 120));
}

type PeerFlags = Pick<ChatPeer, 'contact' | 'addedMe'> | undefined;

/**
 * The strict comparison with true makes a missing peer, a missing flag and a value of another type
 * all count as false, so the four combinations of the two flags cover every input.
 */
export function relationKey(peer: PeerFlags): string {
  const contact = peer?.contact === true;
  const addedMe = peer?.addedMe === true;
  if (contact) return addedMe ? 'chatGroup.profile.relationMutual' : 'chatGroup.profile.relationAddedYou';
  return addedMe ? 'chatGroup.profile.relationAddedMe' : 'chatGroup.profile.relationStranger';
}

// The name the peer announced, unless it is one of the automatic radio names.
export function announcedName(peer: Pick<ChatPeer, 'name'> | undefined): string | null {
  const name = peer?.name;
  // An empty name is falsy and gives null too, just like a missing one.
  return name && !AUTO_NAME_PATTERN.test(name) ? name : null;
}

export interface PickerContact {
  address: string;
  label: string;
  short: string;
}

export function pickerContacts(
  peers: Readonly<Record<string, ChatPeer>>,
  exclude: readonly string[] = [],
): PickerContact[] {
  // Both sides are lower-cased before comparing, so an excluded address is recognised in whatever
  // case it was written. The rows still carry the address as the peer record has it.
  const skip = new Set(exclude.map((a) => a.toLowerCase()));
  return Object.values(peers)
    .filter((p) => p.contact === true && !skip.has(p.address.toLowerCase()))
    .map((p) => ({ address: p.address, label: peerLabel(p.address, p.alias, p.name), short: shortAddress(p.address) }))
    .sort((a, b) => a.label.localeCompare(b.label));
}

/**
 * The address is searched in full and not in its short form, so digits that the label hides still
 * match. An empty search returns a copy, which the caller may change without touching the list it
 * passed in.
 */
export function matchContacts(contacts: readonly PickerContact[], search: string): PickerContact[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...contacts];
  return contacts.filter((c) => c.label.toLowerCase().includes(q) || c.address.toLowerCase().includes(q));
}

export interface MentionCandidate {
  address: string;
  label: string;
}

// Labels only: a member is not found by address.
export function matchMentions(candidates: readonly MentionCandidate[], query: string): MentionCandidate[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...candidates];
  // filter keeps the candidates in the order given, so any ranking has to be done by the caller
  // beforehand.
  return candidates.filter((c) => c.label.toLowerCase().includes(q));
}
