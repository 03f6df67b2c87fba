import { createStore } from 'zustand/vanilla';
import { chatText, type TextParams } from '@/core/i18n';
import { clock, type TimerHandle } from '@/platform/clock';
import { deviceInfo, walletInfo, walletStorageKey } from '../identity/chatIdentity';
import { publishGroup } from '../relay/relayClient';
import type { GroupInfo, GroupListItem, GroupLogEntry } from '../relay/relayProtocol';
import { Storage } from '../storage/chatStorage';
import { wholeRecord } from '../storage/wholeRecord';
import { chatWriteFailed } from '../storage/writeFailures';
import { shortAddress } from '../text/format';
import type { GroupJoinLink } from '../text/inviteLinks';
import type { Mention } from '../text/mentions';
import type { PickedMedia } from '../media/mediaPicker';
import { notBound } from '../unbound';
import { isMemberOf, isOwnerOf, mutedUntil } from './groupMembers';
import { withoutUnverified } from './groupTrust';
import {
  CLOCK_SKEW_MS,
  GROUP_INVITES_KEY,
  GROUP_MENTION_KEY,
  GROUP_UNREAD_KEY,
  BODY_FIELDS,
  BODY_SUFFIX,
  GROUP_RECORD_PREFIX,
  GROUPS_KEY,
  deriveStorageKey,
  groupParts,
  isObject,
  normalizeGroup,
  openGroups,
  openPart,
  readAgainFromHeld,
  sealPart,
  type ChatGroup,
  type GroupAvatar,
  type GroupInvite,
  type GroupMessage,
} from './groupRecords';

// The group store's state, with the inner operations that every part of the store shares: the
// own identity, group updates and their sealed write, the transport and the relay. Histories are
// kept by groupHistory.
// What one part alone changes is kept by that part, behind its own functions.

export interface GroupTransport {
  sendKey(address: string, gid: string, key: string): void | Promise<void>;
  sendInvite(address: string, invite: GroupInvite): Promise<void>;
  sendJoinRequest(inviter: string, gid: string, ts: number, sig: string): Promise<void>;
  toast(title: string, body?: string): void;
  label(address: string): string;
}

export interface GroupData {
  groups: Record<string, ChatGroup>;
  invites: Record<string, GroupInvite>;
  messages: Record<string, GroupMessage[]>;
  unread: Record<string, number>;
  mentioned: Record<string, true>;
  // Groups whose stored record could not be read: listed as not loaded until a read succeeds.
  unloaded: Record<string, true>;
  active: string | null;
  loaded: boolean;
}

export interface GroupActions {
  init(): Promise<void>;
  loadMessages(gid: string): Promise<void>;
  deleteMessage(gid: string, id: string, from?: string): Promise<void>;
  clearHistory(gid: string): Promise<void>;
  deleteGroup(gid: string): Promise<void>;
  open(gid: string): Promise<void>;
  close(): void;
  loadOlder(gid: string): void;
  recvLog(gid: string, entries: GroupLogEntry[]): void;
  recvHistory(gid: string, entries: GroupLogEntry[]): void;
  recvInfo(info: GroupInfo): void;
  recvList(items: GroupListItem[]): void;
  onError(message: string): void;
  send(gid: string, text: string, mentions?: readonly Mention[]): Promise<void>;
  sendRedPacket(gid: string, record: unknown): Promise<void>;
  sendDapp(gid: string, url: string): Promise<void>;
  flush(): void;
  onRelayConnected(): void;
  create(name: string): Promise<string>;
  kick(gid: string, address: string): Promise<void>;
  unban(gid: string, address: string): Promise<void>;
  mute(gid: string, address: string, until: number): Promise<void>;
  unmute(gid: string, address: string): Promise<void>;
  leave(gid: string): Promise<void>;
  transfer(gid: string, address: string): Promise<void>;
  rename(gid: string, name: string): Promise<void>;
  setDescription(gid: string, text: string): Promise<void>;
  disband(gid: string): Promise<void>;
  recvKicked(gid: string): void;
  recvUnbanned(gid: string, address: string): void;
  recvDisbanded(gid: string): Promise<void>;
  invite(gid: string, address: string): Promise<void>;
  createLink(gid: string): string | null;
  joinByLink(link: GroupJoinLink): Promise<'joined' | 'requested'>;
  acceptInvite(gid: string): Promise<void>;
  declineInvite(gid: string): void;
  recvInvite(invite: GroupInvite): void;
  recvJoinRequest(from: string, join: unknown): Promise<void>;
  onAccepted(gid: string): void;
  recvKey(gid: string, key: string, from: string): void;
  recvKeyRequest(gid: string, from: string): void;
  recvAvatarRequest(gid: string, from: string): void;
  sendVoice(gid: string, seconds: number, base64: string, mime: string): Promise<void>;
  sendMedia(gid: string, picked: PickedMedia): Promise<void>;
  setAvatar(gid: string, base64: string, mime: GroupAvatar['mime']): Promise<void>;
}

