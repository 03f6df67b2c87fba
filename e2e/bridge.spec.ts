// The page bridge in a real page: the provider scripts injected into the main frame as the web
// view does, the channel wired to a recorder that answers as the app would.
import type { Page } from '@playwright/test';
import type { StaticServer } from '../dev/staticServer';
import { startTestDapp } from '../dev/testDapp';
import {
  bridgeChannelScript,
  CORVANE_PROVIDER_SCRIPT,
  DAPP_PROVIDER_SCRIPT,
  EIP6963_NAME,
  EIP6963_RDNS,
  EIP6963_UUID,
  emitDappEventScript,
  openChannelMessage,
  parseBridgeMessage,
  resolveDappRequestScript,
  type DappBridgeMessage,
} from '../dapp/bridge/bridge';
import { fileAckScript, fileFailScript, parseFileTransferMessage, safeDownloadName } from '../dapp/bridge/fileTransfer';
import { expect, test } from './fixtures';

// What the page holds: the injected providers and the test dApp's own state.
interface PageProvider {
  /**
   * The result is whatever the app answered. A malformed call rejects with a plain object holding
   * code and message, while a refusal by the app rejects with a real Error that also carries the
   * code.
   */
  request(args?: unknown): Promise<unknown>;
  /**
   * Takes a method name or a payload object. With a name it gives the bare result, so
   * `send('eth_chainId')` resolves to '0x1', not to a JSON-RPC envelope.
   */
  send(methodOrPayload: unknown, params?: unknown): Promise<unknown>;
  /**
   * The callback form wraps the result in a JSON-RPC response under the caller's own id ('x7' in
   * the test), not the number the bridge counts with.
   */
  sendAsync(payload: unknown, callback: (error: unknown, response: unknown) => void): void;
  on(event: string, handler: (payload: unknown) => void): PageProvider;
  connect(): Promise<unknown>;
  signMessage(message: string): Promise<unknown>;
  /**
   * Left unknown because the form depends on the provider: a hex string such as '0x38' on the EVM
   * one, a plain number such as 7 on the Corvane one.
   */
  chainId: unknown;
  networkVersion: unknown;
  selectedAddress: unknown;
}
/**
 * Types only, nothing here exists at run time: they let the callbacks handed to `page.evaluate`
 * use the page's globals.
 */
declare global {
  interface Window {
    ethereum?: PageProvider;
    corvane?: PageProvider;
    heard: unknown[];
    tryWallet(method: string): string;
    ReactNativeWebView: { postMessage(text: string): void };
    testDapp: {
      provider: unknown;
      announced: { info: Record<string, string>; provider: unknown }[];
      events: { event: string }[];
      saveFile(name: string, text: string): Promise<number>;
    };
  }
}

const ADDRESS = '0x8ba1f109551bd432803012645ac136ddd64dba72';
/**
 * The same key goes into the main frame's channel script and into `openChannelMessage`. If the two
 * differed, every message would land in `dropped`.
 */
const KEY = 'screen-key-7f3a9c';

let dapp: StaticServer;
test.beforeAll(async () => {
  dapp = await startTestDapp();
});
test.afterAll(async () => {
  await dapp.close();
});

/**
 * A message that the key does not open leaves only its frame's URL in `dropped`. One that opens
 * but does not parse is in neither list, and `saved` gets a file only after its size has matched.
 */
interface Recorder {
  messages: DappBridgeMessage[];
  dropped: string[];
  saved: Map<string, Buffer>;
}

