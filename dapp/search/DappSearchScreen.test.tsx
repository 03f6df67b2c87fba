/*
 * Drives the search screen through the app's own routes: a case opens a route, types, submits or
 * taps, then checks the path, its parameters, the error text or the stored history. Every case
 * starts on a new device holding one watch wallet. The network is Corvane unless `onEvm` has run,
 * which has to happen before the app is opened. Texts are compared in Chinese, the language the
 * app shows here.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { translations } from '../../i18n';
import { loadDappHistory, recordDappVisit } from '../../wallet/dappHistory';
import { loadSettings, saveSettings } from '../../wallet/settings';
import { storeWatchWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp, type FreshDevice } from '../../wallet-screens/testing/appHarness';

/**
 * Replaced before each case; the last case looks into its secure store directly.
 */
let device: FreshDevice;

beforeEach(async () => {
  device = freshDevice();
  await storeWatchWallet();
});

const type = (text: string) => fireEvent.changeText(screen.getByTestId('dapp-search-input'), text);
/**
 * The press sits in an async `act`, so the state updates and promises it sets off can run before
 * the next check.
 */
const submit = async () => {
  await act(async () => {
    fireEvent.press(screen.getByTestId('dapp-search-go'));
  });
};
/**
 * A query rather than a get: it gives null when no error is shown, so the same helper can prove
 * absence.
 */
const error = () => screen.queryByTestId('dapp-search-error');

/**
 * Loads the settings first and changes only the network id, leaving the other settings as they
 * were.
 */
async function onEvm() {
  await saveSettings({ ...(await loadSettings()), networkId: 'evm-ethereum' });
}

describe('the dApp search', () => {
  it('finds a brand by name on an EVM network and opens it with its name recorded', async () => {
    await onEvm();
    const router = await openApp('/dapp-search');
    type('uni');
    expect(screen.getByTestId('dapp-result-https://app.uniswap.org')).toHaveTextContent(
      /Uniswap.*app\.uniswap\.org · 兑换/,
    );
    await submit();
    await waitFor(() => expect(router.getPathname()).toBe('/dapp'));
    // The catalogue address has no trailing slash, as the row's test id shows; the one here comes
    // from normalising it on opening.
    expect(router.getSearchParams()).toEqual({ url: 'https://app.uniswap.org/' });
    // The visit is written without holding up navigation, so the history may lag behind the path
    // and has to be waited for.
    await waitFor(async () =>
      expect(await loadDappHistory()).toEqual([
        expect.objectContaining({ url: 'https://app.uniswap.org/', name: 'Uniswap' }),
      ]),
    );
  });

  it('on Corvane an EVM brand finds nothing: the hint while typing, the error on submit, cleared by typing', async () => {
    await openApp('/dapp-search');
    expect(screen.getByTestId('dapp-search-empty')).toBeTruthy();
    type('uniswap');
    expect(screen.getByTestId('dapp-search-no-match')).toHaveTextContent(/app\.uniswap\.org/);
    await submit();
    expect(error()).toHaveTextContent('没有匹配的 dApp；请输入完整域名，例如 app.uniswap.org');
    // The hint and the error never show together: the hint is rendered only while there is no
    // error.
    expect(screen.queryByTestId('dapp-search-no-match')).toBeNull();
    // The added space changes nothing once trimmed, which shows that any edit of the text clears
    // the error, not just a different search.
    type('uniswap ');
    expect(error()).toBeNull();
  });

  // The two addresses fail at different steps: the first cannot be normalised to a web address,
  // the second can but has a host the browser does not accept.
  it.each<[string, string]>([
    ['mailto:me@example.com', '请输入有效的网址，例如 app.uniswap.org'],
    ['https://intranet', '没有找到这个网址；请输入完整域名，例如 app.uniswap.org'],
  ])('refuses %j with its error and keeps the query', async (text, message) => {
    await openApp('/dapp-search');
    type(text);
    await submit();
    expect(error()).toHaveTextContent(message);
    expect(screen.getByTestId('dapp-search-input')).toHaveProp('value', text);
  });

  it('opens a typed address with https in place of the search screen', async () => {
    const router = await openApp('/discover');
    fireEvent.press(screen.getByTestId('discover-search'));
    await waitFor(() => expect(router.getPathname()).toBe('/dapp-search'));
    type('App.Example.com/play');
    await submit();
    await waitFor(() => expect(router.getPathname()).toBe('/dapp'));
    // The scheme was added and the host put in lower case, while the path stayed as typed.
    expect(router.getSearchParams()).toEqual({ url: 'https://app.example.com/play' });
    // The search was replaced: back leads to the screen that opened it.
    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/discover'));
  });

  it('with traffic on sends an address to the proxy setup on Corvane, recording nothing', async () => {
    const router = await openApp('/dapp-search');
    // The switch is found as a screen reader finds it: by the title of its row.
    fireEvent.press(screen.getByRole('switch', { name: translations.zh['browser.more.useTraffic'], checked: false }));
    type('app.example.com');
    await submit();
    await waitFor(() => expect(router.getPathname()).toBe('/proxy-setup'));
    expect(router.getSearchParams()).toEqual({ url: 'https://app.example.com/' });
    // Recording is left to the proxy setup, so merely arriving there must leave the history empty.
    expect(await loadDappHistory()).toEqual([]);
  });

  it('with traffic on an EVM network nothing opens', async () => {
    await onEvm();
    const router = await openApp('/dapp-search');
    fireEvent.press(screen.getByTestId('dapp-search-proxy'));
    type('uni');
    fireEvent.press(screen.getByTestId('dapp-result-https://app.uniswap.org'));
    // A tapped result passes the same checks as a submitted address. The refusal is set during the
    // press itself, so nothing has to be waited for.
    expect(error()).toHaveTextContent('流量功能只支持 Corvane 网络');
    expect(router.getPathname()).toBe('/dapp-search');
  });

  it('lists the visits of this family, names a plain visit by host and port, and clears them', async () => {
    await recordDappVisit({ url: 'https://app.uniswap.org/' });
    await recordDappVisit({ url: 'http://www.site.example:8080/a/b' });
    await openApp('/dapp-search');
    // The history is read when the screen gains focus: its row shows the read has landed.
    const row = await screen.findByTestId('dapp-recent-http://www.site.example:8080/a/b');
    // This visit was stored too, but it belongs to the EVM family and the screen is on Corvane.
    expect(screen.queryByTestId('dapp-recent-https://app.uniswap.org/')).toBeNull();
    expect(row.props.accessibilityLabel).toBe('打开 site.example:8080');
    fireEvent.press(screen.getByTestId('dapp-search-clear'));
    // The rows go at once, before storage has answered; the removal of the stored key is waited
    // for below.
    expect(screen.queryByTestId('dapp-recent-http://www.site.example:8080/a/b')).toBeNull();
    expect(screen.getByTestId('dapp-search-empty')).toBeTruthy();
    await waitFor(() => expect(device.secure.data.has('corvane.dapp-history.v1')).toBe(false));
  });
});
