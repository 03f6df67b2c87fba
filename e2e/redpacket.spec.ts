// A newcomer sends a red packet into a direct chat: the card travels through the local relay to
// another chat user (a chat runtime in this test process, with its own wallet key), who claims
// it on chain with the card's code; the sender then sees the packet fully claimed in the list
// of own packets and the coins gone from the balance. On the Corvane preset and on Sepolia.
// Then two phones as users hold them: the receiver taps the card in the conversation and claims
// on the detail screen (Corvane only).
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { NetworkConfig } from '../core/networks';
import { devRpc } from '../dev/evmDeployer';
import { evmNetworkOf } from '../dev/evmTestChain';
import { LOCAL_CORVANE_CHAIN_ID, LOCAL_EVM_CHAIN_ID } from '../dev/stack';
import { translations } from '../i18n';
import { encodeEvmRedPacketClaim } from '../redpacket/evmRedPacketClient';
import { receiptAmount } from '../redpacket/packetDetail';
import { readRedPacketInfo, redPacketContractFor } from '../redpacket/redPacketClient';
import { readEvmRedPacketInfo, evmRedPacketContractFor } from '../redpacket/evmRedPacketClient';
import { createRedPacketTx, type RedPacketTxRequest } from '../redpacket/redPacketTx';
import { useBleStore } from '../src/features/chat/mesh/bleStore';
import type { RedPacketRecord } from '../src/features/chat/text/cards';
import { startChatPeer, type ChatPeer } from './chatPeer';
import { addContactByLink, openInApp } from './chatContacts';
import { expect, test } from './fixtures';
import { importNewWallet, PASSWORD } from './newWallet';
import { secondPhone } from './phones';
import { stackControl, STACK_URLS } from './stack';

const zh = translations.zh;

/**
 * Fills the {{name}} placeholders of a translation as the app would show them: with count 1, each
 * {{count}} becomes "1". A placeholder without a matching param stays in the text, so the
 * comparison with the page then fails.
 */
function text(key: string, params: Record<string, string | number> = {}): string {
  return Object.entries(params).reduce((out, [name, value]) => out.replaceAll(`{{${name}}}`, String(value)), zh[key]);
}

type Login = { device: string; certValid: boolean };
/**
 * Asks the local stack which logins its relay holds for an address. The tests poll it until there
 * is exactly one, so a second login of the same wallet would fail them as well.
 */
const logins = (address: string) => stackControl<Login[]>('relay.logins', { address });

/**
 * What differs between the two chains, so that one test body can run on both. amount is the
 * decimal text typed into the form, and is turned into a number for the balance check at the end.
 */
interface Road {
  name: string;
  network: NetworkConfig;
  contract: string;
  amount: string;
  symbol: string;
  /**
   * fund works through the app's own screens for the sender, while fundPeer goes straight to the
   * node, because the peer has no page. The peer needs coins of its own to pay the fee of its
   * claim.
   */
  fund(page: Page, address: string): Promise<void>;
  fundPeer(address: string): Promise<void>;
  claim(card: RedPacketRecord): RedPacketTxRequest;
  /**
   * Reads the packet from the chain in base units; undefined when the read finds no packet.
   */
  total(card: RedPacketRecord): Promise<bigint | undefined>;
}

/**
 * Used by this test process for the peer's claim and for reading the packet; the page under test
 * has its own network setting.
 */
const corvane: NetworkConfig = {
  id: 'local-corvane',
  family: 'corvane',
  label: 'Local',
  symbol: 'CVN',
  rpcUrl: STACK_URLS.corvane,
  explorerUrl: '',
};
/**
 * Goes by the name of the preset, but its node is the local anvil one.
 */
const sepolia = evmNetworkOf(STACK_URLS.anvil, LOCAL_EVM_CHAIN_ID);

