/*
 * Tests the password form alone, with mock callbacks and English texts, so the messages can be
 * matched literally. The cases follow a password from the length hint through the strength meter
 * and the confirmation to the submit callback. They also check the biometric row and the props
 * that block submission.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { kitTestRoot } from '../../ui/kitTestRoot';
import { PasswordSetup, type PasswordSetupProps } from './PasswordSetup';

/**
 * The given props are spread last and so override the defaults. The returned mocks are the ones
 * passed by default; a test that supplies its own callback must watch that one instead.
 */
function renderForm(props: Partial<PasswordSetupProps> = {}) {
  const onSubmit = jest.fn();
  const onBiometricChange = jest.fn();
  const view = render(
    <PasswordSetup
      busy={false}
      submitLabel="Create"
      biometricAvailable
      biometricEnabled={false}
      onBiometricChange={onBiometricChange}
      onSubmit={onSubmit}
      {...props}
    />,
    { wrapper: kitTestRoot({ locale: 'en' }) },
  );
  return { ...view, onSubmit, onBiometricChange };
}

/**
 * Leaving out the confirmation does not touch that field, while an empty string sends a change
 * event with no text.
 */
const type = (password: string, confirmation?: string) => {
  fireEvent.changeText(screen.getByTestId('password-input'), password);
  if (confirmation !== undefined) fireEvent.changeText(screen.getByTestId('password-confirm-input'), confirmation);
};

describe('PasswordSetup', () => {
  it('counts down the hint, lights the meter by length and submits the trimmed password', () => {
    const { onSubmit } = renderForm();
    expect(screen.getByText(/at least 6 characters\. It only encrypts/)).toBeTruthy();

    // Five spaces and one letter are six characters, but trimming leaves one, so 6 - 1 = 5 are
    // still needed and no bar is lit.
    type('     a');
    expect(screen.getByText('The password must be at least 6 characters; 5 more needed.')).toBeTruthy();
    expect(screen.queryAllByTestId('strength-bar-lit')).toHaveLength(0);

    // Ten characters remain after trimming, which reaches level 2: two of the three bars light up.
    // Submit stays disabled because nothing has been confirmed yet.
    type(' abcdefghij ');
    expect(screen.getByText('Good')).toBeTruthy();
    expect(screen.getAllByTestId('strength-bar-lit')).toHaveLength(2);
    expect(screen.getByTestId('password-submit')).toBeDisabled();

    // The spaces differ between the two fields, yet both trim to the same ten letters, so they
    // match and the callback gets the trimmed form.
    type(' abcdefghij ', 'abcdefghij  ');
    expect(screen.queryByText('The passwords do not match')).toBeNull();
    fireEvent.press(screen.getByTestId('password-submit'));
    expect(onSubmit).toHaveBeenCalledWith('abcdefghij');
  });

  it('shows the mismatch only once something is confirmed, and never submits it', () => {
    const { onSubmit } = renderForm();
    type('abcdef', '');
    expect(screen.queryByText('The passwords do not match')).toBeNull();
    expect(screen.getByTestId('password-submit')).toBeDisabled();
    type('abcdef', 'abcdeg');
    expect(screen.getByText('The passwords do not match')).toBeTruthy();
    fireEvent.press(screen.getByTestId('password-submit'));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('hands the opposite of the opt-in to the caller, and hides the row without biometrics', () => {
    const { onBiometricChange, rerender } = renderForm({ biometricEnabled: true });
    expect(screen.getByRole('checkbox')).toBeChecked();
    fireEvent.press(screen.getByTestId('biometric-opt-in'));
    expect(onBiometricChange).toHaveBeenCalledWith(false);
    // The opt-in is still on here, which shows that the row depends on availability alone.
    rerender(
      <PasswordSetup
        busy={false}
        submitLabel="Create"
        biometricAvailable={false}
        biometricEnabled
        onBiometricChange={onBiometricChange}
        onSubmit={jest.fn()}
      />,
    );
    expect(screen.queryByTestId('biometric-opt-in')).toBeNull();
  });

  // The typed passwords are long enough and match, so the prop under test is the only thing left
  // that can block the press.
  it.each([
    ['busy', { busy: true }],
    ['disabled', { disabled: true }],
  ])('takes no press while %s, and shows the caller error', (_name, props) => {
    const { onSubmit } = renderForm({ ...props, error: 'keystore failed' });
    type('abcdefgh', 'abcdefgh');
    fireEvent.press(screen.getByTestId('password-submit'));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByTestId('password-error')).toHaveTextContent('keystore failed');
  });
});
