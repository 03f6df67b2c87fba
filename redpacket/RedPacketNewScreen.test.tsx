/*
 * Drives the red-packet form end to end against two local chains: a Corvane node and an Anvil
 * node, started once and shared by the tests. Each test sets up a device with its own funded key,
 * opens the form for a group, a direct chat or the nearby room, and acts through test ids. Results
 * are then checked outside the form too: in the chat stores for the posted card, and on the chain
 * for the packet, allowance or transaction count. Because the nodes outlive a test, anything
 * changed on them, such as the gas price, has to be put back.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { hexToBytes } from '@noble/hashes/utils.js';
import { getTxsByAddress } from '../core/corvaneRpc';
import { addressFromPrivateKey } from '../core/keys';
import { formatUnits } from '../core/units';
import type { NetworkConfig } from '../core/networks';
import { startAnvil, type Anvil } from '../dev/anvil';
import { callAndMine } from '../dev/corvane-node/callTx';
import { WEI_PER_CVN } from '../dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import { devRpc } from '../dev/evmDeployer';
import { deployRedPacket } from '../dev/evmRedPacket';
import { evmNetworkOf } from '../dev/evmTestChain';
import { startFaultProxy } from '../dev/faultProxy';
import { evmGetTransactionCount } from '../core/evmRpc';
import type { ChatGroup } from '../src/features/chat/groups/groupRecords';
import { useGroupStore } from '../src/features/chat/groups/groupStore';
import { useBleStore } from '../src/features/chat/mesh/bleStore';
import { DEFAULT_SETTINGS, saveSettings } from '../wallet/settings';
import { freshDevice } from '../wallet-screens/testing/appHarness';
import { waitForChain } from '../wallet-screens/testing/assetFixtures';
import { localCorvaneNetwork } from '../wallet-screens/testing/localCorvane';
import { evmRedPacketContractFor, readEvmRedPacketInfo } from './evmRedPacketClient';
import * as redPacketClient from './redPacketClient';
import { readRedPacketInfo, readRedPacketList, readTokenAllowance, redPacketContractFor } from './redPacketClient';
import {
  acceptFee,
  confirmPassword as confirmDialog,
  enterPassword,
  openWithChat,
  storeChatWallet,
  zh,
  zhText as text,
} from './testing/packetHarness';

/**
 * The node is started with this same address, the one the client looks up for chain 200, so the
 * contract the form calls and the one the node serves agree.
 */
const CONTRACT = redPacketContractFor(200)!;
const PEER = `0x${'b2'.repeat(20)}`;
const GID = `g${'ab'.repeat(16)}`;
let node: CorvaneNode;
let anvil: Anvil;
let corvane: NetworkConfig;
let evm: NetworkConfig;
/**
 * Counts up with every device, so each test signs with a key no earlier test has used. Balances,
 * allowances and packet lists on the shared nodes therefore start empty for it.
 */
let seed = 0x5100;

beforeAll(async () => {
  node = await startCorvaneNode({ autoMine: true, redPacketContract: CONTRACT });
  // The contract must be deployed before any test opens the form on this chain; the EVM tests look
  // its address up by the same chain id.
  anvil = await startAnvil({ chainId: 11155111 });
  await deployRedPacket(anvil.url);
  corvane = localCorvaneNetwork(node);
  evm = evmNetworkOf(anvil.url, 11155111);
});

afterAll(async () => {
  // If the setup failed halfway, one of these may never have been assigned; the optional calls let
  // the other still be shut down.
  await anvil?.stop();
  await node?.close();
});

// A device with a local wallet of its own on the given network, funded, that used the chat before.
async function device(
  network: NetworkConfig,
  options: { tokens?: { address: string; symbol: string }[]; local?: string[] } = {},
) {
  freshDevice({ local: [node.url, anvil.url, ...(options.local ?? [])] });
  // The counter in hex, padded to the 64 digits of a 32-byte key: the first device gets sixty
  // zeros followed by 5100.
  const privateKey = (seed++).toString(16).padStart(64, '0');
  const address = addressFromPrivateKey(privateKey);
  await storeChatWallet(privateKey);
  const tokens = (options.tokens ?? []).map((t) => ({ ...t, name: t.symbol, decimals: 0 }));
  await saveSettings({
    ...DEFAULT_SETTINGS,
    networkId: network.id,
    customNetworks: [network],
    corvaneTokens: tokens.length > 0 ? { [network.id]: tokens } : {},
  });
  // Compared by object, so any network other than the shared Corvane one is funded on Anvil,
  // including one that reaches Anvil through a proxy. The hex balance is 100 * 10^18, so both
  // branches give 100 whole coins.
  if (network === corvane) node.control.chain.fund(address, 100n * WEI_PER_CVN);
  else await devRpc(anvil.url, 'anvil_setBalance', [address, '0x56bc75e2d63100000']);
  return { address, privateKey };
}