const ROADS: Road[] = [
  {
    name: 'the Corvane preset',
    network: corvane,
    contract: redPacketContractFor(LOCAL_CORVANE_CHAIN_ID) as string,
    amount: '2',
    symbol: 'CVN',
    // The address isn't needed, since the button pays the wallet open on the page. The exact 10
    // only fits a wallet that was empty before, and the balance check at the end of the test
    // starts from it.
    async fund(page) {
      await page.getByTestId('home-faucet').click();
      await page.getByRole('button', { name: '确定', exact: true }).click();
      await expect(page.getByTestId('asset-native-balance')).toHaveText('10', { timeout: 20_000 });
    },
    async fundPeer(address) {
      const answer = await fetch(STACK_URLS.corvane, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'faucet', params: { address } }),
      });
      expect(answer.ok).toBe(true);
    },
    claim: (card) => ({ to: card.contract, func: 'claim', args: [card.packet, card.code] }),
    total: async (card) => (await readRedPacketInfo(corvane, card.contract, card.packet))?.total,
  },
  {
    name: 'the Sepolia preset',
    network: sepolia,
    contract: evmRedPacketContractFor(LOCAL_EVM_CHAIN_ID) as string,
    amount: '0.2',
    symbol: 'ETH',
    // The network has to be switched first: on this one the faucet button opens a page of its own
    // in a popup, where the address is typed in, instead of a dialog in the app. The wait for 1
    // gives the starting balance used at the end of the test.
    async fund(page, address) {
      await page.getByTestId('network-chip').click();
      await expect(page).toHaveURL(/\/network$/);
      await page.getByTestId('network-select-evm-sepolia').click();
      await page.goto('/home');
      await expect(page.getByTestId('evm-home')).toBeVisible();
      const popup = page.waitForEvent('popup');
      await page.getByTestId('home-faucet').click();
      const faucet = await popup;
      await faucet.getByLabel('Wallet address').fill(address);
      await faucet.getByRole('button', { name: 'Send test assets' }).click();
      await expect(faucet.getByText(/^Sent to 0x/)).toBeVisible({ timeout: 20_000 });
      await faucet.close();
      await expect(page.getByTestId('asset-native-balance')).toHaveText('1', { timeout: 30_000 });
    },
    async fundPeer(address) {
      // The hex number is 10^18 wei, which is 1 ETH. The call sets the balance and doesn't add to
      // it.
      await devRpc(STACK_URLS.anvil, 'anvil_setBalance', [address, '0xde0b6b3a7640000']);
    },
    // Packet and code travel encoded in data, so args stays empty; on Corvane the same two values
    // are the arguments themselves.
    claim: (card) => ({
      family: 'evm',
      to: card.contract,
      func: 'claim',
      args: [],
      data: encodeEvmRedPacketClaim(card.packet, card.code),
    }),
    total: async (card) => (await readEvmRedPacketInfo(sepolia, card.contract, card.packet))?.total,
  },
];

/**
 * Polls a plain, synchronous read every 100 ms and hands back the value, which expect.poll doesn't
 * do. Only undefined means "not yet": null, 0 or false would be returned as found. The time is
 * checked after the read, so read runs at least once and once more after the last pause.
 */
