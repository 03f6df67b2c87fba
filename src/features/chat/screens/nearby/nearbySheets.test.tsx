/*
 * Checks three parts that read the nearby stores: the radio notice, the people sheet with its two
 * modes, and the nearby card of the chat list. No phone is booted; each test writes the state it
 * needs straight into the BLE and room stores and looks at what is rendered. beforeEach brings the
 * state fields back to a working radio with nobody around, so a test sets only what differs.
 * Presses are checked through the mocked router, the toast spy or fake store actions.
 */
import { router } from 'expo-router';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { bindClock, systemClock } from '@/platform/clock';
import { bindNativeModules } from '@/platform/nativeModules';
import { createManualClock } from '@/platform/testing/manualClock';
import { Button } from '@/ui/Button';
import { kitTestRoot } from '@/ui/kitTestRoot';
import { Toast } from '@/ui/Toast';
import { useBleStore } from '../../mesh/bleStore';
import { resetNearbyRoom, useNearbyRoom } from '../../nearby/nearbyRoom';
import { NearbyChannelCard } from './NearbyChannelCard';
import { openNearbyMemberPicker, openNearbyMembers } from './NearbyMembersSheet';
import { NearbyNotice } from './NearbyNotice';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Replaces push with a recorder, so a tap is checked by the route it asks for.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), router: { push: jest.fn() } }));

const wrapper = kitTestRoot({ locale: 'en' });
/**
 * Four addresses that stay easy to tell apart when shortened, such as 0xaaaa…aaaa and 0xbbbb…bbbb.
 */
const A = `0x${'a'.repeat(40)}`;
const B = `0x${'b'.repeat(40)}`;
const C = `0x${'c'.repeat(40)}`;
const D = `0x${'d'.repeat(40)}`;
const push = router.push as jest.Mock;
let warn: jest.SpyInstance;

