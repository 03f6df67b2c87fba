// The component kit's theme context. The provider holds nothing: the scheme comes from the
// wallet setting, and preference changes are reported back to whoever owns that setting.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { paletteForTheme, pickKitTheme, type KitTheme, type Palette } from './themeKit';

export type ThemePreference = 'dark' | 'light';

export interface ThemeValue {
  theme: KitTheme;
  colors: KitTheme['colors'];
  spacing: KitTheme['spacing'];
  radius: KitTheme['borderRadius'];
  /**
   * Derived from the scheme, not from the theme picked: `sepia` reports `dark` even if the
   * provider was given a theme of that name.
   */
  themePreference: ThemePreference;
  setTheme(name: string): void;
  setThemePreference(preference: string): void;
}

/**
 * Undefined by default so that `useTheme` can detect a missing provider.
 */
export const ThemeContext = createContext<ThemeValue | undefined>(undefined);

export interface ThemeProviderProps {
  themes: Record<string, KitTheme | undefined>;
  scheme?: string;
  onPreferenceChange?: (preference: string) => void;
  children?: ReactNode;
}

export function ThemeProvider({ themes, scheme = 'dark', onPreferenceChange, children }: ThemeProviderProps) {
  // Consumers re-render when this value changes, so callers should pass a stable `themes` record
  // and callback; inline ones rebuild it on each render.
  const value = useMemo<ThemeValue>(() => {
    const theme = pickKitTheme(themes, scheme);
    return {
      theme,
      colors: theme.colors,
      spacing: theme.spacing,
      radius: theme.borderRadius,
      themePreference: scheme === 'light' ? 'light' : 'dark',
      // Only notifies: the shown theme stays until the owner passes a new `scheme`, and without a
      // callback the call does nothing.
      setTheme: (name) => onPreferenceChange?.(name === 'light' ? 'light' : 'dark'),
      setThemePreference: (preference) => onPreferenceChange?.(preference),
    };
  }, [themes, scheme, onPreferenceChange]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within ThemeProvider');
  return value;
}

export function usePalette(): Palette {
  // Goes by the name of the theme actually shown, so when an unknown scheme falls back to dark,
  // the palette does too.
  return paletteForTheme(useTheme().theme.name);
}
