// A newcomer's road into the feed: the seeded items of the local feed service under "for you",
// following an author from their page, and finding their items under "following", kept for the
// wallet across a reload.
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { openFeed } from './feedRoad';
import { importNewWallet } from './newWallet';

const zh = translations.zh;
const PHOTOS = '周末在海边拍的两张照片，天气很好。';
const ARTICLE = '在本地跑起整套钱包';

test('the feed shows the seeded signed items, and an author followed shows under following', async ({ page }, info) => {
  await importNewWallet(page);
  await openFeed(page);
  await expect(page.getByText(PHOTOS)).toBeVisible();
  await expect(page.getByText(ARTICLE)).toBeVisible();
  await page.screenshot({ path: info.outputPath('1-for-you.png') });

  await page.getByRole('tab', { name: zh['feed.following'] }).click();
  await expect(page.getByText(zh['feed.emptyHint'])).toBeVisible();
  await page.screenshot({ path: info.outputPath('2-following-empty.png') });

  await page.getByRole('tab', { name: zh['feed.forYou'] }).click();
  const card = page.locator('[data-testid^="feed-card-"]', { hasText: PHOTOS });
  const author = card.locator('[data-testid^="feed-author-"]');
  const label = await author.getAttribute('aria-label');
  await author.click();
  await expect(page).toHaveURL(/\/feed-user\/0x[0-9a-f]{40}$/);
  await expect(page.getByTestId('feed-author-name')).toHaveText(label!);
  await page.getByTestId('feed-author-follow').click();
  await expect(page.getByTestId('feed-author-follow')).toHaveText(zh['feed.followed']);
  await expect(page.getByTestId('feed-author-list').getByText(PHOTOS)).toBeVisible();
  await page.screenshot({ path: info.outputPath('3-author-followed.png') });

  await page.goBack();
  await page.getByRole('tab', { name: zh['feed.following'] }).click();
  await expect(page.getByText(PHOTOS)).toBeVisible();
  await expect(page.getByText(ARTICLE)).toHaveCount(0);

  // The follow is the wallet's own: still there after a reload.
  await page.reload();
  await page.getByRole('tab', { name: zh['feed.following'] }).click();
  await expect(page.getByText(PHOTOS)).toBeVisible();
  await expect(page.getByText(ARTICLE)).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('4-following.png') });
});
