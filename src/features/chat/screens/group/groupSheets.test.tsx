// The invite, group link, member mute, removed-members and profile sheets over the real group
// store on a local relay; the members are other users' chat runtimes on the same relay.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { useRelayStore } from '../../relay/relayClient';
import { startChatPhone, until, type ChatPhone } from '../../testing/chatPhone';
import { openRoute, otherPhone, watchToasts } from '../../testing/groupScreens';
import { groupJoinPageIsTest, parseGroupJoinLink } from '../../text/inviteLinks';
import { openGroupBannedSheet } from './GroupBannedSheet';
import { openGroupLinkSheet } from './GroupLinkSheet';
import { openGroupMuteSheet } from './GroupMuteSheet';
import { openInviteMembersSheet } from './InviteMembersSheet';
import { openUserProfileSheet } from './UserProfileSheet';

// Fonts count as loaded from the start, while the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The system clipboard: what was written, and whether it took it.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
/**
 * The same mock object that the screens import, so a test can read what was written and change the
 * answer for a single call.
 */
const clipboard = jest.requireMock<{ setStringAsync: jest.Mock }>('expo-clipboard');

let relay: RelayServer;
let me: ChatPhone;
let bob: ChatPhone;
let carol: ChatPhone;
/**
 * One group serves all the tests below, so a test that changes its members or mutes has to bring
 * it back to a state the others can use.
 */
let gid: string;
/**
 * Reads the store anew on each call. A group kept in a variable would not show later changes, and
 * the until() waits depend on seeing them.
 */
const group = () => me.groups.getState().groups[gid];

// The steps build on each other: contacts first, then a message from bob, then the group, then his
// membership. Carol is made a contact of the user but never adds the user back, and the profile
// tests need exactly that one-sided relation.
beforeAll(async () => {
  relay = await startRelayServer();
  me = await startChatPhone({ relayUrl: relay.url });
  bob = await otherPhone({ relayUrl: relay.url });
  carol = await otherPhone({ relayUrl: relay.url });
  me.mesh.getState().addContact(bob.address);
  me.mesh.getState().addContact(carol.address);
  bob.mesh.getState().addContact(me.address);
  // A message from a contact tells that it has the user as a contact too.
  await until(() => !!bob.mesh.getState().peers[me.address]?.prekey, 'my key at bob');
  // Sent only once bob holds the user's prekey, which the wait before this line makes sure of.
  await bob.mesh.getState().send(me.address, 'hi');
  // The profile test for a mutual contact relies on this flag being set on bob's record.
  await until(() => me.mesh.getState().peers[bob.address]?.addedMe === true, 'bob adding me');
  gid = await me.groups.getState().create('Sheets');
  await until(() => group()?.cursor === 1, 'the create entry back');
  await me.groups.getState().invite(gid, bob.address);
  // The invite travels over the relay, so it has to reach bob's own store before he can accept it.
  await until(() => !!bob.groups.getState().invites[gid], 'the invite');
  await bob.groups.getState().acceptInvite(gid);
  // Acceptance comes back to the user over the relay as well, so the wait is on the user's copy of
  // the group and has a longer limit.
  await until(() => group().members.includes(bob.address), 'bob in the group', 15_000);
}, 90_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where some phones or the relay were
  // never assigned.
  for (const phone of [bob, carol, me]) phone?.stop();
  await relay?.close();
});

// Puts the real store methods back after the spies, since the stores outlive a single test.
afterEach(() => jest.restoreAllMocks());

/**
 * Runs a step with no active relay and hands on its result. The finally block switches the relay
 * back on even when the step throws, and waits for the connection, because later steps need it.
 */
async function relayOff<T>(run: () => Promise<T>): Promise<T> {
  await act(async () => useRelayStore.getState().setActive(null));
  try {
    return await run();
  } finally {
    await act(async () => useRelayStore.getState().setActive(relay.url));
    await until(() => useRelayStore.getState().connected, 'the relay again');
  }
}

