/*
 * Renders the chat gate inside the real wallet and chat providers, over in-memory storage and a
 * test network, and checks what a local, a watch-only and a cloud wallet each get to see. The
 * local and watch-only tests store their wallet before mounting. The cloud tests mount with no
 * wallet and log in through the context that Capture publishes in a module variable. The device
 * identity and the mesh store live outside the rendered tree, so they are reset around each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startCloudWallet, type CloudWallet } from '@/dev/cloud-wallet/server';
import { bindKv } from '@/platform/kv';
import { bindSecureStore } from '@/platform/secureStore';
import { createMemoryKv } from '@/platform/testing/memoryKv';
import { createMemorySecureStore } from '@/platform/testing/memorySecureStore';
import type { WalletContext } from '@/wallet/walletContext';
import { useWallet, WalletProvider } from '@/wallet/WalletProvider';
import {
  CLOUD_EMAIL,
  MNEMONIC,
  MNEMONIC_KEY,
  PASSWORD,
  bindTestNet,
  cloudLoginCode,
  storeLocalWallet,
  storeWatchWallet,
} from '@/wallet/testing/walletFixtures';
import { activateChatIdentity, clearChatIdentity, deviceInfo } from '../identity/chatIdentity';
import { useBleStore } from '../mesh/bleStore';
import { ChatGate } from './ChatGate';
import { ChatProviders } from './ChatProviders';

// The stubs return resolved promises, so code that awaits or chains on a haptic call carries on.
// Jest lifts this call above the imports, which puts the stub in place before any component loads.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

/**
 * Reassigned on each render of Capture. Read it afresh after an act or a wait, because a copy kept
 * from earlier holds stale state.
 */
let wallet: WalletContext;

function Capture() {
  wallet = useWallet();
  return null;
}

/**
 * The fixed metrics let the safe area provider draw its children at once. Without them it waits
 * for a native measurement, which does not arrive in a test.
 */
function mount() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <WalletProvider>
        <Capture />
        <ChatProviders>
          <ChatGate>
            <Text testID="chat-content">chat</Text>
          </ChatGate>
        </ChatProviders>
      </WalletProvider>
    </SafeAreaProvider>,
  );
}

// New stores for each test, so a wallet or device key stored by one cannot decide the outcome of
// the next.
beforeEach(() => {
  bindKv(createMemoryKv());
  bindSecureStore(createMemorySecureStore());
  bindTestNet();
  clearChatIdentity();
});

afterEach(() => {
  useBleStore.getState().stop();
  clearChatIdentity();
});

describe('the chat gate of a local wallet', () => {
  it.each([
    ['as the page paints', false],
    // A page started in a hidden tab gets no animation frames until it is shown.
    ['in a hidden page, which gets no frames', true],
  ])('shows the chat with a stored device identity %s, without a dialog', async (_, hidden) => {
    const frames = global.requestAnimationFrame;
    // This stub never calls its callback. The runtime starts only after useAfterFirstPaint reports
    // true, so that hook has to get there without a frame.
    if (hidden) global.requestAnimationFrame = () => 0;
    try {
      await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
      await activateChatIdentity(MNEMONIC_KEY);
      // Drops the active identity but not the stored one, so the mounted runtime has to find it
      // again by itself.
      clearChatIdentity();
      mount();
      expect(await screen.findByTestId('chat-content')).toBeTruthy();
      expect(screen.queryByTestId('password-input')).toBeNull();
    } finally {
      // Put back even when an assertion throws, or later tests would run without frames.
      global.requestAnimationFrame = frames;
    }
  });

  it('asks once on first use; after the password the chat shows without a reload', async () => {
    await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    mount();
    expect(await screen.findByText('首次使用：授权这台设备')).toBeTruthy();
    await act(async () => fireEvent.press(await screen.findByTestId('chat-gate-authorize')));
    expect(await screen.findByText('授权聊天设备')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('输入密码'), PASSWORD);
    await act(async () => fireEvent.press(screen.getByText('授权')));
    expect(await screen.findByTestId('chat-content', {}, { timeout: 5000 })).toBeTruthy();
    // The gate draws from the runtime's flags; this checks that the identity itself became active
    // too.
    expect(deviceInfo()).not.toBeNull();
  });

  it('a refused authorisation says so and offers the button again', async () => {
    await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    mount();
    await act(async () => fireEvent.press(await screen.findByTestId('chat-gate-authorize')));
    await screen.findByText('授权聊天设备');
    await act(async () => fireEvent.press(screen.getByText('取消')));
    expect(await screen.findByText('未获得授权，请重试')).toBeTruthy();
    // The gate clears its busy flag in a finally block, which brings the button back in place of
    // the spinner after a refusal.
    expect(screen.getByTestId('chat-gate-authorize')).toBeTruthy();
  });
});

