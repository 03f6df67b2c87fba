// Test wrapper: the kit theme provider around a tree, dark unless told otherwise.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { themes } from './themeKit';
import { ThemeProvider } from './themeKitProvider';

export const dark = themes.dark;

export function KitTheme({ children, scheme = 'dark' }: { children?: ReactNode; scheme?: string }) {
  return (
    <ThemeProvider themes={themes} scheme={scheme}>
      {children}
    </ThemeProvider>
  );
}

export function renderKit(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { ...options, wrapper: KitTheme });
}
