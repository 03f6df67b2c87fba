import Constants from 'expo-constants';
import * as SplashScreen from 'expo-splash-screen';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect } from 'react';
import { Platform, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setCloudDeviceInfo } from '../../wallet/cloudDeviceLabel';
import type { WalletSession } from '../../wallet/walletContext';
import { useWallet, WalletProvider } from '../../wallet/WalletProvider';
import { settingsKnown } from '../../wallet/walletState';
import { useAppCatalogues } from '../appCatalogues';
import { ModalProvider } from '../ModalProvider';
import { ThemeProvider as TokenThemeProvider, resolveScheme, useTheme as useTokenTheme } from '../theme';
import { themes } from '../themeKit';
import { ThemeProvider as KitThemeProvider } from '../themeKitProvider';
import { TranslationProvider } from '../TranslationProvider';
import { Logo } from '../wallet-kit/Logo';

// The in-app splash covers the wallet load; the native one only bridges until first mount.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The cloud wallet labels this device's logins with the build and system versions.
setCloudDeviceInfo({
  appVersion: Constants.expoConfig?.version ?? null,
  osVersion: Platform.Version,
  web: Platform.OS === 'web',
});

export function RootLayout({ takeSession }: { takeSession?: () => WalletSession }) {
  useEffect(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  return (
    <SafeAreaProvider>
      <WalletProvider takeSession={takeSession}>
        <ThemedRoot />
      </WalletProvider>
    </SafeAreaProvider>
  );
}

export function ThemedRoot() {
  const { settings, status, setTheme } = useWallet();
  const system = useColorScheme();
  // Until the language's texts arrive the page shows the splash (the web page's own splash stays
  // over it until the first text).
  const texts = useAppCatalogues(settings.language, settingsKnown({ status, settings }));
  // Stable, so the kit's theme value is not rebuilt on every change of the wallet state; a failed
  // save leaves the setting as it was.
  const onPreferenceChange = useCallback(
    (preference: string) => void setTheme(preference === 'light' ? 'light' : 'dark').catch(() => undefined),
    [setTheme],
  );
  return (
    <TokenThemeProvider scheme={settings.theme}>
      <KitThemeProvider
        themes={themes}
        scheme={resolveScheme(settings.theme, system)}
        onPreferenceChange={onPreferenceChange}
      >
        {texts.locale ? (
          <TranslationProvider locale={texts.locale} translations={texts.translations}>
            <ModalProvider>
              <ThemedStack />
            </ModalProvider>
          </TranslationProvider>
        ) : (
          <TextsLoading />
        )}
      </KitThemeProvider>
    </TokenThemeProvider>
  );
}

// The launch splash's background and mark, with no text yet.
function TextsLoading() {
  const { colors } = useTokenTheme();
  return (
    <View
      style={{ flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' }}
      testID="texts-loading"
    >
      <Logo size={64} />
    </View>
  );
}

export function ThemedStack() {
  const { colors, scheme } = useTokenTheme();
  return (
    <>
      <StatusBar style={scheme === 'light' ? 'dark' : 'light'} />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: colors.bg },
          animation: 'slide_from_right',
        }}
      >
        <Stack.Screen name="index" />
        <Stack.Screen name="onboarding/index" />
        <Stack.Screen name="onboarding/create" />
        <Stack.Screen name="onboarding/import" />
        <Stack.Screen name="watch-new" />
        <Stack.Screen name="cloud-login" />
        <Stack.Screen name="handoff" />
        <Stack.Screen name="(app)" options={{ animation: 'fade' }} />
      </Stack>
    </>
  );
}
