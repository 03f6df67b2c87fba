// The phone binding as Android loads it, each native library behind a small mock.
import { createSecureStoreMock } from './testing/secureStoreMock';

const mockSecureStore = createSecureStoreMock();
// Jest lifts jest.mock calls above the other statements and lets a factory use outer variables
// only when their names begin with "mock". The factory runs at the first require inside
// loadBinding, when this constant already has its value.
jest.mock('expo-secure-store', () => mockSecureStore);
const mockLocalAuth = {
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  getEnrolledLevelAsync: jest.fn(async () => 3),
  authenticateAsync: jest.fn(async (_options: object): Promise<object> => ({ success: true })),
};
jest.mock('expo-local-authentication', () => mockLocalAuth);
// Expo modules the app registers, by name; a test puts its own in.
const mockExpoModules: Record<string, unknown> = {};
// The real expo package stays in place apart from the optional-module lookup. That lookup reads
// mockExpoModules when it is called, so a test can register its module before it loads the
// binding.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  requireOptionalNativeModule: (name: string) => mockExpoModules[name] ?? null,
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('react-native-quick-crypto', () => ({ scryptSync: jest.fn(), pbkdf2Sync: jest.fn() }));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Gives each test a fresh copy of the platform modules, because bindings live in module-level
 * variables. The requires share one isolated registry, so the returned functions belong to the
 * same instances that bind.native has just filled. Modules imported at the top of the file would
 * be other instances, still unbound.
 */
function loadBinding() {
  let store!: typeof import('./secureStore');
  let bio!: typeof import('./biometrics');
  let modules!: typeof import('./nativeModules');
  let radio!: typeof import('./ble');
  jest.isolateModules(() => {
    require('./bind.native');
    store = require('./secureStore');
    bio = require('./biometrics');
    modules = require('./nativeModules');
    radio = require('./ble');
  });
  return { ...store, ...bio, ...modules, ...radio };
}

// Clears the recorded calls but keeps the implementations passed to jest.fn, so defaults such as
// enrolled level 3 hold for the next test.
beforeEach(() => jest.clearAllMocks());

describe("the app's own native modules on the phone", () => {
  const { NativeModules, DeviceEventEmitter } = require('react-native') as typeof import('react-native');

  // Both registries outlive a test. A module left in either one would be found by the last test
  // here, which expects the lookup to fail.
  afterEach(() => {
    delete mockExpoModules.Tarnix;
    delete (NativeModules as Record<string, unknown>).Tarnix;
  });

  it('finds an Expo module and takes its events from its own listeners', () => {
    const listeners = new Map<string, (payload: unknown) => void>();
    const module = {
      isSupported: () => true,
      startScanning: jest.fn(),
      addListener: jest.fn((event: string, listener: (payload: unknown) => void) => {
        listeners.set(event, listener);
        return { remove: jest.fn() };
      }),
    };
    mockExpoModules.Tarnix = module;
    const { requireNativeModule, nativeAdapter, on } = loadBinding();
    expect(requireNativeModule('Tarnix')).toBe(module);
    const messages: unknown[] = [];
    on('message', (m) => messages.push(m));
    // The adapter subscribes to the module's events on its first use. Without this call the
    // listeners map would stay empty, the optional call below would do nothing and no message
    // would arrive.
    nativeAdapter.startScanning();
    expect(module.startScanning).toHaveBeenCalledTimes(1);
    listeners.get('onMessage')?.({ address: 'AA:01', text: 'hello' });
    expect(messages).toEqual([{ address: 'AA:01', text: 'hello' }]);
  });

  it('finds a legacy module and takes its events from the device event emitter', () => {
    const legacy = {
      isSupported: jest.fn(() => true),
      startScanning: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    };
    // Registered only with React Native's NativeModules, so the lookup has to go past the Expo
    // registry, which answers null for this name.
    (NativeModules as Record<string, unknown>).Tarnix = legacy;
    const { requireNativeModule, nativeAdapter, on } = loadBinding();
    // The test checks that the found module works, not that it is the same object: the binding has
    // to supply an addListener that really subscribes, since the legacy module's own one is an
    // inert mock.
    const found = requireNativeModule<{ isSupported(): boolean }>('Tarnix');
    expect(found.isSupported()).toBe(true);
    const messages: unknown[] = [];
    on('message', (m) => messages.push(m));
    nativeAdapter.startScanning();
    expect(legacy.startScanning).toHaveBeenCalledTimes(1);
    // Legacy events travel through the global emitter under the bare event name, so emitting there
    // must reach the bus listener registered above.
    DeviceEventEmitter.emit('onMessage', { address: 'AA:02', text: 'hi' });
    expect(messages).toEqual([{ address: 'AA:02', text: 'hi' }]);
  });

  it('finds nothing under a name no module has', () => {
    const { requireNativeModule } = loadBinding();
    expect(() => requireNativeModule('Tarnix')).toThrow('native module Tarnix is not available');
  });
});

