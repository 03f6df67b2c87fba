// The direct histories of the mesh store: each peer's messages, in the wallet's chat storage and
// in the store's state, with the operations the screens call on them.
import { clock } from '@/platform/clock';
import { ble } from '../ble/ble';
import { deleteBlob, clearMediaParts, deleteVoiceAudio } from '../media/mediaFiles';
import { cancelDirectMessageNotification } from '../runtime/alerts';
import { Storage, currentChatStorageScope } from '../storage/chatStorage';
import { chatReadFailed } from '../storage/readFailures';
import { chatWriteFailed } from '../storage/writeFailures';
import { useMutedChats } from '../storage/mutedChats';
import { usePinnedChats } from '../storage/pinnedChats';
import type { CallRecord } from '../text/format';
import { HISTORY_LIMIT, asRecord, compact, lower, mesh, setMesh, type DirectMessage } from './meshState';
import { cancelOutboxEntry, cancelVoiceOutbox, outbox, outboxState, removeOutboxFor } from './tables';
import { writeBehind } from './writeBehind';

export const historyKey = (address: string) => `tarnix:chat:${lower(address)}`;

// One entry per id, in the place of its first occurrence with the content of its last.
export function dedupeMessages(list: readonly DirectMessage[]): DirectMessage[] {
  const byId = new Map<string, DirectMessage>();
  for (const entry of list) byId.set(entry.id, entry);
  const seen = new Set<string>();
  const out: DirectMessage[] = [];
  for (const entry of list) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    out.push(byId.get(entry.id)!);
  }
  return out;
}

const isMessage = (value: unknown): value is DirectMessage => {
  const r = asRecord(value);
  return !!r && typeof r.id === 'string';
};

// One read of a stored history at a time per wallet and peer: a backlog's messages that all find
// the history not loaded share the read under way instead of each reading it again.
const historyReads = new Map<string, Promise<DirectMessage[]>>();

function storedHistory(address: string): Promise<DirectMessage[]> {
  const key = lower(address);
  const id = `${currentChatStorageScope()}|${key}`;
  let read = historyReads.get(id);
  if (!read) {
    // A failed read is no empty history: taken as one, the next change would be written over
    // the whole stored conversation. The user is told, as of a failed write.
    read = Storage.get(historyKey(key))
      .then(
        (value) => (Array.isArray(value) ? value.filter(isMessage) : []),
        (error: unknown) => {
          chatReadFailed();
          throw error;
        },
      )
      .finally(() => {
        if (historyReads.get(id) === read) historyReads.delete(id);
      });
    historyReads.set(id, read);
  }
  return read;
}

// A read under way began before the stored history was removed: later callers read again.
function forgetRead(address: string): void {
  historyReads.delete(`${currentChatStorageScope()}|${lower(address)}`);
}

export async function historyFor(address: string): Promise<DirectMessage[]> {
  const loaded = mesh().messages[lower(address)];
  return loaded ?? storedHistory(address);
}

export async function historyOrLoad(address: string): Promise<DirectMessage[]> {
  const key = lower(address);
  const loaded = mesh().messages[key];
  if (loaded) return loaded;
  const stored = await storedHistory(key);
  return mesh().messages[key] ?? stored;
}

// The held history at this moment, for a change written with no wait after it: a list read
// before an await may miss what another change committed meanwhile.
export function currentHistory(address: string, loaded: DirectMessage[]): DirectMessage[] {
  return mesh().messages[lower(address)] ?? loaded;
}

// One writer per wallet and peer: a burst of changes to a history is written as the list held
// when each write starts, not once per change.
const historyWriters = new Map<string, () => Promise<void>>();

export function storeHistory(address: string): Promise<void> {
  const key = lower(address);
  const scope = currentChatStorageScope();
  const id = `${scope}|${key}`;
  let writer = historyWriters.get(id);
  if (!writer) {
    writer = writeBehind(async () => {
      const list = mesh().messages[key];
      // A conversation deleted meanwhile, or another wallet's storage now active: nothing to write.
      if (currentChatStorageScope() !== scope) throw new Error('storage scope changed');
      if (!list) return;
      await Storage.set(historyKey(key), list).catch((error: unknown) => {
        chatWriteFailed();
        throw error;
      });
    });
    historyWriters.set(id, writer);
  }
  return writer();
}

export function commitHistory(address: string, list: DirectMessage[]): void {
  const key = lower(address);
  setMesh((s) => ({ messages: { ...s.messages, [key]: list } }));
  storeHistory(key).catch(() => undefined);
}

