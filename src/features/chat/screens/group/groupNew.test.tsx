// The new-group screen and the join page over the real group store, logged in to a local relay,
// with the other users' own chat runtimes on the same relay.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { bindImageResizer } from '@/platform/imageResize';
import { bindMediaPickers } from '@/platform/mediaPicker';
import { bytesToBase64 } from '@/platform/base64Bytes';
import { createFakeImageTools, createFakeMediaPickers, fakePicture } from '@/platform/testing/fakeMedia';
import { themes } from '@/ui/themeKit';
import { useRelayStore } from '../../relay/relayClient';
import { startChatPhone, until, type ChatPhone } from '../../testing/chatPhone';
import { openRoute, otherPhone, runtime, watchToasts } from '../../testing/groupScreens';
import { groupJoinLinkFromParams, parseGroupJoinLink } from '../../text/inviteLinks';
import { joinRouteParams } from '../cards/inviteCard';

// Jest hoists this call above the imports, so the screens load with the replaced module. Only
// isLoaded changes: code that asks for a font is told at once that it is ready.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * One relay and three chat runtimes serve the whole file, so groups, contacts and connection state
 * carry over from test to test. That is why the tests use different group names and undo what they
 * change in the shared state.
 */
let relay: RelayServer;
let me: ChatPhone;
let bob: ChatPhone;
let carol: ChatPhone;
const pickers = createFakeMediaPickers();
/**
 * Created in beforeAll and not here, because it works on the files of a phone that does not exist
 * before then.
 */
let imageTools: ReturnType<typeof createFakeImageTools>;

beforeAll(async () => {
  relay = await startRelayServer();
  me = await startChatPhone({ relayUrl: relay.url });
  bob = await otherPhone({ relayUrl: relay.url });
  carol = await otherPhone({ relayUrl: relay.url });
  bindMediaPickers(pickers);
  imageTools = createFakeImageTools(me.files);
  bindImageResizer(imageTools);
  const mine = me.mesh.getState();
  mine.addContact(bob.address);
  mine.addContact(carol.address);
  // Adding a contact does not bring its key at once. Waiting for both prekeys keeps the tests that
  // invite Bob and Carol from racing the key exchange.
  await until(
    () => !!me.mesh.getState().peers[bob.address]?.prekey && !!me.mesh.getState().peers[carol.address]?.prekey,
    'the contacts’ keys',
  );
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: some phones or the relay may then be
  // undefined, and the cleanup must still stop the rest. Phones stop before the relay they are
  // connected to.
  for (const phone of [bob, carol, me]) phone?.stop();
  await relay?.close();
});

/**
 * A test that wraps the store's create puts its undo step here. Running it from afterEach restores
 * the store even when the test fails, and resetting it to a no-op keeps a later test from
 * repeating it.
 */
let restoreCreate = () => {};
afterEach(() => {
  restoreCreate();
  restoreCreate = () => {};
  jest.restoreAllMocks();
  // Set after restoreAllMocks so that the restore cannot undo it. The default is a granted unlock;
  // tests of a refusal override it for themselves.
  runtime.ensureUnlocked.mockImplementation(async () => true);
});

/**
 * Reads the store afresh on each call, because a snapshot kept from earlier would not show groups
 * added since.
 */
const state = () => me.groups.getState();
/**
 * Returns every group of that name, so an empty array proves that a failed or refused create left
 * nothing behind.
 */
const groupsNamed = (name: string) => Object.values(state().groups).filter((g) => g.name === name);

/**
 * The picker hands over only a URI, so the picture must already be stored under it in this phone's
 * files before the avatar button is pressed.
 */
async function pictureAt(uri: string, width: number, height: number) {
  await me.files.writeBase64(uri, bytesToBase64(fakePicture(width, height, 900)));
}

