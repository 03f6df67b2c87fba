/*
 * Drives the NFT send form in the app against a local chain, from the route's query to the
 * confirmation screen. Each test starts on a fresh device with saved network settings, usually
 * creates its own wallet through sender, mints a token and then opens the form with a query built
 * by url. The cases follow the recipient, quantity and fee checks that together enable Next, the
 * parameters passed on to confirmation, pasting and scanning, and the states in which sending is
 * refused.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as Clipboard from 'expo-clipboard';
import { router as navigation } from 'expo-router';
import { addressFromPrivateKey } from '../../core/keys';
import { bindCamera } from '../../platform/camera';
import { createFakeCamera } from '../../platform/testing/fakeCamera';
import { mintTestItems, mintTestNft } from '../../dev/evmAssets';
import { createDeployer } from '../../dev/evmDeployer';
import { startTestChain, type TestChain } from '../../dev/evmTestChain';
import { DEFAULT_SETTINGS, saveSettings } from '../../wallet/settings';
import { storeLocalWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../testing/appHarness';
import { LOCAL_SEPOLIA, waitForChain, waitText, watchedWallet } from '../testing/assetFixtures';

// Jest lifts this call above the imports, so the Clipboard imported above is already the fake one.
jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn(), setStringAsync: jest.fn() }));
const clipboard = Clipboard.getStringAsync as jest.Mock;

const RECIPIENT = '0x52908400098527886E0F7030069857D2E4169EE7';
let chain: TestChain;
/**
 * Each sender needs an unused address on the shared chain; a reused one could still hold coins or
 * tokens from an earlier test.
 */
let keyCounter = 0x99;

beforeAll(async () => {
  chain = await startTestChain({ chainId: LOCAL_SEPOLIA });
});

afterAll(() => chain?.stop());

// The device is renewed before the settings are saved, so they belong to the new one. mockReset
// also drops one-time clipboard answers a failed test left queued.
beforeEach(async () => {
  freshDevice({ local: [chain.anvil.url] });
  clipboard.mockReset();
  await saveSettings({ ...DEFAULT_SETTINGS, networkId: chain.network.id, customNetworks: [chain.network] });
});

// A local wallet of its own, with coins unless told otherwise.
async function sender(coins = true): Promise<string> {
  const privateKey = (keyCounter++).toString(16).padStart(64, '0');
  await storeLocalWallet({ privateKey });
  const address = addressFromPrivateKey(privateKey);
  if (coins) {
    // The chain's asset owner pays 10^18 wei, one whole coin. The transfer is settled before the
    // address is returned, so the form opens on a wallet that can pay the fee.
    const deployer = await createDeployer(chain.anvil.url, chain.assets.owner);
    await deployer.sendValue(address, 10n ** 18n);
    await deployer.settle();
  }
  return address;
}

/**
 * Encoding matters for names such as "Card #1": a raw "#" would begin the URL's fragment and cut
 * off the rest of the query.
 */
const url = (query: Record<string, string>) => `/nft-send?${new URLSearchParams(query).toString()}`;
/**
 * Only an explicit disabled state counts as off; a button without any accessibility state is taken
 * as enabled.
 */
