import { lowerText } from '@/core/address';
import { chatText } from '@/core/i18n';
import { clock, type TimerHandle } from '@/platform/clock';
import { signText } from '../identity/chatIdentity';
import { addressFromPublicKey, isAddress, verifyDeviceSignature, verifyText } from '../identity/deviceCert';
import { makeThumbnail, readUriBase64 } from '../media/mediaFiles';
import { wholeRecord } from '../storage/wholeRecord';
import { isBlockedUser } from '../storage/blockedUsers';
import { errorText } from '../text/format';
import { groupLinkValue, isGroupLinkExpired, type GroupJoinLink } from '../text/inviteLinks';
import { ensureAvatar } from './groupAvatar';
import { GROUP_INVITE_TTL_MS, eventTextV2, groupLinkTextV2, isGroupKey, isValidGid } from './groupProtocol';
import {
  CLOCK_SKEW_MS,
  GROUP_PENDING_VOUCH_KEY,
  INVITE_AUTO_ACCEPT_MS,
  JOIN_LINK_REPEAT_MS,
  JOIN_REQUEST_THROTTLE_MS,
  JOIN_REQUESTS_SEEN_MAX,
  KEY_RETRY_DELAYS_MS,
  KEY_SEND_TRIES,
  isObject,
  normalizeInvites,
  storedMap,
  unrootedTrust,
  type ChatGroup,
  type GroupInvite,
  type GroupTrust,
} from './groupRecords';
import {
  boundTransport,
  failure,
  get,
  groupTransport,
  invitesRecord,
  ownDevice,
  ownWallet,
  writeGroupsNow,
  publish,
  sendKeyTo,
  set,
  signingTime,
  toast,
  update,
  withoutKey,
} from './groupState';
import { forgetWordKeys, keyTaken, noteHanded, noteWordKey, openedBy, opensHeld, toldAgainst } from './groupKeyProof';
import { askSync, requestGroupList } from './groupSync';
import { handsKeyTo, isBanned, takesWordOf } from './groupMembers';
import { vouchFor } from './groupTrust';

// The group key and admission: asking for the key and handing it over, invitations, join links
// and join requests. The key goes only to members whose admission this phone saw signed, and is
// taken only from them.

const SIGNATURE = /^[0-9a-f]{128}$/;
const TRANSPORT_WAIT_MS = 100;
const TRANSPORT_WAIT_TRIES = 30;

// When each join request (group and requester) was last answered.
const joinRequestsSeen = new Map<string, number>();
// The join requests this phone sent through a link, by group, until an invitation answers.
const ownJoinRequests = new Map<string, { inviter: string; at: number }>();
// The retry of the key request per group, and per group the askers whose admission the key
// waits to see, each with the looks it has left, and the step of the group's looks: one info
// per group at each step, however many wait. The relay names the askers, so the set is bounded,
// and a full one lets its oldest asker go, which asks again when it still lacks the key.
const keyRetryTimers = new Map<string, TimerHandle>();
const keySendWaits = new Map<string, { askers: Map<string, number>; step: number; timer: TimerHandle }>();
const KEY_ASKERS_MAX = 64;
// Groups whose invitation this phone presented to the relay, until the relay says it was taken.
const acceptsSent = new Set<string>();
// Inviters of accepted invitations, by group, until the group's record arrives, and the name the
// invitation gave the group until its signed name is replayed.
let pendingVouches: Record<string, string[]> = {};
const pendingNames = new Map<string, string>();

export function resetKeysMemory(): void {
  joinRequestsSeen.clear();
  ownJoinRequests.clear();
  pendingVouches = {};
  vouchRecord.reset();
  pendingNames.clear();
  acceptsSent.clear();
  for (const timer of keyRetryTimers.values()) clock().clearTimeout(timer);
  keyRetryTimers.clear();
  for (const wait of keySendWaits.values()) clock().clearTimeout(wait.timer);
  keySendWaits.clear();
}

export function clearKeyRetry(gid: string): void {
  const timer = keyRetryTimers.get(gid);
  if (timer !== undefined) clock().clearTimeout(timer);
  keyRetryTimers.delete(gid);
}

export function forgetJoinRequest(gid: string): void {
  ownJoinRequests.delete(gid);
}