describe('new group', () => {
  it('counts against its limits, stays disabled for a blank name, invites with a partial count, and replaces its route', async () => {
    const toasts = watchToasts();
    // The user's own address among the contacts: the store refuses to invite it.
    act(() =>
      me.mesh.setState((s) => ({
        peers: { ...s.peers, [me.address]: { address: me.address, contact: true, alias: 'Myself' } },
      })),
    );
    // Starts at the root and pushes the form over it, so that going back at the end can tell a
    // replaced route from a stacked one.
    const nav = await openRoute('/');
    act(() => router.push('/chat/group-new'));
    await screen.findByTestId('group-new');
    expect(screen.getByText('Choose group avatar (optional)')).toBeTruthy();
    expect(screen.getByText('0/64')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('group-new-name'), '   ');
    expect(screen.getByTestId('group-new-create')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('group-new-name'), 'x'.repeat(64));
    // The counter turns to the danger colour on reaching the limit, not on passing it: 64 has it
    // and 63 does not.
    expect(screen.getByText('64/64')).toHaveStyle({ color: themes.dark.colors.danger });
    fireEvent.changeText(screen.getByTestId('group-new-name'), 'x'.repeat(63));
    expect(screen.getByText('63/64')).not.toHaveStyle({ color: themes.dark.colors.danger });
    expect(screen.getByTestId('group-new-name').props.maxLength).toBe(64);
    // The surrounding spaces are deliberate: the group is later looked up as 'Trail crew', so the
    // name has to be trimmed on the way to the store.
    fireEvent.changeText(screen.getByTestId('group-new-name'), '  Trail crew ');
    fireEvent.changeText(screen.getByTestId('group-new-description'), 'Weekend hikes');
    expect(screen.getByText('13/120')).toBeTruthy();

    // Search by part of an address in capitals.
    fireEvent.changeText(screen.getByTestId('contact-picker-search'), bob.address.slice(2, 10).toUpperCase());
    // The search text is eight digits of Bob's address after the 0x, in capitals. Carol vanishing
    // shows that the filter is applied, and the press on Bob that it ignores case.
    expect(screen.queryByTestId(`contact-${carol.address}`)).toBeNull();
    fireEvent.press(screen.getByTestId(`contact-${bob.address}`));
    fireEvent.changeText(screen.getByTestId('contact-picker-search'), 'no such person');
    expect(screen.getByText('No matching contacts')).toBeTruthy();
    // Clearing the search brings the other contacts back. Bob was picked under an earlier filter
    // and must still be checked afterwards, so the selection cannot depend on which rows are
    // visible.
    fireEvent.changeText(screen.getByTestId('contact-picker-search'), '');
    fireEvent.press(screen.getByTestId(`contact-${carol.address}`));
    fireEvent.press(screen.getByTestId(`contact-${me.address}`));
    expect(screen.getByTestId('group-new-invite-hint')).toHaveTextContent(
      'People join only after accepting your invite',
    );
    expect(screen.getByTestId(`contact-${bob.address}`)).toBeChecked();

    await act(async () => fireEvent.press(screen.getByTestId('group-new-create')));
    // Creating the group and sending the invites go through the relay, hence a longer wait than
    // the library's default.
    await screen.findByText('route group', {}, { timeout: 10_000 });
    // One unlock covers the create and all the invites that follow it.
    expect(runtime.ensureUnlocked).toHaveBeenCalledTimes(1);
    const [group] = groupsNamed('Trail crew');
    expect(group.description).toBe('Weekend hikes');
    // Three contacts were picked, and the store refuses the user's own address, which leaves two
    // sent and one to retry. A partial result gives a single warning and no success toast beside
    // it.
    expect(toasts.all).toEqual([['warn', "Some invites weren't sent", 'Sent to 2; you can retry 1 later']]);
    // The toast tells only what the sender believes; this waits until the invites have arrived in
    // the other two runtimes.
    await until(
      () => !!bob.groups.getState().invites[group.gid] && !!carol.groups.getState().invites[group.gid],
      'the invites',
    );

    // The form is gone from the stack: back leaves the group for the page under it.
    act(() => router.back());
    await waitFor(() => expect(nav.getPathname()).toBe('/'));
    expect(screen.queryByTestId('group-new')).toBeNull();
    // Takes the user's own address out of the contacts again, since later tests share this phone
    // and would otherwise list it.
    act(() =>
      me.mesh.setState((s) => {
        const { [me.address]: _self, ...peers } = s.peers;
        return { peers };
      }),
    );
  });

  it('keeps the whole form after a failed create, and an avatar it cannot shrink leaves the one picked', async () => {
    await openRoute('/chat/group-new');
    // The first pick must succeed, so that there is an avatar to keep when the second one cannot
    // be processed.
    await pictureAt('file:///pick/a.png', 900, 600);
    pickers.library.push([{ uri: 'file:///pick/a.png', mimeType: 'image/png' }]);
    await act(async () => fireEvent.press(screen.getByTestId('group-new-avatar')));
    await screen.findByText('Change group avatar');
    const toasts = watchToasts();
    // Too large at every step.
    imageTools.bytesPerPixel = 10;
    await pictureAt('file:///pick/b.png', 800, 800);
    pickers.library.push([{ uri: 'file:///pick/b.png' }]);
    await act(async () => fireEvent.press(screen.getByTestId('group-new-avatar')));
    // The fake resizer is shared by the file, so its small output size is put back before any
    // later pick, including the avatar in the next test.
    imageTools.bytesPerPixel = 0.25;
    await waitFor(() => expect(toasts.all).toEqual([['warn', "Couldn't process the avatar", 'Try a different image']]));
    // This label appears once an avatar is set; seeing it after the failure means that the first
    // picture is still in place.
    expect(screen.getByText('Change group avatar')).toBeTruthy();
    // A cancelled library changes nothing.
    await act(async () => fireEvent.press(screen.getByTestId('group-new-avatar')));

    fireEvent.changeText(screen.getByTestId('group-new-name'), 'Offline');
    fireEvent.changeText(screen.getByTestId('group-new-description'), 'kept');
    fireEvent.press(screen.getByTestId(`contact-${bob.address}`));
    // Deactivating the relay after the form is filled makes the create itself fail, while
    // everything typed and picked is already on screen.
    await act(async () => useRelayStore.getState().setActive(null));
    await act(async () => fireEvent.press(screen.getByTestId('group-new-create')));
    expect(await screen.findByText('Failed to create group')).toBeTruthy();
    expect(screen.getByText('Connect to a relay to create a group')).toBeTruthy();
    expect(screen.getByTestId('group-new-name').props.value).toBe('Offline');
    expect(screen.getByTestId('group-new-description').props.value).toBe('kept');
    expect(screen.getByTestId(`contact-${bob.address}`)).toBeChecked();
    // The button has to come back after the failure, or the kept form could not be sent again.
    expect(screen.getByTestId('group-new-create')).toBeEnabled();
    expect(groupsNamed('Offline')).toEqual([]);

    await act(async () => useRelayStore.getState().setActive(relay.url));
    // Activating a relay does not mean that it is connected yet. Without this wait the next test
    // could create its group while still offline and fail for the wrong reason.
    await until(() => useRelayStore.getState().connected, 'the relay again');
  });

  it('says once that the profile was not saved when avatar and description both fail, then reports the invites', async () => {
    const toasts = watchToasts();
    const store = state();
    const create = store.create;
    // The relay goes away the moment the group exists. A spy on the store's state lives on in
    // every state copied from it after jest restores the original: the store gets its own back.
    jest.spyOn(store, 'create').mockImplementation(async (name) => {
      const gid = await create(name);
      // The order makes the half-saved case: the group is created while the relay is there, and
      // the avatar and description are then saved without it.
      await useRelayStore.getState().setActive(null);
      return gid;
    });
    restoreCreate = () => me.groups.setState({ create });
    await openRoute('/chat/group-new');
    await pictureAt('file:///pick/c.png', 400, 400);
    pickers.library.push([{ uri: 'file:///pick/c.png' }]);
    await act(async () => fireEvent.press(screen.getByTestId('group-new-avatar')));
    await screen.findByText('Change group avatar');
    fireEvent.changeText(screen.getByTestId('group-new-name'), 'Half saved');
    fireEvent.changeText(screen.getByTestId('group-new-description'), 'lost');
    fireEvent.press(screen.getByTestId(`contact-${bob.address}`));
    await act(async () => fireEvent.press(screen.getByTestId('group-new-create')));
    await screen.findByText('route group', {}, { timeout: 10_000 });
    // Two failed profile writes give one warning, not two, and they do not stop the invites. The
    // count of 1 is Bob, the only contact picked.
    expect(toasts.all).toEqual([
      ['warn', 'Group profile not saved', 'You can set the avatar and description later from the member list'],
      ['success', 'Invites sent', 'The member joins after accepting (1 invited)'],
    ]);
    await act(async () => useRelayStore.getState().setActive(relay.url));
    await until(() => useRelayStore.getState().connected, 'the relay again');
  });

  it('asks for the chat device first and does nothing when that is refused', async () => {
    runtime.ensureUnlocked.mockImplementation(async () => false);
    await openRoute('/chat/group-new');
    fireEvent.changeText(screen.getByTestId('group-new-name'), 'Refused');
    await act(async () => fireEvent.press(screen.getByTestId('group-new-create')));
    expect(runtime.ensureUnlocked).toHaveBeenCalled();
    // A refusal leaves the form usable: the button is enabled again and no group was made.
    expect(screen.getByTestId('group-new-create')).toBeEnabled();
    expect(groupsNamed('Refused')).toEqual([]);
  });
});

