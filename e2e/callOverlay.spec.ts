// The call overlay as a browser draws it, phase by phase: texts inside the screen, the controls
// of each phase, and the small window of a video call collapsing against the edge when dragged.
import { expect, test } from './fixtures';
import { GALLERY_URL } from './stack';

/**
 * Language and colour scheme are fixed because the tests compare Chinese texts; the query adds the
 * phase, the kind and, where wanted, a note.
 */
const open = (query: string) => `${GALLERY_URL}/call-overlay?scheme=light&lang=zh&${query}`;

test('each phase draws its status, controls and the encrypted note within the screen', async ({ page }, info) => {
  // Each row holds the screenshot's name, the query, the expected status and the test ids that
  // must be visible. Minutes run on past the hour: 62:03 is 3723 seconds.
  const cases = [
    ['incoming', 'phase=incoming&kind=video', '邀请你进行视频通话', ['call-decline', 'call-accept']],
    ['outgoing', 'phase=outgoing&kind=audio', '正在等待对方接听', ['call-mute', 'call-speaker', 'call-hang-up']],
    ['connecting', 'phase=connecting&kind=video', '正在建立 P2P 连接', ['call-camera', 'call-switch-camera']],
    ['active-voice', 'phase=active&kind=audio', '62:03', ['call-hang-up']],
    ['ended', 'phase=ended&kind=audio&note=连接中断', '连接中断', []],
  ] as const;
  const width = page.viewportSize()!.width;
  for (const [name, query, status, controls] of cases) {
    // Each case is a fresh load, so no phase carries over into the next.
    await page.goto(open(query));
    await expect(page.getByTestId('call-status')).toContainText(status);
    // Faded in: nothing of the page underneath shows through.
    await expect(page.getByTestId('call-overlay')).toHaveCSS('opacity', '1');
    for (const id of controls) await expect(page.getByTestId(id)).toBeVisible();
    // An empty list makes the loop above check nothing, so for the ended phase the missing hang-up
    // button is checked instead.
    if (!controls.length) await expect(page.getByTestId('call-hang-up')).toHaveCount(0);
    const note = await page.getByText('端到端加密 · 通话不经过服务器').boundingBox();
    // Left edge plus width gives the right edge: on a window 412 wide, a note at 100 may be at
    // most 312 wide.
    expect(note!.x + note!.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: info.outputPath(`${name}.png`), animations: 'disabled' });
  }
});

test('the small window of a video call swaps on a tap and collapses when dragged over the edge', async ({
  page,
}, info) => {
  await page.goto(open('phase=active&kind=video'));
  const pip = page.getByTestId('call-pip-button');
  // The label names what a tap will bring, not what is showing, so it flips after the tap below.
  await expect(pip).toHaveAttribute('aria-label', '切换到我的画面');
  await expect(page.getByTestId('call-main')).toContainText('对方已关闭摄像头');
  await expect(page.getByTestId('call-overlay')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: info.outputPath('video.png'), animations: 'disabled' });

  await pip.click();
  await expect(page.getByTestId('call-pip-button')).toHaveAttribute('aria-label', '切换到对方画面');

  // Measured once, before the press, so the drag's targets stay fixed while the window itself
  // moves.
  const box = (await pip.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    // The pointer moves right by 40 pixels a step and ends 400 from where it started. Each step is
    // sent as two moves, so the window sees a gradual drag of twenty moves, not one jump.
    await page.mouse.move(box.x + box.width / 2 + step * 40, box.y + box.height / 2, { steps: 2 });
  }
  await page.mouse.up();
  await expect(page.getByTestId('call-pip-button')).toHaveAttribute('aria-label', '展开通话小窗');
  await expect(page.getByTestId('call-pip-bubble')).toBeVisible();
  await page.screenshot({ path: info.outputPath('collapsed.png'), animations: 'disabled' });

  // A tap on the collapsed window only opens it again: the label is the one from before the drag,
  // so the swapped pictures stay swapped.
  await page.getByTestId('call-pip-button').click();
  await expect(page.getByTestId('call-pip-button')).toHaveAttribute('aria-label', '切换到对方画面');
});