export const pendingName = (gid: string): string => pendingNames.get(gid) ?? '';

// Until the stored copy is read, what was accepted meanwhile waits in memory; it is newer.
const vouchRecord = wholeRecord(GROUP_PENDING_VOUCH_KEY, () => pendingVouches);

function storedVouches(value: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [gid, list] of Object.entries(storedMap<unknown>(value))) {
    if (Array.isArray(list)) out[gid] = list.filter((a): a is string => typeof a === 'string');
  }
  return out;
}

export function loadVouches(): Promise<boolean> {
  return vouchRecord.load((value) => {
    pendingVouches = { ...storedVouches(value), ...pendingVouches };
  });
}

export const vouchesRead = (): boolean => vouchRecord.read();

function addPendingVouch(gid: string, inviter: string): void {
  const held = pendingVouches[gid] ?? [];
  if (held.includes(inviter)) return;
  pendingVouches = { ...pendingVouches, [gid]: [...held, inviter] };
  vouchRecord.save().catch(() => undefined);
}

// The trust a group record starts with when the relay names it: nothing verified, and the key
// taken only from the inviters of invitations accepted for it before its record arrived.
export function newTrust(gid: string): GroupTrust {
  const own = ownWallet();
  const pending = pendingVouches[gid] ?? [];
  if (pending.length > 0) {
    pendingVouches = withoutKey(pendingVouches, gid);
    vouchRecord.save().catch(() => undefined);
  }
  return unrootedTrust(clock().now(), own ? [own.address, ...pending] : pending, own?.address);
}

// Whether a group the relay names may get a record here: this phone accepted an invitation to
// it, or the relay names this wallet its owner, which only the replay of its creation confirms
// (another device of the wallet made it).
export function mayFollow(gid: string, owner: unknown): boolean {
  const own = ownWallet();
  if (!own) return false;
  return (pendingVouches[gid]?.length ?? 0) > 0 || lowerText(owner) === own.address;
}

export function requestGroupKey(gid: string, attempt = 0): void {
  const group = get().groups[gid];
  clearKeyRetry(gid);
  if (!group || group.left || group.key) return;
  publish({ t: 'gkeyreq', gid });
  if (attempt >= KEY_RETRY_DELAYS_MS.length) {
    toast(
      chatText('chatCore.group.keyNotSyncedTitle', '群密钥暂未同步'),
      chatText('chatCore.group.keyNotSyncedHint', '需要群内成员在线才能拿到密钥，稍后重新进入群聊再试'),
    );
    return;
  }
  const timer = clock().setTimeout(() => {
    keyRetryTimers.delete(gid);
    if (get().active === gid) requestGroupKey(gid, attempt + 1);
  }, KEY_RETRY_DELAYS_MS[attempt]);
  keyRetryTimers.set(gid, timer);
}

export function recvKeyRequest(gid: string, from: string): void {
  const group = get().groups[gid];
  if (group?.key && !group.left) sendGroupKey(gid, String(from).toLowerCase());
}

// Only to the wallet's other devices and members inside this phone's chain of invitations; the
// member list alone is the relay's word. An asker not inside yet is looked at again at 1.5, 4.5
// and 9 s, as its admission may still be on its way.
export function sendGroupKey(gid: string, address: string): void {
  const group = get().groups[gid];
  if (!group?.key || group.left) return;
  if (handsKeyTo(group, address, ownWallet()?.address)) {
    sendKeyTo(address, gid, group.key);
    return;
  }
  const wait = keySendWaits.get(gid);
  if (wait) {
    if (wait.askers.has(address)) return;
    if (wait.askers.size >= KEY_ASKERS_MAX) wait.askers.delete(wait.askers.keys().next().value as string);
    wait.askers.set(address, KEY_SEND_TRIES);
    return;
  }
  const askers = new Map([[address, KEY_SEND_TRIES]]);
  keySendWaits.set(gid, { askers, step: 0, timer: clock().setTimeout(() => lookAgain(gid), KEY_LOOK_MS) });
  publish({ t: 'ginfo', gid });
}

const KEY_LOOK_MS = 1500;

