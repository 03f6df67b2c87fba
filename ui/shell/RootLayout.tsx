import Constants from 'expo-constants';
import * as SplashScreen from 'expo-splash-screen';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { translations } from '../../i18n';
import { setCloudDeviceInfo } from '../../wallet/cloudDeviceLabel';
import { useWallet, WalletProvider } from '../../wallet/WalletProvider';
import { ModalProvider } from '../ModalProvider';
import { ThemeProvider as TokenThemeProvider, resolveScheme, useTheme as useTokenTheme } from '../theme';
import { themes } from '../themeKit';
import { ThemeProvider as KitThemeProvider } from '../themeKitProvider';
import { TranslationProvider } from '../TranslationProvider';

// The in-app splash covers the wallet load; the native one only bridges until first mount.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The cloud wallet labels this device's logins with the build and system versions.
setCloudDeviceInfo({
  appVersion: Constants.expoConfig?.version ?? null,
  osVersion: Platform.Version,
  web: Platform.OS === 'web',
});

export function RootLayout() {
  useEffect(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  return (
    <SafeAreaProvider>
      <WalletProvider>
        <ThemedRoot />
      </WalletProvider>
    </SafeAreaProvider>
  );
}

export function ThemedRoot() {
  const { settings, setTheme } = useWallet();
  const system = useColorScheme();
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
        <TranslationProvider locale={settings.language} translations={translations}>
          <ModalProvider>
            <ThemedStack />
          </ModalProvider>
        </TranslationProvider>
      </KitThemeProvider>
    </TokenThemeProvider>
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
