/*
 * These tests mount the wallet provider over in-memory stores and check what useWallet publishes
 * from loading to unlocked, read-only, failed and cloud states. The platform bindings are replaced
 * before each test, and the provider must mount after them because loading starts on mount.
 * Actions run inside act, after which the test reads hook.result.current again, since a state
 * change publishes a new value. The cloud test runs against a local server that is started once
 * for its group.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { startCloudWallet, type CloudWallet } from '../dev/cloud-wallet/server';
import { bindBiometrics } from '../platform/biometrics';
import { bindKv } from '../platform/kv';
import { bindSecureStore } from '../platform/secureStore';
import { createFakeBiometrics } from '../platform/testing/fakeBiometrics';
import { createMemoryKv } from '../platform/testing/memoryKv';
import { createMemorySecureStore, type MemorySecureStore } from '../platform/testing/memorySecureStore';
import { CloudApiError } from './cloudClient';
import {
  CLOUD_EMAIL,
  MNEMONIC,
  MNEMONIC_ADDRESS,
  MNEMONIC_KEY,
  OTHER_KEY,
  PASSWORD,
  WATCHED,
  bindTestNet,
  cloudLoginCode,
} from './testing/walletFixtures';
import { useCloudReauth } from './useCloudReauth';
import { useWallet, WalletProvider } from './WalletProvider';

/**
 * The mock prefix lets Jest's hoisted factory refer to this variable. The arrow around it reads
 * mockPush only when push is called, by which time the constant has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ router: { push: (...args: unknown[]) => mockPush(...args) } }));

/**
 * Kept outside the setup so that a test can switch the bound store off and on while it runs.
 */
let secure: MemorySecureStore;

beforeEach(() => {
  secure = createMemorySecureStore();
  bindSecureStore(secure);
  bindKv(createMemoryKv());
  bindBiometrics(createFakeBiometrics({ hardware: false }));
  bindTestNet();
  mockPush.mockClear();
});

/**
 * Waits for the first load to settle in whichever state it ends, so it serves the failing load
 * too. The caller unmounts the hook.
 */
async function mounted() {
  const hook = renderHook(() => useWallet(), { wrapper: WalletProvider });
  await waitFor(() => expect(hook.result.current.status).not.toBe('loading'));
  return hook;
}

describe('WalletProvider', () => {
  it('loads to "no-wallet", then creating a wallet publishes it unlocked', async () => {
    // Rendered directly, because mounted() returns only after the loading state has passed.
    const hook = renderHook(() => useWallet(), { wrapper: WalletProvider });
    expect(hook.result.current.status).toBe('loading');
    await waitFor(() => expect(hook.result.current.status).toBe('no-wallet'));
    const before = hook.result.current;
    // Biometric unlock is asked for here, yet the result below has it off because the bound sensor
    // reports no hardware.
    await act(() => hook.result.current.createWallet({ mnemonic: MNEMONIC, password: PASSWORD, biometric: true }));
    const after = hook.result.current;
    expect(after).not.toBe(before);
    expect(after).toMatchObject({
      status: 'unlocked',
      activeAddress: MNEMONIC_ADDRESS,
      secrets: { privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC },
      biometricAvailable: false,
      biometricEnabled: false,
    });
    // The published object is replaced on a state change while its actions keep their identity, so
    // an effect that depends on createWallet does not run again.
    expect(after.createWallet).toBe(before.createWallet);
    hook.unmount();
  });

  it('keeps a wallet across a remount of the app only as a locked one', async () => {
    const first = await mounted();
    await act(() => first.result.current.importWallet({ privateKey: OTHER_KEY, password: PASSWORD }));
    expect(first.result.current.status).toBe('unlocked');
    first.unmount();
    // The second provider builds a new session over the same bound stores, so whatever it knows
    // was persisted. The wallet is there, but its secrets are null until the password is given.
    const second = await mounted();
    expect(second.result.current).toMatchObject({ status: 'readonly', secrets: null });
    // toEqual ignores properties that are undefined, so this says that no mnemonic value comes
    // back for a wallet imported by key.
    expect(await act(() => second.result.current.verifyTxPassword(PASSWORD))).toEqual({ privateKey: OTHER_KEY });
    expect(second.result.current.status).toBe('unlocked');
    second.unmount();
  });

  it('shows a failed load, then retries and clears from the load-failed state', async () => {
    // Must come before mounting, since the load that should fail starts on mount.
    secure.setAvailable(false);
    const hook = await mounted();
    expect(hook.result.current).toMatchObject({ status: 'error', loadError: '当前设备不支持安全存储' });
    secure.setAvailable(true);
    await act(() => hook.result.current.reload());
    expect(hook.result.current).toMatchObject({ status: 'no-wallet', loadError: null });
    await act(() => hook.result.current.addWatchWallet({ address: WATCHED }));
    await act(() => hook.result.current.deleteAllWallets());
    expect(hook.result.current).toMatchObject({ status: 'no-wallet', wallets: [] });
    hook.unmount();
  });

  it('refuses useWallet outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useWallet())).toThrow('useWallet 必须在 WalletProvider 内使用');
  });
});

describe('cloud wallet in the provider', () => {
  let cloud: CloudWallet;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    cloud = await startCloudWallet({ port: 0, devMode: true });
  });

  afterAll(async () => {
    await cloud.close();
  });

  it('logs in, and an ended login sends the user back to the cloud login with the e-mail', async () => {
    bindTestNet(cloud);
    // Both hooks run under one provider, so the reauth helper and the wallet see the same login.
    const hook = renderHook(
      () => {
        const wallet = useWallet();
        return { wallet, reauth: useCloudReauth() };
      },
      { wrapper: WalletProvider },
    );
    await waitFor(() => expect(hook.result.current.wallet.status).toBe('no-wallet'));
    const code = await cloudLoginCode(cloud);
    await act(() => hook.result.current.wallet.loginCloud(CLOUD_EMAIL, code));
    expect(hook.result.current.wallet).toMatchObject({ status: 'readonly', isCloudWallet: true });
    expect(hook.result.current.reauth.ensure()).toBe(true);

    // Ends the login on the server alone. The client still holds its token and finds out with its
    // next request.
    cloud.state.closeSession(hook.result.current.wallet.cloudSession?.token as string);
    let failure: unknown = null;
    await act(async () => {
      // The rejection is caught and kept as a value, because it is checked below and then handed
      // to handleError.
      failure = await hook.result.current.wallet.startCloudSignCode().catch((e: unknown) => e);
    });
    expect(failure).toBeInstanceOf(CloudApiError);
    expect(hook.result.current.wallet.cloudSession).toBeNull();
    expect(hook.result.current.reauth.handleError(failure)).toBe(true);
    expect(hook.result.current.reauth.ensure()).toBe(false);
    // The e-mail still reaches the login page although cloudSession is already null by now.
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/cloud-login', params: { email: CLOUD_EMAIL, reauth: '1' } });
    hook.unmount();
  });
});