beforeEach(() => {
  push.mockClear();
  resetNearbyRoom();
  // setState merges, so these fields are replaced while the store's actions stay in place.
  useBleStore.setState({
    links: {},
    nearby: {},
    peers: {},
    status: 'ready',
    statusMessage: undefined,
    discoverable: true,
    bleEnabled: true,
  });
  warn = jest.spyOn(Toast, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Async, so that work the handler starts, such as an awaited retry, can run before the next check.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(el);
  });

describe('the radio notice', () => {
  // Each row holds the state laid over the defaults, the expected title and the expected button. A
  // null title means no notice at all; a null action means a notice without a button. In the
  // second row the switched-off setting wins over the Bluetooth status, which on its own would
  // read "Bluetooth is off".
  it.each([
    [{ status: 'ready', discoverable: true }, null, null],
    [{ bleEnabled: false, status: 'bluetooth-off' }, 'Nearby broadcast is off', null],
    [{ status: 'starting' }, 'Initializing', null],
    [{ status: 'no-permission' }, 'Bluetooth permission needed', 'Allow'],
    [{ status: 'unsupported' }, "BLE isn't supported here", null],
  ])('%j shows %s', (state, title, action) => {
    // The rows infer status as a plain string, so the cast is needed for the store's narrower
    // type.
    act(() => useBleStore.setState(state as never));
    render(<NearbyNotice />, { wrapper });
    if (title === null) {
      expect(screen.queryByTestId('nearby-notice')).toBeNull();
      return;
    }
    expect(screen.getByTestId('nearby-notice-title')).toHaveTextContent(title);
    if (action) expect(screen.getByTestId('nearby-notice-action')).toHaveTextContent(action);
    else expect(screen.queryByTestId('nearby-notice-action')).toBeNull();
  });

  it("an unsupported device or a failed advert shows the runtime's own reason", () => {
    act(() => useBleStore.setState({ status: 'unsupported', statusMessage: 'No Web Bluetooth in this browser' }));
    const view = render(<NearbyNotice />, { wrapper });
    expect(screen.getByTestId('nearby-notice-detail')).toHaveTextContent('No Web Bluetooth in this browser');
    // The mounted notice follows the store without a new render call. With no reason given, it
    // falls back to its general advice.
    act(() => useBleStore.setState({ status: 'unsupported', statusMessage: undefined }));
    expect(screen.getByTestId('nearby-notice-detail')).toHaveTextContent('Use an Android device, or Chrome / Edge');
    // The radio is ready but can't be discovered, so a notice shows in spite of the ready status,
    // this time with a retry button.
    act(() => useBleStore.setState({ status: 'ready', discoverable: false, statusMessage: 'advertise failed' }));
    expect(screen.getByTestId('nearby-notice-title')).toHaveTextContent('Outgoing connections only');
    expect(screen.getByTestId('nearby-notice-detail')).toHaveTextContent('advertise failed');
    expect(screen.getByTestId('nearby-notice-action')).toHaveTextContent('Retry');
    view.unmount();
  });

  it('turning Bluetooth on without the radio module warns at once', async () => {
    // No native module can be found, so there is nothing to ask for Bluetooth and the press ends
    // in the warning.
    bindNativeModules(() => undefined);
    act(() => useBleStore.setState({ status: 'bluetooth-off' }));
    render(<NearbyNotice />, { wrapper });
    expect(screen.getByTestId('nearby-notice-title')).toHaveTextContent('Bluetooth is off');
    await press(screen.getByTestId('nearby-notice-action'));
    expect(warn).toHaveBeenCalledWith(
      'Unable to turn on Bluetooth',
      'Turn on Bluetooth in system settings and try again',
    );
  });

  it('retry starts the runtime again and the notice follows the status it reaches', async () => {
    // Stands in for the store's own retry and moves the state to ready, which is what makes the
    // notice go away. The button of the missing permission runs this same action.
    const retry = jest.fn(async () => {
      useBleStore.setState({ status: 'ready', discoverable: true, statusMessage: undefined });
    });
    act(() => useBleStore.setState({ status: 'no-permission', retry }));
    render(<NearbyNotice />, { wrapper });
    await press(screen.getByTestId('nearby-notice-action'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('nearby-notice')).toBeNull();
  });
});

// A page with two buttons that open the sheets as the room does.
function Opener({ onPick }: { onPick(address: string): void }) {
  // Only the picker gets onPick; the members button opens the sheet without it, and that sheet
  // goes to the chat by itself.
  return (
    <>
      <Button title="members" onPress={() => openNearbyMembers()} />
      <Button title="picker" onPress={() => openNearbyMemberPicker(onPick)} />
    </>
  );
}

describe('the people sheet', () => {
  // Read once for the whole block, so all the entries share one time.
  const now = Date.now();
  function around() {
    // A is in both maps, and the sheet joins the two by address into one row that has the signal
    // and the alias. B is known from the scan alone, C and D from gossip alone.
    useBleStore.setState({
      // A direct neighbour by scan, one by scan without a signal strength, one gossiped.
      nearby: {
        h1: { handle: 'h1', mac: 'AA:01', rssi: -61, seenAt: now, address: A },
        h2: { handle: 'h2', mac: 'AA:02', rssi: 0, seenAt: now, address: B },
      } as never,
      peers: {
        [A]: { address: A, alias: 'Alice' },
        [C]: { address: C, distantAt: now, via: B },
        [D]: { address: D, distantAt: now, via: 'a1b2c3', name: 'Dora' },
      } as never,
    });
  }

  it('lists direct people then remote ones, each described, and a tap opens the chat as a contact', async () => {
    around();
    const markContact = jest.fn();
    useBleStore.setState({ markContact });
    render(<Opener onPick={jest.fn()} />, { wrapper });
    await press(screen.getByText('members'));
    const sheet = await screen.findByTestId('nearby-members');
    expect(within(sheet).getByText(/Counted when opened/)).toBeTruthy();
    const rows = within(sheet)
      .getAllByTestId(/^nearby-person-0x/)
      .map((r) => r.props.testID);
    expect(rows).toEqual([A, B, C, D].map((a) => `nearby-person-${a}`));
    const where = within(sheet)
      .getAllByTestId('nearby-person-where')
      .map((w) => w.props.children);
    // The rows with a name, Alice and Dora, add their short address; the others leave it out. An
    // rssi of 0 means no reading, so B shows no dBm. The via part is shortened when it is an
    // address and shown as it is when it is a node id like a1b2c3.
    expect(where).toEqual([
      '0xaaaa…aaaa · Nearby · -61 dBm',
      'Nearby',
      'Visible via 0xbbbb…bbbb',
      '0xdddd…dddd · Visible via a1b2c3',
    ]);
    expect(within(sheet).getByLabelText('Chat with Alice')).toBeTruthy();

    // Someone who comes into range meanwhile waits for the next opening.
    const E = `0x${'e'.repeat(40)}`;
    // The sheet works on the list taken when it was opened, so rows don't move under a finger
    // while the store changes.
    act(() =>
      useBleStore.setState({
        nearby: {
          ...useBleStore.getState().nearby,
          h3: { handle: 'h3', mac: 'AA:03', rssi: -50, seenAt: now, address: E },
        },
      } as never),
    );
    expect(within(sheet).queryByTestId(`nearby-person-${E}`)).toBeNull();

    // C is known through B only, and a tap still marks the contact and opens the chat.
    await press(within(sheet).getByTestId(`nearby-person-${C}`));
    expect(markContact).toHaveBeenCalledWith(C);
    expect(push).toHaveBeenCalledWith({ pathname: '/chat/[address]', params: { address: C } });
  });

  it('in transfer mode hands back only the address, marking nobody', async () => {
    around();
    const markContact = jest.fn();
    useBleStore.setState({ markContact });
    const onPick = jest.fn();
    render(<Opener onPick={onPick} />, { wrapper });
    await press(screen.getByText('picker'));
    const sheet = await screen.findByTestId('nearby-members');
    expect(within(sheet).getByText('Pick a member to receive the transfer')).toBeTruthy();
    // One label for each of the four people: in this mode remote members can be picked as well as
    // direct ones.
    expect(within(sheet).getAllByText('Select')).toHaveLength(4);
    await press(within(sheet).getByLabelText('Select Alice as recipient'));
    expect(onPick).toHaveBeenCalledWith(A);
    // The fake markContact is there to prove this: picking a recipient neither adds a contact nor
    // leaves the page.
    expect(markContact).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('an empty snapshot shows the empty state', async () => {
    render(<Opener onPick={jest.fn()} />, { wrapper });
    await press(screen.getByText('picker'));
    expect(await screen.findByTestId('nearby-members-empty')).toHaveTextContent(/Nobody nearby yet/);
  });
});

describe('the nearby card of the chat list', () => {
  // This block binds a manual clock, which would otherwise stay bound for whatever runs next.
  afterEach(() => bindClock(systemClock));

  it('reads the empty room, then its last message by its sender, the unread count and who is in range', async () => {
    const clock = createManualClock(Date.now());
    bindClock(clock);
    // The real load is kept and wrapped, so the calls can be counted while the room still loads;
    // the last line of the test puts it back.
    const real = useNearbyRoom.getState().load;
    const load = jest.fn(() => real());
    useNearbyRoom.setState({ load });
    render(<NearbyChannelCard />, { wrapper });
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('nearby-channel-preview')).toHaveTextContent(
      'Visible within Bluetooth range; nothing is uploaded',
    );
    expect(screen.queryByTestId('nearby-channel-range')).toBeNull();

    // The message carries a signed name, but the alias stored for its sender wins, so the preview
    // reads "Alice: hello".
    act(() => {
      useBleStore.setState({ peers: { [A]: { address: A, alias: 'Alice' } } as never });
      useNearbyRoom
        .getState()
        .push({ id: 'm1', from: A, name: 'Signed name', ts: clock.now(), text: 'hello', mine: false });
    });
    expect(screen.getByTestId('nearby-channel-preview')).toHaveTextContent('Alice: hello');
    // The count shows once the new set of people has held for 3 s.
    expect(screen.queryByTestId('nearby-channel-range')).toBeNull();
    act(() => clock.advance(3_000));
    expect(screen.getByTestId('nearby-channel-range')).toHaveTextContent('In range · 1');
    // This is the unread count by itself; the range text has a 1 too, but a string must match the
    // whole text.
    expect(screen.getByText('1')).toBeTruthy();

    await press(screen.getByLabelText('Open the nearby public channel'));
    expect(push).toHaveBeenCalledWith('/chat/nearby');
    useNearbyRoom.setState({ load: real });
  });
});
