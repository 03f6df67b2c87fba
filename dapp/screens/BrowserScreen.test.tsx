// The browser screen over a page that runs the injected scripts for real: the dispatcher, the
// request sheet, signing authorisation and the wallet are the app's own.
import { router as appRouter, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { BackHandler, Text, View } from 'react-native';
import { signPersonalMessage } from '../../core/evmSigning';
import { findPreset } from '../../core/networks';
import { fetchThroughProxy, localSessionRequest, PAGE_TEXT, WALLET_KEY } from '../../dev/traffic-exit/localTraffic';
import { withLocalTraffic } from '../../dev/traffic-exit/screenTraffic';
import { translations } from '../../i18n';
import type { ChatGroup } from '../../src/features/chat/groups/groupRecords';
import { useGroupStore } from '../../src/features/chat/groups/groupStore';
import { useBleStore } from '../../src/features/chat/mesh/bleStore';
import { activateChatIdentity, clearChatIdentity } from '../../src/features/chat/identity/chatIdentity';
import { BLOCKED_USERS_KEY, useBlockedUsers } from '../../src/features/chat/storage/blockedUsers';
import { setChatStorageScope, Storage } from '../../src/features/chat/storage/chatStorage';
import { bindClock } from '../../platform/clock';
import { bindNativeModules } from '../../platform/nativeModules';
import { createManualClock } from '../../platform/testing/manualClock';
import { followProxyWallet, startNativeWssSession } from '../../traffic/proxySession';
import { setWebViewProxy } from '../../platform/proxy';
import { PRESS_PAUSE_MS } from '../../ui/wallet-kit/usePressPause';
import { bindFileSystem } from '../../platform/fileSystem';
import { bindOpenUrl } from '../../platform/linking';
import { bindShareSheet } from '../../platform/share';
import { createTempFileSystem } from '../../platform/testing/tempFileSystem';
import { ModalProvider } from '../../ui/ModalProvider';
import { ThemeProvider as TokenThemeProvider } from '../../ui/theme';
import { themes } from '../../ui/themeKit';
import { ThemeProvider as KitThemeProvider } from '../../ui/themeKitProvider';
import { ToastHost } from '../../ui/ToastHost';
import { TranslationProvider } from '../../ui/TranslationProvider';
import { clearDappPermissions } from '../../wallet/dappPermissions';
import { DEFAULT_SETTINGS, saveSettings } from '../../wallet/settings';
import { OTHER_ADDRESS, OTHER_KEY, PASSWORD, storeLocalWallet } from '../../wallet/testing/walletFixtures';
import { useWallet, WalletProvider, type WalletContext } from '../../wallet/WalletProvider';
import { freshDevice } from '../../wallet-screens/testing/appHarness';
import { waitForChain } from '../../wallet-screens/testing/assetFixtures';
import { BrowserScreen, PROXY_USAGE_POLL_MS } from './BrowserScreen';
import { bindChatShare } from './shareTargets';
import {
  fakeWebViewOptions,
  fakeWebViews,
  lastWebView,
  type FakeWebViewInstance,
} from '../../platform/testing/fakeWebView';

// Jest lifts these mocks above the imports, so the screen already loads with them.
// NotificationFeedbackType is included because code reads it as a value, not just as a type.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));
// Nothing reaches a real clipboard, so the copy test can judge only by the alert that follows.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Expected wording comes from the table that Layout hands to the app, so changing a translation
 * does not break a test.
 */
const zh = translations.zh;
/**
 * Fills each {{name}} once, because replace with a string pattern stops at the first match. With {
 * status: 404 }, '{{status}}' turns into '404'.
 */
const text = (key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce((out, [name, value]) => out.replace(`{{${name}}}`, String(value)), zh[key]);
/**
 * The bare origin is what the request sheet and the list of connected sites show; PAGE adds a path
 * so that the tests can tell origin and address apart.
 */
const SITE = 'https://app.example.org';
const PAGE = `${SITE}/swap`;

// The app's root providers around the routes this screen reaches, and a handle on the wallet.
let wallet: WalletContext;
// Screens mount once the wallet has loaded, as in the signed-in stack.
function Gate() {
  // Stored on every render, so a test that reads wallet after an update gets the current context
  // and not one from mounting.
  wallet = useWallet();
  return wallet.status === 'loading' ? null : <Slot />;
}
/**
 * Gate sits inside all the providers because the screen under it uses them, and WalletProvider is
 * outermost because Gate itself needs the wallet's status.
 */
function Layout() {
  return (
    <WalletProvider>
      <TokenThemeProvider scheme="dark">
        <KitThemeProvider themes={themes} scheme="dark">
          <TranslationProvider translations={translations} locale="zh">
            <ModalProvider>
              <Gate />
            </ModalProvider>
            <ToastHost />
          </TranslationProvider>
        </KitThemeProvider>
      </TokenThemeProvider>
    </WalletProvider>
  );
}
/**
 * Stands in for screens that are only destinations, so arriving on one is enough to prove the
 * navigation.
 */
const Stub = ({ name }: { name: string }) => (
  <View>
    <Text>{name}</Text>
  </View>
);
/**
 * The keys are route names. Only dapp is the real screen; the rest exist so that a navigation has
 * somewhere to land and getPathname can report it.
 */
const ROUTES = {
  _layout: Layout,
  index: () => <Stub name="start" />,
  dapp: BrowserScreen,
  discover: () => <Stub name="discover" />,
  network: () => <Stub name="network" />,
  'proxy-setup': () => <Stub name="proxy-setup" />,
};

// The back key as the system delivers it: the newest handler first, until one takes it.
let backHandlers: (() => boolean | null | undefined)[] = [];
/**
 * Returns false when no handler takes the key, which is when the system would act on it. some()
 * stops at the first true, so older handlers do not see a key that a newer one took. The list is
 * copied because handlers may remove themselves while it is walked.
 */
function pressBack(): boolean {
  let taken = false;
  act(() => {
    taken = [...backHandlers].reverse().some((handler) => handler() === true);
  });
  return taken;
}

async function openBrowser(url: string) {
  const router = renderRouter(ROUTES, { initialUrl: url });
  // Rendering returns before a web view exists, since Gate shows nothing while the wallet loads.
  // Views already unmounted stay in the list and must not satisfy the wait.
  await waitFor(() => expect(fakeWebViews.some((v) => !v.unmounted)).toBe(true));
  return router;
}

/**
 * Looked up afresh at each use, because a network switch can replace the view. A test that needs
 * the old one keeps its own reference.
 */
function view(): FakeWebViewInstance {
  return lastWebView();
}

// A page request through the injected provider; the answer or error comes back to the page.
function pageRequest(method: string, params?: unknown): { settled: () => { ok: boolean; value: unknown } | null } {
  // Taken at the moment of the request, so the promise belongs to this page even if another is
  // loaded before it settles.
  const page = view().page;
  let outcome: { ok: boolean; value: unknown } | null = null;
  // The request is written into the source text as JSON. A call without params omits the key
  // altogether instead of sending null.
  const call = page.run<Promise<unknown>>(
    `window.ethereum.request(${JSON.stringify(params === undefined ? { method } : { method, params })})`,
  );
  // Not awaited: the test has to work the sheet before the promise can settle. The error is copied
  // to a plain object so that toEqual compares just code and message.
  call.then(
    (value) => (outcome = { ok: true, value }),
    (error: { code?: number; message?: string }) =>
      (outcome = { ok: false, value: { code: error.code, message: error.message } }),
  );
  return { settled: () => outcome };
}

/**
 * Gives successes and refusals alike, so each test states which one it expects.
 */
async function answered(request: ReturnType<typeof pageRequest>) {
  await waitFor(() => expect(request.settled()).not.toBeNull());
  return request.settled();
}

async function approveInSheet() {
  const sheet = await screen.findByTestId('dapp-request-sheet');
  // The approve button takes a press only a moment after the sheet is shown.
  act(() => jest.advanceTimersByTime(PRESS_PAUSE_MS));
  // The async act lets promises started by the press run on before the helper returns.
  await act(async () => {
    fireEvent.press(within(sheet).getByTestId('dapp-request-approve'));
  });
}

async function enterPassword() {
  // Finding the field is also the wait for the dialog, which opens some time after the sheet was
  // approved.
  fireEvent.changeText(await screen.findByPlaceholderText(zh['wallet.passwordPlaceholder']), PASSWORD);
  // The request sheet under the dialog has a sign button of its own.
  const sheet = screen.queryByTestId('dapp-request-sheet');
  const inSheet = sheet ? within(sheet).queryAllByRole('button', { name: zh['browser.auth.sign'] }) : [];
  // Taking the dialog's button needs two steps: drop those inside the sheet, then use the last of
  // the remainder, which is the newest on screen.
  const buttons = screen
    .getAllByRole('button', { name: zh['browser.auth.sign'] })
    .filter((button) => !inSheet.includes(button));
  await act(async () => {
    fireEvent.press(buttons[buttons.length - 1]);
  });
}

async function closeAlert() {
  await act(async () => {
    // Several dialogs may carry a confirm button; the last one in the tree belongs to the dialog
    // on top.
    const buttons = screen.getAllByRole('button', { name: zh['common.confirm'] });
    fireEvent.press(buttons[buttons.length - 1]);
  });
}

/**
 * Leaves the current site with permission to see the account, which later eth_accounts calls in a
 * test depend on.
 */
async function connect() {
  const request = pageRequest('eth_requestAccounts');
  await approveInSheet();
  // OTHER_ADDRESS belongs to OTHER_KEY, the wallet that beforeEach stores.
  expect(await answered(request)).toEqual({ ok: true, value: [OTHER_ADDRESS] });
}

let opened: string[];

beforeEach(async () => {
  // Emptied in place, because the fake web view module pushes to this same array and a new one
  // would not be seen there.
  fakeWebViews.length = 0;
  backHandlers = [];
  // Keeps handlers in order of registration, which pressBack reads from the end. Removal works as
  // on a device, so a handler left behind by a closed sheet would still answer.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return {
      remove: () => {
        backHandlers = backHandlers.filter((h) => h !== handler);
      },
    };
  });
  opened = [];
  // Records addresses instead of opening them, so a test can assert both what was handed to the
  // system and what was not.
  bindOpenUrl(async (url) => {
    opened.push(url);
  });
  // The device is reset first; the wallet and settings saved after it would otherwise be lost.
  freshDevice();
  // Without this a site connected in one test would be answered without a sheet in the next.
  await clearDappPermissions();
  await storeLocalWallet({ privateKey: OTHER_KEY });
  // An EVM network makes the page's provider window.ethereum, which pageRequest calls.
  await saveSettings({ ...DEFAULT_SETTINGS, networkId: 'evm-ethereum' });
});

