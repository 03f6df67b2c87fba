// Contracts and the indexer choose deceptive texts: a token whose symbol is "DSU" inside a
// right-to-left override (it reads "USD"), whose name hides zero-width characters, line breaks
// and markup, and an NFT collection named alike. The home, the token detail, the send form and
// the NFT list show them cleaned.
import type { Locator, Page } from '@playwright/test';
import EnumerableNftArtifact from '../dev/contracts/build/TestEnumerableNft.json';
import { ANVIL_ACCOUNTS } from '../dev/anvil';
import {
  artifact,
  deployTestToken,
  ENUMERABLE_NFT_ABI,
  metadataBase,
  TOKEN_ABI,
  type TestAssets,
} from '../dev/evmAssets';
import { createDeployer } from '../dev/evmDeployer';
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { importNewWallet } from './newWallet';
import { STACK_URLS, stackControl } from './stack';

const zh = translations.zh;
const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';

const TOKEN_SYMBOL = '\u202eDSU\u202c';
const TOKEN_NAME = 'Dol\u200blar\u200d Stable\n\tUnit <b>verified</b>\u2028\ufeff';
const COLLECTION_NAME = '\u202eSDRAC\u202c <i>Official</i>\u200d\r\nDrop\u0007';
const SHOWN_SYMBOL = 'DSU';
const SHOWN_NAME = 'Dollar Stable Unit verified';
const SHOWN_COLLECTION = 'SDRAC Official Drop';
// What none of the cleaned texts may keep: bidi controls, zero-width and control characters, tags.
const HIDDEN = /[\u0000-\u0008\u000b-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2028\u2029\u2060-\u206f\ufeff<>]/;

async function shownText(locator: Locator): Promise<string> {
  return locator.evaluate((element) => (element as HTMLElement).innerText);
}

async function expectClean(locator: Locator, ...parts: string[]) {
  for (const part of parts) await expect(locator).toContainText(part, { timeout: 20_000 });
  expect(await shownText(locator)).not.toMatch(HIDDEN);
}

async function shot(page: Page, path: string) {
  await page.screenshot({ path, animations: 'disabled' });
}

test('a token and an NFT collection with deceptive texts show cleaned on the home, token detail, send and NFT list', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  const { chainId } = await stackControl<TestAssets>('evm.assets');
  const wallet = await importNewWallet(page);

  // The second dev account deploys, so its nonces never meet the faucet's.
  const deployer = await createDeployer(STACK_URLS.anvil, ANVIL_ACCOUNTS[1].address);
  const token = await deployTestToken(deployer, TOKEN_NAME, TOKEN_SYMBOL, 6);
  await deployer.call(token.address, TOKEN_ABI, 'transfer', [wallet, 1234n * 10n ** 6n]);
  const base = metadataBase(STACK_URLS.nftIndexer, chainId, deployer.nextAddress());
  const collection = await deployer.deploy(artifact(EnumerableNftArtifact), [COLLECTION_NAME, 'EVIL', base]);
  await deployer.call(collection, ENUMERABLE_NFT_ABI, 'mint', [wallet]);
  const receipts = await deployer.settle();
  const minted = receipts.at(-1)?.logs.find((entry) => entry.topics[0] === TRANSFER_TOPIC);
  if (!minted) throw new Error('mint logged no transfer');
  const nftId = BigInt(minted.topics[3]).toString();

  await page.getByTestId('network-chip').click();
  await page.getByTestId('network-select-evm-sepolia').click();
  await page.getByRole('button', { name: zh['common.back'] }).click();
  await expect(page.getByTestId('evm-home')).toBeVisible();

  // Added by its address: the preview already shows the cleaned texts.
  await page.goto('/token-new');
  await page.getByTestId('token-add-custom').click();
  await page.getByTestId('token-contract').fill(token.address);
  await page.getByTestId('token-read').click();
  await expectClean(page.getByTestId('token-preview'), `${SHOWN_NAME} · 6 位精度`);
  await shot(page, info.outputPath('1-token-preview.png'));
  await page
    .getByTestId('token-preview')
    .getByRole('button', { name: `添加 ${SHOWN_SYMBOL}` })
    .click();
  await expect(page.getByText(`${SHOWN_SYMBOL} 已加入代币列表。`)).toBeVisible();

  await page.goto('/home');
  const row = page.getByTestId(`asset-token-${token.address}`);
  await expectClean(row, SHOWN_SYMBOL, SHOWN_NAME);
  await expect(page.getByTestId(`asset-token-${token.address}-balance`)).toHaveText('1,234', { timeout: 20_000 });
  await expect(row.getByText('D', { exact: true })).toBeVisible();
  await shot(page, info.outputPath('2-home.png'));

  await row.click();
  await expect(page).toHaveURL(new RegExp(`/token/${token.address}`));
  await expectClean(page.getByTestId('token-hero'), SHOWN_SYMBOL);
  await shot(page, info.outputPath('3-token-detail.png'));

  await page.getByTestId('token-send').click();
  await expect(page).toHaveURL(/\/send\?/);
  await expectClean(page.getByTestId('send-asset'), SHOWN_SYMBOL);
  await shot(page, info.outputPath('4-send.png'));

  // The indexer answers the collection's name as the contract gives it.
  await page.goto('/nft-all');
  const tile = page.getByTestId(`nft-tile-${collection}:${nftId}`);
  await expectClean(tile, SHOWN_COLLECTION);
  await expect
    .poll(
      () => tile.locator('img').evaluateAll((all) => all.some((img) => (img as HTMLImageElement).naturalWidth > 0)),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  await shot(page, info.outputPath('5-nft-list.png'));
  await tile.click();
  await expectClean(page.getByTestId('nft-detail'), SHOWN_COLLECTION);
  await shot(page, info.outputPath('6-nft-detail.png'));
});