// One rendered app per test; a sheet opened again lies over the page as on the phone.
let rendered = false;
// A new test starts without a rendered app, so its first open() has to render the route again.
beforeEach(() => {
  rendered = false;
});

/**
 * Renders the home route on the first call in a test, then opens the sheet over it and returns its
 * element once it is there. Later calls in the same test keep the page already rendered.
 */
async function open(openSheet: () => void, testID: string) {
  if (!rendered) await openRoute('/');
  rendered = true;
  // A sheet that is still closing has the same test id, and the search below could return it in
  // place of the new one.
  await waitFor(() => expect(screen.queryByTestId(testID)).toBeNull());
  act(openSheet);
  return screen.findByTestId(testID);
}

describe('invite sheet', () => {
  // Upper-cases the prefix as well as the digits: 0xab… becomes 0XAB….
  const upper = (address: string) => `0X${address.slice(2).toUpperCase()}`;

  it('checks a typed address before the store, lower-cases it, and shows the store’s refusal under the field', async () => {
    const toasts = watchToasts();
    // The spy still calls the real method, so it records the calls while the invite is truly sent.
    const invite = jest.spyOn(me.groups.getState(), 'invite');
    const sheet = await open(() => openInviteMembersSheet(gid), 'invite-sheet');
    // Members are not offered.
    expect(within(sheet).queryByTestId(`contact-${bob.address}`)).toBeNull();
    expect(within(sheet).getByTestId(`contact-${carol.address}`)).toBeTruthy();
    expect(within(sheet).getByTestId('invite-submit')).toBeDisabled();

    fireEvent.press(within(sheet).getByTestId('invite-address-toggle'));
    // Each bad address breaks one rule: the first 41 characters hold just 39 digits after 0x, the
    // second has 41 digits, and the third has the right length but ends in z.
    for (const bad of [carol.address.slice(0, 41), `${carol.address}0`, `${carol.address.slice(0, 41)}z`]) {
      fireEvent.changeText(within(sheet).getByTestId('invite-address'), bad);
      await act(async () => fireEvent.press(within(sheet).getByTestId('invite-address-submit')));
      expect(within(sheet).getByTestId('invite-address-error')).toHaveTextContent(
        'Wallet address must be 40 hex characters starting with 0x',
      );
    }
    // None of the three malformed addresses may have reached the store.
    expect(invite).not.toHaveBeenCalled();
    // The user's own address is well formed, so typing it clears the format message at once, and
    // submitting it brings up a different reason.
    fireEvent.changeText(within(sheet).getByTestId('invite-address'), me.address);
    expect(within(sheet).queryByTestId('invite-address-error')).toBeNull();
    await act(async () => fireEvent.press(within(sheet).getByTestId('invite-address-submit')));
    expect(within(sheet).getByTestId('invite-address-error')).toHaveTextContent("You can't invite yourself");

    // Spaces and capitals around a valid address must pass, and the store must receive the plain
    // lower-case form.
    fireEvent.changeText(within(sheet).getByTestId('invite-address'), `  ${upper(carol.address)}  `);
    await act(async () => fireEvent.press(within(sheet).getByTestId('invite-address-submit')));
    await waitFor(() =>
      expect(toasts.all).toEqual([['success', 'Invites sent', 'They join only after accepting the invite']]),
    );
    expect(invite).toHaveBeenLastCalledWith(gid, carol.address);
    // After a typed invite the field is emptied and the sheet stays open, ready for another
    // address.
    expect(within(sheet).getByTestId('invite-address').props.value).toBe('');
    expect(screen.getByTestId('invite-sheet')).toBeTruthy();
    // The success toast speaks for the sender's side; this wait shows that the invite reached
    // carol. She has not accepted, so she is still offered in the next test.
    await until(() => !!carol.groups.getState().invites[gid], 'carol’s invite');
  });

  // A contact record whose address the store refuses.
  const broken = `0x${'zz'.repeat(20)}`;

  it('stays open with the first reason when every ticked invite fails', async () => {
    // The record is put straight into the mesh state. The contact flag makes the picker list it,
    // and its z digits are what the store refuses later.
    act(() =>
      me.mesh.setState((s) => ({
        peers: { ...s.peers, [broken]: { address: broken, contact: true, alias: 'Broken' } },
      })),
    );
    const toasts = watchToasts();
    const sheet = await open(() => openInviteMembersSheet(gid), 'invite-sheet');
    fireEvent.press(within(sheet).getByTestId(`contact-${broken}`));
    expect(within(sheet).getByTestId('invite-submit')).toHaveTextContent('Invite 1');
    await act(async () => fireEvent.press(within(sheet).getByTestId('invite-submit')));
    await waitFor(() => expect(toasts.all).toEqual([['warn', 'Invites not sent', 'Invalid wallet address']]));
    expect(screen.getByTestId('invite-sheet')).toBeTruthy();
    // The failed row keeps its tick, so the next press on carol's row makes a batch of two: one
    // bad address and one good.
    expect(within(sheet).getByTestId(`contact-${broken}`)).toBeChecked();

    // One sent and one refused: the partial toast, and the sheet closes.
    fireEvent.press(within(sheet).getByTestId(`contact-${carol.address}`));
    await act(async () => fireEvent.press(within(sheet).getByTestId('invite-submit')));
    await waitFor(() => expect(screen.queryByTestId('invite-sheet')).toBeNull());
    // Entry 0 is the toast of the first attempt, so the partial result is entry 1. The two numbers
    // in the text are one sent and one failed.
    expect(toasts.all[1]).toEqual(['warn', "Some invites weren't sent", 'Sent to 1; you can retry 1 later']);
    // Takes the broken contact out again, since the user's mesh store is shared with the tests
    // that follow.
    act(() =>
      me.mesh.setState((s) => {
        const { [broken]: _broken, ...peers } = s.peers;
        return { peers };
      }),
    );
  });
});

