/*
 * Renders the relay screen against real relay servers on the loopback address, with the real store
 * and storage, so that a press can be followed through to the login on a server. A test stores a
 * node list and starts the relay through one helper, then renders, presses and waits for the
 * store, the cards or the server to catch up. The servers are shared by the tests, while the
 * identity, the node list and the toast spies are set up anew for each one. The last test swaps in
 * a manual clock to step through the probe period.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { bindClock, systemClock } from '@/platform/clock';
import { createManualClock } from '@/platform/testing/manualClock';
import { dark, kitTestRoot } from '@/ui/kitTestRoot';
import { Toast } from '@/ui/Toast';
import { MNEMONIC_ADDRESS, MNEMONIC_KEY } from '@/wallet/testing/walletFixtures';
import { activateChatIdentity, clearChatIdentity } from '../../identity/chatIdentity';
import {
  RELAY_ACTIVE_KEY,
  RELAYS_KEY,
  loadRelays,
  resetRelays,
  startRelay,
  stopRelay,
  useRelayStore,
} from '../../relay/relayClient';
import { GlobalStorage } from '../../storage/chatStorage';
import { bindLoopbackSockets } from '../../testing/loopbackSockets';
import { until } from '../../testing/relayTestbed';
import { RelayScreen } from './RelayScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const wrapper = kitTestRoot({ locale: 'en' });
/**
 * The servers are asked for logins by this lower-case form of the address.
 */
const ME = MNEMONIC_ADDRESS.toLowerCase();

let east: RelayServer;
let west: RelayServer;
let north: RelayServer;
let success: jest.SpyInstance;
let info: jest.SpyInstance;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs do not collide. The three different loads
  // make it possible to tell from a meter which server answered: 0.6 must read 60% and 0.9 must
  // read 90%.
  [east, west, north] = await Promise.all([
    startRelayServer({ port: 0, host: '127.0.0.1', load: 0.2 }),
    startRelayServer({ port: 0, host: '127.0.0.1', load: 0.6 }),
    startRelayServer({ port: 0, host: '127.0.0.1', load: 0.9 }),
  ]);
});

afterAll(async () => {
  await Promise.all([east, west, north].map((s) => s.close()));
});

// The system clock is bound again for each test because one of them replaces it with a manual
// clock. The toasts are replaced by silent spies, so the tests check the texts passed to them and
// nothing is drawn over the screen.
beforeEach(async () => {
  bindClock(systemClock);
  bindLoopbackSockets();
  await activateChatIdentity(MNEMONIC_KEY);
  await resetRelays();
  success = jest.spyOn(Toast, 'success').mockImplementation(() => undefined);
  info = jest.spyOn(Toast, 'info').mockImplementation(() => undefined);
});

// The relay is stopped before its list is reset and the identity cleared, so that no connection is
// left running into the next test. Restoring the mocks puts the real toast functions back.
afterEach(async () => {
  stopRelay();
  await resetRelays();
  clearChatIdentity();
  jest.restoreAllMocks();
});

// The stored list as the user left it, loaded and logged in to its primary as the runtime does.
async function listed(nodes: { server: RelayServer; name: string }[], active: RelayServer | null = nodes[0]?.server) {
  // The id is set to the server's address, which is why the tests can find a card, a button or a
  // health entry by server.url alone.
  await GlobalStorage.set(
    RELAYS_KEY,
    nodes.map(({ server, name }) => ({ id: server.url, url: server.url, name })),
  );
  // A disabled relay is stored as the word none. Passing null for active selects it; leaving the
  // argument out makes the first node the primary.
  await GlobalStorage.set(RELAY_ACTIVE_KEY, active ? active.url : 'none');
  // Loading has to follow both writes, since it reads the list and the primary from storage, and
  // the relay is started on what was loaded.
  await loadRelays();
  startRelay({ onStatus: () => undefined, onBlob: () => undefined });
  // Waiting for the login means the primary already counts as online at the first render. Without
  // a primary there is no login to wait for.
  if (active) await until(() => useRelayStore.getState().connected, 'the relay login');
}

