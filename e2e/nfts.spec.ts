// A newcomer's wallet on the Sepolia preset gets NFTs from the faucet page, sees them with their
// images, sends its ERC-721 and part of its ERC-1155 balance to a second wallet through the
// confirmation, and the second wallet then holds them.
import type { Page } from '@playwright/test';
import type { TestAssets } from '../dev/evmAssets';
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { importNewWallet, PASSWORD } from './newWallet';
import { stackControl } from './stack';

const zh = translations.zh;

/**
 * Both sends end here. It returns only once the transaction page shows success, so the page.goto
 * that follows can't leave a send half done or read holdings from before it. The address must end
 * in 0x and 64 lower-case hex digits, so a query string after the hash would fail.
 */
async function confirmWithPassword(page: Page) {
  await expect(page.getByTestId('confirm-send')).toBeEnabled({ timeout: 20_000 });
  await page.getByTestId('confirm-send').click();
  await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).fill(PASSWORD);
  await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).press('Enter');
  await expect(page).toHaveURL(/\/tx\/0x[0-9a-f]{64}$/, { timeout: 20_000 });
  await expect(page.getByTestId('tx-status-title')).toHaveText(zh['txDetail.statusSuccess'], { timeout: 20_000 });
}

// Fades finished at once, so a picture shows as it ends up.
async function shot(page: Page, path: string) {
  await page.screenshot({ path, animations: 'disabled' });
}

// Every image on the page has loaded with a picture of its own.
async function expectImagesLoaded(page: Page, count: number) {
  const images = page.locator('img');
  // The count comes first because every() is true for an empty list: a page with no images yet
  // would pass the poll below. The locator takes each img on the page, so a picture outside the
  // NFT tiles would count too.
  await expect(images).toHaveCount(count, { timeout: 20_000 });
  // naturalWidth is 0 while an image loads and also when it failed, so a broken picture keeps the
  // poll going until it times out.
  await expect
    .poll(() => images.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)), {
      timeout: 20_000,
    })
    .toBe(true);
}

test('NFTs from the faucet show with their images, and one ERC-721 and part of an ERC-1155 go to a second wallet', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  const assets = await stackControl<TestAssets>('evm.assets');
  // The order matters: the receiver is imported first and is picked as 钱包 1 at the end, while the
  // sender, added second, is the wallet in use for the faucet and both sends.
  const receiver = await importNewWallet(page);
  const sender = await importNewWallet(page, { adding: true });
  await page.goto('/home');
  await page.getByTestId('network-chip').click();
  await page.getByTestId('network-select-evm-sepolia').click();
  await page.getByRole('button', { name: zh['common.back'] }).click();
  await expect(page.getByTestId('evm-home')).toBeVisible();

  // The wait starts before the click and is awaited after it; a popup that opened before the
  // listener existed would be missed.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('home-faucet').click();
  const faucet = await popup;
  await faucet.getByLabel('Wallet address').fill(sender);
  await faucet.getByRole('button', { name: 'Send test assets' }).click();
  await expect(faucet.getByText(`Sent to ${sender}:`)).toBeVisible({ timeout: 20_000 });
  // The card's token id is known only from the faucet's answer: a line starting "ERC721 #7 ×1: "
  // gives "7". With the contract address it forms the tile's test id, here and in the receiver's
  // list.
  const cardId = (
    await faucet
      .getByText(/^ERC721 #\d+ ×1: /)
      .first()
      .innerText()
  ).match(/#(\d+)/)![1];
  await faucet.close();

  await page.goto('/nft-all');
  // The count is of different NFTs, not of units: the five units of item 1 add one to the three.
  await expect(page.getByTestId('nft-all-count')).toHaveText('共 3 个 NFT', { timeout: 30_000 });
  await expectImagesLoaded(page, 3);
  await shot(page, info.outputPath('1-all-nfts.png'));

  // The ERC-721 card goes whole.
  await page.getByTestId(`nft-tile-${assets.cards}:${cardId}`).click();
  await expect(page.getByTestId('nft-detail')).toContainText('Corvane Cards');
  await expect(page.getByTestId('nft-detail-send')).toBeInViewport();
  await shot(page, info.outputPath('2-nft-detail.png'));
  await page.getByTestId('nft-detail-send').click();
  await expect(page).toHaveURL(/\/nft-send\?/);
  await expect(page.getByTestId('nft-send-balance')).toHaveText('持有 1 · 本次发送 1', { timeout: 20_000 });
  await page.getByTestId('send-recipient').fill(receiver);
  await expect(page.getByTestId('nft-send-next')).toBeEnabled({ timeout: 20_000 });
  await shot(page, info.outputPath('3-send-card.png'));
  await page.getByTestId('nft-send-next').click();
  await expect(page).toHaveURL(/\/send-confirm\?/);
  await shot(page, info.outputPath('4-confirm-card.png'));
  await confirmWithPassword(page);

  // Two of the five items.
  await page.goto('/nft-all');
  await page.getByTestId(`nft-tile-${assets.items}:1`).click();
  await page.getByTestId('nft-detail-send').click();
  await expect(page.getByTestId('nft-send-quantity')).toBeVisible();
  // Waiting for the loaded balance before filling in the quantity; exact keeps a longer number
  // such as 持有 50 from matching.
  await expect(page.getByText('持有 5', { exact: true })).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('nft-send-quantity').fill('2');
  await page.getByTestId('send-recipient').fill(receiver);
  await expect(page.getByTestId('nft-send-next')).toBeEnabled({ timeout: 20_000 });
  await shot(page, info.outputPath('5-send-items.png'));
  await page.getByTestId('nft-send-next').click();
  await confirmWithPassword(page);
  await shot(page, info.outputPath('6-items-sent.png'));

  await page.goto('/wallets');
  await page.getByRole('radio', { name: '切换到 钱包 1' }).click();
  // The switch must have taken effect before the NFT page opens, or that page could still list the
  // sender's NFTs.
  await expect(page.getByTestId(`wallet-row-${receiver}`)).toContainText(zh['walletPages.wallets.current']);
  await page.goto('/nft-all');
  await expect(page.getByTestId('nft-all-count')).toHaveText('共 2 个 NFT', { timeout: 30_000 });
  await expect(page.getByTestId(`nft-tile-${assets.cards}:${cardId}`)).toBeVisible();
  // Two of the five units arrived, and they share one tile, so the card and this item make the
  // count of 2 above.
  await expect(page.getByTestId(`nft-tile-${assets.items}:1`)).toContainText('×2');
  await expectImagesLoaded(page, 2);
  await shot(page, info.outputPath('7-receiver-nfts.png'));
});
