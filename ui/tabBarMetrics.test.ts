/*
 * Checks the bar's sizes and keyboard space: an inset of 0 is raised to 8, giving 56 + 8 = 64, and
 * a 300 keyboard over a 64 bar adds 236.
 */
import { expect, it } from 'vitest';
import { tabBarBottomPadding, tabBarHeight, tabKeyboardSpace } from './tabBarMetrics';

it.each([
  [0, 8, 64],
  [34, 34, 90],
])('bottom inset %d pads %d and makes the bar %d high', (inset, pad, height) => {
  expect(tabBarBottomPadding(inset)).toBe(pad);
  expect(tabBarHeight(inset)).toBe(height);
});

it.each([
  [0, 64, 0],
  [50, 64, 0],
  [300, 64, 236],
])('a keyboard %d high over a %d bar adds %d', (kb, bar, space) => {
  expect(tabKeyboardSpace(kb, bar)).toBe(space);
});
