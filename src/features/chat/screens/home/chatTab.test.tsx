/*
 * Opens the chat tab through the app's router and checks the home badge and create menu, the
 * add-contact sheet, the add route, the chat list and the contacts. The tests open the app first
 * and write peers, messages, groups and invites into the stores afterwards, because start-up
 * clears them. They then press and type in the rendered screens, and read back the text, the
 * router's path and the stores. The camera and the mock of window measuring are shared by all
 * tests, so setup installs them afresh and teardown undoes them.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { bindCamera, noCamera } from '@/platform/camera';
import { bindClock, systemClock } from '@/platform/clock';
import { createManualClock } from '@/platform/testing/manualClock';
import { createFakeCamera, type FakeCamera } from '@/platform/testing/fakeCamera';
import { MNEMONIC, MNEMONIC_ADDRESS, MNEMONIC_KEY, storeLocalWallet } from '@/wallet/testing/walletFixtures';
import { freshDevice, openApp } from '@/wallet-screens/testing/appHarness';
import { useGroupStore } from '../../groups/groupStore';
import type { ChatGroup, GroupInvite } from '../../groups/groupRecords';
import { activateChatIdentity, clearChatIdentity } from '../../identity/chatIdentity';
import { useBleStore } from '../../mesh/bleStore';
import { STRANGERS, STRANGER_QUEUE, STRANGER_UNIT_BURST, admit, resetBudgets } from '../../mesh/senderBudget';
import type { ChatPeer, DirectMessage } from '../../mesh/meshState';
import { useMutedChats } from '../../storage/mutedChats';
import { usePinnedChats } from '../../storage/pinnedChats';
import { addInviteLink } from '../../text/contactCodes';

/**
 * The Jest preset's own mock of the native view methods, fetched with requireActual so that the
 * setup can decide what measureInWindow answers.
 */
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};

/**
 * One hex digit repeated 40 times makes an address of the right length: addr('5') is 0x5555…5555,
 * the shortened form that the list is expected to show.
 */
const addr = (d: string) => '0x' + d.repeat(40);
const FRIEND = addr('1');
const OTHER = addr('2');
const STRANGER = addr('5');
/**
 * The letter g and 32 hex digits, 33 characters in all. It stands in group routes and join links
 * as it is.
 */
const GID = 'g' + 'a'.repeat(32);
/**
 * Lower case, because the sheet is expected to show the own address in this form and the seeded
 * groups name it as owner and member.
 */
const OWN = MNEMONIC_ADDRESS.toLowerCase();

/**
 * Replaced before each test. Tests show codes to it, change its permission and read how often it
 * was asked for access.
 */
let camera: FakeCamera;

// The order matters: the device is emptied first, then the wallet is stored, then the chat
// identity is activated from the same key.
beforeEach(async () => {
  freshDevice();
  clearChatIdentity();
  camera = createFakeCamera();
  bindCamera(camera);
  // Answers a measurement at once with x 300, y 40, width 34 and height 34. A bare mock would not
  // call back, and whatever waits for the position would stay waiting.
  nativeMethods.measureInWindow.mockImplementation((cb: (...n: number[]) => void) => cb(300, 40, 34, 34));
  await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
  // A stored device identity: the locked wallet starts chat without a dialog.
  await activateChatIdentity(MNEMONIC_KEY);
  // Drops the active identity again, so the app has to start chat from what the activation left
  // stored.
  clearChatIdentity();
});

// Stops the mesh store before the identity is cleared, then takes the fake camera out, so nothing
// of this test runs on into the next.
afterEach(() => {
  useBleStore.getState().stop();
  clearChatIdentity();
  bindCamera(noCamera);
  // mockReset removes the implementation as well as the recorded calls.
  nativeMethods.measureInWindow.mockReset();
});

/**
 * Opens the app at a path and resolves once the chat home is on screen. The second path is for
 * routes that redirect: the add route is opened with '/chat' as the place where it settles. Seed
 * the stores after this call, not before.
 */
