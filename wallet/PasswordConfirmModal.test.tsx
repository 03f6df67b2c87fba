/*
 * Renders the password dialog in English and drives it through its field, buttons and backdrop,
 * checking what reaches the `onCancel` and `onConfirm` spies. `setup` keeps one props object for
 * the life of a test, so each rerender adds to the earlier props and the spies keep counting. The
 * cases cover the texts, the trimming of the password, the busy lock, taps made before the window
 * has opened, and what closing does to the typed text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Modal } from 'react-native';
import { translations } from '../i18n';
import { modalShow } from '../platform/testing/modalShow';
import { TranslationProvider } from '../ui/TranslationProvider';
import { PasswordConfirmModal, type PasswordConfirmModalProps } from './PasswordConfirmModal';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

function English({ children }: { children: ReactNode }) {
  return (
    <TranslationProvider translations={translations} locale="en">
      {children}
    </TranslationProvider>
  );
}

/**
 * Changes given to `rerender` add up: a prop set once stays until a later call overrides it, which
 * is why a test that wants an error gone passes `error: null`.
 */
function setup(overrides: Partial<PasswordConfirmModalProps> = {}) {
  const props: PasswordConfirmModalProps = { visible: true, onCancel: jest.fn(), onConfirm: jest.fn(), ...overrides };
  const view = render(<PasswordConfirmModal {...props} />, { wrapper: English });
  const rerender = (next: Partial<PasswordConfirmModalProps>) => {
    Object.assign(props, next);
    view.rerender(<PasswordConfirmModal {...props} />);
  };
  return { props, rerender };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (name: string) => Boolean(button(name).props.accessibilityState?.disabled);
const field = () => screen.getByPlaceholderText('Enter password');
// The backdrop and the cancel button share their label.
const backdrop = () => screen.getByTestId('password-dialog-backdrop');
/**
 * Told apart by test id. The cast removes the `undefined` that `find` may return, so a missing
 * cancel button shows up as an error where the result is used.
 */
const cancelButton = () =>
  screen
    .getAllByRole('button', { name: 'Cancel' })
    .find((b) => b.props.testID !== 'password-dialog-backdrop') as ReturnType<typeof button>;

describe('PasswordConfirmModal', () => {
  it('shows its default texts in a transparent fading window that the back action cancels', () => {
    const { props } = setup();
    // The title and the confirm button have the same default text, hence two matches; the role
    // query in the next check finds only the button.
    expect(screen.getAllByText('Confirm Send')).toHaveLength(2);
    expect(isDisabled('Confirm Send')).toBe(true);
    expect(screen.getByText('Wallet Password')).toBeTruthy();
    expect(
      screen.getByText('Enter your wallet password to send. Viewing balances and history does not require unlocking.'),
    ).toBeTruthy();
    const window = screen.UNSAFE_getByType(Modal);
    expect(window.props).toMatchObject({ transparent: true, animationType: 'fade', statusBarTranslucent: true });
    expect(field().props.autoFocus).toBe(true);
    expect(field().props.returnKeyType).toBe('go');
    // React Native calls this handler for the Android back button.
    window.props.onRequestClose();
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });

  it('shows the site row only with an origin, and the detail inside it or on its own', () => {
    const { rerender } = setup({ title: 'Sign', hint: 'Line 1\nLine 2', detail: '1 ETH' });
    expect(screen.queryByTestId('password-dialog-site')).toBeNull();
    // Without a site the detail still says what is being signed.
    expect(screen.getByTestId('password-dialog-detail')).toHaveTextContent('1 ETH');
    expect(screen.getByText('Line 1\nLine 2')).toBeTruthy();
    // Only `origin` changes; the detail from `setup` is still set. It loses its own element but
    // its text stays on screen, now within the site row.
    rerender({ origin: 'https://dapp.example' });
    expect(screen.queryByTestId('password-dialog-detail')).toBeNull();
    expect(screen.getByTestId('password-dialog-site')).toBeTruthy();
    expect(screen.getByText('https://dapp.example').props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'middle' });
    expect(screen.getByText('1 ETH')).toBeTruthy();
  });

  it('keeps confirm disabled for spaces only and hands over the trimmed password', () => {
    const { props } = setup({ confirmTitle: 'Approve' });
    fireEvent.changeText(field(), '   ');
    expect(isDisabled('Approve')).toBe(true);
    // Submitting from the keyboard does not pass through the disabled button, so that path needs
    // its own check for an empty password.
    fireEvent(field(), 'submitEditing');
    expect(props.onConfirm).not.toHaveBeenCalled();
    fireEvent.changeText(field(), '  my password ');
    expect(isDisabled('Approve')).toBe(false);
    fireEvent.press(button('Approve'));
    // Both routes deliver the same trimmed text. The second call goes through because nothing has
    // set `busy` after the first.
    fireEvent(field(), 'submitEditing');
    expect(props.onConfirm).toHaveBeenNthCalledWith(1, 'my password');
    expect(props.onConfirm).toHaveBeenNthCalledWith(2, 'my password');
  });

  it('while busy locks the field and cancel, spins on confirm, and the backdrop still cancels', () => {
    const { props, rerender } = setup();
    fireEvent.changeText(field(), 'secret');
    rerender({ busy: true });
    expect(field().props.editable).toBe(false);
    expect(cancelButton().props.accessibilityState.disabled).toBe(true);
    // Looked up by its busy state, so the check does not depend on the button still showing its
    // title.
    const confirm = screen.getAllByRole('button').find((b) => b.props.accessibilityState?.busy);
    expect(confirm?.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // The field holds "secret", which would be accepted otherwise, so `busy` alone stops this
    // submit.
    fireEvent(field(), 'submitEditing');
    expect(props.onConfirm).not.toHaveBeenCalled();
    fireEvent.press(cancelButton());
    expect(props.onCancel).not.toHaveBeenCalled();
    fireEvent.press(backdrop());
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });

  it('a tap on the backdrop while the window still opens closes nothing, as the second tap of a double tap', () => {
    // Holds back the report that the window has been shown. Until the release the dialog counts as
    // still opening, and the backdrop ignores presses.
    modalShow.hold();
    const { props, rerender } = setup();
    fireEvent.press(backdrop());
    expect(props.onCancel).not.toHaveBeenCalled();
    expect(field()).toBeTruthy();
    // The release lets the dialog update its state, so it runs inside `act` to have that applied
    // before the next press.
    act(() => modalShow.release());
    fireEvent.press(backdrop());
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    // Each opening waits for its own report.
    modalShow.hold();
    rerender({ visible: false });
    rerender({ visible: true });
    fireEvent.press(backdrop());
    // Still the one call from before: the earlier report does not count for the reopened window.
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });

  it('keeps the typed text beside an error, and empties the field when reopened', () => {
    const { rerender } = setup();
    fireEvent.changeText(field(), 'wrong one');
    rerender({ error: 'Incorrect password, please try again' });
    expect(screen.getByText('Incorrect password, please try again')).toBeTruthy();
    expect(field().props.value).toBe('wrong one');
    rerender({ visible: false, error: null });
    expect(screen.queryByPlaceholderText('Enter password')).toBeNull();
    rerender({ visible: true });
    // The same dialog was hidden and shown again through its props, without a new `render`, so the
    // typed text must not outlast the closing.
    expect(field().props.value).toBe('');
  });
});