// These stores and bindings live in modules and outlast a rendered tree, so anything left in them
// would show up in the next test.
afterEach(() => {
  jest.restoreAllMocks();
  // Back to no chat sharing, the state in which the more sheet has no share row.
  bindChatShare({ supported: false, cloud: false, ensureUnlocked: async () => false });
  useBleStore.setState({ peers: {}, messages: {} });
  clearChatIdentity();
  useBlockedUsers.getState().reset();
  useGroupStore.setState({ groups: {}, messages: {} });
});

describe('the browser screen', () => {
  it('opens an address without a scheme with https and sends a bad one back to discover', async () => {
    // The address has no scheme; the source asserted below shows https added in front.
    const router = await openBrowser('/dapp?url=app.example.org/swap');
    // The view must be limited to web addresses, inject into the main frame only and open no
    // windows of its own. Loosening one of these props fails here.
    expect(view().props).toMatchObject({
      source: { uri: PAGE },
      originWhitelist: ['http://*', 'https://*'],
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScriptForMainFrameOnly: true,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      mixedContentMode: 'never',
    });
    expect(screen.getByTestId('browser-title')).toHaveTextContent('app.example.org');
    // A javascript: address arrives while a page is already open, so the check has to run on a
    // changed link too, not just on the first.
    act(() => appRouter.replace('/dapp?url=javascript:alert(1)'));
    await waitFor(() => expect(router.getPathname()).toBe('/discover'));
  });

  it('connects and signs through the sheet and the password dialog', async () => {
    await openBrowser(`/dapp?url=${encodeURIComponent(PAGE)}`);
    // The label before connecting is the plain one; after it, the count of connected sites is part
    // of it.
    expect(screen.getByTestId('browser-more').props.accessibilityLabel).toBe(zh['browser.moreLabel']);
    const connecting = pageRequest('eth_requestAccounts');
    const sheet = await screen.findByTestId('dapp-request-sheet');
    expect(within(sheet).getByTestId('dapp-request-title')).toHaveTextContent(zh['browser.request.titles.connect']);
    expect(within(sheet).getByTestId('dapp-request-origin')).toHaveTextContent(SITE);
    await approveInSheet();
    expect(await answered(connecting)).toEqual({ ok: true, value: [OTHER_ADDRESS] });
    expect(screen.queryByTestId('dapp-request-sheet')).toBeNull();
    expect(screen.getByTestId('browser-more').props.accessibilityLabel).toBe(
      text('browser.moreWithSites', { count: 1 }),
    );
    expect(screen.getByTestId('browser-more-dot')).toBeTruthy();

    // Sent as hex, the usual form of personal_sign. The preview must decode it so that the user
    // reads the words being signed.
    const message = '0x' + Buffer.from('Sign in to Example').toString('hex');
    const signing = pageRequest('personal_sign', [message, OTHER_ADDRESS]);
    expect(await screen.findByTestId('dapp-request-preview')).toHaveTextContent(
      `${zh['browser.request.previewContent']}Sign in to Example`,
    );
    await approveInSheet();
    await enterPassword();
    // Compared with a signature made directly over the raw bytes. Had the hex been signed as text,
    // the two would differ. The comparison relies on signing giving the same result for the same
    // input.
    expect(await answered(signing)).toEqual({ ok: true, value: signPersonalMessage(OTHER_KEY, { raw: message }) });

    // A rejection in the sheet answers 4001.
    const refused = pageRequest('personal_sign', [message, OTHER_ADDRESS]);
    fireEvent.press(await screen.findByTestId('dapp-request-reject'));
    expect(await answered(refused)).toEqual({
      ok: false,
      value: { code: 4001, message: zh['browser.errors.rejected'] },
    });
  });

  it('a page load while the sheet waits removes it without answering the page', async () => {
    await openBrowser(`/dapp?url=${encodeURIComponent(PAGE)}`);
    const waiting = pageRequest('eth_requestAccounts');
    await screen.findByTestId('dapp-request-sheet');
    // Marks where the old page's scripts end, so that the check below looks only at what was
    // injected from the new load on.
    const before = view().injected.length;
    act(() => view().load(`${SITE}/other`));
    expect(screen.queryByTestId('dapp-request-sheet')).toBeNull();
    // The new page got only its provider and events, no answer for the old request.
    expect(
      view()
        .injected.slice(before)
        .some((s) => s.includes('window["__corvaneResolve"]')),
    ).toBe(false);
    // The request was dropped and not refused, so the promise of the page that is gone stays open.
    expect(waiting.settled()).toBeNull();
  });

  it('a load whose early script was missed gets its channel with its own key, worth nothing in the next load', async () => {
    await openBrowser(`/dapp?url=${encodeURIComponent(PAGE)}`);
    // Needed first: eth_accounts answers with the address only for a connected site, which is how
    // the answers below can be recognised.
    await connect();
    // Keeps a load open until finishLoad is called, giving the test a point between the page's
    // start and the after-load injection.
    fakeWebViewOptions.hold = true;
    try {
      // Leaves out the script that normally runs before the page's own, so the channel has to come
      // from the after-load injection.
      act(() => view().load(`${SITE}/late`, { early: false }));
      // The page's own script runs before the after-load injection and watches what is posted.
      const page = view().page;
      page.run(
        'var raw=window.ReactNativeWebView;window.seen=[];' +
          'window.ReactNativeWebView={postMessage:function(t){window.seen.push(t);raw.postMessage(t);}};',
      );
      act(() => view().finishLoad());
      // Posts through the wrapped bridge, so window.seen then holds at least one message with the
      // key of this load.
      const own = pageRequest('eth_accounts');
      const keys = page
        .run<string[]>('window.seen')
        .map((t) => (JSON.parse(t) as { corvaneChannel?: string }).corvaneChannel)
        .filter((key): key is string => typeof key === 'string');
      // Guards the loop below, which would prove nothing if no key had been captured.
      expect(keys.length).toBeGreaterThan(0);
      expect(await answered(own)).toEqual({ ok: true, value: [OTHER_ADDRESS] });

      act(() => view().load(`${SITE}/next`));
      // Whatever the last page kept posts under the new load, sealed with every key it saw.
      const next = view();
      for (const [at, key] of keys.entries()) {
        // Ids from 900 up mark the forged requests: with two keys they are 900 and 901, easily
        // told from the provider's own.
        const data = JSON.stringify({ type: 'corvane:request', id: 900 + at, method: 'eth_accounts' });
        // Calls the screen's handler directly with the new page's address, so the stale key is the
        // one thing wrong with the message.
        act(() =>
          next.props.onMessage?.({
            nativeEvent: { data: JSON.stringify({ corvaneChannel: key, data }), url: next.url },
          }),
        );
      }
      act(() => next.finishLoad());
      // The new page's own request is answered after those that came before it.
      const heard = await answered(pageRequest('eth_accounts'));
      const resolved = next.injected.filter((s) => s.includes('__corvaneResolve'));
      // An answer would appear as a resolve script calling f(900, and so on. The check comes after
      // the new page's own request is answered, by which time earlier messages have had their
      // turn.
      expect(resolved.some((s) => keys.some((_, at) => s.includes(`f(${900 + at},`)))).toBe(false);
      expect(heard).toEqual({ ok: true, value: [OTHER_ADDRESS] });
    } finally {
      // The option is shared by every fake view, so a failing test must not leave it on for the
      // next one.
      fakeWebViewOptions.hold = false;
    }
  });

  it('shows the loading overlay on a first load after 300 ms, the error overlay on an HTTP error, and again on retry', async () => {
    // Switched on before the browser opens, so that the screen's delay timer is already a fake
    // one.
    jest.useFakeTimers();
    fakeWebViewOptions.hold = true;
    try {
      await openBrowser(`/dapp?url=${encodeURIComponent(PAGE)}`);
      const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
      // One millisecond short of the limit, with the next step landing on it. Progress line and
      // overlay are thus shown to start at different times.
      wait(299);
      expect(screen.getByTestId('browser-progress')).toBeTruthy();
      expect(screen.queryByTestId('browser-loading')).toBeNull();
      wait(1);
      expect(screen.getByTestId('browser-loading')).toHaveTextContent(
        text('browser.loadingHost', { host: 'app.example.org' }),
      );
      // The view reports a finished load with an HTTP error status; the screen has to treat that
      // as a failure.
      act(() => view().finishLoad({ status: 404 }));
      expect(screen.queryByTestId('browser-loading')).toBeNull();
      expect(screen.getByTestId('browser-error-text')).toHaveTextContent(
        text('browser.loadFailedHttp', { status: 404 }),
      );

      // The failed load did not count: the retry shows the overlay again.
      fireEvent.press(screen.getByTestId('browser-retry'));
      expect(screen.queryByTestId('browser-error')).toBeNull();
      // The full delay applies again, as on a first load.
      wait(300);
      expect(screen.getByTestId('browser-loading')).toBeTruthy();
      act(() => view().finishLoad());
      expect(screen.queryByTestId('browser-loading')).toBeNull();

      // A reload of a page that loaded shows only the progress line.
      fireEvent.press(screen.getByTestId('browser-more'));
      fireEvent.press(screen.getByTestId('dapp-more-refresh'));
      // Far beyond 300 ms, so the missing overlay is due to the page having loaded before and not
      // to the timer still running.
      wait(1000);
      expect(screen.getByTestId('browser-progress')).toBeTruthy();
      expect(screen.queryByTestId('browser-loading')).toBeNull();
      act(() => view().finishLoad());
      expect(screen.queryByTestId('browser-progress')).toBeNull();
    } finally {
      fakeWebViewOptions.hold = false;
      // Later tests wait on real promises and timers, so the clock is restored even when an
      // assertion fails.
      jest.useRealTimers();
    }
  });

  it('hands tel and mail links to the system and refuses other schemes', async () => {
    await openBrowser(`/dapp?url=${encodeURIComponent(PAGE)}`);
    // Starts as true, so the first expectation fails if follow did not report a refusal.
    let followed = true;
    act(() => {
      followed = view().follow('tel:+4930123');
    });
    expect(followed).toBe(false);
    act(() => {
      // A scheme that is neither a web address nor one the system is given: it is blocked, and
      // opened below stays at one entry.
      followed = view().follow('intent://scan#Intent;end');
    });
    expect(followed).toBe(false);
    expect(opened).toEqual(['tel:+4930123']);
    expect(view().url).toBe(PAGE);
    act(() => {
      // A link to another host is an ordinary navigation: the view takes it, and the title follows
      // the new address.
      followed = view().follow('https://login.example.net/');
    });
    expect(followed).toBe(true);
    expect(screen.getByTestId('browser-title')).toHaveTextContent('login.example.net');
  });

  it('tells the page of a switch within the family and rebuilds the view with the other provider', async () => {
    await openBrowser(`/dapp?url=${encodeURIComponent(PAGE)}`);
    await connect();
    const first = view();
    // The page collects the events itself, so the test sees what a site would hear and not just
    // which script was injected.
    first.page.run(`window.heard=[];window.ethereum.on('chainChanged',function(id){window.heard.push(id)});`);
    await act(async () => {
      // Both networks are EVM ones, so the injected provider stays valid and an event is enough.
      await wallet.saveNetwork(findPreset('evm-sepolia')!);
    });
    // 0xaa36a7 is 11155111, Sepolia's chain id. A single entry also shows that the page is told
    // once.
    expect(first.page.run('window.heard')).toEqual(['0xaa36a7']);
    expect(view()).toBe(first);

    await act(async () => {
      // This preset belongs to the other family. The provider object itself must change, which
      // needs a new view.
      await wallet.saveNetwork(findPreset('explorer-mainnet')!);
    });
    await waitFor(() => expect(first.unmounted).toBe(true));
    const rebuilt = view();
    // The user stays on the same page although the view is new.
    expect(rebuilt.url).toBe(PAGE);
    expect(rebuilt.page.run('typeof window.corvane + "/" + typeof window.ethereum')).toBe('object/undefined');
  });

  it('saves a file the page hands over and offers it to the share sheet', async () => {
    // A real temporary directory, so the saved content can be read back.
    const fs = createTempFileSystem();
    bindFileSystem(fs);
    const shared: string[] = [];
    bindShareSheet({ isAvailable: async () => true, shareFile: async (uri) => void shared.push(uri) });
    await openBrowser(`/dapp?url=${encodeURIComponent(PAGE)}`);
    // 'ten bytes!' is ten bytes long and matches the size announced in the start step.
    const body = Buffer.from('ten bytes!').toString('base64');
    // Plays the page's side of the transfer: a step is posted only after the one before it was
    // acknowledged. The promise resolves with 3 after the third acknowledgement, or rejects with
    // the screen's failure text.
    const steps = view().page.run<Promise<number>>(`new Promise(function (resolve, reject) {
      var steps = [{phase:'start',id:'s1',name:'notes.txt',size:10},{phase:'chunk',id:'s1',data:${JSON.stringify(body)}},{phase:'end',id:'s1'}];
      var next = 0;
      function post() { var m = steps[next]; m.type = 'corvane:file'; window.ReactNativeWebView.postMessage(JSON.stringify(m)); }
      window.__corvaneFileAck = function () { next += 1; if (next < steps.length) post(); else resolve(next); };
      window.__corvaneFileFail = function (id, text) { reject(new Error(text)); };
      post();
    })`);
    // A rejection becomes its message, so a failed transfer shows its reason in the comparison
    // with 3 instead of an unhandled rejection.
    const done = steps.then(
      (n) => n,
      (e: Error) => e.message,
    );
    // The steps write a real temporary file: poll on the real clock, which the router's fake one is not.
    let outcome: number | string = 'pending';
    void done.then((v) => (outcome = v));
    await waitForChain(() => expect(outcome).toBe(3));
    await waitForChain(() => expect(shared).toEqual([`${fs.cacheDirectory()}notes.txt`]));
    expect(await fs.readText(shared[0])).toBe('ten bytes!');

    // A step that the web view reports from another page's address gets no answer; the next one
    // from the page itself is the only one answered.
    const post = (id: string) =>
      view().page.run(
        `window.ReactNativeWebView.postMessage(JSON.stringify({type:'corvane:file',phase:'start',id:'${id}',name:'${id}.txt',size:1}))`,
      );
    // Failures are recorded as well as acknowledgements, so an error answer to the foreign step
    // would also be noticed.
    view().page.run(`window.heard = [];
      window.__corvaneFileAck = function (id) { window.heard.push('ack ' + id); };
      window.__corvaneFileFail = function (id) { window.heard.push('fail ' + id); };`);
    // Changes only the address that the fake view reports with a message; the page that posts
    // stays the same.
    view().url = 'https://other.example.net/frame';
    post('s2');
    view().url = PAGE;
    post('s3');
    // Waiting for s3 gives s2 its turn first, so an exact list with one entry proves that s2 got
    // neither kind of answer.
    await waitForChain(() => expect(view().page.run('window.heard')).toEqual(['ack s3']));
    expect((await fs.info(`${fs.cacheDirectory()}s2.txt`)).exists).toBe(false);
    // The binding is module state that afterEach does not reset.
    bindShareSheet(null);
  });

  it('takes the back key for the newest sheet first, then the one under it, then the page history', async () => {
    await openBrowser(`/dapp?url=${encodeURIComponent(PAGE)}`);
    // Other parts of the tree (the dialog host) hold handlers of their own.
    const others = backHandlers.length;
    // Creates the history entry that the third back press returns from.
    act(() => view().follow(`${SITE}/pool`));
    fireEvent.press(screen.getByTestId('browser-more'));
    // Opened after the more sheet, and so on top of it although both are visible.
    const waiting = pageRequest('eth_requestAccounts');
    await screen.findByTestId('dapp-request-sheet');
    // The request came last and lies over the more sheet.
    expect(pressBack()).toBe(true);
    // Leaving by the back key counts as a rejection, and the page is answered with it.
    expect(await answered(waiting)).toMatchObject({ ok: false, value: { code: 4001 } });
    await waitFor(() => expect(screen.queryByTestId('dapp-request-sheet')).toBeNull());
    expect(screen.getByTestId('dapp-more-sheet')).toBeTruthy();
    // The second press finds the request gone and closes the sheet beneath, without moving the
    // page.
    expect(pressBack()).toBe(true);
    expect(screen.queryByTestId('dapp-more-sheet')).toBeNull();
    // With both sheets closed the key goes to the web view, back from /pool to the first address.
    expect(pressBack()).toBe(true);
    expect(view().url).toBe(PAGE);
    // Back at the first page the screen has nothing left to take, so its handlers must be gone;
    // one that stayed would swallow the key.
    await waitFor(() => expect(backHandlers).toHaveLength(others));
  });

  it('copies the address, disconnects a site in place and shares the page to a chat', async () => {
    // Two repeated-byte addresses of 20 bytes each: one for a contact who may be offered, one for
    // a contact who is blocked.
    const contact = '0x' + '5a'.repeat(20);
    const blockedContact = '0x' + '6b'.repeat(20);
    // key is null in both groups, which is what later makes sending to gWait fail. The cast covers
    // fields the share sheet does not need here.
    const group = (gid: string, name: string, left: boolean) =>
      ({ gid, name, owner: contact, members: [contact], key: null, cursor: 0, floor: 0, oldest: 0, left }) as ChatGroup;
    useBleStore.setState({
      peers: {
        [contact]: { address: contact, alias: 'Mia', contact: true },
        [blockedContact]: { address: blockedContact, alias: 'Bo', contact: true },
      },
    });
    // One group was left and must not be listed; the other is joined but still has no key.
    useGroupStore.setState({
      groups: { gLeft: group('gLeft', 'Gone', true), gWait: group('gWait', 'Waiting', false) },
    });
    await openBrowser(`/dapp?url=${encodeURIComponent(PAGE)}`);
    await connect();

    fireEvent.press(screen.getByTestId('browser-more'));
    // Sharing is not supported in the state the tests start from, so the row is missing until
    // bindChatShare says otherwise.
    expect(screen.queryByTestId('dapp-more-share')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('dapp-more-copy'));
    });
    expect(await screen.findByText(zh['browser.copiedUrl'])).toBeTruthy();
    expect(screen.getByText(PAGE)).toBeTruthy();
    await closeAlert();

    fireEvent.press(screen.getByTestId('browser-more'));
    const row = screen.getByTestId('dapp-more-site-row');
    expect(within(row).getByTestId('dapp-more-current')).toBeTruthy();
    // The button is searched within the row because its label holds the site's origin.
    fireEvent.press(within(row).getByRole('button', { name: text('browser.more.disconnectSite', { site: SITE }) }));
    // The sheet stays open with the list gone, so the user can go on using it after a disconnect.
    expect(screen.getByTestId('dapp-more-sheet')).toBeTruthy();
    expect(screen.queryByTestId('dapp-more-sites')).toBeNull();
    expect(screen.getByTestId('browser-more').props.accessibilityLabel).toBe(zh['browser.moreLabel']);
    fireEvent.press(screen.getByTestId('dapp-more-cancel'));

    // What the chat runtime's unlock does for a local wallet: its chat identity becomes active.
    const ensureUnlocked = async () => {
      // The scope is set before the identity, in the order that the stored data of this account
      // needs.
      setChatStorageScope(OTHER_ADDRESS);
      await activateChatIdentity(OTHER_KEY);
      return true;
    };
    // Wrapped in act because the mounted screen reacts to the new binding by offering the row.
    act(() => bindChatShare({ supported: true, ensureUnlocked }));
    // The blocked list is still unread when the sheet opens.
    setChatStorageScope(OTHER_ADDRESS);
    // Forgets what the store holds in memory, so the list written next has to be read from
    // storage.
    useBlockedUsers.getState().reset();
    await Storage.set(BLOCKED_USERS_KEY, [blockedContact]);
    // Used twice: once for the contact and once for the group whose send fails.
    const share = async () => {
      fireEvent.press(screen.getByTestId('browser-more'));
      await act(async () => {
        fireEvent.press(screen.getByTestId('dapp-more-share'));
      });
    };
    // The first sheet opens while the read waits: it offers no row until the list is known.
    const load = useBlockedUsers.getState().load;
    let release = () => undefined as void;
    // Puts a promise that the test controls in front of the real load. The slow read can then be
    // observed without depending on timing.
    useBlockedUsers.setState({ load: () => new Promise<void>((resolve) => (release = resolve)).then(load) });
    await share();
    expect(await screen.findByTestId('share-to-chat-sheet')).toBeTruthy();
    expect(screen.queryByTestId(`share-target-direct:${blockedContact}`)).toBeNull();
    // The contact who is not blocked is missing too: with the list unread the sheet cannot tell
    // the two apart.
    expect(screen.queryByTestId(`share-target-direct:${contact}`)).toBeNull();
    await act(async () => release());
    // The real function goes back in so that the second sheet opens without waiting for a release.
    useBlockedUsers.setState({ load });
    expect(await screen.findByTestId(`share-target-direct:${contact}`)).toBeTruthy();
    expect(screen.queryByTestId(`share-target-direct:${blockedContact}`)).toBeNull();
    // The rows are known to be shown by now, so this absence means that the group was filtered
    // out.
    expect(screen.queryByTestId('share-target-group:gLeft')).toBeNull();
    await act(async () => {
      fireEvent.press(await screen.findByTestId(`share-target-direct:${contact}`));
    });
    expect(await screen.findByText(text('chatConversation.shareToChatSentBody', { name: 'Mia' }))).toBeTruthy();
    // The card waits in the conversation and the outbox until the chat runtime delivers it.
    expect(useBleStore.getState().messages[contact]?.at(-1)).toMatchObject({ mine: true, dapp: { v: 1, url: PAGE } });

    // A group whose key has not arrived refuses, and the sheet says so.
    await share();
    // The row is offered even though the key is missing; the refusal comes when the card is sent.
    await act(async () => {
      fireEvent.press(await screen.findByTestId('share-target-group:gWait'));
    });
    expect(await screen.findByText(zh['chatConversation.shareToChatFailedTitle'])).toBeTruthy();
    expect(screen.getByText('还在等待群密钥')).toBeTruthy();
  });
});

