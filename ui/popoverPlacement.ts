// Where a popover panel goes relative to its anchor, kept inside the window.

export const POPOVER_GAP = 6;
/**
 * Smallest distance kept between the panel and the window edges; popoverSide also subtracts it
 * from the room on either side.
 */
export const POPOVER_MARGIN = 8;

export type PopoverPlacement = 'auto' | 'top' | 'bottom';
export type PopoverAlign = 'start' | 'center' | 'end';

export interface AnchorBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PanelSize {
  width: number;
  height: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface PanelPosition {
  top: number;
  left: number;
  side: 'top' | 'bottom';
}

/**
 * An explicit placement wins even when the panel does not fit there; only auto compares the room.
 */
export function popoverSide(
  anchor: AnchorBox,
  panelHeight: number,
  windowHeight: number,
  placement: PopoverPlacement,
): 'top' | 'bottom' {
  if (placement === 'top') return 'top';
  if (placement === 'bottom') return 'bottom';
  const roomBelow = windowHeight - (anchor.y + anchor.height) - POPOVER_GAP - POPOVER_MARGIN;
  const roomAbove = anchor.y - POPOVER_GAP - POPOVER_MARGIN;
  // Top needs both conditions: the panel does not fit below, and above is at least as large. With
  // 366 on both sides, a 400 high panel goes to the top and a 300 high one stays below.
  return roomBelow < panelHeight && roomAbove >= roomBelow ? 'top' : 'bottom';
}

export function placePopover(
  anchor: AnchorBox,
  panel: PanelSize,
  win: WindowSize,
  placement: PopoverPlacement = 'auto',
  align: PopoverAlign = 'end',
): PanelPosition {
  const side = popoverSide(anchor, panel.height, win.height, placement);
  let top = side === 'bottom' ? anchor.y + anchor.height + POPOVER_GAP : anchor.y - POPOVER_GAP - panel.height;
  // The lower bound is applied last so a panel taller than the window keeps its top margin.
  top = Math.max(POPOVER_MARGIN, Math.min(top, win.height - panel.height - POPOVER_MARGIN));

  let left: number;
  if (align === 'start') left = anchor.x;
  else if (align === 'center') left = anchor.x + (anchor.width - panel.width) / 2;
  else left = anchor.x + anchor.width - panel.width;
  // The left margin is applied last, so a panel too wide for the window overflows on the right. A
  // panel of 200 aligned by its end to an anchor at x 20, width 40, moves from -140 to 8.
  left = Math.max(POPOVER_MARGIN, Math.min(left, win.width - panel.width - POPOVER_MARGIN));

  return { top, left, side };
}
