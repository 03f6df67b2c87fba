// The card bubbles inside the app's providers, on a local Corvane node, with the routes they open.
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { requestFaucet } from '@/core/corvaneRpc';
import type { NetworkConfig } from '@/core/networks';
import { WEI_PER_CVN } from '@/dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '@/dev/corvane-node/server';
import { translations } from '@/i18n';
import { bindClock, systemClock } from '@/platform/clock';
import type { ManualClock } from '@/platform/testing/manualClock';
import { ModalProvider } from '@/ui/ModalProvider';
import { themes } from '@/ui/themeKit';
import { ThemeProvider } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { TranslationProvider } from '@/ui/TranslationProvider';
import { loadDappHistory } from '@/wallet/dappHistory';
import { useWallet } from '@/wallet/WalletProvider';
import { WalletProvider } from '@/wallet/WalletProvider';
import { corvaneDraft, quoteDraft, sendCorvaneDraft } from '@/wallet-screens/send/corvaneSend';
import { deviceOnLocalNode, localCorvaneNetwork } from '@/wallet-screens/testing/localCorvane';
import type { ChatGroup } from '../../groups/groupRecords';
import { useGroupStore } from '../../groups/groupStore';
import type { TransferCard } from '../../text/cards';
import type { GroupJoinLink } from '../../text/inviteLinks';
import { DappBubble } from './DappBubble';
import { openDappPicker } from './DappPicker';
import { GroupInviteCard } from './GroupInviteCard';
import { TransferBubble } from './TransferBubble';
import { resetTransferStatusCache } from './transferStatus';

// Only isLoaded is replaced, so components that check it treat their font as ready at once; the
// rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const RECIPIENT = `0x${'66'.repeat(20)}`;
/**
 * The node and the network last for the whole run, while the clock, the owner and its key are
 * replaced before each test.
 */
let node: CorvaneNode;
let network: NetworkConfig;
let clock: ManualClock;
let owner: string;
let ownerKey: string;
/**
 * Each test takes the next number as its private key, so it gets a fresh account on the shared
 * node, with no balance or transactions from an earlier test.
 */
let keyCounter = 0x7800;
/**
 * The index route reads this when it renders, so it has to be set before the router is mounted.
 */
let shown: ReactNode = null;

/**
 * Holds the routes back while the wallet loads, so a card's first render already sees the active
 * network and address.
 */
function Gate() {
  const wallet = useWallet();
  return wallet.status === 'loading' ? null : <Slot />;
}
/**
 * WalletProvider has to enclose Gate, which calls useWallet. The locale is fixed to en because the
 * tests match English text.
 */
function Layout() {
  return (
    <WalletProvider>
      <ThemeProvider themes={themes} scheme="dark">
        <TranslationProvider translations={translations} locale="en">
          <ModalProvider>
            <Gate />
          </ModalProvider>
        </TranslationProvider>
      </ThemeProvider>
    </WalletProvider>
  );
}
/**
 * Destination screens are placeholders, since the tests check the path and its params and not what
 * the screen draws.
 */
const Stub = ({ name }: { name: string }) => (
  <View>
    <Text>{`route ${name}`}</Text>
  </View>
);
/**
 * Holds a route for each path the tests expect to reach; a new destination needs an entry here as
 * well.
 */
const ROUTES = {
  _layout: Layout,
  index: () => <View>{shown}</View>,
  'tx/[id]': () => <Stub name="tx" />,
  dapp: () => <Stub name="dapp" />,
  discover: () => <Stub name="discover" />,
  'chat/group/[gid]': () => <Stub name="group" />,
  'chat/join': () => <Stub name="join" />,
};

/**
 * Mounts the element at the root path and returns the router, so a test can tell "nothing opened"
 * (still '/') from a navigation.
 */
async function show(element: ReactNode) {
  shown = element;
  const router = renderRouter(ROUTES, { initialUrl: '/' });
  await waitFor(() => expect(router.getPathname()).toBe('/'));
  return router;
}

