/*
 * Drives the wallet list through the opened app instead of rendering the screen alone. A test
 * stores its wallets first, opens /wallets, then presses rows, buttons and dialogs and checks both
 * what is on screen and what the device's store holds afterwards. Storing has to come before
 * opening, and failures are armed only after opening, so that they hit the action under test and
 * not the setup.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { setActiveWalletAddress } from '../../wallet/walletStore';
import {
  OTHER_ADDRESS,
  OTHER_KEY,
  WATCHED,
  storeLocalWallet,
  storeWatchWallet,
} from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp, storedWallets, type FreshDevice } from '../testing/appHarness';

/**
 * Replaced before each test, so stored wallets and armed failures do not carry over to the next
 * one.
 */
let device: FreshDevice;

beforeEach(() => {
  device = freshDevice();
});

/**
 * Throws when the row is absent, so a check that a row has gone uses queryByTestId directly.
 */
const row = (address: string) => screen.getByTestId(`wallet-row-${address}`);

/**
 * A string matches the whole text of an element, so '删除' finds the confirm button and not the
 * title '删除本地钱包'. The press sits in an async act so that the work it starts can settle.
 */
async function confirmDialog(button: string) {
  await act(async () => {
    fireEvent.press(await screen.findByText(button));
  });
}

describe('the wallet list', () => {
  it('tags each kind, switches on a row press and ignores the active row', async () => {
    await storeLocalWallet({ privateKey: OTHER_KEY });
    await storeWatchWallet();
    // Set by hand so the test does not depend on which wallet the storing left active.
    await setActiveWalletAddress(OTHER_ADDRESS);
    await openApp('/wallets');
    expect(row(OTHER_ADDRESS)).toHaveTextContent(/钱包 1当前/);
    // Text content joins name, tag and address without separators. The address is cut to its first
    // 10 and last 8 characters.
    expect(row(WATCHED)).toHaveTextContent(/观察钱包 1观察钱包0xabababab…abababab/);

    // A press on the active row must start nothing: a switch under way would also block the press
    // that follows.
    fireEvent.press(within(row(OTHER_ADDRESS)).getByRole('radio', { name: '切换到 钱包 1' }));
    await act(async () => {
      fireEvent.press(within(row(WATCHED)).getByRole('radio', { name: '切换到 观察钱包 1' }));
    });
    await waitFor(() => expect(row(WATCHED)).toHaveTextContent(/当前/));
    expect(screen.getByRole('radio', { name: '切换到 观察钱包 1' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '切换到 钱包 1' })).not.toBeChecked();
    expect(row(OTHER_ADDRESS)).not.toHaveTextContent(/当前/);
    // Reads the store itself, so the switch is known to be saved and not just shown.
    expect(device.secure.data.get('corvane.active-wallet.v1')).toContain(WATCHED);
  });

  it('renames through the dialog, refusing a blank name and cutting input at 24 characters', async () => {
    await storeWatchWallet();
    await openApp('/wallets');
    fireEvent.press(screen.getByRole('button', { name: '重命名 观察钱包 1' }));
    const input = await screen.findByTestId('rename-input');
    expect(input).toHaveProp('value', '观察钱包 1');
    expect(input).toHaveProp('maxLength', 24);
    // Three spaces trim to nothing, which turns the save button off although the field is not
    // empty.
    fireEvent.changeText(input, '   ');
    expect(screen.getByTestId('rename-save')).toBeDisabled();

    fireEvent.press(screen.getByTestId('rename-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('rename-dialog')).toBeNull());

    // Opening again loads the stored name, so the blanks typed before closing are gone.
    fireEvent.press(screen.getByRole('button', { name: '重命名 观察钱包 1' }));
    fireEvent.changeText(await screen.findByTestId('rename-input'), '  Savings ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('rename-save'));
    });
    await waitFor(() => expect(screen.queryByTestId('rename-dialog')).toBeNull());
    expect(row(WATCHED)).toHaveTextContent(/Savings/);
    // The screen passes on the text as typed; the spaces are cut behind renameWallet, before the
    // name is stored.
    expect(storedWallets(device.secure)[0].name).toBe('Savings');
  });

  it('keeps the dialog open with the message when the rename fails', async () => {
    await storeWatchWallet();
    await openApp('/wallets');
    fireEvent.press(screen.getByRole('button', { name: '重命名 观察钱包 1' }));
    // Armed once the dialog has been asked for, so the write it refuses is the one made by the
    // save.
    device.secure.failNext('set', 'store refused');
    await act(async () => {
      fireEvent.press(await screen.findByTestId('rename-save'));
    });
    expect(within(screen.getByTestId('rename-dialog')).getByText('store refused')).toBeTruthy();
  });

  it('deletes a wallet that is not active and leaves the active one as it was', async () => {
    await storeLocalWallet({ privateKey: OTHER_KEY });
    await storeWatchWallet();
    await setActiveWalletAddress(OTHER_ADDRESS);
    await openApp('/wallets');
    fireEvent.press(screen.getByRole('button', { name: '删除 观察钱包 1' }));
    expect(await screen.findByText('移除「观察钱包 1」')).toBeTruthy();
    expect(screen.getByText('只从本机移除这个地址的观察记录，不影响链上资产。')).toBeTruthy();
    await confirmDialog('删除');
    await waitFor(() => expect(screen.queryByTestId(`wallet-row-${WATCHED}`)).toBeNull());
    // Deleting another wallet must leave both the active mark and the other stored entry alone.
    expect(row(OTHER_ADDRESS)).toHaveTextContent(/当前/);
    expect(storedWallets(device.secure).map((w) => w.address)).toEqual([OTHER_ADDRESS]);
  });

  it('asks about the last local wallet, keeps it on cancel, and after deleting shows onboarding', async () => {
    await storeLocalWallet({ privateKey: OTHER_KEY });
    const router = await openApp('/wallets');
    fireEvent.press(screen.getByRole('button', { name: '删除 钱包 1' }));
    expect(await screen.findByText('删除本地钱包')).toBeTruthy();
    expect(screen.getByText(/^这是本机最后一个钱包。/)).toBeTruthy();
    await confirmDialog('取消');
    // Cancelling resolves the confirmation without true, so deleteWallet is not reached.
    expect(row(OTHER_ADDRESS)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '删除 钱包 1' }));
    await confirmDialog('删除');
    // The list screen does not navigate after a delete; leaving for onboarding follows from the
    // wallet list having become empty.
    await waitFor(() => expect(router.getPathname()).toBe('/onboarding'));
    expect(storedWallets(device.secure)).toEqual([]);
  });

  it('reports a failed delete in an alert', async () => {
    await storeWatchWallet();
    await openApp('/wallets');
    device.secure.fail(['delete'], 'store refused');
    fireEvent.press(screen.getByRole('button', { name: '删除 观察钱包 1' }));
    await confirmDialog('删除');
    // The alert's title is fixed text, while its body carries the message of the failure.
    expect(await screen.findByText('删除失败')).toBeTruthy();
    expect(screen.getByText('store refused')).toBeTruthy();
  });
});
