/*
 * Runs the watch-address form inside the whole app: from onboarding, opened directly, and from the
 * wallet list. The tests type into the form, submit it, and compare the route reached and the
 * wallets stored. How the form was opened decides where a successful add ends.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { freshDevice, openApp, storedWallets, type FreshDevice } from '../testing/appHarness';

const ADDRESS = '0x8ba1f109551bd432803012645ac136ddd64dba72';
/**
 * The same address as ADDRESS apart from letter case, used to show that storing and the duplicate
 * check ignore case.
 */
const MIXED = '0x8Ba1f109551bD432803012645Ac136ddd64DBA72';

let device: FreshDevice;

beforeEach(() => {
  device = freshDevice();
});

/**
 * Fills the form and submits it. An empty name leaves the name field untouched, so the wallet gets
 * a default name.
 */
async function addWatch(text: string, name = '') {
  fireEvent.changeText(screen.getByTestId('watch-address'), text);
  if (name) fireEvent.changeText(screen.getByTestId('watch-name'), name);
  await act(async () => {
    fireEvent.press(screen.getByTestId('watch-submit'));
  });
}

describe('watching an address', () => {
  it('finds the address inside a payment link and stores it in lower case under the first free name', async () => {
    const router = await openApp('/onboarding');
    fireEvent.press(screen.getByTestId('onboarding-watch'));
    await waitFor(() => expect(router.getPathname()).toBe('/watch-new'));
    // The memo is also 0x with 40 hex digits, so this shows that the first address in the text
    // wins.
    await addWatch(`corvane:${MIXED}?amount=1.5&memo=0x${'11'.repeat(20)}`);
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    expect(storedWallets(device.secure)).toEqual([
      expect.objectContaining({ address: ADDRESS, name: '观察钱包 1', kind: 'watch' }),
    ]);
  });

  it('says when the text holds no address and keeps the button off', async () => {
    await openApp('/watch-new');
    // One hex digit short of the 40 an address needs.
    fireEvent.changeText(screen.getByTestId('watch-address'), `0x${'a'.repeat(39)}`);
    expect(screen.getByText('地址格式不正确')).toBeTruthy();
    expect(screen.getByTestId('watch-submit')).toBeDisabled();
    // Blank text counts as nothing entered yet, not as a wrong address.
    fireEvent.changeText(screen.getByTestId('watch-address'), '   ');
    expect(screen.queryByText('地址格式不正确')).toBeNull();
  });

  it('adds further addresses from the wallet list, refusing one already listed', async () => {
    const router = await openApp('/watch-new');
    await addWatch(ADDRESS, '  Cold storage  ');
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    act(() => appRouter.push('/wallets'));
    fireEvent.press(await screen.findByTestId('wallets-watch'));
    await waitFor(() => expect(router.getPathname()).toBe('/watch-new'));

    await addWatch(MIXED);
    expect(screen.getByTestId('watch-error')).toHaveTextContent('这个地址已经在钱包列表中');
    // A refusal keeps the typed text, so it can be corrected.
    expect(screen.getByTestId('watch-address')).toHaveProp('value', MIXED);

    const other = `0x${'cd'.repeat(20)}`;
    // The second address is already listed, but only the first one found is added, so this
    // succeeds.
    await addWatch(`pay ${other} and ${ADDRESS}`);
    // Opened from the list, the form goes back there and not to the home tab.
    await waitFor(() => expect(router.getPathname()).toBe('/wallets'));
    expect(storedWallets(device.secure).map((w) => [w.address, w.name])).toEqual([
      [ADDRESS, 'Cold storage'],
      [other, '观察钱包 1'],
    ]);
  });
});
