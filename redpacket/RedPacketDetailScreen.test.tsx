/*
 * Opens the red-packet detail route inside the app against two local chains, a Corvane node and an
 * Anvil instance, and checks what claimers, creators and watched wallets can do there. The chains
 * start once and keep their state across tests, so each test makes its own accounts and packets.
 * Packets are created by direct contract calls and turned into cards; openOn then sets up a fresh
 * device with a wallet and settings, remembers the card and opens its route. After that the tests
 * press buttons and wait for the screen to catch up with the chain.
 */
import { act, screen, within } from 'expo-router/testing-library';
import * as Clipboard from 'expo-clipboard';
import { hexToBytes } from '@noble/hashes/utils.js';
import { ZERO_ADDRESS } from '../core/address';
import { addressFromPrivateKey } from '../core/keys';
import type { NetworkConfig } from '../core/networks';
import { startAnvil, type Anvil } from '../dev/anvil';
import { callAndMine } from '../dev/corvane-node/callTx';
import { WEI_PER_CVN } from '../dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import { createDeployer, devRpc } from '../dev/evmDeployer';
import { deployRedPacket } from '../dev/evmRedPacket';
import { evmNetworkOf } from '../dev/evmTestChain';
import { useBleStore } from '../src/features/chat/mesh/bleStore';
import { EVM_RED_PACKET_CLAIM_URL, parseRedPacket, type RedPacketRecord } from '../src/features/chat/text/cards';
import { DEFAULT_SETTINGS, saveSettings } from '../wallet/settings';
import { storeLocalWallet, storeWatchWallet } from '../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../wallet-screens/testing/appHarness';
import { waitForChain } from '../wallet-screens/testing/assetFixtures';
import { localCorvaneNetwork } from '../wallet-screens/testing/localCorvane';
import { encodeEvmRedPacketCreate, evmRedPacketContractFor, readEvmRedPacketList } from './evmRedPacketClient';
import { createdPacketId } from './newPacket';
import { forgetRedPackets, rememberRedPacket } from './recentCards';
import { redPacketContractFor } from './redPacketClient';
import {
  acceptFee,
  confirmPassword,
  enterPassword,
  openWithChat,
  pressId as press,
  storeChatWallet,
  zh,
  zhText as text,
} from './testing/packetHarness';
// Jest hoists this above the imports, so the screen gets the same mock as the test.
jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn(), setStringAsync: jest.fn() }));
const clipboard = Clipboard.setStringAsync as jest.Mock;

/**
 * Looked up by chain id, so the local chains must run as 200 and 11155111 for these addresses to
 * apply.
 */
const CONTRACT = redPacketContractFor(200)!;
const EVM_CONTRACT = evmRedPacketContractFor(11155111)!;
let node: CorvaneNode;
let anvil: Anvil;
let corvane: NetworkConfig;
let evm: NetworkConfig;
/**
 * Only ever counts up, so no two accounts share a key on the chains that the tests share.
 */
let seed = 0x6100;

beforeAll(async () => {
  node = await startCorvaneNode({ autoMine: true, redPacketContract: CONTRACT });
  anvil = await startAnvil({ chainId: 11155111 });
  // The EVM test sends its create call to this contract, so it has to be on the chain before any
  // test runs.
  await deployRedPacket(anvil.url);
  corvane = localCorvaneNetwork(node);
  evm = evmNetworkOf(anvil.url, 11155111);
});

afterAll(async () => {
  // Either one is undefined if beforeAll failed before starting it, and the other must still be
  // shut down.
  await anvil?.stop();
  await node?.close();
});

beforeEach(() => {
  // Remembered cards outlive a test; without this, one from an earlier test would still count as
  // tapped.
  forgetRedPackets();
  clipboard.mockReset();
});

// The peer store is global, so an alias set by one test would otherwise show up in the next.
afterEach(() => useBleStore.setState({ peers: {} }));

/**
 * Makes a new wallet holding 10 CVN on the Corvane node. It gets nothing on Anvil, where a test
 * has to set the balance itself.
 */
function account() {
  const privateKey = (seed++).toString(16).padStart(64, '0');
  const address = addressFromPrivateKey(privateKey);
  node.control.chain.fund(address, 10n * WEI_PER_CVN);
  return { privateKey, address, key: { key: hexToBytes(privateKey), address } };
}