// The chain id has to agree with the 300 written into the card by sendFromWallet.
beforeAll(async () => {
  node = await startCorvaneNode({ chainId: 300 });
  network = localCorvaneNetwork(node);
});
// The optional call keeps the cleanup from throwing when the node failed to start.
afterAll(() => node?.close());

beforeEach(async () => {
  // Statuses are cached at module level, so one test's answers would otherwise be there for the
  // next.
  resetTransferStatusCache();
  const seed = keyCounter++;
  // Pads the number to the 64 hex digits of a 32-byte key: 0x7800 becomes 60 zeros followed by
  // 7800.
  ownerKey = seed.toString(16).padStart(64, '0');
  // The parentheses are required, because a statement that starts with a brace would be parsed as
  // a block and not as destructuring.
  ({ clock, address: owner } = await deviceOnLocalNode(node, network, seed));
});
afterEach(() => {
  // The system clock goes back in place so that the manual one does not outlive its test.
  bindClock(systemClock);
  jest.restoreAllMocks();
});

// A coin transfer from the wallet, left pending until the test mines it.
async function sendFromWallet(): Promise<TransferCard> {
  await requestFaucet(network, owner);
  // The faucet payment is mined first, so the owner has coins on chain before the draft is quoted
  // and sent.
  node.control.mine();
  // Half a coin, which the card shows as "0.5 CVN".
  const amount = WEI_PER_CVN / 2n;
  const draft = corvaneDraft(RECIPIENT, amount, null);
  const { quote } = await quoteDraft(network, owner, draft);
  const hash = await sendCorvaneDraft({
    network,
    sender: owner,
    privateKey: ownerKey,
    draft,
    draftId: `card-${keyCounter}`,
    quote,
    candidate: null,
  });
  // The card repeats what was really sent, with the bigint amount as decimal text. The completed
  // status depends on this agreement, as the forged card below shows.
  return {
    hash,
    family: 'corvane',
    chainId: 300,
    network: 'Local',
    symbol: 'CVN',
    decimals: 18,
    amount: amount.toString(),
    to: RECIPIENT,
  };
}

/**
 * getByTestId throws when several elements match, so this helper suits tests with a single
 * transfer card.
 */
const status = () => screen.getByTestId('transfer-status');
const tick = async (ms: number) => {
  // Advancing inside act applies the state updates that the due timers cause before the next
  // assertion.
  await act(async () => clock.advance(ms));
};

