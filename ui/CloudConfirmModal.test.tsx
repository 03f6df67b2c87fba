/*
 * Drives the code dialog through its two steps, asking for a code and then entering it, with the
 * caller's side played by mock callbacks. setup renders a visible, idle dialog, and rerender
 * changes its props while its state lives on, which is how busy, errors and reopening are reached.
 * The whole file runs on a fake clock: the resend countdown and the delayed focus move only when a
 * test advances time, while promises settle inside an async act. Texts are checked in English, as
 * a user would read them, except for messages that come from the service or the caller.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, TextInput } from 'react-native';
import { darkColors } from './themeTokens';
import { CloudConfirmModal, type CloudConfirmModalProps } from './CloudConfirmModal';
import { WithText } from './wallet-kit/testText';

// The haptic calls return promises as the real ones do, so code that awaits or chains them keeps
// working without the native module.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

// The build setting, switched per test: a code the service answers fills the field only in a
// development build.
jest.mock('../core/config', () => ({ ...jest.requireActual('../core/config'), DEVELOPMENT_BUILD: true }));
/**
 * The very object the mocked module exports. The dialog reads the flag when a send resolves, so
 * writing it here changes what the next send does.
 */
const buildSettings = jest.requireMock<{ DEVELOPMENT_BUILD: boolean }>('../core/config');

// Undoes the test that turns the flag off.
beforeEach(() => {
  buildSettings.DEVELOPMENT_BUILD = true;
});

/**
 * The default onSendCode resolves to null: the code is sent and nothing is pre-filled.
 */
