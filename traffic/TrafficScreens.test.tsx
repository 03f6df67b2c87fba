/*
 * Drives the proxy setup, browser, traffic and exits screens through the rendered app, against the
 * chain node, exits, page server and proxy of one local fixture. A typical test stores a wallet or
 * session first, opens a route, answers the dialogs, and then checks both the text on screen and
 * what the chain or device storage holds. Writes by a local wallet ask for the fee and then, while
 * the key is locked, the password; the cloud wallet tests enter an e-mail code instead. Wallets,
 * preferences and session records must be in place before `openApp`, since the screens read them
 * as they load.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { startCloudWallet, type CloudWallet } from '../dev/cloud-wallet/server';
import { WEI_PER_CVN } from '../dev/corvane-node/chain';
import { withLocalTraffic } from '../dev/traffic-exit/screenTraffic';
import { shortAddress } from '../core/address';
import {
  fetchThroughProxy,
  localSessionRequest,
  OTHER_ADDRESS,
  OTHER_KEY,
  PAGE_TEXT,
  WALLET_ADDRESS,
  WALLET_KEY,
} from '../dev/traffic-exit/localTraffic';
import { translations } from '../i18n';
import { bindClock } from '../platform/clock';
import { bindHttp } from '../platform/http';
import { cloudWalletBaseUrl } from '../wallet/cloudClient';
import { nodeHttp } from '../wallet/testing/nodeHttp';
import { bindNativeModules } from '../platform/nativeModules';
import { PROXY_MODULE_NAME } from '../platform/proxy';
import { createManualClock } from '../platform/testing/manualClock';
import { createSimulatedProxy } from '../platform/testing/simulatedProxy';
import { bindTestNet, PASSWORD, storeLocalWallet, storeWatchWallet } from '../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../wallet-screens/testing/appHarness';
import { loadPendingTrafficSession, savePendingTrafficSession } from './pendingSession';
import { loadProxyPrefs, saveProxyPrefs } from './proxyPrefs';
import { startNativeWssSession } from './proxySession';
import { depositTraffic, openTrafficSession, trafficBalance } from './trafficClient';
import { exitShortAddress } from './trafficFormat';

// Each call gives a resolved promise, so screen code can await or chain it without the native
// module. Jest hoists this mock above the imports, so the screens already load the stub.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

/**
 * Buttons and messages are looked up by the Chinese strings the app renders, and some expressions
 * below spell those strings out, so these tests rely on the app running in Chinese.
 */
const zh = translations.zh;
const CVN = WEI_PER_CVN;
/**
 * Read `traffic.local` inside tests and helpers, as the code below does, not while the describe
 * blocks are being collected.
 */
const traffic = withLocalTraffic(() => freshDevice());

/**
 * Fills a translation's placeholders: with `{ amount: '0.5' }` the text `{{amount}}` becomes 0.5.
 * Only the first occurrence of each name is replaced, and a parameter that has no placeholder
 * changes nothing.
 */
function text(key: string, params: Record<string, string> = {}): string {
  return Object.entries(params).reduce((out, [name, value]) => out.replace(`{{${name}}}`, value), zh[key]);
}

// Types the wallet password into the signing dialog and confirms with its button.
async function authorizeWith(confirmTitle: string) {
  fireEvent.changeText(await screen.findByPlaceholderText(zh['wallet.passwordPlaceholder']), PASSWORD);
  // A screen button may carry the same label as the dialog's, which would make a single-match
  // query throw. The dialog's button is taken as the last match in the tree.
  const buttons = screen.getAllByRole('button', { name: confirmTitle });
  // The async `act` lets the promise work and state updates set off by the press run before the
  // caller goes on.
  await act(async () => {
    fireEvent.press(buttons[buttons.length - 1]);
  });
}

// Answers the fee dialog of a write, which comes before the password dialog.
async function acceptFee() {
  const fee = await screen.findByTestId('traffic-fee', {}, { timeout: 10_000 });
  // Text content joins the nested texts without spaces, so both labelled amounts are matched as
  // one run.
  expect(fee).toHaveTextContent(/网络费≈ [\d.]+ CVN预留手续费[\d.]+ CVN/);
  // Pins the order of the dialogs: no password may be asked for while the fee is still open to
  // refusal.
  expect(screen.queryByPlaceholderText(zh['wallet.passwordPlaceholder'])).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByTestId('traffic-fee-continue'));
  });
}