function lookAgain(gid: string): void {
  const wait = keySendWaits.get(gid);
  const group = get().groups[gid];
  if (!wait) return;
  if (!group?.key || group.left) {
    keySendWaits.delete(gid);
    return;
  }
  for (const [address, left] of wait.askers) {
    if (handsKeyTo(group, address, ownWallet()?.address)) {
      sendKeyTo(address, gid, group.key);
      wait.askers.delete(address);
    } else if (left <= 1) wait.askers.delete(address);
    else wait.askers.set(address, left - 1);
  }
  if (wait.askers.size === 0) {
    keySendWaits.delete(gid);
    return;
  }
  wait.step += 1;
  publish({ t: 'ginfo', gid });
  wait.timer = clock().setTimeout(() => lookAgain(gid), KEY_LOOK_MS * (wait.step + 1));
}

// From its own wallet's devices, the inviter whose invitation it accepted or a member it invited
// itself, taken unless a kept post of one of them that it does not open opens under another key
// handed, and then tried on the chain's posts as they come; from anyone else, only if it opens
// a post another member inside the chain sealed. Any other key is ignored and leaves the group
// free to take the right one. A key taken on a chain member's post alone gives way to one of
// those whose word the phone takes, once that opens a post the held key does not.
export function recvKey(gid: string, key: string, from: string): void {
  if (!isValidGid(gid) || !isGroupKey(key)) return;
  const group = get().groups[gid];
  if (!group || group.left) return;
  const sender = String(from).toLowerCase();
  const given = key.toLowerCase();
  // A key taken on its giver's word before, gone for a member's junk, is that word still.
  const onWord = takesWordOf(group, sender) || group.trust?.wentOnWord === given;
  if (group.key) {
    if (!onWord || given === group.key || group.trust?.keyUnproven !== 'chain') return;
    if (opensHeld(gid, given, sender)) takeKey(group, given, true, []);
    else noteWordKey(gid, sender, given);
    return;
  }
  const opened = openedBy(gid, given, onWord ? undefined : sender);
  if (opened.length === 0 && (!onWord || toldAgainst(group, given))) {
    noteHanded(gid, sender, given);
    if (onWord) noteWordKey(gid, sender, given);
    return;
  }
  takeKey(group, given, onWord, opened);
}

// Taken: on its giver's word, or as it opened the posts of these signers of the chain.
function takeKey(group: ChatGroup, given: string, onWord: boolean, opened: string[]): void {
  const { gid } = group;
  keyTaken(gid);
  if (onWord) forgetWordKeys(gid);
  clearKeyRetry(gid);
  const trust = { ...(group.trust ?? unrootedTrust(0)) };
  // A member of the chain may seal a post under a key of its own and another hand that key: only
  // a post of one whose word this phone takes shows it is the group's.
  if (opened.some((signer) => onWord || takesWordOf(group, signer))) delete trust.keyUnproven;
  else trust.keyUnproven = onWord ? true : 'chain';
  update(gid, { key: given, trust });
  // Stored at once: the key is the one thing the group cannot do without.
  void writeGroupsNow();
  void ensureAvatar(gid);
  // The entries that waited for the key come again with the log above the judged point.
  askSync(gid, true);
}

export async function buildInviteToken(gid: string, invitee: string): Promise<GroupInvite | null> {
  const held = get().groups[gid];
  if (!ownWallet() || !held || !ownDevice()) return null;
  let thumb: string | undefined;
  if (held.avatar && held.avatarUri) {
    try {
      await readUriBase64(held.avatarUri);
      thumb = await makeThumbnail(held.avatarUri);
    } catch {
      thumb = undefined;
    }
  }
  // Looked at again after the wait: the group or the identity may be gone.
  const own = ownWallet();
  const device = ownDevice();
  const group = get().groups[gid];
  if (!own || !device || !group) return null;
  const ts = signingTime();
  const sig = signText(eventTextV2(gid, 'invite', own.address, ts, invitee, device.cert));
  if (!sig) return null;
  const invite: GroupInvite = {
    gid,
    name: group.name,
    inviter: own.address,
    invitee,
    ts,
    sig,
    spk: own.publicKey,
    dev: device.dev,
    cert: device.cert,
  };
  if (group.description) invite.description = group.description;
  if (thumb) invite.thumb = thumb;
  return invite;
}

