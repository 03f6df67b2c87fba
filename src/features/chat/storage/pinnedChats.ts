/*
 * Keeps the pinned chats of the active wallet, direct and group in one list, newest pin first.
 * Stored data passes through cleaning on load and is merged with pins made in memory before the
 * read succeeded. A change normalises its id, loads, edits the list and saves it whole; a reset
 * during that load cancels the change.
 */
import { createStore } from 'zustand/vanilla';
import { clock } from '@/platform/clock';
import { storeHook } from '../storeHook';
import { Storage } from './chatStorage';
import { normalizeChatAddress, normalizeChatGid } from './normalize';
import { wholeRecord } from './wholeRecord';

export const PINNED_CHATS_KEY = 'tarnix:pinned-chats';

export type ChatPinKind = 'direct' | 'group';

/**
 * The id is in normalised form, since pins are compared by exact equality; the time decides the
 * order.
 */
export interface ChatPin {
  kind: ChatPinKind;
  id: string;
  at: number;
}

export interface PinnedChatsState {
  pins: ChatPin[];
  loaded: boolean;
  load(): Promise<void>;
  setPinned(kind: ChatPinKind, id: string, pinned: boolean): Promise<void>;
  reset(): void;
}

function normalizePinId(kind: unknown, id: unknown): string | null {
  if (kind === 'direct') return normalizeChatAddress(id);
  if (kind === 'group') return normalizeChatGid(id);
  return null;
}

/**
 * Of repeated pins the first in stored order wins, whatever its time: A at 10 followed by A at 99
 * keeps 10. Each pin is rebuilt from three fields, so extra stored fields are dropped.
 */
function cleanPins(value: unknown): ChatPin[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const pins: ChatPin[] = [];
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object') continue;
    const { kind, id, at } = entry as Record<string, unknown>;
    // A time that is not finite would make the subtraction in the sort meaningless.
    if (typeof id !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) continue;
    const clean = normalizePinId(kind, id);
    if (clean === null) continue;
    const tag = `${kind}:${clean}`;
    if (seen.has(tag)) continue;
    seen.add(tag);
    pins.push({ kind: kind as ChatPinKind, id: clean, at });
  }
  // Array sort is stable: equal times keep their stored order.
  return pins.sort((a, b) => b.at - a.at);
}

const pinTag = (kind: ChatPinKind, id: string) => `${kind} ${id}`;

const pinnedChatsStore = createStore<PinnedChatsState>()((set, get) => {
  // An entry taken out while unread is named by its kind and id.
  const record = wholeRecord<string>(PINNED_CHATS_KEY, () => get().pins);

  return {
    pins: [],
    loaded: false,
    // What was pinned meanwhile keeps its time; what was unpinned meanwhile leaves the stored list.
    load: () =>
      record
        .load((value) => {
          const meanwhile = get().pins;
          const held = new Set(meanwhile.map((p) => pinTag(p.kind, p.id)));
          const stored = cleanPins(value).filter((p) => {
            const tag = pinTag(p.kind, p.id);
            return !record.takenOut(tag) && !held.has(tag);
          });
          // Both parts are sorted together, as a stored pin can be newer than one in memory. At
          // equal times the one in memory stays ahead.
          set({ pins: [...meanwhile, ...stored].sort((a, b) => b.at - a.at), loaded: true });
        })
        .then(() => undefined),
    async setPinned(kind, id, pinned) {
      const clean = normalizePinId(kind, id);
      if (clean === null) return;
      // A reset meanwhile emptied the memory this change was for (another wallet's, a sign-out).
      const overtaken = record.watch();
      await get().load();
      if (overtaken()) return;
      // Noted even when the pin is not in memory: after a failed read it may still be in the
      // stored list, and the next load must leave it out.
      if (!pinned) record.takeOut((tag) => tag === pinTag(kind, clean));
      const current = get().pins;
      const rest = current.filter((p) => !(p.kind === kind && p.id === clean));
      const wasPinned = rest.length !== current.length;
      // Pinning a pinned chat again ends here, so it keeps its first time and place.
      if (wasPinned === pinned) return;
      // A new pin goes to the front without a sort, its time being taken as the latest: 1500 lands
      // before 1000.
      set({ pins: pinned ? [{ kind, id: clean, at: clock().now() }, ...rest] : rest });
      await record.save().catch(() => undefined);
    },
    reset() {
      record.reset();
      set({ pins: [], loaded: false });
    },
  };
});

export const usePinnedChats = storeHook(pinnedChatsStore);

/**
 * The key is built from the scope at the time of the call, so the scope must still be that of the
 * wallet whose pins are to go.
 */
export async function clearPinnedChats(): Promise<void> {
  usePinnedChats.getState().reset();
  await Storage.remove(PINNED_CHATS_KEY).catch(() => undefined);
}
