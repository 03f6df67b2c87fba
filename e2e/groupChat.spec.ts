// Three new users in one group, each on a phone of their own (a browser context): the owner
// creates the group and shows its join link, the other two join through it; they exchange a
// mention, a picture and a red packet through the local relay; then the owner mutes one member,
// removes the other and hands ownership over, and each change reaches the others' screens.
import { devices, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { gradientPng } from '../dev/feed/png';
import { translations } from '../i18n';
import { expect, keepToLoopback, test } from './fixtures';
import { importNewWallet, PASSWORD } from './newWallet';
import { APP_URL, stackControl } from './stack';

/**
 * The expected wording is read from the app's own Chinese texts, so a reworded string does not
 * break the test as long as its key stays.
 */
const zh = translations.zh;
/**
 * Replaces each {{name}} in the text with its value: a count of 3 puts 3 wherever {{count}}
 * stands. A placeholder that gets no value is left as it is.
 */
const text = (key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce((out, [name, value]) => out.replaceAll(`{{${name}}}`, String(value)), zh[key]);

type Login = { device: string; certValid: boolean };
/**
 * Asks the local stack, not the page, which logins the relay has for an address.
 */
const logins = (address: string) => stackControl<Login[]>('relay.logins', { address });

/**
 * The address is empty until the wallet is imported. The context is set only for phones the test
 * opens itself, as the owner's page comes from the fixture.
 */
interface Phone {
  page: Page;
  address: string;
  context?: BrowserContext;
}

/**
 * Opens a separate browser context, so storage, and with it the wallet and the chats, is not
 * shared between the phones. The caller fills in the address later.
 */
async function phone(browser: Browser, outside: string[]): Promise<Phone> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: APP_URL });
  // Set before the page exists, so its first request is already covered. Both phones report into
  // the same array, which is checked at the end.
  await keepToLoopback(context, outside);
  const page = await context.newPage();
  return { page, context, address: '' };
}

