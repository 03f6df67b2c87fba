// The nearby room: one public room of signed broadcasts shared by every phone in Bluetooth
// reach. The active wallet keeps its last day of messages, at most 300, and an unread count.
import { createStore } from 'zustand/vanilla';
import { clock } from '@/platform/clock';
import { isBlockedUser } from '../storage/blockedUsers';
import { Storage } from '../storage/chatStorage';
import { createLoadGate } from '../storage/loadGate';
import { storeHook } from '../storeHook';
import { parseNearbyCard, type NearbyCard } from './nearbyCards';

export const NEARBY_ROOM = 'nearby';
export const NEARBY_ROOM_KEY = 'tarnix:nearby-room';
export const NEARBY_ROOM_MAX_AGE_MS = 86_400_000;
export const NEARBY_ROOM_MAX_MESSAGES = 300;
export const NEARBY_UNREAD_MAX = 999;
// A sender's clock this far ahead is not believed: the message would outlive the day limit.
export const NEARBY_FUTURE_TOLERANCE_MS = 300_000;

export interface NearbyRoomMessage {
  id: string;
  from: string;
  name?: string;
  ts: number;
  text: string;
  card?: NearbyCard;
  mine: boolean;
  seenAt?: number;
}

export interface NearbyRoomState {
  messages: NearbyRoomMessage[];
  unread: number;
  viewing: boolean;
  loaded: boolean;
  load(): Promise<void>;
  push(message: NearbyRoomMessage): void;
  remove(id: string): void;
  clear(): Promise<void>;
  setViewing(viewing: boolean): void;
  reset(): void;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function validStored(value: unknown): value is NearbyRoomMessage {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.id === 'string' &&
    typeof m.from === 'string' &&
    typeof m.text === 'string' &&
    finite(m.ts) &&
    typeof m.mine === 'boolean' &&
    (m.card === undefined || parseNearbyCard(m.card) !== null) &&
    (m.name === undefined || typeof m.name === 'string') &&
    (m.seenAt === undefined || finite(m.seenAt))
  );
}

function clampUnread(value: unknown): number {
  return finite(value) ? Math.min(NEARBY_UNREAD_MAX, Math.max(0, Math.floor(value))) : 0;
}

// The day limit first, then the newest by position, whatever their times.
function keep(messages: NearbyRoomMessage[], now: number): NearbyRoomMessage[] {
  return messages.filter((m) => now - m.ts < NEARBY_ROOM_MAX_AGE_MS).slice(-NEARBY_ROOM_MAX_MESSAGES);
}

interface StoredRoom {
  messages: NearbyRoomMessage[];
  unread: number;
}

function readRoom(value: unknown, now: number): StoredRoom {
  const room = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const messages = Array.isArray(room.messages) ? keep(room.messages.filter(validStored), now) : [];
  return { messages, unread: clampUnread(room.unread) };
}

const gate = createLoadGate();
// Set around the changes that must not reach storage: a reset, and what a load just read.
let quiet = false;

const roomStore = createStore<NearbyRoomState>()((set, get) => {
  function quietly(change: Partial<NearbyRoomState>): void {
    quiet = true;
    try {
      set(change);
    } finally {
      quiet = false;
    }
  }

  return {
    messages: [],
    unread: 0,
    viewing: false,
    loaded: false,
    load: () =>
      gate.load(
        () => get().loaded,
        // A read that fails leaves the room unloaded: nothing is written over the stored one.
        () => Storage.get(NEARBY_ROOM_KEY),
        (value) => {
          const now = clock().now();
          const stored = readRoom(value, now);
          // Messages pushed while the read ran, or since one failed, are kept behind the stored
          // ones, and written with them.
          const seen = new Set(stored.messages.map((m) => m.id));
          const early = get().messages.filter((m) => !seen.has(m.id));
          (early.length > 0 ? set : quietly)({
            messages: keep([...stored.messages, ...early], now),
            unread: clampUnread(stored.unread + get().unread),
            loaded: true,
          });
        },
      ),
    push(message) {
      const now = clock().now();
      if (get().messages.some((m) => m.id === message.id)) return;
      const ts = message.ts > now + NEARBY_FUTURE_TOLERANCE_MS ? now : message.ts;
      const messages = keep([...get().messages, { ...message, ts, seenAt: now }], now);
      const counts = !message.mine && !get().viewing && !isBlockedUser(message.from);
      set({ messages, unread: counts ? Math.min(NEARBY_UNREAD_MAX, get().unread + 1) : get().unread });
    },
    remove(id) {
      const messages = get().messages.filter((m) => m.id !== id);
      if (messages.length !== get().messages.length) set({ messages });
    },
    async clear() {
      await Storage.set(NEARBY_ROOM_KEY, { messages: [], unread: 0 }).catch(() => undefined);
      quietly({ messages: [], unread: 0 });
    },
    setViewing(viewing) {
      set(viewing ? { viewing, unread: 0 } : { viewing });
    },
    reset() {
      gate.reset();
      quietly({ messages: [], unread: 0, viewing: false, loaded: false });
    },
  };
});

// Only a room that was read for this wallet is written: before that, memory holds a part of
// it at most, and writing would put that part over the stored room.
roomStore.subscribe((state, previous) => {
  if (quiet || !state.loaded) return;
  if (state.messages === previous.messages && state.unread === previous.unread) return;
  Storage.set(NEARBY_ROOM_KEY, { messages: state.messages, unread: state.unread }).catch(() => undefined);
});

export const useNearbyRoom = storeHook(roomStore);

export function resetNearbyRoom(): void {
  useNearbyRoom.getState().reset();
}

export async function clearNearbyRoom(): Promise<void> {
  resetNearbyRoom();
  await Storage.remove(NEARBY_ROOM_KEY).catch(() => undefined);
}
