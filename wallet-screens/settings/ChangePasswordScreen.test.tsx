/*
 * Drives the change-password screen inside the running app, from typing to the stored result. Each
 * test starts on a fresh device holding one local wallet with a recovery phrase. The small helpers
 * fill the three fields, submit, and try a password on the reveal page. That page serves as the
 * proof of a change: a password counts as current if it opens the backup.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { storeLocalWallet, MNEMONIC, MNEMONIC_KEY, PASSWORD } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp, type FreshDevice } from '../testing/appHarness';

let device: FreshDevice;

// The wallet must be stored before a test calls `openApp`, so that the app starts with it.
beforeEach(async () => {
  device = freshDevice();
  await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
});

/**
 * Replaces all three fields at once, so no text is left from an earlier step.
 */
function type(current: string, next: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('current-password'), current);
  fireEvent.changeText(screen.getByTestId('new-password'), next);
  fireEvent.changeText(screen.getByTestId('confirm-password'), confirmation);
}

/**
 * The async `act` lets the promises started by the press settle before the test goes on.
 */
async function submit() {
  await act(async () => fireEvent.press(screen.getByTestId('change-password-submit')));
}

/**
 * Waits for the field, as the reveal page may still be opening.
 */
async function revealWith(password: string) {
  fireEvent.changeText(await screen.findByTestId('reveal-password'), password);
  await act(async () => fireEvent.press(screen.getByTestId('reveal-submit')));
}

describe('changing the password', () => {
  it('guards the form as the user types', async () => {
    await openApp('/change-password');
    // Five characters against a minimum of six, hence "1 more" in the hint.
    type(PASSWORD, 'abcde', '');
    expect(screen.getByText('密码至少 6 位，还差 1 位。')).toBeTruthy();
    expect(screen.getByTestId('change-password-submit')).toBeDisabled();
    // Six spaces are long enough as typed but trim to nothing, so the hint about ignored spaces
    // shows.
    type(PASSWORD, '      ', '');
    expect(screen.getByText('首尾空格会被忽略。')).toBeTruthy();
    // Trimmed, this equals the current password, so the button stays disabled although the
    // confirmation matches.
    type(PASSWORD, ` ${PASSWORD} `, PASSWORD);
    expect(screen.getByTestId('change-password-submit')).toBeDisabled();
    type(PASSWORD, 'new secret', 'new secrex');
    expect(screen.getByText('两次输入的新密码不一致')).toBeTruthy();
    // Both sides are compared after trimming, so the outer spaces cause no mismatch.
    type(PASSWORD, ' new secret ', 'new secret');
    expect(screen.queryByText('两次输入的新密码不一致')).toBeNull();
    expect(screen.getByTestId('change-password-submit')).not.toBeDisabled();
  });

  it('shows the keystore text for a wrong current password and keeps the old one', async () => {
    await openApp('/change-password');
    type('not it', 'new secret', 'new secret');
    await submit();
    expect(await screen.findByText('密码错误或钱包数据损坏')).toBeTruthy();
    // Editing leaves the banner until the next submit.
    fireEvent.changeText(screen.getByTestId('current-password'), 'still not');
    expect(screen.getByText('密码错误或钱包数据损坏')).toBeTruthy();
  });

  it('after the change only the new password opens the backup, and biometric unlock is kept', async () => {
    // Starts at the settings so that the change screen has a page to go back to.
    const router = await openApp('/settings');
    act(() => appRouter.push('/change-password'));
    await screen.findByTestId('current-password');
    // Lists the names of the stored biometric items, not their contents.
    const biometricBlobs = () => [...device.secure.data.keys()].filter((key) => key.includes('biometric'));
    const before = biometricBlobs();
    type(PASSWORD, '  brand new ', 'brand new');
    await submit();
    expect(await screen.findByText('密码已更新')).toBeTruthy();
    expect(screen.getByText('下次解锁请使用新密码。生物识别解锁不受影响。')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('确定')));
    await waitFor(() => expect(router.getPathname()).toBe('/settings'));
    expect(biometricBlobs()).toEqual(before);

    act(() => appRouter.push('/reveal'));
    // The old password is tried first and must fail before the new one, without its typed spaces,
    // opens the words.
    await revealWith(PASSWORD);
    expect(await screen.findByText('密码错误或钱包数据损坏')).toBeTruthy();
    await revealWith('brand new');
    expect(await screen.findByTestId('reveal-words')).toBeTruthy();
  });
});