function setup(overrides: Partial<CloudConfirmModalProps> = {}) {
  const props: CloudConfirmModalProps = {
    visible: true,
    email: 'a@b.co',
    busy: false,
    onCancel: jest.fn(),
    onSendCode: jest.fn(async () => null),
    onConfirm: jest.fn(),
    ...overrides,
  };
  const view = render(<CloudConfirmModal {...props} />, { wrapper: WithText });
  // Changes are merged into one props object and add up over calls, so `props` in a test shows the
  // latest values. Passing undefined for a prop clears it, as the origin test does.
  const rerender = (next: Partial<CloudConfirmModalProps>) => {
    Object.assign(props, next);
    view.rerender(<CloudConfirmModal {...props} />);
  };
  return { props, rerender };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button that carries no accessibility state counts as enabled.
 */
const isDisabled = (name: string) => Boolean(button(name).props.accessibilityState?.disabled);
/**
 * getByTestId throws when a cell is missing, so calling this already proves that all six exist.
 */
const cells = () => Array.from({ length: 6 }, (_, i) => screen.getByTestId(`otp-cell-${i}`));

/**
 * Steps one second per act instead of one long jump, so React applies updates and effects between
 * the steps; a timer that is set again after a render is then in place before the clock moves on.
 */
function tick(seconds: number) {
  for (let i = 0; i < seconds; i++) act(() => jest.advanceTimersByTime(1000));
}

/**
 * Waits for the send's promise and the updates behind it, so afterwards the dialog shows either
 * the code step or the failure.
 */
async function pressSend() {
  await act(async () => {
    fireEvent.press(button('Send code'));
  });
}

/**
 * Throws on the first step, where there is no code field.
 */
function codeShown(): string {
  return screen.getByTestId('otp-input').props.value;
}

jest.useFakeTimers();

describe('CloudConfirmModal', () => {
  it('first step shows the default title and hint with the e-mail, and no code field', () => {
    setup();
    expect(screen.getByText('Cloud wallet signature')).toBeTruthy();
    expect(
      screen.getByText('The cloud wallet is hosted. Enter the email code sent to a@b.co to have the service sign.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('otp-input')).toBeNull();
    expect(isDisabled('Send code')).toBe(false);
  });

  it('with no e-mail and no hint asks to sign in again; a given hint wins', () => {
    const { rerender } = setup({ email: '' });
    expect(screen.getByText('The cloud wallet session has expired. Please sign in again.')).toBeTruthy();
    // The e-mail is still empty here, so this shows that a hint also goes before the sign-in text.
    rerender({ hint: 'Own hint', title: 'Own title' });
    expect(screen.getByText('Own hint')).toBeTruthy();
    expect(screen.getByText('Own title')).toBeTruthy();
  });

  it('shows the origin box with its detail, or the detail alone', () => {
    const { rerender } = setup({ origin: 'https://dapp.example', detail: '1 CVN to 0xabc' });
    expect(screen.getByText('Request origin')).toBeTruthy();
    expect(screen.getByText('https://dapp.example')).toBeTruthy();
    // Beside an origin the detail is cut to two lines; alone, as checked further down, it has no
    // limit.
    expect(screen.getByText('1 CVN to 0xabc').props.numberOfLines).toBe(2);
    rerender({ origin: undefined });
    expect(screen.queryByText('Request origin')).toBeNull();
    expect(screen.getByText('1 CVN to 0xabc').props.numberOfLines).toBeUndefined();
  });

  it('a send resolving to null moves to the code step with an empty field and Confirm disabled', async () => {
    const { props } = setup();
    await pressSend();
    expect(props.onSendCode).toHaveBeenCalledTimes(1);
    expect(codeShown()).toBe('');
    expect(isDisabled('Confirm')).toBe(true);
    // One button serves both steps, so Send code must vanish when Confirm appears.
    expect(screen.queryByRole('button', { name: 'Send code' })).toBeNull();
  });

  it('a test code pre-fills the six cells and enables Confirm at once', async () => {
    const { props } = setup({ onSendCode: jest.fn(async () => '123456') });
    await pressSend();
    expect(codeShown()).toBe('123456');
    expect(cells().map((c) => screen.getByTestId(c.props.testID))).toHaveLength(6);
    expect(screen.getByText('6')).toBeTruthy();
    expect(isDisabled('Confirm')).toBe(false);
    fireEvent.press(button('Confirm'));
    expect(props.onConfirm).toHaveBeenCalledWith('123456');
  });

  it('outside a development build a code the service answers fills nothing', async () => {
    // Set before the send, since the flag is read when the service's answer arrives.
    buildSettings.DEVELOPMENT_BUILD = false;
    setup({ onSendCode: jest.fn(async () => '123456') });
    await pressSend();
    expect(codeShown()).toBe('');
    expect(isDisabled('Confirm')).toBe(true);
  });

  it('keeps only digits, at most six, and needs all six for Confirm', async () => {
    setup();
    await pressSend();
    const input = screen.getByTestId('otp-input');
    // The digits left are 1, 2, 3, 4 and 5: one short, so Confirm stays disabled.
    fireEvent.changeText(input, '1a 2-3b4 5');
    expect(codeShown()).toBe('12345');
    expect(isDisabled('Confirm')).toBe(true);
    // Seven digits once the space is dropped; the 7 is cut and the six left enable Confirm.
    fireEvent.changeText(screen.getByTestId('otp-input'), '123 4567');
    expect(codeShown()).toBe('123456');
    expect(isDisabled('Confirm')).toBe(false);
  });

  it('a failed first request stays on the first step with its message, Send code enabled again', async () => {
    // Both failures are in play: the caller's shows first, then the dialog's own send failure
    // takes its place.
    setup({
      onSendCode: jest.fn(async () => {
        throw new Error('请先登录云钱包');
      }),
      error: 'caller error',
    });
    expect(screen.getByText('caller error')).toBeTruthy();
    await pressSend();
    expect(screen.getByText('请先登录云钱包')).toBeTruthy();
    expect(screen.queryByText('caller error')).toBeNull();
    expect(screen.queryByTestId('otp-input')).toBeNull();
    expect(isDisabled('Send code')).toBe(false);
  });

  it('a rejection without any text still shows a failure', async () => {
    // With an empty message there is nothing of the error's own to show, so the general text has
    // to step in.
    setup({ onSendCode: jest.fn(() => Promise.reject(new Error(''))) });
    await pressSend();
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
  });

  it('counts the resend down from 60 and enables it afterwards', async () => {
    const { props } = setup();
    await pressSend();
    expect(screen.getByRole('button', { name: 'Resend in 60s' })).toBeTruthy();
    expect(isDisabled('Resend in 60s')).toBe(true);
    // Traces the count: one tick gives 59, 58 more give 1, and the last one enables the button.
    // The press at 1 s must not reach onSendCode.
    tick(1);
    expect(screen.getByRole('button', { name: 'Resend in 59s' })).toBeTruthy();
    tick(58);
    expect(screen.getByRole('button', { name: 'Resend in 1s' })).toBeTruthy();
    fireEvent.press(button('Resend in 1s'));
    expect(props.onSendCode).toHaveBeenCalledTimes(1);
    tick(1);
    expect(isDisabled('Resend code')).toBe(false);

    await act(async () => {
      fireEvent.press(button('Resend code'));
    });
    expect(props.onSendCode).toHaveBeenCalledTimes(2);
    // An accepted resend starts the count at 60 again.
    expect(screen.getByRole('button', { name: 'Resend in 60s' })).toBeTruthy();
  });

  it('a failed resend shows its message under the code field and leaves the button available', async () => {
    const onSendCode = jest.fn(async (): Promise<string | null> => null);
    setup({ onSendCode });
    await pressSend();
    // The first send started the countdown, so the resend can be pressed only after all 60
    // seconds.
    tick(60);
    // Applies to the next call alone; the send that opened the code step used the default answer.
    onSendCode.mockRejectedValueOnce(new Error('无法连接云钱包服务，请检查网络或服务地址'));
    await act(async () => {
      fireEvent.press(button('Resend code'));
    });
    expect(screen.getByText('无法连接云钱包服务，请检查网络或服务地址')).toBeTruthy();
    expect(screen.getByTestId('otp-input')).toBeTruthy();
    // A refused resend does not restart the countdown, so the user can try again at once.
    expect(isDisabled('Resend code')).toBe(false);
  });

  it('shows the caller error under the code field once in the code step', async () => {
    const { rerender } = setup();
    await pressSend();
    rerender({ error: '验证码错误' });
    expect(screen.getByText('验证码错误')).toBeTruthy();
  });

  it('while busy: backdrop and Cancel do nothing, the code is locked, the back action still cancels', async () => {
    const { props, rerender } = setup();
    await pressSend();
    rerender({ busy: true });
    // The backdrop and the Cancel button share one accessible name, and the backdrop comes first
    // in the tree; this destructuring relies on that order.
    const [backdrop, cancel] = screen.getAllByRole('button', { name: 'Cancel' });
    expect(cancel.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(cancel);
    fireEvent.press(backdrop);
    expect(props.onCancel).not.toHaveBeenCalled();
    expect(screen.getByTestId('otp-input').props.editable).toBe(false);
    expect(button('Confirm').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // Called directly, as the platform does for the back button. This route does not pass the busy
    // check on the backdrop, and the single call counted below is its own.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });

  it('the backdrop and Cancel call onCancel when not busy', () => {
    const { props } = setup();
    const [backdrop, cancel] = screen.getAllByRole('button', { name: 'Cancel' });
    fireEvent.press(backdrop);
    fireEvent.press(cancel);
    expect(props.onCancel).toHaveBeenCalledTimes(2);
  });

  it('reopening starts at the first step with an empty code and no countdown', async () => {
    const { rerender } = setup({ onSendCode: jest.fn(async () => '654321') });
    await pressSend();
    expect(codeShown()).toBe('654321');
    // Hiding drops the content along with its state, so the pre-filled 654321 cannot come back on
    // reopening.
    rerender({ visible: false });
    expect(screen.queryByText('Cloud wallet signature')).toBeNull();
    rerender({ visible: true });
    expect(screen.queryByTestId('otp-input')).toBeNull();
    expect(button('Send code')).toBeTruthy();
  });

  it('focuses the code field 80 ms after the code step appears and marks the next cell', async () => {
    // Replaced on the prototype because the test has no hold on the input's instance.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => undefined);
    setup();
    await pressSend();
    fireEvent.changeText(screen.getByTestId('otp-input'), '12');
    // Trees of earlier tests may still be winding down under the fake clock.
    focus.mockClear();
    // Nothing at 79 ms and one call at 80 ms pin the delay from both sides.
    act(() => jest.advanceTimersByTime(79));
    expect(focus).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(focus).toHaveBeenCalledTimes(1);
    // The mocked focus call raises no event, so the field is told by hand that it has focus.
    fireEvent(screen.getByTestId('otp-input'), 'focus');
    const border = (i: number) => StyleSheet.flatten(screen.getByTestId(`otp-cell-${i}`).props.style).borderColor;
    // With "12" typed, cells 0 and 1 are filled, cell 2 is next and highlighted, and cell 3 is
    // still plain.
    expect([border(0), border(1), border(2), border(3)]).toEqual([
      darkColors.lineStrong,
      darkColors.lineStrong,
      darkColors.cyan,
      darkColors.line,
    ]);
    focus.mockRestore();
  });
});
