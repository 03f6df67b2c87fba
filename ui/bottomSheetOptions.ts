// The one look and behaviour of a bottom sheet, for `Modal.bottomSheet` and `<BottomSheet>` alike:
// a panel rising from the bottom edge with a drag handle, the raised surface, a hairline border and
// rounded top corners, closed by its mask, the back button or Escape.
import type { StyleProp, ViewStyle } from 'react-native';
import { SHEET_MAX_WIDTH } from './modalLayout';
import type { ModalShowOptions } from './modalService';
import { paletteForTheme, type KitTheme } from './themeKit';

export function sheetOptions<T>(
  options: ModalShowOptions<T>,
  windowWidth: number,
  theme: KitTheme,
): ModalShowOptions<T> {
  const { spacing, borderRadius } = theme;
  const palette = paletteForTheme(theme.name);
  const corner = borderRadius.lg;
  return {
    title: options.title,
    footer: options.footer,
    maxHeight: options.maxHeight,
    scrollable: options.scrollable,
    titleStyle: options.titleStyle,
    position: 'bottom',
    animationType: options.animationType ?? 'slideUp',
    dragHandle: options.dragHandle ?? true,
    width: windowWidth,
    style: [
      {
        maxWidth: SHEET_MAX_WIDTH,
        backgroundColor: palette.elevated,
        borderWidth: 1,
        borderBottomWidth: 0,
        borderColor: palette.line,
        borderTopLeftRadius: corner,
        borderTopRightRadius: corner,
        borderBottomLeftRadius: 0,
        borderBottomRightRadius: 0,
      },
      options.style as StyleProp<ViewStyle>,
    ],
    contentStyle: [
      options.edgeToEdge
        ? { paddingHorizontal: 0, paddingBottom: 0 }
        : { paddingHorizontal: spacing.md, paddingTop: spacing.xs, paddingBottom: spacing.md },
      options.contentStyle as StyleProp<ViewStyle>,
    ],
    maskClosable: options.maskClosable ?? true,
    showClose: options.showClose ?? false,
  };
}
