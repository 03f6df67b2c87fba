// The component kit's theme and the screen palettes, both built from the colour tokens so that
// every layer shows the same scheme.
import { darkColors, lightColors, type ColorTokens, type ColorValue } from './themeTokens';

/**
 * Every key is required, so a colour added here does not compile until `kitColorsFrom` maps it.
 */
export interface KitColors {
  primary: ColorValue;
  secondary: ColorValue;
  background: ColorValue;
  surface: ColorValue;
  surfaceAlt: ColorValue;
  text: ColorValue;
  textSecondary: ColorValue;
  textTertiary: ColorValue;
  border: ColorValue;
  danger: ColorValue;
  success: ColorValue;
  info: ColorValue;
  warn: ColorValue;
  onPrimary: ColorValue;
  icon: ColorValue;
}

export type KitColorName = keyof KitColors;
export type SpacingKey = 'xs' | 'sm' | 'md' | 'lg' | 'xl';
export type SizeKey = 'sm' | 'md' | 'lg' | 'xl';
export type RadiusKey = 'sm' | 'md' | 'lg' | 'xl' | 'full';
export type FontSizeKey = 'sm' | 'md' | 'lg' | 'xl';
/**
 * `textVariants` is a record over these names, so a new name needs an entry there too.
 */
export type TextVariantName = 'h1' | 'h2' | 'h3' | 'body' | 'bodySmall' | 'caption' | 'label';
export type FontWeight = '400' | '500' | '600' | '700' | '800';

export interface TextVariant {
  fontSize: number;
  fontWeight: FontWeight;
  /** Name of a kit colour; a theme may lack it, and text then falls back to `text`. */
  color: string;
  /**
   * No entry in `textVariants` sets this, so readers must cope with undefined.
   */
  lineHeight?: number;
}

export interface KitTheme {
  /**
   * Also selects the screen palette: `usePalette` passes it to `paletteForTheme`, where a name
   * other than `dark` or `light` gets the dark palette.
   */
  name: string;
  colors: KitColors;
  spacing: Record<SpacingKey, number>;
  sizes: Record<SizeKey, number>;
  borderRadius: Record<RadiusKey, number>;
  fontSize: Record<FontSizeKey, number>;
  tabBar: { indicatorHeight: number; indicatorBorderRadius: number; minHeight: number };
  textVariants: Record<TextVariantName, TextVariant>;
}

/**
 * Colours are stored as key names, not values, which lets both themes share this one table.
 * `caption`, for example, says `textSecondary` and takes the actual colour from whichever theme is
 * shown.
 */
export const textVariants: Record<TextVariantName, TextVariant> = {
  h1: { fontSize: 28, fontWeight: '800', color: 'text' },
  h2: { fontSize: 20, fontWeight: '700', color: 'text' },
  h3: { fontSize: 18, fontWeight: '600', color: 'text' },
  body: { fontSize: 15, fontWeight: '400', color: 'text' },
  bodySmall: { fontSize: 13, fontWeight: '400', color: 'textSecondary' },
  caption: { fontSize: 11, fontWeight: '400', color: 'textSecondary' },
  label: { fontSize: 13, fontWeight: '600', color: 'primary' },
};

/**
 * Several kit colours share a token, so changing one token moves them together: `accent` drives
 * `primary` and `success`, `cyan` drives `secondary` and `info`, and `dim` drives `textTertiary`
 * and `icon`.
 */
function kitColorsFrom(t: ColorTokens): KitColors {
  return {
    primary: t.accent,
    secondary: t.cyan,
    background: t.bg,
    surface: t.panel,
    surfaceAlt: t.panelAlt,
    text: t.text,
    textSecondary: t.muted,
    textTertiary: t.dim,
    border: t.line,
    danger: t.danger,
    success: t.accent,
    info: t.cyan,
    warn: t.amber,
    onPrimary: t.accentInk,
    icon: t.dim,
  };
}

/**
 * Only the name and colours depend on the arguments, so switching scheme cannot shift spacing,
 * sizes or type. `textVariants` is the same object in each theme built here, so changing it in
 * place would affect them all.
 */
function kitThemeFrom(name: string, tokens: ColorTokens): KitTheme {
  return {
    name,
    colors: kitColorsFrom(tokens),
    spacing: { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 },
    sizes: { sm: 32, md: 44, lg: 52, xl: 60 },
    borderRadius: { sm: 12, md: 16, lg: 20, xl: 24, full: 9999 },
    fontSize: { sm: 12, md: 14, lg: 18, xl: 24 },
    tabBar: { indicatorHeight: 3, indicatorBorderRadius: 1.5, minHeight: 48 },
    textVariants,
  };
}

