// Pages opened by their address, as a reload or a link opens them: nothing is under them in the
// stack, and each way out still leads somewhere.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { translations } from '../i18n';
import { loadAddressBook } from '../wallet/addressBook';
import { MNEMONIC_KEY, storeLocalWallet } from '../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../wallet-screens/testing/appHarness';

const zh = translations.zh;
const ALICE = `0x${'a1'.repeat(20)}`;

const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });

beforeEach(async () => {
  freshDevice();
  await storeLocalWallet({ privateKey: MNEMONIC_KEY });
});

describe('a page with nothing under it', () => {
  it.each<[string, string, string, string, () => Promise<void>]>([
    ['the exits page', '/exits', '/traffic', '/exits', async () => press('exits-done')],
    ['the dApp search', '/dapp-search', '/discover', '/dapp-search', async () => press('dapp-search-back')],
    [
      'a send confirmation without a draft',
      '/send-confirm',
      '/home',
      '/send-confirm',
      async () => {
        await screen.findByTestId('confirm-invalid');
        await press('confirm-invalid-back');
      },
    ],
    [
      'the editor of an address-book entry that is gone',
      `/address-book-new?address=${ALICE}`,
      '/address-book',
      '/address-book-new',
      async () => {
        await screen.findByTestId('address-book-missing');
        await press('address-book-back');
      },
    ],
  ])('%s, opened at %s, is left to %s', async (_name, path, landing, settled, leave) => {
    const router = await openApp(path, settled);
    await leave();
    await waitFor(() => expect(router.getPathname()).toBe(landing));
  });

  it('a saved new address-book entry closes its form, says so and shows in the book', async () => {
    const router = await openApp('/address-book-new');
    fireEvent.changeText(screen.getByTestId('book-name'), 'Alice');
    fireEvent.changeText(screen.getByTestId('book-address'), ALICE);
    await press('book-save');
    await waitFor(() => expect(router.getPathname()).toBe('/address-book'));
    expect(await screen.findByText(zh['settings.addressBookEdit.addedTitle'])).toBeTruthy();
    expect(await screen.findByTestId(`book-row-${ALICE}`)).toBeTruthy();
    expect(screen.queryByTestId('book-save')).toBeNull();
    expect(await loadAddressBook()).toHaveLength(1);
  });
});
