// The common look of the bottom sheets that screens open through Modal.bottomSheet.
import type { KitTheme } from './themeKit';

export function bottomSheetOptions(theme: KitTheme) {
  const { spacing, colors, borderRadius } = theme;
  return {
    style: {
      alignSelf: 'center' as const,
      backgroundColor: colors.surface,
      borderRadius: borderRadius.xl,
    },
    contentStyle: {
      paddingLeft: spacing.md + spacing.xs,
      paddingRight: spacing.md + spacing.xs,
      paddingTop: spacing.xs,
      paddingBottom: spacing.lg,
    },
  };
}