describe('group link sheet', () => {
  it('shows a link signed now by this device, copies it, and makes a newer one on each opening', async () => {
    const toasts = watchToasts();
    const sheet = await open(() => openGroupLinkSheet(gid), 'group-link-sheet');
    // Looks the text up on the current screen each time, so the same helper reads the first sheet
    // and later the reopened one.
    const linkText = () => within(screen.getByTestId('group-link-text')).getByText(/\?gid=/).props.children as string;
    const first = parseGroupJoinLink(linkText());
    expect(first).toMatchObject({ gid, inviter: me.address, name: 'Sheets' });
    // Whether the join page is a test page decides the wording, so the expected texts below branch
    // on the same function.
    const test = groupJoinPageIsTest();
    expect(sheet).toHaveTextContent(
      test ? /Test link · For testing only/ : /Scan the QR code or open the link to request to join/,
    );
    // A wide window keeps the largest code.
    expect(within(sheet).getByTestId('qr-box')).toHaveStyle({ width: 252 });
    await act(async () => fireEvent.press(within(sheet).getByTestId('group-link-copy')));
    expect(clipboard.setStringAsync).toHaveBeenLastCalledWith(linkText());
    // Pressing the link itself copies too; a refused write says how to copy by hand.
    clipboard.setStringAsync.mockResolvedValueOnce(false);
    // The refusal was set for one call only; after this press the clipboard mock accepts writes
    // again.
    await act(async () => fireEvent.press(within(sheet).getByTestId('group-link-text')));
    expect(toasts.all).toEqual([
      [
        'success',
        test ? 'Test group link copied' : 'Group link copied',
        'Others can request to join by opening the link or scanning the QR code',
      ],
      ['warn', 'Copy failed', 'Long-press the link text to copy it manually'],
    ]);
    fireEvent.press(within(sheet).getByTestId('group-link-close'));
    await waitFor(() => expect(screen.queryByTestId('group-link-sheet')).toBeNull());

    // The two links are compared by a strict greater-than on ts, so some time has to pass between
    // the openings.
    await new Promise((r) => setTimeout(r, 5));
    const again = await open(() => openGroupLinkSheet(gid), 'group-link-sheet');
    expect(again).toBeTruthy();
    const second = parseGroupJoinLink(linkText());
    expect(second!.ts).toBeGreaterThan(first!.ts);
  });
});

