// New users found a group and join it: the owner creates it from the chat tab and invites two
// contacts (a second browser and a chat user in this test process); the second browser accepts
// from its chat list; the owner shares the group link from the member sheet, a third browser opens
// it and joins once the owner's device answers; the owner then mutes a member.
import type { Page } from '@playwright/test';
import { startChatPeer, type ChatPeer } from './chatPeer';
import { expect, test } from './fixtures';
import { importNewWallet } from './newWallet';
import { secondPhone } from './phones';
import { APP_URL, stackControl } from './stack';
import { groupJoinLinkFromParams } from '../src/features/chat/text/inviteLinks';

const loggedIn = (address: string) =>
  stackControl<{ certValid: boolean }[]>('relay.logins', { address }).then((l) => l.some((x) => x.certValid));

async function addContact(page: Page, address: string): Promise<void> {
  await page.getByTestId('tab-chat').click();
  await page.getByTestId('chat-home-create').click();
  await page.getByTestId('create-contact').click();
  await page.getByTestId('add-wallet-address').fill(address);
  await page.getByTestId('add-wallet-start').click();
  await expect(page).toHaveURL(new RegExp(`/chat/${address}$`, 'i'));
  await page.goBack();
}

// An in-app route without reloading, so the wallet stays unlocked.
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

let peer: ChatPeer | null = null;
test.afterEach(() => {
  peer?.stop();
  peer = null;
});

test('a group is created with invites, joined by invite and through its shared link, and a member muted', async ({
  page,
  browser,
}, info) => {
  test.setTimeout(180_000);
  peer = await startChatPeer();
  const owner = (await importNewWallet(page)).toLowerCase();
  const second = await secondPhone(browser);
  const invitee = (await importNewWallet(second.page)).toLowerCase();
  const third = await secondPhone(browser);
  const newcomer = (await importNewWallet(third.page)).toLowerCase();
  for (const address of [owner, invitee, newcomer]) {
    await expect.poll(() => loggedIn(address), { timeout: 20_000 }).toBe(true);
  }

  await addContact(page, invitee);
  await addContact(page, peer.address);

  // The owner founds the group from the chat tab's create menu.
  await page.getByTestId('chat-home-create').click();
  await page.getByTestId('create-group').click();
  const form = page.getByTestId('group-new');
  await expect(form).toBeVisible();
  await expect(form.getByTestId('group-new-create')).toBeDisabled();
  await form.getByTestId('group-new-name').fill('Ridge runners');
  await form.getByTestId('group-new-description').fill('Sunday trail runs');
  await expect(form.getByText('13/64')).toBeVisible();
  await form.getByTestId(`contact-${invitee}`).click();
  await form.getByTestId(`contact-${peer.address}`).click();
  await expect(form.getByTestId('group-new-invite-hint')).toBeVisible();
  await page.screenshot({ path: info.outputPath('1-new-group.png') });
  await form.getByTestId('group-new-create').click();
  await expect(page).toHaveURL(/\/chat\/group\/g[0-9a-f]{32}$/);
  await expect(page.getByText('Invites sent').or(page.getByText('邀请已发送'))).toBeVisible();
  const gid = page.url().split('/').pop()!;
  await page.screenshot({ path: info.outputPath('2-created.png') });

  // The invitee accepts from the chat list.
  await second.page.getByTestId('tab-chat').click();
  const card = second.page.getByTestId(`invite-${gid}`);
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card).toContainText('Ridge runners');
  await second.page.screenshot({ path: info.outputPath('3-invite.png') });
  await second.page.getByTestId(`invite-accept-${gid}`).click();
  await expect(second.page.getByTestId(`group-card-${gid}`)).toBeVisible({ timeout: 20_000 });
  await second.page.screenshot({ path: info.outputPath('4-joined.png') });

  // The member in the test process accepts too.
  await expect.poll(() => !!peer!.groups.getState().invites[gid], { timeout: 20_000 }).toBe(true);
  await peer.groups.getState().acceptInvite(gid);
  await expect.poll(() => !!peer!.groups.getState().groups[gid]?.key, { timeout: 20_000 }).toBe(true);

  // The owner shares the group link from the group's member sheet.
  await page.getByTestId('group-chat-members').click();
  await page.getByTestId('group-members').getByTestId('group-link').click();
  const linkSheet = page.getByTestId('group-link-sheet');
  await expect(linkSheet).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('5-group-link.png') });
  // The link's query as the join page reads it.
  const shared = new URL((await linkSheet.getByTestId('group-link-text').textContent()) ?? '');
  expect(shared.pathname).toBe('/join/');
  const link = groupJoinLinkFromParams(Object.fromEntries(shared.searchParams));
  expect(link).toMatchObject({ gid, inviter: owner, name: 'Ridge runners' });
  await linkSheet.getByTestId('group-link-close').click();
  await expect(linkSheet).toBeHidden();
  // The stack serves the invite site: the link leads to the web app's own join page, query and all.
  const landed = await fetch(shared, { redirect: 'manual' });
  expect(landed.status).toBe(302);
  const target = new URL(landed.headers.get('location') ?? '');
  expect([target.origin, target.pathname, target.search]).toEqual([APP_URL, '/chat/join', shared.search]);

  // The third browser opens it: the name is the link's claim, the inviter its short address.
  await openInApp(third.page, `${target.pathname}${target.search}`);
  const join = third.page.getByTestId('join-page');
  await expect(join.getByTestId('join-title')).toHaveText(/Ridge runners/);
  await expect(join.getByTestId('join-inviter')).toContainText(`${owner.slice(0, 6)}…${owner.slice(-4)}`);
  await third.page.screenshot({ path: info.outputPath('6-join-page.png') });
  await join.getByTestId('join-submit').click();
  await expect(third.page).toHaveURL(/\/chat$/);
  await expect(third.page.getByTestId(`group-card-${gid}`)).toBeVisible({ timeout: 30_000 });
  await third.page.screenshot({ path: info.outputPath('7-joined-by-link.png') });

  // Everyone is a member as the group log holds it.
  await expect
    .poll(() => [...(peer!.groups.getState().groups[gid]?.members ?? [])].sort(), { timeout: 20_000 })
    .toEqual([owner, invitee, newcomer, peer.address].sort());

  // The same link again in the browser that joined goes straight to the group.
  await openInApp(third.page, `${target.pathname}${target.search}`);
  await expect(third.page).toHaveURL(new RegExp(`/chat/group/${gid}$`));

  // The owner mutes the invitee for an hour from the member list; the log brings the mute back.
  const members = page.getByTestId('group-members');
  await expect(members.getByTestId(`member-${newcomer}`)).toBeVisible({ timeout: 20_000 });
  await members.getByTestId(`member-mute-${invitee}`).click();
  const muteSheet = page.getByTestId('group-mute-sheet');
  await expect(muteSheet).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('8-mute.png') });
  const before = Date.now();
  await muteSheet.getByTestId('mute-option-1h').click();
  await expect(muteSheet).toBeHidden();
  await expect
    .poll(() => peer!.groups.getState().groups[gid]?.mutes?.[invitee] ?? 0, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(before + 3_600_000);
  await expect(members.getByTestId(`member-${invitee}`)).toContainText(/禁言中|Muted/);
  await page.screenshot({ path: info.outputPath('9-muted.png') });

  await second.context.close();
  await third.context.close();
});
