import { Storage, currentChatStorageScope } from './chatStorage';

// A record read once and written whole (a list, a map, the queued sends). A read that fails is no
// empty record: a write before one succeeded would put what memory holds over the whole stored
// copy. So:
// - nothing is written until a read has succeeded under the record's scope; a save before then
//   is deferred, never dropped, and made once a read succeeds, with what memory holds then;
// - what is taken out of memory while unread is remembered, so the owner's take leaves it out
//   of the stored copy too (a merge alone cannot tell a removal from an absence);
// - a reset (memory emptied: a stop, a sign-out), a replacement (memory holds the whole record:
//   a clear) or a change of scope overtakes whatever was under way: a read or a take it overtook
//   changes nothing and counts as no read, and a change begun before it (`watch`) is void.
// The owner reads again at its next turn (the maintenance) and takes what changed meanwhile over
// what it reads. The memory of what was taken out grows only with the phone's own removals
// while its store fails to read, and is let go at the first read or reset.
export interface WholeRecord<E = never> {
  // A read succeeded under the record's scope since the last reset.
  read(): boolean;
  // Reads the stored copy and hands it to `take`, unless a reset or a change of scope overtook
  // the read; one read at a time. True once the stored copy is held, false when the read failed
  // or was overtaken. A take that waits looks at `overtaken` before it changes memory.
  load(take: (value: unknown, overtaken: () => boolean) => void | Promise<void>): Promise<boolean>;
  // Writes what memory holds now, once read; until then it is deferred to the read.
  save(): Promise<void>;
  // An entry left memory while the record was unread: the take leaves it out of the stored copy,
  // and the read writes the record without it. Nothing to remember once read, when memory holds
  // the stored copy.
  takeOut(match: (entry: E) => boolean): void;
  takenOut(entry: E): boolean;
  // Memory holds the whole record now (a clear): a read under way takes nothing, the record
  // counts as read, and what memory holds is written at once.
  replace(): Promise<void>;
  // True once a reset, a replacement or a change of scope came after this call.
  watch(): () => boolean;
  // Memory emptied: the stored copy is to be read again first.
  reset(): void;
}

export interface RecordSource {
  // The stored copy; a throw is a failed read.
  read(): Promise<unknown>;
  // What memory holds now, written whole.
  write(): Promise<void>;
  // Whose storage holds it: the active wallet's unless given (the device's records pass a constant).
  scope?: () => string;
}

export function storedRecord<E = never>(source: RecordSource): WholeRecord<E> {
  const scopeOf = source.scope ?? currentChatStorageScope;
  let readIn: string | null = null;
  let generation = 0;
  let deferred = false;
  let inflight: Promise<boolean> | null = null;
  let removed: ((entry: E) => boolean)[] = [];
  const read = () => readIn !== null && readIn === scopeOf();
  // Whatever was under way or left for the read is no longer memory's.
  const forget = () => {
    generation += 1;
    deferred = false;
    inflight = null;
    removed = [];
  };
  const watch = () => {
    const started = generation;
    const scope = scopeOf();
    return () => started !== generation || scope !== scopeOf();
  };
  return {
    read,
    load(take) {
      if (read()) return Promise.resolve(true);
      if (inflight) return inflight;
      const overtaken = watch();
      const scope = scopeOf();
      const running = (async () => {
        let value: unknown;
        try {
          value = await source.read();
        } catch {
          return false;
        }
        if (overtaken()) return false;
        await take(value, overtaken);
        // A take that waited may have been overtaken meanwhile: a stop and a start on one wallet
        // leave the scope as it was, and only the reset says memory is no longer this read's.
        if (overtaken()) return false;
        readIn = scope;
        removed = [];
        if (deferred) {
          deferred = false;
          await source.write().catch(() => undefined);
        }
        return true;
      })().finally(() => {
        if (inflight === running) inflight = null;
      });
      inflight = running;
      return running;
    },
    save() {
      if (!read()) {
        deferred = true;
        return Promise.resolve();
      }
      return source.write();
    },
    takeOut(match) {
      if (read()) return;
      removed.push(match);
      // The stored copy holds it: the read writes what memory holds then.
      deferred = true;
    },
    takenOut: (entry) => removed.some((match) => match(entry)),
    replace() {
      forget();
      readIn = scopeOf();
      return source.write();
    },
    watch,
    reset() {
      forget();
      readIn = null;
    },
  };
}

// The common case: one key of the active wallet's storage.
export function wholeRecord<E = never>(key: string, current: () => unknown): WholeRecord<E> {
  return storedRecord<E>({ read: () => Storage.get(key), write: () => Storage.set(key, current()) });
}