// Presses the button once the action before it has ended.
async function press(label: string) {
  // `fireEvent.press` does nothing on a disabled button, so a press made too early would be lost
  // silently and the test would fail much later, at a dialog that never came.
  await waitFor(() => expect(screen.getByRole('button', { name: label })).toBeEnabled());
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

async function closeAlert() {
  await act(async () => {
    // As in `authorizeWith`, the last match is the topmost dialog's button.
    const buttons = screen.getAllByRole('button', { name: zh['common.confirm'] });
    fireEvent.press(buttons[buttons.length - 1]);
  });
}

describe('proxy setup, browsing and the traffic screen', () => {
  it('sets up the proxy, carries a page, then stops, settles, deposits and withdraws', async () => {
    await storeLocalWallet({ privateKey: WALLET_KEY });
    const pageUrl = `${traffic.local.page.origin}/`;
    const router = await openApp(`/proxy-setup?url=${encodeURIComponent(pageUrl)}`, '/proxy-setup');
    expect(await screen.findByText(exitShortAddress(traffic.local.exits[0].address))).toBeTruthy();
    // Anchored at both ends, so 0.1 or 10 CVN would not pass. The new wallet has nothing in its
    // traffic balance and has to deposit the whole budget of 1 CVN.
    await waitFor(() => expect(screen.getByTestId('proxy-deposit-needed')).toHaveTextContent(/^需要充值1 CVN$/));
    expect(within(screen.getByTestId('proxy-balance-hint')).getByText(zh['settings.proxy.depositHint'])).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByTestId('proxy-confirm'));
    });
    // The deposit's fee, the password, then the opening's fee (the key is still unlocked).
    await acceptFee();
    await authorizeWith(zh['settings.proxy.confirmAndOpen']);
    await acceptFee();
    await waitFor(() => expect(router.getPathname()).toBe('/dapp'), { timeout: 10_000 });
    // The browser is told of the session by the session, not by its route.
    expect(router.getSearchParams()).toEqual({ url: pageUrl });
    expect(await screen.findByTestId('browser-traffic')).toBeTruthy();
    // A missing proxy becomes an empty string, which fails the pattern below instead of breaking
    // the `split`.
    const proxied = traffic.local.proxy.webViewProxy() ?? '';
    expect(proxied).toMatch(/^127\.0\.0\.1:\d+$/);
    // A real request through the local port; the page text coming back shows that the tunnel
    // carries data, not just that the screens changed.
    expect(await fetchThroughProxy(Number(proxied.split(':')[1]), pageUrl)).toEqual({ status: 200, body: PAGE_TEXT });
    // Confirming also stores the choice: automatic exit, with the budget as a decimal string of
    // wei.
    expect(await loadProxyPrefs()).toEqual({ exitAddress: null, auto: true, budgetWei: String(CVN) });

    act(() => appRouter.push('/traffic'));
    expect(await screen.findByTestId('traffic-active')).toBeTruthy();
    const clock = createManualClock();
    // Bound before the stop is pressed, so that the wait before the close is scheduled on this
    // clock and can be stepped by hand.
    bindClock(clock);
    await press(zh['settings.traffic.stopAndSettle']);
    await acceptFee();
    await authorizeWith(zh['settings.traffic.settleConfirm']);
    // The wait must be scheduled before time moves; an advance made earlier would pass with no
    // timer to count it.
    await waitFor(() => expect(clock.pending()).toBeGreaterThan(0));
    await waitFor(() => expect(traffic.local.proxy.wssStatus()).toBeNull());
    await traffic.local.exits[0].settled();
    // The close waits 10 s after the tunnel stopped, the button busy all that time.
    clock.advance(9_999);
    // At 9,999 ms nothing may have been closed yet; the single millisecond further down completes
    // the 10,000.
    expect(screen.queryByText(zh['settings.traffic.stoppedTitle'])).toBeNull();
    expect(screen.getByRole('button', { name: zh['settings.traffic.stopAndSettle'] })).toHaveProp(
      'accessibilityState',
      {
        disabled: true,
        busy: true,
      },
    );
    // This millisecond releases the close, which updates the screen, hence the `act`.
    await act(async () => {
      clock.advance(1);
    });
    expect(await screen.findByText(zh['settings.traffic.stoppedTitle'], {}, { timeout: 10_000 })).toBeTruthy();
    const refunded = await trafficBalance(traffic.local.network, WALLET_ADDRESS);
    // A lower bound, not an equality, because the page carried above uses up a little of the
    // budget. Less than 1,000,000 wei of the 1 CVN may be gone.
    expect(refunded).toBeGreaterThan(CVN - 1_000_000n);
    // The refunded amount isn't known beforehand, so only the text before the first placeholder is
    // matched. That text is used as a regular expression, so special characters in the translation
    // would act as such.
    expect(screen.getByText(new RegExp(zh['settings.traffic.stoppedRefunded'].split('{{')[0]))).toBeTruthy();
    await closeAlert();
    expect(screen.queryByTestId('traffic-active')).toBeNull();
    expect(await loadPendingTrafficSession()).toBeNull();

    fireEvent.changeText(screen.getByTestId('traffic-deposit-input'), '2');
    await press(zh['settings.traffic.depositAction']);
    await acceptFee();
    await authorizeWith(zh['settings.traffic.confirmDeposit']);
    expect(await screen.findByText(zh['settings.traffic.depositSuccessTitle'], {}, { timeout: 10_000 })).toBeTruthy();
    await closeAlert();
    // After a success the field goes back to 5 rather than keeping the 2 that was typed.
    expect(screen.getByTestId('traffic-deposit-input')).toHaveProp('value', '5');
    // Exactly 2 CVN more: the network fee of the deposit is not taken from the traffic balance.
    expect(await trafficBalance(traffic.local.network, WALLET_ADDRESS)).toBe(refunded + 2n * CVN);

    // Fills in the whole balance, which is why exactly 0 is left after the withdrawal.
    await press(zh['settings.traffic.withdrawMax']);
    await press(zh['settings.traffic.withdrawAction']);
    await acceptFee();
    await authorizeWith(zh['settings.traffic.confirmWithdraw']);
    expect(await screen.findByText(zh['settings.traffic.withdrawSuccessTitle'], {}, { timeout: 10_000 })).toBeTruthy();
    await closeAlert();
    expect(await trafficBalance(traffic.local.network, WALLET_ADDRESS)).toBe(0n);
    expect(screen.getByTestId('traffic-withdraw-input')).toHaveProp('value', '');
  });

  it('reuses the running session without asking, and shows it as such', async () => {
    await storeLocalWallet({ privateKey: WALLET_KEY });
    // Started directly, not through the screens, so the session already runs when the setup screen
    // opens. Its port is kept to recognise it at the end.
    const { port } = await startNativeWssSession(localSessionRequest(traffic.local, { budgetWei: 2n * CVN }));
    // The same 2 CVN as the running session's budget, so the screen loads with a request that this
    // session already covers.
    await saveProxyPrefs({ exitAddress: null, auto: true, budgetWei: String(2n * CVN) });
    const router = await openApp(`/proxy-setup?url=${encodeURIComponent(traffic.local.page.origin)}`, '/proxy-setup');
    // The stored budget arrives asynchronously; the hint is checked once the field shows it.
    await waitFor(() => expect(screen.getByTestId('proxy-budget')).toHaveProp('value', '2'));
    await waitFor(() =>
      expect(screen.getByTestId('proxy-balance-hint')).toHaveTextContent(zh['settings.proxy.reuseHint']),
    );
    expect(screen.getByTestId('proxy-deposit-needed')).toHaveTextContent(/0 CVN$/);
    await act(async () => {
      fireEvent.press(screen.getByTestId('proxy-confirm'));
    });
    await waitFor(() => expect(router.getPathname()).toBe('/dapp'));
    expect(screen.queryByPlaceholderText(zh['wallet.passwordPlaceholder'])).toBeNull();
    // The same port as before the confirm, so the running session was kept and not replaced by a
    // new one.
    expect(traffic.local.proxy.webViewProxy()).toBe(`127.0.0.1:${port}`);
  });

  it('keeps a watch wallet from confirming', async () => {
    await storeWatchWallet();
    await openApp(`/proxy-setup?url=${encodeURIComponent(traffic.local.page.origin)}`, '/proxy-setup');
    // Waits until the exit is listed, so that the disabled button below can't be explained by a
    // list that is still loading.
    await screen.findByText(exitShortAddress(traffic.local.exits[0].address));
    expect(screen.getByTestId('proxy-confirm')).toBeDisabled();
  });

  it('tells a device without the tunnel that it cannot enable traffic, probing nothing', async () => {
    await storeLocalWallet({ privateKey: WALLET_KEY });
    const noTunnel = createSimulatedProxy({ nativeWss: false });
    // Bound before the app opens, so the setup screen sees a device without the tunnel from its
    // first render. Other module names give undefined.
    bindNativeModules((name) => (name === PROXY_MODULE_NAME ? noTunnel : undefined));
    await openApp(`/proxy-setup?url=${encodeURIComponent(traffic.local.page.origin)}`, '/proxy-setup');
    await screen.findByText(exitShortAddress(traffic.local.exits[0].address));
    // Said before any tap, with the confirm button disabled.
    expect(screen.getByTestId('proxy-unsupported')).toHaveTextContent(zh['settings.proxy.unsupportedDevice']);
    expect(screen.getByTestId('proxy-confirm')).toBeDisabled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('proxy-confirm'));
    });
    // Neither loading the list nor pressing the disabled button may reach the tunnel module.
    expect(noTunnel.probed()).toEqual([]);
  });
});

