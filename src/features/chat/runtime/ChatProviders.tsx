// The providers the signed-in layout puts around every signed-in screen. They repeat the root
// layout's theme and translation providers so that the chat runtime's hosts see them too.
import { useCallback, type ReactNode } from 'react';
import { useAppCatalogues } from '@/ui/appCatalogues';
import { useTheme as useTokenTheme } from '@/ui/theme';
import { themes } from '@/ui/themeKit';
import { ThemeProvider as KitThemeProvider } from '@/ui/themeKitProvider';
import { TranslationProvider } from '@/ui/TranslationProvider';
import { useWallet } from '@/wallet/WalletProvider';
import { ChatRuntimeProvider } from './ChatRuntimeProvider';

export function ChatThemeBridge({ children }: { children?: ReactNode }) {
  const { settings, setTheme } = useWallet();
  const { scheme } = useTokenTheme();
  // The root layout has loaded the language already; this only follows it.
  const texts = useAppCatalogues(settings.language);
  const onPreferenceChange = useCallback(
    (preference: string) => void setTheme(preference === 'light' ? 'light' : 'dark').catch(() => undefined),
    [setTheme],
  );
  return (
    <KitThemeProvider themes={themes} scheme={scheme} onPreferenceChange={onPreferenceChange}>
      <TranslationProvider locale={texts.locale ?? settings.language} translations={texts.translations}>
        {children}
      </TranslationProvider>
    </KitThemeProvider>
  );
}

// The kit's keyboard views track the keyboard through the animation library, which needs no
// provider of its own.
export function ChatProviders({ children }: { children?: ReactNode }) {
  return (
    <ChatThemeBridge>
      <ChatRuntimeProvider>{children}</ChatRuntimeProvider>
    </ChatThemeBridge>
  );
}
