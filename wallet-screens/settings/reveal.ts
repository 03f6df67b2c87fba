// The reveal window: a shown secret is taken away 60 s after it was decrypted.
export const REVEAL_WINDOW_MS = 60_000;
export const REVEAL_TICK_MS = 500;
export const REVEAL_WARN_SECONDS = 10;

export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}
