/*
 * Drives the reveal screen inside the opened app and checks when the secret is on display and when
 * it is gone. A test stores a wallet of the kind it needs, opens /reveal, and submits a password
 * through the shared helper. The bound test app state lets a test move the app out of the
 * foreground, and Jest's fake timers run the countdown without a real wait.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { bindAppState } from '../../platform/appState';
import { createTestAppState, type TestAppState } from '../../platform/testing/testAppState';
import { MNEMONIC, MNEMONIC_KEY, OTHER_KEY, PASSWORD, storeLocalWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../testing/appHarness';

let app: TestAppState;

beforeEach(() => {
  freshDevice();
  app = createTestAppState();
  bindAppState(app);
});

// Only the first test switches to fake timers; restoring them here keeps them from reaching the
// next one.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The press runs in an async act so that state updates made after the handler's first await are
 * applied too. Results that take longer are awaited by the caller with a findBy query.
 */
async function reveal(password: string) {
  fireEvent.changeText(screen.getByTestId('reveal-password'), password);
  await act(async () => fireEvent.press(screen.getByTestId('reveal-submit')));
}

describe('revealing the backup', () => {
  it('shows the words for 60 s, turns amber at 10 s and hides them at 0', async () => {
    await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    await openApp('/reveal');
    await reveal('   ');
    expect(screen.getByText('请输入密码')).toBeTruthy();
    await reveal('wrong');
    expect(await screen.findByText('密码错误或钱包数据损坏')).toBeTruthy();
    // Editing the field is enough to clear the old message; no new submit is needed.
    fireEvent.changeText(screen.getByTestId('reveal-password'), 'wrong!');
    expect(screen.queryByText('密码错误或钱包数据损坏')).toBeNull();

    // The three functions left real let promise work go on, so the password check can finish while
    // the countdown is under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await reveal(`  ${PASSWORD} `);
    expect(await screen.findByTestId('reveal-words')).toBeTruthy();
    expect(MNEMONIC.split(' ').map((_, i) => screen.getByTestId(`reveal-word-${i}`).props.children)).toEqual(
      MNEMONIC.split(' '),
    );
    expect(screen.getByText('已解密 · 60 秒后自动隐藏')).toBeTruthy();
    expect(screen.getByText('助记词')).toBeTruthy();
    expect(screen.getByTestId('reveal-badge')).toBeTruthy();

    // 60 s less 50 s leaves 10, and the warning badge already shows at exactly 10.
    act(() => jest.advanceTimersByTime(50_000));
    expect(screen.getByText('已解密 · 10 秒后自动隐藏')).toBeTruthy();
    expect(screen.getByTestId('reveal-badge-warning')).toBeTruthy();
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByTestId('reveal-words')).toBeNull();
    expect(screen.getByTestId('reveal-hidden')).toHaveTextContent(/内容已自动隐藏，需要重新输入密码查看。/);
    expect(screen.getByTestId('reveal-password')).toHaveProp('value', '');
  });

  it('hides the secret, and a half-typed password, when the app leaves the foreground', async () => {
    // Stored without a mnemonic, so the screen takes its private-key branch.
    await storeLocalWallet({ privateKey: OTHER_KEY });
    await openApp('/reveal');
    await reveal(PASSWORD);
    expect(await screen.findByTestId('reveal-private-key')).toHaveTextContent(OTHER_KEY);
    expect(screen.getByText('这个钱包是通过私钥导入的，没有助记词。请妥善保存上面的私钥。')).toBeTruthy();
    // The key card's label and the wallet source.
    expect(screen.getAllByText('私钥', { exact: true })).toHaveLength(2);

    act(() => app.set('background'));
    expect(screen.queryByTestId('reveal-private-key')).toBeNull();
    act(() => app.set('active'));
    expect(screen.getByTestId('reveal-hidden')).toBeTruthy();

    // No secret is open at this point: the typed text alone must go, and 'inactive' is enough for
    // that.
    fireEvent.changeText(screen.getByTestId('reveal-password'), 'half typ');
    act(() => app.set('inactive'));
    expect(screen.getByTestId('reveal-password')).toHaveProp('value', '');
  });

  it('"Hide now" takes the secret away at once', async () => {
    await storeLocalWallet({ privateKey: OTHER_KEY });
    await openApp('/reveal');
    await reveal(PASSWORD);
    fireEvent.press(await screen.findByTestId('reveal-hide'));
    expect(screen.queryByTestId('reveal-private-key')).toBeNull();
    expect(screen.getByTestId('reveal-hidden')).toBeTruthy();
  });
});
