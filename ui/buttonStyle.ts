// Looks of the kit button: its colour names, variants and sizes.
import type { FontSizeKey, KitColors, KitTheme, RadiusKey, SizeKey, SpacingKey } from './themeKit';

export type ButtonVariant = 'solid' | 'outline' | 'ghost' | 'subtle';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'xl';

/**
 * Only these names are looked up. A palette key that is not listed, such as `onPrimary`, is passed
 * on as literal text, so a new name has to be added here before a button can use it.
 */
const COLOR_NAMES = new Set([
  'primary',
  'secondary',
  'danger',
  'success',
  'text',
  'textSecondary',
  'background',
  'surface',
  'border',
]);

/** A kit colour by name, or the text itself taken as a colour. */
export function buttonColor(color: string, colors: KitColors): string {
  return COLOR_NAMES.has(color) ? colors[color as keyof KitColors] : color;
}

export interface ButtonLook {
  backgroundColor: string | undefined;
  borderWidth: number;
  borderColor: string | undefined;
  titleColor: string;
}

/**
 * `variant` is a free string: `solid`, undefined and unknown names all end in the default branch.
 * The gradient is applied last, on top of whichever look was chosen.
 */
export function buttonLook(
  variant: string | undefined,
  color: string,
  colors: KitColors,
  gradient: boolean,
): ButtonLook {
  const c = buttonColor(color, colors);
  let look: ButtonLook;
  switch (variant) {
    case 'outline':
      look = { backgroundColor: undefined, borderWidth: 1.5, borderColor: c, titleColor: c };
      break;
    case 'ghost':
      look = { backgroundColor: undefined, borderWidth: 0, borderColor: undefined, titleColor: c };
      break;
    // Ignores `color`: fill and title come from the theme alone.
    case 'subtle':
      look = {
        backgroundColor: colors.border,
        borderWidth: 0,
        borderColor: undefined,
        titleColor: colors.textSecondary,
      };
      break;
    default:
      // The border has the fill's colour, so it does not show but takes the same 1.5 as the
      // outline variant's.
      look = { backgroundColor: c, borderWidth: 1.5, borderColor: c, titleColor: colors.onPrimary };
  }
  // A gradient replaces fill and border; the title keeps the variant's colour.
  return gradient ? { ...look, backgroundColor: undefined, borderWidth: 0, borderColor: undefined } : look;
}

/**
 * Entries are keys into the theme's scales, not pixels. In the dark theme `md` gives height 44,
 * side padding 24 and font size 14.
 */
const SIZES: Record<
  ButtonSize,
  { height: SizeKey; across: SpacingKey; font: FontSizeKey; radius: RadiusKey; spinner: 'small' | 'large' }
> = {
  sm: { height: 'sm', across: 'md', font: 'sm', radius: 'lg', spinner: 'small' },
  md: { height: 'md', across: 'lg', font: 'md', radius: 'lg', spinner: 'small' },
  lg: { height: 'lg', across: 'xl', font: 'lg', radius: 'lg', spinner: 'large' },
  xl: { height: 'xl', across: 'xl', font: 'xl', radius: 'xl', spinner: 'large' },
};

export function buttonMetrics(size: string | undefined, theme: KitTheme) {
  // Undefined becomes `md` first; a name the table lacks finds no entry and falls back to `md` as
  // well.
  const s = SIZES[(size ?? 'md') as ButtonSize] ?? SIZES.md;
  return {
    height: theme.sizes[s.height],
    paddingHorizontal: theme.spacing[s.across],
    fontSize: theme.fontSize[s.font],
    borderRadius: theme.borderRadius[s.radius],
    spinner: s.spinner,
  };
}
