import { expect, test } from './fixtures';
import { GALLERY_URL } from './stack';

const gallery = GALLERY_URL;

test('the component kit draws in the web build', async ({ page }, info) => {
  // Tall enough for the whole gallery in one picture: it scrolls inside the page.
  await page.setViewportSize({ width: 412, height: 3600 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(gallery);
  await expect(page.getByTestId('kit-gallery')).toBeVisible();
  for (const [i, y] of [0, 1200, 2400].entries()) {
    await page.screenshot({
      path: info.outputPath(`kit-gallery-${i + 1}.png`),
      clip: { x: 0, y, width: 412, height: 1200 },
    });
  }
  expect(errors).toEqual([]);
});

test('a dialog, a toast and a popover show over the page', async ({ page }, info) => {
  await page.goto(`${gallery}/overlays`);
  await page.getByTestId('open-confirm').click();
  await expect(page.getByTestId('modal-panel')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('dialog.png') });
  await page.getByTestId('modal-mask').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('modal-panel')).toHaveCount(0);

  await page.getByTestId('open-toast').click();
  await expect(page.getByTestId(/^toast-/).first()).toBeVisible();
  await page.waitForTimeout(400); // let the entry animation finish before the picture
  await page.screenshot({ path: info.outputPath('toast.png') });

  await page.getByTestId('open-popover').click();
  await expect(page.getByTestId('popover-panel')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('popover.png') });
});