async function until<T>(read: () => T | undefined, what: string, timeoutMs = 20_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Held outside the tests so that afterEach can stop the peer even when a test fails halfway. It is
 * null for the tests that start none, and set back to null so that no peer is stopped twice.
 */
let peer: ChatPeer | null = null;
test.afterEach(() => {
  peer?.stop();
  peer = null;
});

for (const road of ROADS) {
  test(`a red packet sent into a direct chat is claimed by the other side, on ${road.name}`, async ({ page }, info) => {
    test.setTimeout(180_000);
    // One key serves both roles: the peer chats under its address and later signs the claim with
    // it, so the coins go to the user who received the card.
    const peerKey = randomBytes(32).toString('hex');
    peer = await startChatPeer(peerKey);
    // A const keeps its non-null type inside the callbacks below, which the outer let doesn't.
    const other = peer;
    // Lower case, because the peer's messages are looked up under this address further down.
    const sender = (await importNewWallet(page)).toLowerCase();
    await expect.poll(() => logins(sender), { timeout: 15_000 }).toHaveLength(1);
    await page.goto('/home');
    await road.fund(page, sender);
    await road.fundPeer(other.address);

    // The conversation's attach sheet opens the form with the peer's address.
    await page.goto(`/chat/redpacket-new?to=${other.address}`);
    await expect(page.getByText(zh['chatRedpacket.new.introDirect'])).toBeVisible();
    // A direct packet has a single share, so the form offers no share count; the card must then
    // say count 1.
    await expect(page.getByTestId('redpacket-new-shares')).toHaveCount(0);
    await page.getByTestId('redpacket-new-amount').fill(road.amount);
    await page.getByTestId('redpacket-new-memo').fill('新年快乐');
    await expect(page.getByTestId('redpacket-new-summary')).toHaveText(
      `${road.amount} ${road.symbol} · ${zh['chatRedpacket.new.summaryShareOne']}`,
    );
    await expect(page.getByTestId('redpacket-new-available')).toContainText(road.symbol, { timeout: 20_000 });
    await page.screenshot({ path: info.outputPath('1-new-packet.png') });
    await page.getByTestId('redpacket-new-submit').click();
    // The fee the packet may pay shows before the password.
    await expect(page.getByTestId('redpacket-fee')).toContainText(road.symbol, { timeout: 20_000 });
    // Counts only because the fee is already on screen: before that, no password field would be
    // there in any case.
    await expect(page.getByPlaceholder(zh['wallet.passwordPlaceholder'])).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('2-fee.png'), animations: 'disabled' });
    await page.getByTestId('redpacket-fee-continue').click();
    await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).fill(PASSWORD);
    await page.screenshot({ path: info.outputPath('3-password.png'), animations: 'disabled' });
    await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).press('Enter');
    await expect(page.getByText(zh['chatRedpacket.new.sentTitle'])).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveURL(new RegExp(`/chat/${other.address}$`));

    // The card reaches the other chat user through the relay, and its code claims the packet.
    const card = await until(
      () => useBleStore.getState().messages[sender]?.find((m) => m.redPacket)?.redPacket,
      'the red-packet card',
    );
    // mode 0 is the equal split, which the sender's list names further down. toMatchObject
    // compares just these fields; the total is checked against the chain next.
    expect(card).toMatchObject({ contract: road.contract, count: 1, mode: 0, memo: '新年快乐' });
    // The card is only a message, so its total is compared with what the contract holds. This also
    // rules out undefined, which would make the later comparison with the claimed amount
    // meaningless.
    const total = await road.total(card);
    expect(total).toBe(BigInt(card.total));
    // Runs the app's own transaction code for the peer, without a page. The wallet is a plain
    // local one, so the cloud calls reject and would show up as an error if they were ever used.
    const runner = createRedPacketTx({
      wallet: () => ({
        network: road.network,
        address: other.address,
        isWatchWallet: false,
        isCloudWallet: false,
        sendCloudTx: () => Promise.reject(new Error('no cloud wallet')),
        sendCloudEvmTx: () => Promise.reject(new Error('no cloud wallet')),
        startCloudTxCode: () => Promise.resolve(null),
      }),
      // Takes the place of the password prompt and hands over the peer's key directly.
      authorize: async () => ({ privateKey: peerKey }),
    });
    // The peer accepts the fee its runner shows.
    runner.fee.subscribe(({ shown }) => {
      // The answer is put off to a microtask so that it doesn't change the fee state from within
      // the notification about it. The subscription has to stand before run, which waits for this
      // answer.
      if (shown) queueMicrotask(() => runner.answerFee(true));
    });
    const claimed = await runner.run(road.claim(card));
    expect(claimed).not.toBeNull();
    const family = road.network.family === 'evm' ? 'evm' : 'corvane';
    // With one share, the claim must pay out the whole packet; the amount is taken from the
    // PacketClaimed event in the receipt.
    expect(receiptAmount(family, claimed!.receipt, card.contract, 'PacketClaimed')).toBe(total);

    // The sender's own list shows the packet fully claimed.
    await page.goto('/chat/redpacket-mine');
    // The list opens on packets that can still be claimed. This one is used up, so that tab is
    // empty and the row is found under "all".
    await expect(page.getByText(zh['chatRedpacket.mine.emptyOpen'])).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('redpacket-mine-tab-all').click();
    const row = page.getByTestId(`redpacket-mine-row-${card.packet}`);
    await expect(row).toBeVisible({ timeout: 20_000 });
    await expect(row.getByText(zh['chatRedpacket.common.fullyClaimed'])).toBeVisible();
    await expect(row.getByTestId(`redpacket-mine-amount-${card.packet}`)).toHaveText(`${road.amount} ${road.symbol}`);
    await expect(row.getByTestId(`redpacket-mine-meta-${card.packet}`)).toHaveText(
      text('chatRedpacket.mine.rowMeta', {
        id: card.packet,
        claimed: 1,
        count: 1,
        mode: zh['chatRedpacket.common.equal'],
      }),
    );
    await page.screenshot({ path: info.outputPath('4-mine.png') });

    // The coins left the sender's balance: the packet and the network fee.
    await page.goto('/home');
    const before = road.network.family === 'evm' ? 1 : 10;
    // On Corvane the limit is 10 - 2 = 8, on Sepolia 1 - 0.2 = 0.8. The added 1e-9 lets a balance
    // shown as exactly 8 pass, as when the fee is too small to be displayed. The old balance stays
    // above the limit, so the poll goes on until the page has caught up.
    await expect
      .poll(async () => Number(await page.getByTestId('asset-native-balance').innerText()), { timeout: 20_000 })
      .toBeLessThan(before - Number(road.amount) + 1e-9);
    await page.screenshot({ path: info.outputPath('5-home.png') });
  });
}

