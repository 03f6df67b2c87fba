/*
 * Runs the "my red packets" screen inside the whole app against a local Corvane node, with packets
 * created, claimed and refunded by real contract calls. One node serves the file, and each test
 * makes its own funded accounts, so the packets of one test do not show up in another's list. A
 * test first puts the chain in the wanted state, then opens the app with that wallet and waits for
 * the rows to match. Direct calls to the chain also stand for things that happen outside the app
 * while the screen is open.
 */
import { screen, within } from 'expo-router/testing-library';
import { hexToBytes } from '@noble/hashes/utils.js';
import { ZERO_ADDRESS } from '../core/address';
import { addressFromPrivateKey } from '../core/keys';
import type { NetworkConfig } from '../core/networks';
import { callAndMine } from '../dev/corvane-node/callTx';
import { WEI_PER_CVN } from '../dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import { DEFAULT_SETTINGS, saveSettings } from '../wallet/settings';
import { storeLocalWallet } from '../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../wallet-screens/testing/appHarness';
import { waitForChain } from '../wallet-screens/testing/assetFixtures';
import { localCorvaneNetwork } from '../wallet-screens/testing/localCorvane';
import { createdPacketId } from './newPacket';
import { readRedPacketInfo, redPacketContractFor } from './redPacketClient';
import { acceptFee, enterPassword, pressId as press, zh, zhText as text } from './testing/packetHarness';

/**
 * The screen finds the contract from the chain id by itself, so the node has to place its contract
 * at this same address. The assertion holds as long as chain 200 has an entry.
 */
const CONTRACT = redPacketContractFor(200)!;
let node: CorvaneNode;
let corvane: NetworkConfig;
/**
 * Raised by one for each account and not reset between tests, which gives every account a
 * different private key and therefore an empty packet list at first.
 */
let seed = 0x7100;

beforeAll(async () => {
  node = await startCorvaneNode({ autoMine: true, redPacketContract: CONTRACT });
  corvane = localCorvaneNetwork(node);
});

// The node is undefined if its start failed; the optional call then lets that first error be
// reported instead of a second one from here.
afterAll(async () => {
  await node?.close();
});

/**
 * Gives the key in two forms: hex text for the wallet storage and bytes for direct contract calls.
 * The padding makes it 64 digits, so 0x7100 becomes 60 zeros followed by 7100.
 */
function account() {
  const privateKey = (seed++).toString(16).padStart(64, '0');
  const address = addressFromPrivateKey(privateKey);
  node.control.chain.fund(address, 1000n * WEI_PER_CVN);
  return { privateKey, address, key: { key: hexToBytes(privateKey), address } };
}

type Account = ReturnType<typeof account>;

/**
 * Creates a native-coin packet and returns its id. The total goes in twice, as an argument and as
 * the value sent along. The claim code is built from total and count, so a test can work it out: 7
 * CVN for one claimer gives code-7000000000000000000-1.
 */
function create(creator: Account, total: bigint, count: number, memo = ''): number {
  const args = [ZERO_ADDRESS, total.toString(), count, 1, `code-${total}-${count}`, memo];
  return createdPacketId(
    'corvane',
    callAndMine(node.control.chain, creator.key, CONTRACT, 'create', args, total) as never,
    CONTRACT,
  )!;
}

/**
 * Order matters: the device is reset first, then the wallet and settings are stored, and the app
 * starts last so that it reads them. The network must be in customNetworks as well as selected by
 * its id.
 */
async function open(wallet: Account, network: NetworkConfig = corvane) {
  freshDevice({ local: [node.url] });
  await storeLocalWallet({ privateKey: wallet.privateKey });
  await saveSettings({ ...DEFAULT_SETTINGS, networkId: network.id, customNetworks: [network] });
  return openApp('/chat/redpacket-mine');
}

// A count, not the elements: a failed comparison of element lists prints them all, which takes minutes.
const rows = () => screen.queryAllByTestId(/^redpacket-mine-row-/).length;

