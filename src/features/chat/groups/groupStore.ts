// The group store as the mesh runtime reaches it: the transport it binds, the lifecycle calls and
// the relay frame handlers. Only this contract lives here so far; groups, their log, outbox, keys
// and invites fill it in place.
import { createStore } from 'zustand/vanilla';
import type { GroupInfo, GroupListItem, GroupLogEntry } from '../relay/relayProtocol';
import { Storage } from '../storage/chatStorage';
import { storeHook } from '../storeHook';

export interface GroupTransport {
  sendKey(address: string, gid: string, key: string): Promise<void>;
  sendInvite(address: string, invite: Record<string, unknown>): Promise<void>;
  sendJoinRequest(inviter: string, gid: string, ts: number, sig: string): Promise<void>;
  toast(title: string, body?: string): void;
  label(address: string): string;
}

let transport: GroupTransport | null = null;

export function bindGroupTransport(next: GroupTransport): void {
  transport = next;
}

export function groupTransport(): GroupTransport | null {
  return transport;
}

export interface GroupStoreState {
  loaded: boolean;
  active: string | null;
  init(): Promise<void>;
  flush(): void;
  onRelayConnected(): void;
  onError(text: string): void;
  recvLog(gid: string, entries: GroupLogEntry[]): void;
  recvHistory(gid: string, entries: GroupLogEntry[]): void;
  recvInfo(info: GroupInfo): void;
  recvList(items: GroupListItem[]): void;
  onAccepted(gid: string): void;
  recvKeyRequest(gid: string, from: string): void;
  recvAvatarRequest(gid: string, from: string): void;
  recvKicked(gid: string): void;
  recvUnbanned(gid: string, address: string): void;
  recvDisbanded(gid: string): void;
  recvKey(gid: string, key: string, from: string): void;
  recvInvite(invite: Record<string, unknown>): void;
  recvJoinRequest(from: string, join: Record<string, unknown>): void;
  reset(): void;
}

const ignore = () => undefined;

const groupStore = createStore<GroupStoreState>()((set) => ({
  loaded: false,
  active: null,
  init: async () => set({ loaded: true }),
  flush: ignore,
  onRelayConnected: ignore,
  onError: ignore,
  recvLog: ignore,
  recvHistory: ignore,
  recvInfo: ignore,
  recvList: ignore,
  onAccepted: ignore,
  recvKeyRequest: ignore,
  recvAvatarRequest: ignore,
  recvKicked: ignore,
  recvUnbanned: ignore,
  recvDisbanded: ignore,
  recvKey: ignore,
  recvInvite: ignore,
  recvJoinRequest: ignore,
  reset: () => set({ loaded: false, active: null }),
}));

export const useGroupStore = storeHook(groupStore);

const GROUP_KEYS = ['tarnix:groups', 'tarnix:group-invites', 'tarnix:gunread', 'tarnix:gmention', 'tarnix:goutbox'];

export async function clearGroups(): Promise<void> {
  const keys = await Storage.getAllKeys().catch(() => [] as string[]);
  const doomed = keys.filter((k) => GROUP_KEYS.includes(k) || k.startsWith('tarnix:gchat:'));
  await Promise.all(doomed.map((k) => Storage.remove(k).catch(() => undefined)));
  groupStore.getState().reset();
}
