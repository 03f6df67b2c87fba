// A page started in a hidden tab (or an app started in the background) gets no animation frames
// until it is shown: the chat runtime starts all the same.
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { bindKv } from '@/platform/kv';
import { bindSecureStore } from '@/platform/secureStore';
import { createMemoryKv } from '@/platform/testing/memoryKv';
import { createMemorySecureStore } from '@/platform/testing/memorySecureStore';
import { WalletProvider } from '@/wallet/WalletProvider';
import { MNEMONIC, MNEMONIC_KEY, bindTestNet, storeLocalWallet } from '@/wallet/testing/walletFixtures';
import { activateChatIdentity, clearChatIdentity } from '../identity/chatIdentity';
import { useBleStore } from '../mesh/bleStore';
import { ChatGate } from './ChatGate';
import { ChatProviders } from './ChatProviders';

// The haptics module is replaced by resolved promises and plain constants, so code that triggers
// or awaits feedback carries on without a device.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

/**
 * Each requested frame callback is kept here and nothing runs it, so code that waits for a frame
 * before going on would wait for the whole test.
 */
const held: FrameRequestCallback[] = [];
/**
 * The real functions are saved when the module loads, before beforeEach swaps them, so afterEach
 * can put them back.
 */
const realRaf = global.requestAnimationFrame;
const realCaf = global.cancelAnimationFrame;

beforeEach(() => {
  bindKv(createMemoryKv());
  bindSecureStore(createMemorySecureStore());
  bindTestNet();
  clearChatIdentity();
  // A hidden tab: frames are held until the tab is shown.
  global.requestAnimationFrame = (cb: FrameRequestCallback) => (held.push(cb), held.length);
  // Cancelling does nothing because held frames never fire anyway.
  global.cancelAnimationFrame = () => undefined;
});

// The BLE store and the chat identity are module-level state that outlives the rendered tree, so
// both are reset here along with the frame functions.
afterEach(() => {
  global.requestAnimationFrame = realRaf;
  global.cancelAnimationFrame = realCaf;
  useBleStore.getState().stop();
  clearChatIdentity();
});

it('starts the chat runtime of a wallet with a stored device identity while the tab is hidden', async () => {
  // The wallet has to be stored before the render, since WalletProvider gets no wallet through
  // props.
  await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
  await activateChatIdentity(MNEMONIC_KEY);
  // Clearing after activation makes the providers begin without an active identity, so they must
  // bring it up again from what the earlier steps stored.
  clearChatIdentity();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <WalletProvider>
        <ChatProviders>
          <ChatGate>
            <Text testID="chat-content">chat</Text>
          </ChatGate>
        </ChatProviders>
      </WalletProvider>
    </SafeAreaProvider>,
  );
  // The text sits inside ChatGate, so finding it shows that the gate opened with no frame ever
  // delivered. If it does not appear within 5000 ms, findByTestId rejects and the test fails.
  expect(await screen.findByTestId('chat-content', {}, { timeout: 5000 })).toBeTruthy();
});
