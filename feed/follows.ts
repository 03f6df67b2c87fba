// The authors this wallet follows, newest first, kept in the wallet's chat storage.
import { createStore } from 'zustand/vanilla';
import { Storage, currentChatStorageScope } from '../src/features/chat/storage/chatStorage';
import { normalizeChatAddress } from '../src/features/chat/storage/normalize';
import { storeHook } from '../src/features/chat/storeHook';

/**
 * Storage adds the wallet's scope to this key, so each wallet has its own list under the same
 * name.
 */
export const FOLLOWS_KEY = 'tarnix:feed:follows';

export interface FollowsState {
  follows: string[];
  /**
   * True after a read, even a failed one, and after a write; it does not say whose list it is, so
   * load compares the scope too.
   */
  loaded: boolean;
  load(): Promise<void>;
  follow(address: string): Promise<boolean>;
  unfollow(address: string): Promise<void>;
  reset(): void;
}

/**
 * The variables in this closure guard the loads: generation marks resets, running and runningScope
 * let callers share one read, and loadedScope tells which wallet the last finished read was for.
 */
const followsStore = createStore<FollowsState>()((set, get) => {
  let generation = 0;
  let running: Promise<void> | null = null;
  let runningScope: string | null = null;
  let loadedScope: string | null = null;

  function write(follows: string[]): void {
    set({ follows, loaded: true });
    // Issued in call order; a failed write keeps the change in memory.
    void Storage.set(FOLLOWS_KEY, follows).catch(() => undefined);
  }

  return {
    follows: [],
    loaded: false,
    load() {
      const scope = currentChatStorageScope();
      if (get().loaded && loadedScope === scope) return Promise.resolve();
      // Calls made during a read of the same wallet get the same promise, so storage is read once
      // for them.
      if (running && runningScope === scope) return running;
      // Another wallet's list never shows while this one's is read.
      if (loadedScope !== scope && get().follows.length > 0) set({ follows: [], loaded: false });
      const started = generation;
      const promise: Promise<void> = Storage.getList(FOLLOWS_KEY)
        .catch(() => [] as unknown[])
        .then((list) => {
          // A reset or a wallet switch during the read makes the result stale, and it is dropped
          // without touching the state.
          if (started !== generation || currentChatStorageScope() !== scope) return;
          const follows: string[] = [];
          for (const entry of list) {
            const address = normalizeChatAddress(entry);
            // The first of two equal entries stays, which keeps the newest-first order.
            if (address !== null && !follows.includes(address)) follows.push(address);
          }
          loadedScope = scope;
          set({ follows, loaded: true });
        })
        .finally(() => {
          // A reset or a later load may have replaced the running read; an older one ending must
          // not clear its entry.
          if (running === promise) {
            running = null;
            runningScope = null;
          }
        });
      running = promise;
      runningScope = scope;
      return promise;
    },
    // True only when the address was added. After the load there is no await between reading the
    // list and writing it, so two calls in a row cannot lose each other's change.
    async follow(address) {
      const clean = normalizeChatAddress(address);
      if (clean === null) return false;
      await get().load();
      if (get().follows.includes(clean)) return false;
      write([clean, ...get().follows]);
      return true;
    },
    async unfollow(address) {
      const clean = String(address ?? '')
        .trim()
        .toLowerCase();
      await get().load();
      const current = get().follows;
      const next = current.filter((a) => a !== clean);
      // An address that was not followed causes no write.
      if (next.length !== current.length) write(next);
    },
    // Clears memory only; the stored list stays and the next load reads it again.
    reset() {
      generation += 1;
      running = null;
      runningScope = null;
      loadedScope = null;
      set({ follows: [], loaded: false });
    },
  };
});

export const useFollows = storeHook(followsStore);