// The web view's own channel exists in every frame; the wallet's scripts run in the main frame only.
async function openDapp(page: Page, provider: string): Promise<Recorder> {
  const recorder: Recorder = { messages: [], dropped: [], saved: new Map() };
  // The one file save in progress. A new start replaces it, and a completed end clears it.
  let save: { id: string; name: string; size: number; parts: Buffer[] } | null = null;
  // Runs in the page's main frame, whichever frame the message came from, so a sub-frame never
  // receives an answer here.
  const inject = (script: string) => page.evaluate(script);

  // Bound before the page is opened, so the function is there when the first script runs.
  // Playwright puts it in every frame and keeps it across reloads; `source` tells which frame
  // called.
  await page.exposeBinding('__nativePost', async (source, text: string) => {
    const inner = openChannelMessage(text, KEY);
    if (inner === null) {
      recorder.dropped.push(source.frame.url());
      return;
    }
    const message = parseBridgeMessage(inner);
    if (!message) return;
    recorder.messages.push(message);
    if (message.type === 'corvane:file') {
      const file = parseFileTransferMessage(message.message);
      if (!file) return;
      if (file.phase === 'start') {
        save = { id: file.id, name: safeDownloadName(file.name), size: file.size, parts: [] };
        return inject(fileAckScript(file.id));
      }
      // A chunk or an end needs a start with the same id before it. After a completed end `save`
      // is null, so a repeated end fails here as well.
      if (!save || save.id !== file.id) return inject(fileFailScript(file.id, 'The save session has expired'));
      // Parts are joined in order of arrival, with no index to sort by; this relies on the page
      // waiting for each acknowledgement before it sends the next part.
      if (file.phase === 'chunk') save.parts.push(Buffer.from(file.data, 'base64'));
      if (file.phase === 'end') {
        const bytes = Buffer.concat(save.parts);
        // Sizes are bytes, not characters. The test's line is 25 characters but 27 bytes, as the
        // tick takes three in UTF-8, so 40 lines must arrive as 1080 bytes.
        if (bytes.length !== save.size) return inject(fileFailScript(file.id, 'File size mismatch; discarded'));
        recorder.saved.set(save.name, bytes);
        save = null;
      }
      return inject(fileAckScript(file.id));
    }
    // The ready message ends here: it is recorded but gets no answer.
    if (message.type !== 'corvane:request' || !message.request) return;
    const { id, method, params } = message.request;
    const list = Array.isArray(params) ? params : [];
    switch (method) {
      case 'eth_chainId':
        return inject(resolveDappRequestScript(id, true, '0x1'));
      case 'eth_requestAccounts':
      case 'corvane_requestAccounts':
        // Each injection is awaited, so the page sees the answer, then accountsChanged, then
        // connect. The test compares the event list in exactly this order.
        await inject(resolveDappRequestScript(id, true, [ADDRESS]));
        await inject(emitDappEventScript('accountsChanged', [ADDRESS]));
        // The chain id takes the form of the provider that asked: '0x1' for the EVM method, the
        // number 1 for the Corvane one.
        return inject(emitDappEventScript('connect', { chainId: method === 'eth_requestAccounts' ? '0x1' : 1 }));
      case 'echo':
        return inject(resolveDappRequestScript(id, true, list[0]));
      case 'nothing':
        // Called without a result, which the page receives as null rather than undefined.
        return inject(resolveDappRequestScript(id, true));
      default:
        // Any method not listed above counts as refused by the user, code 4001. Both signing tests
        // depend on personal_sign ending here.
        return inject(resolveDappRequestScript(id, false, { code: 4001, message: 'User rejected the request' }));
    }
  });
  const channel = `window.ReactNativeWebView={postMessage:function(t){window.__nativePost(String(t));}};`;
  // Init scripts run in every frame. Without the test for the top window a sub-frame would get the
  // key and a provider of its own.
  const wallet = `if(window===window.top){${bridgeChannelScript(KEY)}${provider}}`;
  // Must come before `goto`, so that the provider exists before the page's own scripts look for
  // it. It runs again on each load, which is what gives the page a fresh provider after a reload.
  await page.addInitScript(channel + wallet);
  await page.goto(dapp.url);
  // The browser injects the provider again once the page has loaded.
  await inject(provider);
  // The recorder stays live: the binding goes on filling it while the test runs.
  return recorder;
}

/**
 * Keeps the order of arrival, so `at(-1)` is the latest request.
 */
function requests(recorder: Recorder) {
  return recorder.messages.flatMap((m) => (m.type === 'corvane:request' && m.request ? [m.request] : []));
}

