/*
 * Checks the language screen through the running app: that a choice changes the visible text at
 * once, is written to storage and survives a restart, and that a failed save changes nothing. A
 * watch wallet is stored before each test so the app opens with a wallet in place.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { storeWatchWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp, type FreshDevice } from '../testing/appHarness';

/**
 * Kept outside the tests so they can look into the secure store or make it fail.
 */
let device: FreshDevice;

beforeEach(async () => {
  device = freshDevice();
  await storeWatchWallet();
});

describe('the language screen', () => {
  it('switches the whole app at once, keeps the choice across a restart, and switches back', async () => {
    const router = await openApp('/settings');
    act(() => appRouter.push('/language'));
    expect(await screen.findByText('选择应用界面语言')).toBeTruthy();
    expect(screen.getByTestId('language-zh')).toBeChecked();
    await act(async () => fireEvent.press(screen.getByTestId('language-en')));
    expect(await screen.findByText('Choose the app display language')).toBeTruthy();
    expect(screen.getByTestId('language-en')).toBeChecked();
    // Looks at the stored text itself, so a change held just in memory would not pass.
    expect(device.secure.data.get('corvane.settings.v1')).toContain('"language":"en"');

    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/settings'));
    expect(screen.getByTestId('settings-row-language')).toHaveTextContent(/English/);
    // The header and the tab bar both read in English.
    expect(screen.getAllByText('Settings')).toHaveLength(2);
    // Unmounting and opening again without a new `freshDevice` acts as the restart: the app is
    // new, the storage is the same.
    screen.unmount();

    await openApp('/settings');
    expect(screen.getByTestId('settings-row-language')).toHaveTextContent(/English/);
    act(() => appRouter.push('/language'));
    await act(async () => fireEvent.press(await screen.findByTestId('language-zh')));
    expect(await screen.findByText('选择应用界面语言')).toBeTruthy();
  });

  it('keeps the old choice when the settings cannot be saved, and says so', async () => {
    await openApp('/language');
    // Set after the app has opened, so start-up runs normally and the failure meets the save.
    device.secure.fail(['set'], 'store refused');
    await act(async () => fireEvent.press(screen.getByTestId('language-en')));
    // The mark must still be on Chinese, the language in use before the press.
    expect(screen.getByTestId('language-zh')).toBeChecked();
    expect(screen.getByText('选择应用界面语言')).toBeTruthy();
    expect(await screen.findByText('设置未能保存')).toBeTruthy();
    expect(screen.getByText('store refused')).toBeTruthy();
  });
});
