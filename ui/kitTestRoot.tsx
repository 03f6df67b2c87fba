// Providers that kit component tests render under: safe area, kit theme, texts and dialogs.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { translations } from '../i18n';
import { ModalProvider } from './ModalProvider';
import { themes } from './themeKit';
import { ThemeProvider } from './themeKitProvider';
import { TranslationProvider } from './TranslationProvider';

/**
 * The dark theme object itself, for tests that compare drawn colours with the theme's.
 */
export const dark = themes.dark;

/**
 * Defaults apply per field, not inside one: a caller giving `insets` or `window` supplies both of
 * its numbers.
 */
export interface KitTestRootOptions {
  locale?: 'zh' | 'en';
  scheme?: 'dark' | 'light';
  insets?: { top: number; bottom: number };
  window?: { width: number; height: number };
}

/**
 * Returns a component to pass as the `wrapper` of a render. Each call makes a new component type,
 * so reuse one result across rerenders, or React mounts the tree afresh.
 */
export function kitTestRoot({
  locale = 'zh',
  scheme = 'dark',
  insets = { top: 24, bottom: 0 },
  window = { width: 360, height: 800 },
}: KitTestRootOptions = {}) {
  return function KitTestRoot({ children }: { children?: ReactNode }) {
    // The initial metrics let the safe area provider draw its children at once, without waiting
    // for a native measurement. `ModalProvider` sits innermost, so its dialogs can read the theme,
    // the texts and the insets.
    return (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, ...window },
          insets: { left: 0, right: 0, ...insets },
        }}
      >
        <ThemeProvider themes={themes} scheme={scheme}>
          <TranslationProvider translations={translations} locale={locale}>
            <ModalProvider>{children}</ModalProvider>
          </TranslationProvider>
        </ThemeProvider>
      </SafeAreaProvider>
    );
  };
}

function KitThemeOnly({ children }: { children?: ReactNode }) {
  return (
    <ThemeProvider themes={themes} scheme="dark">
      {children}
    </ThemeProvider>
  );
}

/** Renders a component under the dark kit theme alone, for tests that need no other provider. */
export function renderKit(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  // `wrapper` comes after the spread, so it wins even if untyped options carry one.
  return render(ui, { ...options, wrapper: KitThemeOnly });
}
