// How the kit input splits a caller's style between its box and its text, and the box it draws.
import type { KitTheme } from './themeKit';

export type InputSize = 'sm' | 'md' | 'lg';
export type InputVariant = 'outlined' | 'filled';

type Style = Record<string, unknown>;

// Keys that stay with the box only.
const BOX_ONLY = new Set([
  'backgroundColor',
  'height',
  'minHeight',
  'flex',
  'padding',
  'paddingHorizontal',
  'paddingVertical',
  'margin',
  'marginHorizontal',
  'marginVertical',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginStart',
  'marginEnd',
]);

/** The caller's keys that go to the text itself. */
export function textPart(flat: Style): Style {
  // Builds a new object, so the caller's style stays untouched. Keys outside the set pass through
  // unchecked, including border keys that the box reads too.
  const out: Style = {};
  for (const [k, v] of Object.entries(flat)) if (!BOX_ONLY.has(k)) out[k] = v;
  return out;
}

/**
 * Theme keys for each size. `across` names the horizontal padding and has no small step: a small
 * input shares the medium one.
 */
const SIZES: Record<InputSize, { height: 'sm' | 'md' | 'lg'; across: 'md' | 'lg'; radius: 'sm' | 'md' | 'lg' }> = {
  sm: { height: 'sm', across: 'md', radius: 'sm' },
  md: { height: 'md', across: 'md', radius: 'md' },
  lg: { height: 'lg', across: 'lg', radius: 'lg' },
};

export interface BoxInput {
  flat: Style;
  theme: KitTheme;
  size: InputSize;
  variant: InputVariant;
  error: boolean;
  editable: boolean;
  multiline: boolean;
  hasPrefix: boolean;
  /** A suffix, the clear button or the reveal toggle is shown. */
  hasTrailing: boolean;
}

/**
 * Anything but a number, such as '10%', counts as not given, so the next fallback applies.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Resolves each box property from the caller's style first and the theme second, except where
 * state overrides the caller: an error sets the border colour, and a field that is not editable
 * sets the fill.
 */
export function inputBoxStyle(b: BoxInput): Style {
  const { flat, theme, variant } = b;
  // A size outside the union at run time is treated as medium.
  const s = SIZES[b.size] ?? SIZES.md;
  const filled = variant === 'filled';
  const heightOfSize = theme.sizes[s.height];
  // A caller's `height` becomes a minimum, so the box can still grow with its content.
  const box: Style = {
    flexDirection: 'row',
    alignItems: b.multiline ? 'stretch' : 'center',
    minHeight: flat.minHeight ?? flat.height ?? heightOfSize,
    borderRadius: flat.borderRadius ?? (filled ? heightOfSize / 2 : theme.borderRadius[s.radius]),
    backgroundColor: !b.editable ? theme.colors.background : (str(flat.backgroundColor) ?? theme.colors.surface),
    borderColor: b.error ? theme.colors.danger : (flat.borderColor ?? theme.colors.border),
    borderWidth: flat.borderWidth ?? (filled ? 0 : 1),
  };
  if (flat.flex !== undefined) box.flex = flat.flex;
  // Copied by prefix, so `marginTop` and `margin` can both be present, as the caller wrote them.
  for (const k of Object.keys(flat)) if (k.startsWith('margin')) box[k] = flat[k];

  const padding = num(flat.padding);
  // A numeric `padding`, 0 included, replaces the separate left and right values, and adornments
  // then no longer clear their side.
  if (padding !== undefined) {
    box.padding = padding;
  } else {
    const across = num(flat.paddingHorizontal) ?? theme.spacing[s.across];
    box.paddingLeft = b.hasPrefix ? 0 : across;
    box.paddingRight = b.hasTrailing ? 0 : across;
  }
  if (b.multiline) {
    // From the most specific to the most general: `paddingVertical` 2 beside `padding` 6 gives 2,
    // and with neither the horizontal value is reused.
    const vertical = num(flat.paddingVertical) ?? padding ?? num(flat.paddingHorizontal) ?? theme.spacing[s.across];
    box.paddingTop = vertical;
    box.paddingBottom = vertical;
  } else if (padding === undefined && num(flat.paddingVertical) !== undefined) {
    // Reached only by a single-line field without a numeric `padding`.
    box.paddingTop = flat.paddingVertical;
    box.paddingBottom = flat.paddingVertical;
  }
  return box;
}
