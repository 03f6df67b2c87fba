import * as ExpoCrypto from 'expo-crypto';
import * as LocalAuthentication from 'expo-local-authentication';
import * as ExpoSecureStore from 'expo-secure-store';
import { AppState } from 'react-native';
import { asyncStorageKv } from './impl/asyncStorageKv';
import { bindAppState, type AppStateStatus } from './appState';
import { bindBiometrics } from './biometrics';
import { bindKv } from './kv';
import { quickCryptoKdf } from './impl/quickCryptoKdf';
import { bindNativeKdf } from './nativeKdf';
import { bindSecureStore } from './secureStore';

// noble draws its randomness from crypto.getRandomValues, which Hermes lacks.
const g = globalThis as { crypto?: { getRandomValues?: unknown } };
if (typeof g.crypto?.getRandomValues !== 'function') {
  g.crypto = { ...(g.crypto ?? {}), getRandomValues: ExpoCrypto.getRandomValues };
}

const secureOptions: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

bindKv(asyncStorageKv);

bindSecureStore({
  getItem: (key) => ExpoSecureStore.getItemAsync(key, secureOptions),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, secureOptions),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, secureOptions),
  isAvailable: () => ExpoSecureStore.isAvailableAsync(),
});

bindBiometrics({
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async authenticate(prompt) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.promptMessage,
      cancelLabel: prompt.cancelLabel,
      disableDeviceFallback: !prompt.allowDeviceCredential,
    });
    return result.success ? { success: true } : { success: false, error: result.error };
  },
});

// Unlock and import derive on the script thread: native code keeps the screen responsive.
bindNativeKdf(quickCryptoKdf);

bindAppState({
  current: () => (AppState.currentState as AppStateStatus) ?? 'active',
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(s as AppStateStatus));
    return () => sub.remove();
  },
});