// A packet made on the node by its creator, as the card a chat would carry.
function corvanePacket(creator: ReturnType<typeof account>, total: bigint, count: number, code = 'c0de') {
  // The total goes in twice, as the contract's argument and as the coin sent with the call. The
  // mode is fixed at 0, the equal split.
  const receipt = callAndMine(
    node.control.chain,
    creator.key,
    CONTRACT,
    'create',
    [ZERO_ADDRESS, total.toString(), count, 0, code, 'Lunar'],
    total,
  );
  const packet = createdPacketId('corvane', receipt as never, CONTRACT)!;
  // These values repeat what was passed to create, so the card agrees with the packet on the
  // chain. Change both together.
  return parseRedPacket({
    v: 1,
    chainId: 200,
    contract: CONTRACT,
    packet,
    code,
    total: total.toString(),
    count,
    mode: 0,
    memo: 'Lunar',
  })!;
}

/**
 * Can run several times in one test: the device starts afresh on each call while the chains keep
 * their packets and claims, which is how a test moves from claimer to creator.
 */
async function openOn(
  network: NetworkConfig,
  wallet: { privateKey: string } | { watch: string },
  card: RedPacketRecord,
  peers: Record<string, { address: string; alias?: string }> = {},
) {
  freshDevice({ local: [node.url, anvil.url] });
  if ('watch' in wallet) await storeWatchWallet(wallet.watch);
  else await storeChatWallet(wallet.privateKey);
  // Both networks are stored whichever is active, so a card can belong to a known network that
  // isn't the current one.
  await saveSettings({ ...DEFAULT_SETTINGS, networkId: network.id, customNetworks: [corvane, evm] });
  // What a chat bubble does before it opens the detail route.
  rememberRedPacket(card);
  // Corvane cards made here carry no family, so the query names it for them.
  const query = new URLSearchParams({
    contract: card.contract,
    family: card.family ?? 'corvane',
    chainId: String(card.chainId),
  });
  const path = `/chat/redpacket/${card.packet}?${query}`;
  // A watched wallet has no chat runtime to wait for.
  const router = 'watch' in wallet ? await openApp(path) : await openWithChat(path);
  // The app is already mounted, so act lets the screen render the new names before the test goes
  // on.
  act(() => useBleStore.setState({ peers }));
  return router;
}

