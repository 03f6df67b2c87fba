// Pages opened by their address, as a reload or a link opens them, with nothing under them: each
// is pictured in both languages and schemes, shows no text cut off, and its way out leads somewhere.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { importNewWallet } from './newWallet';
import { hintLines, textsPastTheirBox } from './textFits';

const LOOKS = [
  { lang: 'zh', scheme: 'light' },
  { lang: 'en', scheme: 'light' },
  { lang: 'zh', scheme: 'dark' },
  { lang: 'en', scheme: 'dark' },
] as const;
const BOOK_ENTRY = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const LONG_ID = '0x9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

test.use({ viewport: { width: 390, height: 844 } });

async function chooseLook(page: Page, lang: 'zh' | 'en', scheme: 'light' | 'dark') {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId(`theme-${scheme}`).click();
  await page.getByTestId('settings-row-language').click();
  await page.getByTestId(`language-${lang}`).click();
  await expect(page.getByText(translations[lang]['language.subtitle'])).toBeVisible();
}

// A focused field is framed by its own border alone, not the browser's ring as well.
async function noFocusRing(field: Locator) {
  await expect(field).toBeFocused();
  expect(await field.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
}

// The page as drawn, with nothing of it running past its box.
async function picture(page: Page, info: TestInfo, name: string) {
  expect(await textsPastTheirBox(page.locator('body')), `${name}: text past its box`).toEqual([]);
  await page.screenshot({ path: info.outputPath(`${name}.png`), animations: 'disabled' });
}

for (const { lang, scheme } of LOOKS) {
  const texts = translations[lang];
  test(`every page opened by its address has a way out, ${lang} ${scheme}`, async ({ page }, info) => {
    test.setTimeout(180_000);
    await importNewWallet(page);
    await chooseLook(page, lang, scheme);
    const toast = (text: string) => page.getByTestId(/^toast-/).filter({ hasText: text });

    // A post published from the composer: the form closes, says so, and the feed shows it.
    const post = `${lang} ${scheme} ${Date.now()}`;
    await page.goto('/feed-compose?kind=post');
    await page.getByTestId('compose-text').fill(post);
    await picture(page, info, '1-compose');
    await page.getByTestId('compose-publish').click();
    await expect(page).toHaveURL(/\/feed$/);
    await expect(toast(texts['feed.published'])).toBeVisible();
    await expect(page.getByTestId('compose-publish')).toHaveCount(0);
    await page.getByRole('tab', { name: texts['feed.following'] }).click();
    const card = page.locator('[data-testid^="feed-card-"]', { hasText: post });
    await expect(card).toHaveCount(1);
    const id = (await card.getAttribute('data-testid'))!.replace('feed-card-', '');

    // The post's own page, deleted: it gives way to the feed, and says so.
    await page.goto(`/feed/${id}`);
    await page.getByTestId('feed-reply-input').click();
    await noFocusRing(page.getByTestId('feed-reply-input'));
    await picture(page, info, '2-thread');
    await page.getByTestId(`feed-more-${id}`).click();
    await page.getByTestId('feed-action-menu').getByLabel(texts['feed.delete']).click();
    await expect(page.getByText(texts['feed.deleteConfirm'])).toBeVisible();
    await page.getByRole('button', { name: texts['feed.delete'], exact: true }).last().click();
    await expect(page).toHaveURL(/\/feed$/);
    await expect(toast(texts['feed.deleted'])).toBeVisible();
    await expect(page.getByTestId('feed-reply-input')).toHaveCount(0);

    // A saved address-book entry closes its form and shows in the book.
    await page.goto('/address-book-new');
    await page.getByTestId('book-name').fill('Ada');
    await page.getByTestId('book-address').fill(BOOK_ENTRY);
    await picture(page, info, '3-address-book-new');
    await page.getByTestId('book-save').click();
    await expect(page).toHaveURL(/\/address-book$/);
    await expect(page.getByTestId(`book-row-${BOOK_ENTRY}`)).toBeVisible();
    await expect(page.getByTestId('book-save')).toHaveCount(0);

    await page.goto('/exits');
    await expect(page.getByTestId('exits-done')).toBeVisible();
    await picture(page, info, '4-exits');
    await page.getByTestId('exits-done').click();
    await expect(page).toHaveURL(/\/traffic$/);

    // The search leads back to the discover tab, tab bar and all.
    await page.goto('/dapp-search');
    // Focused at the start, its hint whole on one line.
    const search = page.getByTestId('dapp-search-input');
    await noFocusRing(search);
    await picture(page, info, '5-dapp-search');
    expect(await hintLines(search)).toEqual({ needed: 1, shown: 1 });
    await page.getByTestId('dapp-search-back').click();
    await expect(page).toHaveURL(/\/discover$/);
    await expect(page.getByTestId('tab-discover')).toBeVisible();
    await picture(page, info, '6-discover');

    // The nearby room reads only, here: its composer still shows its whole hint.
    await page.goto('/chat/nearby');
    const input = page.getByTestId('nearby-room').getByTestId('composer-input');
    await expect(input).toHaveAttribute('placeholder', texts['chatNearby.room.inputUnsupported']);
    await picture(page, info, '7-nearby');
    const lines = await hintLines(input);
    expect(lines.shown, `the hint takes ${lines.needed} lines`).toBeGreaterThanOrEqual(lines.needed);
    await page.getByTestId('nearby-room').getByTestId('page-header-back').click();
    await expect(page).toHaveURL(/\/chat$/);

    // A transaction id sent as a message wraps inside its bubble, which opens from the right.
    await page.goto(`/chat/${BOOK_ENTRY}`);
    await page.getByTestId('composer-input').fill(LONG_ID);
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('chat-messages').getByText(LONG_ID)).toBeVisible();
    await picture(page, info, '8-conversation');
    await page.getByTestId('chat-back').click();
    await expect(page).toHaveURL(/\/chat$/);
  });
}