const card = (server: RelayServer) => screen.getByTestId(`relay-card-${server.url}`);
/**
 * Returns the part of the test id after the prefix, which is the server address and not the
 * display name, in the order the cards are drawn.
 */
const cardNames = () =>
  screen.getAllByTestId(/^relay-card-/).map((c) => String(c.props.testID).replace('relay-card-', ''));
/**
 * The async act lets promise work started by the press handler settle and its state updates apply
 * before the test goes on.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(el);
  });

/**
 * The dialog may appear a little after the press that asked for it, so the button is waited for.
 * The same helper answers with either button, including Cancel.
 */
async function confirmDialog(button: string) {
  const ok = await screen.findByText(button, {}, { timeout: 3000 });
  await press(ok);
}

describe('the relay screen over local relays', () => {
  // The summary reaches 3 online only once both probes have answered, so the later checks on
  // latency and load need no wait of their own.
  it('probes the others at once and shows each card: primary first, latency, load, buttons', async () => {
    await listed([
      { server: east, name: 'East' },
      { server: west, name: 'west' },
      { server: north, name: 'Central' },
    ]);
    render(<RelayScreen />, { wrapper });
    await waitFor(() => expect(screen.getByTestId('relay-summary')).toHaveTextContent('3 nodes · 3 online'));
    // East leads as the primary. The others follow by name, Central before west, although west was
    // stored first.
    expect(cardNames()).toEqual([east.url, north.url, west.url]);

    const primary = within(card(east));
    expect(primary.getByText('Primary')).toBeTruthy();
    expect(primary.getByText('Disable')).toBeTruthy();
    expect(primary.queryByText('Set as primary')).toBeNull();
    expect(primary.getByTestId('relay-badge')).toHaveTextContent(/\d+ms/);

    const other = within(card(west));
    expect(other.getByTestId('relay-badge')).toHaveTextContent(/^\d+ms$/);
    expect(other.getByTestId('relay-load')).toHaveTextContent(/60%/);
    expect(other.getByTestId('relay-load-fill')).toHaveStyle({ width: '60%' });
    expect(within(card(north)).getByTestId('relay-load')).toHaveTextContent(/90%/);
    expect(screen.queryByTestId('relay-disabled-notice')).toBeNull();
  });

  it('a node that is down reads offline and cannot be made primary', async () => {
    // Starting a server and closing it again gives a well-formed address with nothing listening
    // behind it, so the probe fails for real.
    const gone = await startRelayServer({ port: 0, host: '127.0.0.1' });
    await gone.close();
    await listed([
      { server: east, name: 'East' },
      { server: gone, name: 'Gone' },
    ]);
    render(<RelayScreen />, { wrapper });
    await waitFor(() => expect(screen.getByTestId('relay-summary')).toHaveTextContent('2 nodes · 1 online'));
    const down = within(card(gone));
    expect(down.getByTestId('relay-badge')).toHaveTextContent('Offline');
    // A failed probe brings no load, so the card has no meter at all rather than one at 0%.
    expect(down.queryByTestId('relay-load')).toBeNull();
    expect(down.getByTestId(`relay-activate-${gone.url}`)).toBeDisabled();
  });

  it('switches the primary: the runtime logs in there and the toast names it with its latency', async () => {
    await listed([
      { server: east, name: 'East' },
      { server: west, name: 'West' },
    ]);
    render(<RelayScreen />, { wrapper });
    // The button stays disabled until the first probe of west has come back online; a press before
    // that would do nothing.
    const activate = await waitFor(() => {
      const button = within(card(west)).getByTestId(`relay-activate-${west.url}`);
      expect(button).toBeEnabled();
      return button;
    });
    // Taken before the press because the toast reports the latency from the node's health entry,
    // not that of the new connection.
    const probed = useRelayStore.getState().health[west.url].latencyMs as number;
    await press(activate);
    expect(useRelayStore.getState().activeId).toBe(west.url);
    expect(success).toHaveBeenCalledWith(
      'Primary relay switched',
      `West · ${probed}ms latency · Offline messages will be routed via this node`,
    );
    // The switch is confirmed on the servers and not just in the store: the identity is logged in
    // at west once and no longer at east.
    await waitFor(() => expect(west.logins(ME)).toHaveLength(1), { timeout: 5000 });
    await waitFor(() => expect(east.logins(ME)).toHaveLength(0));
    await waitFor(() => expect(cardNames()).toEqual([west.url, east.url]));
    await waitFor(() => expect(within(card(west)).getByTestId('relay-badge')).toHaveTextContent(/ms$/));
  });

  // The store's primary turns null and the login on the server goes away, so disabling really
  // closes the connection and is not just a change on the cards.
  it('disabling asks, closes the connection and leaves every card with set-primary', async () => {
    await listed([
      { server: east, name: 'East' },
      { server: west, name: 'West' },
    ]);
    render(<RelayScreen />, { wrapper });
    await press(await screen.findByTestId('relay-disable'));
    await confirmDialog('Disable');
    await waitFor(() => expect(screen.getByTestId('relay-disabled-notice')).toBeTruthy());
    expect(info).toHaveBeenCalledWith('Relay disabled', 'Only direct Bluetooth connections and nearby relaying remain');
    expect(useRelayStore.getState().activeId).toBeNull();
    await waitFor(() => expect(east.logins(ME)).toHaveLength(0));
    // East is no longer the primary, so its button now depends on its probe and not on the
    // connection that was just closed. Both buttons enabled shows that both nodes were probed as
    // online.
    for (const server of [east, west]) {
      await waitFor(() => expect(within(card(server)).getByTestId(`relay-activate-${server.url}`)).toBeEnabled());
    }
    expect(screen.queryByText('Primary')).toBeNull();
  });

  // Follows two removals in a row. After the first, west must become primary without a further
  // press and receive the login; after the second, the list is empty and the summary reads 0
  // nodes.
  it('removing the primary makes the first remaining node primary; the last removal shows the empty page', async () => {
    await listed([
      { server: east, name: 'East' },
      { server: west, name: 'West' },
    ]);
    render(<RelayScreen />, { wrapper });
    await press(within(card(east)).getByTestId(`relay-remove-${east.url}`));
    expect(await screen.findByText('“East” will no longer forward offline messages')).toBeTruthy();
    await confirmDialog('Remove');
    await waitFor(() => expect(useRelayStore.getState().activeId).toBe(west.url));
    expect(info).toHaveBeenCalledWith('Node removed', 'East was removed from the relay list');
    await waitFor(() => expect(west.logins(ME)).toHaveLength(1), { timeout: 5000 });
    expect(cardNames()).toEqual([west.url]);
    await waitFor(() => expect(screen.getByTestId('relay-summary')).toHaveTextContent('1 node · 1 online'));

    await press(within(card(west)).getByTestId(`relay-remove-${west.url}`));
    await confirmDialog('Remove');
    await waitFor(() => expect(screen.getByTestId('relay-empty')).toBeTruthy());
    expect(screen.getByText('No relay nodes yet')).toBeTruthy();
    expect(screen.getByTestId('relay-summary')).toHaveTextContent('0 nodes · 0 online');
    // The notice about a disabled relay needs at least one node, so it must not appear beside the
    // empty page.
    expect(screen.queryByTestId('relay-disabled-notice')).toBeNull();
    // An empty list stays empty after a restart: the default node does not come back.
    expect(await GlobalStorage.get(RELAYS_KEY)).toEqual([]);
  });

  // Both dialogs are cancelled in turn. The unchanged list and primary show that no store action
  // ran, and the silent info spy shows that neither handler went on to its toast.
  it('a dialog cancelled changes nothing', async () => {
    await listed([{ server: east, name: 'East' }]);
    render(<RelayScreen />, { wrapper });
    await press(within(card(east)).getByTestId(`relay-remove-${east.url}`));
    await confirmDialog('Cancel');
    await press(screen.getByTestId('relay-disable'));
    await confirmDialog('Cancel');
    expect(useRelayStore.getState().nodes).toHaveLength(1);
    expect(useRelayStore.getState().activeId).toBe(east.url);
    expect(info).not.toHaveBeenCalled();
  });
});

