// Runs the nearby room screen on the real chat stores, with fakes for the platform and a simulated
// radio. Each phone has its own copy of the chat modules, while all phones share one manual clock,
// so run() moves them together and lets messages cross. The two-phone test works the screen and
// checks what the other phone's stores hold; the one-phone tests mostly push messages or state
// straight into the stores the screen reads. Those stores outlive a test, so afterEach empties
// them. The time labels are checked in UTC.
process.env.TZ = 'UTC';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { bytesToBase64 } from '@/platform/base64Bytes';
import { bindClock, systemClock } from '@/platform/clock';
import { bindImageResizer } from '@/platform/imageResize';
import { bindMediaPickers } from '@/platform/mediaPicker';
import { createMemoryFileSystem } from '@/platform/memoryFileSystem';
import { createFakeKeepAlive, createFakeNotificationPermission, createFakeSound } from '@/platform/testing/fakeAlerts';
import {
  createFakeImageTools,
  createFakeMediaPickers,
  fakePicture,
  type FakeMediaPickers,
} from '@/platform/testing/fakeMedia';
import { createMemoryKv } from '@/platform/testing/memoryKv';
import { createMemorySecureStore } from '@/platform/testing/memorySecureStore';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { createSimulatedMedium, type SimMedium } from '@/platform/testing/simulatedBle';
import { createTestAppState } from '@/platform/testing/testAppState';
import { kitTestRoot } from '@/ui/kitTestRoot';
import { Toast } from '@/ui/Toast';
import { MNEMONIC_KEY, OTHER_KEY } from '@/wallet/testing/walletFixtures';
import { WalletProvider } from '@/wallet/WalletProvider';
import { clearChatIdentity } from '../../identity/chatIdentity';
import { useBleStore } from '../../mesh/bleStore';
import { useNearbyRoom } from '../../nearby/nearbyRoom';
import { RELAYS_KEY } from '../../relay/relayClient';
import { useBlockedUsers } from '../../storage/blockedUsers';
import { bindLoopbackSockets } from '../../testing/loopbackSockets';
import { NearbyRoomView } from './NearbyRoomView';

// Jest lifts these mocks above the imports, so the screen already gets them when it loads. Fonts
// count as loaded from the first render.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Navigation goes nowhere here; the tests read the wanted route from the recorded push calls.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { push: jest.fn(), back: jest.fn() },
}));

/**
 * The language is fixed because the tests find buttons and check warnings by their English text.
 */
const KitRoot = kitTestRoot({ locale: 'en' });
// Card bubbles read the open wallet's network.
function wrapper({ children }: { children?: ReactNode }) {
  return (
    <WalletProvider>
      <KitRoot>{children}</KitRoot>
    </WalletProvider>
  );
}
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};
const push = router.push as jest.Mock;
// A closed loopback port: no phone here reaches a relay, the room goes over the radio only.
const NO_RELAY = 'ws://127.0.0.1:9';

/**
 * Replaced before each test. The helpers read it when they are called, so none of them may run
 * before beforeEach has filled it.
 */
let clock: ManualClock;
let medium: SimMedium;
/**
 * The toast spies swallow the toast, so a warning is checked by its arguments and not on the
 * screen.
 */
let warn: jest.SpyInstance;
let success: jest.SpyInstance;

// Moves the shared clock from timer to timer, letting promise work run after each.
async function run(ms: number): Promise<void> {
  // The end is fixed before anything fires. With timers due in 40, 90 and 150 ms, run(100) stops
  // at 40 and at 90, finishes at 100 and leaves the last timer pending.
  const end = clock.now() + ms;
  // The microtask turns let chained promises go on; the setImmediate turn then gives queued event
  // loop work its chance too.
  const settle = async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
  };
  // One act spans the whole run, so state changes made by timers and by the promises they start
  // reach React inside it.
  await act(async () => {
    await settle();
    for (;;) {
      // Asked again after each step, because a timer that fired may have set another one that is
      // also due before the end.
      const next = clock.nextAt();
      if (next === null || next > end) break;
      // An overdue timer has a time behind the clock; the max keeps the clock from being set back.
      clock.set(Math.max(next, clock.now()));
      await settle();
    }
    // Covers the stretch after the last timer, so the clock moves by the full time even when
    // nothing was due.
    clock.set(end);
    await settle();
  });
}

