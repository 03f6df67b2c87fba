/*
 * Connects the platform layer to the phone: loading this module runs one bind call after another,
 * each handing a native implementation to the registry that the rest of the app reads. It works
 * purely by side effect and exports nothing, so it has to be loaded before code that uses a bound
 * facility. Small adapters are written in place, and larger ones come from the impl folder. The
 * secure store adapter also translates the native module's error texts into typed authentication
 * failures.
 */
import * as ExpoCrypto from 'expo-crypto';
import * as LocalAuthentication from 'expo-local-authentication';
import * as ExpoSecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import { Alert, AppState, Keyboard, Linking, Vibration } from 'react-native';
import { androidPackageInstaller } from './impl/androidPackageInstaller';
import { asyncStorageKv } from './impl/asyncStorageKv';
import { expoQrCamera } from './impl/expoCamera';
import { expoHttp } from './impl/expoHttp';
import { bindCamera } from './camera';
import { bindAppState, type AppStateStatus } from './appState';
import { bindBiometrics } from './biometrics';
import { bindHttp } from './http';
import { bindKv } from './kv';
import { quickCryptoKdf } from './impl/quickCryptoKdf';
import { bindNativeKdf } from './nativeKdf';
import { bindOpenUrl } from './linking';
import { bindNativeModules } from './nativeModules';
import { phoneNativeModule } from './impl/nativeModuleLookup';
import { bindPackageInstaller } from './packageInstaller';
import {
  bindSecureStore,
  SecureItemAuthenticationError,
  type AuthenticationFailure,
  type SecureItemOptions,
} from './secureStore';
import { bindShareSheet } from './share';
import { bindFileSystem } from './fileSystem';
import { bindFileHandoff } from './fileHandoff';
import { appFileHandoff } from './impl/fileHandoff';
import { appFileSystem } from './impl/appFileSystem';
import { appSound } from './impl/messageSound';
import {
  phoneKeepAlive,
  phoneNotificationChannel,
  phoneNotificationPermission,
  phoneNotificationTaps,
  phoneRadioPermissions,
} from './impl/phoneAlerts';
import { bindNotificationTaps } from './notificationTaps';
import { bindNotificationChannel } from './notificationChannel';
import { bindRadioPermissions } from './radioPermissions';
import { KEEP_ALIVE_MODULE_NAME, type KeepAliveModule } from './keepAlive';
import { bindNotificationPermission } from './notificationPermission';
import { bindSound } from './sound';
import { bindAudio } from './audio';
import { voiceAudio } from './impl/voiceAudio';
import { bindSystemAlert } from './systemAlert';
import { phoneWebRtc } from './impl/phoneWebrtc';
import { bindKeyboard } from './keyboard';
import { bindMediaPermissions } from './mediaPermissions';
import { bindVibration } from './vibration';
import { bindWebRtc } from './webrtc';
import { bindImageResizer } from './imageResize';
import { bindMediaPickers } from './mediaPicker';
import { bindVideoTools } from './videoTools';
import { expoMediaPickers } from './impl/expoMediaPickers';
import { appImageTools, appVideoTools } from './impl/mediaTools';

// noble draws its randomness from crypto.getRandomValues, which Hermes lacks.
const g = globalThis as { crypto?: { getRandomValues?: unknown } };
// An existing getRandomValues is left alone. Otherwise the global is replaced by a copy that keeps
// the own properties of a partial crypto object and adds the missing function.
if (typeof g.crypto?.getRandomValues !== 'function') {
  g.crypto = { ...(g.crypto ?? {}), getRandomValues: ExpoCrypto.getRandomValues };
}

/**
 * Builds the options for reads, writes and deletes alike, so that an item is addressed with the
 * same accessibility setting each time. A prompt text is passed on only together with
 * requireAuthentication; without that flag it is dropped.
 */
function storeOptions(options?: SecureItemOptions): ExpoSecureStore.SecureStoreOptions {
  const chosen: ExpoSecureStore.SecureStoreOptions = {
    keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  };
  if (options?.requireAuthentication) {
    chosen.requireAuthentication = true;
    if (options.authenticationPrompt) chosen.authenticationPrompt = options.authenticationPrompt;
  }
  return chosen;
}

// The module reports a refused or cancelled system prompt as "Could not Authenticate the user: "
// followed by the system's reason in its own words.
const FAILURES: [RegExp, AuthenticationFailure][] = [
  [/cancel/i, 'cancelled'],
  [/lockout/i, 'lockout'],
  [/no biometrics|not enrolled/i, 'not-enrolled'],
  [/hardware|unsupported|update is required|status is unknown|device credential/i, 'not-available'],
];

/**
 * The first matching pattern wins, so the order of FAILURES counts. "No biometrics are currently
 * enrolled" passes the cancel and lockout patterns and matches the third, giving 'not-enrolled'. A
 * text that matches none, such as "Timeout. Operation timed out.", becomes 'failed'.
 */
