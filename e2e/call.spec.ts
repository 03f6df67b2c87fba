// Calls between two phones: the signals go through the local relay, the media directly between the
// pages, from Chromium's fake devices. The calling phone is a page of the gallery with its own chat
// identity; the called one is such a page too, or the app itself with its call overlay.
import { randomBytes } from 'node:crypto';
import { devices, type Page } from '@playwright/test';
import { privateKeyToAccount } from 'viem/accounts';
import { expect, keepToLoopback, test } from './fixtures';
import { importNewWallet } from './newWallet';
import { CHROMIUM_ARGS, GALLERY_URL, chromiumPath, stackControl } from './stack';

// These launch options stand in for the configured ones as a whole, so the browser path and the
// shared arguments are given again. The two added flags supply a made-up camera and microphone and
// grant the permission prompt by themselves; without them a call would wait for a device or a
// click.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

// Every peer connection the page makes, so the test can read its statistics.
const RECORD_CONNECTIONS = () => {
  // This body is serialised and run inside the page, so it may use nothing from the module around
  // it. It has to be added before the page is opened: a connection made with the original
  // constructor would never be listed.
  const Original = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { __connections: RTCPeerConnection[] }).__connections = made;
  // A subclass stands in for the constructor, so instanceof checks and static members still work
  // for the page's code.
  window.RTCPeerConnection = class extends Original {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      made.push(this);
    }
  };
};

/**
 * Sums what the page's newest connection has received of one media kind: two inbound streams at
 * 1200 and 300 bytes give 1500. It returns 0 while no connection exists, but throws if
 * RECORD_CONNECTIONS was not added to the page, since the list itself is then undefined.
 */
async function inboundBytes(page: Page, kind: 'audio' | 'video'): Promise<number> {
  return page.evaluate(async (kind) => {
    const pc = (window as unknown as { __connections: RTCPeerConnection[] }).__connections.at(-1);
    if (!pc) return 0;
    let bytes = 0;
    (await pc.getStats()).forEach((r: { type: string; kind?: string; bytesReceived?: number }) => {
      if (r.type === 'inbound-rtp' && r.kind === kind) bytes += r.bytesReceived ?? 0;
    });
    return bytes;
  }, kind);
}

/**
 * Opens the gallery's call page in a browser context of its own and returns once its relay reads
 * as on, so the test can place a call at once. Page errors go into the test's own array. The test
 * that calls this must close the context, which it reaches through the returned page.
 */
async function callerPage(
  browser: import('@playwright/test').Browser,
  outsideRequests: string[],
  errors: string[],
  me: { key: string; address: string },
  peer: string,
): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  // Done while the context has no page yet, so that even the page's first request comes after it.
  await keepToLoopback(context, outsideRequests);
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(RECORD_CONNECTIONS);
  await page.goto(`${GALLERY_URL}/call?key=${me.key}&peer=${peer}`);
  await expect(page.getByTestId('call-address')).toHaveText(me.address);
  await expect(page.getByTestId('call-relay')).toHaveText('relay on', { timeout: 15_000 });
  return page;
}

/**
 * The key is 64 hex digits without a prefix, as the gallery's address takes it; viem needs the 0x
 * in front. viem returns a mixed-case checksum address, and lower case is what the page's text is
 * compared with.
 */
function newKey() {
  const key = randomBytes(32).toString('hex');
  return { key, address: privateKeyToAccount(`0x${key}`).address.toLowerCase() };
}

const CALLS = [
  { kind: 'audio', name: 'voice', button: 'call' },
  { kind: 'video', name: 'video', button: 'video call' },
] as const;

