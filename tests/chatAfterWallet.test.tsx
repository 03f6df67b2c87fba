// The chat runtime ends with the signed-in screens: nothing of a deleted wallet's chat runs on.
import { act, screen, waitFor } from 'expo-router/testing-library';
import { useBleStore } from '../src/features/chat/mesh/bleStore';
import { deviceInfo } from '../src/features/chat/identity/chatIdentity';
import { startAppWalletSession } from '../route-screens/appSession';
import { freshDevice, openApp } from '../wallet-screens/testing/appHarness';
import { storeChatWallet } from '../redpacket/testing/packetHarness';

/**
 * The pair repeated 32 times gives 64 hex digits, the full length of a 32-byte private key.
 */
const KEY = '0x' + '11'.repeat(32);

it('stops the chat mesh and drops the chat identity when the last wallet is deleted', async () => {
  freshDevice();
  await storeChatWallet(KEY);
  // The mesh store belongs to the module, not to one app, so it is stopped before the session
  // starts.
  useBleStore.getState().stop();
  const session = startAppWalletSession();
  const router = await openApp('/home');
  await waitFor(() => expect(useBleStore.getState().status).toBe('unsupported'));
  // Without an identity at this point, its absence at the end would prove nothing.
  expect(deviceInfo()).not.toBeNull();
  await act(() => session.operations.deleteAllWallets());
  await waitFor(() => expect(router.getPathname()).toBe('/onboarding'));
  // Lets work still pending after the redirect settle, so that a late change shows in the checks
  // below.
  await act(async () => {});
  expect(screen.queryByTestId('splash')).toBeNull();
  expect({ status: useBleStore.getState().status, identity: deviceInfo() !== null }).toEqual({
    status: 'idle',
    identity: false,
  });
});
