// How the exported web build loads: it builds the app, serves it compressed on 127.0.0.1 and
// opens it in Chromium, cold each time, as a desktop and as a phone on a mobile link sees it.
// Every timing is judged as a ratio to a bare page timed in the same run, served the same way:
// one script as large (gzip) as the app's entry that writes a line of text, and a button whose
// press draws a screenful of new elements. Each app sample is taken beside a bare one of its kind,
// interleaved, so a machine that slows down during the run slows both sides of a row alike.
// Run: npx tsx bench/webLoad.bench.ts [--no-build]
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { stackEnv, stackPorts, stackUrls } from '../dev/stack';
import { startStaticServer } from '../dev/staticServer';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/stack';
import { PHONE_CPU, SMOKE, sized, verdict } from './mode';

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
const PHONE = { cpu: PHONE_CPU, bitsPerSecond: 9_000_000, latencyMs: 40 };

// Sizes in KB; the rest are ratios to the bare page's own time of the same kind and speed.
const TARGETS = {
  entryGzipKB: 600,
  // The bare page's first text is mostly transfer on the phone's link and almost nothing on the
  // desktop's, where the app's own script time weighs more.
  firstTextPhone: 4,
  firstTextDesktop: 8,
  tabSwitch: 8,
  firstTabVisit: 30,
  tapToScreen: 25,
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

function sizeRow(label: string, value: number, target: number, detail = ''): void {
  console.log(
    `${label.padEnd(52)} ${value.toFixed(1).padStart(8)} KB${verdict(value <= target, `target ≤ ${target} KB`)}${detail}`,
  );
}

// A time beside the bare page's time of the same kind, judged by their ratio.
function ratioRow(label: string, ms: number, bareMs: number, target: number, detail = ''): void {
  const ratio = ms / bareMs;
  console.log(
    `${label.padEnd(52)} ${ms.toFixed(0).padStart(6)} ms  bare ${bareMs.toFixed(0).padStart(5)} ms  ratio ${ratio.toFixed(2)}${verdict(ratio <= target, `target ≤ ${target}`)}${detail}`,
  );
}

// The bare page: a script of `gzipBytes` (compressed as the server sends it) that writes the first
// text, and a button that draws 300 new elements, as a screen does.
function writeBarePage(dir: string, gzipTarget: number): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>' +
      '<body><div id="root"></div><script src="/bare.js"></script></body></html>',
  );
  const code = `
document.getElementById('root').innerHTML = '<p>bare page</p><button data-testid="bare-tap">tap</button><div data-testid="bare-screen-holder"></div>';
document.querySelector('[data-testid="bare-tap"]').addEventListener('click', () => {
  const holder = document.querySelector('[data-testid="bare-screen-holder"]');
  const screen = document.createElement('div');
  screen.setAttribute('data-testid', 'bare-screen');
  for (let i = 0; i < 300; i++) { const row = document.createElement('div'); row.textContent = 'row ' + i; screen.appendChild(row); }
  holder.replaceChildren(screen);
});`;
  // Incompressible padding (random letters in a comment) grown until the file compresses to the entry's size.
  let state = 0x2545f491;
  const letters = (n: number) => {
    let out = '';
    for (let i = 0; i < n; i++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      out += String.fromCharCode(97 + ((state >>> 0) % 26));
    }
    return out;
  };
  let padding = '';
  while (gzipSync(`/*${padding}*/${code}`, { level: 9 }).length < gzipTarget) padding += letters(16 * 1024);
  writeFileSync(path.join(dir, 'bare.js'), `/*${padding}*/${code}`);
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

// One load of "/" in `page` with nothing cached: the first text, and when `mark` showed.
async function loadOf(page: Page, origin: string, throttled: boolean, mark: string) {
  await throttle(page, throttled);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __firstText?: number }).__firstText !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  await page.getByTestId(mark).waitFor({ timeout: 60_000 });
  const screenAt = await page.evaluate(() => performance.now());
  const firstText = await page.evaluate(() => (window as unknown as { __firstText: number }).__firstText);
  return { firstText, screen: screenAt };
}

