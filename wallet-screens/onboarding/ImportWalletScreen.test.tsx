/*
 * Drives the import flow through the real routes, from typing a secret to the screen shown after
 * saving. The cases cover a mnemonic on an empty device, rejected secrets, and a private key added
 * beside an existing wallet. Each starts from a fresh device and finds controls by testID, role or
 * the Chinese labels of the interface.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { storeWatchWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp, storedWallets, submitNewPassword, type FreshDevice } from '../testing/appHarness';

/**
 * Public sample secrets paired with the addresses they must produce. The addresses are in lower
 * case, the form compared on screen, in storage and in the wallet row's testID.
 */
const ABOUT = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ABOUT_ADDRESS = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY_ADDRESS = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';

let device: FreshDevice;

beforeEach(() => {
  device = freshDevice();
});

describe('importing a wallet', () => {
  it('takes a mnemonic typed in capitals over several lines and opens it on the home tab', async () => {
    const router = await openApp('/onboarding', '/onboarding');
    fireEvent.press(screen.getByTestId('onboarding-import'));
    await waitFor(() => expect(router.getPathname()).toBe('/onboarding/import'));
    expect(screen.getByTestId('import-continue')).toBeDisabled();
    // Each space becomes two spaces and a line break, with further spaces at both ends, so the
    // import works only if case and whitespace are normalised before the phrase is checked.
    fireEvent.changeText(screen.getByTestId('import-secret'), ` ${ABOUT.toUpperCase().replace(/ /g, '  \n')} `);
    fireEvent.press(screen.getByTestId('import-continue'));
    expect(await screen.findByTestId('new-wallet-address')).toHaveTextContent(ABOUT_ADDRESS);
    await submitNewPassword('hunter22');
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    expect(storedWallets(device.secure)).toEqual([expect.objectContaining({ address: ABOUT_ADDRESS, kind: 'local' })]);
  });

  it('shows what is wrong with a secret under the field and clears it on edit', async () => {
    await openApp('/onboarding/import');
    // Every word is still in the word list, but twelve times the same word fails the BIP-39
    // checksum.
    fireEvent.changeText(screen.getByTestId('import-secret'), ABOUT.replace(/about$/, 'abandon'));
    fireEvent.press(screen.getByTestId('import-continue'));
    expect(screen.getByText('助记词无效，请检查单词拼写和顺序')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('import-secret'), ABOUT);
    expect(screen.queryByText('助记词无效，请检查单词拼写和顺序')).toBeNull();

    // Switching the tab discards what was typed.
    fireEvent.press(screen.getByRole('tab', { name: '私钥' }));
    expect(screen.getByTestId('import-secret').props.value).toBe('');
    // The first key has 63 digits and fails on length. The second has the full 64, so it gets past
    // that check and is refused for its range.
    for (const [text, message] of [
      [KEY.slice(1), '私钥必须是 64 位十六进制字符。'],
      ['0'.repeat(64), '私钥超出 secp256k1 有效范围。'],
    ]) {
      fireEvent.changeText(screen.getByTestId('import-secret'), text);
      fireEvent.press(screen.getByTestId('import-continue'));
      expect(screen.getByText(message)).toBeTruthy();
    }
  });

  it('steps back from the password to the secret it kept, and with add=1 returns to the wallet list', async () => {
    // A wallet already on the device lets the app open on the list, and importing from there must
    // end on /wallets instead of /home.
    await storeWatchWallet();
    const router = await openApp('/wallets');
    fireEvent.press(screen.getByTestId('wallets-import'));
    await waitFor(() => expect(router.getPathname()).toBe('/onboarding/import'));
    fireEvent.press(screen.getByRole('tab', { name: '私钥' }));
    fireEvent.changeText(screen.getByTestId('import-secret'), `0x${KEY}`);
    fireEvent.press(screen.getByTestId('import-continue'));
    expect(await screen.findByTestId('new-wallet-address')).toHaveTextContent(KEY_ADDRESS);
    fireEvent.press(screen.getByLabelText('返回'));
    // The field was unmounted during the password step, so its value proves that the flow kept the
    // secret, including the 0x prefix.
    expect(await screen.findByTestId('import-secret')).toHaveProp('value', `0x${KEY}`);
    fireEvent.press(screen.getByTestId('import-continue'));
    await submitNewPassword('hunter22');
    await waitFor(() => expect(router.getPathname()).toBe('/wallets'));
    expect(screen.getByTestId(`wallet-row-${KEY_ADDRESS}`)).toHaveTextContent(/当前/);
  });
});
