import type { Page, TestInfo } from '@playwright/test';
import { en as kitEn, zh as kitZh } from '../core/i18n';
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { GALLERY_URL } from './stack';
import { textsPastTheirBox } from './textFits';

const KIT_TEXTS = { zh: kitZh, en: kitEn };
const WIDTH = 412;
const SHOT = 1200;

// Each gallery in both schemes, and the kit's own texts in both languages.
const LOOKS = [
  { scheme: 'dark', lang: 'zh' },
  { scheme: 'light', lang: 'en' },
] as const;

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

// The whole scrolling gallery in one tall window, pictured in slices.
async function shootScroller(page: Page, info: TestInfo, testId: string, name: string) {
  const scroller = page.getByTestId(testId);
  await expect(scroller).toBeVisible();
  // What lies above the scrolling part (a page header) counts too.
  const height = await scroller.evaluate((el) => {
    let node: Element | null = el;
    while (node && node.scrollHeight <= node.clientHeight) node = node.parentElement;
    const target = node ?? el;
    return Math.ceil(target.getBoundingClientRect().top + target.scrollHeight);
  });
  await page.setViewportSize({ width: WIDTH, height: Math.max(height, SHOT) });
  for (let i = 0, y = 0; y < height; i += 1, y += SHOT) {
    await page.screenshot({
      path: info.outputPath(`${name}-${i + 1}.png`),
      clip: { x: 0, y, width: WIDTH, height: Math.min(SHOT, height - y) },
    });
  }
}