describe('biometrics on the phone', () => {
  // The secure store binds the unlock key to a class 3 biometric; a weaker one can never open it.
  it.each([
    [0, false],
    [1, false],
    [2, false],
    [3, true],
  ])('counts enrolled level %i as enrolled: %s', async (level, enrolled) => {
    const { biometrics } = loadBinding();
    // Queued for one call only. The binding compares the level with BIOMETRIC_STRONG, which is 3,
    // so a weak biometric at level 2 gives false.
    mockLocalAuth.getEnrolledLevelAsync.mockResolvedValueOnce(level);
    await expect(biometrics().isEnrolled()).resolves.toBe(enrolled);
  });

  it('prompts at the strong level, with the device credential as fallback when asked', async () => {
    const { biometrics } = loadBinding();
    // The caller says what is allowed while the library asks what to disable, so true here must
    // arrive as disableDeviceFallback: false.
    await biometrics().authenticate({ promptMessage: 'Unlock', cancelLabel: '取消', allowDeviceCredential: true });
    expect(mockLocalAuth.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Unlock',
      cancelLabel: '取消',
      disableDeviceFallback: false,
      biometricsSecurityLevel: 'strong',
    });
  });

  // The secure store's own prompt reports failures in its words; each has its reason.
  it.each([
    ['Could not Authenticate the user: User canceled the authentication. Cancel', 'cancelled'],
    ['Could not Authenticate the user: Lockout. Too many attempts. Try again later.', 'lockout'],
    ['Could not Authenticate the user: Lockout permanent. Too many attempts.', 'lockout'],
    ['Could not Authenticate the user: No biometrics enrolled. No fingerprints enrolled.', 'not-enrolled'],
    ['Could not Authenticate the user: No biometrics are currently enrolled', 'not-enrolled'],
    [
      'Could not Authenticate the user: No hardware available for biometric authentication. Use expo-local-authentication to check if the device supports it',
      'not-available',
    ],
    ['Could not Authenticate the user: Hardware unavailable. Try again later.', 'not-available'],
    ['Could not Authenticate the user: Timeout. Operation timed out.', 'failed'],
  ])('maps "%s" to %s', async (message, reason) => {
    const { secureStore, SecureItemAuthenticationError } = loadBinding();
    mockSecureStore.getItemAsync.mockRejectedValueOnce(new Error(message));
    // The catch turns the rejection into a plain value, so both the class and the reason can be
    // checked. Had the read succeeded, its value would fail the instance check.
    const error = await secureStore()
      .getItem('k', { requireAuthentication: true })
      .catch((e: unknown) => e);
    // The class has to come from the same loadBinding call as the store, because every isolated
    // load defines its own class and instanceof tells them apart.
    expect(error).toBeInstanceOf(SecureItemAuthenticationError);
    expect((error as InstanceType<typeof SecureItemAuthenticationError>).reason).toBe(reason);
  });
});
