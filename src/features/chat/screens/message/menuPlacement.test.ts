/*
 * Checks the placement arithmetic with a 160 by 100 card on a 390 by 844 screen: which side the
 * card takes, where that choice flips, and how it is held inside the margins.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu } from './menuPlacement';

const screen = { width: 390, height: 844 };
const card = { width: 160, height: 100 };

describe('placeMenu', () => {
  it('stands above an anchor with room, centred on it, the arrow at its centre', () => {
    // Top is 400 - 10 - 100 = 290, left is 100 + (120 - 160) / 2 = 80, and the arrow is 160 - 80 -
    // 5 = 75.
    expect(placeMenu({ x: 100, y: 400, width: 120, height: 40 }, card, screen)).toEqual({
      above: true,
      top: 290,
      left: 80,
      arrowLeft: 75,
    });
  });

  it('goes below an anchor near the top, with the arrow on its top edge', () => {
    const placed = placeMenu({ x: 100, y: 60, width: 120, height: 40 }, card, screen);
    expect(placed).toMatchObject({ above: false, top: 110 });
    // Exactly enough room: 10 gap and 12 margin above the card.
    expect(placeMenu({ x: 100, y: 122, width: 120, height: 40 }, card, screen)).toMatchObject({ above: true, top: 12 });
    // One less leaves 121 - 22 = 99 for a card 100 high.
    expect(placeMenu({ x: 100, y: 121, width: 120, height: 40 }, card, screen).above).toBe(false);
  });

  it('keeps the card 12 from the right edge and the arrow 12 from its corner', () => {
    const placed = placeMenu({ x: 370, y: 400, width: 20, height: 40 }, card, screen);
    expect(placed.left).toBe(390 - 160 - 12);
    expect(placed.arrowLeft).toBe(160 - 10 - 12);
    // The raw left is (10 - 160) / 2 = -75 and the raw arrow is 5 - 12 - 5 = -12.
    const left = placeMenu({ x: 0, y: 400, width: 10, height: 40 }, card, screen);
    expect(left).toMatchObject({ left: 12, arrowLeft: 12 });
  });

  it('clamps a card below a low anchor into the screen', () => {
    // Below the anchor the raw top would be 830.
    expect(placeMenu({ x: 100, y: 80, width: 100, height: 740 }, card, screen).top).toBe(844 - 100 - 12);
  });
});
