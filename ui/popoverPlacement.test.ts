/*
 * Checks placePopover with plain numbers in a 360 by 800 window, with no rendering. The cases
 * cover the choice of side, the vertical clamp and the horizontal alignment with its clamp.
 * Expected values written as sums show the gap of 6 and the margin of 8 at work.
 */
import { describe, expect, it } from 'vitest';
import { placePopover } from './popoverPlacement';

const win = { width: 360, height: 800 };

describe('placePopover', () => {
  it('puts the panel below the anchor when there is room, aligned by its end', () => {
    // Top is 40 + 30 + 6 = 76; left is 300 + 40 - 160 = 180, under the right limit of 360 - 160 -
    // 8 = 192.
    const p = placePopover({ x: 300, y: 40, width: 40, height: 30 }, { width: 160, height: 120 }, win);
    expect(p).toEqual({ side: 'bottom', top: 76, left: 180 });
  });

  it('opens above an anchor near the bottom with auto, below it (pushed up) with bottom', () => {
    const anchor = { x: 100, y: 700, width: 40, height: 40 };
    const panel = { width: 150, height: 200 };
    // Room below is 800 - 740 - 6 - 8 = 46, too little for 200, while above there is 700 - 6 - 8 =
    // 686.
    const auto = placePopover(anchor, panel, win, 'auto');
    expect(auto.side).toBe('top');
    expect(auto.top).toBe(700 - 6 - 200);
    const below = placePopover(anchor, panel, win, 'bottom');
    expect(below.side).toBe('bottom');
    // Would start at 746; its bottom is kept 8 inside the window.
    expect(below.top).toBe(800 - 200 - 8);
  });

  it('stays below with auto when above has less room than below', () => {
    const anchor = { x: 100, y: 300, width: 40, height: 40 };
    // Room below 454 - 8, room above 294 - 8: the panel fits nowhere, but below is larger.
    const p = placePopover(anchor, { width: 150, height: 500 }, win, 'auto');
    expect(p.side).toBe('bottom');
    expect(p.top).toBe(800 - 500 - 8);
  });

  it('honours top even when there is no room above, keeping the top margin', () => {
    // The unclamped top would be 20 - 6 - 100 = -86; the side stays top and only the position
    // moves.
    const p = placePopover({ x: 0, y: 20, width: 40, height: 40 }, { width: 150, height: 100 }, win, 'top');
    expect(p.side).toBe('top');
    expect(p.top).toBe(8);
  });

  it('keeps 8 from the top for a panel taller than the window', () => {
    // The lower limit is 800 - 900 - 8 = -108, so the top margin has to win over it.
    const p = placePopover({ x: 0, y: 100, width: 40, height: 40 }, { width: 150, height: 900 }, win);
    expect(p.top).toBe(8);
  });

  // Each row is align, anchor x, panel width and expected left; the anchor is 40 wide throughout.
  // The first row starts from 20 + 40 - 200 = -140.
  it.each([
    ['end', 20, 200, 8], // pushed right to the margin
    ['start', 20, 200, 20],
    ['center', 100, 60, 100 + (40 - 60) / 2],
    ['start', 300, 200, 360 - 200 - 8], // pushed left off the right edge
  ] as const)('align %s at x=%d, width %d gives left %d', (align, x, pw, left) => {
    const p = placePopover({ x, y: 100, width: 40, height: 40 }, { width: pw, height: 50 }, win, 'auto', align);
    expect(p.left).toBe(left);
  });
});
