import { createStore } from 'zustand/vanilla';
import { clock } from '@/platform/clock';
import { storeHook } from '../storeHook';
import { Storage } from './chatStorage';
import { createLoadGate } from './loadGate';
import { normalizeChatAddress, normalizeChatGid } from './normalize';

export const PINNED_CHATS_KEY = 'tarnix:pinned-chats';

export type ChatPinKind = 'direct' | 'group';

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

const gate = createLoadGate();

function normalizePinId(kind: unknown, id: unknown): string | null {
  if (kind === 'direct') return normalizeChatAddress(id);
  if (kind === 'group') return normalizeChatGid(id);
  return null;
}

function cleanPins(value: unknown): ChatPin[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const pins: ChatPin[] = [];
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object') continue;
    const { kind, id, at } = entry as Record<string, unknown>;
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

const pinnedChatsStore = createStore<PinnedChatsState>()((set, get) => ({
  pins: [],
  loaded: false,
  load: () =>
    gate.load(
      () => get().loaded,
      () => Storage.get(PINNED_CHATS_KEY),
      (record) => set({ pins: cleanPins(record), loaded: true }),
    ),
  async setPinned(kind, id, pinned) {
    const clean = normalizePinId(kind, id);
    if (clean === null) return;
    if (!(await gate.ready(() => get().loaded, get().load))) return;
    const current = get().pins;
    const rest = current.filter((p) => !(p.kind === kind && p.id === clean));
    const wasPinned = rest.length !== current.length;
    if (wasPinned === pinned) return;
    const pins = pinned ? [{ kind, id: clean, at: clock().now() }, ...rest] : rest;
    set({ pins, loaded: true });
    await Storage.set(PINNED_CHATS_KEY, pins).catch(() => undefined);
  },
  reset() {
    gate.reset();
    set({ pins: [], loaded: false });
  },
}));

export const usePinnedChats = storeHook(pinnedChatsStore);

export async function clearPinnedChats(): Promise<void> {
  usePinnedChats.getState().reset();
  await Storage.remove(PINNED_CHATS_KEY).catch(() => undefined);
}
