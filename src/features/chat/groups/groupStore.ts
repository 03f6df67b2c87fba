import { Storage } from '../storage/chatStorage';
import { storeHook } from '../storeHook';
import { recvAvatarRequest, restoreAvatarUri } from './groupAvatar';
import * as admin from './groupAdmin';
import { loadMessages, resetHistoryMemory, writeUnwritten } from './groupHistory';
import { clearHistory, deleteMessage, wipeGroup } from './groupRemovals';
import * as keys from './groupKeys';
import { resetCatchUps } from './groupCatchUp';
import * as info from './groupInfo';
import { resetKeyProofs } from './groupKeyProof';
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
  invitesRecord,
  isOwner,
  anyRecordUnread,
  loadGroups,
  mentionRecord,
  publish,
  ownWallet,
  resetStateMemory,
  set,
  unloadedRecords,
  unreadRecord,
  type GroupActions,
  type GroupTransport,
} from './groupState';
import { requestGroupList, resetSyncMemory } from './groupSync';
import { resetUnreadMemory } from './groupUnread';
import { resetLogTime } from './logTime';

// The group store of the active wallet: its actions gathered from each part, and the
// operations that load, reset and clear it.

export type { GroupTransport } from './groupState';
export { downloadMedia } from './groupMedia';

// The invitations, counts, flags and pending vouches, each once read; what came meanwhile is
// newer than the stored copy. One that cannot be read is read again at the maintenance's flush.
async function loadMaps(): Promise<void> {
  await invitesRecord.load((value) => set({ invites: { ...normalizeInvites(value), ...get().invites } }));
  await unreadRecord.load((value) => set({ unread: { ...storedMap<number>(value), ...get().unread } }));
  await mentionRecord.load((value) => set({ mentioned: { ...storedMap<true>(value), ...get().mentioned } }));
  await keys.loadVouches();
}

const mapsRead = () => invitesRecord.read() && unreadRecord.read() && mentionRecord.read() && keys.vouchesRead();

async function init(): Promise<void> {
  if (get().loaded) return;
  set({ loaded: true });
  const generation = currentGeneration();
  const groups = await loadGroups();
  if (generation !== currentGeneration()) return;
  await loadMaps();
  if (generation !== currentGeneration()) return;
  await outbox.loadOutbox();
  if (generation !== currentGeneration()) return;
  // What arrived while storage was read is newer than the stored copy.
  set({ groups: { ...groups, ...get().groups }, unloaded: unloadedRecords() });
  for (const gid of Object.keys(get().groups)) void restoreAvatarUri(gid);
}

// What waits goes on: queued posts to the relay, posts whose history could not be read to it,
// and the records a failed read left unread are read again.
function flushWaiting(): void {
  if (outbox.outboxRead()) outbox.flush();
  else void outbox.loadOutbox().then(outbox.flush);
  writeUnwritten();
  if (get().loaded && !mapsRead()) void loadMaps();
  if (get().loaded && anyRecordUnread()) void readUnreadRecords();
}

// The groups a failed read left out, read again: each then asks the relay where its log stands.
let readingRecords = false;
async function readUnreadRecords(): Promise<void> {
  if (readingRecords) return;
  readingRecords = true;
  const generation = currentGeneration();
  try {
    const groups = await loadGroups();
    if (generation !== currentGeneration()) return;
    const back = Object.keys(groups).filter((gid) => !get().groups[gid]);
    set({ groups: { ...groups, ...get().groups }, unloaded: unloadedRecords() });
    for (const gid of back) {
      publish({ t: 'ginfo', gid });
      void restoreAvatarUri(gid);
    }
    // A group the relay named meanwhile made no record: it is named again once all are read.
    if (!anyRecordUnread()) requestGroupList();
  } finally {
    readingRecords = false;
  }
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
  resetKeyProofs();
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
