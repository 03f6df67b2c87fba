// The theme-token layer: resolves the wallet's theme setting against the system scheme and hands
// the wallet-side screens their colour tokens and token-built style sheets.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { colorsFor, resolveScheme, type ColorScheme, type ColorTokens, type ThemeSetting } from './themeTokens';

export {
  colorsFor,
  darkColors,
  lightColors,
  monoFont,
  radius,
  resolveScheme,
  shadowFor,
  type ColorScheme,
  type ColorTokens,
  type ShadowStyle,
  type ThemeSetting,
} from './themeTokens';

export interface TokenTheme {
  colors: ColorTokens;
  scheme: ColorScheme;
}

// Outside a provider screens get the dark tokens, the default setting.
const DEFAULT_THEME: TokenTheme = { colors: colorsFor('dark'), scheme: 'dark' };

const TokenThemeContext = createContext<TokenTheme>(DEFAULT_THEME);

export function ThemeProvider({ scheme, children }: { scheme: ThemeSetting; children?: ReactNode }) {
  const system = useColorScheme();
  const resolved = resolveScheme(scheme, system);
  const value = useMemo<TokenTheme>(() => ({ colors: colorsFor(resolved), scheme: resolved }), [resolved]);
  return <TokenThemeContext.Provider value={value}>{children}</TokenThemeContext.Provider>;
}

export function useTheme(): TokenTheme {
  return useContext(TokenThemeContext);
}

/** The sheet `createStyles` builds for the current tokens, rebuilt when the scheme changes. */
export function useThemedStyles<T>(createStyles: (colors: ColorTokens) => T): T {
  const { colors } = useTheme();
  return useMemo(() => createStyles(colors), [createStyles, colors]);
}