async function openChat(path = '/chat', settled?: string) {
  const router = await openApp(path, settled);
  // The runtime tears the chat stores down on start: state is set only after it has loaded.
  await waitFor(() => expect(useBleStore.getState().status).toBe('unsupported'));
  await screen.findByTestId('chat-home');
  return router;
}

/**
 * The id comes from the timestamp, message(1, 'x') being m1, so two messages of one chat need
 * different timestamps.
 */
const message = (ts: number, text: string, mine = false): DirectMessage => ({ id: `m${ts}`, text, ts, mine });

/**
 * Replaces peers, messages and unread counts as a whole: a second call drops the peers of the
 * first, and leaving out the counts sets them to none. Peers are keyed by their address.
 */
function seedMesh(peers: ChatPeer[], messages: Record<string, DirectMessage[]>, unread: Record<string, number> = {}) {
  act(() =>
    useBleStore.setState({
      peers: Object.fromEntries(peers.map((p) => [p.address, p])),
      messages,
      unread,
    }),
  );
}

/**
 * A group owned by this wallet, with three members, which is why its row reads "3 人".
 */
const group = (gid: string, name: string): ChatGroup => ({
  gid,
  name,
  owner: OWN,
  members: [OWN, FRIEND, OTHER],
  key: null,
  cursor: 0,
  floor: 0,
  oldest: 0,
});

// A quick flick to the left reveals a row's action.
function revealAction(rowId: string) {
  // Calls the row's responder handlers by hand, in the order React Native would. The finger goes
  // from x 200 over 180 to 120, so the shift at release is 120 - 200 = -80. The last step covers
  // -60 points in 10 ms, a speed of -6 to the left.
  const row = screen.getByTestId(`swipe-row-${rowId}`);
  const at = (x: number, t: number) => ({ nativeEvent: { pageX: x, pageY: 100, timestamp: t } });
  act(() => {
    row.props.onStartShouldSetResponderCapture(at(200, 0));
  });
  act(() => {
    // The answer is not looked at here; on a device the row would be granted the gesture only if
    // this returned true.
    row.props.onMoveShouldSetResponderCapture(at(180, 10));
    row.props.onResponderGrant(at(180, 10));
    row.props.onResponderMove(at(120, 20));
  });
  act(() => row.props.onResponderRelease(at(120, 20)));
}

type Node = { children: (Node | string)[] };
/**
 * Joins all strings below a node without a separator, so the texts of neighbouring elements run
 * together in the result.
 */
const textOf = (node: Node | string): string => (typeof node === 'string' ? node : node.children.map(textOf).join(''));
/**
 * Gives an empty string while no toast is up, so a waitFor around a match keeps polling until one
 * appears.
 */
const toastText = () =>
  screen
    .queryAllByTestId(/^toast-/)
    .map((t) => textOf(t as unknown as Node))
    .join(' | ');

