// How the exported web build loads: it builds the app, serves it compressed on 127.0.0.1 and
// opens it in Chromium, cold each time, as a desktop and as a phone on a mobile link sees it.
// Run: npx tsx bench/webLoad.bench.ts [--no-build]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { stackEnv, stackPorts, stackUrls } from '../dev/stack';
import { startStaticServer } from '../dev/staticServer';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/stack';
import { SMOKE, sized, verdict } from './mode';

// The smoke run (bench/mode.ts) loads the web export CI has just built instead of building one.
const OUT = path.resolve(SMOKE ? 'dist' : '.tmp/bench-web');
const THROTTLED_LOADS = sized(15, 1);
const PLAIN_LOADS = sized(15, 1);
// Tab switches take tens of milliseconds: enough samples to judge a bound on them.
const SWITCHES = sized(30, 1);
// A first visit happens once a page: each sample is a wallet of its own in a new page.
const FIRST_VISITS = sized(9, 1);
// Taps on each of the first page's buttons, each in a new cold page at phone speed.
const TAPS = sized(9, 1);

// A phone on a mobile link: 4× slower CPU, 9 Mbit/s both ways, 40 ms latency.
const PHONE = { cpu: 4, bitsPerSecond: 9_000_000, latencyMs: 40 };

const TARGETS = {
  entryGzipKB: 600,
  firstTextThrottledMs: 2500,
  firstTextPlainMs: 400,
  tabSwitchMs: 150,
  firstTabVisitMs: 500,
  tapToScreenMs: 500,
};

// The first page's buttons and a mark of the screen each opens.
const FIRST_PAGE_BUTTONS = [
  ['create', 'onboarding-create', 'create-reveal'],
  ['import', 'onboarding-import', 'import-secret'],
  ['cloud login', 'onboarding-cloud', 'cloud-email'],
  ['watch', 'onboarding-watch', 'watch-address'],
] as const;

// The tabs a new wallet visits from home, with a mark of each tab's screen.
const TABS = [
  ['chat', 'tab-chat', 'chat-home'],
  ['discover', 'tab-discover', 'discover-scroll'],
  ['settings', 'tab-settings', 'settings-identity'],
] as const;

function build(): void {
  // Endpoints on loopback ports; the pages below may reach the app's own server only.
  const env = { ...process.env, ...stackEnv(stackUrls(stackPorts(4173))), CI: '1', EXPO_NO_TELEMETRY: '1' };
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT], {
    env: { ...env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`web export failed (${r.status ?? r.signal})`);
}

const gzipBytes = (file: string) => gzipSync(readFileSync(path.join(OUT, file)), { level: 9 }).length;

