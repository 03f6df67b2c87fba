import { createStore } from 'zustand/vanilla';
import { storeHook } from '../storeHook';
import { Storage } from './chatStorage';
import { createLoadGate } from './loadGate';
import { cleanList, normalizeChatAddress, normalizeChatGid } from './normalize';

export const MUTED_CHATS_KEY = 'tarnix:muted-chats';

export interface MutedChatsState {
  direct: string[];
  groups: string[];
  loaded: boolean;
  load(): Promise<void>;
  setDirectMuted(address: string, muted: boolean): Promise<void>;
  setGroupMuted(gid: string, muted: boolean): Promise<void>;
  reset(): void;
}

const gate = createLoadGate();

function field(record: unknown, name: 'direct' | 'groups'): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

const mutedChatsStore = createStore<MutedChatsState>()((set, get) => {
  // Puts the entry at the front or filters it out, then writes the whole record.
  async function change(list: 'direct' | 'groups', entry: string | null, muted: boolean): Promise<void> {
    if (entry === null) return;
    // A reset meanwhile means another wallet's lists, an unread record one not held: writing now
    // would replace the stored record.
    if (!(await gate.ready(() => get().loaded, get().load))) return;
    const current = get()[list];
    if (current.includes(entry) === muted) return;
    const next = muted ? [entry, ...current] : current.filter((e) => e !== entry);
    set({ [list]: next, loaded: true } as Pick<MutedChatsState, typeof list | 'loaded'>);
    const { direct, groups } = get();
    await Storage.set(MUTED_CHATS_KEY, { direct, groups }).catch(() => undefined);
  }

  return {
    direct: [],
    groups: [],
    loaded: false,
    load: () =>
      gate.load(
        () => get().loaded,
        () => Storage.get(MUTED_CHATS_KEY),
        (record) =>
          set({
            direct: cleanList(field(record, 'direct'), normalizeChatAddress),
            groups: cleanList(field(record, 'groups'), (entry) =>
              typeof entry === 'string' ? normalizeChatGid(entry.toLowerCase()) : null,
            ),
            loaded: true,
          }),
      ),
    setDirectMuted: (address, muted) => change('direct', normalizeChatAddress(address), muted),
    setGroupMuted: (gid, muted) => change('groups', normalizeChatGid(gid), muted),
    reset() {
      gate.reset();
      set({ direct: [], groups: [], loaded: false });
    },
  };
});

export const useMutedChats = storeHook(mutedChatsStore);

export function isDirectMuted(address: string): boolean {
  if (!address) return false;
  return useMutedChats.getState().direct.includes(String(address).toLowerCase());
}

export function isGroupMuted(gid: string): boolean {
  if (!gid) return false;
  return useMutedChats.getState().groups.includes(gid);
}

export async function clearMutedChats(): Promise<void> {
  useMutedChats.getState().reset();
  await Storage.remove(MUTED_CHATS_KEY).catch(() => undefined);
}
