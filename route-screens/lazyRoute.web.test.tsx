// The web build's route loader, run under jest: which parts of the screens' file run, and when.
import type * as Testing from '@testing-library/react-native/pure';
import type * as WebRoutes from './lazyRoute.web';

// What has run, in order: the fetched file and each of its parts.
const ran: string[] = [];

// Jest runs no `import()`: the fetch requires the file once a turn has passed, as a script would.
jest.mock('./screenFetch', () => ({
  fetchScreenFile: () =>
    Promise.resolve().then(() => {
      ran.push('file');
      return jest.requireActual('./screenFile');
    }),
  fetchOnboardingScreens: () => Promise.resolve({}),
}));
jest.mock('./homeScreens', () => {
  ran.push('home');
  const { Text } = jest.requireActual('react-native');
  return { AppLayout: () => null, TabsLayout: () => null, HomeScreen: () => <Text>home tab</Text> };
});
jest.mock('./screens', () => {
  ran.push('later');
  const { Text } = jest.requireActual('react-native');
  return { SettingsScreen: () => <Text>settings tab</Text> };
});
jest.mock('@/wallet/bundledWalletOperations', () => {
  ran.push('operations');
  return { bundledWalletOperations: async () => ({}) };
});

let testing: typeof Testing | null = null;

// The loader as a new page starts it (a wallet active here before, or none), with the renderer of
// the same module registry.
function newPage(store: Record<string, string> = {}): { routes: typeof WebRoutes } & typeof Testing {
  jest.resetModules();
  const { bindSecureStore } = require('@/platform/secureStore') as typeof import('@/platform/secureStore');
  const { createMemorySecureStore } =
    require('@/platform/testing/memorySecureStore') as typeof import('@/platform/testing/memorySecureStore');
  bindSecureStore(createMemorySecureStore(store));
  testing = require('@testing-library/react-native/pure') as typeof Testing;
  return { routes: require('./lazyRoute.web') as typeof WebRoutes, ...testing };
}

beforeEach(() => {
  ran.length = 0;
  jest.useFakeTimers();
});

afterEach(() => {
  testing?.cleanup();
  jest.useRealTimers();
});

describe('web route loader', () => {
  it("fetches a returning user's file at start, draws the home from it alone and runs the rest once idle", async () => {
    const { routes, render, act } = newPage({ 'corvane.active-wallet.v1': `0x${'a'.repeat(40)}` });
    routes.openActiveWalletHome();
    await act(async () => {});
    expect(ran).toEqual(['file']);
    const Home = routes.homeRoute('HomeScreen');
    const page = render(<Home />);
    // The file is there: the home draws at once, without running the screens it does not show.
    expect(page.getByText('home tab')).toBeTruthy();
    expect(ran).toEqual(['file', 'home']);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(ran).toEqual(['file', 'home', 'later', 'operations']);
  });

  it('fetches nothing at start without a wallet active before; a later screen waits for its file', async () => {
    const { routes, render, act } = newPage();
    routes.openActiveWalletHome();
    await act(async () => {});
    expect(ran).toEqual([]);
    const Settings = routes.lazyRoute('SettingsScreen' as never);
    const page = render(<Settings />);
    expect(page.getByTestId('route-loading')).toBeTruthy();
    expect(await page.findByText('settings tab')).toBeTruthy();
    expect(ran).toEqual(['file', 'later']);
  });

  it.each([
    ['a returning user at "/"', true, '/', '?ref=1', '/home?ref=1'],
    ['a returning user at a deeper page', true, '/chat', '', null],
    ['a new user at "/"', false, '/', '', null],
  ] as const)(
    'opens %s on the right page before the router reads it',
    async (_, active, pathname, search, expected) => {
      const { routes, act } = newPage(active ? { 'corvane.active-wallet.v1': `0x${'a'.repeat(40)}` } : {});
      const replaced: string[] = [];
      const page = globalThis as { location?: unknown; history?: unknown };
      const before = { location: page.location, history: page.history };
      page.location = { pathname, search, hash: '' };
      page.history = {
        state: null,
        replaceState: (_state: unknown, _title: string, url: string) => replaced.push(url),
      };
      try {
        routes.openActiveWalletHome();
        await act(async () => {});
      } finally {
        page.location = before.location;
        page.history = before.history;
      }
      expect(replaced).toEqual(expected ? [expected] : []);
    },
  );

  it("runs the whole file with the first key operation, before the new wallet's home draws", async () => {
    const { routes, act } = newPage();
    await act(async () => {
      await routes.loadWalletOperations();
    });
    expect(ran).toEqual(['file', 'home', 'later', 'operations']);
  });
});