// A new user's cold load: the first app text, and the onboarding screen it leads to.
async function coldLoad(browser: Browser, origin: string, throttled: boolean, mark = 'onboarding-create') {
  const context = await openContext(browser, origin);
  const page = await context.newPage();
  const load = await loadOf(page, origin, throttled, mark);
  await context.close();
  return load;
}

// A returning user's cold load: a wallet made in this browser before, its page closed, then "/"
// opened again with nothing cached, up to the home screen.
async function returningLoad(browser: Browser, origin: string, throttled: boolean) {
  const { context, page } = await walletHome(browser, origin);
  await page.close();
  const again = await context.newPage();
  const load = await loadOf(again, origin, throttled, 'home-hero');
  await context.close();
  return load;
}

// The bare page's press → drawn frame, in a page of its own.
async function bareTap(browser: Browser, origin: string, throttled: boolean): Promise<number> {
  const context = await openContext(browser, origin);
  const page = await context.newPage();
  await throttle(page, throttled);
  await page.goto(origin + '/');
  await page.getByTestId('bare-tap').waitFor({ timeout: 60_000 });
  const ms = await tap(page, 'bare-tap', 'bare-screen');
  await context.close();
  return ms;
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

// App samples of one kind, each with the bare tap timed beside it.
interface Paired {
  app: number[];
  bare: number[];
}
const paired = (): Paired => ({ app: [], bare: [] });

// One app sample with a bare tap at the same speed timed just before it.
async function beside(row: Paired, bare: () => Promise<number>, app: () => Promise<number>): Promise<void> {
  row.bare.push(await bare());
  row.app.push(await app());
}

// The first visit of each tab from home, which mounts its screen, in new pages; then switches
// between home and chat, which find both mounted. A bare tap is timed beside each.
async function tabSwitches(browser: Browser, origin: string, bareOrigin: string, throttled: boolean) {
  const bare = () => bareTap(browser, bareOrigin, throttled);
  const first = Object.fromEntries(TABS.map(([name]) => [name, paired()]));
  for (let run = 0; run < FIRST_VISITS; run++) {
    const { context, page } = await walletHome(browser, origin);
    await throttle(page, throttled);
    for (const [name, button, screen] of TABS) {
      await beside(first[name]!, bare, () => tap(page, button, screen));
      await tap(page, 'tab-home', 'home-hero');
    }
    await context.close();
  }
  const { context, page } = await walletHome(browser, origin);
  await throttle(page, throttled);
  await tap(page, 'tab-chat', 'chat-home');
  await tap(page, 'tab-home', 'home-hero');
  const toChat = paired();
  const toHome = paired();
  for (let i = 0; i < SWITCHES; i++) {
    await beside(toChat, bare, () => tap(page, 'tab-chat', 'chat-home'));
    await beside(toHome, bare, () => tap(page, 'tab-home', 'home-hero'));
  }
  await context.close();
  return { firstVisits: TABS.map(([name]) => [name, first[name]!] as const), toChat, toHome };
}

async function main(): Promise<void> {
  if (!SMOKE && !process.argv.includes('--no-build')) build();
  const scripts = entryScripts();
  const entryBytes = scripts.reduce((sum, src) => sum + gzipBytes(src), 0);
  const entryKB = entryBytes / 1000;
  const allJs = spawnSync('find', [path.join(OUT, '_expo/static/js'), '-name', '*.js'], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n')
    .map((f) => path.relative(OUT, f));
  const allKB = allJs.reduce((sum, f) => sum + gzipBytes(f), 0) / 1000;

  const bareDir = mkdtempSync(path.join(tmpdir(), 'bench-bare-'));
  writeBarePage(bareDir, entryBytes);
  const server = await startStaticServer({ root: OUT });
  const bareServer = await startStaticServer({ root: bareDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    const origin = server.url.replace(/\/$/, '');
    const bareOrigin = bareServer.url.replace(/\/$/, '');
    // One warm-up load of each so the servers' compressed copies exist before anything is timed.
    await coldLoad(browser, origin, false);
    await coldLoad(browser, bareOrigin, false, 'bare-tap');
    const loads = { plain: [] as Load[], phone: [] as Load[] };
    const bare = { plain: [] as Load[], phone: [] as Load[] };
    const returning = { plain: [] as Load[], phone: [] as Load[] };
    for (const [speed, throttled, n] of [
      ['plain', false, PLAIN_LOADS],
      ['phone', true, THROTTLED_LOADS],
    ] as const) {
      // Interleaved, so a machine that slows down during the run slows both sides alike.
      for (let i = 0; i < n; i++) {
        bare[speed].push(await coldLoad(browser, bareOrigin, throttled, 'bare-tap'));
        loads[speed].push(await coldLoad(browser, origin, throttled));
        returning[speed].push(await returningLoad(browser, origin, throttled));
      }
    }
    const taps = FIRST_PAGE_BUTTONS.map(([name]) => [name, paired()] as const);
    for (let i = 0; i < TAPS; i++) {
      for (const [index, [, button, screen]] of FIRST_PAGE_BUTTONS.entries()) {
        await beside(
          taps[index]![1],
          () => bareTap(browser, bareOrigin, true),
          () => firstTap(browser, origin, button, screen),
        );
      }
    }
    const plainTabs = await tabSwitches(browser, origin, bareOrigin, false);
    const phoneTabs = await tabSwitches(browser, origin, bareOrigin, true);

    console.log('web build load (cold loads of "/" in Chromium; phone = 4× CPU, 9 Mbit/s, 40 ms)');
    console.log(`entry scripts: ${scripts.map((s) => path.basename(s)).join(', ')}`);
    sizeRow('entry JS, gzip', entryKB, TARGETS.entryGzipKB, `  (all JS of the build ${allKB.toFixed(0)} KB)`);
    const firstText = (xs: Load[]) => median(xs.map((x) => x.firstText));
    const shown = (xs: Load[]) => median(xs.map((x) => x.screen));
    for (const speed of ['phone', 'plain'] as const) {
      const name = speed === 'phone' ? 'phone' : 'desktop';
      const bareText = firstText(bare[speed]);
      ratioRow(
        `first app text, new user, ${name}, median`,
        firstText(loads[speed]),
        bareText,
        speed === 'phone' ? TARGETS.firstTextPhone : TARGETS.firstTextDesktop,
        `  (n=${loads[speed].length}; onboarding shown ${shown(loads[speed]).toFixed(0)} ms)`,
      );
      ratioRow(
        `first app text, returning user, ${name}, median`,
        firstText(returning[speed]),
        bareText,
        speed === 'phone' ? TARGETS.firstTextPhone : TARGETS.firstTextDesktop,
        `  (n=${returning[speed].length}; home shown ${shown(returning[speed]).toFixed(0)} ms)`,
      );
    }
    // Each row against the bare taps timed beside its own samples.
    const pairedRow = (label: string, row: Paired, target: number) =>
      ratioRow(
        label,
        median(row.app),
        median(row.bare),
        target,
        `  (n=${row.app.length}; slowest ${Math.max(...row.app).toFixed(0)} ms)`,
      );
    for (const [name, row] of taps) pairedRow(`tap "${name}" → next screen, phone, median`, row, TARGETS.tapToScreen);
    for (const [tab, row] of phoneTabs.firstVisits) {
      pairedRow(`first visit of the ${tab} tab, phone, median`, row, TARGETS.firstTabVisit);
    }
    console.log(
      `first visits on the desktop, median: ${plainTabs.firstVisits.map(([tab, row]) => `${tab} ${median(row.app).toFixed(0)} ms (bare ${median(row.bare).toFixed(0)} ms)`).join(', ')}`,
    );
    for (const [name, tabs] of [
      ['desktop', plainTabs],
      ['phone', phoneTabs],
    ] as const) {
      pairedRow(`home → chat tab, ${name}, median`, tabs.toChat, TARGETS.tabSwitch);
      pairedRow(`chat → home tab, ${name}, median`, tabs.toHome, TARGETS.tabSwitch);
    }
  } finally {
    await browser.close();
    await server.close();
    await bareServer.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

type Load = { firstText: number; screen: number };

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