describe('the chat home', () => {
  it('counts contacts and groups in the chats badge, never strangers or muted chats, up to "99+"', async () => {
    await openChat();
    expect(screen.getByTestId('chat-home')).toHaveTextContent(/聊天端到端加密 · 直连或中继投递/);
    // The friend's 60 and the group's 39 make 99. The stranger's 5 would push the sum to 104, so
    // the exact 99 proves that they are left out.
    seedMesh([{ address: FRIEND, contact: true }, { address: STRANGER }], {}, { [FRIEND]: 60, [STRANGER]: 5 });
    act(() => useGroupStore.setState({ unread: { [GID]: 39 } }));
    expect(screen.getByTestId('chat-segment-badge')).toHaveTextContent('99');
    // One more makes 60 + 40 = 100, the first sum that is shown as "99+".
    act(() => useGroupStore.setState({ unread: { [GID]: 40 } }));
    expect(screen.getByTestId('chat-segment-badge')).toHaveTextContent('99+');
    // Muting the group takes its 40 away and leaves the friend's 60. Muting the friend as well
    // leaves nothing, and the badge disappears instead of showing 0.
    await act(async () => useMutedChats.getState().setGroupMuted(GID, true));
    expect(screen.getByTestId('chat-segment-badge')).toHaveTextContent('60');
    await act(async () => useMutedChats.getState().setDirectMuted(FRIEND, true));
    expect(screen.queryByTestId('chat-segment-badge')).toBeNull();
  });

  it('leads from the create menu to the add sheet and to a new group, and switches segments', async () => {
    const router = await openChat();
    fireEvent.press(screen.getByTestId('chat-segment-contacts'));
    expect(await screen.findByTestId('contacts-screen')).toBeTruthy();
    expect(screen.queryByTestId('chats-screen')).toBeNull();
    expect(screen.getByTestId('chat-segment-contacts').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByTestId('chat-home-create'));
    const menu = await screen.findByTestId('create-menu');
    // The pattern also fixes the order of the entries: contact, new group, scan.
    expect(menu).toHaveTextContent(/联系人.*新建群聊.*扫一扫/);
    fireEvent.press(within(menu).getByTestId('create-contact'));
    expect(await screen.findByTestId('add-wallet-sheet')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('create-menu')).toBeNull());
    fireEvent.press(screen.getByTestId('add-wallet-cancel'));
    // The sheet has to be gone before the create button is pressed again for the second way
    // through the menu.
    await waitFor(() => expect(screen.queryByTestId('add-wallet-sheet')).toBeNull());

    fireEvent.press(screen.getByTestId('chat-home-create'));
    fireEvent.press(await screen.findByTestId('create-group'));
    await waitFor(() => expect(router.getPathname()).toBe('/chat/group-new'));
  });

  it('scans from the create menu: a rejected code gives one toast per 1.5 s, a group link opens the join page', async () => {
    const router = await openChat();
    fireEvent.press(screen.getByTestId('chat-home-create'));
    fireEvent.press(await screen.findByTestId('create-scan'));
    await screen.findByTestId('qr-camera');
    expect(screen.getByTestId('scan-page')).toHaveTextContent(/扫一扫将钱包或群二维码放入框内/);
    // Both codes arrive at the same moment of the clock, so the second falls within the 1.5 s of
    // the first and must not add a toast.
    act(() => {
      camera.show('hello');
      camera.show('hello again');
    });
    await waitFor(() => expect(toastText()).toMatch(/没有识别到钱包地址或群链接/));
    expect(screen.queryAllByTestId(/^toast-/)).toHaveLength(1);
    // 1600 ms is just past the 1.5 s pause, after which the scanner takes a code again.
    act(() => jest.advanceTimersByTime(1600));
    // Two hex digits repeated 64 times give a signature field of 128 characters.
    const sig = 'ab'.repeat(64);
    act(() => {
      camera.show(`corvane://chat/join?gid=${GID}&inviter=${FRIEND}&ts=1700000000000&sig=${sig}&name=`);
    });
    await waitFor(() => expect(router.getPathname()).toBe('/chat/join'));
    // The link carried an empty name, and the join page gets no name parameter at all rather than
    // an empty one.
    expect(router.getSearchParams()).toEqual({ gid: GID, inviter: FRIEND, ts: '1700000000000', sig });
  });
});

