// A post with two pictures chosen in the browser's file picker is published to the local feed
// service and shows in the following list with its pictures.
import type { Locator } from '@playwright/test';
import { gradientPng } from '../dev/feed/png';
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { openFeed } from './feedRoad';
import { importNewWallet } from './newWallet';

const zh = translations.zh;
const TEXT = '浏览器里发的两张图';

// Decoded and past their fade-in, so a screenshot shows them as a user sees them.
async function picturesShown(images: Locator, count: number) {
  // The count goes first because every() on an empty list is true, so without it the poll below
  // would pass before a single picture is there.
  await expect(images).toHaveCount(count);
  await expect
    .poll(() =>
      images.evaluateAll((list) =>
        list.every((img) => {
          const picture = img as HTMLImageElement;
          // Opacity is not inherited: a parent still fading in leaves the picture's own computed
          // value at 1. The walk therefore checks the picture and its ancestors up to the root.
          let node: HTMLElement | null = picture;
          for (; node; node = node.parentElement) if (getComputedStyle(node).opacity !== '1') return false;
          // A picture that failed to load is complete as well; only its natural width of 0 tells
          // it apart.
          return picture.complete && picture.naturalWidth > 0;
        }),
      ),
    )
    .toBe(true);
}

test('a post with images is published and read back', async ({ page }, info) => {
  await importNewWallet(page);
  await openFeed(page);
  await page.getByTestId('feed-compose').click();
  await page.getByTestId('feed-compose-menu').getByLabel(zh['feed.composePost']).click();
  await expect(page).toHaveURL(/\/feed-compose\?kind=post$/);
  const pictures: [number, number, number][][] = [
    [
      [240, 120, 40],
      [40, 80, 200],
    ],
    [
      [20, 160, 90],
      [230, 220, 60],
    ],
  ];
  for (const [n, [from, to]] of pictures.entries()) {
    // The wait starts before the click and is awaited after it, or the chooser's event could fire
    // with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('compose-add-image').click();
    await (
      await chooser
    ).setFiles({ name: `p${n}.png`, mimeType: 'image/png', buffer: gradientPng(640, 480, from, to) });
    // Each picture must be in the form before the next is chosen: the first round (n = 0) expects
    // one remove button, the second two.
    await expect(page.locator('[data-testid^="compose-image-remove-"]')).toHaveCount(n + 1);
  }
  await picturesShown(page.locator('[data-testid^="compose-image-"] img'), 2);
  await page.getByTestId('compose-text').fill(TEXT);
  // The text has 9 characters, so the counter must read 9/500.
  await expect(page.getByTestId('compose-count')).toHaveText(`${TEXT.length}/500`);
  await page.screenshot({ path: info.outputPath('1-compose.png') });
  await page.getByTestId('compose-publish').click();
  await expect(page).toHaveURL(/\/feed$/);

  await page.getByRole('tab', { name: zh['feed.following'] }).click();
  const card = page.locator('[data-testid^="feed-card-"]', { hasText: TEXT });
  await expect(card).toBeVisible();
  await picturesShown(card.locator('img'), 2);
  await page.screenshot({ path: info.outputPath('2-published.png') });
});