/**
 * Handles to one phone. The two hooks come from that phone's own modules, so bob.room and the
 * imported useNearbyRoom hold different messages. The address is in lower case, the form the tests
 * expect in a message's sender.
 */
interface Phone {
  address: string;
  store: typeof useBleStore;
  room: typeof useNearbyRoom;
}

// One phone's platform and chat runtime over the given module registry, started on the radio.
async function bootPhone(key: string, mac: string, x: number, nodeId: string, modules: PhoneModules): Promise<Phone> {
  const keepAlive = createFakeKeepAlive();
  const radio = medium.add(mac, x, 0);
  // All platform bindings are made before the identity is activated, so the chat code finds them
  // in place from its first use. The stores are new for each phone, so two phones never share
  // saved data.
  modules.kv.bindKv(createMemoryKv());
  modules.secure.bindSecureStore(createMemorySecureStore());
  // The test's one clock goes into every phone's modules. With separate clocks, moving one phone
  // would leave the other's timers standing.
  modules.clock.bindClock(clock);
  // Two native modules exist here, the keep-alive fake and this phone's own radio; any other name
  // gives undefined.
  modules.native.bindNativeModules((name) =>
    name === 'KeepAliveModule' ? keepAlive : name === 'Tarnix' ? radio.module : undefined,
  );
  modules.appState.bindAppState(createTestAppState('active'));
  modules.fs.bindFileSystem(createMemoryFileSystem());
  modules.sound.bindSound(createFakeSound());
  modules.permission.bindNotificationPermission(createFakeNotificationPermission(34, true));
  bindLoopbackSockets(() => clock.now(), modules.webSocket.bindWebSocket);
  // The identity comes first because its address names the storage scope, and the scope must be
  // set before the chat storage is activated and written to.
  const { address } = await modules.identity.activateChatIdentity(key);
  modules.storage.setChatStorageScope(address);
  await modules.identity.activateChatStorage(address);
  // The relay list and the node id are saved before hydrate and init, so they are in place when
  // the runtime starts.
  await modules.storage.GlobalStorage.set(RELAYS_KEY, [{ id: NO_RELAY, url: NO_RELAY, name: 'none' }]);
  await modules.storage.GlobalStorage.set('tarnix:node', nodeId);
  const store = modules.bleStore.useBleStore;
  await store.getState().hydrate();
  await store.getState().init();
  return { address: address.toLowerCase(), store, room: modules.room.useNearbyRoom };
}

/**
 * These are type-only imports and load nothing, so which copy a phone gets depends only on where
 * loadModules is called.
 */
interface PhoneModules {
  kv: typeof import('@/platform/kv');
  secure: typeof import('@/platform/secureStore');
  clock: typeof import('@/platform/clock');
  native: typeof import('@/platform/nativeModules');
  appState: typeof import('@/platform/appState');
  fs: typeof import('@/platform/fileSystem');
  sound: typeof import('@/platform/sound');
  permission: typeof import('@/platform/notificationPermission');
  webSocket: typeof import('@/platform/webSocket');
  identity: typeof import('../../identity/chatIdentity');
  storage: typeof import('../../storage/chatStorage');
  bleStore: typeof import('../../mesh/bleStore');
  room: typeof import('../../nearby/nearbyRoom');
}

/**
 * Each require runs at the call and answers from the module registry active at that moment. Called
 * plainly it gives the copies imported at the top; inside jest.isolateModules it gives new ones
 * with their own stores.
 */
