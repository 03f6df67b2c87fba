// The app's start, run before the router: what it begins, and that the root's provider takes it over.
import type * as Testing from '@testing-library/react-native/pure';
import type { ReactNode } from 'react';
import type { LocaleCode } from '@/i18n/locales';

/**
 * Language codes asked of the catalogue loader, in call order. It lives outside the module
 * registry, so a registry reset does not empty it; `newPage` does.
 */
const fetched: LocaleCode[] = [];
jest.mock('@/i18n/load', () => ({
  importCatalogue: (code: LocaleCode) => {
    fetched.push(code);
    // The real loader still runs after the code is noted, so the texts do load and the test only
    // observes the call.
    return jest.requireActual('@/i18n/load').importCatalogue(code);
  },
}));

/**
 * The renderer of the current registry, kept so that cleanup unmounts with the same copy that
 * rendered; null until the first `newPage`.
 */
let testing: typeof Testing | null = null;

// A new page's modules, with the storage a user left there.
function newPage(store: Record<string, string>) {
  // Has to come before the requires below: they then load fresh modules, and the bindings reach
  // the same copies that the app's start will use.
  jest.resetModules();
  // Emptied in place, because the mock holds this same array.
  fetched.length = 0;
  const { bindSecureStore } = require('@/platform/secureStore') as typeof import('@/platform/secureStore');
  const { createMemorySecureStore } =
    require('@/platform/testing/memorySecureStore') as typeof import('@/platform/testing/memorySecureStore');
  const { bindKv } = require('@/platform/kv') as typeof import('@/platform/kv');
  const { createMemoryKv } = require('@/platform/testing/memoryKv') as typeof import('@/platform/testing/memoryKv');
  const { bindBiometrics } = require('@/platform/biometrics') as typeof import('@/platform/biometrics');
  const { createFakeBiometrics } =
    require('@/platform/testing/fakeBiometrics') as typeof import('@/platform/testing/fakeBiometrics');
  const secure = createMemorySecureStore(store);
  let reads = 0;
  // Counts each `getItem` and then returns the store's own answer. The other methods come
  // unchanged from the spread.
  bindSecureStore({ ...secure, getItem: (key: string) => (reads++, secure.getItem(key)) });
  bindKv(createMemoryKv());
  bindBiometrics(createFakeBiometrics({ hardware: false }));
  // Required after the reset so that the renderer and the app's components share one copy of
  // React; hooks fail across two copies.
  testing = require('@testing-library/react-native/pure') as typeof Testing;
  // `reads` is a function because a plain number would be fixed at its value now, before the app
  // has read anything.
  return { reads: () => reads, ...testing };
}

afterEach(() => testing?.cleanup());

describe("the app's start", () => {
  it("loads the wallet and fetches the stored language's texts before anything draws; the root's provider goes on from that load", async () => {
    // Only settings are stored and no wallet, which is why the load below ends in "no-wallet" with
    // the language "en".
    const page = newPage({ 'corvane.settings.v1': JSON.stringify({ language: 'en' }) });
    // The require itself is the start: the module's body begins the load. It must follow
    // `newPage`, which binds the storage that load reads.
    require('./startApp');
    const { takeAppWalletSession } = require('./appSession') as typeof import('./appSession');
    const session = takeAppWalletSession();
    await page.waitFor(() => expect(session.store.getState().status).toBe('no-wallet'));
    expect(fetched).toEqual(['en']);
    // Taken once the load has settled, as the baseline that shows whether mounting the provider
    // reads storage again.
    const readsBefore = page.reads();

    const { Text } = require('react-native') as typeof import('react-native');
    const { WalletProvider, useWallet } =
      require('@/wallet/WalletProvider') as typeof import('@/wallet/WalletProvider');
    // Gathers the status of every render, so a single passing "loading" frame would be caught,
    // which a check of the final text would miss.
    const statuses: string[] = [];
    function Status() {
      const { status, settings } = useWallet();
      statuses.push(status);
      return <Text>{`${status} ${settings.language}`}</Text>;
    }
    const view = page.render(
      <WalletProvider takeSession={() => session}>
        <Status />
      </WalletProvider>,
    );
    // Lets the provider's effects and pending promises finish, so that a second load started on
    // mount would show in the read count.
    await page.act(async () => {});
    expect(view.getByText('no-wallet en')).toBeTruthy();
    expect(statuses).not.toContain('loading');
    expect(page.reads()).toBe(readsBefore);
  });

  it('a later mount of the root loads again: a wallet unlocked before comes back locked', async () => {
    const page = newPage({});
    const { bindTestNet, OTHER_KEY, PASSWORD } =
      require('@/wallet/testing/walletFixtures') as typeof import('@/wallet/testing/walletFixtures');
    bindTestNet();
    require('./startApp');
    const { takeAppWalletSession } = require('./appSession') as typeof import('./appSession');
    const { WalletProvider, useWallet } =
      require('@/wallet/WalletProvider') as typeof import('@/wallet/WalletProvider');
    // Passes the function itself and not a session taken beforehand, so each mount of the root
    // makes its own call.
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <WalletProvider takeSession={takeAppWalletSession}>{children}</WalletProvider>
    );
    const first = page.renderHook(() => useWallet(), { wrapper });
    await page.waitFor(() => expect(first.result.current.status).toBe('no-wallet'));
    // Imports through the mounted provider, which leaves the wallet in the bound memory store and
    // its secrets in this session.
    await page.act(() => first.result.current.importWallet({ privateKey: OTHER_KEY, password: PASSWORD }));
    expect(first.result.current.status).toBe('unlocked');
    first.unmount();

    // No `newPage` in between: the storage is the one the import wrote to, while the first root is
    // gone.
    const second = page.renderHook(() => useWallet(), { wrapper });
    await page.waitFor(() => expect(second.result.current.status).not.toBe('loading'));
    // "readonly" shows that the wallet was found again in storage, and null `secrets` that the
    // unlocked state did not pass from the first mount to the second.
    expect(second.result.current).toMatchObject({ status: 'readonly', secrets: null });
  });
});
