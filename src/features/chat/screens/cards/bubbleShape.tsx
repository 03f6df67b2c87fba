// The bubble shapes of the conversations: a sharper corner on the sender's side.
import { StyleSheet, type ViewStyle } from 'react-native';
import type { KitColors, Palette } from '@/ui/themeKit';

export const CARD_LONG_PRESS_MS = 350;

export function cardBubbleStyle(mine: boolean, kit: KitColors, palette: Palette): ViewStyle {
  return {
    borderRadius: 18,
    ...(mine ? { borderBottomRightRadius: 6 } : { borderBottomLeftRadius: 6 }),
    backgroundColor: mine ? kit.primary : palette.surface,
    borderWidth: mine ? 0 : StyleSheet.hairlineWidth,
    borderColor: palette.line,
    overflow: 'hidden',
  };
}

// The colours and corner of a message bubble (text, voice) over its own shape.
export function bubbleSideStyle(mine: boolean, kit: KitColors, palette: Palette): ViewStyle {
  return mine
    ? { backgroundColor: kit.primary, borderBottomRightRadius: 6 }
    : {
        backgroundColor: palette.surface,
        borderColor: palette.line,
        borderWidth: StyleSheet.hairlineWidth,
        borderBottomLeftRadius: 6,
      };
}
