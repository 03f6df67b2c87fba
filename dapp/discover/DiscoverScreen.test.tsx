/*
 * Drives the discover tab and the handoff page through the running app instead of rendering single
 * components. Each test first puts wallets, visits, settings or a cached catalogue into storage,
 * then opens a route, and checks what is drawn by testID, where the router went and what the
 * history holds afterwards. Seeding has to come before openApp, since the screens read that state
 * as they mount or gain focus. Visits are recorded and the remote catalogue is loaded without the
 * screens waiting for them, so those results are polled with waitFor.
 */
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { findPreset, type NetworkConfig } from '../../core/networks';
import { loadDappHistory, recordDappVisit } from '../../wallet/dappHistory';
import { loadSettings, saveSettings } from '../../wallet/settings';
import { storeWatchWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../../wallet-screens/testing/appHarness';
import { clock } from '../../platform/clock';
import { kv } from '../../platform/kv';
import { CORVANE_DAPPS, dappDeepLink, EVM_DAPPS, setActiveDappCatalog } from '../catalogue/catalog';
import { DAPP_CATALOG_CACHE_KEY, resetDappCatalogLoad } from '../catalogue/catalogManifest';

// Jest hoists this call above the imports, so the app and this test share the same fake function.
// It resolves, which takes the copy button down its success path.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const setString = Clipboard.setStringAsync as jest.Mock;

// The mock outlives a single test, so its recorded calls are cleared together with the device
// state.
beforeEach(async () => {
  freshDevice();
  setString.mockClear();
});

/**
 * Changes the network and keeps the other settings. It is called before openApp, so the app starts
 * on that network.
 */
async function onNetwork(id: string) {
  const settings = await loadSettings();
  await saveSettings({ ...settings, networkId: (findPreset(id) as NetworkConfig).id });
}

describe('the discover tab', () => {
  it('features the Corvane dApps, and a card records the visit under its primary name and opens the browser', async () => {
    await storeWatchWallet();
    const router = await openApp('/discover');
    expect(screen.getByTestId('discover-featured-title')).toHaveTextContent('Corvane 生态');
    expect(screen.queryByTestId('discover-recent')).toBeNull();
    for (const entry of CORVANE_DAPPS) expect(screen.getByTestId(`discover-dapp-${entry.url}`)).toBeTruthy();
    // The card's text is monogram, name and tag run together, as in VVenus借贷 further down: V from
    // the tile, then Venus, then 借贷.
    expect(screen.getByTestId(`discover-dapp-${CORVANE_DAPPS[0].url}`)).toHaveTextContent(
      `${CORVANE_DAPPS[0].name[0]}${CORVANE_DAPPS[0].name}${CORVANE_DAPPS[0].tag}`,
    );
    expect(screen.getByTestId('discover-network')).toHaveTextContent(/Corvane/);

    fireEvent.press(screen.getByTestId(`discover-dapp-${CORVANE_DAPPS[1].url}`));
    await waitFor(() => expect(router.getPathname()).toBe('/dapp'));
    // The catalogue address has no trailing slash; the one expected here comes from normalizing
    // it, and the history holds the same form.
    expect(router.getSearchParams()).toEqual({ url: `${CORVANE_DAPPS[1].url}/` });
    await waitFor(async () =>
      expect(await loadDappHistory()).toEqual([
        expect.objectContaining({ url: `${CORVANE_DAPPS[1].url}/`, name: CORVANE_DAPPS[1].name }),
      ]),
    );
  });

  it('shows the four newest visits of this family and leads to all of them', async () => {
    await storeWatchWallet();
    // Uniswap belongs to the EVM family, so this visit must not show up on the Corvane network.
    await recordDappVisit({ url: 'https://app.uniswap.org/' });
    for (const n of [1, 2, 3, 4, 5]) await recordDappVisit({ url: `https://site${n}.example/` });
    await recordDappVisit({ url: 'https://www.plain.example/page' });
    const router = await openApp('/discover');
    // The history is read when the tab gains focus.
    const recent = within(await screen.findByTestId('discover-recent'));
    expect(recent.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '打开 plain.example',
      '打开 site5.example',
      '打开 site4.example',
      '打开 site3.example',
    ]);
    fireEvent.press(screen.getByTestId('discover-see-all'));
    await waitFor(() => expect(router.getPathname()).toBe('/dapp-search'));
  });

  it('lists the EVM entries of the selected chain with their tags, and the curated EVM visit', async () => {
    await storeWatchWallet();
    await onNetwork('evm-bsc');
    // The stored name differs from the catalogue's on purpose: the chip must show Uniswap, not
    // Uni.
    await recordDappVisit({ url: 'https://app.uniswap.org/swap', name: 'Uni' });
    await openApp('/discover');
    expect(screen.getByTestId('discover-featured-title')).toHaveTextContent('常用 dApp');
    const venus = EVM_DAPPS.find((e) => e.name === 'Venus')!;
    const lido = EVM_DAPPS.find((e) => e.name === 'Lido')!;
    expect(screen.getByTestId(`discover-dapp-${venus.url}`)).toHaveTextContent('VVenus借贷');
    // Lido is in the EVM list but not offered on this chain, which proves that the featured list
    // is filtered by chain and not just by family.
    expect(screen.queryByTestId(`discover-dapp-${lido.url}`)).toBeNull();
    expect(await screen.findByTestId('discover-recent')).toHaveTextContent(/Uniswap/);
  });
});

