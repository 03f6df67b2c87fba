/*
 * Drives the group conversation and its info sheet through the whole app, from an opened route to
 * the taps a user would make. Before each test the device is reset and given a wallet and a chat
 * identity; openGroup then starts the app, waits for the runtime and seeds the peer and group
 * stores. Tests act by test id and check the screen, the stores or both. Seeding has to follow the
 * runtime's start, and later store changes run inside act so the mounted screens follow them.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { FlatList as NativeFlatList } from 'react-native';
import { catalogue } from '@/i18n/zh/chat';
import { MNEMONIC, MNEMONIC_ADDRESS, MNEMONIC_KEY, storeLocalWallet } from '@/wallet/testing/walletFixtures';
import { freshDevice, openApp } from '@/wallet-screens/testing/appHarness';
import { bindFileSystem } from '@/platform/fileSystem';
import { bindImageResizer } from '@/platform/imageResize';
import { bindMediaPickers } from '@/platform/mediaPicker';
import { createMemoryFileSystem } from '@/platform/memoryFileSystem';
import { createFakeImageTools, createFakeMediaPickers, fakePicture } from '@/platform/testing/fakeMedia';
import { bytesToBase64 } from '@/platform/base64Bytes';
import { useGroupStore } from '../../groups/groupStore';
import { MUTE_FOREVER } from '../../groups/groupProtocol';
import type { ChatGroup, GroupMessage } from '../../groups/groupRecords';
import { activateChatIdentity, clearChatIdentity } from '../../identity/chatIdentity';
import { useBleStore } from '../../mesh/bleStore';
import { useBlockedUsers } from '../../storage/blockedUsers';
import { GROUP_LINK_PREFIX } from '../../text/inviteLinks';

/**
 * The preset's shared mock of the native methods. A bare mock does not call its callback, so
 * beforeEach gives measureInWindow an answer.
 */
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};

/**
 * Looks up the Chinese text a screen should show and fills its placeholders: {{count}} with count
 * 3 becomes 3. A forgotten value prints as undefined, and an unknown key throws, so a mistyped key
 * cannot pass quietly.
 */
const zh = (key: string, values: Record<string, string | number> = {}) =>
  catalogue[key].replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));
/**
 * Repeats one hex digit to the full 40 of an address, already in lower case.
 */
const addr = (d: string) => '0x' + d.repeat(40);
/**
 * In lower case like the other members, because addresses here are compared as plain strings.
 */
const OWN = MNEMONIC_ADDRESS.toLowerCase();
const BOB = addr('b');
const CAROL = addr('c');
const GID = 'g' + 'a'.repeat(32);
const KEY = 'cd'.repeat(32);

/**
 * By default the user owns the group, has its key and has not left it. An override replaces a
 * whole field: passing mutes sets the full map.
 */
const group = (over: Partial<ChatGroup> = {}): ChatGroup => ({
  gid: GID,
  name: 'Team',
  owner: OWN,
  members: [OWN, BOB, CAROL],
  key: KEY,
  cursor: 3,
  floor: 1,
  oldest: 1,
  ...over,
});

/**
 * Not reset between tests, so default ids stay distinct within the file.
 */
let seq = 0;
/**
 * By default something Bob wrote a minute ago. A message of the user's own needs both from and
 * mine overridden.
 */
const message = (over: Partial<GroupMessage> = {}): GroupMessage => ({
  id: `m${++seq}`,
  gid: GID,
  from: BOB,
  ts: Date.now() - 60_000,
  text: 'hello',
  mine: false,
  ...over,
});

// The reset comes first, since the wallet and identity stored after it have to survive until the
// app opens.
beforeEach(async () => {
  freshDevice();
  clearChatIdentity();
  // Answers at once with x 40, y 300, width 120 and height 40, so code that measures a view before
  // going on does not hang.
  nativeMethods.measureInWindow.mockImplementation((cb: (...n: number[]) => void) => cb(40, 300, 120, 40));
  await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
  // A stored device identity: the locked wallet starts chat without a dialog.
  await activateChatIdentity(MNEMONIC_KEY);
  // Drops the active identity again, so the app under test has to start chat from what is stored,
  // as after a launch.
  clearChatIdentity();
});