// In-app navigation: a reload would lock the wallet.
async function open(page: Page, path: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the path is passed as
  // an argument. pushState fires no popstate of its own; the event is sent by hand so that the
  // router notices the new address.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Keeps the first six characters and the last four, so 0x12345678…cdef01 style addresses read as
 * 0x1234…ef01. It has to match how the app shortens a member without a name.
 */
const short = (address: string) => `${address.slice(0, 6)}…${address.slice(-4)}`;
/**
 * Takes the last one if the DOM holds more than one conversation, so that a locator never matches
 * two.
 */
const conversation = (page: Page) => page.getByTestId('group-chat').last();
const rowWith = (page: Page, content: string | RegExp) =>
  conversation(page).locator('[data-testid^="group-row-"]').filter({ hasText: content });

/**
 * Returns a locator, which looks the sheet up again at each use. The owner's sheet can therefore
 * be kept and queried after the member list has changed.
 */
async function openInfo(page: Page): Promise<Locator> {
  await conversation(page).getByTestId('group-chat-members').click();
  const sheet = page.getByTestId('group-members');
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Waits until the sheet is out of the DOM, since it could otherwise catch the next click on the
 * conversation.
 */
async function closeSheets(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('group-members')).toHaveCount(0);
}

/**
 * The button that opened the dialog may carry the same label, so the last match is clicked; exact
 * keeps longer labels out.
 */
async function confirm(page: Page, action: string): Promise<void> {
  await page.getByRole('button', { name: action, exact: true }).last().click();
}

// One long run in which each stage needs the state left by the one before, such as the group id,
// the open sheets and the member list, so the stages cannot be reordered or run alone.
test('three new users share a group: mention, picture and red packet; mute, removal and a new owner reach everyone', async ({
  page,
  browser,
}, info) => {
  // Seven minutes for the whole run; the timeouts on single checks below are separate and much
  // shorter.
  test.setTimeout(420_000);
  const outside: string[] = [];
  const owner: Phone = { page, address: '' };
  const bob = await phone(browser, outside);
  const carol = await phone(browser, outside);
  // Lower case because the addresses become part of test ids such as mention- and member-, which
  // are compared exactly.
  for (const p of [owner, bob, carol]) p.address = (await importNewWallet(p.page)).toLowerCase();
  // Each phone must be logged in at the relay before the group starts, or a join request or
  // invitation could go out while its receiver is still absent.
  for (const p of [owner, bob, carol]) {
    await expect.poll(() => logins(p.address), { timeout: 20_000 }).toHaveLength(1);
  }
  // Stops animations for the picture, and writes it to this test's own output folder.
  const shot = (p: Phone, name: string) => p.page.screenshot({ path: info.outputPath(name), animations: 'disabled' });

  // The owner creates the group and reads its join link off the link sheet.
  await open(owner.page, '/chat/group-new');
  await owner.page.getByTestId('group-new-name').fill('Trio');
  await owner.page.getByTestId('group-new-create').click();
  // The address changes only after the group is created, so this wait also guards the next line,
  // which takes the id from the last part of the path.
  await expect(owner.page).toHaveURL(/\/chat\/group\/g[0-9a-f]{32}$/, { timeout: 20_000 });
  const gid = new URL(owner.page.url()).pathname.split('/').pop() as string;
  await expect(conversation(owner.page).getByText(zh['chatGroup.emptyTitle'])).toBeVisible();
  await openInfo(owner.page);
  await owner.page.getByTestId('group-link').click();
  // Parsed as a URL so that its query can be checked here and reused below.
  const link = new URL(await owner.page.getByTestId('group-link-text').innerText());
  expect(link.searchParams.get('gid')).toBe(gid);
  await shot(owner, '1-link.png');
  // The link sheet lies over the member sheet, so it is closed first, by its own button.
  await owner.page.getByTestId('group-link-close').click();
  await closeSheets(owner.page);

  // Both join through the link; the owner's phone answers each request with an invitation.
  for (const p of [bob, carol]) {
    // Only the query of the link is used, on the app's own join route, so the page keeps its
    // unlocked wallet and no outside host is opened.
    await open(p.page, `/chat/join${link.search}`);
    await expect(p.page.getByTestId('join-title')).toContainText('Trio');
    await p.page.getByTestId('join-submit').click();
    await expect(p.page.getByText(zh['chatList.join.requestSent'])).toBeVisible();
    // The card appears only after the owner's phone has answered, hence the longer wait. The count
    // must be exactly 1, so a group listed twice does not pass.
    await expect.poll(() => p.page.getByTestId(`group-card-${gid}`).count(), { timeout: 30_000 }).toBe(1);
  }
  // Three is the owner and the two who joined.
  await expect(conversation(owner.page).getByTestId('group-chat-subtitle')).toHaveText(
    text('chatGroup.common.memberCount', { count: 3 }),
    { timeout: 30_000 },
  );
  for (const p of [bob, carol]) {
    // The normal placeholder shows that the composer is open for writing; each phone has to reach
    // this before messages are sent.
    await open(p.page, `/chat/group/${gid}`);
    await expect(conversation(p.page).getByTestId('composer-input')).toHaveAttribute(
      'placeholder',
      zh['chatGroup.composer.placeholder'],
      { timeout: 30_000 },
    );
  }

  // A mention picked from the list: Bob reads it as his own.
  const input = conversation(owner.page).getByTestId('composer-input');
  // The trailing @ opens the list of members to pick from.
  await input.fill('hi @');
  await owner.page.getByTestId(`mention-${bob.address}`).click();
  await expect(input).toHaveValue(`hi @${short(bob.address)} `);
  // Typing goes on at the end, after the inserted mention. fill would replace the whole text and
  // lose it, so the keys are pressed one by one.
  await input.press('End');
  await input.pressSequentially('welcome');
  await conversation(owner.page).getByTestId('composer-send').click();
  // The same message reads differently on each phone: Bob sees the mark for himself, Carol sees
  // his shortened address.
  await expect(rowWith(bob.page, /welcome/)).toContainText(zh['chatConversation.mentionSelf'], { timeout: 20_000 });
  await expect(rowWith(carol.page, /welcome/)).toContainText(`@${short(bob.address)}`, { timeout: 20_000 });
  await shot(bob, '2-mention.png');

  // A picture from Bob's phone reaches both others.
  await conversation(bob.page).getByTestId('composer-attach').click();
  // Started before the click and not awaited yet, because the chooser may open before a later
  // listener is in place.
  const chooser = bob.page.waitForEvent('filechooser');
  await bob.page.getByTestId('attach-image').click();
  await (
    await chooser
  ).setFiles({ name: 'view.png', mimeType: 'image/png', buffer: gradientPng(640, 480, [48, 80, 240], [240, 160, 48]) });
  for (const p of [owner, carol]) {
    await expect(conversation(p.page).getByTestId('image-bubble')).toBeVisible({ timeout: 30_000 });
  }
  // Waits until no status mark is left in Bob's conversation, so his picture is neither queued nor
  // failed.
  await expect(conversation(bob.page).locator('[data-testid^="group-status-"]')).toHaveCount(0, { timeout: 30_000 });
  await shot(carol, '3-picture.png');

  // Carol gets coins from the faucet and sends a red packet into the group.
  await open(carol.page, '/home');
  await carol.page.getByTestId('home-faucet').click();
  await carol.page.getByRole('button', { name: '确定', exact: true }).click();
  // The coins must have arrived before 2 of the 10 can be spent.
  await expect(carol.page.getByTestId('asset-native-balance')).toHaveText('10', { timeout: 30_000 });
  await open(carol.page, `/chat/group/${gid}`);
  await conversation(carol.page).getByTestId('composer-attach').click();
  await carol.page.getByTestId('attach-redpacket').click();
  await carol.page.getByTestId('redpacket-new-amount').fill('2');
  await carol.page.getByTestId('redpacket-new-shares').fill('2');
  await carol.page.getByTestId('redpacket-new-memo').fill('大家好');
  // Waits for the balance to load in the form before it is submitted.
  await expect(carol.page.getByTestId('redpacket-new-available')).toContainText('CVN', { timeout: 20_000 });
  await carol.page.getByTestId('redpacket-new-submit').click();
  await carol.page.getByTestId('redpacket-fee-continue').click();
  await carol.page.getByPlaceholder(zh['wallet.passwordPlaceholder']).fill(PASSWORD);
  await carol.page.getByPlaceholder(zh['wallet.passwordPlaceholder']).press('Enter');
  // The app returns to the conversation by itself after the payment, which is why this wait is the
  // longest.
  await expect(carol.page).toHaveURL(new RegExp(`/chat/group/${gid}$`), { timeout: 40_000 });
  for (const p of [owner, bob]) {
    // Matches a label that has the word for red packet and later the memo typed above, so both
    // must stay the same.
    await expect(conversation(p.page).getByLabel(/红包.*大家好/)).toBeVisible({ timeout: 30_000 });
  }
  await shot(owner, '4-red-packet.png');

  // The owner mutes Bob for ten minutes: Bob's composer locks, Carol sees the mark.
  const sheet = await openInfo(owner.page);
  await sheet.getByTestId(`member-mute-${bob.address}`).click();
  await owner.page.getByTestId('mute-option-10m').click();
  await expect(conversation(bob.page).getByTestId('group-mute-banner')).toBeVisible({ timeout: 20_000 });
  await expect(conversation(bob.page).getByTestId('composer-input')).toHaveAttribute(
    'placeholder',
    zh['chatGroup.composer.muted'],
  );
  await shot(bob, '5-muted.png');
  const carolSheet = await openInfo(carol.page);
  await expect(carolSheet.getByTestId(`member-${bob.address}`)).toContainText(zh['chatGroup.members.roleMuted']);
  await closeSheets(carol.page);

  // The owner removes Carol: her conversation has no composer any more.
  await expect(sheet.getByTestId(`member-${bob.address}`)).toContainText(zh['chatGroup.members.roleMuted']);
  await sheet.getByTestId(`member-remove-${carol.address}`).click();
  await confirm(owner.page, zh['chatGroup.members.kickConfirmAction']);
  // The row goes only once the removal has taken effect, so the checks on the other phones start
  // from there.
  await expect(sheet.getByTestId(`member-${carol.address}`)).toHaveCount(0, { timeout: 20_000 });
  await expect(conversation(carol.page).getByTestId('group-chat-subtitle')).toHaveText(zh['chatGroup.leftBadge'], {
    timeout: 20_000,
  });
  await expect(conversation(carol.page).getByTestId('composer-input')).toHaveCount(0);
  // Three members less Carol leaves two, seen here from Bob's phone.
  await expect(conversation(bob.page).getByTestId('group-chat-subtitle')).toHaveText(
    text('chatGroup.common.memberCount', { count: 2 }),
  );
  await shot(carol, '6-removed.png');

  // Ownership moves to Bob: his mute is dropped, he gets the owner's tools and the old owner's go.
  await sheet.getByTestId(`member-transfer-${bob.address}`).click();
  await confirm(owner.page, zh['chatGroup.members.transferConfirmAction']);
  // The same button serves both roles: it reads leave for a member and disband for the owner, so
  // its text shows who holds the group.
  await expect(sheet.getByTestId('group-danger')).toHaveText(zh['chatGroup.members.leave'], { timeout: 20_000 });
  await expect(sheet.getByTestId('group-rename')).toHaveCount(0);
  // The mute was for ten minutes and the whole test may last seven, so the banner can only go
  // because of the transfer and not because the time ran out.
  await expect(conversation(bob.page).getByTestId('group-mute-banner')).toHaveCount(0, { timeout: 20_000 });
  const bobSheet = await openInfo(bob.page);
  await expect(bobSheet.getByTestId('group-danger')).toHaveText(zh['chatGroup.members.disband']);
  await expect(bobSheet.getByTestId(`member-${bob.address}`)).toContainText(zh['chatGroup.members.roleOwner']);
  await expect(bobSheet.getByTestId(`member-remove-${owner.address}`)).toBeVisible();
  await shot(bob, '7-new-owner.png');
  await shot(owner, '8-old-owner.png');

  // Closes the two contexts opened here; the owner's page belongs to the fixture.
  for (const p of [bob, carol]) await p.context?.close();
  // Checked after the contexts are closed, so requests from any stage of the run are counted.
  expect(outside, 'requests to hosts outside this machine').toEqual([]);
});
