// New users found a group and join it: the owner creates it from the chat tab and invites two
// contacts (a second browser and a chat user in this test process); the second browser accepts
// from its chat list; a third browser opens a join link of the group, made by the member in the
// test process, and joins once that member's device answers.
import type { Page } from '@playwright/test';
import { startChatPeer, type ChatPeer } from './chatPeer';
import { expect, test } from './fixtures';
import { importNewWallet } from './newWallet';
import { secondPhone } from './phones';
import { stackControl } from './stack';
import { parseGroupJoinLink } from '../src/features/chat/text/inviteLinks';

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

test('a group is created with invites, joined by invite and through a group link', async ({ page, browser }, info) => {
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

  // The member in the test process accepts too and makes a join link.
  await expect.poll(() => !!peer!.groups.getState().invites[gid], { timeout: 20_000 }).toBe(true);
  await peer.groups.getState().acceptInvite(gid);
  await expect.poll(() => !!peer!.groups.getState().groups[gid]?.key, { timeout: 20_000 }).toBe(true);
  const link = parseGroupJoinLink(peer.groups.getState().createLink(gid));
  expect(link).toMatchObject({ gid, inviter: peer.address, name: 'Ridge runners' });
  const query = new URLSearchParams({
    gid: link!.gid,
    inviter: link!.inviter,
    ts: String(link!.ts),
    sig: link!.sig,
    name: link!.name!,
  });

  // The third browser opens it: the name is the link's claim, the inviter its short address.
  await openInApp(third.page, `/chat/join?${query}`);
  const join = third.page.getByTestId('join-page');
  await expect(join.getByTestId('join-title')).toHaveText(/Ridge runners/);
  await expect(join.getByTestId('join-inviter')).toContainText(`${peer.address.slice(0, 6)}…${peer.address.slice(-4)}`);
  await third.page.screenshot({ path: info.outputPath('5-join-page.png') });
  await join.getByTestId('join-submit').click();
  await expect(third.page).toHaveURL(/\/chat$/);
  await expect(third.page.getByTestId(`group-card-${gid}`)).toBeVisible({ timeout: 30_000 });
  await third.page.screenshot({ path: info.outputPath('6-joined-by-link.png') });

  // Everyone is a member as the group log holds it.
  await expect
    .poll(() => [...(peer!.groups.getState().groups[gid]?.members ?? [])].sort(), { timeout: 20_000 })
    .toEqual([owner, invitee, newcomer, peer.address].sort());

  // The same link again in the browser that joined goes straight to the group.
  await openInApp(third.page, `/chat/join?${query}`);
  await expect(third.page).toHaveURL(new RegExp(`/chat/group/${gid}$`));

  await second.context.close();
  await third.context.close();
});
