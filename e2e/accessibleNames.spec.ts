// Every control a screen reader announces as a button has a name, in both languages: icon-only
// controls (call buttons, header actions, sheet close buttons) carry their own label.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { GALLERY_URL } from './stack';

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
      for (const id of open ?? []) {
        await page.getByTestId(id).click();
        // The overlay's opening motion.
        await page.waitForTimeout(500);
        found.push(...(await unnamedButtons(page)).map((b) => `${path} ${id}: ${b}`));
        await page.keyboard.press('Escape');
        await page.waitForTimeout(400);
      }
    }
    expect(found).toEqual([]);
  });
}
