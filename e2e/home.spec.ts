/*
 * Takes one fresh wallet through a single test whose stages build on each other. The faucet claim
 * brings the balance from 0 to 10, and that 10 and its activity entry are what must survive the
 * node failure. The address returned by the import limits the failure to this wallet and is later
 * compared with the one on the receive screen.
 */
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { importNewWallet } from './newWallet';
import { stackControl } from './stack';

const zh = translations.zh;

test('a new wallet sees the node, fills from the faucet, keeps its values when the node stops, and shows its address to be paid', async ({
  page,
}, info) => {
  const address = await importNewWallet(page);
  await expect(page.getByTestId('chain-row')).toContainText(/区块 #[\d,]+ · Chain \d+/);
  const balance = page.getByTestId('asset-native-balance');
  await expect(balance).toHaveText('0');
  await expect(page.getByText(zh['homeTab.recent.emptyTitle'])).toBeVisible();
  await page.screenshot({ path: info.outputPath('1-new-home.png') });

  await page.getByTestId('home-faucet').click();
  await expect(page.getByText(zh['homeTab.faucet.claimedTitle'])).toBeVisible();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  // No reload: the home refreshes itself after the claim.
  await expect(balance).toHaveText('10', { timeout: 20_000 });
  await expect(page.getByText('收到 CVN')).toBeVisible();
  await expect(page.getByText('+10 CVN')).toBeVisible();
  await page.screenshot({ path: info.outputPath('2-funded-home.png') });

  // The node stops answering for this wallet only, so other tests sharing it go on.
  await stackControl('corvane.addressFault', { address, fault: { kind: 'status', status: 503 } });
  // The fault lives in the shared stack, not in the page, so it is lifted in `finally` even when
  // an expectation fails.
  try {
    // Waiting for the error text comes first: the balance already read 10 before the fault, so
    // checking it earlier would prove nothing about a failed refresh.
    await expect(page.getByTestId('chain-row')).toContainText(zh['homeTab.chain.error'], { timeout: 20_000 });
    await expect(balance).toHaveText('10');
    await expect(page.getByText('收到 CVN')).toBeVisible();
    // A browser on this machine reaches 127.0.0.1 itself: the hint is for phones only.
    await expect(page.getByTestId('local-hint')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('3-node-down.png') });
  } finally {
    await stackControl('corvane.addressFault', { address, fault: null });
  }

  await page.getByTestId('home-receive').click();
  await expect(page).toHaveURL(/\/receive$/);
  await expect(page.getByTestId('receive-address')).toHaveText(address);
  await expect(page.getByTestId('receive-qr')).toBeVisible();
  await page.screenshot({ path: info.outputPath('4-receive.png') });
});
