import { activateChatIdentity, walletInfo } from '../identity/chatIdentity';
import { verifyDeviceSignature } from '../identity/deviceCert';
import { emptyTrust, unrootedTrust, type ChatGroup, type GroupInvite } from '../groups/groupRecords';
import { newGroupId } from '../groups/groupProtocol';
import { bindGroupTransport, resetGroupRuntime, useGroupStore } from '../groups/groupStore';
import { dropGroupWrite, putGroup, type GroupTransport } from '../groups/groupState';
import { clearBlockedUsers } from '../storage/blockedUsers';
import { setChatStorageScope } from '../storage/chatStorage';

// The group store of this test's own phone, started fresh for a wallet key, with a direct
// channel that records what it was asked to send.

export interface RecordingTransport extends GroupTransport {
  keys: { to: string; gid: string; key: string }[];
  invites: { to: string; invite: GroupInvite }[];
  joins: { to: string; gid: string; ts: number; sig: string }[];
  toasts: [string, string | undefined][];
}

export function recordingTransport(): RecordingTransport {
  const transport: RecordingTransport = {
    keys: [],
    invites: [],
    joins: [],
    toasts: [],
    sendKey: (to, gid, key) => void transport.keys.push({ to, gid, key }),
    sendInvite: async (to, invite) => void transport.invites.push({ to, invite }),
    sendJoinRequest: async (to, gid, ts, sig) => void transport.joins.push({ to, gid, ts, sig }),
    toast: (title, body) => void transport.toasts.push([title, body]),
    label: (address) => `label ${address.slice(2, 6)}`,
  };
  return transport;
}

export async function startOwnGroups(walletKey: string) {
  // The last test's storage is gone with its platform: its pending group write goes nowhere.
  dropGroupWrite();
  resetGroupRuntime();
  await activateChatIdentity(walletKey);
  const own = walletInfo()!;
  setChatStorageScope(own.address);
  // The blocked list lives for the process: a test that blocked someone does not silence them for the next.
  await clearBlockedUsers();
  const transport = recordingTransport();
  bindGroupTransport(transport);
  await useGroupStore.getState().init();
  return { own, transport, store: useGroupStore };
}

// Whether a frame this phone published carries its device's signature over the text.
export function signedByOwn(frame: Record<string, unknown>, text: string): boolean {
  const own = walletInfo();
  const { spk, dev, cert, sig } = frame as Record<string, string>;
  return !!own && verifyDeviceSignature(own.address, spk, dev, cert, text, sig);
}

// A group this phone holds from its start, with these members.
export function heldGroup(owner: string, members: string[], key: string | null): ChatGroup {
  const group: ChatGroup = {
    gid: newGroupId(),
    name: 'Team',
    owner,
    members,
    key,
    cursor: 1,
    floor: 1,
    oldest: 1,
    trust: emptyTrust(0, members),
  };
  putGroup(group);
  return group;
}

// A group a newcomer holds before replaying its log, having accepted the inviter's invitation.
export function newcomerGroup(own: string, inviter: string, key: string | null): ChatGroup {
  const group: ChatGroup = {
    gid: newGroupId(),
    name: '',
    owner: '',
    members: [],
    key,
    cursor: 0,
    floor: 0,
    oldest: 1,
    trust: unrootedTrust(Date.now(), [own, inviter], own),
  };
  putGroup(group);
  return group;
}