export type GroupState = GroupData & GroupActions;

export const emptyGroupData = (): GroupData => ({
  groups: {},
  invites: {},
  messages: {},
  unread: {},
  mentioned: {},
  unloaded: {},
  active: null,
  loaded: false,
});

// The actions are installed by the store module, which gathers them from every part.
export const groupStore = createStore<GroupState>()(() => emptyGroupData() as GroupState);

export const get = () => groupStore.getState();
export const set = (patch: Partial<GroupData>) => groupStore.setState(patch);

// The direct channel and the shell, bound once at start-up by the mesh store.
let transport: GroupTransport | null = null;
// Bumped on every reset, so reads begun for one wallet never land in another's state.
let generation = 0;
let lastSignedAt = 0;

export function bindTransport(bound: GroupTransport): void {
  transport = bound;
}

export const groupTransport = (): GroupTransport | null => transport;

// The transport for a call that goes without it when unbound (a toast, a name, a key or an
// invitation sent): used before the mesh store binds it, development and tests throw instead.
export function boundTransport(): GroupTransport | null {
  if (!transport) notBound('the group transport');
  return transport;
}

export const currentGeneration = (): number => generation;

// The invitations, unread counts and mention flags, each written whole from memory: until a read
// of one succeeded, none of its writes lands (the maintenance's flush reads it again).
export const invitesRecord = wholeRecord(GROUP_INVITES_KEY, () => get().invites);
export const unreadRecord = wholeRecord(GROUP_UNREAD_KEY, () => get().unread);
export const mentionRecord = wholeRecord(GROUP_MENTION_KEY, () => get().mentioned);

// The held counts and flags, as they are now in memory.
export function saveUnread(): Promise<void> {
  return unreadRecord.save().catch(() => undefined);
}

export function saveMentions(): Promise<void> {
  return mentionRecord.save().catch(() => undefined);
}

// For a change of wallet.
export function resetStateMemory(): void {
  generation += 1;
  written = new Map();
  unreadRecords = new Set();
  invitesRecord.reset();
  unreadRecord.reset();
  mentionRecord.reset();
}

export function ownWallet(): { address: string; publicKey: string } | null {
  return walletInfo();
}

export function ownDevice(): { dev: string; cert: string } | null {
  const device = deviceInfo();
  return device ? { dev: device.devicePublicKey, cert: device.cert } : null;
}

// Signed times of one device never repeat, so no two of its events share a digest. A last one
// beyond the window ahead of the clock was made by a clock since set back: the relay refuses
// anything signed after it, so the next goes at the clock's time again.
export function signingTime(): number {
  const now = clock().now();
  const next = lastSignedAt + 1;
  lastSignedAt = now >= next || next > now + CLOCK_SKEW_MS ? now : next;
  return lastSignedAt;
}

export function failure(key: string, fallback: string, values?: TextParams): Error {
  return new Error(chatText(key, fallback, values));
}

export function publish(frame: Record<string, unknown>): boolean {
  return publishGroup(frame);
}

export function toast(title: string, body?: string): void {
  const bound = boundTransport();
  if (!bound) return;
  try {
    bound.toast(title, body);
  } catch {
    // A toast that cannot show is no reason to stop.
  }
}

export function label(address: string): string {
  const bound = boundTransport();
  if (bound) {
    try {
      const text = bound.label(address);
      if (typeof text === 'string' && text !== '') return text;
    } catch {
      // Fall back to the short form.
    }
  }
  return shortAddress(address);
}

// The group key to one member over the direct channel.
export function sendKeyTo(address: string, gid: string, key: string): void {
  const bound = boundTransport();
  try {
    Promise.resolve(bound?.sendKey(address, gid, key)).catch(() => undefined);
  } catch {
    // The direct channel reports nothing back.
  }
}

// Rights as the signed log gives them (groupTrust); a group not rooted yet grants none.
export const isOwner = isOwnerOf;
export const hasMember = isMemberOf;

export function selfMutedUntil(gid: string): number | undefined {
  const own = ownWallet();
  const group = get().groups[gid];
  return own && group ? mutedUntil(group, own.address) : undefined;
}

export function clearMention(gid: string): Record<string, true> {
  const { [gid]: _dropped, ...rest } = get().mentioned;
  return rest;
}