describe('a cloud wallet', () => {
  // A service holding the custodial account of the e-mail, signed in to through the screens.
  async function signInCloud(email: string): Promise<CloudWallet> {
    // The service works on the same node the tests read, so its deposits show up in
    // `trafficBalance`. The caller owns the returned service and has to close it, which the tests
    // do in `finally`.
    const cloud = await startCloudWallet({
      devMode: true,
      corvaneRpcUrl: traffic.local.node.url,
      accounts: [{ email, privateKey: OTHER_KEY }],
    });
    bindTestNet(cloud, [traffic.local.node.url]);
    await openApp('/cloud-login');
    fireEvent.changeText(screen.getByTestId('cloud-email'), email);
    await act(async () => {
      fireEvent.press(screen.getByTestId('cloud-send-code'));
    });
    // The arguments are evaluated in order, so the code is read only after its input has appeared,
    // when the service has already issued it.
    fireEvent.changeText(await screen.findByTestId('otp-input'), cloud.lastCode(email, 'login') as string);
    await act(async () => {
      fireEvent.press(screen.getByTestId('cloud-sign-in'));
    });
    // The sign-in button going away is the sign that the login went through; callers push their
    // route only after that.
    await waitFor(() => expect(screen.queryByTestId('cloud-sign-in')).toBeNull());
    return cloud;
  }

  it('a deposit whose answer was lost, confirmed again, says this confirm paid nothing', async () => {
    const email = 'dora@example.com';
    const cloud = await signInCloud(email);
    try {
      // The service carries out the first deposit; its answer never reaches the phone.
      const base = cloudWalletBaseUrl();
      // How many more answers of the traffic endpoint get dropped; at 0 the network behaves
      // normally.
      let lost = 1;
      // Replaces the HTTP binding made during sign-in, so it has to send service requests to the
      // local server itself: the base address is swapped for `cloud.url` and the path kept. Other
      // requests go out unchanged.
      bindHttp(async (url, init) => {
        // Awaited before the failure is thrown, so the service has finished the deposit by the
        // time the phone sees an error.
        const answer = await nodeHttp(url.startsWith(base) ? cloud.url + url.slice(base.length) : url, init);
        if (!url.endsWith('/api/user/traffic') || lost === 0) return answer;
        lost -= 1;
        // The kind of error `fetch` gives when the network fails, so the screen can't tell whether
        // the deposit was carried out.
        throw new TypeError('Network request failed');
      });
      act(() => appRouter.push('/traffic'));
      const before = await trafficBalance(traffic.local.network, OTHER_ADDRESS);
      const deposit = async () => {
        fireEvent.changeText(await screen.findByTestId('traffic-deposit-input'), '0.5');
        await press(zh['settings.traffic.depositAction']);
        const input = await screen.findByTestId('modal-prompt-input');
        // Read anew on each run, since the second deposit prompts for a code of its own.
        fireEvent.changeText(input, cloud.lastCode(email, 'traffic') as string);
        const confirms = screen.getAllByRole('button', { name: zh['settings.traffic.confirmDeposit'] });
        await act(async () => {
          fireEvent.press(confirms[confirms.length - 1]);
        });
      };
      await deposit();
      expect(await screen.findByText(zh['settings.traffic.depositFailed'], {}, { timeout: 10_000 })).toBeTruthy();
      await closeAlert();
      await deposit();
      expect(await screen.findByText(zh['settings.traffic.depositRepeatTitle'], {}, { timeout: 10_000 })).toBeTruthy();
      expect(screen.getByText(text('settings.traffic.depositRepeatBody', { amount: '0.5' }))).toBeTruthy();
      await closeAlert();
      // Two confirms of 0.5 CVN raise the balance by 0.5, not 1: the second one was recognised as
      // a repeat.
      expect((await trafficBalance(traffic.local.network, OTHER_ADDRESS)) - before).toBe(CVN / 2n);
    } finally {
      await cloud.close();
    }
  });

  it('refuses an e-mail code of 5 characters and starts nothing', async () => {
    const email = 'carol@example.com';
    const cloud = await signInCloud(email);
    try {
      act(() => appRouter.push(`/proxy-setup?url=${encodeURIComponent(traffic.local.page.origin)}`));
      await screen.findByText(exitShortAddress(traffic.local.exits[0].address));
      // Forgets the requests made by sign-in and loading, so the check below sees only what the
      // confirm causes.
      traffic.local.node.control.clearRequests();
      await act(async () => {
        fireEvent.press(screen.getByTestId('proxy-confirm'));
      });
      // Seven characters typed, five after trimming. The length is checked on the trimmed code and
      // has to be 6, so the spaces can't make up for the missing digit.
      fireEvent.changeText(await screen.findByTestId('modal-prompt-input'), ' 12345 ');
      const confirms = screen.getAllByRole('button', { name: zh['settings.proxy.confirmAndOpen'] });
      await act(async () => {
        fireEvent.press(confirms[confirms.length - 1]);
      });
      expect(await screen.findByText(zh['settings.traffic.invalidCodeBody'])).toBeTruthy();
      // A refused code must end the action before any transaction is sent, and before a session
      // record is saved.
      expect(traffic.local.node.control.requests().filter((r) => r.method === 'sendTx')).toEqual([]);
      expect(await loadPendingTrafficSession()).toBeNull();
    } finally {
      await cloud.close();
    }
  });
});