describe('the add-contact sheet', () => {
  // Goes through the create menu, so the chat home must be open already. It resolves to the sheet,
  // which the tests search with within.
  async function openSheet() {
    fireEvent.press(screen.getByTestId('chat-home-create'));
    fireEvent.press(await screen.findByTestId('create-contact'));
    return screen.findByTestId('add-wallet-sheet');
  }

  it('refuses the own address and text that is no address or code, then adds in any case and opens the chat', async () => {
    const router = await openChat();
    const sheet = await openSheet();
    // The own address is shortened to its first 8 characters, 0x included, and its last 6.
    expect(within(sheet).getByTestId('add-wallet-own')).toHaveTextContent(
      new RegExp(`我的地址：${OWN.slice(0, 8)}…${OWN.slice(-6)}`),
    );
    const start = within(sheet).getByTestId('add-wallet-start');
    // With nothing typed yet the button is disabled.
    expect(start.props.accessibilityState).toMatchObject({ disabled: true });

    // A contact code whose certificate field is the given text; the rest has the right form.
    const code = (cert: string) =>
      `tarnix2:${FRIEND}:02${'1'.repeat(64)}:${cert}:${'1'.repeat(16)}:02${'1'.repeat(64)}:${'1'.repeat(128)}`;
    // Pairs of typed text and expected error. The first is the own address in upper case without
    // its prefix, which must still be recognised as one's own. The last two are codes that differ
    // in the certificate field alone, and yet are told apart as damaged and as invalid.
    for (const [typed, error] of [
      [OWN.toUpperCase().replace('0X', ''), '不能使用自己的钱包地址'],
      ['hello', '请输入钱包地址'],
      [code('_w'), '邀请链接已损坏'],
      [code('e30'), '邀请链接无效'],
    ]) {
      fireEvent.changeText(within(sheet).getByTestId('add-wallet-address'), typed);
      fireEvent.press(start);
      // Typing clears the error of the round before, so the text found here belongs to the current
      // input.
      expect(await within(sheet).findByTestId('add-wallet-error')).toHaveTextContent(new RegExp(error));
    }
    // Editing clears the error.
    fireEvent.changeText(within(sheet).getByTestId('add-wallet-address'), `  ${FRIEND.slice(2).toUpperCase()} `);
    expect(within(sheet).queryByTestId('add-wallet-error')).toBeNull();
    fireEvent.changeText(within(sheet).getByTestId('add-wallet-remark'), 'Ann');
    fireEvent.press(start);
    // The address was typed with spaces around it and without 0x. The route and the peer record
    // both carry the full form with the prefix.
    await waitFor(() => expect(router.getPathname()).toBe(`/chat/${FRIEND}`));
    expect(useBleStore.getState().peers[FRIEND]).toMatchObject({ contact: true, alias: 'Ann' });
  });

  it('fills the address from a scanned add link; without camera permission the scanner only offers to ask', async () => {
    await openChat();
    const sheet = await openSheet();
    fireEvent.press(within(sheet).getByTestId('add-wallet-scan'));
    await screen.findByTestId('qr-camera');
    expect(screen.getByTestId('scan-page')).toHaveTextContent(/将对方的二维码放入框内/);
    act(() => {
      // The code shown is a whole add link, while the field is expected to hold just the address
      // taken from it.
      camera.show(addInviteLink(FRIEND));
    });
    // The scanner hands its result over once its page has closed.
    await waitFor(() => expect(screen.getByTestId('add-wallet-address').props.value).toBe(FRIEND));
    expect(screen.queryByTestId('scan-page')).toBeNull();

    // Changed after the first scan, so the scanner finds no permission the next time it opens.
    camera.permission = { granted: false, canAskAgain: true };
    fireEvent.press(screen.getByTestId('add-wallet-scan'));
    expect(await screen.findByTestId('scan-permission')).toHaveTextContent(/需要相机权限/);
    // Opening the scanner must not ask the system by itself. The count goes from 0 to 1 when the
    // user presses the button.
    expect(camera.requests).toBe(0);
    await act(async () => fireEvent.press(screen.getByTestId('scan-allow')));
    expect(camera.requests).toBe(1);
    fireEvent.press(screen.getByTestId('scan-back'));
    await waitFor(() => expect(screen.queryByTestId('scan-page')).toBeNull());
    // Leaving the scanner without a result keeps what the first scan put into the field.
    expect(screen.getByTestId('add-wallet-address').props.value).toBe(FRIEND);
  });

  it('keeps an earlier alias when the remark is only spaces', async () => {
    const router = await openChat();
    seedMesh([{ address: FRIEND, contact: true, alias: 'Old' }], {});
    const sheet = await openSheet();
    fireEvent.changeText(within(sheet).getByTestId('add-wallet-address'), FRIEND);
    // Spaces alone count as no remark. Taken literally they would overwrite 'Old' in the record of
    // a contact that already exists.
    fireEvent.changeText(within(sheet).getByTestId('add-wallet-remark'), '   ');
    fireEvent.press(within(sheet).getByTestId('add-wallet-start'));
    await waitFor(() => expect(router.getPathname()).toBe(`/chat/${FRIEND}`));
    expect(useBleStore.getState().peers[FRIEND]).toMatchObject({ contact: true, alias: 'Old' });
  });
});