export function withoutKey<T>(map: Record<string, T>, key: string): Record<string, T> {
  const { [key]: _dropped, ...rest } = map;
  return rest;
}

export function parseBody(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text) as unknown;
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

// Each group's record is written apart, in two sealed parts: its head at every change, its body
// (members, bans, mutes, trust) only when one of those changed, so a live message in a group of
// thousands seals as little as one in a group of ten, and holding a large group costs the others
// nothing. Writes are still joined: a change arms one write a short while later that takes what
// is held then, and every change meanwhile rides on it. A stop, a change of wallet or a sign-out
// settles it at once.
export const GROUP_WRITE_MS = 250;
let groupWrite: { timer: TimerHandle; done: Promise<void>; settle: () => void } | null = null;
// Per group, the record as last written (or read), so an unchanged part is not sealed again; a
// group missing here was never stored by this wallet's key, and is never removed from storage
// (a record that did not open under this key waits for a key that opens it).
let written = new Map<string, ChatGroup>();

const headKey = (gid: string) => GROUP_RECORD_PREFIX + gid;
const bodyKey = (gid: string) => GROUP_RECORD_PREFIX + gid + BODY_SUFFIX;
const sameBody = (a: ChatGroup, b: ChatGroup) => BODY_FIELDS.every((field) => a[field] === b[field]);

function storeGroup(recordKey: Uint8Array, group: ChatGroup, last: ChatGroup | undefined): Promise<void> {
  const { head, body } = groupParts(group);
  // The body first: a head written alone would carry a cursor past entries its body never took.
  const bodyText = last && sameBody(last, group) ? null : sealPart(recordKey, body);
  const headText = sealPart(recordKey, head);
  return (bodyText === null ? Promise.resolve() : Storage.set(bodyKey(group.gid), bodyText)).then(() =>
    Storage.set(headKey(group.gid), headText),
  );
}

function writeGroups(groups: Record<string, ChatGroup>): Promise<void> {
  const walletKey = walletStorageKey();
  if (!walletKey) return Promise.resolve();
  const recordKey = deriveStorageKey(walletKey);
  walletKey.fill(0);
  const writes: Promise<void>[] = [];
  try {
    for (const [gid, group] of Object.entries(groups)) {
      const last = written.get(gid);
      if (last === group) continue;
      written.set(gid, group);
      const write = storeGroup(recordKey, group, last).catch(() => {
        // Written again whole at the next change.
        if (written.get(gid) === group) written.delete(gid);
        chatWriteFailed();
      });
      writes.push(write);
    }
    for (const gid of [...written.keys()]) {
      if (groups[gid]) continue;
      written.delete(gid);
      writes.push(Promise.all([Storage.remove(bodyKey(gid)), Storage.remove(headKey(gid))]).then(() => undefined));
    }
  } finally {
    recordKey.fill(0);
  }
  return Promise.all(writes).then(() => undefined);
}

// Arms the joined write, or joins the one armed; resolves once it is stored, with whatever the
// groups held when it ran.
export function writeGroupsSoon(): Promise<void> {
  if (groupWrite) return groupWrite.done;
  let settle = () => undefined as void;
  const done = new Promise<void>((resolve) => (settle = resolve));
  groupWrite = { timer: clock().setTimeout(() => void flushGroupWrite(), GROUP_WRITE_MS), done, settle };
  return done;
}

// The pending write at once, under the wallet key and storage scope held now.
export function flushGroupWrite(): Promise<void> {
  const pending = groupWrite;
  if (!pending) return Promise.resolve();
  groupWrite = null;
  clock().clearTimeout(pending.timer);
  const done = writeGroups(get().groups);
  void done.then(pending.settle);
  return done;
}

// For a change the caller waits to see stored (a new group, a wiped one).
export function writeGroupsNow(): Promise<void> {
  void writeGroupsSoon();
  return flushGroupWrite();
}

// A sign-out deletes the groups: a write armed before it must not bring them back.
export function dropGroupWrite(): void {
  const pending = groupWrite;
  if (!pending) return;
  groupWrite = null;
  clock().clearTimeout(pending.timer);
  pending.settle();
}

