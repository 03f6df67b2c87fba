// The named colour tokens every colour of the app comes from, one set per scheme, and the few
// other constants of the theme-token layer. Plain data so that logic tests and the web build
// share it without React Native.

/** A colour value as the platform reads it: a bare word is none, so a misspelt colour name fails to compile. */
export type ColorValue =
  `#${string}` | `rgb(${string})` | `rgba(${string})` | `hsl(${string})` | `hsla(${string})` | 'transparent';

/** The wallet's theme setting. */
export type ThemeSetting = 'auto' | 'dark' | 'light';
/** A resolved scheme. */
export type ColorScheme = 'dark' | 'light';

export interface ColorTokens {
  bg: ColorValue;
  bgElevated: ColorValue;
  panel: ColorValue;
  panelAlt: ColorValue;
  line: ColorValue;
  lineStrong: ColorValue;
  text: ColorValue;
  muted: ColorValue;
  mutedSoft: ColorValue;
  dim: ColorValue;
  accent: ColorValue;
  accentSoft: ColorValue;
  accentLine: ColorValue;
  accentInk: ColorValue;
  amber: ColorValue;
  amberSoft: ColorValue;
  amberLine: ColorValue;
  danger: ColorValue;
  dangerSoft: ColorValue;
  dangerLine: ColorValue;
  cyan: ColorValue;
  cyanSoft: ColorValue;
  cyanLine: ColorValue;
  white: ColorValue;
  black: ColorValue;
  // What dims the page behind a sheet or a dialog.
  scrim: ColorValue;
}

// What dims the page behind every sheet and dialog, in both schemes.
export const SCRIM = 'rgba(0,0,0,0.55)';

// Solid colours are six-digit hex: some components append an alpha pair to them.
export const darkColors: ColorTokens = {
  bg: '#0B0E14',
  bgElevated: '#11151D',
  panel: '#161B24',
  panelAlt: '#1C2230',
  line: '#252C3A',
  lineStrong: '#343D4F',
  text: '#EEF1F6',
  muted: '#A3ACBD',
  mutedSoft: 'rgba(163,172,189,0.12)',
  dim: '#6B7385',
  accent: '#22C993',
  accentSoft: 'rgba(34,201,147,0.14)',
  accentLine: 'rgba(34,201,147,0.38)',
  accentInk: '#04130D',
  amber: '#F5B544',
  amberSoft: 'rgba(245,181,68,0.14)',
  amberLine: 'rgba(245,181,68,0.38)',
  danger: '#F0616D',
  dangerSoft: 'rgba(240,97,109,0.14)',
  dangerLine: 'rgba(240,97,109,0.40)',
  cyan: '#38BDF8',
  cyanSoft: 'rgba(56,189,248,0.14)',
  cyanLine: 'rgba(56,189,248,0.38)',
  white: '#FFFFFF',
  black: '#000000',
  scrim: SCRIM,
};

export const lightColors: ColorTokens = {
  bg: '#F5F7FA',
  bgElevated: '#FFFFFF',
  panel: '#FFFFFF',
  panelAlt: '#EEF1F5',
  line: '#E1E5EC',
  lineStrong: '#C9D0DB',
  text: '#111827',
  muted: '#4B5565',
  mutedSoft: 'rgba(75,85,101,0.08)',
  dim: '#8A93A3',
  accent: '#0FA574',
  accentSoft: 'rgba(15,165,116,0.10)',
  accentLine: 'rgba(15,165,116,0.32)',
  accentInk: '#FFFFFF',
  amber: '#C98A12',
  amberSoft: 'rgba(201,138,18,0.10)',
  amberLine: 'rgba(201,138,18,0.32)',
  danger: '#D93A4A',
  dangerSoft: 'rgba(217,58,74,0.08)',
  dangerLine: 'rgba(217,58,74,0.32)',
  cyan: '#0B8BC9',
  cyanSoft: 'rgba(11,139,201,0.10)',
  cyanLine: 'rgba(11,139,201,0.32)',
  white: '#FFFFFF',
  black: '#000000',
  scrim: SCRIM,
};

/** Corner radii of the wallet side; `pill` gives fully rounded ends. */
export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

/** Fixed-width family for addresses, hashes and codes (a generic family on Android and the web). */
export const monoFont = 'monospace';

/**
 * The scheme a setting shows: "auto" follows the system, and a system that reports no scheme
 * gets the dark one, the app's default.
 */
export function resolveScheme(setting: string, systemScheme: string | null | undefined): ColorScheme {
  if (setting === 'light') return 'light';
  if (setting === 'auto') return systemScheme === 'light' ? 'light' : 'dark';
  return 'dark';
}

export function colorsFor(scheme: ColorScheme): ColorTokens {
  return scheme === 'light' ? lightColors : darkColors;
}

export interface ShadowStyle {
  shadowColor: string;
  shadowOpacity: number;
  shadowRadius: number;
  shadowOffset: { width: number; height: number };
  elevation: number;
}

function isLightBackground(bg: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(bg);
  if (!m) return false;
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16));
  return 0.299 * r + 0.587 * g + 0.114 * b > 128;
}

/** A soft accent glow under a raised element; fainter on a light background, where strong glows look dirty. */
export function shadowFor(colors: ColorTokens): ShadowStyle {
  const light = isLightBackground(colors.bg);
  return {
    shadowColor: colors.accent,
    shadowOpacity: light ? 0.22 : 0.32,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: light ? 3 : 5,
  };
}