describe('TransferBubble', () => {
  it('shows an own transfer confirming, then completed, and opens its transaction', async () => {
    const card = await sendFromWallet();
    const router = await show(<TransferBubble transfer={card} mine ts={clock.now()} onLongPress={() => undefined} />);
    expect(status()).toHaveTextContent('Confirming');
    expect(screen.getByRole('button', { name: 'Transfer 0.5 CVN, Confirming' })).toBeTruthy();
    // The transaction is in a block from here on, but the card learns of it only once the clock
    // moves on and its watch looks again.
    node.control.mine();
    await tick(6_000);
    await waitFor(() => expect(status()).toHaveTextContent('Completed'));
    fireEvent.press(screen.getByTestId('transfer-bubble'));
    await waitFor(() => expect(router.getPathname()).toBe(`/tx/${card.hash}`));
  });

  it('never shows a forged card behind a real hash as completed', async () => {
    const card = await sendFromWallet();
    node.control.mine();
    // Only the amount differs: the hash, the sender and the recipient stay real, so the hash alone
    // cannot earn the card a completed status.
    const forged = { ...card, amount: (WEI_PER_CVN * 5000n).toString() };
    // Neither card is the user's own, so from has to name the sender; without it TransferBubble
    // would have no address to compare.
    await show(
      <View>
        <TransferBubble transfer={card} mine={false} from={owner} ts={clock.now()} onLongPress={() => undefined} />
        <TransferBubble transfer={forged} mine={false} from={owner} ts={clock.now()} onLongPress={() => undefined} />
      </View>,
    );
    // Waiting for the genuine card first proves that the node does report this transaction as
    // completed, which gives the "Sent" on the forged card its meaning.
    await waitFor(() => expect(screen.getAllByTestId('transfer-status')[0]).toHaveTextContent('Completed'));
    await waitFor(() => expect(screen.getAllByTestId('transfer-status')[1]).toHaveTextContent('Sent'));
    expect(screen.getByText('5,000 CVN')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Transfer 5,000 CVN, Sent' })).toBeTruthy();
  });

  it('shows a card of another network as a mismatch at once, asks nothing, and says so on a tap', async () => {
    const info = jest.spyOn(Toast, 'info').mockImplementation(() => undefined);
    // An EVM card while the open network is a Corvane one, so the families already disagree before
    // any lookup.
    const card: TransferCard = {
      hash: `0x${'ef'.repeat(32)}`,
      family: 'evm',
      chainId: 56,
      network: 'BNB Chain',
      symbol: 'BNB',
      decimals: 18,
      amount: '1',
      to: RECIPIENT,
    };
    // Drops the requests made during setup, so the count at the end covers this card's lifetime
    // only.
    node.control.clearRequests();
    await show(<TransferBubble transfer={card} mine={false} ts={clock.now()} onLongPress={() => undefined} />);
    // Asserted without waiting, because the mismatch has to be there on the first render.
    expect(status()).toHaveTextContent('Network mismatch');
    fireEvent.press(screen.getByTestId('transfer-bubble'));
    expect(info).toHaveBeenCalledWith(
      'Network mismatch',
      'This transfer was made on BNB Chain. Switch networks to view it.',
    );
    // Filters on getTx because the wallet around the card may send requests of its own.
    expect(node.control.requests().filter((r) => r.method === 'getTx')).toHaveLength(0);
  });
});

describe('DappBubble and the dApp picker', () => {
  it('refuses an EVM catalogue dApp on a Corvane network, opens one outside the catalogue and records it', async () => {
    const info = jest.spyOn(Toast, 'info').mockImplementation(() => undefined);
    const router = await show(
      <View>
        <DappBubble card={{ v: 1, url: 'https://app.uniswap.org/swap' }} mine={false} onLongPress={() => undefined} />
        <DappBubble card={{ v: 1, url: 'https://www.unlisted.example/page' }} mine onLongPress={() => undefined} />
      </View>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open app Uniswap, app.uniswap.org' }));
    expect(info).toHaveBeenCalledWith('Network mismatch', 'This app opens on the EVM network');
    expect(router.getPathname()).toBe('/');
    fireEvent.press(screen.getByRole('button', { name: 'Open app unlisted.example, unlisted.example' }));
    await waitFor(() => expect(router.getPathname()).toBe('/dapp'));
    // The history is polled until the visit shows up. The exact list also proves that the refused
    // app was not recorded.
    await waitFor(async () =>
      expect((await loadDappHistory()).map((v) => v.url)).toEqual(['https://www.unlisted.example/page']),
    );
  });

  it('lists the featured Corvane entries, hands back the chosen URL after closing, and browses all', async () => {
    const picked: string[] = [];
    const router = await show(
      <Text testID="open" onPress={() => openDappPicker((url) => picked.push(url))}>
        open
      </Text>,
    );
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('dapp-picker');
    expect(screen.getByText('Corvane ecosystem')).toBeTruthy();
    // This device has no visits yet, so the recent section is left out altogether.
    expect(screen.queryByText('Recently used')).toBeNull();
    // Picker rows are found by the "Send " prefix of their label. The upper bound of 8 is
    // PICKER_FEATURED.
    const rows = screen.getAllByRole('button', { name: /^Send / });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(8);
    fireEvent.press(rows[0]);
    // The URL arrives after the picker has closed, hence the wait; by then the picker must be
    // gone.
    await waitFor(() => expect(picked).toHaveLength(1));
    expect(screen.queryByTestId('dapp-picker')).toBeNull();
    fireEvent.press(screen.getByTestId('open'));
    fireEvent.press(await screen.findByTestId('dapp-picker-browse'));
    await waitFor(() => expect(router.getPathname()).toBe('/discover'));
    // Still one entry, so leaving through browse does not report a choice.
    expect(picked).toHaveLength(1);
  });
});

describe('GroupInviteCard', () => {
  const GID = `g${'c'.repeat(32)}`;
  // The name key is left out entirely when there is no name, as in a link that carries none.
  const link = (ts: number, name?: string): GroupJoinLink => ({
    gid: GID,
    inviter: `0x${'12'.repeat(20)}`,
    ts,
    sig: 'd'.repeat(128),
    ...(name ? { name } : {}),
  });
  // With left set, the record stays in the store but no longer counts as membership.
  const group = (left?: boolean): ChatGroup => ({
    gid: GID,
    name: 'Hikers',
    owner: owner,
    members: [owner, RECIPIENT],
    key: null,
    cursor: 0,
    floor: 0,
    oldest: 0,
    ...(left ? { left: true, leftReason: 'kicked' as const } : {}),
  });
  // The store is a module-level singleton and outlives the rendered tree, so a group would leak
  // into the next test.
  afterEach(() => useGroupStore.setState({ groups: {} }));

  it('turns into "Open chat" when the user joins while it is shown, and then opens the group', async () => {
    const router = await show(<GroupInviteCard link={link(clock.now())} mine={false} onLongPress={() => undefined} />);
    // The second "Group invite" is the default name, used because neither the link nor the store
    // has one.
    expect(screen.getByRole('button', { name: 'Group invite: Group invite' })).toBeTruthy();
    expect(screen.getByText('Invited by 0x1212…1212')).toBeTruthy();
    expect(screen.getByText('Join')).toBeTruthy();
    // Nothing is rendered again by hand: the store change alone has to update the card.
    act(() => useGroupStore.setState({ groups: { [GID]: group() } }));
    expect(screen.getByText('2 members · Joined')).toBeTruthy();
    fireEvent.press(screen.getByText('Open chat'));
    await waitFor(() => expect(router.getPathname()).toBe(`/chat/group/${GID}`));
  });

  it('shows an old link of a group left as expired, warns on a tap and opens nothing', async () => {
    const warn = jest.spyOn(Toast, 'warn').mockImplementation(() => undefined);
    useGroupStore.setState({ groups: { [GID]: group(true) } });
    // One millisecond past the 7-day limit, the youngest age that counts as expired.
    const router = await show(
      <GroupInviteCard link={link(clock.now() - 7 * 86_400_000 - 1)} mine onLongPress={() => undefined} />,
    );
    // The record of a group left still supplies the name, although the link carries none.
    expect(screen.getByText('Hikers')).toBeTruthy();
    expect(screen.getByText('Group invite expired')).toBeTruthy();
    fireEvent.press(screen.getByText('Expired'));
    expect(warn).toHaveBeenCalledWith('Group link expired', 'Ask them to share a new link');
    expect(router.getPathname()).toBe('/');
  });

  it('opens the join page with the link for a valid link', async () => {
    const router = await show(
      <GroupInviteCard link={link(clock.now(), 'Trail')} mine={false} onLongPress={() => undefined} />,
    );
    fireEvent.press(screen.getByText('Join'));
    await waitFor(() => expect(router.getPathname()).toBe('/chat/join'));
    // Route params are text, so the numeric time is compared as a string.
    expect(router.getSearchParams()).toMatchObject({ gid: GID, ts: String(clock.now()), name: 'Trail' });
  });
});