// The faucet from the home screen, reached without a reload so the wallet stays open.
async function faucet(page: Page) {
  await openInApp(page, '/home');
  await page.getByTestId('home-faucet').click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByTestId('asset-native-balance')).toHaveText('10', { timeout: 20_000 });
}

/**
 * Goes to the home screen once and returns a reader, so that expect.poll only reads the number
 * again and doesn't navigate at each try. The reader works as long as the page stays on that
 * screen.
 */
const homeBalance = async (page: Page) => {
  await openInApp(page, '/home');
  await expect(page.getByTestId('asset-native-balance')).toBeVisible();
  return () => page.getByTestId('asset-native-balance').innerText().then(Number);
};

test('two phones in a direct chat: the receiver taps the red packet, claims it, and both see the amounts', async ({
  page,
  browser,
}, info) => {
  test.setTimeout(240_000);
  const shot = (p: Page, name: string) => p.screenshot({ path: info.outputPath(name), animations: 'disabled' });
  // A browser context of its own has separate storage, so Bob's wallet and chats don't mix with
  // Alice's.
  const bobPhone = await secondPhone(browser);
  const bobPage = bobPhone.page;
  const alice = (await importNewWallet(page)).toLowerCase();
  const bob = (await importNewWallet(bobPage)).toLowerCase();
  // Both must be logged in to the relay before they add each other and start to chat.
  for (const address of [alice, bob]) {
    await expect.poll(() => logins(address), { timeout: 15_000 }).toHaveLength(1);
  }
  await faucet(page);
  await faucet(bobPage);
  // Leaves Alice's page in the conversation with Bob, where the attach button is pressed next
  // without another navigation.
  await addContactByLink(page, bob);
  await addContactByLink(bobPage, alice);

  // Alice sends a packet from the conversation's attach sheet.
  await page.getByTestId('composer-attach').click();
  await page.getByTestId('attach-redpacket').click();
  await expect(page.getByText(zh['chatRedpacket.new.introDirect'])).toBeVisible();
  await page.getByTestId('redpacket-new-amount').fill('2');
  await page.getByTestId('redpacket-new-memo').fill('恭喜发财');
  await expect(page.getByTestId('redpacket-new-available')).toContainText('CVN', { timeout: 20_000 });
  await page.getByTestId('redpacket-new-submit').click();
  await page.getByTestId('redpacket-fee-continue').click();
  await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).fill(PASSWORD);
  await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).press('Enter');
  await expect(page).toHaveURL(new RegExp(`/chat/${bob}$`, 'i'), { timeout: 40_000 });
  await expect(page.getByLabel(/红包.*恭喜发财/)).toBeVisible({ timeout: 20_000 });
  await shot(page, 'two-1-sent.png');

  // Bob sees the card in his conversation and opens it.
  await openInApp(bobPage, `/chat/${alice}`);
  const bubble = bobPage.getByLabel(/红包.*恭喜发财/);
  await expect(bubble).toBeVisible({ timeout: 30_000 });
  await shot(bobPage, 'two-2-received.png');
  await bubble.click();
  // Reached by tapping the card, the detail screen has the packet's record with it; the last test
  // opens such an address without one and gets a notice.
  await expect(bobPage).toHaveURL(/\/chat\/redpacket\/\d+/);
  await expect(bobPage.getByTestId('redpacket-detail-my-claim')).toHaveText(
    new RegExp(zh['chatRedpacket.detail.notClaimedYet']),
    { timeout: 20_000 },
  );
  await shot(bobPage, 'two-3-detail.png');
  await bobPage.getByTestId('redpacket-detail-claim').click();
  await bobPage.getByTestId('redpacket-fee-continue').click();
  await bobPage.getByPlaceholder(zh['wallet.passwordPlaceholder']).fill(PASSWORD);
  await bobPage.getByPlaceholder(zh['wallet.passwordPlaceholder']).press('Enter');
  await expect(bobPage.getByTestId('redpacket-detail-result')).toBeVisible({ timeout: 40_000 });
  await expect(bobPage.getByTestId('redpacket-detail-my-claim')).toContainText('2 CVN', { timeout: 20_000 });
  // Once claimed, the button is gone, so the screen offers no second claim.
  await expect(bobPage.getByTestId('redpacket-detail-claim')).toHaveCount(0);
  await shot(bobPage, 'two-4-claimed.png');

  // Alice's detail screen lists Bob's claim, and her list has the packet fully claimed.
  await openInApp(page, `/chat/${bob}`);
  await page.getByLabel(/红包.*恭喜发财/).click();
  const claims = page.getByTestId('redpacket-detail-claims');
  await expect(claims).toBeVisible({ timeout: 20_000 });
  await expect(claims).toContainText(text('chatRedpacket.detail.claimRecords', { count: 1 }));
  await expect(claims).toContainText('2 CVN');
  // The first six characters, 0x and four hex digits, are enough to recognise Bob in a shortened
  // address.
  await expect(claims).toContainText(bob.slice(0, 6));
  await shot(page, 'two-5-sender-detail.png');
  await openInApp(page, '/chat/redpacket-mine');
  await page.getByTestId('redpacket-mine-tab-all').click();
  // The packet's number isn't known here, so rows are matched by the start of their test id. A
  // count of 1 then also means that Alice's new wallet has no other packet.
  const row = page.locator('[data-testid^="redpacket-mine-row-"]');
  await expect(row).toHaveCount(1, { timeout: 20_000 });
  await expect(row.getByText(zh['chatRedpacket.common.fullyClaimed'])).toBeVisible();
  await shot(page, 'two-6-mine.png');

  // The coins moved: Alice paid the packet and a fee, Bob got the packet less his fee.
  const aliceBalance = await homeBalance(page);
  // Alice had 10 and sent 2, so at most 8 are left before the fee.
  await expect.poll(aliceBalance, { timeout: 20_000 }).toBeLessThan(8 + 1e-9);
  const bobBalance = await homeBalance(bobPage);
  // Bob had 10 and claimed 2, so he ends at 12 less his fee. More than 11 shows that the packet
  // arrived and the fee took less than 1; the next line sets the upper end.
  await expect.poll(bobBalance, { timeout: 20_000 }).toBeGreaterThan(11);
  await expect.poll(bobBalance).toBeLessThan(12 + 1e-9);
  await shot(bobPage, 'two-7-bob-home.png');
  // Closing the context also runs the check in secondPhone that Bob's page asked for nothing
  // outside this machine.
  await bobPhone.context.close();
});

test('a packet address opened directly without its record says so at the page margin', async ({ page }, info) => {
  await importNewWallet(page);
  await page.goto('/chat/redpacket/1');
  const notice = page.getByTestId('redpacket-detail-invalid');
  await expect(notice).toHaveText(zh['chatRedpacket.detail.invalidRecord']);
  await page.screenshot({ path: info.outputPath('invalid-record.png') });
  // Framed inside the page's side margins, as the load error is.
  const box = await page.getByTestId('redpacket-detail-invalid-panel').boundingBox();
  const width = page.viewportSize()!.width;
  // Left and right margin in whole pixels: on a page 412 wide, a panel at x 16 and 380 wide gives
  // 412 - 16 - 380 = 16. A panel that isn't shown has a null box, which fails the comparison too.
  expect(box && [Math.round(box.x), Math.round(width - box.x - box.width)]).toEqual([16, 16]);
});
