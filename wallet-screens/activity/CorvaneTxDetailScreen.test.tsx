/*
 * Runs the transaction detail page inside the whole app against a local node, with time moved by
 * hand. One node serves all tests, while each test gets a fresh device setup and owner. A test
 * creates a transaction through the faucet, opens its page, then steers what the page can learn by
 * mining, injecting a fault into getTx or advancing the clock. Texts are matched in Chinese, so
 * they must follow that catalogue.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { requestFaucet } from '../../core/corvaneRpc';
import type { NetworkConfig } from '../../core/networks';
import { startCorvaneNode, type CorvaneNode } from '../../dev/corvane-node/server';
import { bindClock, systemClock } from '../../platform/clock';
import type { ManualClock } from '../../platform/testing/manualClock';
import { syncCorvaneActivity } from '../../wallet/corvaneActivity';
import { openApp } from '../testing/appHarness';
import { deviceOnLocalNode, localCorvaneNetwork } from '../testing/localCorvane';

let node: CorvaneNode;
let network: NetworkConfig;
let clock: ManualClock;
/**
 * Raised for each test, so the tests set up their devices from different numbers although they
 * share a node.
 */
let keyCounter = 0x7000;
let owner: string;

beforeAll(async () => {
  node = await startCorvaneNode({ chainId: 300 });
  network = localCorvaneNetwork(node);
});

// The optional call covers a node that failed to start, so that the start error isn't joined by a
// second one.
afterAll(() => node?.close());

beforeEach(async () => {
  ({ clock, address: owner } = await deviceOnLocalNode(node, network, keyCounter++));
});

// Faults live on the shared node and the clock binding is global, so either would leak into the
// next test if left in place.
afterEach(() => {
  node.control.setFault(null);
  bindClock(systemClock);
});

/**
 * Counts getTx for one id, leaving out other methods and other transactions that the app asks
 * about.
 */
const getTxCalls = (id: string) =>
  node.control.requests().filter((r) => r.method === 'getTx' && (r.params as { id?: string }).id === id).length;

/**
 * Advances one 2 s step per act, so React applies the result of each step before the next begins.
 */
async function tick(times: number) {
  for (let i = 0; i < times; i++) {
    await act(async () => clock.advance(2000));
  }
}

describe('the Corvane transaction detail', () => {
  it('shows a faucet payment as received and pending, then succeeded once mined', async () => {
    const { tx_id: id } = (await requestFaucet(network, owner)) as { tx_id: string };
    await openApp(`/tx/${id}`);
    expect(await screen.findByText('等待确认')).toBeTruthy();
    expect(screen.getByTestId('tx-amount')).toHaveTextContent('+10 CVN');
    expect(screen.getByText('交易已广播，正在等待打包确认…')).toBeTruthy();
    expect(screen.getByText(/^预留 0\.000021 CVN$/)).toBeTruthy();
    expect(screen.queryByTestId('tx-explorer')).toBeNull();
    node.control.mine();
    await tick(1);
    expect(await screen.findByText('交易成功')).toBeTruthy();
    expect(screen.getByText(/^#\d+$/)).toBeTruthy();
  });

  // The order matters: the sync must store the mined record before getTx starts to fail. The fault
  // is limited to getTx, and the extra tick checks that one more step brings up no retry button
  // either.
  it('shows the stored record while the node cannot answer, without an error', async () => {
    const { tx_id: id } = (await requestFaucet(network, owner)) as { tx_id: string };
    node.control.mine();
    await syncCorvaneActivity(network, owner);
    node.control.setFault({ kind: 'status', status: 503 }, { methods: ['getTx'] });
    await openApp(`/tx/${id}`);
    expect(await screen.findByText('交易成功')).toBeTruthy();
    expect(screen.getByTestId('tx-amount')).toHaveTextContent('+10 CVN');
    await tick(1);
    expect(screen.queryByLabelText('重试')).toBeNull();
  });

  // Nothing is stored here, so the fault leaves the page with no record to show. The clock isn't
  // advanced; the press on refresh brings the successful read.
  it('shows the error of a node that cannot answer until a read gets through', async () => {
    const { tx_id: id } = (await requestFaucet(network, owner)) as { tx_id: string };
    node.control.setFault({ kind: 'status', status: 503 }, { methods: ['getTx'] });
    await openApp(`/tx/${id}`);
    expect(await screen.findByText('未找到这笔交易')).toBeTruthy();
    expect(screen.getByLabelText('重试')).toBeTruthy();
    node.control.setFault(null);
    await act(async () => {
      fireEvent.press(screen.getByTestId('tx-refresh'));
    });
    expect(await screen.findByText('等待确认')).toBeTruthy();
    expect(screen.queryByLabelText('重试')).toBeNull();
  });

  it('keeps looking for an unknown id for 60 ticks, then stops until the user pulls', async () => {
    const id = `0x${'ee'.repeat(32)}`;
    await openApp(`/tx/${id}`);
    expect(await screen.findByText('未找到这笔交易')).toBeTruthy();
    // Drops the requests made by opening the page, so the count below starts from 0.
    node.control.clearRequests();
    // One step past the limit: 61 ticks must still give 60 reads, and 5 more must add none. The
    // press then makes exactly one, the 61st.
    await tick(61);
    await waitFor(() => expect(getTxCalls(id)).toBe(60));
    await tick(5);
    expect(getTxCalls(id)).toBe(60);
    await act(async () => {
      fireEvent.press(screen.getByTestId('tx-refresh'));
    });
    await waitFor(() => expect(getTxCalls(id)).toBe(61));
  });
});
