// A newcomer reads a seeded article with its markdown body, opens a discussed post, answers a
// comment, and follows the post's author from the thread and from the author's page.
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { openFeed } from './feedRoad';
import { importNewWallet } from './newWallet';

const zh = translations.zh;
const ARTICLE = '在本地跑起整套钱包';
const PHOTOS = '周末在海边拍的两张照片，天气很好。';

test('a thread renders its markdown body and comments, and replies and follows work', async ({ page }, info) => {
  await importNewWallet(page);
  await openFeed(page);
  await page.locator('[data-testid^="feed-card-"]', { hasText: ARTICLE }).click();
  // An item's id is the letter f and 32 hex digits, and the address ends with it.
  await expect(page).toHaveURL(/\/feed\/f[0-9a-f]{32}$/);
  // The body's own title heading is left out; its sections, list, quote and code show.
  await expect(page.getByText('步骤')).toBeVisible();
  await expect(page.getByText('所有服务都只监听 127.0.0.1。')).toBeVisible();
  await expect(page.getByRole('link', { name: '项目主页' })).toBeVisible();
  // The search stays inside the thread's scroll, so a title on a card elsewhere in the page cannot
  // add to the count. A body that repeated its title would make it 2.
  await expect(page.getByTestId('feed-thread-scroll').getByText(ARTICLE)).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('1-article.png') });

  await page.goBack();
  await page.locator('[data-testid^="feed-card-"]', { hasText: PHOTOS }).click();
  await expect(page.getByText('第二张的颜色太好看了！')).toBeVisible();
  await expect(page.getByText('谢谢，是傍晚拍的。')).toBeVisible();
  await expect(page.getByTestId('feed-comment-count')).toHaveText('3');
  // The trailing f in the prefix matters: it leaves out feed-comment-count and the
  // feed-comment-reply- buttons, whose test ids start alike. The text then picks one comment of
  // the three.
  const comment = page.locator('[data-testid^="feed-comment-f"]', { hasText: '下次一起去。' });
  await comment.locator('[data-testid^="feed-comment-reply-"]').click();
  await expect(page.getByTestId('feed-reply-target')).toContainText('回复 0x');
  await page.getByTestId('feed-reply-input').fill('算我一个！');
  await page.getByTestId('feed-reply-send').click();
  await expect(page.getByText('算我一个！')).toBeVisible();
  // The reply counts as a comment too, so the seeded 3 becomes 4.
  await expect(page.getByTestId('feed-comment-count')).toHaveText('4');
  await expect(page.getByTestId('feed-reply-input')).toHaveValue('');
  await page.screenshot({ path: info.outputPath('2-thread-replied.png') });

  // Found by test id and not by label, so the same locator still matches once the click has
  // changed the text.
  const follow = page.locator('[data-testid^="feed-follow-"]');
  await follow.click();
  await expect(follow).toHaveText(zh['feed.followed']);
  // Several authors may match, and a click on more than one match is an error in Playwright, so
  // the first in document order is taken. The followed label on the page it opens shows that this
  // is the author followed above.
  await page.getByTestId('feed-thread-scroll').locator('[data-testid^="feed-author-f"]').first().click();
  await expect(page).toHaveURL(/\/feed-user\/0x[0-9a-f]{40}$/);
  await expect(page.getByTestId('feed-author-follow')).toHaveText(zh['feed.followed']);
  // The same button undoes the follow, and its label goes back.
  await page.getByTestId('feed-author-follow').click();
  await expect(page.getByTestId('feed-author-follow')).toHaveText(zh['feed.follow']);
  await page.screenshot({ path: info.outputPath('3-author.png') });
});