describe('member mute sheet', () => {
  it('mutes for 7 days from now, then shows what is in force, rounded up, and lifts it', async () => {
    const mute = jest.spyOn(me.groups.getState(), 'mute');
    let sheet = await open(() => openGroupMuteSheet(gid, bob.address), 'group-mute-sheet');
    expect(sheet).toHaveTextContent(/Choose mute duration/);
    expect(within(sheet).queryByTestId('mute-active')).toBeNull();
    // Bob has no name here, so the label shows his address cut to the first six and last four
    // characters.
    expect(within(sheet).getByTestId('mute-option-forever').props.accessibilityLabel).toBe(
      `Mute ${bob.address.slice(0, 6)}…${bob.address.slice(-4)} for Forever`,
    );
    // Taken before the press, so the moment the sheet used for "now" must lie between this value
    // and the time of the check.
    const before = Date.now();
    await act(async () => fireEvent.press(within(sheet).getByTestId('mute-option-7d')));
    await waitFor(() => expect(screen.queryByTestId('group-mute-sheet')).toBeNull());
    // The third argument is the absolute end of the mute. Taking off 604,800,000 ms, which is 7
    // days, gives back the moment of the press.
    const until7d = mute.mock.calls[0][2];
    expect(until7d - 604_800_000).toBeGreaterThanOrEqual(before);
    expect(until7d - 604_800_000).toBeLessThanOrEqual(Date.now());
    // The sheet reads the mute from the group, so it may be reopened only once the new end time is
    // there.
    await until(() => group().mutes?.[bob.address] === until7d, 'the mute in the log');

    sheet = await open(() => openGroupMuteSheet(gid, bob.address), 'group-mute-sheet');
    // Slightly less than 7 days are left by now, so 7 d appears because the remainder is rounded
    // up.
    expect(within(sheet).getByTestId('mute-remaining')).toHaveTextContent('Unmutes automatically in 7 d');
    expect(sheet).toHaveTextContent(/Set a new mute duration/);
    fireEvent.press(within(sheet).getByTestId('group-mute-close'));

    // No option lasts 90 minutes, so the store is called directly. An hour and a half rounds up to
    // 2 hr, where rounding down would show 1.
    await act(async () => me.groups.getState().mute(gid, bob.address, Date.now() + 90 * 60_000));
    // A mute is already in force, so waiting for just any mute would end at once. An end time
    // below the 7-day one shows that the shorter mute has replaced it.
    await until(() => (group().mutes?.[bob.address] ?? 0) < until7d, 'the shorter mute');
    sheet = await open(() => openGroupMuteSheet(gid, bob.address), 'group-mute-sheet');
    expect(within(sheet).getByTestId('mute-remaining')).toHaveTextContent('Unmutes automatically in 2 hr');

    await act(async () => fireEvent.press(within(sheet).getByTestId('mute-option-forever')));
    await waitFor(() => expect(screen.queryByTestId('group-mute-sheet')).toBeNull());
    // The option without an end sends the marker -1 in place of a time.
    expect(mute).toHaveBeenLastCalledWith(gid, bob.address, -1);
    await until(() => group().mutes?.[bob.address] === -1, 'the permanent mute');
    sheet = await open(() => openGroupMuteSheet(gid, bob.address), 'group-mute-sheet');
    expect(within(sheet).getByTestId('mute-remaining')).toHaveTextContent('Muted permanently until lifted manually');

    await act(async () => fireEvent.press(within(sheet).getByTestId('mute-lift')));
    await waitFor(() => expect(screen.queryByTestId('group-mute-sheet')).toBeNull());
    // Bob ends this test without a mute, as he was at its start.
    await until(() => !group().mutes?.[bob.address], 'the mute lifted');
  });

  it('a refused mute keeps the sheet and says why', async () => {
    const toasts = watchToasts();
    const sheet = await open(() => openGroupMuteSheet(gid, bob.address), 'group-mute-sheet');
    // The sheet is opened while the relay is on and the press happens with it off. The toast is
    // awaited inside the callback, before the relay comes back.
    await relayOff(async () => {
      await act(async () => fireEvent.press(within(sheet).getByTestId('mute-option-10m')));
      await waitFor(() => expect(toasts.all).toEqual([['warn', 'Failed to mute', 'Relay connection required']]));
    });
    expect(screen.getByTestId('group-mute-sheet')).toBeTruthy();
    // The option can be pressed again after the refusal, so the user can retry from the same
    // sheet.
    expect(within(sheet).getByTestId('mute-option-10m')).toBeEnabled();
  });
});

