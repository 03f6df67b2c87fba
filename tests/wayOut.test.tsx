// Pages opened by their address, as a reload or a link opens them: nothing is under them in the
// stack, and each way out still leads somewhere.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { translations } from '../i18n';
import { loadAddressBook } from '../wallet/addressBook';
import { MNEMONIC_KEY, storeLocalWallet, storeWatchWallet } from '../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../wallet-screens/testing/appHarness';

const zh = translations.zh;
const ALICE = `0x${'a1'.repeat(20)}`;

/**
 * A route has a nested state only once its navigator has one, so both levels may be undefined.
 */
type RouterState = { routes: { name: string; state?: RouterState }[] } | undefined;

// The pages of the signed-in stack, the bottom one first.
function signedInPages(router: { getRouterState(): unknown }): string[] {
  // Searches depth first and stops at the first "(app)" route. Null means not found in this
  // branch; an empty list means found without pages, and as an empty array is truthy it ends the
  // search too.
  const find = (state: RouterState): string[] | null => {
    for (const route of state?.routes ?? []) {
      // Takes the names one level down only: the tabs count as the single page "(tabs)", whichever
      // of them is open.
      if (route.name === '(app)') return (route.state?.routes ?? []).map((page) => page.name);
      const inner = find(route.state);
      if (inner) return inner;
    }
    return null;
  };
  // An app with no signed-in stack also gives an empty list, so callers compare with the full list
  // they expect.
  return find(router.getRouterState() as RouterState) ?? [];
}

/**
 * The target must already be on screen, as the lookup does not wait. The async act then lets the
 * work started by the press finish.
 */
const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });

beforeEach(async () => {
  freshDevice();
  await storeLocalWallet({ privateKey: MNEMONIC_KEY });
});

describe('a page with nothing under it', () => {
  // A row holds the case's name, the address to open, the path it must be left to, the path passed
  // to openApp as its second argument, and the way out. That fourth value has no query:
  // "/address-book-new?address=…" is given as "/address-book-new".
  it.each<[string, string, string, string, () => Promise<void>]>([
    ['the exits page', '/exits', '/traffic', '/exits', async () => press('exits-done')],
    ['the dApp search', '/dapp-search', '/discover', '/dapp-search', async () => press('dapp-search-back')],
    [
      'a send confirmation without a draft',
      '/send-confirm',
      '/home',
      '/send-confirm',
      async () => {
        // The page shows this state only after it has looked for the draft, so the button cannot
        // be pressed straight away.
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
        // Waits for the lookup to find no such entry; a press before that would test the editor
        // while it is still loading.
        await screen.findByTestId('address-book-missing');
        await press('address-book-back');
      },
    ],
  ])('%s, opened at %s, is left to %s', async (_name, path, landing, settled, leave) => {
    const router = await openApp(path, settled);
    await leave();
    await waitFor(() => expect(router.getPathname()).toBe(landing));
  });

  // The header's back leads where the page's own success or Done leads. The chat pages and the
  // composers show the chat gate first here (this wallet has not yet authorised chat on the device):
  // it has the way out too.
  it.each([
    ['/exits', '/traffic'],
    ['/address-book-new', '/address-book'],
    ['/feed-compose?kind=post', '/feed'],
    ['/feed-live-start', '/feed'],
    ['/feed/p1', '/feed'],
    [`/feed-user/${ALICE}`, '/feed'],
    ['/chat/nearby', '/chat'],
    ['/chat/group-new', '/chat'],
    ['/chat/group/g1', '/chat'],
    ['/chat/relay', '/chat'],
    [`/chat/${ALICE}`, '/chat'],
    ['/chat/redpacket-new?nearby=1', '/chat/nearby'],
    [`/chat/redpacket-new?to=${ALICE}`, `/chat/${ALICE}`],
  ])('the back of %s, with nothing under it, leads to %s', async (path, landing) => {
    const router = await openApp(path);
    // Several elements may carry the back label, and a lookup for a single one would throw then;
    // the first is pressed.
    fireEvent.press(screen.getAllByLabelText(zh['common.back'])[0]);
    await waitFor(() => expect(router.getPathname()).toBe(landing));
  });

  // A way out that always replaced would land on the feed too, with another feed left under it.
  it('the back of a composer opened over the feed goes back: nothing is left under the feed', async () => {
    // Starting at the feed puts the tabs in the stack first, so the composer has a page to go back
    // to.
    const router = await openApp('/feed');
    fireEvent.press(screen.getByTestId('feed-compose'));
    fireEvent.press(await screen.findByRole('button', { name: zh['feed.composePost'] }));
    await waitFor(() => expect(router.getPathname()).toBe('/feed-compose'));
    // Confirms the starting point: the composer lies over the tabs and has not replaced them.
    expect(signedInPages(router)).toEqual(['(tabs)', 'feed-compose']);
    fireEvent.press(screen.getAllByLabelText(zh['common.back'])[0]);
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
    // The path alone could not tell going back from replacing. Replacing would leave two entries
    // here, going back leaves one.
    expect(signedInPages(router)).toEqual(['(tabs)']);
  });

  it.each([
    ['/feed-compose?kind=post', '/feed'],
    ['/chat/nearby', '/chat'],
  ])('a watch wallet, which cannot chat, is led out of %s to %s', async (path, landing) => {
    // Drops the local wallet stored before each test, so the watch wallet is the only one.
    freshDevice();
    await storeWatchWallet();
    const router = await openApp(path);
    // The gate says that chat is unsupported, a different answer from the one a local wallet
    // without authorisation gets.
    expect(await screen.findByTestId('chat-gate-unsupported')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(zh['common.back']));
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
    // The form is gone from the screen, not just covered by the book.
    expect(screen.queryByTestId('book-save')).toBeNull();
    // Exactly one entry: the save has reached storage, and has done so once.
    expect(await loadAddressBook()).toHaveLength(1);
  });
});
