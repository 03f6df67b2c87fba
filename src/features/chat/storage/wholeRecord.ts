import { Storage, currentChatStorageScope, type ChatKeyValue } from './chatStorage';

// A record read once and written whole (the contacts, the queued sends, a map of counts). A read
// that fails is no empty record: a write before one succeeded would put what memory holds over
// the whole stored copy. So nothing is written until a read has succeeded under the active scope;
// the owner reads again at its next turn (the maintenance), takes what changed meanwhile over
// what it reads, and a write left out meanwhile is made then.
export interface WholeRecord {
  // A read succeeded under the active scope since the last reset.
  read(): boolean;
  // Reads the stored copy and hands it to `take`, unless a reset or a change of scope overtook the
  // read; one read at a time. True once the stored copy is held, false when the read failed.
  // A take that waits looks at `overtaken` before it changes memory.
  load(take: (value: unknown, overtaken: () => boolean) => void | Promise<void>): Promise<boolean>;
  // Writes what memory holds now, once read; until then it is left for the read to write.
  save(): Promise<void>;
  // Memory emptied (a stop, a change of wallet): the stored copy is to be read again first.
  reset(): void;
}

export function wholeRecord(key: string, current: () => unknown, store: ChatKeyValue = Storage): WholeRecord {
  let readIn: string | null = null;
  let generation = 0;
  let leftOut = false;
  let inflight: Promise<boolean> | null = null;
  const read = () => readIn !== null && readIn === currentChatStorageScope();
  return {
    read,
    load(take) {
      if (read()) return Promise.resolve(true);
      if (inflight) return inflight;
      const started = generation;
      const scope = currentChatStorageScope();
      const overtaken = () => started !== generation || scope !== currentChatStorageScope();
      const running = (async () => {
        let value: unknown;
        try {
          value = await store.get(key);
        } catch {
          return false;
        }
        if (overtaken()) return false;
        // Writes during the take are left out: memory holds the stored copy only once it is taken.
        await take(value, overtaken);
        if (overtaken()) return false;
        readIn = scope;
        if (leftOut) {
          leftOut = false;
          await store.set(key, current()).catch(() => undefined);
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
        leftOut = true;
        return Promise.resolve();
      }
      return store.set(key, current());
    },
    reset() {
      generation += 1;
      readIn = null;
      leftOut = false;
      inflight = null;
    },
  };
}