/**
 * Built once when the module loads, so each theme keeps its identity. The kit provider memoises on
 * the record it is given, and passing this one does not trigger a rebuild.
 */
export const themes: Record<'dark' | 'light', KitTheme> = {
  dark: kitThemeFrom('dark', darkColors),
  light: kitThemeFrom('light', lightColors),
};

/**
 * Colours for screens, named by use. Many names resolve to the same token in `paletteFrom`, so two
 * different names do not promise two different colours.
 */
export interface Palette {
  background: ColorValue;
  // A surface raised above the page: bottom sheets.
  elevated: ColorValue;
  surface: ColorValue;
  surfaceAlt: ColorValue;
  line: ColorValue;
  /**
   * Takes the `line` token, so it matches `line` exactly; `lineStrong` has a token of its own.
   */
  fillStrong: ColorValue;
  lineStrong: ColorValue;
  fill: ColorValue;
  /**
   * This, `text` and `textBody` are all the `text` token. The next step down is `muted`, for
   * `textMid` and `textSecondary`, and then `dim`, for `textTertiary`, `textDim` and `textFaint`.
   */
  textStrong: ColorValue;
  text: ColorValue;
  textBody: ColorValue;
  textMid: ColorValue;
  textSecondary: ColorValue;
  textTertiary: ColorValue;
  textDim: ColorValue;
  textFaint: ColorValue;
  accent: ColorValue;
  /**
   * The greens, including `deliveryGreen`, are the accent token, and their soft and line forms
   * follow the accent's.
   */
  green: ColorValue;
  emerald: ColorValue;
  deliveryGreen: ColorValue;
  accentSoft: ColorValue;
  greenSoft: ColorValue;
  noticeSuccess: ColorValue;
  accentLine: ColorValue;
  greenLine: ColorValue;
  amber: ColorValue;
  deliveryAmber: ColorValue;
  amberSoft: ColorValue;
  noticeWarn: ColorValue;
  amberLine: ColorValue;
  /**
   * The rose names come from the danger tokens, as does `missedCall`.
   */
  rose: ColorValue;
  missedCall: ColorValue;
  roseSoft: ColorValue;
  roseLine: ColorValue;
  cyan: ColorValue;
  cyanSoft: ColorValue;
  noticeInfo: ColorValue;
  cyanLine: ColorValue;
}

/**
 * Pure mapping from tokens to palette names. To give one name a colour of its own, change its line
 * here; changing the token would also move the other names that use it, as well as the kit theme.
 */
export function paletteFrom(t: ColorTokens): Palette {
  return {
    background: t.bg,
    elevated: t.bgElevated,
    surface: t.panel,
    surfaceAlt: t.panelAlt,
    line: t.line,
    fillStrong: t.line,
    lineStrong: t.lineStrong,
    fill: t.mutedSoft,
    textStrong: t.text,
    text: t.text,
    textBody: t.text,
    textMid: t.muted,
    textSecondary: t.muted,
    textTertiary: t.dim,
    textDim: t.dim,
    textFaint: t.dim,
    accent: t.accent,
    green: t.accent,
    emerald: t.accent,
    deliveryGreen: t.accent,
    accentSoft: t.accentSoft,
    greenSoft: t.accentSoft,
    noticeSuccess: t.accentSoft,
    accentLine: t.accentLine,
    greenLine: t.accentLine,
    amber: t.amber,
    deliveryAmber: t.amber,
    amberSoft: t.amberSoft,
    noticeWarn: t.amberSoft,
    amberLine: t.amberLine,
    rose: t.danger,
    missedCall: t.danger,
    roseSoft: t.dangerSoft,
    roseLine: t.dangerLine,
    cyan: t.cyan,
    cyanSoft: t.cyanSoft,
    noticeInfo: t.cyanSoft,
    cyanLine: t.cyanLine,
  };
}

/**
 * Uses the same two keys as `themes`, which is how a theme's name finds its palette.
 */
export const palettes: Record<'dark' | 'light', Palette> = {
  dark: paletteFrom(darkColors),
  light: paletteFrom(lightColors),
};

/** The theme a kit provider shows for a scheme: that one, else dark, else whichever comes first. */
export function pickKitTheme(available: Record<string, KitTheme | undefined>, scheme: string): KitTheme {
  // `find(Boolean)` skips entries that are present but undefined. The module's own dark theme is
  // the last resort, reached when the record holds no theme at all, so a caller gets a theme even
  // for an empty record.
  return available[scheme] ?? available.dark ?? Object.values(available).find(Boolean) ?? themes.dark;
}

export function paletteForTheme(name: string): Palette {
  // The cast admits names outside the two keys, so the lookup may give undefined and the dark
  // palette steps in.
  return (palettes as Record<string, Palette | undefined>)[name] ?? palettes.dark;
}