// The result panel also links its transaction.
const leading = (value: string) => new RegExp(`^${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

/**
 * Queries anew on each call, so it can be retried inside waitForChain and still works after the
 * app is reopened.
 */
const statusText = () => screen.getByTestId('redpacket-detail-status-text');

describe('the red-packet detail screen', () => {
  it('opens only a card tapped in this run of the app, and reads nothing for another', async () => {
    const creator = account();
    const card = corvanePacket(creator, 10n, 2);
    freshDevice({ local: [node.url] });
    await storeLocalWallet({ privateKey: creator.privateKey });
    await saveSettings({ ...DEFAULT_SETTINGS, networkId: corvane.id, customNetworks: [corvane] });
    // Clears the calls logged so far, so the last check sees only what opening the route causes.
    node.control.clearRequests();
    await openApp(`/chat/redpacket/${card.packet}?contract=${CONTRACT}`, `/chat/redpacket/${card.packet}`);
    expect(screen.getByTestId('redpacket-detail-invalid')).toHaveTextContent(zh['chatRedpacket.detail.invalidRecord']);
    // Only contract calls are counted; the app may send other requests as it starts.
    expect(node.control.requests().filter((r) => r.method === 'call')).toEqual([]);
  });

  it('lets another wallet claim once, names the claimers, and lets the creator refund the rest', async () => {
    const creator = account();
    const claimer = account();
    const card = corvanePacket(creator, 3n * WEI_PER_CVN, 2);
    const friend = account();
    // Claims straight on the chain, taking one of the two shares. The claimer's later claim is
    // then the last one and leaves the packet fully claimed.
    callAndMine(node.control.chain, friend.key, CONTRACT, 'claim', [card.packet, card.code]);

    await openOn(corvane, claimer, card, { [friend.address]: { address: friend.address, alias: 'Mia' } });
    await waitForChain(() => expect(screen.getByTestId('redpacket-detail-claim')).toBeTruthy());
    expect(screen.getByTestId('redpacket-detail-my-claim')).toHaveTextContent(
      new RegExp(`${zh['chatRedpacket.detail.myClaimLabel']}.*${zh['chatRedpacket.detail.notClaimedYet']}`),
    );
    const claims = screen.getByTestId('redpacket-detail-claims');
    expect(within(claims).getByText(text('chatRedpacket.detail.claimRecords', { count: 1 }))).toBeTruthy();
    expect(within(claims).getByText('Mia')).toBeTruthy();
    // The link is absent for this Corvane card; the EVM test below finds and copies one.
    expect(screen.queryByTestId('redpacket-detail-claim-link')).toBeNull();

    await press('redpacket-detail-claim');
    // The fee comes first, then the password dialog with what it signs.
    await acceptFee();
    expect(await screen.findByText(zh['chatRedpacket.detail.claimHint'])).toBeTruthy();
    await enterPassword();
    await waitForChain(() => expect(screen.getByTestId('redpacket-detail-result')).toBeTruthy());
    // The equal split of 3 CVN in 2 shares left the second claimer the rest.
    expect(screen.getByTestId('redpacket-detail-result')).toHaveTextContent(
      leading(text('chatRedpacket.detail.claimedAmount', { amount: '1.5 CVN' })),
    );
    // Waited for separately, as the status may change later than the result panel appears.
    await waitForChain(() => expect(statusText()).toHaveTextContent(zh['chatRedpacket.detail.statusTextDone']));
    expect(screen.getByTestId('redpacket-detail-my-claim')).toHaveTextContent(/1\.5 CVN/);
    expect(within(screen.getByTestId('redpacket-detail-claims')).getByText(zh['chatRedpacket.common.me'])).toBeTruthy();

    // The creator of a fully claimed packet has nothing to refund.
    await openOn(corvane, creator, card);
    await waitForChain(() => expect(statusText()).toHaveTextContent(zh['chatRedpacket.detail.statusTextCreator']));
    // The status wait above comes first because the button would also be missing while the packet
    // is still loading.
    expect(screen.queryByTestId('redpacket-detail-refund')).toBeNull();

    // Nobody claims from this packet, so the refund below is the whole 4 CVN.
    const open = corvanePacket(creator, 4n * WEI_PER_CVN, 4, 'open');
    await openOn(corvane, creator, open);
    await waitForChain(() => expect(screen.getByTestId('redpacket-detail-refund')).toBeTruthy());
    expect(screen.queryByTestId('redpacket-detail-claim')).toBeNull();
    await press('redpacket-detail-refund');
    // The fee comes first, then the password dialog with what it signs.
    await acceptFee();
    expect(await screen.findByText(zh['chatRedpacket.detail.refundHint'])).toBeTruthy();
    await enterPassword();
    await waitForChain(() =>
      expect(screen.getByTestId('redpacket-detail-result')).toHaveTextContent(
        leading(text('chatRedpacket.detail.refundedAmount', { amount: '4 CVN' })),
      ),
    );
    await waitForChain(() => expect(statusText()).toHaveTextContent(zh['chatRedpacket.detail.statusTextCreator']));
  });

  it('lists the latest 100 claims of a packet with more, and says so with the number listed', async () => {
    const creator = account();
    // One claim more than the 100 listed. An equal split of 1000 over 101 shares gives at least 9
    // each (101 × 9 = 909), so no share is empty.
    const card = corvanePacket(creator, 1000n, 101, 'many');
    // A new account for each claim, since a wallet can claim from a packet only once.
    for (let i = 0; i < 101; i++)
      callAndMine(node.control.chain, account().key, CONTRACT, 'claim', [card.packet, 'many']);
    await openOn(corvane, creator, card);
    await waitForChain(() => expect(screen.getByTestId('redpacket-detail-recent-only')).toBeTruthy());
    const claims = within(screen.getByTestId('redpacket-detail-claims'));
    // The heading counts all 101 claims, while the note below it gives the 100 that are listed.
    expect(claims.getByText(text('chatRedpacket.detail.claimRecords', { count: 101 }))).toBeTruthy();
    expect(claims.getByTestId('redpacket-detail-recent-only')).toHaveTextContent(
      text('chatRedpacket.detail.recentOnly', { count: 100 }),
    );
    // The contract lists every claim it counts: no claims from before an upgrade.
    expect(claims.queryByTestId('redpacket-detail-legacy')).toBeNull();
    expect(statusText()).toHaveTextContent(zh['chatRedpacket.detail.statusTextCreator']);
  });

  it('never offers a claim to a watched wallet', async () => {
    const creator = account();
    const card = corvanePacket(creator, 10n, 2);
    // Only an address is stored, with no key, so this wallet has nothing to sign a claim with.
    await openOn(corvane, { watch: `0x${'ab'.repeat(20)}` }, card);
    await waitForChain(() => expect(statusText()).toHaveTextContent(zh['chatRedpacket.detail.statusTextWatch']));
    expect(screen.queryByTestId('redpacket-detail-claim')).toBeNull();
  });

  it('names the network of a card from another family, and loads it once that network is active', async () => {
    // The list read below goes through the app's HTTP binding: let it reach the chain whatever ran before.
    freshDevice({ local: [node.url, anvil.url] });
    const deployer = await createDeployer(anvil.url);
    // 10^15 wei is 0.001 ETH, the amount the result panel must show at the end.
    const total = 10n ** 15n;
    // With a single share the claimer gets the full total. The code contains a space and an
    // ampersand to test the escaping in the claim link.
    await deployer.sendData(
      EVM_CONTRACT,
      encodeEvmRedPacketCreate({ token: ZERO_ADDRESS, total, count: 1, mode: 1, code: 'a b&c', memo: 'evm' }),
      { value: total },
    );
    await deployer.settle();
    // The packet id is read back from the creator's own list, so the transaction has to settle
    // first. The last entry is taken as the packet just made.
    const page = await readEvmRedPacketList(evm, EVM_CONTRACT, deployer.from, { offset: 0, limit: 50 });
    const packet = page.packets[page.packets.length - 1].id;
    const card = parseRedPacket({
      v: 1,
      family: 'evm',
      chainId: 11155111,
      contract: EVM_CONTRACT,
      packet,
      code: 'a b&c',
      total: total.toString(),
      count: 1,
      mode: 1,
    })!;
    const claimer = account();
    // Sets 10^18 wei, which is 1 ETH, so the claimer can pay the fee on this chain.
    await devRpc(anvil.url, 'anvil_setBalance', [claimer.address, '0xde0b6b3a7640000']);

    // The Corvane network is active while the card belongs to the EVM one, so an error and a
    // switch button are expected instead of the packet.
    await openOn(corvane, claimer, card);
    await waitForChain(() => expect(screen.getByTestId('redpacket-detail-error')).toBeTruthy());
    expect(screen.getByTestId('redpacket-detail-error-text')).toHaveTextContent(
      text('chatRedpacket.detail.wrongNetwork', { network: 'Sepolia（测试网）' }),
    );
    expect(screen.getByText(zh['chatRedpacket.detail.errorNetworkTitle'])).toBeTruthy();
    expect(screen.getByTestId('redpacket-detail-switch')).toBeTruthy();

    await openOn(evm, claimer, card);
    await waitForChain(() => expect(screen.getByTestId('redpacket-detail-claim-link')).toBeTruthy());
    // After the reset in beforeEach the mock returns undefined, while the real call resolves to a
    // boolean.
    clipboard.mockResolvedValue(true);
    await press('redpacket-detail-claim-link');
    // The values follow the #, and browsers don't send that part to the server. Form encoding
    // turns the code a b&c into a+b%26c, so its ampersand can't be read as a separator.
    expect(clipboard).toHaveBeenCalledWith(
      `${EVM_RED_PACKET_CLAIM_URL}#c=11155111&k=${EVM_CONTRACT}&p=${packet}&code=a+b%26c`,
    );
    expect(await screen.findByText(zh['chatRedpacket.detail.copyLinkSuccessTitle'])).toBeTruthy();
    await press('redpacket-detail-claim');
    await confirmPassword();
    await waitForChain(() =>
      expect(screen.getByTestId('redpacket-detail-result')).toHaveTextContent(
        leading(text('chatRedpacket.detail.claimedAmount', { amount: '0.001 ETH' })),
      ),
    );
  });
});