/**
 * The patch is spread last and wins over the defaults, so a test can hand in left: true without
 * restating the rest. The first member doubles as the owner.
 */
function group(members: string[], patch: Partial<ChatGroup> = {}): ChatGroup {
  return {
    gid: GID,
    name: 'Friends',
    owner: members[0],
    members,
    key: 'cd'.repeat(32),
    cursor: 0,
    floor: 0,
    oldest: 0,
    ...patch,
  };
}

// On Corvane the form knows its chain only once it has read the id from the node, and refuses a
// submit until then: a test that submits waits for the screen's own read, not for the tests
// before it to have filled the cache.
async function openForm(path: string) {
  // The spy still calls the real function. It has to be in place before the screen mounts, or the
  // read made on mounting would be missed and the wait below would time out.
  const read = jest.spyOn(redPacketClient, 'currentChainId');
  try {
    const router = await openWithChat(path, '/chat/redpacket-new');
    await waitFor(() => expect(read).toHaveBeenCalled());
    // Waits for the very promises the screen received, inside act so that the state they set is
    // rendered before the test goes on. allSettled also lets a failed read through, leaving the
    // screen to show it.
    await act(async () => {
      await Promise.allSettled(read.mock.results.map((r) => r.value as Promise<number>));
    });
    return router;
  } finally {
    // Runs even when opening the form throws, so a later test doesn't inherit the spy along with
    // its recorded calls.
    read.mockRestore();
  }
}

const type = (testID: string, value: string) => fireEvent.changeText(screen.getByTestId(testID), value);

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('redpacket-new-submit'));
  });
}

/**
 * Counts how often a test answered the password through confirmPassword. The value carries over
 * from test to test, so a test that reads it sets it to zero first.
 */
let passwordsAsked = 0;
async function confirmPassword() {
  passwordsAsked += 1;
  await confirmDialog();
}

/**
 * Used after a refused submit: with no password field on screen, the form stopped before anything
 * could be signed.
 */
const noDialog = () => expect(screen.queryByPlaceholderText(zh['wallet.passwordPlaceholder'])).toBeNull();

const formError = () => screen.getByTestId('redpacket-new-error');