describe('the traffic banner', () => {
  // Traffic sessions belong to another wallet than the rest of the file, so this group stores
  // WALLET_KEY's with its local setup.
  const traffic = withLocalTraffic(() => storeLocalWallet({ privateKey: WALLET_KEY }));
  afterEach(() => {
    // Takes the local native modules away again, so later tests do not find a proxy.
    bindNativeModules(() => undefined);
  });

  it('shows the usage, and stopping settles, sums the session up and leaves the browser', async () => {
    const exit = traffic.local.exits[0];
    // The session listens on a local port of its own choosing, which both the web view proxy and
    // the direct fetch below need.
    const { port } = await startNativeWssSession(localSessionRequest(traffic.local));
    // A running session alone brings no banner; the web view has to be routed through it, which
    // must happen before the page opens.
    await setWebViewProxy(`127.0.0.1:${port}`);
    const pageUrl = `${traffic.local.page.origin}/`;
    const router = await openBrowser(`/dapp?url=${encodeURIComponent(pageUrl)}`);
    // The starting state: nothing used yet, against a budget of 1. The exact text makes the later
    // change in usage meaningful.
    await waitFor(() =>
      expect(screen.getByTestId('browser-traffic-text')).toHaveTextContent(
        `${zh['browser.traffic']}${text('browser.trafficUsage', { used: '0 B', remaining: '1' })}`,
      ),
    );
    // Sends real bytes through the proxy, which gives the session some use to settle.
    expect(await fetchThroughProxy(port, pageUrl)).toEqual({ status: 200, body: PAGE_TEXT });
    // The usage is read at intervals, so the text changes some time after the fetch and not with
    // it.
    await waitFor(() => expect(screen.getByTestId('browser-traffic-text')).not.toHaveTextContent(/· 0 B ·/));
    // The more sheet offers no second start while the proxy runs.
    fireEvent.press(screen.getByTestId('browser-more'));
    expect(screen.queryByTestId('dapp-more-traffic')).toBeNull();
    fireEvent.press(screen.getByTestId('dapp-more-cancel'));

    const clock = createManualClock();
    // Bound only now, so opening the session ran on the ordinary clock and just the waits of the
    // settlement are under the test's control.
    bindClock(clock);
    await act(async () => {
      fireEvent.press(screen.getByTestId('browser-traffic-stop'));
    });
    // The close's fee comes before the password.
    expect(await screen.findByTestId('traffic-fee', {}, { timeout: 10_000 })).toHaveTextContent(/预留手续费/);
    await act(async () => {
      fireEvent.press(screen.getByTestId('traffic-fee-continue'));
    });
    fireEvent.changeText(await screen.findByPlaceholderText(zh['wallet.passwordPlaceholder']), PASSWORD);
    // As in enterPassword, the last matching button is the one in the dialog on top.
    const confirm = screen.getAllByRole('button', { name: zh['settings.traffic.settleConfirm'] });
    await act(async () => {
      fireEvent.press(confirm[confirm.length - 1]);
    });
    // Once a timer is waiting, the stop has reached its delayed part. Advancing the clock earlier
    // would move nothing.
    await waitFor(() => expect(clock.pending()).toBeGreaterThan(0));
    // The web view is taken off the proxy before the settlement is through, so pages do not keep
    // using a session that is closing.
    expect(traffic.local.proxy.webViewProxy()).toBeNull();
    await waitFor(() => expect(traffic.local.proxy.wssStatus()).toBeNull());
    // The exit's side has to finish first, or the time advanced next would run out before there is
    // a result to find.
    await exit.settled();
    await act(async () => {
      clock.advance(10_000);
    });
    // The wait gets more than the default time because the settlement involves local sockets and
    // not just state changes.
    expect(await screen.findByText(zh['browser.trafficStopped.title'], {}, { timeout: 10_000 })).toBeTruthy();
    // The amounts vary with the bytes carried, so only their form is checked. The identity
    // normalizer keeps the line breaks, which the default one would fold into spaces and so break
    // the pattern.
    expect(screen.getByText(/以链上结算为准。/)).toHaveTextContent(
      /^本次使用约 [\d.]+ (B|KB)。\n已结算约 [<\d.]+ CVN。\n未用完预算约 0\.\d+ CVN 已退回流量余额。\n以链上结算为准。$/,
      { normalizer: (value: string) => value },
    );
    await closeAlert();
    // Leaving waits for the user to close the summary.
    await waitFor(() => expect(router.getPathname()).toBe('/discover'));
  });

  // Two ways of having no traffic to report: no session at all, or one running without the web
  // view routed through it.
  it.each([
    ['no session runs', async () => undefined],
    ['the session carries no page', async () => void (await startNativeWssSession(localSessionRequest(traffic.local)))],
  ])('shows no banner when %s, whatever the link says', async (_name, prepare) => {
    await prepare();
    const exit = traffic.local.exits[0].address;
    // The link claims a proxy and names a real exit. The banner must follow the actual state,
    // since any page or message could hold such a link.
    await openBrowser(`/dapp?url=${encodeURIComponent(traffic.local.page.origin)}&proxy=1&exit=${exit}`);
    expect(screen.queryByTestId('browser-traffic')).toBeNull();
    // Nothing of traffic takes the back key either.
    expect(pressBack()).toBe(false);
  });

  it('takes the banner down when the session stops elsewhere', async () => {
    // Set up as in the first test, so the banner is there to be taken down.
    const { port } = await startNativeWssSession(localSessionRequest(traffic.local));
    await setWebViewProxy(`127.0.0.1:${port}`);
    await openBrowser(`/dapp?url=${encodeURIComponent(traffic.local.page.origin)}`);
    expect(screen.getByTestId('browser-traffic')).toBeTruthy();
    // The wallet that opened it is closed: its session stops at once.
    act(() => followProxyWallet(null));
    // The screen learns of the stop by polling, so one full interval has to pass before it can
    // react.
    act(() => jest.advanceTimersByTime(PROXY_USAGE_POLL_MS));
    await waitFor(() => expect(screen.queryByTestId('browser-traffic')).toBeNull());
    // The routing must be cleared as well, or later pages would be sent to a port where nothing
    // listens.
    await waitFor(() => expect(traffic.local.proxy.webViewProxy()).toBeNull());
  });
});