describe('the add sheet', () => {
  // Expects the node list to be set up already, since it renders the screen itself and opens the
  // sheet from the header button.
  async function openSheet() {
    render(<RelayScreen />, { wrapper });
    await press(screen.getByTestId('relay-add'));
    return screen.findByTestId('relay-add-sheet');
  }
  // Replaces the whole text of the field, so consecutive calls in a test do not add up.
  const type = (id: string, text: string) => act(() => fireEvent.changeText(screen.getByTestId(id), text));

  // One field goes through several addresses in turn, and the preview must follow each of them.
  // The secure and insecure lines have separate test ids, so finding one also tells which kind of
  // connection was derived.
  it('previews what it derives: wss for a domain, ws in red for a LAN address, nothing for a user part', async () => {
    await listed([{ server: east, name: 'East' }]);
    await openSheet();
    expect(screen.getByTestId('relay-add-submit')).toBeDisabled();
    await type('relay-add-url', 'relay.example.org');
    expect(screen.getByTestId('relay-add-secure')).toHaveTextContent(
      'Encrypted connection · Messages wss://relay.example.org · Files https://relay.example.org',
    );
    expect(screen.getByTestId('relay-add-secure')).toHaveStyle({ color: dark.colors.textTertiary });
    await type('relay-add-url', '192.168.1.20:8787');
    expect(screen.getByTestId('relay-add-insecure')).toHaveTextContent(
      'Unencrypted connection (LAN only recommended) · Messages ws://192.168.1.20:8787 · Files http://192.168.1.20:8787',
    );
    expect(screen.getByTestId('relay-add-insecure')).toHaveStyle({ color: dark.colors.danger });
    await type('relay-add-url', 'https://relay.example.org/v2/ws?x=1');
    expect(screen.getByTestId('relay-add-secure')).toHaveTextContent(
      'Encrypted connection · Messages wss://relay.example.org/v2/ws · Files https://relay.example.org',
    );

    // While typing, an address that cannot be parsed just removes the preview. The error line
    // comes up when the button is pressed, and the node count at the end shows that nothing was
    // added.
    await type('relay-add-url', 'me@relay.example.org');
    expect(screen.queryByTestId('relay-add-secure')).toBeNull();
    expect(screen.queryByTestId('relay-add-error')).toBeNull();
    await press(screen.getByTestId('relay-add-submit'));
    expect(await screen.findByTestId('relay-add-error')).toHaveTextContent(
      'Incomplete node address; enter the full address, e.g. wss://relay.corvane.network',
    );
    // Typing again clears the error; the text stays as typed.
    await type('relay-add-url', 'me@relay.example.or');
    expect(screen.queryByTestId('relay-add-error')).toBeNull();
    expect(useRelayStore.getState().nodes).toHaveLength(1);
  });

  it('refuses an address already listed, also when written another way', async () => {
    await listed([{ server: east, name: 'East' }]);
    await openSheet();
    const port = new URL(east.url).port;
    // The http form with the same host, port and path stands for the node already listed, so the
    // comparison has to be made on the derived address and not on the typed text. The input keeps
    // what was typed, ready to be corrected.
    await type('relay-add-url', `http://127.0.0.1:${port}/ws`);
    await press(screen.getByTestId('relay-add-submit'));
    expect(await screen.findByTestId('relay-add-error')).toHaveTextContent('This node has already been added');
    expect(screen.getByTestId('relay-add-url').props.value).toBe(`http://127.0.0.1:${port}/ws`);
  });

  // The empty name field makes the node take host and port as its name, as the toast shows. Going
  // from 1 node to 2 restarts the probing effect, so the summary can reach 2 online without
  // waiting for the next period.
  it('adds a node without a name under its host and port; it is probed at once and does not become primary', async () => {
    await listed([{ server: east, name: 'East' }]);
    await openSheet();
    const port = new URL(west.url).port;
    await type('relay-add-url', `127.0.0.1:${port}/ws`);
    expect(screen.getByTestId('relay-add-name').props.maxLength).toBe(32);
    await press(screen.getByTestId('relay-add-submit'));
    await waitFor(() => expect(screen.queryByTestId('relay-add-sheet')).toBeNull());
    expect(success).toHaveBeenCalledWith('Node added', `127.0.0.1:${port} was added to the relay list`);
    expect(useRelayStore.getState().activeId).toBe(east.url);
    await waitFor(() => expect(screen.getByTestId('relay-summary')).toHaveTextContent('2 nodes · 2 online'));
    expect(within(card(west)).getByTestId('relay-load')).toHaveTextContent(/60%/);
  });

  // Counterpart of the test before: with no node in the list, the first one added is made primary
  // and logged in to, while a node added beside an existing primary leaves it in place.
  it('into an empty list: the empty page button opens the sheet and the node becomes primary', async () => {
    await listed([], null);
    render(<RelayScreen />, { wrapper });
    await press(screen.getByTestId('relay-empty-add'));
    await screen.findByTestId('relay-add-sheet');
    await type('relay-add-url', east.url);
    await type('relay-add-name', 'Home');
    await press(screen.getByTestId('relay-add-submit'));
    await waitFor(() => expect(useRelayStore.getState().activeId).toBe(east.url));
    await waitFor(() => expect(east.logins(ME)).toHaveLength(1), { timeout: 5000 });
    await waitFor(() => expect(within(card(east)).getByText('Primary')).toBeTruthy());
  });
});

