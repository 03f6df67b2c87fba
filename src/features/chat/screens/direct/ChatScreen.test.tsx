/*
 * Drives the direct conversation through the whole app: each test stores a wallet, opens a route
 * and then presses the real controls. Store state is both the input and the check, as peers and
 * messages are written straight into it and read back after an action. Calls, red packet support
 * and haptics are replaced at module level, while toasts and dialogs are spied on per test.
 * `openChat` has to let the runtime settle before any peer is set.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { translations } from '@/i18n';
import { Modal } from '@/ui/Modal';
import { Toast } from '@/ui/Toast';
import { MNEMONIC, MNEMONIC_KEY, OTHER_ADDRESS, storeLocalWallet } from '@/wallet/testing/walletFixtures';
import { freshDevice, openApp } from '@/wallet-screens/testing/appHarness';
import { startCall } from '../../calls/callSession';
import { activateChatIdentity, clearChatIdentity } from '../../identity/chatIdentity';
import { useBleStore } from '../../mesh/bleStore';
import type { ChatPeer } from '../../mesh/meshState';

// Only `startCall` is replaced; the rest of the module stays real. The test then checks the
// arguments and no call is set up.
jest.mock('../../calls/callSession', () => ({
  ...jest.requireActual('../../calls/callSession'),
  startCall: jest.fn(async () => undefined),
}));
// Support has to read `supported`, or the screen passes no red packet handler and the tile tested
// at the end has nothing to open.
jest.mock('@/redpacket/useRedPacketSupport', () => ({
  useRedPacketSupport: () => ({ status: 'supported' }),
}));
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
}));

const zh = translations.zh;
/**
 * The store files peers and messages under the lower-case address, so this is the key for every
 * store check below.
 */
const PEER = OTHER_ADDRESS.toLowerCase();
// The checksummed form of the address: mixed case.
const MIXED = `0x${PEER.slice(2, 22).toUpperCase()}${PEER.slice(22)}`;
/**
 * Has the form of a prekey only, with repeated digits of fitting length. Its presence is what
 * counts: `sendText` asks for a connection when a peer has none.
 */
const PREKEY = { id: '00'.repeat(8), pub: `02${'11'.repeat(32)}`, sig: '22'.repeat(64) };

// The header menu opens at its measured button.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};

// The device is reset first because the wallet stored afterwards would otherwise be wiped with it.
beforeEach(async () => {
  // Answers at once with a 34 by 34 button at 300, 40; without an answer the menu would have no
  // position to open at.
  nativeMethods.measureInWindow.mockImplementation((cb: (...n: number[]) => void) => cb(300, 40, 34, 34));
  freshDevice();
  clearChatIdentity();
  await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
  await activateChatIdentity(MNEMONIC_KEY);
  clearChatIdentity();
});

// The store is stopped before the identity is cleared, and the spies on Toast and Modal are undone
// so that no canned answer reaches the next test.
afterEach(() => {
  useBleStore.getState().stop();
  clearChatIdentity();
  jest.restoreAllMocks();
});

// The runtime empties the chat stores when it starts: peers are set once it has settled.
async function openChat(path = `/chat/${MIXED}`, peer?: Partial<ChatPeer>) {
  // If the first 20 digits held no letters, upper-casing would change nothing and the tests would
  // no longer prove that the address is lower-cased.
  expect(MIXED).not.toBe(PEER);
  const router = await openApp(path);
  // `unsupported` is the status the mesh store ends in under test, and it serves as the sign that
  // start-up is over. A peer set earlier would be emptied away.
  await waitFor(() => expect(useBleStore.getState().status).toBe('unsupported'), { timeout: 20_000 });
  if (peer) setPeer(peer);
  await screen.findByTestId('chat-screen');
  return router;
}

/**
 * Merges into the stored peer, so a later `setPeer({ addedMe: true })` keeps the prekey and
 * contact mark. With no stored peer the spread adds nothing and a new one is created.
 */
function setPeer(peer: Partial<ChatPeer>) {
  act(() =>
    useBleStore.setState((s) => ({ peers: { ...s.peers, [PEER]: { ...s.peers[PEER], address: PEER, ...peer } } })),
  );
}