export async function invite(gid: string, address: string): Promise<void> {
  const own = ownWallet();
  const group = get().groups[gid];
  if (!own || !group) return;
  const target = lowerText(address, true);
  if (!isAddress(target)) throw failure('chatCore.error.invalidWalletAddress', '钱包地址格式不正确');
  if (target === own.address) throw failure('chatCore.group.cannotInviteSelf', '不能邀请自己');
  const token = await buildInviteToken(gid, target);
  if (!token) throw failure('chatCore.error.deviceNotReady', '聊天设备未就绪');
  const transport = groupTransport();
  if (!transport) throw failure('chatCore.error.notInitialized', '初始化未完成');
  await transport.sendInvite(target, token);
}

function storeInvites(invites: Record<string, GroupInvite>): void {
  set({ invites });
  invitesRecord.save().catch(() => undefined);
}

// The runtime checked the invite against its sender already; checked here again because the
// key and the admission later rest on it.
function inviteSigned(invite: GroupInvite): boolean {
  if (!invite.dev || !invite.cert || addressFromPublicKey(invite.spk) !== invite.inviter) return false;
  const text = eventTextV2(invite.gid, 'invite', invite.inviter, invite.ts, invite.invitee, invite.cert);
  return verifyDeviceSignature(invite.inviter, invite.spk, invite.dev, invite.cert, text, invite.sig);
}

export function recvInvite(received: GroupInvite): void {
  const own = ownWallet();
  if (!own || !isObject(received)) return;
  const gid = lowerText(received.gid, true);
  const invite = normalizeInvites({ [gid]: received })[gid];
  if (!invite || invite.invitee !== own.address || !inviteSigned(invite)) return;
  const now = clock().now();
  if (invite.ts > now + CLOCK_SKEW_MS) return;
  const group = get().groups[gid];
  if (group && !group.left) {
    ownJoinRequests.delete(gid);
    return;
  }
  if (now - invite.ts > GROUP_INVITE_TTL_MS) return;
  const pending = get().invites[gid];
  if (pending && pending.ts >= invite.ts) return;
  storeInvites({ ...get().invites, [gid]: invite });
  const request = ownJoinRequests.get(gid);
  if (request && request.inviter === invite.inviter && now - request.at < INVITE_AUTO_ACCEPT_MS) {
    ownJoinRequests.delete(gid);
    acceptInvite(gid).catch((error: unknown) =>
      toast(chatText('chatCore.group.joinFailedTitle', '加入失败'), errorText(error)),
    );
    return;
  }
  const name = invite.name || chatText('chatCore.group.unnamed', '未命名群');
  toast(
    chatText('chatCore.group.inviteReceivedTitle', '收到群邀请'),
    chatText('chatCore.group.inviteReceivedBody', `「${name}」邀请你加入`, { name }),
  );
}

export async function acceptInvite(gid: string): Promise<void> {
  const invite = get().invites[gid];
  if (!invite) return;
  if (!invite.dev || !invite.cert) throw failure('chatCore.group.inviteExpired', '这条邀请已失效，请对方重新邀请');
  const { inviter, ts, spk, dev, cert, sig } = invite;
  if (!publish({ t: 'gaccept', gid, inviter, ts, spk, dev, cert, sig })) {
    throw failure('chatCore.error.relayNeededToJoin', '需要连接中继才能加入群聊');
  }
  acceptsSent.add(gid);
}

export function declineInvite(gid: string): void {
  if (get().invites[gid]) storeInvites(withoutKey(get().invites, gid));
}

// The relay's word, unsigned: it counts only as the answer to an invitation this phone presented,
// so it makes no group, and undoes no leave, that the user did not ask for.
export function onAccepted(gid: string): void {
  if (!acceptsSent.delete(gid)) return;
  const invite = get().invites[gid];
  if (invite) {
    storeInvites(withoutKey(get().invites, gid));
    // The inviter signed this phone's admission: its key is one to take.
    const group = get().groups[gid];
    if (group) update(gid, vouchFor(group, invite.inviter));
    else addPendingVouch(gid, invite.inviter);
    // Shown until the signed creation names the group.
    if (invite.name) pendingNames.set(gid, invite.name);
  }
  if (get().groups[gid]?.left) update(gid, { left: undefined, leftReason: undefined });
  // The invitation is gone from storage at once; the group's side of it must not wait behind
  // the joined write, or a phone killed meanwhile holds neither.
  if (get().groups[gid]) void writeGroupsNow();
  requestGroupList();
  publish({ t: 'ginfo', gid });
  toast(
    chatText('chatCore.group.joinedTitle', '已加入群聊'),
    chatText('chatCore.group.joinedHint', '正在获取群密钥和历史消息'),
  );
}