describe('removed members sheet', () => {
  it('lists a removed member; unblock asks first, fails without the relay, and the row leaves once confirmed', async () => {
    await act(async () => me.groups.getState().kick(gid, bob.address));
    // The removal has to be in the user's copy of the group before the sheet opens, so that bob's
    // row is there to find.
    await until(() => group().banned?.includes(bob.address) === true, 'bob removed');
    const toasts = watchToasts();
    const sheet = await open(() => openGroupBannedSheet(gid), 'group-banned-sheet');
    const unblock = within(sheet).getByTestId(`unblock-${bob.address}`);
    // Goes through one whole unblock: press the row's button, wait for the question, confirm it,
    // and wait for the question to go. The last wait matters because the helper runs twice, and a
    // leftover dialog would confuse the second run.
    const confirm = async () => {
      await act(async () => fireEvent.press(unblock));
      const body = /can accept an invite again but won't rejoin automatically/;
      await screen.findByText(body);
      // The row and the dialog both show the text 'Unblock'. The dialog is drawn over the sheet,
      // so its button is the last match.
      const buttons = screen.getAllByText('Unblock');
      await act(async () => fireEvent.press(buttons[buttons.length - 1]));
      await waitFor(() => expect(screen.queryByText(body)).toBeNull());
    };
    await relayOff(async () => {
      await confirm();
      await waitFor(() => expect(toasts.all).toEqual([['warn', 'Failed to unblock', 'Relay connection required']]));
    });
    // Without the relay nothing was unblocked, so the row must still be listed for the second try.
    expect(within(sheet).getByTestId(`banned-${bob.address}`)).toBeTruthy();
    await confirm();
    await waitFor(() => expect(screen.getByTestId('group-banned-empty')).toBeTruthy(), { timeout: 10_000 });
    // Bob back in the group, as the other sheets of this file find him in any order.
    await act(async () => me.groups.getState().invite(gid, bob.address));
    // Unblocking does not bring bob back by itself; he needs a fresh invite in his own store
    // before he can accept.
    await until(() => !!bob.groups.getState().invites[gid], 'the new invite');
    await act(async () => bob.groups.getState().acceptInvite(gid));
    await until(() => group().members.includes(bob.address), 'bob in the group again', 15_000);
  });
});