// The steps build on one another: they share one page, one recorder and one provider, so the
// request ids go on counting from step to step until the reload.
test('a page talks to the EVM provider through the bridge', async ({ page }, info) => {
  const recorder = await openDapp(page, DAPP_PROVIDER_SCRIPT);
  await expect(page.getByTestId('provider')).toHaveText(`EVM wallet: ${EIP6963_NAME}`);
  // One ready message although `openDapp` has injected the provider twice by now.
  expect(recorder.messages.filter((m) => m.type === 'corvane:ready')).toHaveLength(1);

  // Identity and frozenness are checked inside the page, because `evaluate` hands back copies that
  // would have lost both.
  const announced = await page.evaluate(() => {
    const detail = window.testDapp.announced[0];
    return {
      count: window.testDapp.announced.length,
      info: detail.info,
      frozen: Object.isFrozen(detail) && Object.isFrozen(detail.info),
      same: detail.provider === window.ethereum,
    };
  });
  expect(announced.info).toMatchObject({ uuid: EIP6963_UUID, name: EIP6963_NAME, rdns: EIP6963_RDNS });
  expect(announced.info.icon).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
  expect(announced).toMatchObject({ count: 1, frozen: true, same: true });

  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByTestId('account')).toHaveText(ADDRESS);
  // The app answers the request first and sends each event after it, one injection at a time.
  await expect
    .poll(() =>
      page.evaluate(() => ({
        events: window.testDapp.events.map((e: { event: string }) => e.event),
        selected: window.ethereum!.selectedAddress,
      })),
    )
    .toEqual({ events: ['accountsChanged', 'connect'], selected: ADDRESS });

  const results = await page.evaluate(async () => {
    const eth = window.ethereum!;
    // Turns a rejection into a value, so one failing call does not end the whole evaluation, and
    // notes whether the reason was a real Error.
    const outcome = (p: Promise<unknown>) =>
      p.then(
        (value) => ({ value }),
        (error) => ({ error: { isError: error instanceof Error, code: error.code, message: error.message } }),
      );
    return {
      noArgs: await outcome(eth.request()),
      badSend: await outcome(eth.send(42)),
      chainId: await eth.request({ method: 'eth_chainId' }),
      viaSend: await eth.send('eth_chainId'),
      text: await eth.request({ method: 'echo', params: ['a\u2028b\u2029c'] }),
      list: await eth.request({ method: 'echo', params: [[1, 'two', { three: 3 }]] }),
      none: await eth.request({ method: 'nothing' }),
      rejected: await outcome(eth.request({ method: 'personal_sign', params: ['hi', '0x00'] })),
      viaSendAsync: await new Promise((resolve) =>
        eth.sendAsync({ id: 'x7', method: 'eth_chainId' }, (error: unknown, response: unknown) =>
          resolve({ error, response }),
        ),
      ),
    };
  });
  expect(results).toEqual({
    noArgs: { error: { isError: false, code: -32602, message: 'Invalid request' } },
    badSend: { error: { isError: false, code: -32602, message: 'Invalid request' } },
    chainId: '0x1',
    viaSend: '0x1',
    text: 'a\u2028b\u2029c',
    list: [1, 'two', { three: 3 }],
    none: null,
    rejected: { error: { isError: true, code: 4001, message: 'User rejected the request' } },
    viaSendAsync: { error: null, response: { jsonrpc: '2.0', id: 'x7', result: '0x1' } },
  });

  // Events set the provider's fields, and a listener that throws does not stop the next.
  await page.evaluate(() => {
    // The throwing listener is registered first, so the second hears '0x38' only if the provider
    // catches the fault.
    const eth = window.ethereum!;
    window.heard = [];
    eth.on('chainChanged', () => {
      throw new Error('listener fault');
    });
    eth.on('chainChanged', (id) => window.heard.push(id));
  });
  await page.evaluate(emitDappEventScript('chainChanged', '0x38'));
  await page.evaluate(emitDappEventScript('accountsChanged', []));
  const fields = await page.evaluate(() => {
    const eth = window.ethereum!;
    return {
      chainId: eth.chainId,
      networkVersion: eth.networkVersion,
      selected: eth.selectedAddress,
      heard: window.heard,
    };
  });
  // The network version is the chain id in decimal: 0x38 is 3 × 16 + 8 = 56. An empty account list
  // sets the selected address back to null.
  expect(fields).toEqual({ chainId: '0x38', networkVersion: '56', selected: null, heard: ['0x38'] });

  // An answer for an id that is not pending is dropped; the script still ends with true.
  expect(await page.evaluate(resolveDappRequestScript(999, true, 'late'))).toBe(true);

  // A second injection keeps the one provider and its counter.
  const before = requests(recorder).at(-1)!.id as number;
  await page.evaluate(DAPP_PROVIDER_SCRIPT);
  await page.evaluate(() => window.ethereum!.request({ method: 'eth_chainId' }));
  expect(requests(recorder).at(-1)!.id).toBe(before + 1);
  // The page took its provider when it loaded, so this fails if a later injection replaces the
  // object.
  expect(await page.evaluate(() => window.ethereum === window.testDapp.provider)).toBe(true);
  expect(recorder.messages.filter((m) => m.type === 'corvane:ready')).toHaveLength(1);

  // A file save: start, one chunk, end, each acknowledged before the next.
  const text = 'Saved by the test page ✓\n'.repeat(40);
  const steps = await page.evaluate((body) => window.testDapp.saveFile('../../a/report.txt', body), text);
  expect(steps).toBe(3);
  // The folders in the name the page asked for are gone: '../../a/report.txt' is stored as
  // 'report.txt'.
  expect(recorder.saved.get('report.txt')?.toString('utf8')).toBe(text);

  await page.screenshot({ path: info.outputPath('evm-bridge.png') });

  // A reload starts a new provider whose ids begin at 1 again.
  await page.reload();
  await page.evaluate(() => window.ethereum!.request({ method: 'eth_chainId' }));
  expect(requests(recorder).at(-1)).toMatchObject({ id: 1, method: 'eth_chainId' });
});

