// Tab bar height shared by the tab layout and the views that sit on it.

export const TAB_BAR_CONTENT_HEIGHT = 56;

export function tabBarBottomPadding(bottomInset: number): number {
  return Math.max(bottomInset, 8);
}

export function tabBarHeight(bottomInset: number): number {
  return TAB_BAR_CONTENT_HEIGHT + tabBarBottomPadding(bottomInset);
}

/** Space a tab screen adds for the keyboard: only the part that rises above the tab bar. */
export function tabKeyboardSpace(keyboardHeight: number, barHeight: number): number {
  'worklet';
  return Math.max(0, keyboardHeight - barHeight);
}