describe('the new red-packet screen', () => {
  it('without a chat target shows only the notice', async () => {
    await device(corvane);
    // Opened without openForm, because with an unusable gid the form itself is never mounted and
    // there would be no chain id read of its own to wait for.
    await openWithChat('/chat/redpacket-new?gid=nope', '/chat/redpacket-new');
    expect(screen.getByTestId('redpacket-new-invalid')).toHaveTextContent(zh['chatRedpacket.new.invalidTargetNotice']);
    expect(screen.queryByTestId('redpacket-new-submit')).toBeNull();
  });

  it('creates a group packet on Corvane and posts its card into the group', async () => {
    const me = await device(corvane);
    const router = await openForm(`/chat/redpacket-new?gid=${GID}`);
    // The group arrives after the form is open. The untouched share count has to follow it, which
    // is why the field shows 3, one share for each member.
    act(() => useGroupStore.setState({ groups: { [GID]: group([me.address, PEER, `0x${'c3'.repeat(20)}`]) } }));
    expect(screen.getByTestId('redpacket-new-intro')).toHaveTextContent(
      text('chatRedpacket.new.introGroup', { count: 3 }),
    );
    expect(screen.getByTestId('redpacket-new-shares').props.value).toBe('3');
    await waitForChain(() =>
      expect(screen.getByTestId('redpacket-new-available')).toHaveTextContent(
        text('chatRedpacket.new.available', { amount: '100', unit: 'CVN' }),
      ),
    );

    // Two base units cannot be split into three shares of at least one unit, so the amount is
    // refused as too small.
    type('redpacket-new-amount', '0.000000000000000002');
    await submit();
    expect(formError()).toHaveTextContent(text('chatRedpacket.new.amountTooSmall', { count: 3 }));
    // An emptied field stays empty and doesn't fall back to the default of 3; the summary shows a
    // question mark and the submit reports the count.
    type('redpacket-new-shares', '');
    expect(screen.getByTestId('redpacket-new-summary')).toHaveTextContent(
      `0.000000000000000002 CVN · ${text('chatRedpacket.new.summaryShares', { count: '?' })} · ${zh['chatRedpacket.common.lucky']}`,
    );
    await submit();
    expect(formError()).toHaveTextContent(zh['chatRedpacket.new.invalidCount']);
    // The device holds 100 CVN, so 101 passes the amount and count checks and fails on the
    // balance.
    type('redpacket-new-amount', '101');
    type('redpacket-new-shares', '4');
    await submit();
    expect(formError()).toHaveTextContent(
      text('chatRedpacket.new.insufficientBalance', { symbol: 'CVN', amount: '101' }),
    );
    noDialog();

    type('redpacket-new-amount', '2');
    fireEvent.press(screen.getByTestId('redpacket-new-equal'));
    expect(screen.getByTestId('redpacket-new-equal')).toBeChecked();
    expect(screen.getByTestId('redpacket-new-lucky')).not.toBeChecked();
    // Two spaces, four characters and two spaces make 8: the counter measures the raw text. The
    // card and the chain below hold the memo trimmed to its four characters.
    type('redpacket-new-memo', '  新年快乐  ');
    expect(screen.getByTestId('redpacket-new-memo-count')).toHaveTextContent('8/64');
    await submit();
    await confirmPassword();
    await waitForChain(() => expect(router.getPathname()).toBe(`/chat/group/${GID}`));
    expect(await screen.findByText(zh['chatRedpacket.new.sentTitle'])).toBeTruthy();

    // The newest message of the group must be the card. Mode 0 is the equal split picked above,
    // and count 4 is the last value typed.
    const posted = useGroupStore.getState().messages[GID]?.at(-1);
    expect(posted).toMatchObject({
      mine: true,
      redPacket: { chainId: 200, contract: CONTRACT, count: 4, mode: 0, memo: '新年快乐' },
    });
    const card = posted!.redPacket!;
    expect(card.code).toMatch(/^[0-9a-f]{64}$/);
    expect(card).not.toHaveProperty('family');
    // Reads the packet back by the id on the card, which proves that the card points at the packet
    // this wallet created and that both agree on the total.
    const info = await readRedPacketInfo(corvane, CONTRACT, card.packet);
    expect(info).toMatchObject({ creator: me.address, total: 2n * WEI_PER_CVN, count: 4, mode: 0, memo: '新年快乐' });
    expect(card.total).toBe((2n * WEI_PER_CVN).toString());
  });

  it('signs the approval and the creation under one password, and keeps an unsent card with its claim code', async () => {
    const me = await device(corvane);
    const token = node.control.chain.deployToken({ symbol: 'PTK', decimals: 0, supply: 1000n, owner: me.address });
    // The token can only be deployed once the device has an address to own it, so the settings
    // that device() saved are written again with the token listed.
    await saveSettings({
      ...DEFAULT_SETTINGS,
      networkId: corvane.id,
      customNetworks: [corvane],
      corvaneTokens: { [corvane.id]: [{ address: token, symbol: 'PTK', name: 'Packet token', decimals: 0 }] },
    });
    await openForm('/chat/redpacket-new?nearby=1');
    await act(async () => {
      fireEvent.press(screen.getByTestId('redpacket-new-currency'));
    });
    // The row carries the balance the opening read.
    await waitForChain(() => expect(screen.getByText('1,000')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByText('Packet token'));
    });
    await waitForChain(() =>
      expect(screen.getByTestId('redpacket-new-token-meta')).toHaveTextContent(
        `${text('chatRedpacket.new.tokenMeta', { symbol: 'PTK', count: 0 })} · ${text('chatRedpacket.new.tokenBalance', { amount: '1,000' })}`,
      ),
    );
    // One more than the supply of 1000, all of which this wallet owns. The check uses the token
    // balance, not the CVN balance.
    type('redpacket-new-amount', '1001');
    await submit();
    expect(formError()).toHaveTextContent(
      text('chatRedpacket.new.insufficientTokenBalance', { symbol: 'PTK', amount: '1,001' }),
    );

    type('redpacket-new-amount', '50');
    // Reset right before the submit, so that the count checked below covers the approval and the
    // creation together and nothing earlier.
    passwordsAsked = 0;
    await submit();
    expect(await screen.findByText(zh['chatRedpacket.new.approveTitle'])).toBeTruthy();
    await confirmPassword();
    // The creation that follows the approval shows its own fee and reuses the unlocked key.
    await acceptFee();
    await waitForChain(() => expect(screen.getByTestId('redpacket-new-unsent')).toBeTruthy());
    expect(passwordsAsked).toBe(1);
    // The creation took its 50 units out of an approval of 2^255, so what is left shows that both
    // transactions went through.
    expect(await readTokenAllowance(corvane, token, me.address, CONTRACT)).toBe((1n << 255n) - 50n);

    // No device nearby: the packet stands on chain, its card waits with the claim code.
    expect(await screen.findByText(zh['chatRedpacket.new.cardNotSentTitle'])).toBeTruthy();
    expect(screen.getByText('附近还没有连通的设备')).toBeTruthy();
    const code = screen.getByTestId('redpacket-new-code').props.children as string;
    expect(code).toMatch(new RegExp(`^${zh['chatRedpacket.common.claimCode']} [0-9a-f]{64}$`));
    expect(screen.getByTestId('redpacket-new-submit')).toBeDisabled();
    // There is still no device nearby, so the retry fails in the same way and must leave the
    // panel, with its claim code, in place.
    await act(async () => {
      fireEvent.press(screen.getByTestId('redpacket-new-retry'));
    });
    await waitFor(() => expect(screen.getAllByText('附近还没有连通的设备').length).toBeGreaterThan(0));
    expect(screen.getByTestId('redpacket-new-unsent')).toBeTruthy();
    // Pressing the disabled button must not reach the chain: the number of sendTx requests stays
    // what it was, so no second packet is paid for.
    const requests = node.control.requests().filter((r) => r.method === 'sendTx').length;
    await submit();
    expect(node.control.requests().filter((r) => r.method === 'sendTx').length).toBe(requests);
  });

  it('shows the fee before the password, and a fee that rose meanwhile again before anything is paid', async () => {
    const me = await device(corvane);
    await openForm('/chat/redpacket-new?nearby=1');
    type('redpacket-new-amount', '1');
    await submit();
    // Reads the amount from the fee dialog. The pattern is anchored at both ends, so it matches
    // the text that is only a number and CVN, not the estimate with the ≈ sign.
    const cap = () => within(screen.getByTestId('redpacket-fee')).getByText(/^[\d.,]+ CVN$/).props.children as string;
    await waitForChain(() => expect(screen.getByTestId('redpacket-fee')).toBeTruthy());
    const shown = cap();
    expect(screen.getByTestId('redpacket-fee')).toHaveTextContent(
      new RegExp(`^${zh['sendFlow.networkFee']}≈ [\\d.,]+ CVN`),
    );
    noDialog();
    const sends = () => node.control.requests().filter((r) => r.method === 'sendTx').length;
    const before = sends();
    const price = node.control.chain.gasPrice();
    // The price rises fiftyfold while the first fee is still on screen, so the fee the user saw no
    // longer covers the transaction.
    node.control.chain.setGasPrice(price * 50n);
    try {
      await confirmPassword();
      await waitForChain(() =>
        expect(screen.getByTestId('redpacket-fee-notice')).toHaveTextContent(zh['sendFlow.error.feeAboveShown']),
      );
      const raised = cap();
      expect(raised).not.toBe(shown);
      // Nothing was sent under the old fee: the request count has not moved since before the price
      // change.
      expect(sends()).toBe(before);
      // Accepted again: the key is still unlocked for this packet's scope.
      await acceptFee();
      await waitForChain(() => expect(screen.getByTestId('redpacket-new-unsent')).toBeTruthy());
      // The fee recorded on chain, formatted to eight decimals, has to equal the second amount
      // shown, so the user paid what was accepted last.
      const [sent] = (await getTxsByAddress(corvane, me.address)).filter((detail) => detail.tx.from === me.address);
      expect(`${formatUnits(BigInt(sent.tx.fee), 18, 8)} CVN`).toBe(raised);
    } finally {
      // The node is shared, so a price left fifty times higher would carry into the tests that
      // follow.
      node.control.chain.setGasPrice(price);
    }
  });

  it('skips the approval when the allowance already covers the total', async () => {
    const me = await device(corvane);
    const token = node.control.chain.deployToken({ symbol: 'PTK', decimals: 0, supply: 1000n, owner: me.address });
    // Approves 20 units directly on the chain with the device's own key, bypassing the form, so
    // that the allowance is there before the form looks for it.
    callAndMine(node.control.chain, { key: hexToBytes(me.privateKey), address: me.address }, token, 'approve', [
      CONTRACT,
      '20',
    ]);
    await saveSettings({
      ...DEFAULT_SETTINGS,
      networkId: corvane.id,
      customNetworks: [corvane],
      corvaneTokens: { [corvane.id]: [{ address: token, symbol: 'PTK', name: 'Packet token', decimals: 0 }] },
    });
    await openForm('/chat/redpacket-new?nearby=1');
    await act(async () => {
      fireEvent.press(screen.getByTestId('redpacket-new-currency'));
    });
    await act(async () => {
      fireEvent.press(await screen.findByText('Packet token'));
    });
    // Exactly the allowance: 20 is not less than 20, so the form goes straight to the creation.
    type('redpacket-new-amount', '20');
    await submit();
    await confirmPassword();
    expect(screen.queryByText(zh['chatRedpacket.new.approveTitle'])).toBeNull();
    await waitForChain(() => expect(screen.getByTestId('redpacket-new-unsent')).toBeTruthy());
    // 20 approved minus 20 spent. Had the form sent an approval of its own, a huge remainder would
    // be left instead of zero.
    expect(await readTokenAllowance(corvane, token, me.address, CONTRACT)).toBe(0n);
  });

  it('leaves the form as it was when the password dialog is cancelled', async () => {
    const me = await device(corvane);
    await openForm('/chat/redpacket-new?nearby=1');
    type('redpacket-new-amount', '1');
    await submit();
    await acceptFee();
    await screen.findByPlaceholderText(zh['wallet.passwordPlaceholder']);
    // The dialog says what the password signs: the summary the form shows.
    expect(screen.getByTestId('password-dialog-detail')).toHaveTextContent(
      screen.getByTestId('redpacket-new-summary').props.children as string,
    );
    // Pressing the backdrop dismisses the dialog. A cancelled signature is not an error, so the
    // form becomes usable again with its amount kept and no message.
    await act(async () => {
      fireEvent.press(screen.getByTestId('password-dialog-backdrop'));
    });
    await waitFor(() => expect(screen.getByTestId('redpacket-new-submit')).toBeEnabled());
    expect(screen.queryByTestId('redpacket-new-error')).toBeNull();
    expect(screen.getByTestId('redpacket-new-amount').props.value).toBe('1');
    // The chain agrees that nothing was created; the wallet is new to this test, so its list has
    // to be empty.
    expect((await readRedPacketList(corvane, CONTRACT, me.address)).total).toBe(0);
  });

  it('creates one share on an EVM chain for a direct chat and posts the card into the conversation', async () => {
    const me = await device(evm);
    const router = await openWithChat(`/chat/redpacket-new?to=${PEER}`, '/chat/redpacket-new');
    // A direct chat has one recipient, so neither the share count nor the split choice is offered.
    // The card below still carries count 1 and mode 0.
    expect(screen.queryByTestId('redpacket-new-shares')).toBeNull();
    expect(screen.queryByTestId('redpacket-new-lucky')).toBeNull();
    type('redpacket-new-amount', '0.5');
    expect(screen.getByTestId('redpacket-new-summary')).toHaveTextContent(
      `0.5 ETH · ${zh['chatRedpacket.new.summaryShareOne']}`,
    );
    await submit();
    await confirmPassword();
    await waitForChain(() => expect(router.getPathname()).toBe(`/chat/${PEER}`));
    const posted = useBleStore.getState().messages[PEER]?.at(-1);
    expect(posted).toMatchObject({ mine: true, redPacket: { family: 'evm', chainId: 11155111, count: 1, mode: 0 } });
    const contract = evmRedPacketContractFor(11155111)!;
    expect(posted!.redPacket!.contract).toBe(contract);
    // 0.5 ETH with 18 decimals is 5 * 10^17 base units, read back from the contract rather than
    // from the card.
    expect(await readEvmRedPacketInfo(evm, contract, posted!.redPacket!.packet)).toMatchObject({
      creator: me.address,
      total: 5n * 10n ** 17n,
      count: 1,
      mode: 0,
    });
  });

  it('confirmed again after a lost answer, finds the EVM create it sent: one transaction, one card', async () => {
    const proxy = await startFaultProxy(anvil.url);
    try {
      const lossy = evmNetworkOf(proxy.url, 11155111, 'redpacket-lossy');
      const me = await device(lossy, { local: [proxy.url] });
      const router = await openWithChat(`/chat/redpacket-new?to=${PEER}`, '/chat/redpacket-new');
      type('redpacket-new-amount', '0.25');
      // Set after the form has opened, so that its first reads succeed. Only the answers to
      // sending and looking up a transaction are lost; other calls pass through the proxy.
      proxy.setFault({ kind: 'dropAnswer' }, { methods: ['eth_sendRawTransaction', 'eth_getTransactionByHash'] });
      await submit();
      await confirmPassword();
      await waitForChain(() => expect(formError()).toHaveTextContent(/^已提交，状态未知。交易编号：0x[0-9a-f]{64}$/));
      // Asked of Anvil directly, past the proxy: the count is 1, so the transaction did arrive
      // although the app never got the answer.
      expect(await evmGetTransactionCount(evm, me.address)).toBe(1);

      proxy.setFault(null);
      // The fields are unchanged, so the form reuses its claim code and builds the same request.
      // That is what lets the earlier transaction be recognised.
      await submit();
      await acceptFee();
      // The password dialog appears here only if the key is no longer unlocked, so the step
      // accepts both cases.
      if (screen.queryByPlaceholderText(zh['wallet.passwordPlaceholder'])) await enterPassword();
      await waitForChain(() => expect(router.getPathname()).toBe(`/chat/${PEER}`));
      // Still 1: the second confirmation ended in a posted card without a second payment.
      expect(await evmGetTransactionCount(evm, me.address)).toBe(1);
      const card = useBleStore.getState().messages[PEER]?.at(-1)?.redPacket;
      expect(card).toMatchObject({ family: 'evm', total: (25n * 10n ** 16n).toString() });
    } finally {
      await proxy.close();
    }
  });

  it('refuses a group that the user left before anything is signed, and says when the network has no contract', async () => {
    const me = await device(corvane);
    await openForm(`/chat/redpacket-new?gid=${GID}`);
    // The group is known but marked as left. That is different from an unknown group, and the
    // refusal has to name it before any dialog opens.
    act(() => useGroupStore.setState({ groups: { [GID]: group([me.address], { left: true }) } }));
    await waitForChain(() => expect(screen.getByTestId('redpacket-new-submit')).toBeEnabled());
    type('redpacket-new-amount', '1');
    await submit();
    expect(formError()).toHaveTextContent(zh['chatRedpacket.new.groupLeft']);
    noDialog();

    // The same Anvil node under chain id 31337, for which the app has no red-packet contract. The
    // form still opens, but only to say so, and its button is disabled.
    const bare = evmNetworkOf(anvil.url, 31337, 'anvil-bare');
    await saveSettings({ ...DEFAULT_SETTINGS, networkId: bare.id, customNetworks: [bare] });
    await openWithChat(`/chat/redpacket-new?to=${PEER}`, '/chat/redpacket-new');
    expect(screen.getByTestId('redpacket-new-unsupported')).toHaveTextContent(/.+/);
    expect(screen.getByTestId('redpacket-new-submit')).toBeDisabled();
  });
});