// The scripts the page itself names: all "/" runs before the router asks for any route's code.
function entryScripts(): string[] {
  const html = readFileSync(path.join(OUT, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

function row(label: string, value: number, unit: string, target: number, detail = ''): void {
  console.log(
    `${label.padEnd(48)} ${value.toFixed(unit === 'KB' ? 1 : 0).padStart(8)} ${unit.padEnd(2)}${verdict(value <= target, `target ≤ ${target} ${unit}`)}${detail}`,
  );
}

async function openContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  // The app's services are not running here: nothing leaves the page's own server.
  await context.route('**/*', (route) =>
    route.request().url().startsWith(origin) ? route.continue() : route.abort('connectionrefused'),
  );
  // Time, from the start of navigation, at which the app's root first holds text.
  await context.addInitScript(() => {
    const w = window as unknown as { __firstText?: number };
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (w.__firstText !== undefined || !root?.textContent?.trim()) return;
      w.__firstText = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  return context;
}

async function throttle(page: Page, on: boolean): Promise<void> {
  if (!on) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.bitsPerSecond / 8,
    uploadThroughput: PHONE.bitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
}

// One cold load of "/": the first app text, and the onboarding screen it leads a new user to.
async function coldLoad(browser: Browser, origin: string, throttled: boolean) {
  const context = await openContext(browser, origin);
  const page = await context.newPage();
  await throttle(page, throttled);
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __firstText?: number }).__firstText !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  await page.getByTestId('onboarding-create').waitFor({ timeout: 60_000 });
  const screenAt = await page.evaluate(() => performance.now());
  const firstText = await page.evaluate(() => (window as unknown as { __firstText: number }).__firstText);
  await context.close();
  return { firstText, screen: screenAt };
}

// Presses a button and waits for the frame in which the screen it opens shows; milliseconds from
// the press. Passed as text: the script runner would wrap named inner functions in a helper the
// page lacks.
const TAP = `([buttonId, screenId]) => new Promise((resolve, reject) => {
  const button = document.querySelector('[data-testid="' + buttonId + '"]');
  if (!button) return reject(new Error('no ' + buttonId));
  const started = performance.now();
  button.click();
  const check = () => {
    const shown = [...document.querySelectorAll('[data-testid="' + screenId + '"]')].some((el) => el.checkVisibility());
    if (shown) resolve(performance.now() - started);
    else if (performance.now() - started > 10000) reject(new Error(screenId + ' did not show'));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

function tap(page: Page, button: string, screen: string): Promise<number> {
  return page.evaluate(`(${TAP})(${JSON.stringify([button, screen])})`) as Promise<number>;
}

// A new user's first tap, as soon as the first page shows: milliseconds until the next screen.
async function firstTap(browser: Browser, origin: string, button: string, screen: string): Promise<number> {
  const context = await openContext(browser, origin);
  const page = await context.newPage();
  await throttle(page, true);
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await page.getByTestId(button).waitFor({ timeout: 60_000 });
  const ms = await tap(page, button, screen);
  await context.close();
  return ms;
}

// A wallet imported in a new page, left on its home tab.
async function walletHome(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await openContext(browser, origin);
  const page = await context.newPage();
  await page.goto(origin + '/onboarding/import');
  await page.getByTestId('import-secret').fill(generateMnemonic(wordlist));
  await page.getByTestId('import-continue').click();
  await page.getByTestId('password-input').fill('correct horse');
  await page.getByTestId('password-confirm-input').fill('correct horse');
  await page.getByTestId('password-submit').click();
  await page.waitForURL(/\/home$/, { timeout: 60_000 });
  await page.getByTestId('home-hero').waitFor();
  return { context, page };
}

// The first visit of each tab from home, which mounts its screen, in new pages; then switches
// between home and chat, which find both mounted.
async function tabSwitches(browser: Browser, origin: string, throttled: boolean) {
  const first = Object.fromEntries(TABS.map(([name]) => [name, [] as number[]]));
  for (let run = 0; run < FIRST_VISITS; run++) {
    const { context, page } = await walletHome(browser, origin);
    await throttle(page, throttled);
    for (const [name, button, screen] of TABS) {
      first[name]!.push(await tap(page, button, screen));
      await tap(page, 'tab-home', 'home-hero');
    }
    await context.close();
  }
  const { context, page } = await walletHome(browser, origin);
  await throttle(page, throttled);
  await tap(page, 'tab-chat', 'chat-home');
  await tap(page, 'tab-home', 'home-hero');
  const toChat: number[] = [];
  const toHome: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    toChat.push(await tap(page, 'tab-chat', 'chat-home'));
    toHome.push(await tap(page, 'tab-home', 'home-hero'));
  }
  await context.close();
  const firstVisits = TABS.map(([name]) => [name, median(first[name]!), Math.max(...first[name]!)] as const);
  return { firstVisits, toChat: median(toChat), toHome: median(toHome) };
}

async function main(): Promise<void> {
  if (!SMOKE && !process.argv.includes('--no-build')) build();
  const scripts = entryScripts();
  const entryKB = scripts.reduce((sum, src) => sum + gzipBytes(src), 0) / 1000;
  const allJs = spawnSync('find', [path.join(OUT, '_expo/static/js'), '-name', '*.js'], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n')
    .map((f) => path.relative(OUT, f));
  const allKB = allJs.reduce((sum, f) => sum + gzipBytes(f), 0) / 1000;

  const server = await startStaticServer({ root: OUT });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    const origin = server.url.replace(/\/$/, '');
    // One warm-up load so the server's compressed copies exist before anything is timed.
    await coldLoad(browser, origin, false);
    const plain: { firstText: number; screen: number }[] = [];
    const phone: { firstText: number; screen: number }[] = [];
    for (let i = 0; i < PLAIN_LOADS; i++) plain.push(await coldLoad(browser, origin, false));
    for (let i = 0; i < THROTTLED_LOADS; i++) phone.push(await coldLoad(browser, origin, true));
    const taps: [string, number[]][] = [];
    for (const [name, button, screen] of FIRST_PAGE_BUTTONS) {
      const times: number[] = [];
      for (let i = 0; i < TAPS; i++) times.push(await firstTap(browser, origin, button, screen));
      taps.push([name, times]);
    }
    const plainTabs = await tabSwitches(browser, origin, false);
    const phoneTabs = await tabSwitches(browser, origin, true);

    console.log('web build load (cold loads of "/" in Chromium; phone = 4× CPU, 9 Mbit/s, 40 ms)');
    console.log(`entry scripts: ${scripts.map((s) => path.basename(s)).join(', ')}`);
    row('entry JS, gzip', entryKB, 'KB', TARGETS.entryGzipKB, `  (all JS of the build ${allKB.toFixed(0)} KB)`);
    const firstText = (xs: typeof plain) => median(xs.map((x) => x.firstText));
    const screen = (xs: typeof plain) => median(xs.map((x) => x.screen));
    row(
      'first app text on "/", phone, median',
      firstText(phone),
      'ms',
      TARGETS.firstTextThrottledMs,
      `  (n=${phone.length}; onboarding shown ${screen(phone).toFixed(0)} ms)`,
    );
    row(
      'first app text on "/", desktop, median',
      firstText(plain),
      'ms',
      TARGETS.firstTextPlainMs,
      `  (n=${plain.length}; onboarding shown ${screen(plain).toFixed(0)} ms)`,
    );
    for (const [name, times] of taps) {
      const detail = `  (n=${times.length}; slowest ${Math.max(...times).toFixed(0)} ms)`;
      row(`tap "${name}" → next screen, phone, median`, median(times), 'ms', TARGETS.tapToScreenMs, detail);
    }
    for (const [tab, ms, slowest] of phoneTabs.firstVisits) {
      const detail = `  (n=${FIRST_VISITS}; slowest ${slowest.toFixed(0)} ms)`;
      row(`first visit of the ${tab} tab, phone, median`, ms, 'ms', TARGETS.firstTabVisitMs, detail);
    }
    console.log(
      `first visits on the desktop, median: ${plainTabs.firstVisits.map(([tab, ms]) => `${tab} ${ms.toFixed(0)} ms`).join(', ')}`,
    );
    for (const [name, tabs] of [
      ['desktop', plainTabs],
      ['phone', phoneTabs],
    ] as const) {
      row(`home → chat tab, ${name}, median`, tabs.toChat, 'ms', TARGETS.tabSwitchMs, `  (n=${SWITCHES})`);
      row(`chat → home tab, ${name}, median`, tabs.toHome, 'ms', TARGETS.tabSwitchMs, `  (n=${SWITCHES})`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