// The records each group keeps apart, and the whole map earlier builds kept: a map that opens is
// moved into records of their own (what a record of its own holds is newer) and then removed; one
// that does not open under this key stays as it is.
async function readGroups(
  recordKey: Uint8Array,
  walletKey: Uint8Array,
  failed: Set<string>,
): Promise<Record<string, ChatGroup>> {
  const held: Record<string, ChatGroup> = {};
  const old = await Storage.getString(GROUPS_KEY);
  const moved = old === null ? null : openGroups(walletKey, old);
  // A record that cannot be read now is left for a later read, as one that does not open: it
  // is never taken for written, so nothing removes it.
  const read = (gid: string, key: string) =>
    Storage.getString(key).catch(() => {
      failed.add(gid);
      return null;
    });
  // A record of its own is newer than the map's copy, even when it cannot be read now: the map's
  // copy never replaces it, and the map stays until a start reads it.
  const unread = new Set<string>();
  for (const key of await Storage.getAllKeys()) {
    if (!key.startsWith(GROUP_RECORD_PREFIX) || key.endsWith(BODY_SUFFIX)) continue;
    const gid = key.slice(GROUP_RECORD_PREFIX.length);
    const head = openPart(recordKey, await read(gid, key));
    const body = openPart(recordKey, await read(gid, bodyKey(gid)));
    const group = head && body ? normalizeGroup(gid, { ...head, ...body }) : null;
    if (!group) {
      unread.add(gid);
      continue;
    }
    held[gid] = group;
    written.set(gid, group);
  }
  if (moved) {
    // Earlier builds took a key from any member of the chain unchecked: one this wallet did not
    // make is tried on the posts again, as one a member of the chain handed.
    const own = ownWallet()?.address;
    const fresh = Object.values(moved)
      .filter((group) => !held[group.gid] && !unread.has(group.gid))
      .map((group) =>
        group.key && group.trust && group.owner !== own
          ? { ...group, trust: { ...group.trust, keyUnproven: 'chain' as const } }
          : group,
      );
    // Held either way; one whose record could not be written is written at the next change, and
    // the map stays until every group in it has a record of its own.
    const stored = await Promise.all(
      fresh.map((group) =>
        storeGroup(recordKey, group, undefined).then(
          () => true,
          () => false,
        ),
      ),
    );
    fresh.forEach((group, i) => {
      held[group.gid] = group;
      if (stored[i]) written.set(group.gid, group);
    });
    const waiting = Object.keys(moved).some((gid) => unread.has(gid));
    if (stored.every(Boolean) && !waiting) await Storage.remove(GROUPS_KEY).catch(() => undefined);
  }
  return held;
}

// Groups whose stored record a failed read left unread, or all of them when the list of records
// could not be read: the relay's word makes no record for one (its first write would go over the
// stored record, key and all), and the maintenance reads them again.
let unreadRecords: Set<string> | 'all' = new Set();

export const recordUnread = (gid: string): boolean => unreadRecords === 'all' || unreadRecords.has(gid);

export const anyRecordUnread = (): boolean => unreadRecords === 'all' || unreadRecords.size > 0;

// The groups to list as not loaded: those whose own record failed; a failed list of records names
// none.
export function unloadedRecords(): Record<string, true> {
  const unloaded: Record<string, true> = {};
  if (unreadRecords !== 'all') for (const gid of unreadRecords) unloaded[gid] = true;
  return unloaded;
}

export async function loadGroups(): Promise<Record<string, ChatGroup>> {
  const walletKey = walletStorageKey();
  if (!walletKey) return {};
  const recordKey = deriveStorageKey(walletKey);
  const started = generation;
  const failed = new Set<string>();
  try {
    const groups = await readGroups(recordKey, walletKey, failed);
    const held: Record<string, ChatGroup> = {};
    for (const [gid, group] of Object.entries(groups)) held[gid] = readAgainFromHeld(withoutUnverified(group));
    if (started === generation) unreadRecords = failed;
    return held;
  } catch {
    if (started === generation) unreadRecords = 'all';
    return {};
  } finally {
    walletKey.fill(0);
    recordKey.fill(0);
  }
}

// Undefined in the patch removes the field.
export function update(gid: string, patch: Partial<ChatGroup>): void {
  const held = get().groups[gid];
  if (!held) return;
  const next = { ...held } as Record<string, unknown>;
  for (const [field, value] of Object.entries(patch)) {
    if (value === undefined) delete next[field];
    else next[field] = value;
  }
  set({ groups: { ...get().groups, [gid]: next as unknown as ChatGroup } });
  void writeGroupsSoon();
}

// Held, not yet written: the caller writes it as it needs.
export function putGroup(group: ChatGroup): void {
  set({ groups: { ...get().groups, [group.gid]: group } });
}

// A group record the relay alone gave this phone, taken out again.
export function forgetGroup(gid: string): void {
  set({ groups: withoutKey(get().groups, gid), unread: withoutKey(get().unread, gid), mentioned: clearMention(gid) });
  void writeGroupsSoon();
}
