// Work taken in slices of at most `ms` a turn of the event loop, so that what else waits (storage
// answers, sockets, timers) runs between them. `spent()` is asked before each piece of work: the
// first ask of a turn starts a slice, and once its time is used up it answers true and `resume`
// runs at a later turn. The later turn is asked for when the slice ends: a timer asked for when it
// started is already due by then, and the event loop runs it straight after, taking nothing in
// between.
export interface WorkSlices {
  spent(): boolean;
  // Forgets the slice under way (a reset of what the work belongs to).
  reset(): void;
}

export function workSlices(ms: number, resume: () => void): WorkSlices {
  let start: number | null = null;
  let ending = false;
  let resuming = false;
  return {
    spent() {
      const now = Date.now();
      if (start === null) {
        start = now;
        // A slice that never runs out still ends with its turn.
        if (!ending) {
          ending = true;
          setTimeout(() => {
            ending = false;
            if (!resuming) start = null;
          }, 0);
        }
        return false;
      }
      if (now - start < ms) return false;
      if (!resuming) {
        resuming = true;
        setTimeout(() => {
          resuming = false;
          start = null;
          resume();
        }, 0);
      }
      return true;
    },
    reset() {
      start = null;
    },
  };
}
