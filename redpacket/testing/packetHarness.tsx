// Test-only: what the red-packet screen tests share: a wallet whose chat device identity is
// stored (so the chat runtime starts in full, as on a phone that used the chat before), opening
// a route once that runtime settled, and the password dialog.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { translations } from '../../i18n';
import { activateChatIdentity, clearChatIdentity } from '../../src/features/chat/identity/chatIdentity';
import { useBleStore } from '../../src/features/chat/mesh/bleStore';
import { setChatStorageScope } from '../../src/features/chat/storage/chatStorage';
import { PASSWORD, storeLocalWallet } from '../../wallet/testing/walletFixtures';
import { openApp } from '../../wallet-screens/testing/appHarness';

export const zh = translations.zh;

export function zhText(key: string, params: Record<string, string | number> = {}): string {
  return Object.entries(params).reduce((out, [name, value]) => out.replaceAll(`{{${name}}}`, String(value)), zh[key]);
}

export async function storeChatWallet(privateKey: string): Promise<void> {
  const profile = await storeLocalWallet({ privateKey });
  setChatStorageScope(profile.address);
  await activateChatIdentity(privateKey);
  clearChatIdentity();
}

// The runtime empties the chat stores when it starts: tests set their state after this.
export async function openWithChat(path: string, settled = path.split('?')[0]) {
  const router = await openApp(path, settled);
  await waitFor(() => expect(useBleStore.getState().status).toBe('unsupported'));
  return router;
}

// Types the wallet password into the signing dialog and confirms it.
// The fee shown before the password, accepted.
export async function acceptFee(): Promise<void> {
  const next = await screen.findByTestId('redpacket-fee-continue');
  await act(async () => {
    fireEvent.press(next);
  });
}

// The fee accepted, then the password entered.
export async function confirmPassword(): Promise<void> {
  await acceptFee();
  await enterPassword();
}

export async function enterPassword(): Promise<void> {
  fireEvent.changeText(await screen.findByPlaceholderText(zh['wallet.passwordPlaceholder']), PASSWORD);
  const buttons = screen.getAllByRole('button', { name: zh['wallet.confirmSign'] });
  await act(async () => {
    fireEvent.press(buttons[buttons.length - 1]);
  });
}

export async function pressId(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}