for (const { scheme, lang } of LOOKS) {
  const query = `?scheme=${scheme}&lang=${lang}`;

  test(`the component kit draws in the ${scheme} scheme, ${lang} texts`, async ({ page }, info) => {
    const errors = watchErrors(page);
    await page.setViewportSize({ width: WIDTH, height: SHOT });
    await page.goto(`${GALLERY_URL}/${query}`);
    await expect(page.getByTestId('kit-gallery')).toContainText(KIT_TEXTS[lang].common.noData);

    // A focused input keeps the kit's own border and no browser ring, where a bare one gets a ring.
    const input = page.getByPlaceholder('Outlined');
    await input.click();
    expect(await input.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
    const bare = await page.evaluate(() => {
      const el = document.body.appendChild(document.createElement('input'));
      el.focus();
      const style = getComputedStyle(el).outlineStyle;
      el.remove();
      return style;
    });
    expect(bare).not.toBe('none');
    await input.focus();
    await input.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: info.outputPath('focused-input.png') });

    await shootScroller(page, info, 'kit-gallery', 'kit');
    expect(errors).toEqual([]);
  });

  test(`the wallet kit and cloud parts draw in the ${scheme} scheme, ${lang} texts`, async ({ page }, info) => {
    const errors = watchErrors(page);
    await page.setViewportSize({ width: WIDTH, height: SHOT });
    await page.goto(`${GALLERY_URL}/wallet${query}`);
    await expect(page.getByTestId('wallet-kit-gallery')).toContainText(translations[lang]['errors.network']);
    // A count and its unit ("68 字节") stay on one line beside a value that fills the row.
    const size = translations[lang]['txDetail.bytes'].replace('{{count}}', '68');
    const lines = await page.getByText(size).evaluate((el, text) => {
      const node = [...el.childNodes].find((n) => n.textContent?.includes(text));
      const range = document.createRange();
      const start = node?.textContent?.indexOf(text) ?? -1;
      if (!node || start < 0) return -1;
      range.setStart(node, start);
      range.setEnd(node, start + text.length);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }, size);
    expect(lines).toBe(1);
    // A send's status banner wraps a transaction id of 66 characters inside itself.
    await expect(page.getByTestId('banner-long-id')).toContainText('0x9f86d081');
    expect(await textsPastTheirBox(page.getByTestId('wallet-kit-gallery'))).toEqual([]);
    await shootScroller(page, info, 'screen-scroll', 'wallet-kit');
    expect(errors).toEqual([]);
  });

  test(`the chat primitives and message cards draw in the ${scheme} scheme, ${lang} texts`, async ({ page }, info) => {
    const errors = watchErrors(page);
    const texts = translations[lang];
    await page.setViewportSize({ width: WIDTH, height: SHOT });
    await page.goto(`${GALLERY_URL}/chat-kit${query}`);
    const gallery = page.getByTestId('chat-kit-gallery');
    await expect(gallery).toContainText(texts['chatConversation.transferSuccess']);
    await expect(gallery).toContainText(texts['chatGroup.inviteCard.actionEnter']);
    await expect(gallery).toContainText('Trip plan.pdf');
    await expect(gallery).toContainText(texts['chatGroup.status.notMember']);
    // Of the two rows only the open one's swipe action is in the accessibility tree: a closed
    // row's would be read ahead of the row it belongs to.
    await expect(page.getByRole('button', { name: texts['chatList.swipe.delete'] })).toHaveCount(1);
    await expect(page.getByTestId('image-bubble').first().locator('img')).toBeVisible();
    // The live card of another network says so without asking a node.
    await expect(
      page.getByRole('button', { name: new RegExp(texts['chatConversation.transferMismatch']) }),
    ).toHaveCount(2);
    // Cards take the message shape: the sharp corner on the sender's side.
    const corners = await page
      .getByTestId('dapp-bubble')
      .evaluateAll((cards) =>
        cards.map((el) => [getComputedStyle(el).borderBottomLeftRadius, getComputedStyle(el).borderBottomRightRadius]),
      );
    expect(corners).toEqual([
      ['6px', '18px'],
      ['18px', '6px'],
    ]);
    // No text runs past its box or the right edge of the window.
    expect(await textsPastTheirBox(gallery)).toEqual([]);
    await shootScroller(page, info, 'chat-kit-gallery', 'chat-kit');
    expect(errors).toEqual([]);
  });

  test(`dialogs, sheets, toasts and pickers show over the page in the ${scheme} scheme`, async ({ page }, info) => {
    const errors = watchErrors(page);
    await page.goto(`${GALLERY_URL}/overlays${query}`);
    const texts = translations[lang];
    // Pictures wait for the opening motions to end.
    const shoot = async (name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath(`${name}.png`) });
    };

    await page.getByTestId('open-confirm').click();
    await expect(page.getByTestId('modal-panel')).toBeVisible();
    await shoot('dialog');
    await page.getByTestId('modal-mask').click({ position: { x: 5, y: 5 } });
    await expect(page.getByTestId('modal-panel')).toHaveCount(0);

    await page.getByTestId('open-sheet').click();
    await expect(page.getByTestId('modal-panel')).toBeVisible();
    await shoot('sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('overlay-result')).toHaveText('sheet closed');

    await page.getByTestId('open-cloud').click();
    await expect(page.getByText(texts['browser.cloud.sendCode'])).toBeVisible();
    await shoot('cloud-code');
    await page.keyboard.press('Escape');
    await expect(page.getByText(texts['browser.cloud.sendCode'])).toHaveCount(0);

    // The fee a write shows before the key, again with why it rose: nothing runs past the card.
    await page.getByTestId('open-fee').click();
    await expect(page.getByTestId('gallery-fee-notice')).toHaveText(texts['sendFlow.error.feeAboveShown']);
    const card = await page.getByTestId('gallery-fee').boundingBox();
    expect(card && card.x + card.width).toBeLessThanOrEqual(WIDTH);
    await shoot('fee-before-key');
    await page.getByTestId('gallery-fee-continue').click();
    await expect(page.getByTestId('overlay-result')).toHaveText('fee: true');

    await page.getByTestId('open-tokens').click();
    await expect(page.getByText('Tether USD')).toBeVisible();
    await shoot('token-picker');
    await page.getByText('Tether USD').click();
    await expect(page.getByTestId('overlay-result')).toHaveText('token: USDT');

    await page.getByTestId('open-emoji').click();
    await expect(page.getByTestId('emoji-sheet')).toBeVisible();
    await shoot('emoji-picker');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('emoji-sheet')).toHaveCount(0);

    await page.getByTestId('open-toast').click();
    await expect(page.getByTestId(/^toast-/).first()).toBeVisible();
    await shoot('toast');

    // The update dialog while its package downloads: Cancel stops it and closes the dialog.
    await page.getByTestId('open-update').click();
    await expect(
      page.getByText(texts['settings.update.downloadingPercent'].replace('{{percent}}', '42')),
    ).toBeVisible();
    await shoot('update-downloading');
    await page.getByTestId('update-cancel').click();
    await expect(page.getByTestId('overlay-result')).toHaveText('update cancelled');
    await expect(page.getByTestId('update-prompt')).toHaveCount(0);

    await page.getByTestId('open-popover').click();
    await expect(page.getByTestId('popover-panel')).toBeVisible();
    await shoot('popover');
    expect(errors).toEqual([]);
  });
}

test('the browser draws Chinese and colour emoji with real fonts', async ({ page }) => {
  await page.goto(`${GALLERY_URL}/`);
  const result = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const g = canvas.getContext('2d')!;
    const draw = (text: string) => {
      g.clearRect(0, 0, 64, 64);
      g.font = '48px sans-serif';
      g.fillStyle = '#000';
      g.fillText(text, 4, 52);
      return g.getImageData(0, 0, 64, 64).data;
    };
    const a = draw('钱');
    const b = [...draw('包')];
    // Without a Chinese font both characters are the same empty box.
    const distinct = a.some((v, i) => v !== b[i]);
    const emoji = draw('😀');
    let coloured = 0;
    for (let i = 0; i < emoji.length; i += 4) {
      const [r, gr, bl] = [emoji[i], emoji[i + 1], emoji[i + 2]];
      if (Math.max(r, gr, bl) - Math.min(r, gr, bl) > 60) coloured += 1;
    }
    return { distinct, coloured };
  });
  expect(result.distinct).toBe(true);
  expect(result.coloured).toBeGreaterThan(50);
});