describe('the exits screen', () => {
  it('pins an exit, which drops the stored budget, and goes back to automatic', async () => {
    await storeLocalWallet({ privateKey: WALLET_KEY });
    // A budget is stored first, so that its absence after pinning proves it was dropped and not
    // merely never set.
    await saveProxyPrefs({ exitAddress: null, auto: true, budgetWei: '7' });
    await openApp('/exits');
    const exit = traffic.local.exits[0];
    const row = await screen.findByTestId(`exit-row-${exit.address}`);
    expect(row).toHaveTextContent(/1 CVN/);
    expect(within(row).getByText(zh['settings.exits.appTraffic'])).toBeTruthy();
    await act(async () => {
      fireEvent.press(row);
    });
    expect(await screen.findByText(zh['settings.exits.selectedTitle'])).toBeTruthy();
    await closeAlert();
    expect(await loadProxyPrefs()).toEqual({ exitAddress: exit.address, auto: false });
    expect(screen.getByTestId(`exit-row-${exit.address}`)).toBeChecked();
    expect(screen.getByTestId('exits-auto')).not.toBeChecked();
    await act(async () => {
      fireEvent.press(screen.getByTestId('exits-auto'));
    });
    // Going back to automatic does not bring the earlier budget back.
    expect(await loadProxyPrefs()).toEqual({ exitAddress: null, auto: true });
  });
});

