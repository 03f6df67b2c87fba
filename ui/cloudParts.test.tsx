/*
 * Renders the shared cloud-wallet parts and checks their colours, texts and countdown. Styles are
 * read through test ids, wording and buttons through text and role. Expected colours come from
 * `darkColors`, so the tests rely on the dark theme being in force without a theme being set here.
 * Parts that translate phrases are wrapped in `WithText`; step dots and review rows draw only what
 * they are given and need no wrapper.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { CloudHero, CloudResendButton, CustodyNotice, ReviewRow, StepDots } from './cloudParts';
import { darkColors } from './themeTokens';
import { WithText } from './wallet-kit/testText';

// The stubs return resolved promises, so a caller that chains on them works without the native
// module.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

/**
 * Styles are passed as arrays with `false` for conditions that do not hold; flattening gives the
 * values that win.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('CustodyNotice', () => {
  // Only `amber` has colours of its own; `danger` and a missing tone must both fall back to cyan.
  it.each([
    ['amber', darkColors.amberSoft, darkColors.amberLine],
    ['cyan', darkColors.cyanSoft, darkColors.cyanLine],
    ['danger', darkColors.cyanSoft, darkColors.cyanLine],
    [undefined, darkColors.cyanSoft, darkColors.cyanLine],
  ])('tone %p is drawn in its colours', (tone, background, border) => {
    render(<CustodyNotice tone={tone} />, { wrapper: WithText });
    expect(flat('custody-notice')).toMatchObject({ backgroundColor: background, borderColor: border });
    expect(screen.getByText('This is a custodial wallet')).toBeTruthy();
  });

  it('shows the caller title and body', () => {
    render(
      <CustodyNotice title="Careful">
        <Text>Own body</Text>
      </CustodyNotice>,
      { wrapper: WithText },
    );
    expect(screen.getByText('Careful')).toBeTruthy();
    expect(screen.getByText('Own body')).toBeTruthy();
  });
});

describe('StepDots', () => {
  it('marks earlier steps done, highlights the current number and dims later ones', () => {
    // `current` counts from zero: with 1, "Edit" is done, "Review" is active and "Verify" is still
    // to come.
    render(<StepDots steps={['Edit', 'Review', 'Verify']} current={1} />);
    expect(screen.getByTestId('step-done-0')).toBeTruthy();
    // The checkmark takes the place of the digit in a finished step.
    expect(screen.queryByText('1')).toBeNull();
    expect(flat('step-dot-1').backgroundColor).toBe(darkColors.accent);
    expect(StyleSheet.flatten(screen.getByText('2').props.style).color).toBe(darkColors.accentInk);
    expect(StyleSheet.flatten(screen.getByText('3').props.style).color).toBe(darkColors.dim);
    expect(StyleSheet.flatten(screen.getByText('Verify').props.style).color).toBe(darkColors.dim);
    expect(StyleSheet.flatten(screen.getByText('Review').props.style).color).toBe(darkColors.text);
    expect(screen.getByTestId('step-link-1')).toBeTruthy();
    // Three steps have two links, since none follows the last step.
    expect(screen.queryByTestId('step-link-2')).toBeNull();
  });
});

describe('CloudHero', () => {
  it('names a wallet without e-mail and shortens the address to 10 and 8 characters', () => {
    const address = '0x1234567890abcdef1234567890abcdef12345678';
    render(<CloudHero email="" address={address} />, { wrapper: WithText });
    expect(screen.getByText('Cloud wallet')).toBeTruthy();
    // The first ten characters include the "0x", so eight hex digits show on either side of the
    // ellipsis.
    expect(screen.getByText('0x12345678…12345678')).toBeTruthy();
    expect(screen.getByText('Custodial wallet')).toBeTruthy();
  });

  it('shows the e-mail when there is one', () => {
    render(<CloudHero email="me@mail.test" address="0xabc" />, { wrapper: WithText });
    expect(screen.getByText('me@mail.test')).toBeTruthy();
    // Five characters are fewer than the 18 that shortening keeps, so the address stays whole.
    expect(screen.getByText('0xabc')).toBeTruthy();
  });
});

describe('ReviewRow', () => {
  it('has its separator unless switched off', () => {
    const { rerender } = render(<ReviewRow label="To" value="0xabc" />);
    // The hairline width depends on the screen's pixel density, so no exact number is expected.
    expect(flat('review-row').borderTopWidth).toBeGreaterThan(0);
    rerender(<ReviewRow label="To" value="0xabc" topBorder={false} />);
    expect(flat('review-row').borderTopWidth).toBeUndefined();
  });
});

describe('CloudResendButton', () => {
  // Time stands still unless a test advances it, so the countdown is read at its full three
  // seconds.
  jest.useFakeTimers();

  const press = async (name: string) => {
    // The async `act` lets the awaited handler and the state change after it finish before the
    // assertions.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name }));
    });
  };

  it('restarts the countdown unless the press resolves to exactly false or fails', async () => {
    const onPress = jest.fn<Promise<boolean | void>, []>();
    render(<CloudResendButton onPress={onPress} seconds={3} />, { wrapper: WithText });

    onPress.mockResolvedValueOnce(false);
    await press('Send code');
    expect(screen.getByRole('button', { name: 'Send code' })).toBeTruthy();

    onPress.mockRejectedValueOnce(new Error('down'));
    await press('Send code');
    expect(screen.getByRole('button', { name: 'Send code' })).toBeTruthy();

    // A handler that returns nothing counts as a success; only `false` itself holds the countdown
    // back.
    onPress.mockResolvedValueOnce(undefined);
    await press('Send code');
    expect(screen.getByRole('button', { name: 'Resend in 3s' })).toBeTruthy();
    // The second and third presses got through, so the guard against overlapping requests was
    // released after both `false` and the rejection.
    expect(onPress).toHaveBeenCalledTimes(3);
  });

  it('a negative initial count starts with no countdown', () => {
    render(<CloudResendButton onPress={jest.fn()} initialLeft={-5} label="Again" />, { wrapper: WithText });
    expect(screen.getByRole('button', { name: 'Again' }).props.accessibilityState.disabled).toBe(false);
  });
});