const loadModules = (): PhoneModules => ({
  kv: require('@/platform/kv'),
  secure: require('@/platform/secureStore'),
  clock: require('@/platform/clock'),
  native: require('@/platform/nativeModules'),
  appState: require('@/platform/appState'),
  fs: require('@/platform/fileSystem'),
  sound: require('@/platform/sound'),
  permission: require('@/platform/notificationPermission'),
  webSocket: require('@/platform/webSocket'),
  identity: require('../../identity/chatIdentity'),
  storage: require('../../storage/chatStorage'),
  bleStore: require('../../mesh/bleStore'),
  room: require('../../nearby/nearbyRoom'),
});

// Another phone in range: a second copy of the chat modules, as its own process would hold.
function otherPhone(key: string, mac: string, x: number, nodeId: string): Promise<Phone> {
  // isolateModules runs its callback before it returns, so the variable is filled when bootPhone
  // gets it. The type checker can't follow that, hence the non-null assertion.
  let modules: PhoneModules | null = null;
  jest.isolateModules(() => {
    modules = loadModules();
  });
  return bootPhone(key, mac, x, nodeId, modules!);
}

// The phone under test: the modules the screen renders with.
const thisPhone = () => bootPhone(MNEMONIC_KEY, 'MAC:1', 0, '000001', loadModules());

let pickers: FakeMediaPickers;

beforeEach(() => {
  // Answers at once with x 40, y 300, width 120 and height 36, so code that waits for a measured
  // view can go on.
  nativeMethods.measureInWindow.mockImplementation((cb: (...n: number[]) => void) => cb(40, 300, 120, 36));
  // The medium is built on this clock, so the clock must exist first. The start at 09:00 also
  // fixes the time labels expected further down.
  clock = createManualClock(Date.UTC(2026, 0, 2, 9, 0));
  medium = createSimulatedMedium(clock);
  push.mockClear();
  warn = jest.spyOn(Toast, 'warn').mockImplementation(() => undefined);
  success = jest.spyOn(Toast, 'success').mockImplementation(() => undefined);
  jest.spyOn(Toast, 'info').mockImplementation(() => undefined);
  pickers = createFakeMediaPickers();
  bindMediaPickers(pickers);
});

// Undoes what a test leaves in the modules this file shares: the running radio, the messages, the
// blocked list and the identity. Without it, a sender blocked in one test could stay hidden in the
// next.
afterEach(() => {
  nativeMethods.measureInWindow.mockReset();
  useBleStore.getState().stop();
  useNearbyRoom.getState().reset();
  useBlockedUsers.getState().reset();
  clearChatIdentity();
  bindClock(systemClock);
  jest.restoreAllMocks();
});

/**
 * The async act lets promise work started by the handler run, so its effects can be checked right
 * after the press.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(el);
  });
const type = (text: string) => act(() => fireEvent.changeText(screen.getByTestId('composer-input'), text));
/**
 * Reads the text bubbles in render order, which is newest first. A bubble without text gives
 * undefined.
 */
const rowTexts = () =>
  screen.queryAllByTestId(/^nearby-bubble-/).map((b) => within(b).queryByText(/./)?.props.children);

// The button of the dialog on top.
async function confirm(button: string) {
  // Dialogs can be stacked, and the last panel is the top one. The count taken before the press
  // tells when it has closed: with two open, the wait ends at one.
  const panels = await screen.findAllByTestId('modal-panel', {}, { timeout: 3000 });
  await press(within(panels[panels.length - 1]).getByText(button));
  await waitFor(() => expect(screen.queryAllByTestId('modal-panel')).toHaveLength(panels.length - 1));
}