describe('an earlier session on the traffic screen', () => {
  // Builds a stored session record, with amounts as decimal strings of wei. It is a function so
  // that the fixture is read when a test runs. `leftOpen` replaces the fixed expiry with the one
  // used on chain.
  const record = (sessionId: string, payer: string) => ({
    networkId: traffic.local.network.id,
    payer,
    sessionId,
    exit: traffic.local.exits[0].address,
    price: '1000',
    budgetWei: '1000000',
    expiry: 1_000_000,
    savedAt: new Date().toISOString(),
  });

  it('deletes the record of a closed or unknown session when it loads', async () => {
    await storeLocalWallet({ privateKey: WALLET_KEY });
    // No session of this id was ever opened on the chain, so the record points at nothing that
    // could be settled.
    await savePendingTrafficSession(record('gone-session', WALLET_ADDRESS));
    await openApp('/traffic');
    await waitFor(async () => expect(await loadPendingTrafficSession()).toBeNull());
    expect(screen.queryByTestId('traffic-pending')).toBeNull();
  });

  // A session of the wallet left open on chain, with its record.
  async function leftOpen(sessionId: string) {
    // The deposit comes first because opening moves the budget out of the traffic balance; it
    // covers the 1,000,000 wei exactly.
    await depositTraffic(traffic.local.network, WALLET_KEY, 1_000_000n, CVN);
    // Expiry is counted in block height, not in time: 1,000 blocks ahead leaves the session open
    // while the test runs.
    const expiry = traffic.local.node.control.chain.height() + 1000;
    await openTrafficSession(
      traffic.local.network,
      WALLET_KEY,
      {
        sessionId,
        budget: 1_000_000n,
        exit: traffic.local.exits[0].address,
        expiry,
        signer: OTHER_ADDRESS,
        price: '1000',
      },
      CVN,
    );
    // Saved after the opening, with the same id and expiry, so the screen finds a live session for
    // the record and keeps it.
    await savePendingTrafficSession({ ...record(sessionId, WALLET_ADDRESS), expiry });
  }

  it('asks another wallet to switch to the payer', async () => {
    await leftOpen('left-open-1');
    // The record names another payer than this wallet, so the screen shows a note with the payer's
    // shortened address.
    await storeLocalWallet({ privateKey: OTHER_KEY });
    await openApp('/traffic');
    const note = await screen.findByTestId('traffic-settle-note');
    expect(note).toHaveTextContent(text('settings.traffic.switchPayer', { payer: shortAddress(WALLET_ADDRESS, 6, 4) }));
    expect(screen.getByTestId('traffic-pending')).toHaveTextContent(/1 CVN|<0.000001/);
  });

  it('lets the payer settle it back to the traffic balance', async () => {
    await leftOpen('left-open-2');
    await storeLocalWallet({ privateKey: WALLET_KEY });
    // Taken after `leftOpen`, when the budget has already left the balance.
    const before = await trafficBalance(traffic.local.network, WALLET_ADDRESS);
    await openApp('/traffic');
    await screen.findByTestId('traffic-pending');
    await press(zh['settings.traffic.settleToBalance']);
    await acceptFee();
    await authorizeWith(zh['settings.traffic.settleConfirm']);
    expect(await screen.findByText(zh['settings.traffic.settleSuccessTitle'], {}, { timeout: 10_000 })).toBeTruthy();
    expect(await loadPendingTrafficSession()).toBeNull();
    // The session carried no traffic, so its whole budget of 1,000,000 wei comes back.
    expect(await trafficBalance(traffic.local.network, WALLET_ADDRESS)).toBe(before + 1_000_000n);
  });
});
