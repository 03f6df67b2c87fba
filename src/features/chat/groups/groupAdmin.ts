import { lowerText } from '@/core/address';
import { chatText } from '@/core/i18n';
import { signText } from '../identity/chatIdentity';
import { isAddress } from '../identity/deviceCert';
import { wipeGroup } from './groupRemovals';
import { clearKeyRetry, forgetJoinRequest } from './groupKeys';
import { flush } from './groupOutbox';
import { MUTE_FOREVER, MUTE_MAX_MS, createTextV2, eventTextV2, newGroupId, newGroupKey } from './groupProtocol';
import { emptyTrust, type ChatGroup } from './groupRecords';
import {
  failure,
  get,
  hasMember,
  isOwner,
  ownDevice,
  ownWallet,
  writeGroupsNow,
  publish,
  putGroup,
  signingTime,
  toast,
  update,
} from './groupState';
import { noteCreated } from './groupSync';
import { ownDisband, unbanned } from './groupTrust';
import { logNow } from './logTime';

// Creating a group and changing it: every change is an event that this device signs and the
// relay logs; the store applies it when its own log entry comes back.

const NAME_MAX = 64;
const DESCRIPTION_MAX = 120;

// The unbans this owner asked for, until the relay confirms each.
const unbanAsked = new Set<string>();

export function resetAdminMemory(): void {
  unbanAsked.clear();
}

type Wallet = { address: string; publicKey: string };

// Signs and publishes one event; its signed time, or a failure with nothing sent.
export function sendEvent(own: Wallet, gid: string, type: string, arg: string): number {
  const device = ownDevice();
  if (!device) throw failure('chatCore.error.deviceUnauthorized', '聊天设备未授权');
  const ts = signingTime();
  const sig = signText(eventTextV2(gid, type, own.address, ts, arg, device.cert));
  if (!sig) throw failure('chatCore.error.walletNotReady', '钱包未就绪');
  const frame = { t: 'gevent', gid, type, arg, ts, spk: own.publicKey, dev: device.dev, cert: device.cert, sig };
  if (!publish(frame)) throw failure('chatCore.error.relayRequired', '需要连接中继');
  return ts;
}

function ownerOf(gid: string, key: string, fallback: string): { own: Wallet; group: ChatGroup } | null {
  const own = ownWallet();
  const group = get().groups[gid];
  if (!own || !group) return null;
  if (!isOwner(group, own.address)) throw failure(key, fallback);
  return { own, group };
}

function memberTarget(group: ChatGroup, own: Wallet, address: string, selfKey: string, selfText: string): string {
  const target = lowerText(address, true);
  if (!isAddress(target)) throw failure('chatCore.error.invalidWalletAddress', '钱包地址格式不正确');
  if (target === own.address) throw failure(selfKey, selfText);
  if (!hasMember(group, target)) throw failure('chatCore.group.notInGroup', '对方不在群里');
  return target;
}

export async function create(name: string): Promise<string> {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  const own = ownWallet();
  if (!own) throw failure('chatCore.error.walletNotReady', '钱包未就绪');
  if (trimmed === '') throw failure('chatCore.group.nameRequired', '群名不能为空');
  if (trimmed.length > NAME_MAX) throw failure('chatCore.group.nameTooLong', '群名最多 64 个字');
  const gid = newGroupId();
  const key = newGroupKey();
  const ts = signingTime();
  const device = ownDevice();
  if (!device) throw failure('chatCore.error.deviceUnauthorized', '聊天设备未授权');
  const sig = signText(createTextV2(gid, trimmed, own.address, ts, device.cert));
  if (!sig) throw failure('chatCore.error.deviceNotReady', '聊天设备未就绪');
  const frame = { t: 'gcreate', gid, name: trimmed, ts, spk: own.publicKey, dev: device.dev, cert: device.cert, sig };
  if (!publish(frame)) throw failure('chatCore.error.relayNeededToCreateGroup', '需要连接中继才能建群');
  // The key never travels with the group: members get it over the direct channel.
  putGroup({
    gid,
    name: trimmed,
    owner: own.address,
    members: [own.address],
    key,
    cursor: 0,
    floor: 0,
    oldest: 0,
    trust: emptyTrust(ts, [own.address]),
  });
  noteCreated(gid);
  await writeGroupsNow();
  return gid;
}

export async function kick(gid: string, address: string): Promise<void> {
  const own = ownWallet();
  if (own) sendEvent(own, gid, 'kick', address);
}

export async function transfer(gid: string, address: string): Promise<void> {
  const own = ownWallet();
  if (own) sendEvent(own, gid, 'transfer', address);
}