/**
 * The async `act` also lets promises started by the handler settle before the test goes on.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const openMenu = async () => {
  await press('chat-menu-button');
  return screen.findByTestId('chat-menu');
};

describe('the direct conversation', () => {
  // No peer is set here, so neither the stranger chip nor the call buttons may show: both depend
  // on a peer record.
  it('opens the lower-case chat for a mixed-case address; a text waits queued, then shows delivered', async () => {
    await openChat();
    await waitFor(() => expect(useBleStore.getState().activeChat).toBe(PEER));
    // An empty array, unlike undefined, shows that the history has been loaded.
    await waitFor(() => expect(useBleStore.getState().messages[PEER]).toEqual([]));
    expect(screen.getByText(zh['chatConversation.emptyBody'])).toBeTruthy();
    expect(screen.queryByText(zh['chatConversation.stranger'])).toBeNull();
    expect(screen.queryByTestId('chat-call-audio')).toBeNull();
    expect(screen.getByTestId('delivery-bar-key')).toBeTruthy();

    // Spaces alone do not count as text: the send button stays away and the record button remains.
    fireEvent.changeText(screen.getByTestId('composer-input'), '   ');
    expect(screen.queryByTestId('composer-send')).toBeNull();
    expect(screen.getByTestId('composer-record')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('composer-input'), '  hello there ');
    await press('composer-send');
    await waitFor(() => expect(useBleStore.getState().messages[PEER]).toHaveLength(1));
    const sent = useBleStore.getState().messages[PEER][0];
    // The outer spaces are trimmed before sending, and with no prekey for the peer the message
    // waits as queued.
    expect(sent).toMatchObject({ text: 'hello there', mine: true, queued: true });
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    expect(await screen.findByTestId('mark-queued')).toBeTruthy();

    // Plays the part of the delivery receipt by rewriting the stored message; the mark must follow
    // from the store alone.
    act(() =>
      useBleStore.setState((s) => ({
        messages: { ...s.messages, [PEER]: [{ ...sent, queued: false, delivered: true }] },
      })),
    );
    expect(await screen.findByTestId('mark-delivered')).toBeTruthy();
    expect(screen.getByTestId('composer-input').props.maxLength).toBe(1000);
  });

  it('a route that names no wallet address shows the invalid view with a way back, and opens no conversation', async () => {
    await openApp('/chat/not-an-address');
    expect(await screen.findByTestId('chat-invalid-address')).toBeTruthy();
    expect(screen.getByText(zh['chatConversation.invalidDesc'])).toBeTruthy();
    expect(screen.getByTestId('page-header-back')).toBeTruthy();
    expect(screen.queryByTestId('chat-screen')).toBeNull();
    // The route's effect returns early without an address, so nothing was ever marked active.
    expect(useBleStore.getState().activeChat).toBeNull();
  });

  // Walks one peer through the stages: stranger, added by me, mutual. The menu swaps Add for Pin
  // at the second stage, and the call buttons appear at the third.
  it('shows the stranger chip and Add for a stranger; calls only once both have added each other', async () => {
    const info = jest.spyOn(Toast, 'info').mockImplementation(() => undefined);
    await openChat(`/chat/${MIXED}`, { prekey: PREKEY });
    expect(await screen.findByText(zh['chatConversation.stranger'])).toBeTruthy();
    expect(screen.queryByTestId('chat-call-audio')).toBeNull();
    await openMenu();
    expect(screen.getByTestId('chat-menu-add')).toBeTruthy();
    expect(screen.queryByTestId('chat-menu-pin')).toBeNull();
    await press('chat-menu-add');
    expect(useBleStore.getState().peers[PEER].contact).toBe(true);
    // The info toast and not the success one, because `addedMe` is still unset at this point.
    expect(info).toHaveBeenCalledWith(
      zh['chatConversation.contactAddedTitle'],
      zh['chatConversation.contactAddedBody'],
    );
    await waitFor(() => expect(screen.queryByText(zh['chatConversation.stranger'])).toBeNull());
    expect(screen.queryByTestId('chat-call-audio')).toBeNull();
    await openMenu();
    expect(screen.getByTestId('chat-menu-pin')).toBeTruthy();
    expect(screen.queryByTestId('chat-menu-add')).toBeNull();

    // The contact mark is already stored, so this one flag completes the pair and the header gains
    // its call buttons without reopening the chat.
    setPeer({ addedMe: true });
    // Icon-only header controls are announced by name.
    for (const [name, key] of [
      ['chat-back', 'common.back'],
      ['chat-call-audio', 'chatConversation.a11yVoiceCall'],
      ['chat-call-video', 'chatConversation.a11yVideoCall'],
      ['chat-menu-button', 'chatConversation.a11yChatMenu'],
    ]) {
      expect(screen.getByRole('button', { name: zh[key] }).props.testID).toBe(name);
    }
    await press('chat-call-video');
    expect(startCall).toHaveBeenCalledWith(PEER, 'video');
  });

  // Covers two menu entries that must leave the contact itself untouched.
  it('clears an alias of spaces, and clearing the history keeps the contact', async () => {
    const info = jest.spyOn(Toast, 'info').mockImplementation(() => undefined);
    const success = jest.spyOn(Toast, 'success').mockImplementation(() => undefined);
    await openChat(`/chat/${MIXED}`, { prekey: PREKEY, contact: true, alias: 'Bob' });
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Bob');
    // Four spaces are an answer, not a cancel: the alias is removed and the cleared toast shown.
    jest.spyOn(Modal, 'prompt').mockResolvedValue('    ');
    await openMenu();
    expect(screen.getByText(zh['chatConversation.editAlias'])).toBeTruthy();
    await press('chat-menu-alias');
    await waitFor(() => expect(useBleStore.getState().peers[PEER].alias).toBeUndefined());
    expect(info).toHaveBeenCalledWith(
      zh['chatConversation.aliasClearedTitle'],
      zh['chatConversation.aliasClearedBody'],
    );
    // With no alias or name left, the title falls back to the first 6 and last 4 characters of the
    // address.
    expect(screen.getByTestId('chat-title')).toHaveTextContent(`${PEER.slice(0, 6)}…${PEER.slice(-4)}`);

    act(() =>
      useBleStore.setState((s) => ({
        messages: { ...s.messages, [PEER]: [{ id: 'm1', text: 'old', ts: Date.now(), mine: false }] },
      })),
    );
    expect(await screen.findByText('old')).toBeTruthy();
    const confirm = jest.spyOn(Modal, 'confirm').mockResolvedValue(true);
    await openMenu();
    await press('chat-menu-clear');
    await waitFor(() => expect(useBleStore.getState().messages[PEER]).toEqual([]));
    expect(confirm).toHaveBeenCalledWith(
      zh['chatConversation.clearTitle'],
      zh['chatConversation.clearBody'],
      expect.anything(),
    );
    // Clearing empties the messages but leaves the peer record alone, unlike the delete entry
    // tested further down.
    expect(useBleStore.getState().peers[PEER].contact).toBe(true);
    expect(success).toHaveBeenCalledWith(zh['chatConversation.clearedTitle'], zh['chatConversation.clearBody']);
  });

  // Guards the virtualised list: 200 messages are stored but fewer than 50 may be drawn.
  it('draws only the newest rows of a long history', async () => {
    await openChat(`/chat/${MIXED}`, { prekey: PREKEY, contact: true });
    const now = Date.now();
    const history = Array.from({ length: 200 }, (_, n) => ({
      id: `m${n}`,
      text: `line ${n}`,
      ts: now - (200 - n) * 1000,
      mine: n % 2 === 0,
    }));
    act(() => useBleStore.setState((s) => ({ messages: { ...s.messages, [PEER]: history } })));
    expect(await screen.findByText('line 199')).toBeTruthy();
    const drawn = screen.getAllByTestId(/^message-m\d+$/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(50);
    expect(screen.queryByText('line 0')).toBeNull();
  });

  // The chat is the first route opened, so there is no earlier screen to return to and going back
  // has to fall through to `/chat`.
  it('removing the contact of a chat opened directly lands on /chat', async () => {
    const router = await openChat(`/chat/${MIXED}`, { prekey: PREKEY, contact: true });
    jest.spyOn(Modal, 'confirm').mockResolvedValue(true);
    await openMenu();
    await press('chat-menu-delete');
    await waitFor(() => expect(router.getPathname()).toBe('/chat'));
    expect(useBleStore.getState().peers[PEER]).toBeUndefined();
  });

  // The transfer route gets the address twice, as recipient and as the chat it came from; the red
  // packet route gets the recipient alone. The comparison is partial, so further parameters would
  // not fail it.
  it.each([
    [zh['chatConversation.transfer'], '/send', { to: PEER, chat: PEER }],
    [zh['chatConversation.attachRedPacket'], '/chat/redpacket-new', { to: PEER }],
  ])('the attach sheet tile %s opens %s for this chat', async (tile, path, params) => {
    const router = await openChat(`/chat/${MIXED}`, { prekey: PREKEY, contact: true });
    await press('composer-attach');
    await act(async () => fireEvent.press(await screen.findByLabelText(tile)));
    await waitFor(() => expect(router.getPathname()).toBe(path));
    expect(router.getSearchParams()).toMatchObject(params);
  });
});
