// The galleries' router root: scheme and language come from the address (?scheme=light&lang=en),
// so one build shows every component in both schemes and both languages. The router brings the
// safe-area provider.
import type { ReactNode } from 'react';
import { translations } from '../../i18n';
import { ThemeProvider as TokenThemeProvider } from '../theme';
import { themes } from '../themeKit';
import { ThemeProvider as KitThemeProvider } from '../themeKitProvider';
import { TranslationProvider } from '../TranslationProvider';

export function galleryScheme(value: unknown): 'dark' | 'light' {
  return value === 'light' ? 'light' : 'dark';
}

export function galleryLocale(value: unknown): 'zh' | 'en' {
  return value === 'en' ? 'en' : 'zh';
}

export function GalleryRoot({ scheme, lang, children }: { scheme: unknown; lang: unknown; children: ReactNode }) {
  const shown = galleryScheme(scheme);
  return (
    <TokenThemeProvider scheme={shown}>
      <KitThemeProvider themes={themes} scheme={shown}>
        <TranslationProvider translations={translations} locale={galleryLocale(lang)}>
          {children}
        </TranslationProvider>
      </KitThemeProvider>
    </TokenThemeProvider>
  );
}
