import { Storage } from '../storage/chatStorage';
import { storeHook } from '../storeHook';
import { recvAvatarRequest, restoreAvatarUri } from './groupAvatar';
import * as admin from './groupAdmin';
import { clearHistory, deleteMessage, loadMessages, resetHistoryMemory, wipeGroup } from './groupHistory';
import * as keys from './groupKeys';
import { resetCatchUps } from './groupCatchUp';
import * as info from './groupInfo';
import { resetProofSearches } from './groupKeyProof';
import * as log from './groupLog';
import * as media from './groupMedia';
import * as outbox from './groupOutbox';
import {
  GROUP_HISTORY_PREFIX,
  GROUP_INVITES_KEY,
  GROUP_MENTION_KEY,
  GROUP_OUTBOX_KEY,
  GROUP_PENDING_VOUCH_KEY,
  GROUP_RECORD_PREFIX,
  GROUP_UNREAD_KEY,
  GROUPS_KEY,
  normalizeInvites,
  storedMap,
} from './groupRecords';
import {
  bindTransport,
  currentGeneration,
  dropGroupWrite,
  emptyGroupData,
  failure,
  flushGroupWrite,
  get,
  groupStore,
  isOwner,
  loadGroups,
  ownWallet,
  resetStateMemory,
  set,
  writeUnwritten,
  type GroupActions,
  type GroupTransport,
} from './groupState';
import { resetSyncMemory } from './groupSync';
import { resetUnreadMemory } from './groupUnread';
import { resetLogTime } from './logTime';

// The group store of the active wallet: its actions gathered from each part, and the
// operations that load, reset and clear it.

export type { GroupTransport } from './groupState';
export { downloadMedia } from './groupMedia';

const readStored = (key: string) => Storage.get(key).catch(() => null);

function pendingVouches(value: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [gid, list] of Object.entries(storedMap<unknown>(value))) {
    if (Array.isArray(list)) out[gid] = list.filter((a): a is string => typeof a === 'string');
  }
  return out;
}

async function init(): Promise<void> {
  if (get().loaded) return;
  set({ loaded: true });
  const generation = currentGeneration();
  const groups = await loadGroups();
  const invites = normalizeInvites(await readStored(GROUP_INVITES_KEY));
  const unread = storedMap<number>(await readStored(GROUP_UNREAD_KEY));
  const mentioned = storedMap<true>(await readStored(GROUP_MENTION_KEY));
  const vouches = pendingVouches(await readStored(GROUP_PENDING_VOUCH_KEY));
  if (generation !== currentGeneration()) return;
  await outbox.loadOutbox();
  if (generation !== currentGeneration()) return;
  // What arrived while storage was read is newer than the stored copy.
  keys.restoreVouches(vouches);
  set({
    groups: { ...groups, ...get().groups },
    invites: { ...invites, ...get().invites },
    unread: { ...unread, ...get().unread },
    mentioned: { ...mentioned, ...get().mentioned },
  });
  for (const gid of Object.keys(get().groups)) void restoreAvatarUri(gid);
}

// What waits goes on: queued posts to the relay, and posts whose history could not be read to it.
function flushWaiting(): void {
  if (outbox.outboxRead()) outbox.flush();
  else void outbox.loadOutbox().then(outbox.flush);
  writeUnwritten();
}

async function deleteGroup(gid: string): Promise<void> {
  const group = get().groups[gid];
  if (!group) return;
  if (!group.left && isOwner(group, ownWallet()?.address)) {
    throw failure('chatCore.group.ownerMustTransfer', '群主需要先转让才能退出群聊，或直接解散群聊');
  }
  if (!group.left) await admin.leave(gid);
  await wipeGroup(gid);
}

const actions: GroupActions = {
  init,
  loadMessages,
  deleteMessage,
  clearHistory,
  deleteGroup,
  open: info.open,
  close: info.close,
  loadOlder: log.loadOlder,
  recvLog: log.recvLog,
  recvHistory: log.recvHistory,
  recvInfo: info.recvInfo,
  recvList: info.recvList,
  onError: info.onError,
  send: outbox.send,
  sendRedPacket: outbox.sendRedPacket,
  sendDapp: outbox.sendDapp,
  flush: flushWaiting,
  onRelayConnected: outbox.onRelayConnected,
  create: admin.create,
  kick: admin.kick,
  unban: admin.unban,
  mute: admin.mute,
  unmute: admin.unmute,
  leave: admin.leave,
  transfer: admin.transfer,
  rename: admin.rename,
  setDescription: admin.setDescription,
  disband: admin.disband,
  recvKicked: admin.recvKicked,
  recvUnbanned: admin.recvUnbanned,
  recvDisbanded: admin.recvDisbanded,
  invite: keys.invite,
  createLink: keys.createLink,
  joinByLink: keys.joinByLink,
  acceptInvite: keys.acceptInvite,
  declineInvite: keys.declineInvite,
  recvInvite: keys.recvInvite,
  recvJoinRequest: keys.recvJoinRequest,
  onAccepted: keys.onAccepted,
  recvKey: log.recvGroupKey,
  recvKeyRequest: keys.recvKeyRequest,
  recvAvatarRequest,
  sendVoice: media.sendVoice,
  sendMedia: media.sendMedia,
  setAvatar: media.setAvatar,
};

groupStore.setState(actions);

export const useGroupStore = storeHook(groupStore);

export function bindGroupTransport(transport: GroupTransport): void {
  bindTransport(transport);
}

// For a change of wallet: memory only; storage stays for the wallet's next start.
export function resetGroupRuntime(): void {
  // Still under the stopping wallet's key and storage scope.
  void flushGroupWrite();
  resetStateMemory();
  admin.resetAdminMemory();
  keys.resetKeysMemory();
  resetHistoryMemory();
  resetCatchUps();
  resetUnreadMemory();
  resetProofSearches();
  outbox.resetOutboxMemory();
  resetSyncMemory();
  resetLogTime();
  set(emptyGroupData());
}

const STORED_KEYS = [
  GROUPS_KEY,
  GROUP_INVITES_KEY,
  GROUP_UNREAD_KEY,
  GROUP_MENTION_KEY,
  GROUP_OUTBOX_KEY,
  GROUP_PENDING_VOUCH_KEY,
];

export async function clearGroups(): Promise<void> {
  dropGroupWrite();
  resetGroupRuntime();
  const keys = await Storage.getAllKeys().catch(() => [] as string[]);
  const doomed = keys.filter(
    (k) => STORED_KEYS.includes(k) || k.startsWith(GROUP_HISTORY_PREFIX) || k.startsWith(GROUP_RECORD_PREFIX),
  );
  await Promise.all(doomed.map((k) => Storage.remove(k).catch(() => undefined)));
}

export function forgetAvatarUris(): void {
  const held = get().groups;
  let changed = false;
  const groups = { ...held };
  for (const [gid, group] of Object.entries(held)) {
    if (group.avatarUri === undefined) continue;
    const { avatarUri: _uri, ...rest } = group;
    groups[gid] = rest;
    changed = true;
  }
  if (changed) set({ groups });
}