describe('join page', () => {
  // Passes every format check, so each invalid case below differs from it in one field and fails
  // because of that field alone. The signature is made up, which is enough for tests that only
  // read the link and never have it answered.
  const valid = {
    gid: `g${'a'.repeat(32)}`,
    inviter: `0x${'b'.repeat(40)}`,
    // A link made a minute ago: the page reads its age.
    ts: String(Date.now() - 60_000),
    sig: 'c'.repeat(128),
  };
  // Encodes the values, so that names with spaces survive the trip through the URL.
  const query = (params: Record<string, string>) => new URLSearchParams(params).toString();

  // The ts must be a positive whole number and the signature exactly 128 digits. The last row
  // leaves the inviter out altogether instead of passing an empty one.
  it.each([
    ['ts 0', { ...valid, ts: '0' }],
    ['a negative ts', { ...valid, ts: '-5' }],
    ['a fractional ts', { ...valid, ts: '1.5' }],
    ['a ts that is no number', { ...valid, ts: 'soon' }],
    ['127 signature digits', { ...valid, sig: 'c'.repeat(127) }],
    ['no inviter', { gid: valid.gid, ts: valid.ts, sig: valid.sig }],
  ])('%s shows the invalid-link card, and its button goes back to the chats', async (_, params) => {
    await openRoute(`/chat/join?${query(params)}`);
    expect(screen.getByTestId('join-invalid')).toHaveTextContent('Invalid group link');
    expect(screen.queryByTestId('join-submit')).toBeNull();
    fireEvent.press(screen.getByTestId('join-back'));
    await screen.findByText('route chat');
  });

  it('takes upper case, shows the name as the link claims it (cut to 64) and the inviter short', async () => {
    const name = 'N'.repeat(70);
    // Upper-casing also changes the 0x prefix, so that is restored and only the digits stay in
    // capitals.
    await openRoute(
      `/chat/join?${query({ gid: valid.gid.toUpperCase(), inviter: valid.inviter.toUpperCase().replace('0X', '0x'), ts: valid.ts, sig: valid.sig.toUpperCase(), name })}`,
    );
    expect(screen.getByTestId('join-title')).toHaveTextContent(`“${'N'.repeat(64)}”`);
    // The address arrived in capitals and is shown in lower case, shortened to its first six and
    // last four characters.
    expect(screen.getByTestId('join-inviter')).toHaveTextContent('Invited by 0xbbbb…bbbb');
  });

  it('a name of spaces gives the generic title, under a header with a way back', async () => {
    await openRoute(`/chat/join?${query({ ...valid, name: '   ' })}`);
    expect(screen.getByTestId('join-title')).toHaveTextContent('Group invite');
    expect(screen.getByTestId('page-header-back')).toBeTruthy();
  });

  it('an old link says it expired before any tap, with a way back', async () => {
    const toasts = watchToasts();
    // Eight days in milliseconds: 86,400,000 is one day. The fields are otherwise valid, so age
    // alone decides, and the page shows its expired state instead of the invalid-link card.
    await openRoute(`/chat/join?${query({ ...valid, ts: String(Date.now() - 8 * 86_400_000), name: '   ' })}`);
    expect(screen.getByTestId('join-expired')).toHaveTextContent('Group link expired');
    expect(screen.getByText('Group link expired. Ask them to share it again.')).toBeTruthy();
    expect(screen.queryByTestId('join-submit')).toBeNull();
    expect(screen.getByTestId('page-header-back')).toBeTruthy();
    fireEvent.press(screen.getByTestId('join-back'));
    await screen.findByText('route chat');
    // The expiry is told on the page itself, so leaving it must not raise a toast as well.
    expect(toasts.all).toEqual([]);
  });

  it('a refused authorisation says why and sends nothing', async () => {
    runtime.ensureUnlocked.mockImplementation(async () => false);
    // Placed before the page opens, so that the page cannot pick up the unwatched function from
    // the store first.
    const joinByLink = jest.spyOn(state(), 'joinByLink');
    await openRoute(`/chat/join?${query(valid)}`);
    await act(async () => fireEvent.press(screen.getByTestId('join-submit')));
    expect(await screen.findByTestId('join-error')).toHaveTextContent(
      'Authorize this chat device before joining the group',
    );
    expect(joinByLink).not.toHaveBeenCalled();
  });

  it('sends the request to the inviter, who answers; the same link then goes straight to the group', async () => {
    const toasts = watchToasts();
    const gid = await bob.groups.getState().create('Bob’s table');
    // Bob's group counts as created on the relay once its first entry has come back to him. The
    // link is made only after that, so the join request refers to a group the relay already knows.
    await until(() => bob.groups.getState().groups[gid]?.cursor === 1, 'the create entry back');
    const link = parseGroupJoinLink(bob.groups.getState().createLink(gid))!;
    // Goes through the same parameter builder as the invite card, so the test covers the real path
    // from a shared link to this page.
    const url = `/chat/join?${query(joinRouteParams(link))}`;
    await openRoute(url);
    expect(screen.getByTestId('join-title')).toHaveTextContent('“Bob’s table”');
    await act(async () => fireEvent.press(screen.getByTestId('join-submit')));
    await screen.findByText('route chat');
    expect(toasts.all).toEqual([
      ['success', 'Join request sent', "You'll join automatically once a group member confirms"],
    ]);
    // The success toast means only that the request went out. Membership follows when Bob's
    // runtime answers through the relay, which needs its own, longer wait.
    await until(() => state().groups[gid]?.members.includes(me.address) === true, 'the join', 15_000);

    // The user is a member by now, so opening the same link has to end at the group's own path
    // without showing the join page.
    await openRoute(url, null, `/chat/group/${gid}`);
    expect(screen.queryByTestId('join-page')).toBeNull();
    // Turning a link into route parameters and back must lose nothing, or the signature would no
    // longer belong to the fields it came with.
    expect(groupJoinLinkFromParams(joinRouteParams(link))).toEqual(link);
  });
});
