// A confirmation whose moment no page may choose: once the button is shown, and again whenever
// what it confirms changes (`key`), it takes no press for PRESS_PAUSE_MS, nor a press whose touch
// came down before that pause ended. Taps a page asked for where the button appears land on
// nothing. Only the user pays, with half a second, and only on the buttons that confirm.
import { useLayoutEffect, useRef, useState } from 'react';
import { clock } from '../../platform/clock';

export const PRESS_PAUSE_MS = 500;

export interface PressPause {
  paused: boolean;
  pressIn(): void;
  // Whether the press now ending may act. A press with no press-in (a screen reader's
  // activation) counts from the moment it arrives.
  take(): boolean;
}

interface PauseState {
  ready: boolean;
  // Counts showings, so a press that began under other content is known.
  shown: number;
  press: { ready: boolean; shown: number } | null;
}

export function usePressPause(key: unknown, on: boolean): PressPause {
  const [paused, setPaused] = useState(on);
  const state = useRef<PauseState>({ ready: !on, shown: 0, press: null });

  // At commit, before any press can reach what was just drawn.
  useLayoutEffect(() => {
    const s = state.current;
    s.shown += 1;
    if (!on) {
      s.ready = true;
      setPaused(false);
      return;
    }
    s.ready = false;
    setPaused(true);
    const timer = clock().setTimeout(() => {
      s.ready = true;
      setPaused(false);
    }, PRESS_PAUSE_MS);
    return () => clock().clearTimeout(timer);
  }, [key, on]);

  return {
    paused,
    pressIn() {
      const s = state.current;
      s.press = { ready: s.ready, shown: s.shown };
    },
    take() {
      const s = state.current;
      const press = s.press;
      s.press = null;
      if (!s.ready) return false;
      return press === null || (press.ready && press.shown === s.shown);
    },
  };
}
