// A binary min-heap of entries by when each is due, the earlier-made first on a tie.
export interface Due {
  /**
   * Must not change while the entry is held, as nothing sorts it again.
   */
  due: number;
  seq: number;
}

/**
 * Nothing is removed from the middle: a hand answered or replaced stays until it reaches the top,
 * where handDue drops it.
 */
export interface DueHeap<T extends Due> {
  push(entry: T): void;
  peek(): T | undefined;
  pop(): T | undefined;
  readonly size: number;
}

const before = (a: Due, b: Due) => a.due < b.due || (a.due === b.due && a.seq < b.seq);

export function createDueHeap<T extends Due>(): DueHeap<T> {
  const heap: T[] = [];
  return {
    push(entry) {
      let at = heap.push(entry) - 1;
      while (at > 0) {
        // The parent's slot: 5 and 6 both give 2.
        const up = (at - 1) >> 1;
        if (!before(heap[at], heap[up])) break;
        [heap[at], heap[up]] = [heap[up], heap[at]];
        at = up;
      }
    },
    peek: () => heap[0],
    pop() {
      const top = heap[0];
      const last = heap.pop();
      // With one entry, top and last are the same, and writing it back would undo the pop.
      if (heap.length === 0 || last === undefined) return top;
      heap[0] = last;
      let at = 0;
      for (;;) {
        const left = 2 * at + 1;
        const right = left + 1;
        // The earlier child moves up, so that it stands before its sibling too.
        let least = at;
        if (left < heap.length && before(heap[left], heap[least])) least = left;
        if (right < heap.length && before(heap[right], heap[least])) least = right;
        if (least === at) break;
        [heap[at], heap[least]] = [heap[least], heap[at]];
        at = least;
      }
      return top;
    },
    get size() {
      return heap.length;
    },
  };
}
