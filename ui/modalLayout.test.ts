/*
 * Checks the dialog geometry as plain arithmetic, with no rendering. The cases cover the size
 * limits, the container's padding for each kind of position, and the height left for content that
 * does not scroll. Keyboard height 0 stands for a closed keyboard throughout.
 */
import { describe, expect, it } from 'vitest';
import { containerLayout, dialogMaxHeight, dialogWidth, fixedContentHeight, sheetInset } from './modalLayout';

describe('dialog size', () => {
  // Width is the window less 48, capped at 400: 360 gives 312, while 500 would give 452. Height is
  // 70% of the window, capped at 520: 600 gives 420, while 800 would give 560.
  it.each([
    [360, 800, 312, 520],
    [500, 600, 400, 420],
  ])('window %dx%d gives %d wide, at most %d high', (w, h, width, max) => {
    expect(dialogWidth(w)).toBe(width);
    expect(dialogMaxHeight(h, 0, 24)).toBe(max);
  });

  it('with the keyboard up the height left above it and the top inset bounds the dialog', () => {
    // 800 - 300 - 24 = 476, below the usual 520. A larger `maxHeight` cannot lift it, and 800 -
    // 790 - 24 = -14 is held at 0.
    expect(dialogMaxHeight(800, 300, 24)).toBe(476);
    expect(dialogMaxHeight(800, 300, 24, 900)).toBe(476);
    expect(dialogMaxHeight(800, 790, 24)).toBe(0);
  });

  it('the options override width and height limits', () => {
    expect(dialogWidth(360, 200)).toBe(200);
    expect(dialogMaxHeight(800, 0, 0, 300)).toBe(300);
  });
});

describe('containerLayout', () => {
  const insets = { top: 24, bottom: 30 };
  it('centres above the keyboard', () => {
    expect(containerLayout('center', insets, 300)).toMatchObject({ justifyContent: 'center', paddingBottom: 300 });
  });
  // The keyboard and the bottom inset are never added up: 300 and 0 while it is up, 0 and 30 once
  // it is closed.
  it('puts a bottom sheet on the keyboard, else on the screen edge with the bottom inset inside it', () => {
    expect(containerLayout('bottom', insets, 300).paddingBottom).toBe(300);
    expect(sheetInset('bottom', insets.bottom, 300)).toBe(0);
    expect(containerLayout('bottom', insets, 0).paddingBottom).toBe(0);
    expect(sheetInset('bottom', insets.bottom, 0)).toBe(30);
    expect(sheetInset('center', insets.bottom, 0)).toBe(0);
  });
  it('leaves top dialogs and boxes with a vertical offset in place', () => {
    expect(containerLayout('top', insets, 300)).toMatchObject({ paddingTop: 24, paddingBottom: 0 });
    // A box with `top` or `bottom` set ignores the keyboard; one with only `left` still makes room
    // for it.
    expect(containerLayout({ top: 0, left: 0, right: 0, bottom: 0 }, insets, 300).paddingBottom).toBe(0);
    expect(containerLayout({ left: 10 }, insets, 300).paddingBottom).toBe(300);
  });
});

it('fixed content height subtracts the measured or estimated chrome, never below 0', () => {
  // Chrome that was not measured counts with its estimate: 520 - 152 = 368. A measured header of
  // 40 replaces the 52, giving 480.
  expect(fixedContentHeight(520, { header: true, footer: true, handle: true })).toBe(520 - 52 - 76 - 24);
  expect(fixedContentHeight(520, { header: true, headerHeight: 40, footer: false, handle: false })).toBe(480);
  expect(fixedContentHeight(100, { header: true, footer: true, handle: false })).toBe(0);
});