for (const { kind, name, button } of CALLS) {
  test(`two pages hold a ${name} call through the local relay`, async ({ browser, context, outsideRequests }, info) => {
    test.setTimeout(90_000);
    const alice = newKey();
    const bob = newKey();
    const other = await browser.newContext({ ...devices['Pixel 7'] });
    await keepToLoopback(other, outsideRequests);
    const errors: string[] = [];
    // Both sides open the same way, each with its own key and the other's address, and share one
    // error list.
    const open = async (ctx: typeof context, me: typeof alice, peer: typeof alice) => {
      const page = await ctx.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      await page.addInitScript(RECORD_CONNECTIONS);
      await page.goto(`${GALLERY_URL}/call?key=${me.key}&peer=${peer.address}`);
      await expect(page.getByTestId('call-address')).toHaveText(me.address);
      await expect(page.getByTestId('call-relay')).toHaveText('relay on', { timeout: 15_000 });
      return page;
    };
    const a = await open(context, alice, bob);
    const b = await open(other, bob, alice);
    const phase = (page: Page) => page.getByTestId('call-phase');

    // The exact match matters: by default a name matches as a substring, so 'call' would also find
    // 'video call'.
    await a.getByRole('button', { name: button, exact: true }).click();
    await expect(phase(a)).toHaveText('outgoing');
    await expect(phase(b)).toHaveText('incoming', { timeout: 10_000 });
    await b.getByRole('button', { name: 'accept' }).click();
    await expect(phase(b)).toHaveText('active', { timeout: 20_000 });
    await expect(phase(a)).toHaveText('active', { timeout: 20_000 });

    // The media flow both ways: the bytes received keep rising.
    for (const page of [a, b]) {
      for (const media of kind === 'video' ? (['audio', 'video'] as const) : (['audio'] as const)) {
        // A first reading sets the mark and later ones must pass it: after 4000 bytes, 4001 is
        // enough, while a stalled stream stays at 4000 and fails after ten seconds. A first
        // reading of 0 is fine too.
        const first = await inboundBytes(page, media);
        await expect.poll(() => inboundBytes(page, media), { timeout: 10_000 }).toBeGreaterThan(first);
      }
      if (kind === 'video') await expect(page.getByTestId('call-cameras')).toHaveText('camera on · peer camera on');
    }
    await a.screenshot({ path: info.outputPath(`${kind}-caller-active.png`) });
    await b.screenshot({ path: info.outputPath(`${kind}-callee-active.png`) });

    await a.getByRole('button', { name: 'hang up' }).click();
    // The ended phase gives way to idle with no further press, so it and its detail text are
    // checked before idle is.
    await expect(phase(a)).toHaveText('ended');
    await expect(phase(b)).toHaveText('ended', { timeout: 10_000 });
    await expect(b.getByTestId('call-detail')).toContainText('通话已结束');
    await expect(phase(a)).toHaveText('idle', { timeout: 5_000 });
    await expect(phase(b)).toHaveText('idle', { timeout: 5_000 });
    expect(errors).toEqual([]);
    // Only the context made in this test is closed here; the other one belongs to the fixture.
    await other.close();
  });
}

test('a call from a contact rings in the app and is answered and ended from the call overlay', async ({
  page,
  browser,
  outsideRequests,
}, info) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(RECORD_CONNECTIONS);
  // Lower case from here on, because the address becomes part of a storage key, the relay query
  // and the caller's page address.
  const me = (await importNewWallet(page)).toLowerCase();
  const caller = newKey();
  // The caller is a contact of the new wallet, as adding it would leave it stored.
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [`corvane.chat.${me}.tarnix:peers`, JSON.stringify([{ address: caller.address, contact: true }])],
  );
  // A full load rather than an in-app link, so the app starts again with the contact already in
  // its storage.
  await page.goto('/home');
  // The call waits until the relay lists exactly one login for this wallet, with a valid
  // certificate. An empty list, a second login or an invalid certificate keeps the poll going
  // until it times out.
  await expect
    .poll(() => stackControl<{ certValid: boolean }[]>('relay.logins', { address: me }), { timeout: 15_000 })
    .toEqual([expect.objectContaining({ certValid: true })]);

  const phone = await callerPage(browser, outsideRequests, errors, caller, me);
  await phone.getByRole('button', { name: 'call', exact: true }).click();
  const overlay = page.getByTestId('call-overlay');
  await expect(overlay.getByTestId('call-status')).toHaveText('邀请你进行语音通话', { timeout: 10_000 });
  // The overlay fades in: picture it once it is opaque.
  await expect(overlay).toHaveCSS('opacity', '1');
  await page.screenshot({ path: info.outputPath('1-incoming.png') });
  await overlay.getByTestId('call-accept').click();
  await expect(phone.getByTestId('call-phase')).toHaveText('active', { timeout: 20_000 });
  // Once connected, the status turns from words into a running time such as 00:03.
  await expect(overlay.getByTestId('call-status')).toHaveText(/^\d\d:\d\d$/, { timeout: 20_000 });
  for (const side of [page, phone]) {
    const first = await inboundBytes(side, 'audio');
    await expect.poll(() => inboundBytes(side, 'audio'), { timeout: 10_000 }).toBeGreaterThan(first);
  }
  await page.screenshot({ path: info.outputPath('2-active.png') });

  // Here the called side ends the call. The overlay's closing text is checked first, since the
  // overlay then removes itself.
  await overlay.getByTestId('call-hang-up').click();
  await expect(overlay.getByTestId('call-status')).toHaveText('通话已结束');
  await expect(phone.getByTestId('call-phase')).toHaveText('ended', { timeout: 10_000 });
  await expect(page.getByTestId('call-overlay')).toHaveCount(0, { timeout: 5_000 });
  expect(errors).toEqual([]);
  await phone.context().close();
});