describe('my red packets', () => {
  it('pages the packets 20 at a time and starts over on a tab switch', async () => {
    const me = account();
    // 45 open packets give pages of 20, 20 and 5, so the last page is a partial one. The totals
    // are tiny because the amounts do not matter here.
    for (let i = 0; i < 45; i++) create(me, 10n, 2);
    const friend = account();
    // Two closed ones: one fully claimed, one refunded.
    const done = create(me, 7n * WEI_PER_CVN, 1, 'Done');
    // The single share is claimed by another account, which closes the packet as done. The code
    // repeats what create() built from the total and the count.
    callAndMine(node.control.chain, friend.key, CONTRACT, 'claim', [done, 'code-7000000000000000000-1']);
    const gone = create(me, 3n * WEI_PER_CVN, 3, 'Gone');
    callAndMine(node.control.chain, me.key, CONTRACT, 'refund', [gone]);

    await open(me);
    await waitForChain(() => expect(rows()).toBe(20));
    expect(screen.getByTestId('redpacket-mine-tab-open').props.accessibilityState).toMatchObject({ selected: true });
    await press('redpacket-mine-more');
    await waitForChain(() => expect(rows()).toBe(40));
    await press('redpacket-mine-more');
    await waitForChain(() => expect(rows()).toBe(45));
    // 45 of 45 are loaded, so nothing is left to ask for. The next check shows that the closed
    // packet was left out of the open tab and not merely placed on a later page.
    expect(screen.queryByTestId('redpacket-mine-more')).toBeNull();
    expect(screen.queryByTestId(`redpacket-mine-row-${done}`)).toBeNull();

    // All: 47 packets, read again from the first page.
    await press('redpacket-mine-tab-all');
    // Back to 20 rows after 45: the switch drops the old list and does not add to it.
    await waitForChain(() => expect(rows()).toBe(20));
    expect(screen.getByTestId('redpacket-mine-more')).toBeTruthy();
    await press('redpacket-mine-more');
    await waitForChain(() => expect(rows()).toBe(40));
    await press('redpacket-mine-more');
    // 45 open packets plus the claimed and the refunded one.
    await waitForChain(() => expect(rows()).toBe(47));

    const doneRow = within(screen.getByTestId(`redpacket-mine-row-${done}`));
    expect(doneRow.getByText('Done')).toBeTruthy();
    expect(doneRow.getByText(zh['chatRedpacket.common.fullyClaimed'])).toBeTruthy();
    // Nothing remains in this packet, yet the row shows 7 CVN, since closed rows show the total.
    // The refunded one below shows its 3 CVN for the same reason.
    expect(doneRow.getByTestId(`redpacket-mine-amount-${done}`)).toHaveTextContent('7 CVN');
    expect(doneRow.getByText(zh['chatRedpacket.common.total'])).toBeTruthy();
    expect(doneRow.getByTestId(`redpacket-mine-meta-${done}`)).toHaveTextContent(
      text('chatRedpacket.mine.rowMeta', { id: done, claimed: 1, count: 1, mode: zh['chatRedpacket.common.lucky'] }),
    );
    expect(doneRow.queryByTestId(`redpacket-mine-refund-${done}`)).toBeNull();
    const goneRow = within(screen.getByTestId(`redpacket-mine-row-${gone}`));
    expect(goneRow.getByText(zh['chatRedpacket.common.refundedStatus'])).toBeTruthy();
    expect(goneRow.getByTestId(`redpacket-mine-amount-${gone}`)).toHaveTextContent('3 CVN');
  });

  it('refunds an open packet from its row, and shows a refused refund with Retry', async () => {
    const me = account();
    // Two open packets, so that one can be refunded while the other shows how the rest of the list
    // behaves.
    const first = create(me, 4n * WEI_PER_CVN, 4, 'First');
    const second = create(me, 2n * WEI_PER_CVN, 2, 'Second');
    await open(me);
    await waitForChain(() => expect(rows()).toBe(2));
    const row = within(screen.getByTestId(`redpacket-mine-row-${first}`));
    expect(row.getByText(zh['chatRedpacket.mine.statusOpen'])).toBeTruthy();
    expect(row.getByText(zh['chatRedpacket.mine.remaining'])).toBeTruthy();
    expect(row.getByTestId(`redpacket-mine-meta-${first}`)).toHaveTextContent(
      text('chatRedpacket.mine.rowMetaWithTotal', {
        id: first,
        total: '4 CVN',
        claimed: 0,
        count: 4,
        mode: zh['chatRedpacket.common.lucky'],
      }),
    );

    await press(`redpacket-mine-refund-${first}`);
    // The fee comes first, then the password dialog with what it signs.
    await acceptFee();
    expect(await screen.findByText(zh['chatRedpacket.mine.refundHint'])).toBeTruthy();
    // A running refund disables the buttons of the other rows too, not just its own. This has to
    // be checked before the password is entered, while the refund is still waiting.
    expect(screen.getByTestId(`redpacket-mine-refund-${second}`)).toBeDisabled();
    await enterPassword();
    expect(await screen.findByText(zh['chatRedpacket.mine.refundedDetail'])).toBeTruthy();
    // The open tab starts over without the refunded packet.
    await waitForChain(() => expect(rows()).toBe(1));
    // Reads the contract directly, so the test does not rest on the row's disappearance alone.
    expect((await readRedPacketInfo(corvane, CONTRACT, first))?.status).toBe('refunded');

    // Refunded meanwhile elsewhere: the contract refuses, and the list gives way to the error.
    callAndMine(node.control.chain, me.key, CONTRACT, 'refund', [second]);
    // The screen has not read again since the outside refund, so the button is still there. No fee
    // is accepted this time: the error shows without that step.
    await press(`redpacket-mine-refund-${second}`);
    await waitForChain(() => expect(screen.getByTestId('redpacket-mine-error')).toBeTruthy());
    expect(rows()).toBe(0);
    // Retry reads the list anew. Both packets are now refunded, so the open tab ends up empty.
    await press('redpacket-mine-retry');
    await waitForChain(() =>
      expect(screen.getByTestId('redpacket-mine-empty')).toHaveTextContent(
        new RegExp(`${zh['chatRedpacket.mine.emptyOpen']}.*`),
      ),
    );
  });

  it('shows the empty states of both tabs, and the notice of a network without red packets', async () => {
    const me = account();
    await open(me);
    await waitForChain(() => expect(screen.getByTestId('redpacket-mine-empty')).toBeTruthy());
    expect(screen.getByText(zh['chatRedpacket.mine.emptyOpen'])).toBeTruthy();
    expect(screen.getByText(zh['chatRedpacket.mine.emptyHint'])).toBeTruthy();
    await press('redpacket-mine-tab-all');
    await waitForChain(() => expect(screen.getByText(zh['chatRedpacket.mine.emptyAll'])).toBeTruthy());

    // A second node with a chain id for which the app knows no red-packet contract.
    const other = await startCorvaneNode({ chainId: 777 });
    try {
      const bare = localCorvaneNetwork(other, { id: 'bare-corvane' });
      // Repeats the steps of open() because that helper allows the shared node's address, and this
      // app has to reach the other node.
      freshDevice({ local: [other.url] });
      await storeLocalWallet({ privateKey: me.privateKey });
      await saveSettings({ ...DEFAULT_SETTINGS, networkId: bare.id, customNetworks: [bare] });
      await openApp('/chat/redpacket-mine');
      await waitForChain(() =>
        expect(screen.getByTestId('redpacket-mine-notice')).toHaveTextContent(
          zh['chatRedpacket.mine.networkUnsupported'],
        ),
      );
    } finally {
      // In a finally block, so the extra node is closed even when an expectation fails.
      await other.close();
    }
  });
});
