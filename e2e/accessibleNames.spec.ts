// Every control a screen reader announces as a button has a name, in both languages: icon-only
// controls (call buttons, header actions, sheet close buttons) carry their own label. Every text
// field has a name of its own, its title: a browser names one without by its placeholder.
import type { Page } from '@playwright/test';
import { translations } from '../i18n';
import { openInApp } from './chatContacts';
import { expect, test } from './fixtures';
import { importNewWallet } from './newWallet';
import { GALLERY_URL } from './stack';

const zh = translations.zh;

const LANGS = ['zh', 'en'] as const;

// The buttons of the accessibility tree that have no name, each with a short trace of what it holds.
async function unnamedButtons(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const lines = tree.split('\n');
  const unnamed: string[] = [];
  lines.forEach((line, i) => {
    const button = /^\s*- '?button(?: "((?:[^"\\]|\\.)*)")?/u.exec(line);
    // An icon font's glyph is a private-use character: a screen reader reads nothing for it.
    const name = (button?.[1] ?? '').replace(/[\p{Co}\s]/gu, '');
    if (button && name === '')
      unnamed.push([line.trim(), ...lines.slice(i + 1, i + 3).map((l) => l.trim())].join(' / '));
  });
  return unnamed;
}

// The text fields on the page that have no name but their placeholder (or none), by placeholder.
async function fieldsNamedByPlaceholder(page: Page): Promise<string[]> {
  return page
    .locator('input:visible, textarea:visible')
    .evaluateAll((fields) =>
      fields
        .filter((field) => !field.getAttribute('aria-label') && !field.getAttribute('aria-labelledby'))
        .map((field) => `textbox "${field.getAttribute('placeholder') ?? ''}"`),
    );
}

// The gallery pages and, for those that open overlays, the buttons that open them.
const PAGES: { path: string; ready: string; open?: string[] }[] = [
  { path: '/', ready: 'kit-gallery' },
  { path: '/wallet', ready: 'wallet-kit-gallery' },
  { path: '/chat-kit', ready: 'chat-kit-gallery' },
  {
    path: '/overlays',
    ready: 'open-confirm',
    open: ['open-confirm', 'open-sheet', 'open-tokens', 'open-emoji', 'open-update'],
  },
  ...['invite', 'link', 'mute', 'banned', 'profile'].map((sheet) => ({
    path: `/group-sheets?sheet=${sheet}`,
    ready: 'modal-panel',
  })),
  ...['incoming', 'outgoing', 'connecting', 'active'].map((phase) => ({
    path: `/call-overlay?phase=${phase}&kind=video`,
    ready: 'call-overlay',
  })),
];

for (const lang of LANGS) {
  test(`no button of the galleries lacks an accessible name, ${lang} texts`, async ({ page }) => {
    const found: string[] = [];
    for (const { path, ready, open } of PAGES) {
      const join = path.includes('?') ? '&' : '?';
      await page.goto(`${GALLERY_URL}${path}${join}lang=${lang}`);
      await expect(page.getByTestId(ready).first()).toBeVisible();
      found.push(...(await unnamedButtons(page)).map((b) => `${path}: ${b}`));
      found.push(...(await fieldsNamedByPlaceholder(page)).map((f) => `${path}: ${f}`));
      for (const id of open ?? []) {
        await page.getByTestId(id).click();
        // The overlay's opening motion.
        await page.waitForTimeout(500);
        found.push(...(await unnamedButtons(page)).map((b) => `${path} ${id}: ${b}`));
        found.push(...(await fieldsNamedByPlaceholder(page)).map((f) => `${path} ${id}: ${f}`));
        await page.keyboard.press('Escape');
        await page.waitForTimeout(400);
      }
    }
    expect(found).toEqual([]);
  });
}

// The app's own forms, as a screen reader reads them: each field by its title, the traffic switch
// of the dApp search by the title of its row.
test('the forms name their fields by their titles, and the traffic switch by its row', async ({ page }, info) => {
  await importNewWallet(page);
  const pages: [string, string[]][] = [
    ['/traffic', [zh['settings.traffic.depositSection'], zh['settings.traffic.withdrawSection']]],
    ['/send', [zh['sendFlow.addressLabel'], zh['sendFlow.amountLabel']]],
    ['/address-book-new', [zh['settings.addressBookEdit.nameLabel'], zh['settings.addressBookEdit.addressLabel']]],
  ];
  for (const [path, names] of pages) {
    await openInApp(page, path);
    for (const name of names) await expect(page.getByRole('textbox', { name, exact: true })).toHaveCount(1);
    expect(await fieldsNamedByPlaceholder(page), path).toEqual([]);
    await page.screenshot({ path: info.outputPath(`${path.slice(1)}.png`) });
  }
  await openInApp(page, '/dapp-search');
  await expect(page.getByRole('switch', { name: zh['browser.more.useTraffic'], exact: true })).toHaveCount(1);
});
