// Browsers shrink the viewport for the on-screen keyboard themselves, and the animation library
// reports no keyboard there, so a tab screen on the web adds no space.
const NO_SPACE = { paddingBottom: 0 };

export function useTabKeyboardSpace(_barHeight: number) {
  return NO_SPACE;
}
