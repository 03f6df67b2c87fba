// Sizes and placement of a dialog, from the window, the keyboard and the safe area.

export type ModalOffsets = { top?: number; left?: number; right?: number; bottom?: number };
export type ModalPosition = 'center' | 'top' | 'bottom' | ModalOffsets;

export const MODAL_Z_INDEX = 9997;
export const HEADER_ESTIMATE = 52;
export const FOOTER_ESTIMATE = 76;
export const HANDLE_SPACE = 24;
export const SLIDE_DISTANCE = 300;
export const SHEET_MAX_WIDTH = 560;

export function dialogWidth(windowWidth: number, width?: number): number {
  return width ?? Math.min(windowWidth - 48, 400);
}

/** Height left for a dialog: the window, less the keyboard and the top inset while it is up. */
export function availableHeight(windowHeight: number, keyboardHeight: number, topInset: number): number {
  return keyboardHeight > 0 ? Math.max(0, windowHeight - keyboardHeight - topInset) : windowHeight;
}

export function dialogMaxHeight(
  windowHeight: number,
  keyboardHeight: number,
  topInset: number,
  maxHeight?: number,
): number {
  const avail = availableHeight(windowHeight, keyboardHeight, topInset);
  return Math.min(avail, maxHeight ?? Math.min(0.7 * windowHeight, 520));
}

function isOffsets(p: ModalPosition): p is ModalOffsets {
  return typeof p === 'object' && p !== null;
}

/** Whether a dialog at this position keeps the keyboard's height free below it. */
export function followsKeyboard(position: ModalPosition): boolean {
  if (position === 'top') return false;
  if (isOffsets(position)) return position.top === undefined && position.bottom === undefined;
  return true;
}

export interface ContainerLayout {
  justifyContent: 'center' | 'flex-start' | 'flex-end';
  alignItems: 'center' | 'flex-start';
  paddingTop: number;
  paddingBottom: number;
  /** Offsets of the panel when placed by a box. */
  offsets?: ModalOffsets;
}

/** How the full-screen container lays out the panel. */
export function containerLayout(
  position: ModalPosition,
  insets: { top: number; bottom: number },
  keyboardHeight: number,
): ContainerLayout {
  const keyboardUp = keyboardHeight > 0 && followsKeyboard(position);
  if (isOffsets(position)) {
    return {
      justifyContent: 'flex-start',
      alignItems: 'flex-start',
      paddingTop: 0,
      paddingBottom: keyboardUp ? keyboardHeight : 0,
      offsets: position,
    };
  }
  if (position === 'top') {
    return { justifyContent: 'flex-start', alignItems: 'center', paddingTop: insets.top, paddingBottom: 0 };
  }
  if (position === 'bottom') {
    return {
      justifyContent: 'flex-end',
      alignItems: 'center',
      paddingTop: 0,
      // The sheet itself reaches the screen's edge and keeps the bottom inset inside (`sheetInset`).
      paddingBottom: keyboardUp ? keyboardHeight : 0,
    };
  }
  return {
    justifyContent: 'center',
    alignItems: 'center',
    paddingTop: 0,
    paddingBottom: keyboardUp ? keyboardHeight : 0,
  };
}

/** Space a bottom sheet keeps free at its foot: the bottom inset, unless the keyboard covers it. */
export function sheetInset(position: ModalPosition, bottomInset: number, keyboardHeight: number): number {
  return position === 'bottom' && !(keyboardHeight > 0) ? bottomInset : 0;
}

/** Whether the header gets the top safe inset above it (full-screen pages). */
export function headerNeedsTopInset(position: ModalPosition): boolean {
  return isOffsets(position) && position.top === 0;
}

/** Height limit of content that does not scroll. */
export function fixedContentHeight(
  maxHeight: number,
  parts: { header: boolean; headerHeight?: number; footer: boolean; footerHeight?: number; handle: boolean },
): number {
  const header = parts.header ? (parts.headerHeight ?? HEADER_ESTIMATE) : 0;
  const footer = parts.footer ? (parts.footerHeight ?? FOOTER_ESTIMATE) : 0;
  const handle = parts.handle ? HANDLE_SPACE : 0;
  return Math.max(0, maxHeight - header - footer - handle);
}
