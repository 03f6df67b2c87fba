// The group sheets in the web build, in both schemes and languages: what each shows from the
// stores, that no text runs past the window, and the link's QR code sized by the window.
import type { Page } from '@playwright/test';
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { GALLERY_URL } from './stack';

const LOOKS = [
  { scheme: 'dark', lang: 'zh' },
  { scheme: 'light', lang: 'en' },
] as const;

/**
 * Loads the gallery page afresh for each sheet, so nothing picked or typed in one sheet carries
 * over to the next. The viewport is set before the navigation, so the page lays out at the final
 * width from its first render. The default of 412 is the same number the callers pass to
 * `overflowing`; change both together.
 */
async function openSheet(page: Page, sheet: string, look: (typeof LOOKS)[number], width = 412) {
  await page.setViewportSize({ width, height: 900 });
  await page.goto(`${GALLERY_URL}/group-sheets?sheet=${sheet}&scheme=${look.scheme}&lang=${look.lang}`);
  await expect(page.getByTestId('group-sheets-ready')).toBeAttached();
  const panel = page.getByTestId('modal-panel');
  await expect(panel).toBeVisible();
  // The sheet's opening motion.
  await page.waitForTimeout(400);
  return panel;
}

/**
 * Returns the offending texts rather than a flag, so a failed `toEqual([])` prints them. It looks
 * at childless divs with text inside the panel and allows one pixel for rounding: at width 412 a
 * right edge of 412.6 passes, while 413.5 is reported.
 */
async function overflowing(page: Page, width: number): Promise<string[]> {
  return page
    .getByTestId('modal-panel')
    .evaluate(
      (root, right) =>
        [...root.querySelectorAll('div')]
          .filter((el) => el.childElementCount === 0 && el.textContent && el.getBoundingClientRect().right > right + 1)
          .map((el) => el.textContent ?? ''),
      width,
    );
}

for (const look of LOOKS) {
  const texts = translations[look.lang];
  const shot = (name: string) => `${name}-${look.scheme}-${look.lang}.png`;

  test(`the group sheets draw in the ${look.scheme} scheme, ${look.lang} texts`, async ({ page }, info) => {
    const errors: string[] = [];
    // Attached before the first navigation, so uncaught page errors from all five sheets collect
    // in one array, which is checked at the end.
    page.on('pageerror', (e) => errors.push(e.message));

    let panel = await openSheet(page, 'invite', look);
    await expect(panel).toContainText(texts['chatGroup.invite.title']);
    // The member is not offered; the two other contacts are.
    await expect(panel.getByTestId(`contact-0x${'b2'.repeat(20)}`)).toHaveCount(0);
    await panel.getByTestId(`contact-0x${'c3'.repeat(20)}`).click();
    // The raw translation still holds its placeholder, so the test fills it in: one contact picked
    // gives a count of 1.
    await expect(panel.getByTestId('invite-submit')).toContainText(
      texts['chatGroup.invite.buttonCount'].replace('{{count}}', '1'),
    );
    await panel.getByTestId('invite-address-toggle').click();
    // Two bytes where an address needs twenty, so submitting must bring up the error text.
    await panel.getByTestId('invite-address').fill('0x1234');
    await panel.getByTestId('invite-address-submit').click();
    await expect(panel.getByTestId('invite-address-error')).toHaveText(texts['chatGroup.invite.addressError']);
    expect(await overflowing(page, 412)).toEqual([]);
    await page.screenshot({ path: info.outputPath(shot('invite')) });

    panel = await openSheet(page, 'link', look);
    await expect(panel.getByTestId('group-link-text')).toContainText('gid=g4444');
    expect(await overflowing(page, 412)).toEqual([]);
    await page.screenshot({ path: info.outputPath(shot('link')) });

    panel = await openSheet(page, 'mute', look);
    // Two templates nest here: 2 goes into the hours text, and that result becomes the remaining
    // time in the sentence below.
    const hours = translations[look.lang]['chatCore.mute.hours'].replace('{{hours}}', '2');
    await expect(panel.getByTestId('mute-remaining')).toHaveText(
      texts['chatGroup.mute.autoLift'].replace('{{remaining}}', hours),
    );
    expect(await overflowing(page, 412)).toEqual([]);
    await page.screenshot({ path: info.outputPath(shot('mute')) });

    panel = await openSheet(page, 'banned', look);
    await expect(panel.getByTestId(/^banned-0x/)).toHaveCount(2);
    expect(await overflowing(page, 412)).toEqual([]);
    await page.screenshot({ path: info.outputPath(shot('banned')) });

    panel = await openSheet(page, 'profile', look);
    await expect(panel.getByTestId('profile-relation')).toHaveText(texts['chatGroup.profile.relationMutual']);
    await expect(panel.getByTestId('profile-add')).toHaveCount(0);
    expect(await overflowing(page, 412)).toEqual([]);
    await page.screenshot({ path: info.outputPath(shot('profile')) });
    expect(errors).toEqual([]);
  });
}

test('the group link QR code is 180, 240 and 252 points on windows 300, 360 and 800 wide', async ({ page }) => {
  // The first two sides equal the window width less 120: 300 gives 180 and 360 gives 240. At 800
  // the same sum would give 680, but 252 is expected, so the code stops growing on wide windows.
  for (const [width, side] of [
    [300, 180],
    [360, 240],
    [800, 252],
  ]) {
    await openSheet(page, 'link', LOOKS[1], width);
    const box = await page.getByTestId('qr-box').boundingBox();
    // The match is exact, with no rounding allowance. A missing box yields undefined and fails
    // too.
    expect(box?.width).toBe(side);
    expect(await overflowing(page, width)).toEqual([]);
  }
});
