// The Sepolia preset's faucet page under the local stack: a newcomer pastes an address and
// the local chain sends test coins, tokens and NFTs to it.
import { expect, test } from './fixtures';
import { STACK_URLS } from './stack';

test('the faucet page sends test assets to a pasted address', async ({ page }, info) => {
  const address = '0x' + '6d'.repeat(20);
  await page.goto(STACK_URLS.faucet);
  await expect(page.getByRole('heading', { name: 'Local test faucet' })).toBeVisible();
  await page.getByLabel('Wallet address').fill('0x1234');
  await page.getByRole('button', { name: 'Send test assets' }).click();
  await expect(page.getByText('That is not a wallet address.')).toBeVisible();
  await page.getByLabel('Wallet address').fill(address);
  await page.getByRole('button', { name: 'Send test assets' }).click();
  await expect(page.getByText(`Sent to ${address}:`)).toBeVisible();
  await expect(page.getByText(/ERC1155 #1 ×5/)).toBeVisible();
  await page.screenshot({ path: info.outputPath('faucet-sent.png'), fullPage: true });

  // The local indexer now lists what arrived.
  const answer = await page.request.get(
    `${STACK_URLS.nftIndexer}/11155111/nft/v3/cvnw/getNFTsForOwner?owner=${address}&withMetadata=true`,
  );
  expect(((await answer.json()) as { totalCount: number }).totalCount).toBe(3);
});
