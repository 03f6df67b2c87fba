/*
 * Presses CopyButton, alone and inside InfoRow, against a mocked clipboard and mocked haptics, and
 * reads the outcome from the icon's name and the visible text. Time is faked, so the return from
 * the check mark is stepped to the exact millisecond. A copy finishes only after the clipboard's
 * promise settles, which is why the tests press through one shared async helper.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import { darkColors } from '../themeTokens';
import { CopyButton } from './CopyButton';
import { InfoRow } from './InfoRow';
import { WithText } from './testText';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const setString = Clipboard.setStringAsync as jest.Mock;
const notification = Haptics.notificationAsync as jest.Mock;

// Set before anything renders, so that the button's reset timer is created on the fake clock.
jest.useFakeTimers();

beforeEach(() => {
  // A full reset also removes a queued rejection, then restores success. The haptic mock is only
  // cleared, which keeps its resolved promise.
  setString.mockReset().mockResolvedValue(true);
  notification.mockClear();
});

const icon = () => screen.UNSAFE_getByType(Ionicons);

/**
 * The async act lets the clipboard promise settle and the state after it apply before the next
 * assertion. The name is the accessibility label, which does not change to the copied text, so a
 * second press finds the same button.
 */
async function copy(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

describe('CopyButton', () => {
  it('copies, shows the copied state with a success haptic, and returns after 1.5 s', async () => {
    render(<CopyButton value="0xabc" label="Address" />, { wrapper: WithText });
    await copy('Address');
    expect(setString).toHaveBeenCalledWith('0xabc');
    expect(notification).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Success);
    expect(icon().props.name).toBe('checkmark');
    expect(screen.getByText('Copied')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1499));
    expect(icon().props.name).toBe('checkmark');
    act(() => jest.advanceTimersByTime(1));
    expect(icon().props.name).toBe('copy-outline');
    expect(screen.getByText('Address')).toBeTruthy();
  });

  // The first copy sets its reset for 1500 ms. The second, at 1000 ms, cancels that and sets one
  // for 2500 ms, so the mark is still there at 2499 and gone one step later.
  it('a second copy a second later keeps the check mark until 2.5 s after the first', async () => {
    render(<CopyButton value="0xabc" />, { wrapper: WithText });
    await copy('Copy');
    act(() => jest.advanceTimersByTime(1000));
    await copy('Copy');
    act(() => jest.advanceTimersByTime(1499));
    expect(icon().props.name).toBe('checkmark');
    act(() => jest.advanceTimersByTime(1));
    expect(icon().props.name).toBe('copy-outline');
  });

  it('does nothing for an empty value', async () => {
    render(<CopyButton value="" />, { wrapper: WithText });
    await copy('Copy');
    expect(setString).not.toHaveBeenCalled();
    expect(notification).not.toHaveBeenCalled();
    expect(icon().props.name).toBe('copy-outline');
  });

  it('shows nothing when the clipboard fails', async () => {
    setString.mockRejectedValueOnce(new Error('denied'));
    render(<CopyButton value="0xabc" color="#123456" />, { wrapper: WithText });
    await copy('Copy');
    expect(notification).not.toHaveBeenCalled();
    expect(icon().props.name).toBe('copy-outline');
    // The caller's colour is back in view because the copied state, which would use the accent,
    // was never entered.
    expect(icon().props.color).toBe('#123456');
  });

  it('drops the pending reset when it goes away', async () => {
    const view = render(<CopyButton value="0xabc" />, { wrapper: WithText });
    await copy('Copy');
    // Makes sure a reset is really pending; otherwise the unmount below would have nothing to
    // drop.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    expect(() => act(() => jest.runOnlyPendingTimers())).not.toThrow();
  });
});

describe('InfoRow', () => {
  it('has a separator only with topBorder and copies its own copy value', async () => {
    const { rerender } = render(<InfoRow label="Hash" value="0x12…34" copyValue="0x1234" mono />, {
      wrapper: WithText,
    });
    const row = () => screen.getByTestId('info-row');
    // Flattens nested style arrays, drops the falsy entries and merges from left to right, so a
    // later style wins.
    const flat = (node: ReturnType<typeof row>) => Object.assign({}, ...[node.props.style].flat(3).filter(Boolean));
    expect(flat(row()).borderTopWidth).toBeUndefined();
    expect(screen.getByText('0x12…34').props.selectable).toBe(true);
    await copy('Copy');
    expect(setString).toHaveBeenCalledWith('0x1234');
    rerender(<InfoRow label="Hash" value="0x12…34" topBorder />);
    expect(flat(row()).borderTopColor).toBe(darkColors.line);
    // Without copyValue the row offers no copy button, even though it still shows a value.
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
  });
});