describe('probing while shown', () => {
  // The manual clock is bound before rendering so that the screen's timer is created on it. The
  // relay is left without a primary, so no login has to run on a clock that stands still.
  it('probes at mount, every 30 s, again when the node count changes, and stops on unmount', async () => {
    const manual = createManualClock();
    bindClock(manual);
    await listed([{ server: east, name: 'East' }], null);
    // The screen calls the store's own function: give the store a counting one.
    const real = useRelayStore.getState().probe;
    // The wrapper counts the calls and still runs the real probe. Putting it into the store is
    // enough, because the screen looks the function up there for each call.
    const probe = jest.fn(() => real());
    useRelayStore.setState({ probe });
    const view = render(<RelayScreen />, { wrapper });
    expect(probe).toHaveBeenCalledTimes(1);
    // Stops 1 ms short of the 30,000 ms period, where the count must still be 1; the next step of
    // 1 ms completes it and brings the second probe.
    act(() => manual.advance(29_999));
    expect(probe).toHaveBeenCalledTimes(1);
    act(() => manual.advance(1));
    expect(probe).toHaveBeenCalledTimes(2);
    // Adding a node changes the count from 1 to 2, so the effect runs again and probes without the
    // clock having moved.
    await act(async () => {
      await useRelayStore.getState().add(west.url, 'West');
    });
    expect(probe).toHaveBeenCalledTimes(3);
    // The timer started again with the count.
    act(() => manual.advance(29_999));
    expect(probe).toHaveBeenCalledTimes(3);
    act(() => manual.advance(1));
    expect(probe).toHaveBeenCalledTimes(4);
    view.unmount();
    // Four full periods pass after unmounting. A timer left behind would have raised the count
    // above 4.
    act(() => manual.advance(120_000));
    expect(probe).toHaveBeenCalledTimes(4);
    // The store outlives the test and restoring the mocks does not touch its state, so the real
    // function is put back by hand.
    useRelayStore.setState({ probe: real });
  });
});
