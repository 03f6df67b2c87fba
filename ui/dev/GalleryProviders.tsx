// What a gallery needs around it when its route brings nothing: the kit theme, the texts, and its
// own dialog and toast hosts (which hand back to the app's when the gallery goes away).
import { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { translations } from '../../i18n';
import { ModalProvider } from '../ModalProvider';
import { themes } from '../themeKit';
import { ThemeContext, ThemeProvider } from '../themeKitProvider';
import { ToastHost } from '../ToastHost';
import { TranslationProvider, useTranslation } from '../TranslationProvider';

function useHasTranslation(): boolean {
  try {
    useTranslation();
    return true;
  } catch {
    return false;
  }
}

export function GalleryProviders({ children }: { children: ReactNode }) {
  const hasTheme = useContext(ThemeContext) !== undefined;
  const hasTranslation = useHasTranslation();
  let tree = (
    <View style={styles.fill}>
      <ModalProvider>{children}</ModalProvider>
      <ToastHost />
    </View>
  );
  if (!hasTranslation)
    tree = (
      <TranslationProvider translations={translations} locale="en">
        {tree}
      </TranslationProvider>
    );
  if (!hasTheme)
    tree = (
      <ThemeProvider themes={themes} scheme="dark">
        {tree}
      </ThemeProvider>
    );
  return tree;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