// True once the entry, or an earlier copy of it, is in storage. A caller that has just read the
// history hands it over, so the entry is in memory with no wait: a backlog's next message then
// finds it there instead of reading storage again.
export async function appendMessage(address: string, entry: DirectMessage, loaded?: DirectMessage[]): Promise<boolean> {
  const key = lower(address);
  const list = dedupeMessages(currentHistory(key, loaded ?? (await historyOrLoad(key))));
  if (list.some((m) => m.id === entry.id)) return true;
  const next = [...list, compact(entry)];
  const kept = next.slice(-HISTORY_LIMIT);
  for (const gone of next.slice(0, next.length - kept.length)) {
    if (gone.voice) void deleteVoiceAudio(gone.id);
  }
  setMesh((s) => ({ messages: { ...s.messages, [key]: kept } }));
  return storeHistory(key).then(
    () => true,
    () => false,
  );
}

const SCOPE_ATTEMPTS = 4;

export async function loadHistory(address: string): Promise<void> {
  const key = lower(address);
  if (mesh().messages[key]) return;
  let list: DirectMessage[] | null = null;
  for (let attempt = 0; attempt < SCOPE_ATTEMPTS && list === null; attempt++) {
    const scope = currentChatStorageScope();
    // Unread, the history stays unloaded: the next look reads it again.
    const stored = await storedHistory(key).catch(() => null);
    if (stored === null || mesh().messages[key]) return;
    if (currentChatStorageScope() === scope) list = stored;
  }
  if (list === null) return;
  let kept = dedupeMessages(list).slice(-HISTORY_LIMIT);
  if (outboxState.loaded) {
    const voicesPending = new Set([...outbox.values()].map((e) => e.part?.voiceId).filter(Boolean));
    kept = kept.map((m) => {
      if (!m.mine || !m.queued || m.delivered || m.failed || outbox.has(m.id)) return m;
      if (m.parts && voicesPending.has(m.id)) return m;
      // Cut off by a restart: failed, with no progress left showing.
      const { preparing: _p, upload: _u, ...rest } = m;
      return { ...rest, queued: false, failed: true, failReason: 'interrupted' as const };
    });
  }
  setMesh((s) => ({ messages: { ...s.messages, [key]: kept } }));
}

// Pending sends and local media of voice and file messages.
export function dropMessageMedia(messages: readonly DirectMessage[]): void {
  for (const m of messages) {
    if (m.voice) {
      cancelVoiceOutbox(m.id);
      void deleteVoiceAudio(m.id);
      void deleteBlob(m.id);
      void clearMediaParts(m.id);
    } else if (m.file) {
      cancelOutboxEntry(m.id);
      void deleteBlob(m.id);
      void clearMediaParts(m.id);
    }
  }
}

export async function deleteConversation(address: string): Promise<void> {
  const key = lower(address);
  cancelDirectMessageNotification(key);
  removeOutboxFor(key);
  const macs = Object.values(mesh().links)
    .filter((l) => l.identity === key)
    .map((l) => l.mac);
  for (const mac of macs) {
    await ble.disconnect(mac).catch(() => undefined);
    ble.forget(mac);
  }
  setMesh((s) => {
    const links = { ...s.links };
    for (const mac of macs) delete links[mac];
    const { [key]: _p, ...peers } = s.peers;
    const { [key]: _m, ...messages } = s.messages;
    const { [key]: _u, ...unread } = s.unread;
    return { links, peers, messages, unread, activeChat: s.activeChat === key ? null : s.activeChat };
  });
  dropMessageMedia(await historyFor(key).catch(() => []));
  forgetRead(key);
  await Storage.remove(historyKey(key)).catch(() => undefined);
  await useMutedChats.getState().setDirectMuted(key, false);
  await usePinnedChats.getState().setPinned('direct', key, false);
}

export async function clearHistory(address: string): Promise<void> {
  const key = lower(address);
  cancelDirectMessageNotification(key);
  dropMessageMedia(await historyFor(key).catch(() => []));
  setMesh((s) => {
    const { [key]: _u, ...unread } = s.unread;
    return { messages: { ...s.messages, [key]: [] }, unread };
  });
  forgetRead(key);
  await Storage.remove(historyKey(key)).catch(() => undefined);
}

export async function deleteMessage(address: string, id: string): Promise<void> {
  const key = lower(address);
  const list = currentHistory(key, await historyFor(key));
  const entry = list.find((m) => m.id === id);
  if (entry) dropMessageMedia([entry]);
  const rest = list.filter((m) => m.id !== id);
  setMesh((s) => ({ messages: { ...s.messages, [key]: rest } }));
  await storeHistory(key).catch(() => undefined);
}

export function markVoiceDownloaded(address: string, id: string, mime: string): void {
  const key = lower(address);
  const list = mesh().messages[key];
  if (!list) return;
  commitHistory(
    key,
    list.map((m) => (m.id === id ? { ...m, audio: mime } : m)),
  );
}

export function appendCallRecord(address: string, id: string, call: CallRecord): Promise<void> {
  return appendMessage(address, { id, text: '', ts: clock().now(), mine: call.outgoing === true, call }).then(
    () => undefined,
  );
}
