import { describe, expect, it } from 'vitest';
import { claimsSwipe, releasesOpen, swipeOffset } from './swipeGesture';

describe('swipe rules', () => {
  it.each([
    [9, 0, true],
    [-9, 6, true],
    [8, 0, false],
    [-14, 10, false],
    [-15, 10, true],
    [2, 40, false],
  ])('a move of %d, %d claims the row: %s', (dx, dy, claimed) => {
    expect(claimsSwipe(dx, dy)).toBe(claimed);
  });

  it.each([
    ['20 released slowly stays closed', 0, -20, -0.1, false],
    ['40 opens', 0, -40, 0, true],
    ['a short fast flick opens', 0, -15, -0.5, true],
    ['an open row moved 50 back closes', -78, 50, 0.2, false],
    ['an open row nudged stays open', -78, 10, 0, true],
  ])('%s', (_name, start, dx, vx, open) => {
    expect(releasesOpen(start, dx, vx)).toBe(open);
  });

  it('follows the finger inside the action width', () => {
    expect([swipeOffset(0, -30), swipeOffset(0, -200), swipeOffset(0, 30), swipeOffset(-78, 20)]).toEqual([
      -30, -78, 0, -58,
    ]);
  });
});