describe('the handoff page', () => {
  it('shows the app link of a bare domain with the generic hint; copying twice keeps "copied"', async () => {
    const router = await openApp('/handoff?url=app.example.com', '/handoff');
    expect(screen.getByTestId('handoff-title')).toHaveTextContent('app.example.com');
    // Without a curated name the title already is the host, so a second line would repeat it.
    expect(screen.queryByTestId('handoff-host')).toBeNull();
    expect(screen.getByTestId('handoff-hint')).toHaveTextContent(
      '用手机相机扫码，在 Corvane 钱包中继续。请确保手机钱包处于该 dApp 支持的网络。',
    );
    // The async act lets the clipboard promise settle before the label is checked. The second
    // round guards against the label toggling back.
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('handoff-copy'));
      });
      expect(screen.getByTestId('handoff-copy')).toHaveTextContent(/已复制链接/);
    }
    // The route was given a bare domain, yet the copied link is built from the full https address
    // with its trailing slash.
    expect(setString).toHaveBeenCalledWith(dappDeepLink('https://app.example.com/'));

    fireEvent.press(screen.getByTestId('handoff-open'));
    await waitFor(() => expect(router.getPathname()).not.toBe('/handoff'));
    await waitFor(async () => expect((await loadDappHistory())[0]).toMatchObject({ url: 'https://app.example.com/' }));
  });

  it('names a curated site with the host beneath it', async () => {
    await openApp(`/handoff?url=${encodeURIComponent('https://app.uniswap.org/swap')}`, '/handoff');
    expect(screen.getByTestId('handoff-title')).toHaveTextContent('Uniswap');
    expect(screen.getByTestId('handoff-host')).toHaveTextContent('app.uniswap.org');
  });

  it('names a dApp listed only in the remote catalogue as the browser does', async () => {
    const entry = { name: '游戏厅', url: 'https://games.example.com', tag: '游戏', color: '#aa00ff' };
    // A manifest placed in the cache, stamped with the current time, stands for one that was
    // fetched earlier. The reset that follows lets the app load the catalogue anew and pick it up.
    await kv().setItem(
      DAPP_CATALOG_CACHE_KEY,
      JSON.stringify({ fetchedAt: clock().now(), allowInsecure: false, manifest: { corvane: [entry] } }),
    );
    resetDappCatalogLoad();
    try {
      await openApp(`/handoff?url=${encodeURIComponent('https://games.example.com/lobby')}`, '/handoff');
      // The first render may still show the host as title; the name appears once the catalogue is
      // replaced and the page draws again.
      await waitFor(() => expect(screen.getByTestId('handoff-title')).toHaveTextContent('游戏厅'));
      expect(screen.getByTestId('handoff-host')).toHaveTextContent('games.example.com');
    } finally {
      // The active catalogue is shared module state. Restoring it in finally keeps the extra entry
      // out of later tests even when an expectation above fails.
      setActiveDappCatalog({ corvane: CORVANE_DAPPS, evm: EVM_DAPPS });
      resetDappCatalogLoad();
    }
  });

  // No parameter, an empty one and a scheme the browser does not take all end on the same notice,
  // whose button must lead away from the page.
  it.each(['/handoff', '/handoff?url=', `/handoff?url=${encodeURIComponent('ftp://files.example')}`])(
    '%s shows the invalid-link page',
    async (path) => {
      const router = await openApp(path, '/handoff');
      expect(screen.getByTestId('handoff-invalid')).toHaveTextContent(/链接无效/);
      fireEvent.press(screen.getByTestId('handoff-home'));
      await waitFor(() => expect(router.getPathname()).not.toBe('/handoff'));
    },
  );
});
