/*
 * Holds the muted direct chats and muted groups of the active wallet in one store, saved together
 * as a single record. A change normalises its entry, loads the stored record, edits one list in
 * memory and then saves both lists. The synchronous checks look only at memory, so they answer
 * false for a stored entry until a load has applied it. A reset has to come with a wallet change,
 * since the lists in memory carry no wallet of their own.
 */
import { createStore } from 'zustand/vanilla';
import { storeHook } from '../storeHook';
import { Storage } from './chatStorage';
import { cleanList, normalizeChatAddress, normalizeChatGid } from './normalize';
import { wholeRecord } from './wholeRecord';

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

type MutedList = 'direct' | 'groups';

/**
 * A record that is null or no object gives undefined, which cleanList turns into an empty list;
 * one damaged list does not cost the other.
 */
function field(record: unknown, name: MutedList): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

const mutedChatsStore = createStore<MutedChatsState>()((set, get) => {
  // An entry taken out while unread is named by its list and itself.
  const record = wholeRecord<string>(MUTED_CHATS_KEY, () => ({ direct: get().direct, groups: get().groups }));

  // What was muted meanwhile is the newest; what was unmuted meanwhile leaves the stored list.
  function merged(list: MutedList, stored: string[]): string[] {
    // With [B] in memory and [A, B] stored the result is [B, A]: memory goes first and B is not
    // repeated.
    const meanwhile = get()[list];
    return [...meanwhile, ...stored.filter((e) => !record.takenOut(`${list} ${e}`) && !meanwhile.includes(e))];
  }

  // Puts the entry at the front or filters it out, then writes the whole record.
  async function change(list: MutedList, entry: string | null, muted: boolean): Promise<void> {
    if (entry === null) return;
    // A reset meanwhile emptied the memory this change was for (another wallet's, a sign-out).
    const overtaken = record.watch();
    await get().load();
    if (overtaken()) return;
    // This comes before the check for an unchanged list: after a failed read the entry may be
    // missing from memory, and the early return would otherwise lose the unmute.
    if (!muted) record.takeOut((e) => e === `${list} ${entry}`);
    const current = get()[list];
    // True when the entry is already in the wanted state, so repeating a mute neither reorders the
    // list nor writes.
    if (current.includes(entry) === muted) return;
    const next = muted ? [entry, ...current] : current.filter((e) => e !== entry);
    set({ [list]: next } as Pick<MutedChatsState, MutedList>);
    await record.save().catch(() => undefined);
  }

  return {
    direct: [],
    groups: [],
    loaded: false,
    // Stored group ids are lower-cased before the check, because normalizeChatGid refuses
    // capitals. An id passed to setGroupMuted gets no such help and is ignored when in capitals.
    load: () =>
      record
        .load((value) =>
          set({
            direct: merged('direct', cleanList(field(value, 'direct'), normalizeChatAddress)),
            groups: merged(
              'groups',
              cleanList(field(value, 'groups'), (entry) =>
                typeof entry === 'string' ? normalizeChatGid(entry.toLowerCase()) : null,
              ),
            ),
            loaded: true,
          }),
        )
        .then(() => undefined),
    setDirectMuted: (address, muted) => change('direct', normalizeChatAddress(address), muted),
    setGroupMuted: (gid, muted) => change('groups', normalizeChatGid(gid), muted),
    reset() {
      record.reset();
      set({ direct: [], groups: [], loaded: false });
    },
  };
});

export const useMutedChats = storeHook(mutedChatsStore);

/**
 * Lower-cases but does not trim, so an address with blanks around it is not found.
 */
export function isDirectMuted(address: string): boolean {
  if (!address) return false;
  return useMutedChats.getState().direct.includes(String(address).toLowerCase());
}

export function isGroupMuted(gid: string): boolean {
  if (!gid) return false;
  return useMutedChats.getState().groups.includes(gid);
}

/**
 * Memory is emptied before the first await, so the chats count as unmuted at once, even if the
 * removal fails.
 */
export async function clearMutedChats(): Promise<void> {
  useMutedChats.getState().reset();
  await Storage.remove(MUTED_CHATS_KEY).catch(() => undefined);
}