// A 4000 × 3000 picture in the library; the fake encoder makes width × height × quality ×
// bytesPerPixel bytes of JPEG.
const put = async (bytesPerPixel: number) => {
  // The 4:3 shape sets the height, so a 360 px wide step is 270 px high. Each call adds one pick
  // to the library, so a put goes before each attachImage.
  const fs = createMemoryFileSystem();
  const uri = `${fs.cacheDirectory()}p.png`;
  await fs.writeBase64(uri, bytesToBase64(fakePicture(4000, 3000, 1000)));
  bindImageResizer(Object.assign(createFakeImageTools(fs), { bytesPerPixel }));
  pickers.library.push([{ uri, mimeType: 'image/png', fileSize: 1000 }]);
};
const attachImage = async () => {
  await press(screen.getByTestId('composer-attach'));
  await press(await screen.findByText('Image'));
  await run(100);
};

describe('the nearby room between two phones', () => {
  it('sends and receives over the radio; a blocked sender disappears; a refused text stays with its warning', async () => {
    const me = await thisPhone();
    const bob = await otherPhone(OTHER_KEY, 'MAC:2', 3, '000002');
    await run(10_000);
    render(<NearbyRoomView />, { wrapper });
    await run(100);
    expect(screen.getByTestId('nearby-empty')).toHaveTextContent(/It's quiet nearby/);
    expect(screen.getByTestId('composer-input').props.placeholder).toBe('Say something so everyone nearby can see it…');
    expect(screen.queryByTestId('nearby-clear')).toBeNull();

    // Spaces only cannot be sent.
    await type('   ');
    expect(screen.getByTestId('composer-send')).toBeDisabled();
    await type('hello room');
    await press(screen.getByTestId('composer-send'));
    // An accepted text empties the input, while the refused one at the end of this test stays in
    // it.
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    await run(2_000);
    expect(bob.room.getState().messages.map((m) => [m.from, m.text])).toEqual([[me.address, 'hello room']]);

    act(() => {
      expect(bob.store.getState().sendNearby('hi from bob')).toBe(true);
    });
    await run(2_000);
    expect(rowTexts()).toEqual(['hi from bob', 'hello room']);
    // The room is shown: nothing unread.
    expect(useNearbyRoom.getState().unread).toBe(0);

    // A photo whose 480 px JPEG is too long goes as the 360 px one, inside the card.
    await put(0.4);
    await attachImage();
    await run(3_000);
    const photo = bob.room.getState().messages.find((m) => m.card?.kind === 'image');
    // The 480 px step gives 480 × 360 × 0.55 × 0.4 = 38016 bytes, or 50688 base64 characters,
    // which is over the limit. The 360 px step gives 17496 bytes, or 23328 characters, and fits. A
    // message of another kind makes the left side false and fails the check.
    expect(photo?.card?.kind === 'image' && photo.card.data.length).toBe(Math.ceil((360 * 270 * 0.45 * 0.4) / 3) * 4);
    expect(photo?.text).toBe('[Image]');

    // A dApp from the picker goes as a card with its summary as the text.
    await press(screen.getByTestId('composer-attach'));
    await press(await screen.findByText('App'));
    const picker = await screen.findByTestId('dapp-picker');
    // Any app will do; taking the first one keeps the test free of the list's content.
    const [first] = within(picker).getAllByRole('button', { name: /^Send / });
    await press(first);
    await run(3_000);
    const dapp = bob.room.getState().messages.find((m) => m.card?.kind === 'dapp');
    expect(dapp?.card?.kind === 'dapp' && dapp.card.card.url).toMatch(/^https:\/\//);
    expect(dapp?.text).not.toBe('');

    // Long-press Bob's avatar: message him, block him, copy.
    const bobs = useNearbyRoom.getState().messages.find((m) => m.from === bob.address)!;
    await act(async () => {
      fireEvent(screen.getByTestId(`nearby-avatar-${bobs.id}`), 'longPress');
    });
    expect(screen.getByText('Message privately')).toBeTruthy();
    expect(screen.getByText('Block')).toBeTruthy();
    expect(screen.getByText('Copy')).toBeTruthy();
    await press(screen.getByText('Block'));
    // The menu entry only opens a question; the sender is blocked once the dialog's own button is
    // pressed.
    await confirm('Block');
    await waitFor(() => expect(useBlockedUsers.getState().blocked).toEqual([bob.address]));
    expect(success).toHaveBeenCalledWith('User blocked', 'You can undo this in Settings · Blocked users');
    expect(rowTexts()).toEqual(['hello room']);

    // Bob out of range: a text is refused, kept, and warned about.
    medium.device('MAC:2')!.moveTo(100, 0);
    // Gives the link a minute of clock time to drop. The next line makes sure that it did, because
    // the warning below is the one for a room without links.
    await run(60_000);
    expect(Object.values(useBleStore.getState().links).some((l) => l.connected)).toBe(false);
    expect(screen.getByTestId('composer-input').props.placeholder).toBe('Connecting to nearby devices…');
    await type('anyone?');
    await press(screen.getByTestId('composer-send'));
    expect(screen.getByTestId('composer-input').props.value).toBe('anyone?');
    expect(warn).toHaveBeenCalledWith(
      "Can't send",
      'No connected devices nearby. Make sure the other party has the app open and nearby enabled',
    );
    // afterEach stops only the store imported here. Bob's store lives in his own modules, so the
    // test has to stop it.
    bob.store.getState().stop();
  });
});

describe('the nearby room on one phone', () => {
  // Messages as the room store keeps them, oldest first.
  function seed(list: { from: string; text: string; ts: number; mine?: boolean; card?: never }[]) {
    act(() => {
      // Ids follow the position, m0, m1 and so on. The spread comes last, so an entry's own mine
      // replaces the default false.
      for (const [i, m] of list.entries()) useNearbyRoom.getState().push({ id: `m${i}`, mine: false, ...m });
    });
  }
  const A = `0x${'a'.repeat(40)}`;
  const MIN = 60_000;

  it('groups runs with time labels and headers, and deletes and clears only here', async () => {
    const me = await thisPhone();
    render(<NearbyRoomView />, { wrapper });
    await run(100);
    // The clock stands just past 09:00, so the five messages below fall at 08:40, 08:42, 08:44,
    // 08:50 and 08:51.
    const t0 = clock.now() - 20 * MIN;
    seed([
      { from: A, text: 'one', ts: t0 },
      { from: A, text: 'two', ts: t0 + 2 * MIN },
      { from: A, text: 'three', ts: t0 + 4 * MIN },
      { from: A, text: 'four', ts: t0 + 10 * MIN },
      { from: me.address, text: 'mine', ts: t0 + 11 * MIN, mine: true },
    ]);
    expect(rowTexts()).toEqual(['mine', 'four', 'three', 'two', 'one']);
    // The gaps of one and two minutes add no label, but the six minutes from 08:44 to 08:50 do.
    expect(screen.getAllByText(/^\d\d:\d\d$/).map((l) => l.props.children)).toEqual(['08:50', '08:40']);
    // The newest of a run has the avatar and the name; an own message shows no name.
    expect(screen.queryByTestId('nearby-avatar-m0')).toBeNull();
    expect(screen.queryByTestId('nearby-avatar-m1')).toBeNull();
    expect(screen.getByTestId('nearby-avatar-m2')).toBeTruthy();
    // m3 has the same sender as m2, yet the time label between them ends the run, so both show an
    // avatar.
    expect(screen.getByTestId('nearby-avatar-m3')).toBeTruthy();
    expect(screen.getByTestId('nearby-name-m2')).toHaveTextContent('0xaaaa…aaaa');
    expect(screen.queryByTestId('nearby-name-m4')).toBeNull();

    // An own text offers copy and delete; delete asks and removes it here only.
    await act(async () => {
      fireEvent(screen.getByTestId('nearby-bubble-m4'), 'longPress');
    });
    expect(screen.getByText('Copy')).toBeTruthy();
    await press(screen.getByText('Delete'));
    expect(await screen.findByText("This only deletes the local copy; the other party isn't affected")).toBeTruthy();
    await confirm('Delete');
    await waitFor(() => expect(rowTexts()).toEqual(['four', 'three', 'two', 'one']));

    await press(screen.getByTestId('nearby-clear'));
    await confirm('Clear');
    await run(10);
    // The clear awaits its stored write, which a loaded run can take longer than one clock step for.
    await waitFor(() => expect(useNearbyRoom.getState().messages).toEqual([]));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Nearby messages cleared'));
    expect(screen.getByTestId('nearby-empty')).toBeTruthy();
    expect(screen.queryByTestId('nearby-clear')).toBeNull();
  });

  it('a room of blocked senders only says so and still offers to clear', async () => {
    await thisPhone();
    await act(async () => {
      await useBlockedUsers.getState().block(A);
    });
    render(<NearbyRoomView />, { wrapper });
    seed([{ from: A, text: 'hidden', ts: clock.now() }]);
    await run(100);
    // The store still holds the message and only the view leaves it out, so the wording differs
    // from that of a quiet room and the clear button stays.
    expect(screen.getByTestId('nearby-empty')).toHaveTextContent(/No messages to show/);
    expect(screen.getByTestId('nearby-clear')).toBeTruthy();
  });

  it('a photo too large at every step warns; one that fits at 360 px is tried once it is picked', async () => {
    await thisPhone();
    render(<NearbyRoomView />, { wrapper });
    await run(100);
    // Even the last step, 200 × 150 × 0.25 × 4, makes 30000 bytes or 40000 characters, which is
    // still over the limit.
    await put(4);
    await attachImage();
    expect(warn).toHaveBeenCalledWith('Image is too large', 'Try a smaller image');

    // Fits at 360 px; nobody is linked, so the room refuses it with the send warning.
    await put(0.4);
    // Drops the size warning, so only the second attempt counts. Getting the send warning instead
    // shows that a photo was made and got as far as the room.
    warn.mockClear();
    await attachImage();
    expect(warn).toHaveBeenCalledWith(
      "Can't send",
      'No connected devices nearby. Make sure the other party has the app open and nearby enabled',
    );
  });

  it('a transfer picks a member and opens the send form with to and nearby; a red packet opens its form', async () => {
    await thisPhone();
    render(<NearbyRoomView />, { wrapper });
    seed([{ from: A, text: 'around', ts: clock.now() }]);
    await press(screen.getByTestId('composer-attach'));
    await press(await screen.findByText(/Transfer/));
    // This phone knows A only as the sender of the seeded message, and that is enough to be
    // offered as a recipient.
    await press(await screen.findByTestId(`nearby-person-${A}`));
    // Here nearby carries the picked address; the red packet form below gets a plain flag, since
    // no member is picked for it.
    expect(push).toHaveBeenCalledWith({ pathname: '/send', params: { to: A, nearby: A } });

    await press(screen.getByTestId('composer-attach'));
    await press(await screen.findByText(/Red packet/));
    expect(push).toHaveBeenCalledWith({ pathname: '/chat/redpacket-new', params: { nearby: '1' } });
  });

  it('on a device without Bluetooth LE the room reads but cannot write', async () => {
    await thisPhone();
    // Set after the phone has started, so that the start-up can't overwrite the status.
    act(() =>
      useBleStore.setState({ status: 'unsupported', statusMessage: 'Web Bluetooth is not available in this browser' }),
    );
    render(<NearbyRoomView />, { wrapper });
    expect(screen.getByTestId('nearby-presence-text')).toHaveTextContent("Nearby chat isn't supported on this device");
    expect(screen.getByTestId('composer-input').props.placeholder).toBe("Nearby chat isn't supported on this device");
    // Without links a text can still be typed and is refused on sending; here the input itself is
    // locked.
    expect(screen.getByTestId('composer-input').props.editable).toBe(false);
    expect(screen.getByTestId('nearby-notice-detail')).toHaveTextContent(
      'Web Bluetooth is not available in this browser',
    );
  });
});
