import type { TextStyle } from 'react-native';

// The browser rings a focused input inside the kit's own bordered box; the box's border is the
// only frame an input shows.
export const NO_FOCUS_RING = { outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle;
