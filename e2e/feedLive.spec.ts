// Going live from the browser: Chromium's fake camera is pushed by WHIP to the local ingest,
// which must connect and receive video; ending the live closes the screen. An ingest that
// refuses the push leaves the start form with the refusal shown.
import config from '../playwright.config';
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { openFeed } from './feedRoad';
import { importNewWallet } from './newWallet';
import { stackControl } from './stack';

const zh = translations.zh;

interface WhipStats {
  connection: string;
  videoPackets: number;
  videoCodec: string | null;
  stopped: boolean;
}

// This test file alone gets a fake camera and microphone, granted without asking, and loopback
// candidates (the local ingest listens on loopback only).
const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
    ],
  },
});

test('a live push from the fake camera reaches the local ingest, and a refused push says so', async ({
  page,
}, info) => {
  await importNewWallet(page);
  await openFeed(page);
  await page.getByTestId('feed-compose').click();
  await page.getByTestId('feed-compose-menu').getByLabel(zh['feed.composeLive']).click();
  await expect(page).toHaveURL(/\/feed-live-start$/);
  await page.getByTestId('live-title').fill('本地推流测试');
  await page.getByTestId('live-start').click();
  await expect(page.getByTestId('live-preview')).toBeVisible({ timeout: 20_000 });
  const liveId = await page.getByTestId('live-id').innerText();
  expect(liveId).toMatch(/^l[0-9a-f]{32}$/);
  await expect
    .poll(async () => (await stackControl<WhipStats | null>('feed.whip', { liveId }))?.videoPackets ?? 0, {
      timeout: 20_000,
    })
    .toBeGreaterThan(20);
  const stats = await stackControl<WhipStats>('feed.whip', { liveId });
  expect(stats.connection).toBe('connected');
  // The push left VP8 out for the HLS side.
  expect(stats.videoCodec).toMatch(/^video\/(H264|VP9)$/i);
  await page.screenshot({ path: info.outputPath('1-live.png') });

  await page.getByTestId('live-stop').click();
  await expect(page).toHaveURL(/\/feed$/);
  await expect.poll(async () => (await stackControl<WhipStats>('feed.whip', { liveId })).stopped).toBe(true);

  await page.getByTestId('feed-compose').click();
  await page.getByTestId('feed-compose-menu').getByLabel(zh['feed.composeLive']).click();
  await stackControl('feed.fault', { fault: { match: 'POST /whip/', status: 403 } });
  await page.getByTestId('live-title').fill('被拒绝的推流');
  await page.getByTestId('live-start').click();
  await expect(page.getByTestId('live-error')).toHaveText('推流被拒绝（HTTP 403）');
  await expect(page.getByTestId('live-preview')).toHaveCount(0);
  await expect(page.getByTestId('live-start')).toBeEnabled();
  await page.screenshot({ path: info.outputPath('2-refused.png') });
});