test('a sub-frame of the page cannot act for it', async ({ page }) => {
  const recorder = await openDapp(page, DAPP_PROVIDER_SCRIPT);
  const frame = page.frames().find((f) => f.url().endsWith('/frame.html'))!;
  expect(await frame.evaluate(() => window.tryWallet('eth_requestAccounts'))).toBe('undefined/undefined');
  // The sub-frame has the raw channel but not the key, so its post arrives and is dropped. The
  // exact list also shows that nothing from the main frame was.
  await expect.poll(() => recorder.dropped).toEqual([`${dapp.url}/frame.html`]);
  // Checked only after the drop has been seen; earlier, the absence would prove nothing, as the
  // message might still be on its way.
  expect(requests(recorder).some((r) => r.method === 'eth_requestAccounts')).toBe(false);
  // A guessed key does not open the channel either.
  await frame.evaluate(() =>
    window.ReactNativeWebView.postMessage(
      JSON.stringify({
        corvaneChannel: 'guess',
        data: JSON.stringify({ type: 'corvane:request', id: 2, method: 'x' }),
      }),
    ),
  );
  await expect.poll(() => recorder.dropped.length).toBe(2);
  expect(requests(recorder).some((r) => r.method === 'x')).toBe(false);
});

test('a page gets the Corvane provider on a Corvane network', async ({ page }) => {
  const recorder = await openDapp(page, CORVANE_PROVIDER_SCRIPT);
  await expect(page.getByTestId('provider')).toHaveText('Corvane wallet: window.corvane');
  const seen = await page.evaluate(async () => {
    const corvane = window.corvane!;
    const accounts = await corvane.connect();
    // The rejection is reduced to its code, so `signed` is 4001 where a signature would otherwise
    // stand.
    const signed = await corvane.signMessage('hello').catch((e: { code: number }) => e.code);
    return { accounts, signed, ethereum: typeof window.ethereum };
  });
  expect(seen).toEqual({ accounts: [ADDRESS], signed: 4001, ethereum: 'undefined' });
  // The events of the connection follow its answer.
  await expect(page.getByTestId('account')).toHaveText(ADDRESS);
  await expect.poll(() => page.evaluate(() => window.corvane!.selectedAddress)).toBe(ADDRESS);
  // `connect` sends no params at all, and `signMessage` wraps its text in a list of one. Ids 1 and
  // 2 show that the page had asked for nothing before.
  expect(requests(recorder).map((r) => [r.id, r.method, r.params])).toEqual([
    [1, 'corvane_requestAccounts', undefined],
    [2, 'personal_sign', ['hello']],
  ]);
  await page.evaluate(emitDappEventScript('chainChanged', 7));
  expect(await page.evaluate(() => window.corvane!.chainId)).toBe(7);
});

// Goes round `openDapp` so that the provider runs with neither the web view's object nor the keyed
// channel. The request must reject by itself, since nobody is there to answer it.
test('without a message channel a request fails at once', async ({ page }) => {
  await page.addInitScript(DAPP_PROVIDER_SCRIPT);
  await page.goto(dapp.url);
  const error = await page.evaluate(() => window.ethereum!.request({ method: 'eth_chainId' }).catch((e: unknown) => e));
  expect(error).toEqual({ code: -32603, message: 'Wallet bridge unavailable' });
});
