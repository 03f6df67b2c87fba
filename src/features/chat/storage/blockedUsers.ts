import { createStore } from 'zustand/vanilla';
import { storeHook } from '../storeHook';
import { Storage } from './chatStorage';
import { cleanList, normalizeChatAddress } from './normalize';
import { wholeRecord } from './wholeRecord';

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

const blockedUsersStore = createStore<BlockedUsersState>()((set, get) => {
  const record = wholeRecord<string>(BLOCKED_USERS_KEY, () => get().blocked);
  const save = () => record.save().catch(() => undefined);

  return {
    blocked: [],
    loaded: false,
    // What was blocked meanwhile is the newest; what was unblocked meanwhile leaves the stored list.
    load: () =>
      record
        .load((value) => {
          const meanwhile = get().blocked;
          const stored = cleanList(value, normalizeChatAddress).filter(
            (a) => !record.takenOut(a) && !meanwhile.includes(a),
          );
          set({ blocked: [...meanwhile, ...stored], loaded: true });
        })
        .then(() => undefined),
    async block(address) {
      const clean = normalizeChatAddress(address);
      if (clean === null) return false;
      // A reset meanwhile emptied the memory this change was for (another wallet's, a sign-out).
      const overtaken = record.watch();
      await get().load();
      if (overtaken() || get().blocked.includes(clean)) return false;
      set({ blocked: [clean, ...get().blocked] });
      await save();
      return true;
    },
    async unblock(address) {
      const clean = String(address ?? '')
        .trim()
        .toLowerCase();
      const overtaken = record.watch();
      await get().load();
      if (overtaken()) return;
      // Unread, the stored list may hold it all the same.
      record.takeOut((a) => a === clean);
      const current = get().blocked;
      const next = current.filter((a) => a !== clean);
      if (next.length === current.length) return;
      set({ blocked: next });
      await save();
    },
    reset() {
      record.reset();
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
