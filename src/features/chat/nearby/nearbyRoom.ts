// The nearby room: one public room of signed broadcasts shared by every phone in Bluetooth
// reach. The active wallet keeps its last day of messages, at most 300, and an unread count.
import { createStore } from 'zustand/vanilla';
import { clock } from '@/platform/clock';
import { isBlockedUser } from '../storage/blockedUsers';
import { Storage } from '../storage/chatStorage';
import { wholeRecord, type WholeRecord } from '../storage/wholeRecord';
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

// What can be taken out of the stored room while it is unread: a message, or its unread count
// (the room was looked at).
type RoomPart = { id: string } | 'unread';

const record: WholeRecord<RoomPart> = wholeRecord(NEARBY_ROOM_KEY, () => {
  const { messages, unread } = roomStore.getState();
  return { messages, unread };
});
// Set around the changes that reach storage otherwise or not at all: a reset, what a load just
// read (the record writes it when a write is due) and a clear (written whole at once).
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
    // A read that fails leaves the room unloaded: nothing is written over the stored one. What
    // came while it was unread goes behind the stored messages, and is written with them.
    load: () =>
      record
        .load((value) => {
          const now = clock().now();
          const stored = readRoom(value, now);
          const kept = stored.messages.filter((m) => !record.takenOut({ id: m.id }));
          const seen = new Set(kept.map((m) => m.id));
          const early = get().messages.filter((m) => !seen.has(m.id));
          const storedUnread = record.takenOut('unread') ? 0 : stored.unread;
          quietly({
            messages: keep([...kept, ...early], now),
            unread: clampUnread(storedUnread + get().unread),
            loaded: true,
          });
        })
        .then(() => undefined),
    push(message) {
      const now = clock().now();
      if (get().messages.some((m) => m.id === message.id)) return;
      const ts = message.ts > now + NEARBY_FUTURE_TOLERANCE_MS ? now : message.ts;
      const messages = keep([...get().messages, { ...message, ts, seenAt: now }], now);
      const counts = !message.mine && !get().viewing && !isBlockedUser(message.from);
      set({ messages, unread: counts ? Math.min(NEARBY_UNREAD_MAX, get().unread + 1) : get().unread });
    },
    remove(id) {
      record.takeOut((part) => part !== 'unread' && part.id === id);
      const messages = get().messages.filter((m) => m.id !== id);
      if (messages.length !== get().messages.length) set({ messages });
    },
    // The whole room is known now, read or not.
    async clear() {
      quietly({ messages: [], unread: 0, loaded: true });
      await record.replace().catch(() => undefined);
    },
    setViewing(viewing) {
      if (viewing) record.takeOut((part) => part === 'unread');
      set(viewing ? { viewing, unread: 0 } : { viewing });
    },
    reset() {
      record.reset();
      quietly({ messages: [], unread: 0, viewing: false, loaded: false });
    },
  };
});

// Every change goes to storage; until the room is read for this wallet, that waits for the read.
roomStore.subscribe((state, previous) => {
  if (quiet) return;
  if (state.messages === previous.messages && state.unread === previous.unread) return;
  record.save().catch(() => undefined);
});

export const useNearbyRoom = storeHook(roomStore);

export function resetNearbyRoom(): void {
  useNearbyRoom.getState().reset();
}

export async function clearNearbyRoom(): Promise<void> {
  resetNearbyRoom();
  await Storage.remove(NEARBY_ROOM_KEY).catch(() => undefined);
}