afterEach(() => {
  // Stopped before the identity is cleared, so the store of one test does not run on into the
  // next.
  useBleStore.getState().stop();
  clearChatIdentity();
  nativeMethods.measureInWindow.mockReset();
});

// Opens the conversation, then seeds the stores: the runtime tears them down when it starts.
async function openGroup(g: ChatGroup | null = group(), history: GroupMessage[] = []) {
  // The app is opened on the conversation itself, while the group is not in the store yet.
  const router = await openApp(`/chat/group/${GID}`);
  // This status is the sign that the runtime has got through its start. Seeding before it would be
  // lost.
  await waitFor(() => expect(useBleStore.getState().status).toBe('unsupported'));
  act(() => {
    // Bob is known by an alias and Carol by a name of her own, which covers both sources of a
    // label. Zustand merges the top level, so the store's actions stay.
    useBleStore.setState({
      peers: { [BOB]: { address: BOB, alias: 'Bob' }, [CAROL]: { address: CAROL, name: 'Carol' } },
    });
    // A null group leaves both maps empty, for a conversation the device has no record of.
    useGroupStore.setState({
      groups: g ? { [GID]: g } : {},
      messages: g ? { [GID]: history } : {},
    });
  });
  return router;
}

/**
 * Joins label and text of the toasts on screen into one string, so a test can look for a title or
 * a body without knowing which element carries it.
 */
const toasts = () =>
  screen
    .queryAllByTestId(/^toast-/)
    .map((t) => JSON.stringify(t.props.accessibilityLabel ?? '') + textOf(t))
    .join(' | ');
/**
 * Collects the text below a node recursively; a node without children gives an empty string.
 */
const textOf = (node: unknown): string =>
  typeof node === 'string' ? node : ((node as { children?: unknown[] }).children ?? []).map(textOf).join('');

/**
 * Waits for a dialog and presses the button with this text. The search is kept within the panel,
 * as the sheet behind may show the same words; the async act lets work started by the press
 * settle.
 */
async function confirmDialog(confirmText: string) {
  // The dialog stacks over any open sheet.
  const panels = await screen.findAllByTestId('modal-panel');
  // The last panel is the topmost one, so with a sheet open this picks the dialog and not the
  // sheet.
  const panel = panels[panels.length - 1];
  await act(async () => fireEvent.press(within(panel).getByText(confirmText)));
}

// As on a phone, each edit is followed by the caret's new place.
function type(input: ReturnType<typeof screen.getByTestId>, text: string) {
  fireEvent.changeText(input, text);
  fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: text.length, end: text.length } } });
}

/**
 * What the user has sent in this group, or an empty list before the first message.
 */
const own = () => (useGroupStore.getState().messages[GID] ?? []).filter((m) => m.mine);