export async function leave(gid: string): Promise<void> {
  const own = ownWallet();
  if (!own) return;
  sendEvent(own, gid, 'leave', '');
  forgetJoinRequest(gid);
  if (!get().groups[gid]) return;
  update(gid, { left: true, leftReason: 'leave' });
  flush();
  // Stored at once: the leave is on the wire, and a phone killed inside the joined write would
  // hold the group as joined, with only the relay's word to say otherwise.
  await writeGroupsNow();
}

export async function rename(gid: string, name: string): Promise<void> {
  const own = ownWallet();
  if (!own) return;
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') throw failure('chatCore.group.nameRequired', '群名不能为空');
  sendEvent(own, gid, 'rename', trimmed);
}

export async function setDescription(gid: string, text: string): Promise<void> {
  const held = ownerOf(gid, 'chatCore.group.ownerOnlyDescription', '只有群主可以修改群简介');
  if (!held) return;
  const description = (typeof text === 'string' ? text.trim() : '').slice(0, DESCRIPTION_MAX);
  sendEvent(held.own, gid, 'describe', description);
  update(gid, { description });
}

export async function disband(gid: string): Promise<void> {
  const held = ownerOf(gid, 'chatCore.group.ownerOnlyDisband', '只有群主可以解散群聊');
  if (!held) return;
  const ts = sendEvent(held.own, gid, 'disband', '');
  // What lets this phone believe the relay's disband notice later.
  const group = get().groups[gid];
  if (group) update(gid, ownDisband(group, ts));
}

export async function mute(gid: string, address: string, until: number): Promise<void> {
  const held = ownerOf(gid, 'chatCore.group.ownerOnlyMute', '只有群主可以禁言成员');
  if (!held) return;
  const target = memberTarget(held.group, held.own, address, 'chatCore.group.cannotMuteSelf', '不能禁言自己');
  if (until !== MUTE_FOREVER) {
    const now = logNow();
    if (!Number.isInteger(until) || until <= now || until > now + MUTE_MAX_MS) {
      throw failure('chatCore.group.invalidMuteDuration', '禁言时间无效');
    }
  }
  sendEvent(held.own, gid, 'mute', `${target}:${until}`);
}

export async function unmute(gid: string, address: string): Promise<void> {
  const held = ownerOf(gid, 'chatCore.group.ownerOnlyUnmute', '只有群主可以解除禁言');
  if (!held) return;
  const target = memberTarget(held.group, held.own, address, 'chatCore.group.ownerCannotBeMuted', '群主不能被禁言');
  sendEvent(held.own, gid, 'unmute', target);
}

export async function unban(gid: string, address: string): Promise<void> {
  const held = ownerOf(gid, 'chatCore.group.ownerOnlyUnban', '只有群主可以解除移出');
  if (!held) return;
  const target = lowerText(address, true);
  if (!publish({ t: 'gunban', gid, address })) throw failure('chatCore.error.relayRequired', '需要连接中继');
  unbanAsked.add(`${gid}\n${target}`);
}

export function recvKicked(gid: string): void {
  clearKeyRetry(gid);
  forgetJoinRequest(gid);
  if (get().groups[gid]) update(gid, { left: true, leftReason: 'kicked' });
  flush();
  toast(
    chatText('chatCore.group.kickedTitle', '已被移出群聊'),
    chatText('chatCore.group.kickedHint', '你不能再查看该群的新消息'),
  );
}

// The relay's confirmation of an unban this owner asked for; an unasked one changes nothing.
export function recvUnbanned(gid: string, address: string): void {
  const group = get().groups[gid];
  const target = String(address).toLowerCase();
  const pair = `${gid}\n${target}`;
  if (!group || !unbanAsked.has(pair) || !isOwner(group, ownWallet()?.address)) return;
  const patch = unbanned(group, target);
  unbanAsked.delete(pair);
  if (!patch) return;
  update(gid, patch);
  toast(
    chatText('chatCore.group.unbannedTitle', '已解除移出'),
    chatText('chatCore.group.unbannedHint', '对方可以重新接受邀请加入'),
  );
}

// The notice carries no signature: the phone wipes the group only while the signed log makes
// this wallet the owner and holds the owner's signed disband; otherwise the group stays,
// readable and marked disbanded.
export async function recvDisbanded(gid: string): Promise<void> {
  const group = get().groups[gid];
  if (!group) return;
  clearKeyRetry(gid);
  const { name } = group;
  const title = chatText('chatCore.group.disbandedTitle', '群聊已解散');
  if (isOwner(group, ownWallet()?.address) && group.trust?.disband !== undefined) {
    await wipeGroup(gid);
    toast(title, chatText('chatCore.group.disbandedOwnerBody', `「${name}」的本地记录已清除`, { name }));
    return;
  }
  update(gid, { left: true, leftReason: 'disbanded' });
  flush();
  toast(title, chatText('chatCore.group.disbandedBody', `群主解散了「${name}」`, { name }));
}
