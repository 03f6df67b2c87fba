// The approve control of the request sheet: no page chooses the moment a tap confirms.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { NetworkConfig } from '../../core/networks';
import { kitTestRoot } from '../../ui/kitTestRoot';
import { PRESS_PAUSE_MS } from '../../ui/wallet-kit/usePressPause';
import type { DappApproval } from '../session/browserSession';
import { DappRequestSheet } from './DappRequestSheet';

// The native haptics module is replaced here; both calls answer with a resolved promise, so code
// that awaits or chains them goes on.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

const NETWORK: NetworkConfig = {
  id: 'corvane-test',
  family: 'corvane',
  label: 'Corvane 测试网',
  symbol: 'CVN',
  decimals: 18,
  rpcUrl: 'http://127.0.0.1:1/rpc',
  explorerUrl: '',
};
const WALLET = '0x' + 'ab'.repeat(20);
const SITE = 'https://app.example.org';

/**
 * Only recipient and amount vary. The request id stays 1, so two of these approvals differ in what
 * the sheet shows and not in their identity.
 */
const send = (to: string, value: bigint): DappApproval => ({
  kind: 'send',
  family: 'corvane',
  request: { id: 1, method: 'corvane_sendTransaction' },
  origin: SITE,
  address: WALLET,
  tx: { to, code: '', value },
  quote: { chainId: 7, gasPrice: 1n, gas: 100n, gasLimit: 110n, estimatedFee: 100n, reserveFee: 110n },
  chainId: 7,
  display: null,
});

/**
 * show re-renders with the same props apart from the approval, so the mounted sheet stays and only
 * its content changes.
 */
function setup(approval: DappApproval) {
  const onApprove = jest.fn();
  const props = { network: NETWORK, address: WALLET, busy: false, cloud: false, onApprove, onReject: jest.fn() };
  const view = render(<DappRequestSheet approval={approval} {...props} />, { wrapper: kitTestRoot() });
  const show = (next: DappApproval) => view.rerender(<DappRequestSheet approval={next} {...props} />);
  return { onApprove, show };
}

const approveButton = () => screen.getByTestId('dapp-request-approve');
const pressIn = () => fireEvent(approveButton(), 'pressIn');
/**
 * A finger that lifts gives the press-out first and the press after it. Kept apart from pressIn,
 * so that time or new content can come between.
 */
const release = () => {
  fireEvent(approveButton(), 'pressOut');
  fireEvent.press(approveButton());
};
const tap = () => {
  pressIn();
  release();
};
/**
 * act lets the state changes made by expiring timers reach the screen before the next step.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// The fake clock must be in place before a render starts the pause.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the approve button of the request sheet', () => {
  it('confirms with a press after the pause, and takes none during it', () => {
    const { onApprove } = setup(send('0x' + '11'.repeat(20), 1n));
    tap();
    wait(PRESS_PAUSE_MS - 1);
    tap();
    // A screen reader's activation comes without a press-in.
    fireEvent.press(approveButton());
    expect(onApprove).not.toHaveBeenCalled();
    // This completes PRESS_PAUSE_MS exactly; the pause is over at that moment, not one tick later.
    wait(1);
    tap();
    expect(onApprove).toHaveBeenCalledTimes(1);
    expect(onApprove).toHaveBeenCalledWith({ autoConfirm: false });
  });

  it('a press that came down during the pause counts for nothing when it ends after it', () => {
    const { onApprove } = setup(send('0x' + '11'.repeat(20), 1n));
    pressIn();
    wait(PRESS_PAUSE_MS * 2);
    release();
    expect(onApprove).not.toHaveBeenCalled();
    tap();
    expect(onApprove).toHaveBeenCalledTimes(1);
  });

  it('new content under the same sheet pauses again, and a press begun over the old content is void', () => {
    const { onApprove, show } = setup(send('0x' + '11'.repeat(20), 1n));
    // The first pause runs out here, so the press below begins as a good one and only the change
    // of content can void it.
    wait(PRESS_PAUSE_MS);
    // The page's next request lands under the same sheet identity, as the finger comes down.
    pressIn();
    show(send('0x' + '22'.repeat(20), 100n));
    // The pause of the new content is over too before the release: what voids the press is where
    // it began.
    wait(PRESS_PAUSE_MS);
    release();
    expect(onApprove).not.toHaveBeenCalled();

    show(send('0x' + '33'.repeat(20), 100n));
    tap();
    expect(onApprove).not.toHaveBeenCalled();
    wait(PRESS_PAUSE_MS);
    tap();
    expect(onApprove).toHaveBeenCalledTimes(1);
  });
});

describe('the skip-confirmation switch of a contract call', () => {
  it('is named by its title', () => {
    const plain = send('0x' + '11'.repeat(20), 0n);
    if (plain.kind !== 'send' || plain.family !== 'corvane') throw new Error('a Corvane send');
    // The call data makes this a contract call, the case in which the sheet offers the switch.
    const call: DappApproval = { ...plain, tx: { ...plain.tx, data: JSON.stringify({ func: 'mint', args: [1] }) } };
    setup(call);
    expect(screen.getByRole('switch', { name: '60 秒内相同交易免确认' })).toBeTruthy();
  });
});