function authenticationFailure(message: string): AuthenticationFailure {
  return FAILURES.find(([pattern]) => pattern.test(message))?.[1] ?? 'failed';
}

/**
 * Takes a call that is already under way and changes only how it fails; a successful result passes
 * through untouched.
 */
async function authenticated<T>(run: Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try block before it settles,
    // and the catch would never see the rejection.
    return await run;
  } catch (error) {
    // Matches "Authenticate" and "authentication" in any letter case. Other errors are thrown on
    // as the same object, so callers can tell a broken store from a refused prompt.
    if (error instanceof Error && /authenticat/i.test(error.message)) {
      throw new SecureItemAuthenticationError(error.message, authenticationFailure(error.message));
    }
    throw error;
  }
}

bindKv(asyncStorageKv);

bindSecureStore({
  getItem: (key, options) => authenticated(ExpoSecureStore.getItemAsync(key, storeOptions(options))),
  setItem: (key, value, options) => authenticated(ExpoSecureStore.setItemAsync(key, value, storeOptions(options))),
  // Deletion does not go through authenticated, so its failures reach the caller just as the
  // module raised them.
  deleteItem: (key, options) => ExpoSecureStore.deleteItemAsync(key, storeOptions(options)),
  isAvailable: () => ExpoSecureStore.isAvailableAsync(),
  promptsForAuthentication: true,
});

// The secure store binds items to a strong (class 3) biometric: a phone with only a weaker one,
// such as a camera face unlock, counts as having none enrolled.
bindBiometrics({
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  // The levels are ordered numbers, so a comparison is enough: none, device secret and weak
  // biometric all fall below BIOMETRIC_STRONG.
  isEnrolled: async () =>
    (await LocalAuthentication.getEnrolledLevelAsync()) >= LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG,
  async authenticate(prompt) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.promptMessage,
      cancelLabel: prompt.cancelLabel,
      disableDeviceFallback: !prompt.allowDeviceCredential,
      biometricsSecurityLevel: 'strong',
    });
    // The library's error code is passed on as it is; promptFailureReason in biometrics.ts maps
    // such codes to reasons.
    return result.success ? { success: true } : { success: false, error: result.error };
  },
});

// Unlock and import derive on the script thread: native code keeps the screen responsive.
bindNativeKdf(quickCryptoKdf);

bindAppState({
  // Before React Native knows the state, a null or undefined value counts as 'active'.
  current: () => (AppState.currentState as AppStateStatus) ?? 'active',
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(s as AppStateStatus));
    // Hands back a plain function in place of the subscription object, as the browser binding
    // does, so callers unsubscribe the same way on both platforms.
    return () => sub.remove();
  },
});

bindFileSystem(appFileSystem);
bindNotificationPermission(phoneNotificationPermission);
bindNotificationTaps(phoneNotificationTaps);
bindNotificationChannel(phoneNotificationChannel);
bindSound(appSound);
bindAudio(voiceAudio);
bindRadioPermissions(phoneRadioPermissions);

// The app's own native modules (the radio and the proxy among them), as Expo or legacy modules; the
// keep-alive module's notifications go through expo-notifications.
const keepAlive = phoneKeepAlive(phoneNativeModule(KEEP_ALIVE_MODULE_NAME) as Partial<KeepAliveModule> | undefined);
// The keep-alive wrapper is built once, above, so each lookup of that name returns the same
// object. Any other name is looked up when it is asked for and may yield undefined.
bindNativeModules((name) => (name === KEEP_ALIVE_MODULE_NAME ? keepAlive : phoneNativeModule(name)));

bindPackageInstaller(androidPackageInstaller);
bindFileHandoff(appFileHandoff);

// Drops whatever openURL resolves with, while a rejection still reaches the caller.
bindOpenUrl((url) => Linking.openURL(url).then(() => undefined));

bindCamera(expoQrCamera);

// The options may be absent; both fields are then passed as undefined.
bindSystemAlert((title, message, buttons, options) =>
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable, onDismiss: options?.onDismiss }),
);

bindShareSheet({
  isAvailable: () => Sharing.isAvailableAsync(),
  shareFile: (uri, { dialogTitle }) => Sharing.shareAsync(uri, { dialogTitle }),
});
bindWebRtc(phoneWebRtc);
// Microphone and camera go through the same runtime-permission request as the radio's.
bindMediaPermissions({ request: (permissions) => phoneRadioPermissions.request(permissions) });
bindVibration({
  // Passes a fresh array, so React Native never holds the caller's own pattern.
  vibrate: (pattern, repeat) => Vibration.vibrate([...pattern], repeat),
  cancel: () => Vibration.cancel(),
});
bindKeyboard({ dismiss: () => Keyboard.dismiss() });
bindHttp(expoHttp);
// The browser binding passes 1000 here because a browser reports a video's length in seconds; the
// phone's lengths need no such scaling.
bindMediaPickers(expoMediaPickers(1));
bindImageResizer(appImageTools);
bindVideoTools(appVideoTools);