export function createLink(gid: string): string | null {
  const own = ownWallet();
  const device = ownDevice();
  const group = get().groups[gid];
  if (!own || !device || !group || group.left) return null;
  const ts = clock().now();
  const sig = signText(groupLinkTextV2(gid, own.address, ts));
  if (!sig) return null;
  return groupLinkValue({ gid, inviter: own.address, ts, sig, name: group.name });
}

const pause = (ms: number) => new Promise<void>((resolve) => clock().setTimeout(resolve, ms));

export async function joinByLink(link: GroupJoinLink): Promise<'joined' | 'requested'> {
  const own = ownWallet();
  const gid = isObject(link) ? lowerText(link.gid, true) : '';
  const inviter = isObject(link) ? lowerText(link.inviter, true) : '';
  const ts = isObject(link) ? link.ts : NaN;
  if (!own || !isValidGid(gid) || !isAddress(inviter) || typeof ts !== 'number' || !Number.isFinite(ts)) {
    throw failure('chatCore.group.invalidLink', '群链接无效');
  }
  if (isGroupLinkExpired({ ts })) throw failure('chatCore.group.linkExpired', '群链接已过期，请让对方重新分享');
  const group = get().groups[gid];
  if (group && !group.left) return 'joined';
  if (group?.leftReason === 'disbanded' && group.trust?.disband !== undefined)
    throw failure('chatCore.group.disbandedCannotJoin', '该群已解散，无法加入');
  if (inviter === own.address) throw failure('chatCore.group.cannotJoinOwnLink', '不能加入自己分享的群链接');
  const request = ownJoinRequests.get(gid);
  if (request && request.inviter === inviter && clock().now() - request.at < JOIN_LINK_REPEAT_MS) return 'requested';
  for (let tries = 0; !groupTransport() && tries < TRANSPORT_WAIT_TRIES; tries++) await pause(TRANSPORT_WAIT_MS);
  const transport = groupTransport();
  if (!transport) throw failure('chatCore.error.chatNotReady', '聊天尚未就绪，请稍后重试');
  ownJoinRequests.set(gid, { inviter, at: clock().now() });
  await transport.sendJoinRequest(inviter, gid, ts, String(link.sig).toLowerCase());
  return 'requested';
}

// On the device that made the link: answered with an invitation, at most once in a while per
// requester.
export async function recvJoinRequest(from: string, join: unknown): Promise<void> {
  const own = ownWallet();
  const device = ownDevice();
  const requester = lowerText(from, true);
  if (!own || !device || !isAddress(requester) || requester === own.address || isBlockedUser(requester)) return;
  if (!isObject(join)) return;
  const gid = lowerText(join.gid, true);
  const sig = lowerText(join.sig, true);
  if (!isValidGid(gid) || !SIGNATURE.test(sig)) return;
  const ts = typeof join.ts === 'number' && Number.isFinite(join.ts) ? Math.round(join.ts) : 0;
  const now = clock().now();
  if (ts <= 0 || now - ts > GROUP_INVITE_TTL_MS || ts > now + CLOCK_SKEW_MS) return;
  if (!verifyText(device.dev, groupLinkTextV2(gid, own.address, ts), sig)) return;
  const group = get().groups[gid];
  if (!group || group.left) return;
  // An address the owner removed gets no fresh invitation through an old link.
  if (isBanned(group, requester)) return;
  const pair = `${gid}\n${requester}`;
  const seen = joinRequestsSeen.get(pair);
  if (seen !== undefined && now - seen < JOIN_REQUEST_THROTTLE_MS) return;
  if (joinRequestsSeen.size >= JOIN_REQUESTS_SEEN_MAX) joinRequestsSeen.clear();
  joinRequestsSeen.set(pair, now);
  const token = await buildInviteToken(gid, requester);
  const current = get().groups[gid];
  const transport = boundTransport();
  if (!token || !current || current.left || isBanned(current, requester) || !transport) return;
  await transport.sendInvite(requester, token);
}
