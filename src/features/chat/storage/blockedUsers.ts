import { createStore } from 'zustand/vanilla';
import { storeHook } from '../storeHook';
import { Storage } from './chatStorage';
import { createLoadGate } from './loadGate';
import { cleanList, normalizeChatAddress } from './normalize';

// Wallet addresses this wallet blocks; apart from the device-wide list of blocked mesh nodes.
export const BLOCKED_USERS_KEY = 'tarnix:blocked-users';

export interface BlockedUsersState {
  blocked: string[];
  loaded: boolean;
  load(): Promise<void>;
  block(address: string): Promise<boolean>;
  unblock(address: string): Promise<void>;
  reset(): void;
}

const gate = createLoadGate();

const blockedUsersStore = createStore<BlockedUsersState>()((set, get) => {
  // Waits for the load; false when a reset overtook it or the record could not be read.
  const loadedForChange = () => gate.ready(() => get().loaded, get().load);

  async function write(blocked: string[]): Promise<void> {
    set({ blocked, loaded: true });
    await Storage.set(BLOCKED_USERS_KEY, blocked).catch(() => undefined);
  }

  return {
    blocked: [],
    loaded: false,
    load: () =>
      gate.load(
        () => get().loaded,
        () => Storage.getList(BLOCKED_USERS_KEY),
        (list) => set({ blocked: cleanList(list, normalizeChatAddress), loaded: true }),
      ),
    async block(address) {
      const clean = normalizeChatAddress(address);
      if (clean === null || !(await loadedForChange())) return false;
      if (get().blocked.includes(clean)) return false;
      await write([clean, ...get().blocked]);
      return true;
    },
    async unblock(address) {
      const clean = String(address ?? '')
        .trim()
        .toLowerCase();
      if (!(await loadedForChange())) return;
      const current = get().blocked;
      const next = current.filter((a) => a !== clean);
      if (next.length !== current.length) await write(next);
    },
    reset() {
      gate.reset();
      set({ blocked: [], loaded: false });
    },
  };
});

export const useBlockedUsers = storeHook(blockedUsersStore);

export function isBlockedUser(address: string): boolean {
  if (!address) return false;
  return useBlockedUsers.getState().blocked.includes(String(address).toLowerCase());
}

export async function clearBlockedUsers(): Promise<void> {
  useBlockedUsers.getState().reset();
  await Storage.remove(BLOCKED_USERS_KEY).catch(() => undefined);
}
