/*
 * Runs the support hook inside the real wallet provider against two local Corvane nodes with chain
 * ids 200 and 1. A probe component prints the active network with the hook's result and hands the
 * wallet context to the tests, which switch networks through it and compare the printed text. One
 * node can hold its status replies, which makes a late answer repeatable. Settings are saved
 * before each render, since the provider starts from what is stored.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { NetworkConfig } from '../core/networks';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import { DEFAULT_SETTINGS, saveSettings } from '../wallet/settings';
import { bindTestNet, storeWatchWallet } from '../wallet/testing/walletFixtures';
import { useWallet, WalletProvider, type WalletContext } from '../wallet/WalletProvider';
import { currentChainId, RED_PACKET_CONTRACTS } from './redPacketClient';
import { useRedPacketSupport } from './useRedPacketSupport';

let main: CorvaneNode;
let other: CorvaneNode;
let first: NetworkConfig;
let second: NetworkConfig;
let wallet: WalletContext;

const corvane = (id: string, node: CorvaneNode): NetworkConfig => ({
  id,
  family: 'corvane',
  label: id,
  symbol: 'CVN',
  rpcUrl: node.url,
  explorerUrl: '',
});

/**
 * Assigns the context on each render, so the tests call the latest saveNetwork. With the network
 * id in the text, an answer shown under the wrong network would fail the comparison; trim drops
 * the space left when there is no detail, giving "local-1 loading".
 */
function Probe() {
  wallet = useWallet();
  const support = useRedPacketSupport();
  const detail = support.status === 'supported' ? `${support.chainId}:${support.contract}` : '';
  return <Text testID="support">{`${wallet.network.id} ${support.status} ${detail}`.trim()}</Text>;
}

const shown = () => screen.getByTestId('support').props.children as string;

beforeAll(async () => {
  main = await startCorvaneNode({ chainId: 200 });
  other = await startCorvaneNode({ chainId: 1 });
  first = corvane('local-200', main);
  second = corvane('local-1', other);
});

afterAll(async () => {
  // The optional calls let cleanup pass when a node failed to start and its variable is still
  // undefined.
  await main?.close();
  await other?.close();
});

beforeEach(async () => {
  bindTestNet(null, [main.url, other.url]);
  await storeWatchWallet();
  await saveSettings({ ...DEFAULT_SETTINGS, networkId: first.id, customNetworks: [first, second] });
});

it('follows network switches and drops the answer of a network left meanwhile', async () => {
  render(
    <WalletProvider>
      <Probe />
    </WalletProvider>,
  );
  await waitFor(() => expect(shown()).toBe(`local-200 supported 200:${RED_PACKET_CONTRACTS[200]}`));

  other.control.setFault({ kind: 'hold' }, { methods: ['getStatus'] });
  await act(() => wallet.saveNetwork(second));
  // The request must have reached the node before switching back; otherwise no late answer would
  // exist to be dropped.
  await waitFor(() => expect(other.control.heldCount()).toBeGreaterThan(0));
  expect(shown()).toBe('local-1 loading');

  // Back on the first network before the second answers: the late answer changes nothing.
  await act(() => wallet.saveNetwork(first));
  await waitFor(() => expect(shown()).toBe(`local-200 supported 200:${RED_PACKET_CONTRACTS[200]}`));
  other.control.setFault(null);
  await act(async () => {
    other.control.releaseHeld();
    // A full round trip to the same node after the release gives the held answer time to arrive
    // before the text is checked again.
    expect(await currentChainId(second)).toBe(1);
  });
  expect(shown()).toBe(`local-200 supported 200:${RED_PACKET_CONTRACTS[200]}`);

  // Switching once more shows that the dropped answer did not block a fresh read.
  await act(() => wallet.saveNetwork(second));
  await waitFor(() => expect(shown()).toBe(`local-1 supported 1:${RED_PACKET_CONTRACTS[1]}`));
});

it('stays loading while the node cannot be reached', async () => {
  // Nothing is expected to listen on this port, so the connection fails instead of hanging.
  const silent = { ...first, id: 'silent', rpcUrl: 'http://127.0.0.1:1/rpc' };
  await saveSettings({ ...DEFAULT_SETTINGS, networkId: silent.id, customNetworks: [silent] });
  render(
    <WalletProvider>
      <Probe />
    </WalletProvider>,
  );
  await act(async () => {
    // Waiting for a read of its own to fail gives the hook's earlier read time to fail too, so
    // "loading" is checked after the failure and not merely before it.
    await expect(currentChainId(silent)).rejects.toThrow();
  });
  expect(shown()).toBe('silent loading');
});
