/*
 * Drives useSigningAuth through a small screen inside the real wallet and translation providers,
 * with in-memory storage and a fake biometric sensor. Each test stores a local wallet, mounts the
 * screen, starts a request and then answers it through the dialog, or leaves it open. The request
 * promise stays pending while the dialog is open, so the tests hold on to it and await it only
 * after acting. The module variables `sensor` and `hook` give them the current sensor and the
 * hook's latest result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { WalletSecret } from '../core/keys';
import { translations } from '../i18n';
import { bindBiometrics } from '../platform/biometrics';
import { bindKv } from '../platform/kv';
import { bindSecureStore } from '../platform/secureStore';
import { createFakeBiometrics, type FakeBiometrics } from '../platform/testing/fakeBiometrics';
import { createMemoryKv } from '../platform/testing/memoryKv';
import { createMemorySecureStore } from '../platform/testing/memorySecureStore';
import { TranslationProvider } from '../ui/TranslationProvider';
import { saveBiometricUnlock } from './biometricUnlock';
import {
  MNEMONIC,
  MNEMONIC_ADDRESS,
  MNEMONIC_KEY,
  PASSWORD,
  bindTestNet,
  storeLocalWallet,
} from './testing/walletFixtures';
import { useSigningAuth, type SigningAuthHook } from './useSigningAuth';
import { useWallet, WalletProvider } from './WalletProvider';

// Replaces the native haptics module with functions that resolve at once.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

const FULL = { privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC };
let sensor: FakeBiometrics;
let hook: SigningAuthHook;

function Screen() {
  // Stored on every render, so that `ask` calls the hook value of the latest one.
  hook = useSigningAuth();
  const { status } = useWallet();
  return (
    <>
      <Text>{status}</Text>
      {hook.modal}
    </>
  );
}

async function mount() {
  const view = render(
    <WalletProvider>
      <TranslationProvider translations={translations} locale="en">
        <Screen />
      </TranslationProvider>
    </WalletProvider>,
  );
  // The status text turns to "readonly" once the stored wallet has loaded and is still locked;
  // requests start from that state.
  await screen.findByText('readonly');
  return view;
}

// Starts a request; the promise settles later, so it is kept as it is.
function ask(request: Parameters<SigningAuthHook['authorize']>[0]) {
  // The initial value is only a placeholder: the callback below runs before act returns and
  // replaces it. Awaiting the request in here would never finish, because its answer depends on a
  // dialog the test has yet to operate.
  let answer: Promise<WalletSecret | null> = Promise.resolve(null);
  act(() => {
    answer = hook.authorize(request);
  });
  return answer;
}

async function typeAndConfirm(password: string, confirmTitle = 'Confirm Send') {
  fireEvent.changeText(screen.getByPlaceholderText('Enter password'), password);
  // The async form lets the password check and the state updates it causes settle before the test
  // goes on.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: confirmTitle }));
  });
}

beforeEach(async () => {
  bindSecureStore(createMemorySecureStore());
  bindKv(createMemoryKv());
  // Without hardware a request goes straight to the password dialog; the cancelled-prompt test
  // switches it on.
  sensor = createFakeBiometrics({ hardware: false });
  bindBiometrics(sensor);
  bindTestNet();
  await storeLocalWallet(FULL);
});

describe('useSigningAuth', () => {
  it('asks for the password, shows a wrong one, and serves the same scope again without asking', async () => {
    const view = await mount();
    const answer = ask({ scope: `swap:1:${MNEMONIC_ADDRESS}`, title: 'Swap', confirmTitle: 'Approve' });
    expect(await screen.findByText('Swap')).toBeTruthy();
    await typeAndConfirm('not the password', 'Approve');
    expect(await screen.findByText('Incorrect password, please try again')).toBeTruthy();
    // The wrong password stays in the field, and the same request remains open for another try.
    expect(screen.getByPlaceholderText('Enter password').props.value).toBe('not the password');
    await typeAndConfirm(PASSWORD, 'Approve');
    expect(await answer).toEqual(FULL);
    expect(screen.queryByPlaceholderText('Enter password')).toBeNull();
    expect(screen.getByText('unlocked')).toBeTruthy();
    // The same scope as before is answered without a dialog, even though this request carries no
    // title.
    expect(await ask({ scope: `swap:1:${MNEMONIC_ADDRESS}` })).toEqual(FULL);
    expect(screen.queryByPlaceholderText('Enter password')).toBeNull();
    view.unmount();
  });

  it('opens the dialog with the request texts when the biometric prompt is cancelled; the backdrop answers null', async () => {
    await saveBiometricUnlock(MNEMONIC_ADDRESS, MNEMONIC_KEY);
    sensor.setHardware(true);
    // The sensor's next prompt ends as cancelled, which has to lead to the password dialog and not
    // to a null answer.
    sensor.queueOutcome('cancel');
    const view = await mount();
    const answer = ask({ prompt: 'Sign for the page', title: 'Page request', origin: 'https://dapp.example' });
    expect(await screen.findByText('https://dapp.example')).toBeTruthy();
    // Exactly one prompt, carrying the request's own text.
    expect(sensor.prompts.map((p) => p.promptMessage)).toEqual(['Sign for the page']);
    expect(screen.getByText('Page request')).toBeTruthy();
    // Pressing the backdrop counts as cancelling, so the request resolves to null instead of
    // rejecting.
    fireEvent.press(screen.getByTestId('password-dialog-backdrop'));
    expect(await answer).toBeNull();
    await waitFor(() => expect(screen.queryByText('Page request')).toBeNull());
    view.unmount();
  });

  it('answers a waiting request null when the screen goes away', async () => {
    const view = await mount();
    const answer = ask({});
    await screen.findByPlaceholderText('Enter password');
    // Unmounting runs the hook's cleanup, which disposes the authoriser; without that the caller
    // would wait forever.
    view.unmount();
    expect(await answer).toBeNull();
  });
});