describe('the group conversation', () => {
  it('draws own and others’ rows: avatar and name on the oldest of a run, the status line, the invite card', async () => {
    // Two minutes back, with the rows a second apart, so the order is fixed and the last one, at
    // four seconds, is still in the past.
    const t0 = Date.now() - 120_000;
    // A link to another group, complete with inviter, time and signature fields, so the row is
    // drawn as an invite card and not as text.
    const join = `${GROUP_LINK_PREFIX}?gid=${'g' + 'e'.repeat(32)}&inviter=${BOB}&ts=${Date.now()}&sig=${'f'.repeat(128)}`;
    await openGroup(group(), [
      message({ id: 'b1', ts: t0, text: 'first' }),
      message({ id: 'b2', ts: t0 + 1000, text: 'second' }),
      message({ id: 'c1', from: CAROL, ts: t0 + 2000, text: join }),
      message({ id: 'o1', from: OWN, mine: true, ts: t0 + 3000, text: 'mine', queued: true, upload: 40 }),
      message({ id: 'o2', from: OWN, mine: true, ts: t0 + 4000, text: 'broken', failed: true, queued: true }),
    ]);
    // b1 and b2 form one run by Bob, so the avatar sits on b1 alone. Carol's c1 starts a new run
    // and gets its own.
    expect(await screen.findByTestId('group-avatar-b1')).toBeTruthy();
    expect(screen.queryByTestId('group-avatar-b2')).toBeNull();
    expect(screen.getByTestId('group-row-b1')).toHaveTextContent(/Bob/);
    expect(screen.getByTestId('group-avatar-c1')).toBeTruthy();
    expect(within(screen.getByTestId('group-row-c1')).getByLabelText(/群邀请|Group invite/)).toBeTruthy();
    // o1 is queued with 40 percent uploaded, so the line shows the progress.
    expect(screen.getByTestId('group-status-o1')).toHaveTextContent(
      zh('chatGroup.status.sendingPercent', { percent: 40 }),
    );
    // o2 is both failed and queued; the failure has to win.
    expect(screen.getByTestId('group-status-o2')).toHaveTextContent(zh('chatGroup.sendFailed'));
    expect(screen.queryByTestId('group-avatar-o1')).toBeNull();
    expect(screen.getByTestId('group-chat-subtitle')).toHaveTextContent(
      zh('chatGroup.common.memberCount', { count: 3 }),
    );
  });

  it('inserts a picked member as a mention and sends it by address; a deleted one is not sent', async () => {
    await openGroup();
    const input = await screen.findByTestId('composer-input');
    type(input, 'hi @Bo');
    await act(async () => fireEvent.press(await screen.findByTestId(`mention-${BOB}`)));
    expect(screen.getByTestId('composer-input').props.value).toBe('hi @Bob ');
    expect(screen.queryByTestId('mention-picker')).toBeNull();
    fireEvent.changeText(screen.getByTestId('composer-input'), 'hi @Bob and you');
    await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
    await waitFor(() => expect(own()).toHaveLength(1));
    // On sending, the label gives way to the address, and the mention travels with an empty name.
    expect(own()[0]).toMatchObject({ text: `hi @${BOB} and you`, mentions: [{ address: BOB, name: '' }] });
    expect(screen.getByTestId('composer-input').props.value).toBe('');

    type(screen.getByTestId('composer-input'), '@Ca');
    await act(async () => fireEvent.press(await screen.findByTestId(`mention-${CAROL}`)));
    fireEvent.changeText(screen.getByTestId('composer-input'), 'never mind');
    await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
    await waitFor(() => expect(own()).toHaveLength(2));
    expect(own()[1].text).toBe('never mind');
    expect(own()[1].mentions).toBeUndefined();
  });

  it('hides what blocked senders wrote, and says so when nothing else is left', async () => {
    await openGroup(group(), [message({ id: 'b1', text: 'spam' })]);
    expect(await screen.findByTestId('group-row-b1')).toBeTruthy();
    // Blocks through the store while the conversation is open, which shows that the list follows
    // without being reopened.
    await act(async () => {
      await useBlockedUsers.getState().block(BOB);
    });
    expect(screen.queryByTestId('group-row-b1')).toBeNull();
    // The only message is hidden now, so the list explains that, rather than looking like a group
    // where nobody has written.
    expect(screen.getByText(zh('chatGroup.emptyHiddenTitle'))).toBeTruthy();
  });

  it('blocks a sender from the avatar menu after asking', async () => {
    await openGroup(group(), [message({ id: 'b1', text: 'spam' }), message({ id: 'c1', from: CAROL, text: 'ok' })]);
    // A long press on the avatar opens the menu about the sender; the bubble has a menu of its
    // own.
    fireEvent(await screen.findByTestId('group-avatar-b1'), 'longPress');
    const menu = await screen.findByTestId('actions-menu');
    const labels = ['chatGroup.menu.dm', 'chatGroup.menu.mention', 'chatGroup.menu.block', 'chatGroup.common.copy'];
    // Joined into one pattern, the four labels have to appear in exactly this order.
    expect(menu).toHaveTextContent(new RegExp(labels.map((k) => zh(k)).join('.*')));
    fireEvent.press(within(menu).getByLabelText(zh('chatGroup.menu.block')));
    await confirmDialog(zh('chatGroup.blockConfirmAction'));
    await waitFor(() => expect(screen.queryByTestId('group-row-b1')).toBeNull());
    // Carol's row shows that the block hides one sender and not the history.
    expect(screen.getByTestId('group-row-c1')).toBeTruthy();
    expect(useBlockedUsers.getState().blocked).toEqual([BOB]);
  });

  it('ends a timed mute about a second after its deadline; a permanent one stays', async () => {
    // The mute runs out two seconds from now, counted from before the app is opened.
    await openGroup(group({ mutes: { [OWN]: Date.now() + 2000 } }));
    expect(await screen.findByTestId('group-mute-banner')).toBeTruthy();
    expect(screen.getByTestId('composer-input').props.placeholder).toBe(zh('chatGroup.composer.muted'));
    // The deadline has passed by now, but the banner is still there. The next 700 ms take the
    // clock beyond the extra second, and the banner goes.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getByTestId('group-mute-banner')).toBeTruthy();
    act(() => jest.advanceTimersByTime(700));
    expect(screen.queryByTestId('group-mute-banner')).toBeNull();
    expect(screen.getByTestId('composer-input').props.placeholder).toBe(zh('chatGroup.composer.placeholder'));

    // The same conversation is muted again, this time for good. A full day, 86,400,000 ms, then
    // changes nothing.
    act(() => useGroupStore.setState({ groups: { [GID]: group({ mutes: { [OWN]: MUTE_FOREVER } }) } }));
    expect(screen.getByTestId('group-mute-banner')).toHaveTextContent(new RegExp(zh('chatGroup.muteBanner.forever')));
    act(() => jest.advanceTimersByTime(86_400_000));
    expect(screen.getByTestId('group-mute-banner')).toBeTruthy();
  });

  it('waits for the key with the composer disabled, and has no composer once left', async () => {
    // The group is known but its key has not arrived, so there is nothing to encrypt with and the
    // input is locked with a placeholder that says so.
    await openGroup(group({ key: null }));
    const input = await screen.findByTestId('composer-input');
    expect(input.props.placeholder).toBe(zh('chatGroup.composer.keyLoading'));
    expect(input.props.editable).toBe(false);

    // From here on the open screen passes through three endings: removed by the owner, group
    // missing, and no record at all. Each has its own text, and the groups map is replaced as a
    // whole each time.
    act(() => useGroupStore.setState({ groups: { [GID]: group({ left: true, leftReason: 'kicked' }) } }));
    expect(screen.queryByTestId('composer-input')).toBeNull();
    expect(screen.getByTestId('group-chat-subtitle')).toHaveTextContent(zh('chatGroup.leftBadge'));
    expect(screen.getByText(zh('chatGroup.left.kickedTitle'))).toBeTruthy();
    act(() => useGroupStore.setState({ groups: { [GID]: group({ left: true, leftReason: 'missing' }) } }));
    expect(screen.getByText(zh('chatGroup.left.missingDesc'))).toBeTruthy();
    act(() => useGroupStore.setState({ groups: {} }));
    expect(screen.getByText(zh('chatGroup.notFoundDesc'))).toBeTruthy();
  });

  it('asks for older history each time the far end of the list is reached', async () => {
    await openGroup(group(), [message({ id: 'b1' }), message({ id: 'b2' })]);
    // The spy still runs the real action, so the store behaves as usual while the calls are
    // counted.
    const loadOlder = jest.fn(useGroupStore.getState().loadOlder);
    act(() => useGroupStore.setState({ loadOlder }));
    await screen.findByTestId('group-row-b1');
    // The list is found by its native type and id so its handler can be called directly, as no
    // real scrolling happens in the test. Were it not found, no calls would be made and the last
    // check would fail.
    const list = screen.UNSAFE_getAllByType(NativeFlatList).find((l) => l.props.testID === 'group-chat-list');
    act(() => list?.props.onEndReached({ distanceFromEnd: 0 }));
    act(() => list?.props.onEndReached({ distanceFromEnd: 0 }));
    // Two arrivals make two calls: the screen does not hold back the second.
    expect(loadOlder.mock.calls).toEqual([[GID], [GID]]);
  });

  it('deletes a message on this phone only after asking', async () => {
    await openGroup(group(), [message({ id: 'b1', text: 'gone soon' }), message({ id: 'b2', text: 'stays' })]);
    fireEvent(await screen.findByTestId('group-bubble-b1'), 'longPress');
    const menu = await screen.findByTestId('actions-menu');
    fireEvent.press(within(menu).getByLabelText(zh('chatGroup.common.delete')));
    await confirmDialog(zh('chatGroup.common.delete'));
    await waitFor(() => expect(screen.queryByTestId('group-row-b1')).toBeNull());
    // Checked in the store as well, since a row could vanish from the screen while the message was
    // merely hidden.
    expect(useGroupStore.getState().messages[GID].map((m) => m.id)).toEqual(['b2']);
  });
});

