// Where the long-press menu stands: above the pressed element when there is room, else below,
// always inside the screen margins, with its arrow pointing at the element's centre.

export const MENU_GAP = 10;
export const MENU_MARGIN = 12;
export const MENU_ARROW = 10;

export interface MenuAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MenuPlacement {
  top: number;
  left: number;
  above: boolean;
  arrowLeft: number;
}

const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(value, max));

export function placeMenu(
  anchor: MenuAnchor,
  card: { width: number; height: number },
  screen: { width: number; height: number },
): MenuPlacement {
  const above = anchor.y - MENU_GAP - MENU_MARGIN >= card.height;
  const rawTop = above ? anchor.y - MENU_GAP - card.height : anchor.y + anchor.height + MENU_GAP;
  const top = clamp(rawTop, MENU_MARGIN, screen.height - card.height - MENU_MARGIN);
  const left = clamp(anchor.x + (anchor.width - card.width) / 2, MENU_MARGIN, screen.width - card.width - MENU_MARGIN);
  const arrowLeft = clamp(
    anchor.x + anchor.width / 2 - left - MENU_ARROW / 2,
    MENU_MARGIN,
    card.width - MENU_ARROW - MENU_MARGIN,
  );
  return { top, left, above, arrowLeft };
}
