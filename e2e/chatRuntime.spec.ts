// Two newcomers' wallets bring up the chat runtime by themselves: each device logs in to the
// local relay with a valid certificate, and a direct message from a contact (another chat user:
// a chat runtime in this test process) raises the chat tab's badge.
import type { Page } from '@playwright/test';
import { startChatPeer, type ChatPeer } from './chatPeer';
import { expect, test } from './fixtures';
import { importNewWallet } from './newWallet';
import { secondPhone } from './phones';
import { stackControl } from './stack';

type Login = { device: string; certValid: boolean };

const logins = (address: string) => stackControl<Login[]>('relay.logins', { address });
const VALID_LOGIN = [{ device: expect.stringMatching(/^0[23][0-9a-f]{64}$/), certValid: true }];

async function addContact(phone: Page, address: string): Promise<void> {
  await phone.getByTestId('tab-chat').click();
  await phone.getByTestId('chat-home-create').click();
  await phone.getByTestId('create-contact').click();
  await phone.getByTestId('add-wallet-address').fill(address);
  await phone.getByTestId('add-wallet-start').click();
  await expect(phone).toHaveURL(new RegExp(`/chat/${address}$`, 'i'));
  await phone.goBack();
  await phone.getByTestId('tab-home').click();
  await expect(phone.getByTestId('tab-chat')).not.toContainText(/\d/);
}

let peer: ChatPeer | null = null;
test.afterEach(() => {
  peer?.stop();
  peer = null;
});

test('two new wallets reach the chat runtime, and a direct message raises the chat badge', async ({
  page,
  browser,
}, info) => {
  peer = await startChatPeer();
  const first = (await importNewWallet(page)).toLowerCase();
  const second = await secondPhone(browser);
  const other = (await importNewWallet(second.page)).toLowerCase();
  for (const address of [first, other]) {
    await expect.poll(() => logins(address), { timeout: 15_000 }).toEqual(VALID_LOGIN);
  }
  await page.screenshot({ path: info.outputPath('1-home.png') });

  // Both wallets add the other chat user as a contact from the chat tab (only a contact's
  // messages count on the badge).
  for (const phone of [page, second.page]) await addContact(phone, peer.address);

  await peer.sendDirect(first, 'hello from another phone');
  await expect(page.getByTestId('tab-chat')).toContainText('1');
  await peer.sendDirect(first, 'and once more');
  await expect(page.getByTestId('tab-chat')).toContainText('2');
  await page.screenshot({ path: info.outputPath('2-badge.png') });

  // The second wallet was not the recipient of those two: once a message of its own has raised
  // its badge, the badge counts that one alone.
  await peer.sendDirect(other, 'only for the second phone');
  await expect(second.page.getByTestId('tab-chat')).toHaveText(/^\D*1\D*$/);
  await second.context.close();
});

test('a wallet added or switched to takes the chat runtime over from the one before', async ({ page }) => {
  const first = (await importNewWallet(page)).toLowerCase();
  await expect.poll(() => logins(first), { timeout: 15_000 }).toEqual(VALID_LOGIN);
  const added = (await importNewWallet(page, { adding: true })).toLowerCase();
  await expect.poll(() => logins(added), { timeout: 15_000 }).toEqual(VALID_LOGIN);
  await expect.poll(() => logins(first), { timeout: 15_000 }).toEqual([]);

  await page.goto('/wallets');
  await page.getByTestId(`wallet-row-${first}`).getByRole('radio').click();
  // Locked now, the first wallet starts again from its stored device identity.
  await expect.poll(() => logins(first), { timeout: 15_000 }).toEqual(VALID_LOGIN);
  await expect.poll(() => logins(added), { timeout: 15_000 }).toEqual([]);
});
