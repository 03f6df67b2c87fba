// Test-only: the whole app's routes over fresh in-memory stores, as the screen tests open it.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { bindBiometrics } from '../../platform/biometrics';
import { bindKv } from '../../platform/kv';
import { bindSecureStore } from '../../platform/secureStore';
import { createFakeBiometrics, type FakeBiometrics } from '../../platform/testing/fakeBiometrics';
import { createMemoryKv } from '../../platform/testing/memoryKv';
import { createMemorySecureStore, type MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { bindTestNet, type LocalCloudService } from '../../wallet/testing/walletFixtures';

export interface FreshDevice {
  secure: MemorySecureStore;
  biometrics: FakeBiometrics;
}

// A device with nothing stored; no request leaves the process except to the given cloud service
// and local services.
export function freshDevice(
  options: {
    biometrics?: boolean;
    cloud?: LocalCloudService;
    local?: readonly string[];
    // Built-in service addresses led to local ones, by prefix.
    routes?: Readonly<Record<string, string>>;
  } = {},
): FreshDevice {
  const secure = createMemorySecureStore();
  bindSecureStore(secure);
  bindKv(createMemoryKv());
  const biometrics = createFakeBiometrics({ hardware: options.biometrics ?? false });
  bindBiometrics(biometrics);
  bindTestNet(options.cloud ?? null, options.local ?? [], options.routes);
  return { secure, biometrics };
}

// Opens the app at a path and waits until the wallet has loaded and the route settled.
export async function openApp(initialUrl: string, settledPath = initialUrl.split('?')[0]) {
  const router = renderRouter('./routes', { initialUrl });
  await waitFor(() => expect(router.getPathname()).toBe(settledPath));
  // Until the texts have come, a cover without text stands in for the splash.
  await waitFor(() => expect(screen.queryByTestId('texts-loading')).toBeNull());
  await waitFor(() => expect(screen.queryByTestId('splash')).toBeNull());
  return router;
}

// Signs in to the cloud wallet through its login screen, as a user does; ends on the home tab.
export async function signInToCloud(cloud: LocalCloudService, email: string) {
  const router = await openApp('/cloud-login');
  fireEvent.changeText(screen.getByTestId('cloud-email'), email);
  await act(async () => fireEvent.press(screen.getByTestId('cloud-send-code')));
  fireEvent.changeText(await screen.findByTestId('otp-input'), cloud.lastCode(email, 'login') as string);
  await act(async () => fireEvent.press(screen.getByTestId('cloud-sign-in')));
  await waitFor(() => expect(router.getPathname()).toBe('/home'));
  return router;
}

// Fills both fields of the new-wallet password form and submits it.
export async function submitNewPassword(password: string, confirmation = password) {
  fireEvent.changeText(await screen.findByTestId('password-input'), password);
  fireEvent.changeText(screen.getByTestId('password-confirm-input'), confirmation);
  await act(async () => {
    fireEvent.press(screen.getByTestId('password-submit'));
  });
}

// The index entries as the wallet store keeps them.
export function storedWallets(secure: MemorySecureStore): { address: string; name: string; kind: string }[] {
  return JSON.parse(secure.data.get('corvane.wallets.v1') ?? '[]');
}