describe('the add route', () => {
  // The columns are the case's name, the path to open and the address expected in the field. A
  // link inside the path is encoded, so that its own query is not read as part of the outer one.
  it.each([
    ['an address', `/chat/add?address=${FRIEND}`, FRIEND],
    [
      'a whole add link, which wins over the address',
      `/chat/add?address=${OTHER}&invite=${encodeURIComponent(addInviteLink(FRIEND))}`,
      FRIEND,
    ],
    ['an app link', `/chat/add?invite=${encodeURIComponent(`corvane://chat/add?address=${FRIEND}`)}`, FRIEND],
  ])('with %s opens contacts with the sheet filled in, once', async (_, path, filled) => {
    // The add route does not stay open: it leads on to the chat tab, which shows the sheet.
    const router = await openChat(path, '/chat');
    const sheet = await screen.findByTestId('add-wallet-sheet');
    expect(within(sheet).getByTestId('add-wallet-address').props.value).toBe(filled);
    expect(screen.getByTestId('contacts-screen')).toBeTruthy();
    // The parameter that opened the sheet is taken out of the route. If it stayed, returning to
    // contacts could open the sheet a second time.
    await waitFor(() => expect(router.getSearchParams().add).toBeUndefined());
    fireEvent.press(within(sheet).getByTestId('add-wallet-cancel'));
    await waitFor(() => expect(screen.queryByTestId('add-wallet-sheet')).toBeNull());
    // Back on chats and again on contacts: the sheet does not come back.
    fireEvent.press(screen.getByTestId('chat-segment-chats'));
    fireEvent.press(screen.getByTestId('chat-segment-contacts'));
    // Lets half a second of timers run, so a sheet that opened with a delay would be seen by the
    // next check.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('add-wallet-sheet')).toBeNull();
  });

  it('with an unusable parameter opens the chat tab alone', async () => {
    const router = await openChat('/chat/add?address=nonsense', '/chat');
    act(() => jest.advanceTimersByTime(500));
    // The unusable address is dropped, not passed on to the chat tab, and the chats segment stays
    // in front.
    expect(router.getSearchParams()).toEqual({});
    expect(screen.getByTestId('chats-screen')).toBeTruthy();
    expect(screen.queryByTestId('add-wallet-sheet')).toBeNull();
  });
});

describe('the chat list', () => {
  it('lists pins first, strangers in their inbox, and clears a history behind a swipe', async () => {
    const router = await openChat();
    // Ann's message is the oldest of the three and Bob's the newest, so Ann can come first only
    // through her pin.
    seedMesh(
      [
        { address: FRIEND, contact: true, alias: 'Ann' },
        { address: OTHER, contact: true, alias: 'Bob' },
        { address: STRANGER, heardAt: 1 },
      ],
      {
        [FRIEND]: [message(Date.now() - 5000, 'hello ann')],
        [OTHER]: [message(Date.now() - 1000, 'from me', true)],
        [STRANGER]: [message(Date.now() - 2000, 'buy now')],
      },
      { [STRANGER]: 3 },
    );
    act(() => useGroupStore.setState({ groups: { [GID]: group(GID, 'Team') }, messages: { [GID]: [] } }));
    await act(async () => usePinnedChats.getState().setPinned('direct', FRIEND, true));

    const list = screen.getByTestId('chats-list');
    expect(within(list).getByTestId('chats-pinned')).toHaveTextContent(/置顶.*Ann.*hello ann/);
    // Below the inbox card Bob comes before Team, which has no message yet. A message of one's own
    // is marked with "我：".
    expect(list).toHaveTextContent(
      /陌生人信箱1 个地址0x5555…5555：buy now.*会话.*Bob.*我：from me.*Team.*3 人 · 还没有消息/,
    );
    // Each row is a button named for its peer or group.
    expect(
      within(list)
        .getAllByRole('button', { name: /^(Ann|Bob|Team)$/ })
        .map((row) => row.props.accessibilityLabel),
    ).toEqual(['Ann', 'Bob', 'Team']);
    expect(within(screen.getByTestId('chats-inbox-card'))).toBeTruthy();
    // The 3 is the stranger's unread count; the number of addresses in the inbox is 1.
    expect(screen.getByTestId('chats-inbox-card')).toHaveTextContent(/3/);

    fireEvent.press(screen.getByTestId('chats-inbox-card'));
    expect(await screen.findByTestId('chats-inbox')).toHaveTextContent(/陌生人信箱1未添加的地址/);
    expect(screen.getByTestId('chats-list')).toHaveTextContent(/0x5555…5555.*陌生人.*buy now/);
    // The inbox uses the same list element as the chats, so the contacts and the group must have
    // left it.
    expect(screen.getByTestId('chats-list')).not.toHaveTextContent(/Ann|Bob|Team/);
    fireEvent.press(screen.getByTestId('chats-inbox-back'));
    await screen.findByTestId('chats-search');

    // The search looks into message text, ignores case and reaches strangers without opening the
    // inbox. Headings and the inbox card are gone while it filters.
    fireEvent.changeText(screen.getByTestId('chats-search'), 'BUY');
    expect(screen.getByTestId('chats-list')).toHaveTextContent(/buy now/);
    expect(screen.getByTestId('chats-list')).not.toHaveTextContent(/Ann|Bob|Team|置顶|陌生人信箱/);
    fireEvent.changeText(screen.getByTestId('chats-search'), 'nothing like it');
    expect(screen.getByTestId('chats-list')).toHaveTextContent(/没有匹配的会话/);
    // The filter must be emptied first, or Bob's row would not be there to swipe.
    fireEvent.changeText(screen.getByTestId('chats-search'), '');

    revealAction(OTHER);
    fireEvent.press(screen.getByTestId(`swipe-action-${OTHER}`));
    expect(await screen.findByText('只删除本机的历史消息，联系人保留')).toBeTruthy();
    fireEvent.press(screen.getByText('清空'));
    // The history becomes an empty list. Bob then leaves the chat list, as a direct chat without
    // messages has no row, but his peer record stays a contact.
    await waitFor(() => expect(useBleStore.getState().messages[OTHER]).toEqual([]));
    await waitFor(() => expect(screen.getByTestId('chats-list')).not.toHaveTextContent(/Bob/));
    expect(useBleStore.getState().peers[OTHER]?.contact).toBe(true);
    await waitFor(() => expect(toastText()).toMatch(/聊天记录已清空/));

    fireEvent.press(screen.getByTestId(`group-card-${GID}`));
    await waitFor(() => expect(router.getPathname()).toBe(`/chat/group/${GID}`));
  });

  it('keeps a group whose stored record could not be read, marked as not loaded, and its page says so', async () => {
    const router = await openChat();
    // The flag alone is enough for a card: no group record exists under this id, so the row shows
    // a general title in place of a name.
    act(() => useGroupStore.setState({ unloaded: { [GID]: true } }));
    const card = screen.getByTestId(`group-card-${GID}`);
    expect(card).toHaveTextContent('群聊（未加载）本机暂时读不出这个群的记录，稍后会再试');
    fireEvent.press(card);
    await waitFor(() => expect(router.getPathname()).toBe(`/chat/group/${GID}`));
    expect(await screen.findByTestId('group-chat-unloaded')).toHaveTextContent(
      /群记录暂时无法读取.*本机存储暂时读不出这个群的记录。记录没有被删除，稍后会再读一次/,
    );
    // Read at last: the group itself is shown.
    act(() => useGroupStore.setState({ unloaded: {}, groups: { [GID]: group(GID, 'Team') } }));
    expect(screen.queryByTestId('group-chat-unloaded')).toBeNull();
    expect(await screen.findByTestId('group-chat-subtitle')).toBeTruthy();
  });

  it('with only pinned chats it shows no empty text', async () => {
    await openChat();
    seedMesh([{ address: FRIEND, contact: true, alias: 'Ann' }], { [FRIEND]: [message(Date.now(), 'pinned one')] });
    await act(async () => usePinnedChats.getState().setPinned('direct', FRIEND, true));
    expect(screen.getByTestId('chats-pinned')).toHaveTextContent(/Ann.*pinned one/);
    // The main part of the list holds nothing here, since the one chat is pinned. It gets an
    // element without text instead of the usual empty message.
    expect(screen.getByTestId('chats-empty-none')).toBeTruthy();
    expect(screen.getByTestId('chats-list')).not.toHaveTextContent(/暂无|还没有会话/);
  });

  it('with strangers only it says so under the inbox card; declining an invite drops it, accepting without a relay fails', async () => {
    await openChat();
    seedMesh([{ address: STRANGER, heardAt: 1 }], { [STRANGER]: [message(Date.now(), 'hi')] });
    expect(screen.getByTestId('chats-no-contact')).toHaveTextContent('暂无联系人会话 · 陌生人的消息静默收纳在上方信箱');

    // Builds an invite from the friend to this wallet. The two invites differ in group id and
    // name.
    const invite = (gid: string, name: string): GroupInvite => ({
      gid,
      name,
      inviter: FRIEND,
      invitee: OWN,
      ts: Date.now(),
      sig: 'ab'.repeat(64),
      spk: '02' + '1'.repeat(64),
      dev: '02' + '2'.repeat(64),
      cert: '{}',
    });
    const other = 'g' + 'b'.repeat(32);
    act(() => useGroupStore.setState({ invites: { [GID]: invite(GID, 'Team'), [other]: invite(other, '') } }));
    // The invite without a name falls back to the general word for a group, followed by the
    // inviter's shortened address.
    expect(screen.getByTestId(`invite-${other}`)).toHaveTextContent(/群聊0x1111…1111 邀请你加入/);

    fireEvent.press(screen.getByTestId(`invite-decline-${other}`));
    await waitFor(() => expect(screen.queryByTestId(`invite-${other}`)).toBeNull());
    // Declining removes the one invite from the store and leaves the other.
    expect(Object.keys(useGroupStore.getState().invites)).toEqual([GID]);

    await act(async () => fireEvent.press(screen.getByTestId(`invite-accept-${GID}`)));
    await waitFor(() => expect(toastText()).toMatch(/加入失败.*需要连接中继才能加入群聊/));
    // A failed join keeps the invite, so the user can accept it again later.
    expect(screen.getByTestId(`invite-${GID}`)).toBeTruthy();
  });
  it("says that strangers' messages are still arriving while their frames wait for the budget of checks", async () => {
    await openChat();
    seedMesh([{ address: STRANGER, heardAt: 1 }], { [STRANGER]: [message(Date.now(), 'hi')] });
    const arriving = '陌生人的消息仍在陆续送达';
    expect(screen.queryByText(arriving)).toBeNull();
    // The budget's clock stands still: what waits stays waiting until the test lets it go.
    bindClock(createManualClock(Date.now()));
    // The finally block puts the system clock back even if an expectation fails; otherwise later
    // tests would run on a clock that stands still.
    try {
      act(() => {
        // Starts from a fresh budget, so that frames counted by earlier work do not change how
        // many of these have to wait.
        resetBudgets();
        // As many frames of weight 1 as the burst and the queue hold together: the burst is used
        // up first, and the rest wait. Source and id differ from frame to frame.
        for (let i = 0; i < STRANGER_UNIT_BURST + STRANGER_QUEUE; i++)
          admit({
            pool: STRANGERS,
            source: `k${i}`,
            id: `x|m${i}`,
            seen: `k${i}|m${i}`,
            weight: 1,
            check: () => false,
          });
      });
      expect(screen.getByTestId('chats-arriving')).toHaveTextContent(new RegExp(arriving));
      fireEvent.press(screen.getByTestId('chats-inbox-card'));
      expect(screen.getByTestId('chats-inbox')).toHaveTextContent(new RegExp(arriving));
      // The reset also drops the waiting frames, and the notice goes away without a new message.
      act(() => resetBudgets());
      expect(screen.queryByText(arriving)).toBeNull();
    } finally {
      bindClock(systemClock);
    }
  });
});

describe('contacts', () => {
  it('groups by who added whom, starts with strangers collapsed, adds a stranger and removes a contact', async () => {
    await openChat();
    // One peer for each case: added on both sides, added by this wallet alone, a stranger who
    // added this wallet, and an address that is known but neither.
    seedMesh(
      [
        { address: FRIEND, contact: true, addedMe: true, alias: '张三' },
        { address: OTHER, contact: true, alias: 'bob' },
        { address: STRANGER, heardAt: 1, addedMe: true, alias: '李四' },
        { address: addr('7'), known: true },
      ],
      { [FRIEND]: [message(1, 'x')] },
    );
    // Muted in advance, to check at the end that removing the contact takes the mute with it.
    await act(async () => useMutedChats.getState().setDirectMuted(FRIEND, true));
    fireEvent.press(screen.getByTestId('chat-segment-contacts'));
    const contacts = await screen.findByTestId('contacts-screen');
    // Names are filed under a Latin letter, Chinese ones by their pinyin: 张三 under Z and, further
    // down, 李四 under L. The inbox counts 1, so the address that is merely known is not part of it.
    expect(contacts).toHaveTextContent(/双向验证通过1互加钱包.*Z.*张三.*双向.*我添加的1.*B.*bob.*未回加.*陌生人信箱1/);
    expect(contacts).not.toHaveTextContent(/李四|0x7777/);
    expect(within(contacts).getByRole('button', { name: '张三' })).toBeTruthy();

    fireEvent.press(screen.getByTestId('contacts-section-strangers'));
    expect(screen.getByTestId('contacts-screen')).toHaveTextContent(/L.*李四.*已加我/);
    fireEvent.press(screen.getByTestId(`contact-add-${STRANGER}`));
    // This stranger had added the wallet before, so adding them back makes the pair mutual at
    // once: that section goes from 1 to 2 and the inbox section disappears.
    await waitFor(() => expect(toastText()).toMatch(/已添加对方钱包地址.*你们已互相添加/));
    expect(screen.getByTestId('contacts-screen')).toHaveTextContent(/双向验证通过2/);
    expect(screen.getByTestId('contacts-screen')).not.toHaveTextContent(/陌生人信箱/);

    fireEvent.changeText(screen.getByTestId('contacts-search'), 'zzz');
    expect(screen.getByTestId('contacts-screen')).toHaveTextContent(/没有匹配的联系人换个昵称或钱包地址试试/);
    fireEvent.changeText(screen.getByTestId('contacts-search'), '');

    revealAction(FRIEND);
    fireEvent.press(screen.getByTestId(`swipe-action-${FRIEND}`));
    fireEvent.press(await screen.findByText('移除'));
    // Removing here deletes the whole peer record, unlike clearing a history in the chat list,
    // which keeps the contact.
    await waitFor(() => expect(useBleStore.getState().peers[FRIEND]).toBeUndefined());
    expect(useMutedChats.getState().direct).not.toContain(FRIEND);
    await waitFor(() => expect(screen.getByTestId('contacts-screen')).not.toHaveTextContent(/张三/));
  });
});