describe('the chat gate of other wallets', () => {
  it('a watch-only wallet cannot chat and says why', async () => {
    await storeWatchWallet();
    mount();
    expect(await screen.findByText('当前钱包不能聊天')).toBeTruthy();
    expect(screen.getByText(/观察钱包只有公开地址/)).toBeTruthy();
  });

  describe('a cloud wallet', () => {
    let cloud: CloudWallet;
    // One service serves all the cloud tests, so its accounts and codes outlive a single test.
    // Port 0 lets the system pick a free port.
    beforeAll(async () => {
      cloud = await startCloudWallet({ port: 0, devMode: true });
    });
    afterAll(async () => {
      await cloud.close();
    });

    // Binds the network again, this time with the cloud service, before mounting. It resolves once
    // the e-mail code form is on screen, so callers can press its buttons straight away.
    async function signedIn(email = CLOUD_EMAIL) {
      bindTestNet(cloud);
      mount();
      await waitFor(() => expect(wallet.status).toBe('no-wallet'));
      const code = await cloudLoginCode(cloud, email);
      await act(async () => wallet.loginCloud(email, code));
      return screen.findByTestId('chat-cloud-authorize');
    }

    it('accepts six digits with spaces around them and refuses five digits or a letter', async () => {
      // An account of its own: the service keeps the chat codes other tests asked for.
      const email = 'gate-digits@example.com';
      await signedIn(email);
      // The first is too short; the second has six characters, so only the letter can fail it.
      for (const wrong of ['12345', '12a456']) {
        fireEvent.changeText(screen.getByTestId('chat-cloud-code'), wrong);
        await act(async () => fireEvent.press(screen.getByTestId('chat-cloud-verify')));
        expect(screen.getByTestId('chat-cloud-error')).toHaveTextContent('请输入 6 位数字验证码');
      }
      // Refusing a malformed code must not make the service issue one.
      expect(cloud.lastCode(email, 'chat')).toBeNull();

      // Emptied so that the later check for an empty field proves that sending filled nothing in.
      fireEvent.changeText(screen.getByTestId('chat-cloud-code'), '');
      await act(async () => fireEvent.press(screen.getByTestId('chat-cloud-send')));
      await screen.findByTestId('chat-cloud-notice', {}, { timeout: 5000 });
      const code = cloud.lastCode(email, 'chat') as string;
      expect(code).toMatch(/^\d{6}$/);
      // A release build never fills in the code the service sends back.
      expect(screen.getByTestId('chat-cloud-code')).toHaveProp('value', '');
      expect(screen.getByTestId('chat-cloud-notice')).toHaveTextContent(`验证码已发送到 ${email}，10 分钟内有效。`);
      // The event hands all eight characters to the form, whatever the field's maxLength, so it is
      // the trim in verify that makes this code valid.
      fireEvent.changeText(screen.getByTestId('chat-cloud-code'), ` ${code} `);
      await act(async () => fireEvent.press(screen.getByTestId('chat-cloud-verify')));
      expect(await screen.findByTestId('chat-content', {}, { timeout: 5000 })).toBeTruthy();
      expect(deviceInfo()?.address).toBe(wallet.activeAddress?.toLowerCase());
    });

    it('a wrong code shows the service message and authorises nothing', async () => {
      await signedIn();
      await act(async () => fireEvent.press(screen.getByTestId('chat-cloud-send')));
      await screen.findByTestId('chat-cloud-notice', {}, { timeout: 5000 });
      const code = cloud.lastCode(CLOUD_EMAIL, 'chat') as string;
      // Adding one modulo a million gives a different code every time, and padding keeps it at six
      // digits: 000041 becomes 000042 and 999999 becomes 000000. It therefore passes the form's
      // own check and reaches the service.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      fireEvent.changeText(screen.getByTestId('chat-cloud-code'), wrong);
      await act(async () => fireEvent.press(screen.getByTestId('chat-cloud-verify')));
      await waitFor(() => expect(screen.getByTestId('chat-cloud-error')).toBeTruthy(), { timeout: 5000 });
      expect(screen.queryByTestId('chat-content')).toBeNull();
      expect(deviceInfo()).toBeNull();
    });
  });
});