describe('member profile sheet', () => {
  // Queried again on each call, so it shows the text after the sheet has changed.
  const relation = () => screen.getByTestId('profile-relation');

  // The addresses are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has given bob and carol a value.
  it.each([
    ['both added', () => bob.address, "Contacts · You've added each other"],
    ['the user added them', () => carol.address, "Contact · They haven't added you yet"],
  ])('%s: the relation line and no add button', async (_, address, text) => {
    await open(() => openUserProfileSheet(address()), 'user-profile-sheet');
    expect(relation()).toHaveTextContent(text);
    expect(screen.queryByTestId('profile-add')).toBeNull();
  });

  it('adds a stranger: an information toast, and the sheet follows the new contact flag', async () => {
    const dave = await otherPhone({ relayUrl: relay.url });
    const toasts = watchToasts();
    // The record has an automatic radio name and no contact flag, which gives the stranger line
    // and no nickname row.
    act(() =>
      me.mesh.setState((s) => ({
        peers: { ...s.peers, [dave.address]: { address: dave.address, name: '蓝牙用户1234' } },
      })),
    );
    // The digits are upper-cased while the record is stored under the address as dave has it, so
    // the sheet must find the peer whatever the letter case.
    await open(() => openUserProfileSheet(dave.address.toUpperCase().replace('0X', '0x')), 'user-profile-sheet');
    expect(relation()).toHaveTextContent('Stranger · Messages go through the stranger inbox');
    expect(screen.queryByTestId('profile-nickname')).toBeNull();
    fireEvent.press(screen.getByTestId('profile-add'));
    // Dave has not added the user, so the toast is an information one; the next test shows the
    // success version for someone who has.
    expect(toasts.all).toEqual([
      ['info', 'Contact added', 'Once they add you, messages are delivered directly both ways'],
    ]);
    // The sheet was not reopened: the line changes because the open sheet follows the peer record.
    expect(relation()).toHaveTextContent("Contact · They haven't added you yet");
    expect(screen.queryByTestId('profile-add')).toBeNull();
    // This phone belongs to the test alone and is not in the list that afterAll stops.
    dave.stop();
  });

  it('adds someone who had added the user: the success toast; names, note, copy and message', async () => {
    // Erin adds the user and writes first, which sets addedMe on her record while the user has not
    // added her: the reverse of carol's case.
    const erin = await otherPhone({ relayUrl: relay.url });
    erin.mesh.getState().addContact(me.address);
    await until(() => !!erin.mesh.getState().peers[me.address]?.prekey, 'my key at erin');
    await erin.mesh.getState().send(me.address, 'hello');
    await until(() => me.mesh.getState().peers[erin.address]?.addedMe === true, 'erin adding me');
    // Done after the flag has arrived, and the old record is spread in, so addedMe survives beside
    // the new name and alias.
    act(() =>
      me.mesh.setState((s) => ({
        peers: { ...s.peers, [erin.address]: { ...s.peers[erin.address], name: 'Erin', alias: 'Climbing Erin' } },
      })),
    );
    const toasts = watchToasts();
    await open(() => openUserProfileSheet(erin.address), 'user-profile-sheet');
    expect(relation()).toHaveTextContent("They've added you · Add them for direct messages");
    // The announced name and the user's own note are two separate rows, so one does not hide the
    // other.
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent(/Erin/);
    expect(screen.getByTestId('profile-alias')).toHaveTextContent(/Climbing Erin/);
    fireEvent.press(screen.getByTestId('profile-add'));
    expect(relation()).toHaveTextContent("Contacts · You've added each other");
    await act(async () => fireEvent.press(screen.getByTestId('profile-copy')));
    // The whole list is compared, so neither adding nor copying may raise a further toast.
    expect(toasts.all).toEqual([
      ['success', 'Contact added', "You've added each other; messages are delivered directly"],
      ['success', 'Address copied', 'Paste it in any app'],
    ]);
    fireEvent.press(screen.getByTestId('profile-message'));
    // Opening the direct chat also has to close the sheet, or it would lie over the new page.
    await screen.findByText('route direct');
    expect(screen.queryByTestId('user-profile-sheet')).toBeNull();
    erin.stop();
  });
});
