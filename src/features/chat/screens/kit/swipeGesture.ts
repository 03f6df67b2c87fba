// The swipe row's gesture rules, in layout pixels and pixels per millisecond.

export const SWIPE_ACTION_WIDTH = 78;
export const SWIPE_START_DISTANCE = 8;
export const SWIPE_DIRECTION_RATIO = 1.4;
export const SWIPE_OPEN_SHARE = 0.4;
export const SWIPE_FLICK_VELOCITY = -0.45;
export const SWIPE_TAP_GUARD_MS = 200;
export const SWIPE_SPRING = { stiffness: 320, damping: 34, mass: 0.7 } as const;

// Only a clearly horizontal movement becomes a swipe; anything steeper is the list's scroll.
export function claimsSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_START_DISTANCE && Math.abs(dx) > SWIPE_DIRECTION_RATIO * Math.abs(dy);
}

export function swipeOffset(start: number, dx: number): number {
  return Math.max(-SWIPE_ACTION_WIDTH, Math.min(0, start + dx));
}

export function releasesOpen(start: number, dx: number, vx: number): boolean {
  return start + dx < -SWIPE_ACTION_WIDTH * SWIPE_OPEN_SHARE || vx < SWIPE_FLICK_VELOCITY;
}