/**
 * Opens the conversation and then its info sheet. Tests search within the returned sheet, because
 * the conversation stays mounted behind it.
 */
async function openInfo(g: ChatGroup) {
  const router = await openGroup(g);
  fireEvent.press(await screen.findByTestId('group-chat-members'));
  return { router, sheet: await screen.findByTestId('group-members') };
}

describe('the group info sheet', () => {
  it('gives the owner of a listed group the editors, member tools and the removed list', async () => {
    // The default group belongs to the user, so the owner's tools are expected.
    const { sheet } = await openInfo(group());
    for (const id of [
      'group-rename',
      'group-avatar',
      'group-describe',
      'group-removed',
      'group-invite',
      'group-link',
    ]) {
      expect(within(sheet).getByTestId(id)).toBeTruthy();
    }
    expect(within(sheet).getByTestId(`member-remove-${BOB}`)).toBeTruthy();
    // The owner has no button to remove themselves; for them the way out is to disband the group.
    expect(within(sheet).queryByTestId(`member-remove-${OWN}`)).toBeNull();
    expect(within(sheet).getByTestId('group-removed-count')).toHaveTextContent(
      zh('chatGroup.common.memberCount', { count: 0 }),
    );
    expect(within(sheet).getByTestId('group-danger')).toHaveTextContent(zh('chatGroup.members.disband'));

    // Once ownership has moved on through the log, the tools go.
    act(() => useGroupStore.setState({ groups: { [GID]: group({ owner: BOB }) } }));
    // The sheet was not reopened: the change of owner in the store has to take the tools away
    // while it is showing.
    for (const id of ['group-rename', 'group-avatar', 'group-describe', 'group-removed', `member-remove-${CAROL}`]) {
      expect(within(sheet).queryByTestId(id)).toBeNull();
    }
    expect(within(sheet).getByTestId('group-danger')).toHaveTextContent(zh('chatGroup.members.leave'));
    expect(within(sheet).getByTestId(`member-${BOB}`)).toHaveTextContent(new RegExp(zh('chatGroup.members.roleOwner')));
  });

  it('shows the store’s refusal of a blank name and of a removal without the relay', async () => {
    // Carol is muted from the start, so her row shows the muted role and its button offers to lift
    // the mute.
    const { sheet } = await openInfo(group({ mutes: { [CAROL]: MUTE_FOREVER } }));
    expect(within(sheet).getByTestId(`member-${CAROL}`)).toHaveTextContent(
      new RegExp(zh('chatGroup.members.roleMuted')),
    );
    expect(within(sheet).getByTestId(`member-mute-${CAROL}`)).toHaveTextContent(zh('chatGroup.members.unmuteAction'));
    await act(async () => fireEvent.press(within(sheet).getByTestId('group-rename')));
    // Three spaces are not empty, so this shows that a name of nothing but blanks is refused too.
    // The toast carries the failure as well as the store's reason.
    fireEvent.changeText(await screen.findByTestId('modal-prompt-input'), '   ');
    await act(async () => fireEvent.press(screen.getByText(zh('chatGroup.common.save'))));
    await waitFor(() => expect(toasts()).toContain(zh('chatCore.group.nameRequired')));
    expect(toasts()).toContain(zh('chatGroup.members.renameFailed'));

    // No relay is connected in the test, so the removal fails, and Bob has to be in the member
    // list still.
    await act(async () => fireEvent.press(within(sheet).getByTestId(`member-remove-${BOB}`)));
    await confirmDialog(zh('chatGroup.members.kickConfirmAction'));
    await waitFor(() => expect(toasts()).toContain(zh('chatGroup.members.kickFailed')));
    expect(useGroupStore.getState().groups[GID].members).toContain(BOB);
  });

  it('says the image failed when an avatar cannot be made small enough', async () => {
    const files = createMemoryFileSystem();
    // The test's own files, resizer and pickers are bound before the app opens, all working on the
    // same memory file system.
    bindFileSystem(files);
    const tools = createFakeImageTools(files);
    // At 8 bytes a pixel the 2000 by 2000 picture alone would come to 32 million bytes, so
    // shrinking it does not bring it down to an acceptable size.
    tools.bytesPerPixel = 8;
    bindImageResizer(tools);
    const pickers = createFakeMediaPickers();
    bindMediaPickers(pickers);
    const uri = `${files.cacheDirectory()}big.jpg`;
    await files.writeBase64(uri, bytesToBase64(fakePicture(2000, 2000)));
    // Queues one answer for the photo library: the next pick returns this single picture.
    pickers.library.push([{ uri }]);
    const setAvatar = jest.fn(useGroupStore.getState().setAvatar);
    const { sheet } = await openInfo(group());
    act(() => useGroupStore.setState({ setAvatar }));
    await act(async () => fireEvent.press(within(sheet).getByTestId('group-avatar')));
    await waitFor(() => expect(toasts()).toContain(zh('chatGroup.common.imageProcessFailed')));
    // At least one edit shows that the picture did reach the resizer, so the failure does not come
    // from picking or reading it. The store is not asked to set an avatar afterwards.
    expect(tools.edits.length).toBeGreaterThan(0);
    expect(setAvatar).not.toHaveBeenCalled();
  });

  it('lets a removed member wipe the group and go to the chat list; a member of a listed one needs the relay', async () => {
    // Bob is the owner here and the user a plain member, so the danger button leaves the group
    // instead of disbanding it.
    const { sheet, router } = await openInfo(group({ owner: BOB }));
    expect(within(sheet).queryByTestId('group-rename')).toBeNull();
    await act(async () => fireEvent.press(within(sheet).getByTestId('group-danger')));
    await confirmDialog(zh('chatGroup.members.leaveAction'));
    // Leaving a listed group has to go through the relay. Without one it fails with that reason
    // and the group stays in the store.
    await waitFor(() => expect(toasts()).toContain(zh('chatGroup.members.leaveFailed')));
    expect(toasts()).toContain(zh('chatCore.error.relayRequired'));
    expect(useGroupStore.getState().groups[GID]).toBeTruthy();

    // The same user after being removed. Now the button clears the group from the device, which
    // works without the relay and ends on the chat list.
    act(() => useGroupStore.setState({ groups: { [GID]: group({ owner: BOB, left: true, leftReason: 'kicked' }) } }));
    expect(within(sheet).queryByTestId('group-link')).toBeNull();
    expect(within(sheet).getByTestId('group-invite')).toBeTruthy();
    await act(async () => fireEvent.press(within(sheet).getByTestId('group-danger')));
    await confirmDialog(zh('chatGroup.members.leaveAction'));
    await waitFor(() => expect(router.getPathname()).toBe('/chat'));
    expect(useGroupStore.getState().groups[GID]).toBeUndefined();
  });

  it('offers the owner of a missing group only the local delete', async () => {
    // The user is still named as owner, but a missing group takes precedence: no editors,
    // invitations or member tools remain.
    const { sheet, router } = await openInfo(group({ left: true, leftReason: 'missing' }));
    expect(within(sheet).getByTestId('group-members-subtitle')).toHaveTextContent(zh('chatGroup.members.missingHint'));
    for (const id of ['group-rename', 'group-invite', 'group-link', 'group-removed', `member-remove-${BOB}`]) {
      expect(within(sheet).queryByTestId(id)).toBeNull();
    }
    expect(within(sheet).getByTestId('group-danger')).toHaveTextContent(zh('chatGroup.members.deleteLocalAction'));
    await act(async () => fireEvent.press(within(sheet).getByTestId('group-danger')));
    // The dialog's button has a text of its own, different from the one on the danger button that
    // opened it.
    await confirmDialog(zh('chatGroup.common.delete'));
    await waitFor(() => expect(router.getPathname()).toBe('/chat'));
  });
});
