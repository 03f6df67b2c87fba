import type { TextStyle } from 'react-native';

// The phone draws no focus ring around text inputs; only the web build needs to drop one.
export const NO_FOCUS_RING: TextStyle = {};