const nextEnabled = () => screen.getByTestId('nft-send-next').props.accessibilityState?.disabled !== true;
/**
 * Replaces the field's whole text, unlike key presses that would add to it.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

describe('the NFT send form', () => {
  it('sends one ERC-721: checks the recipient, prices the transfer and opens the confirmation with a new draft each time', async () => {
    const from = await sender();
    const id = await mintTestNft(chain.anvil.url, chain.assets, 'cards', from);
    const router = await openApp(
      url({
        contract: chain.assets.cards,
        tokenId: id,
        standard: 'erc721',
        name: `Card #${id}`,
        collection: 'Corvane Cards',
        symbol: 'CARD',
      }),
      '/nft-send',
    );
    // An ERC-721 token can only be sent whole, so there is no quantity field and the line below
    // says 1.
    expect(screen.queryByTestId('nft-send-quantity')).toBeNull();
    await waitText('nft-send-balance', '持有 1 · 本次发送 1');
    // Only the shape is checked, because the amount depends on the local chain's gas price.
    await waitForChain(() => expect(screen.getByTestId('send-fee')).toHaveTextContent(/^≈ [\d.,]+ ETH$/));
    // Balance and fee are ready by now, so the missing recipient alone keeps Next disabled.
    expect(nextEnabled()).toBe(false);

    type('send-recipient', '0x1234');
    expect(screen.getByText('EVM 地址格式不正确')).toBeTruthy();
    // Forty zeros are a well-formed address, so this needs a check and message apart from the
    // format check.
    type('send-recipient', `0x${'0'.repeat(40)}`);
    expect(screen.getByText('不能发送到零地址')).toBeTruthy();
    // The spaces around the address must be dropped: the draft below is expected to carry the bare
    // address.
    type('send-recipient', ` ${RECIPIENT} `);
    await waitForChain(() => expect(nextEnabled()).toBe(true));

    const drafts: string[] = [];
    // The second press comes from the same form, still filled in after going back, and must
    // produce a draft of its own.
    for (let press = 0; press < 2; press++) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('nft-send-next'));
      });
      await waitFor(() => expect(router.getPathname()).toBe('/send-confirm'));
      const params = router.getSearchParams();
      expect(params).toMatchObject({
        to: RECIPIENT,
        nftContract: chain.assets.cards,
        nftTokenId: id,
        nftStandard: 'erc721',
        nftAmount: '1',
        nftName: `Card #${id}`,
        nftCollection: 'Corvane Cards',
        nftSymbol: 'CARD',
        nftBalance: '1',
      });
      // An NFT transfer sends no coins, so the coin amount must be absent, not zero.
      expect(params).not.toHaveProperty('amountWei');
      // The draft the form made opens its confirmation, names with spaces and "#" included.
      expect(await screen.findByTestId('evm-send-confirm')).toBeTruthy();
      drafts.push(String(params.draftId));
      act(() => navigation.back());
      await waitFor(() => expect(router.getPathname()).toBe('/nft-send'));
    }
    // The draft ID has a UUID's 36 characters, hyphens included.
    expect(drafts[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(drafts[1]).not.toBe(drafts[0]);
  });

  it('takes an ERC-1155 quantity: digits only, "All", the holding as the limit, leading zeros dropped', async () => {
    const from = await sender();
    // Four copies of item 9, which sets the limit for the quantities typed below.
    await mintTestItems(chain.anvil.url, chain.assets, from, [9n], [4n]);
    // Name, collection and symbol are left out, so the form has to fall back to "NFT" for the
    // collection.
    const router = await openApp(url({ contract: chain.assets.items, tokenId: '9', standard: 'erc1155' }), '/nft-send');
    await waitForChain(() => expect(screen.getByText('持有 4')).toBeTruthy());
    type('send-recipient', RECIPIENT);

    // The letter is removed while typing, and the 5 left over is one more than the holding.
    type('nft-send-quantity', '5x');
    expect(screen.getByTestId('nft-send-quantity').props.value).toBe('5');
    expect(screen.getByText('超过持有数量（4）')).toBeTruthy();
    // An invalid quantity shows a dash in the summary, so it never claims that 0 will be sent.
    type('nft-send-quantity', '0');
    expect(screen.getByText('请输入大于 0 的整数数量')).toBeTruthy();
    expect(screen.getByTestId('nft-send-balance')).toHaveTextContent('持有 4 · 本次发送 —');
    fireEvent.press(screen.getByRole('button', { name: '发送全部持有数量' }));
    expect(screen.getByTestId('nft-send-quantity').props.value).toBe('4');
    // Accepted as 3; the draft checked below carries the number without its zeros.
    type('nft-send-quantity', '003');
    await waitForChain(() => expect(nextEnabled()).toBe(true));
    await act(async () => {
      fireEvent.press(screen.getByTestId('nft-send-next'));
    });
    await waitFor(() => expect(router.getPathname()).toBe('/send-confirm'));
    expect(router.getSearchParams()).toMatchObject({ nftAmount: '3', nftBalance: '4', nftCollection: 'NFT' });
  });

  it('pastes only a whole address, and takes the address a QR code carries', async () => {
    const camera = createFakeCamera();
    // Bound before the form opens, so the scanner finds the fake camera when it starts.
    bindCamera(camera);
    const from = await sender();
    const id = await mintTestNft(chain.anvil.url, chain.assets, 'cards', from);
    await openApp(url({ contract: chain.assets.cards, tokenId: id, standard: 'erc721' }), '/nft-send');

    // The address inside the sentence is valid, but the clipboard must hold nothing else, so the
    // field stays empty.
    clipboard.mockResolvedValueOnce(`please pay ${RECIPIENT} today`);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '粘贴地址' }));
    });
    expect(screen.getByText('剪贴板里没有有效的 EVM 地址')).toBeTruthy();
    expect(screen.getByTestId('send-recipient').props.value).toBe('');
    // A clipboard that can't be read gets a different message from one without an address.
    clipboard.mockRejectedValueOnce(new Error('denied'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '粘贴地址' }));
    });
    expect(screen.getByText('无法读取剪贴板')).toBeTruthy();
    // Surrounding spaces and the line break are tolerated, and success also clears the previous
    // error.
    clipboard.mockResolvedValueOnce(`  ${RECIPIENT}\n`);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '粘贴地址' }));
    });
    expect(screen.getByTestId('send-recipient').props.value).toBe(RECIPIENT);
    expect(screen.queryByTestId('nft-send-form-error')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '扫描二维码' }));
    });
    // The code can be shown only once the camera view is mounted.
    await waitForChain(() => screen.getByTestId('qr-camera'));
    await act(async () => {
      // A payment link also carries a scheme and a chain ID; only the address between them may
      // reach the field.
      camera.show(`ethereum:${chain.assets.owner}@${LOCAL_SEPOLIA}`);
    });
    expect(screen.getByTestId('send-recipient').props.value).toBe(chain.assets.owner);
  });

  // Each row leaves exactly one obstacle, so the warning and the disabled button can be traced to
  // it.
  it.each([
    ['a token held by someone else', true, '当前地址不持有这个 NFT，无法发送。', 'nft-send-not-owned'],
    ['no coins for the fee', false, 'ETH 余额不足以支付网络费。', 'nft-send-shortfall'],
  ])('warns about %s and keeps Next disabled', async (_name, coins, warning, testID) => {
    const from = await sender(coins);
    // The coins flag also picks the holder. With coins the token goes to the chain's owner, so
    // ownership is what fails; without coins the sender holds it and only the fee is lacking.
    const id = await mintTestNft(chain.anvil.url, chain.assets, 'cards', coins ? chain.assets.owner : from);
    await openApp(url({ contract: chain.assets.cards, tokenId: id, standard: 'erc721' }), '/nft-send');
    type('send-recipient', RECIPIENT);
    await waitText(testID, warning);
    expect(nextEnabled()).toBe(false);
  });

  it('tells a watch-only wallet it cannot send', async () => {
    await watchedWallet();
    await openApp(url({ contract: chain.assets.cards, tokenId: '1', standard: 'erc721' }), '/nft-send');
    expect(screen.getByText('观察钱包不能发送 NFT')).toBeTruthy();
    type('send-recipient', RECIPIENT);
    // Waits until the estimate is over; while it runs, Next could be disabled for that reason
    // alone and the check would prove nothing.
    await waitForChain(() => expect(screen.getByTestId('send-fee')).not.toHaveTextContent('估算中…'));
    expect(nextEnabled()).toBe(false);
  });

  it('shows the invalid page for a query that names no NFT, with the way back home', async () => {
    // No coins are needed, as the query is refused before any fee matters.
    await sender(false);
    // "1a" is not a decimal token ID, while contract and standard are valid, so the token ID alone
    // makes the page invalid.
    const router = await openApp(url({ contract: chain.assets.cards, tokenId: '1a', standard: 'erc721' }), '/nft-send');
    expect(screen.getByText('NFT 参数无效')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('nft-send-back'));
    });
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
  });
});
